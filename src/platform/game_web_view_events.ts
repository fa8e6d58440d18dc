import type { WebViewProps } from 'react-native-webview';

import type {
  GameWebViewNativeEventName,
  GameWebViewNativeEvents,
} from '../../modules/game-web-view/src/GameWebView.types';
import type { GameWebViewProps } from './game_web_view_types';

// Where each platform variant gets each event of the game web view from. The Android view sends
// every one of them (Kotlin's Events(…), GameWebViewNativeEvents); the other platforms name their
// own source of each, or say why they never report it. The Android view, the iOS view and the web
// build's view forward every event from its entry here, and the preview's engines report the
// Android payload; test/web_view_events.test.tsx holds every variant to this table.

export type GameWebViewEventName = GameWebViewNativeEventName;

/** What the page handler of an event takes. */
type PageArgument<Name extends GameWebViewEventName> = Parameters<GameWebViewProps[Name]>[0];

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
  { page(payload: GameWebViewNativeEvents[Name]): PageArgument<Name> } | OwnSource;

/** The react-native-webview callbacks that report something of the page. */
type IosCallback = {
  [Prop in keyof WebViewProps]-?: NonNullable<WebViewProps[Prop]> extends (event: never) => unknown
    ? Prop
    : never;
}[keyof WebViewProps];

/**
 * iOS: the react-native-webview callback that `game_web_view.ios.tsx` hands the view for the
 * event, and the page handler's argument from what the library calls it with.
 */
type IosReach<Name extends GameWebViewEventName> =
  | {
      [Prop in IosCallback]: {
        prop: Prop;
        page(event: Parameters<NonNullable<WebViewProps[Prop]>>[0]): PageArgument<Name>;
      };
    }[IosCallback]
  | OwnSource
  | LeftOut;

/**
 * The preview: the host's report of that type, which carries the Android payload (so the web
 * build's view gives the page what the Android entry does), or the web build's own source.
 */
type PreviewReach = { report: string } | OwnSource | LeftOut;

type EventTable = {
  [Name in GameWebViewEventName]: {
    android: AndroidReach<Name>;
    ios: IosReach<Name>;
    preview: PreviewReach;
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
    ios: { prop: 'onLoadStart', page: ({ nativeEvent }) => nativeEvent.url },
    preview: { report: 'loadStart' },
  },
  onLoadStop: {
    android: { page: ({ url }) => url ?? null },
    ios: { prop: 'onLoadEnd', page: ({ nativeEvent }) => nativeEvent.url },
    preview: { own: "the frame's load event" },
  },
  onNavigation: {
    android: { page: ({ url }) => url },
    // Every navigation is allowed (the forwarding callback answers true): the app decides none.
    ios: { prop: 'onShouldStartLoadWithRequest', page: (request) => request.url },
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
    // WebKit's content process ended (out of memory, or killed by the system); it does not say
    // whether it crashed.
    ios: { prop: 'onContentProcessDidTerminate', page: () => null },
    preview: { leftOut: "the frame's renderer is the browser's own and never reports" },
  },
} as const satisfies EventTable;

export const GAME_WEB_VIEW_EVENT_NAMES = Object.keys(GAME_WEB_VIEW_EVENTS) as GameWebViewEventName[];

type Table = typeof GAME_WEB_VIEW_EVENTS;

/** The events the Android view's payloads carry straight to their page handlers. */
export type ForwardedEventName = {
  [Name in GameWebViewEventName]: Table[Name]['android'] extends { page: unknown } ? Name : never;
}[GameWebViewEventName];

/** The events the preview host reports, each with its Android payload. */
type ReportedEventName = {
  [Name in GameWebViewEventName]: Table[Name]['preview'] extends { report: string } ? Name : never;
}[GameWebViewEventName];

/** The type of every report the preview host sends the web build's web view. */
export type PreviewReportType = {
  [Name in ReportedEventName]: Table[Name]['preview'] extends { report: infer Type } ? Type : never;
}[ReportedEventName];

/** A report of the preview host: its type names the event, and it carries the event's payload. */
export type PreviewReport = {
  [Name in ReportedEventName & ForwardedEventName]: {
    type: Table[Name]['preview'] extends { report: infer Type } ? Type : never;
    payload: GameWebViewNativeEvents[Name];
  };
}[ReportedEventName & ForwardedEventName];

/** The page handler's argument from an event's Android payload. */
export function pageArgument(name: ForwardedEventName, payload: unknown): unknown {
  const android = GAME_WEB_VIEW_EVENTS[name].android as { page(payload: unknown): unknown };
  return android.page(payload);
}

/** The event a preview report stands for, if any. */
export function previewReportEvent(type: unknown): ForwardedEventName | null {
  for (const name of GAME_WEB_VIEW_EVENT_NAMES) {
    const preview: PreviewReach = GAME_WEB_VIEW_EVENTS[name].preview;
    const android: object = GAME_WEB_VIEW_EVENTS[name].android;
    if ('report' in preview && preview.report === type && 'page' in android) {
      return name as ForwardedEventName;
    }
  }
  return null;
}

/**
 * Gives a preview report to its page handler as the Android view would give its payload; false
 * when the report names no event.
 */
export function forwardPreviewReport(props: GameWebViewProps, report: unknown): boolean {
  if (typeof report !== 'object' || report === null) return false;
  const { type, payload } = report as { type?: unknown; payload?: unknown };
  const name = previewReportEvent(type);
  if (name === null || typeof payload !== 'object' || payload === null) return false;
  (props[name] as (argument: unknown) => void)(pageArgument(name, payload));
  return true;
}
