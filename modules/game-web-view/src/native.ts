import { requireNativeView, requireOptionalNativeModule } from 'expo';

import type { GameWebViewNativeComponent, GameWebViewNativeModule } from './GameWebView.types';

// The raw native bindings, looked up at first use rather than at import, so that importing the
// module never fails where the native side is absent. Tests replace this file (see __mocks__).

let module: GameWebViewNativeModule | null | undefined;
let view: GameWebViewNativeComponent | null = null;

/** The module, or none in a build without it (iOS, the web build). */
export function optionalNativeModule(): GameWebViewNativeModule | null {
  if (module === undefined) module = requireOptionalNativeModule<GameWebViewNativeModule>('GameWebView');
  return module;
}

export function nativeModule(): GameWebViewNativeModule {
  const found = optionalNativeModule();
  if (found === null) throw new Error("Cannot find native module 'GameWebView'");
  return found;
}

export function nativeView(): GameWebViewNativeComponent {
  view ??= requireNativeView('GameWebView') as GameWebViewNativeComponent;
  return view;
}
