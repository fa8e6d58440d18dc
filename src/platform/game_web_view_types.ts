import type { PortalRules } from '../game_config';

// The game web view as the page sees it on every platform. Android filters the page's requests in
// its native web view, the web build in the preview host, and iOS not at all (its web view offers
// no request interception). The filter decides where the request is and only reports here; the
// page never answers a request itself.

/** What the page may ask of the web view once it is created. Neither call is waited for. */
export interface GameWebViewHandle {
  evaluateJavascript(script: string): void;
  reload(): void;
}

/** Web content asking for device resources (camera, microphone, protected media, ...). */
export interface PermissionRequest {
  origin: string;
  resources: string[];
}

export type PermissionAnswer = { grant: true; resources: string[] } | { grant: false };

export interface GameWebViewProps {
  /** The game page's http or https address; loaded once, when the web view is made. */
  initialUrl: string;
  /** The request filter's rules, handed to the web view once. */
  rules: PortalRules;
  /** The body of every video answer; none sends the answer without a body. */
  videoBody: Uint8Array | null;
  /**
   * Scripts run in every frame of the game page before the frame's own scripts, where the web
   * view can (Android with androidx.webkit's document-start scripts, iOS, the preview); elsewhere
   * the page's evaluations install the same texts later. Handed to the web view once.
   */
  documentStartScripts: readonly string[];
  onCreated(handle: GameWebViewHandle): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  /** A navigation the page is about to make; it goes ahead whatever the handler does. */
  onNavigation(url: string): void;
  onPermissionRequest(request: PermissionRequest): PermissionAnswer;
  /** The first request for the portal's SDK script or geolocation service. */
  onGameDetected(url: string): void;
  /** A portal video-ad request that was answered with `videoBody`. */
  onVideoAnswered(url: string): void;
  /** Every resource request's address (as the filter saw it); development builds only. */
  onRequest(url: string): void;
  /**
   * The web view's renderer is gone: it crashed (true), the system killed it to reclaim memory
   * (false), or the platform does not say which (null). The view shows nothing more and answers
   * nothing; the page replaces it. The web build's renderer is the browser's own and never reports.
   */
  onRenderProcessGone(didCrash: boolean | null): void;
  testID?: string;
}
