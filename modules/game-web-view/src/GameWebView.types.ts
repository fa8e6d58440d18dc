import type { RefAttributes } from 'react';
import type { ViewProps } from 'react-native';

import type { PortalRules } from '../../../src/game_config';

// The native view's boundary as the Kotlin module (android/.../GameWebViewModule.kt) declares it:
// two props, nine events, three view functions and two module functions.

export interface NativeEvent<T> {
  nativeEvent: T;
}

/** The url is left out when the web view reports none. */
export type UrlEvent = NativeEvent<{ url?: string }>;

export interface NativePermissionRequest {
  requestId: number;
  origin: string;
  resources: string[];
}

export interface GameWebViewNativeProps extends ViewProps {
  initialUrl: string;
  rules: PortalRules;
  onCreated(event: NativeEvent<object>): void;
  onLoadStart(event: UrlEvent): void;
  onLoadStop(event: UrlEvent): void;
  onNavigation(event: NativeEvent<{ url: string; isMainFrame: boolean }>): void;
  onPermissionRequest(event: NativeEvent<NativePermissionRequest>): void;
  onGameDetected(event: NativeEvent<{ url: string }>): void;
  onVideoAnswered(event: NativeEvent<{ url: string }>): void;
  /** Sent by development builds only. */
  onRequest(event: NativeEvent<{ url: string }>): void;
  /**
   * The view's renderer process is gone (crashed, or killed by the system to reclaim memory). The
   * native side has already answered the system so that the app lives on; the view is inert from
   * here and must be replaced by a new one.
   */
  onRenderProcessGone(event: NativeEvent<{ didCrash: boolean }>): void;
}

/** The view functions, reached through a ref to the native view; they run on the main thread. */
export interface GameWebViewNativeMethods {
  evaluateJavascript(script: string): Promise<void>;
  reload(): Promise<void>;
  answerPermission(requestId: number, grant: boolean, resources: string[]): Promise<void>;
}

export interface GameWebViewNativeModule {
  /** Synchronous: the bytes are stored before the call returns, once for every view. */
  registerVideoBody(bytes: Uint8Array): void;
  /**
   * Finishes the activity and removes its task from the recent apps; resolves once that has been
   * asked, rejects when there is no activity.
   */
  closeApp(): Promise<void>;
}

export type GameWebViewNativeComponent = React.ComponentType<
  GameWebViewNativeProps & RefAttributes<GameWebViewNativeMethods>
>;
