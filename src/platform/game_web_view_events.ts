import type {
  GameWebViewNativeEventName,
  GameWebViewNativeEvents,
} from '../../modules/game-web-view/src/GameWebView.types';
import type { GameWebViewProps } from './game_web_view_types';

// Where each platform variant gets each event of the game web view from. The Android view sends
// every one of them (Kotlin's Events(…), GameWebViewNativeEvents); the other platforms name their
// own source of each, or say why they never report it. test/web_view_events.test.tsx holds every
// variant to this table.

export type GameWebViewEventName = GameWebViewNativeEventName;

/** The events whose page handler takes the one address a report carries. */
type AddressEventName = {
  [Name in GameWebViewEventName]: GameWebViewProps[Name] extends (url: string) => void ? Name : never;
}[GameWebViewEventName];

/** Why a platform never reports an event. */
interface LeftOut {
  leftOut: string;
}

/** The platform file turns something of its own into the handler, outside any generic path. */
interface OwnSource {
  own: string;
}

/** Android: the page handler's argument from the native payload, or the platform file's own. */
type AndroidReach<Name extends GameWebViewEventName> =
  { page(payload: GameWebViewNativeEvents[Name]): Parameters<GameWebViewProps[Name]>[0] } | OwnSource;

/** iOS: the react-native-webview callback that `game_web_view.ios.tsx` turns into the handler. */
type IosReach = { prop: string } | OwnSource | LeftOut;

/** The preview: the host's report of that type (preview/game_frame.ts), or the web build's own. */
type PreviewReach<Name extends GameWebViewEventName> =
  (Name extends AddressEventName ? { report: string } : never) | OwnSource | LeftOut;

type EventTable = {
  [Name in GameWebViewEventName]: {
    android: AndroidReach<Name>;
    ios: IosReach;
    preview: PreviewReach<Name>;
  };
};

const NO_INTERCEPTION = 'WKWebView offers no request interception';

export const GAME_WEB_VIEW_EVENTS = {
  onCreated: {
    android: { own: "the view's handle" },
    ios: { own: 'the first render' },
    preview: { own: 'the host opening the frame' },
  },
  onLoadStart: {
    android: { page: ({ url }) => url ?? null },
    ios: { prop: 'onLoadStart' },
    preview: { report: 'loadStart' },
  },
  onLoadStop: {
    android: { page: ({ url }) => url ?? null },
    ios: { prop: 'onLoadEnd' },
    preview: { own: "the frame's load event" },
  },
  onNavigation: {
    android: { page: ({ url }) => url },
    ios: { prop: 'onShouldStartLoadWithRequest' },
    preview: { report: 'navigation' },
  },
  onPermissionRequest: {
    android: { own: 'the answer goes back to the held request' },
    ios: { leftOut: 'WKWebView asks the player itself' },
    preview: { leftOut: "the frame's allow attribute decides, the browser asks the player" },
  },
  onGameDetected: {
    android: { page: ({ url }) => url },
    ios: { leftOut: NO_INTERCEPTION },
    preview: { report: 'gameDetected' },
  },
  onVideoAnswered: {
    android: { page: ({ url }) => url },
    ios: { leftOut: NO_INTERCEPTION },
    preview: { report: 'videoAnswered' },
  },
  onRequest: {
    android: { page: ({ url }) => url },
    ios: { leftOut: NO_INTERCEPTION },
    preview: { leftOut: 'the host records every request in its own event log' },
  },
  onRenderProcessGone: {
    android: { page: ({ didCrash }) => didCrash },
    ios: { prop: 'onContentProcessDidTerminate' },
    preview: { leftOut: "the frame's renderer is the browser's own and never reports" },
  },
} as const satisfies EventTable;

export const GAME_WEB_VIEW_EVENT_NAMES = Object.keys(GAME_WEB_VIEW_EVENTS) as GameWebViewEventName[];

/** The events the Android view's payloads carry straight to their page handlers. */
export type ForwardedEventName = {
  [Name in GameWebViewEventName]: (typeof GAME_WEB_VIEW_EVENTS)[Name]['android'] extends { page: unknown }
    ? Name
    : never;
}[GameWebViewEventName];

/** The type of every report the preview host sends the web build's web view. */
export type PreviewReportType = {
  [Name in GameWebViewEventName]: (typeof GAME_WEB_VIEW_EVENTS)[Name]['preview'] extends {
    report: infer Type;
  }
    ? Type
    : never;
}[GameWebViewEventName];

/** A report of the preview host: the web view event it stands for and the address it carries. */
export interface PreviewReport {
  type: PreviewReportType;
  url: string;
}

/** The event a preview report stands for, if any. */
export function previewReportEvent(type: unknown): AddressEventName | null {
  for (const name of GAME_WEB_VIEW_EVENT_NAMES) {
    const preview: PreviewReach<GameWebViewEventName> = GAME_WEB_VIEW_EVENTS[name].preview;
    if ('report' in preview && preview.report === type) return name as AddressEventName;
  }
  return null;
}
