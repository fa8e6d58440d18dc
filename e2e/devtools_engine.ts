// A second engine for the game web view, to compare the proxy engine with: it decides the game
// frame's requests with the same decideRequest, on the page's own DevTools session through the
// Fetch domain. That session sees only the frames of the page's process, so the browser it runs in
// keeps every frame in one process (DEVTOOLS_ENGINE_FLAGS), and it sees no worker's requests but
// a dedicated worker's of the page. Its events are the preview's: request, served,
// game-detected, navigation-blocked.

import type { CDPSession, Page } from 'playwright-core';

import type { EventLog } from '../preview/events';
import { GameWebViewHost } from '../preview/game_frame';
import type { Portal } from '../preview/portal';

/** Every frame in the page's process, for the page's DevTools session to see them all. */
export const DEVTOOLS_ENGINE_FLAGS = [
  '--disable-site-isolation-trials',
  '--disable-features=IsolateOrigins,site-per-process',
];

/** Response headers that keep a document out of another site's frame. */
const FRAME_BLOCKING_HEADERS = [
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
];

/** The DevTools protocol's network error reasons, which a failed response carries back. */
type FetchErrorReason =
  | 'Failed'
  | 'Aborted'
  | 'TimedOut'
  | 'AccessDenied'
  | 'ConnectionClosed'
  | 'ConnectionReset'
  | 'ConnectionRefused'
  | 'ConnectionAborted'
  | 'ConnectionFailed'
  | 'NameNotResolved'
  | 'InternetDisconnected'
  | 'AddressUnreachable'
  | 'BlockedByClient'
  | 'BlockedByResponse';

/** The fields of the Fetch domain's requestPaused event that the engine reads. */
interface PausedEvent {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
  responseErrorReason?: FetchErrorReason;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** The part of a request the engine looks at, and the answers it can give. */
interface PausedRequest {
  url: string;
  /** Whose request: the app's own page, the game's document (the frame the app made), or the game's. */
  from: 'app' | 'game-document' | 'game';
  isNavigation: boolean;
  continue(): Promise<void>;
  fulfill(status: number, headers: Record<string, string>, body: Buffer): Promise<void>;
  /** Loads it from the network and answers with the response, its frame-blocking headers left out. */
  fetchWithoutFrameBlocking(): Promise<void>;
}

export class DevToolsEngine extends GameWebViewHost {
  private cdp: CDPSession | null = null;
  private mainFrameId: string | null = null;
  /** Each frame's parent, as the page reports them. */
  private readonly parents = new Map<string, string>();

  constructor(
    events: EventLog,
    private readonly portal: Portal,
    private readonly note: (line: string) => void,
    /** The origin the app is served from: its main frame never leaves it. */
    private readonly appOrigin: string | null = null,
  ) {
    super(events);
  }

  /** Starts deciding the page's requests; done before the app loads, so that none escapes. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    cdp.on('Page.frameAttached', ({ frameId, parentFrameId }) => this.parents.set(frameId, parentFrameId));
    cdp.on('Page.frameDetached', ({ frameId }) => this.parents.delete(frameId));
    cdp.on('Fetch.requestPaused', (event: PausedEvent) => {
      const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      const answered = atResponse
        ? this.cleanResponse(cdp, event)
        : this.answer(this.pausedRequest(cdp, event));
      answered.catch((error: unknown) => {
        // The page went away while the answer was on its way: nothing is left to answer.
        if (!page.isClosed()) this.note(`a request went unanswered: ${errorText(error)}`);
      });
    });
    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  private pausedRequest(cdp: CDPSession, event: PausedEvent): PausedRequest {
    const { requestId } = event;
    const isNavigation = event.resourceType === 'Document';
    // A worker's request names no frame of the page: the game's workers are the game's too.
    const from =
      event.frameId === this.mainFrameId
        ? 'app'
        : isNavigation && this.parents.get(event.frameId) === this.mainFrameId
          ? 'game-document'
          : 'game';
    const fulfill = (status: number, headers: Record<string, string>, body: Buffer) =>
      cdp
        .send('Fetch.fulfillRequest', {
          requestId,
          responseCode: status,
          responseHeaders: headerList(headers),
          body: body.toString('base64'),
        })
        .then(() => {});
    return {
      url: event.request.url,
      from,
      isNavigation,
      continue: () => cdp.send('Fetch.continueRequest', { requestId }).then(() => {}),
      fulfill,
      fetchWithoutFrameBlocking: () =>
        cdp.send('Fetch.continueRequest', { requestId, interceptResponse: true }).then(() => {}),
    };
  }

  /** The response of a game document from the network: its frame-blocking headers go. */
  private async cleanResponse(cdp: CDPSession, event: PausedEvent): Promise<void> {
    const { requestId } = event;
    if (event.responseErrorReason !== undefined) {
      this.note(`game page not loaded: ${event.responseErrorReason}`);
      await cdp.send('Fetch.failRequest', { requestId, errorReason: event.responseErrorReason });
      return;
    }
    const status = event.responseStatusCode ?? 200;
    if (status >= 300 && status < 400) {
      // A redirect has no body to keep; where it leads is asked for, and decided, anew.
      await cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    const headers = Object.fromEntries((event.responseHeaders ?? []).map(({ name, value }) => [name, value]));
    // Answered anew with the body it brought: headers changed on the way through would still be
    // enforced by the browser as they came.
    const { body, base64Encoded } = await cdp.send('Fetch.getResponseBody', { requestId });
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: headerList(withoutFrameBlocking(headers)),
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    });
  }

  private async answer(request: PausedRequest): Promise<void> {
    const fromApp = request.from === 'app';
    if (fromApp && request.isNavigation && !this.staysInApp(request.url)) {
      // Whatever sent it (a game that reached the top, a link), the app's place is the app's: a
      // page of another origin there would be taken for the app.
      this.note(`a navigation of the app's page to ${request.url} was stopped`);
      this.events.record('navigation-blocked', { url: request.url });
      // 204 No Content ends a navigation with the current document kept; an aborted request
      // would put the browser's error page in the app's place instead.
      await request.fulfill(204, {}, Buffer.alloc(0));
      return;
    }
    if (fromApp || this.rules === null) {
      await request.continue();
      return;
    }

    const decision = this.decide(request.url, this.rules);
    if (decision.answer !== null) {
      const { status, headers, body } = decision.answer;
      await request.fulfill(status, headers, body);
      return;
    }

    const isGameDocument = request.from === 'game-document';
    if (request.isNavigation) this.tellNavigation(decision.url, isGameDocument);
    const served = this.portal.resolve(request.url);
    if (served !== null) {
      this.events.record('served', { url: request.url, status: served.status });
      const headers = isGameDocument ? withoutFrameBlocking(served.headers) : served.headers;
      await request.fulfill(served.status, headers, served.body);
      return;
    }
    if (!isGameDocument) {
      await request.continue();
      return;
    }
    await request.fetchWithoutFrameBlocking();
  }

  private staysInApp(url: string): boolean {
    if (this.appOrigin === null) return true;
    try {
      return new URL(url).origin === this.appOrigin;
    } catch {
      return false;
    }
  }
}

function headerList(headers: Record<string, string>): { name: string; value: string }[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function withoutFrameBlocking(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!FRAME_BLOCKING_HEADERS.includes(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}
