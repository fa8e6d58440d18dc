import { requireNativeModule, requireNativeView } from 'expo';

import type { GameWebViewNativeComponent, GameWebViewNativeModule } from './GameWebView.types';

// The raw native bindings, looked up at first use rather than at import, so that importing the
// module never fails where the native side is absent. Tests replace this file (see __mocks__).

let module: GameWebViewNativeModule | null = null;
let view: GameWebViewNativeComponent | null = null;

export function nativeModule(): GameWebViewNativeModule {
  module ??= requireNativeModule<GameWebViewNativeModule>('GameWebView');
  return module;
}

export function nativeView(): GameWebViewNativeComponent {
  view ??= requireNativeView('GameWebView') as GameWebViewNativeComponent;
  return view;
}
