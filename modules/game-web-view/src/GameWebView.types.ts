import type { RefAttributes } from 'react';
import type { ViewProps } from 'react-native';

import type { PortalRules } from '../../../src/game_config';

// The native view's boundary as the Kotlin module (android/.../GameWebViewModule.kt) declares it:
// three props, nine events, three view functions and two module functions.

export interface NativeEvent<T> {
  nativeEvent: T;
}

export interface NativePermissionRequest {
  requestId: number;
  origin: string;
  resources: string[];
}

/**
 * Every event the native view sends, by name, with its payload: the one declaration of the events
 * on this side of the bridge. Kotlin's `Events(…)` (android/.../GameWebViewModule.kt) lists the
 * same names, and `GAME_WEB_VIEW_EVENTS` (src/platform/game_web_view_types.ts) says how each
 * platform reports them.
 */
export interface GameWebViewNativeEvents {
  onCreated: object;
  /** The url is left out when the web view reports none. */
  onLoadStart: { url?: string };
  onLoadStop: { url?: string };
  onNavigation: { url: string; isMainFrame: boolean };
  onPermissionRequest: NativePermissionRequest;
  onGameDetected: { url: string };
  onVideoAnswered: { url: string };
  /** Sent by development builds only. */
  onRequest: { url: string };
  /**
   * The view's renderer process is gone (crashed, or killed by the system to reclaim memory). The
   * native side has already answered the system so that the app lives on; the view is inert from
   * here and must be replaced by a new one.
   */
  onRenderProcessGone: { didCrash: boolean };
}

export type GameWebViewNativeEventName = keyof GameWebViewNativeEvents;

export type GameWebViewNativeProps = ViewProps & {
  initialUrl: string;
  rules: PortalRules;
  /** Added once, before the first load, for every frame where the web view supports it. */
  documentStartScripts: readonly string[];
} & { [Name in GameWebViewNativeEventName]: (event: NativeEvent<GameWebViewNativeEvents[Name]>) => void };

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
