// The preview as the engine of the app's game web view. Every request of the game frame and of the
// frames nested in it is decided here, with the rules the app handed over, and answered at once:
// blocked requests get an empty answer, portal video ads the app's video, everything else comes
// from the demo portal (or a --portal-dir) or the network. The app hears of the first marker
// request and of each video answer; the game page never reaches the app or the host.

import { createHash } from 'crypto';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';

import type { PortalRules } from '../src/game_config';
import { decideRequest } from '../src/request_filter';
import type { EventLog } from './events';
import type { Portal } from './portal';

/** Response headers that keep a document out of another site's frame. */
const FRAME_BLOCKING_HEADERS = [
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
];

interface OpenRequest {
  url: string;
  rules: PortalRules;
  video: string | null;
}

export class GameFrameEngine {
  private rules: PortalRules | null = null;
  private video: Buffer | null = null;
  /** What the log says of every video answer: the body's size and digest, worked out once. */
  private videoSummary: { bytes: number; sha256: string | null } = { bytes: 0, sha256: null };
  private gameDetected = false;
  private page: Page | null = null;

  constructor(
    private readonly events: EventLog,
    private readonly portal: Portal,
    private readonly note: (line: string) => void,
    /** The origin the app is served from: its main frame never leaves it. */
    private readonly appOrigin: string | null = null,
  ) {}

  /** Installs the routes on the context before the app loads. */
  readonly routes = async (context: BrowserContext): Promise<void> => {
    await context.route('**/*', (route) => this.answer(route));
  };

  attach(page: Page): void {
    this.page = page;
  }

  /** The web view's own calls from the app; other kinds are the app's events. */
  handles(kind: unknown): boolean {
    return kind === 'webview-open' || kind === 'webview-evaluate' || kind === 'webview-reload';
  }

  async hostCall(kind: unknown, payload: unknown): Promise<unknown> {
    const body = (payload ?? {}) as Record<string, unknown>;
    if (kind === 'webview-open') {
      const open = body as unknown as OpenRequest;
      // Handed over once, when the app builds its web view; later calls change nothing.
      if (this.rules === null) {
        this.rules = open.rules;
        this.video = open.video === null ? null : Buffer.from(open.video, 'base64');
        if (this.video !== null) {
          this.videoSummary = {
            bytes: this.video.length,
            sha256: createHash('sha256').update(this.video).digest('hex'),
          };
        }
      }
      return true;
    }
    const frame = this.gameFrame();
    if (frame === null) return false;
    if (kind === 'webview-evaluate') {
      // Neither waited for nor read: a script error stays in the page, as in a device web view.
      frame.evaluate(String(body.script)).catch(() => {});
    } else {
      frame.evaluate('location.reload()').catch(() => {});
    }
    return true;
  }

  private gameFrame(): Frame | null {
    const main = this.page?.mainFrame();
    return main?.childFrames()[0] ?? null;
  }

  private isGameRequest(frame: Frame | null): boolean {
    if (frame === null || this.page === null) return false;
    return frame !== this.page.mainFrame();
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // A worker's request has no frame: the game's workers are the game's too.
      frame = null;
    }
    const fromApp = frame !== null && this.page !== null && frame === this.page.mainFrame();
    if (fromApp && request.isNavigationRequest() && !this.staysInApp(request.url())) {
      // Whatever sent it (a game that reached the top, a link), the app's place is the app's: a
      // page of another origin there would be taken for the app.
      this.note(`a navigation of the app's page to ${request.url()} was stopped`);
      this.events.record('navigation-blocked', { url: request.url() });
      // 204 No Content ends a navigation with the current document kept; an aborted request
      // would put the browser's error page in the app's place instead.
      await route.fulfill({ status: 204, body: '' }).catch(() => {});
      return;
    }
    if (fromApp || this.rules === null) {
      await route.fallback();
      return;
    }

    const decision = decideRequest(request.url(), this.rules, this.gameDetected);
    this.events.record(
      'request',
      decision.answer === 'video'
        ? { url: decision.url, answer: decision.answer, ...this.videoSummary }
        : { url: decision.url, answer: decision.answer },
    );
    if (decision.marksGameLoaded) {
      this.gameDetected = true;
      this.events.record('game-detected', { url: decision.url });
      this.tellApp({ type: 'gameDetected', url: decision.url });
    }
    if (decision.answer === 'empty') {
      await route.fulfill({ status: 200, body: '' });
      return;
    }
    if (decision.answer === 'video') {
      this.tellApp({ type: 'videoAnswered', url: decision.url });
      await route.fulfill({
        status: 200,
        contentType: 'video/mp4',
        headers: {},
        body: this.video ?? Buffer.alloc(0),
      });
      return;
    }

    const isGameDocument =
      request.isNavigationRequest() && frame !== null && frame.parentFrame() === this.page?.mainFrame();
    if (request.isNavigationRequest() && this.isGameRequest(frame)) {
      this.tellApp({ type: 'navigation', url: decision.url });
      if (isGameDocument) this.tellApp({ type: 'loadStart', url: decision.url });
    }
    const served = this.portal.resolve(request.url());
    if (served !== null) {
      this.events.record('served', { url: request.url(), status: served.status });
      const headers = isGameDocument ? withoutFrameBlocking(served.headers) : served.headers;
      await route.fulfill({ status: served.status, headers, body: served.body });
      return;
    }
    if (!isGameDocument) {
      await route.continue();
      return;
    }
    try {
      const response = await route.fetch();
      await route.fulfill({ response, headers: withoutFrameBlocking(response.headers()) });
    } catch (error) {
      this.note(`game page not loaded: ${error instanceof Error ? error.message : String(error)}`);
      await route.abort().catch(() => {});
    }
  }

  private staysInApp(url: string): boolean {
    if (this.appOrigin === null) return true;
    try {
      return new URL(url).origin === this.appOrigin;
    } catch {
      return false;
    }
  }

  private tellApp(report: Record<string, unknown>): void {
    const page = this.page;
    if (page === null) return;
    void page
      .mainFrame()
      .evaluate((event) => {
        const app = (window as unknown as { __previewApp?: Record<string, (value: unknown) => unknown> })
          .__previewApp;
        return app?.webViewEvent?.(event);
      }, report)
      .catch(() => {});
  }
}

function withoutFrameBlocking(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!FRAME_BLOCKING_HEADERS.includes(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}
