// The preview as the engine of the app's game web view. Every request of the game frame, of the
// frames nested in it and of the game's workers reaches the host's proxy engine
// (preview/proxy_engine.ts) and is decided here, with the rules the app handed over, and answered
// at once: blocked requests get an empty answer, portal video ads the app's video, everything else
// comes from the demo portal (or a --portal-dir) or the network. The app hears of the first marker
// request and of each video answer; the game page never reaches the app or the host.
//
// Whose request it is comes from what the request says: a top-level document is a navigation of
// the app's own page (the app's server is not proxied, so one that reaches here leaves the app);
// a frame document sent from the app's origin is the game's document, the frame the app made;
// anything else is the game's.

import { createHash } from 'crypto';
import type { Frame, Page } from 'playwright-core';

import type { PortalRules } from '../src/game_config';
import type { PreviewReport } from '../src/platform/game_web_view_events';
import { decideRequest } from '../src/request_filter';
import { streamAnswerFor, streamAnswerHeaders } from '../src/stream_answer';
import type { EventLog } from './events';
import type { EngineHandler, EngineRequest, Outcome, Verdict } from './proxy_engine';

interface OpenRequest {
  url: string;
  rules: PortalRules;
  video: string | null;
  documentStartScripts?: readonly string[];
}

/**
 * A document-start script of the game web view as the preview's init script: every frame of the
 * game page runs it before its own scripts, as a phone's web view does with androidx.webkit's
 * document-start scripts for every origin. The app's own frame, the top of the preview's page, is
 * no frame of the game page and is left out. A text, so that the page gets no compiler helpers.
 */
export function gameFrameInitScript(script: string): string {
  return `if (window !== window.top) {\n${script}\n}`;
}

/** Whose request it is: the app's own page, the game's document (the frame the app made), or the game's. */
export type RequestParty = 'app' | 'app-navigation' | 'game-document' | 'game';

function originOf(address: string | null): string | null {
  if (address === null) return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A navigation the browser makes in a frame; plain http names no destination, only a navigation. */
export function isFrameNavigation(request: EngineRequest): boolean {
  return (
    request.dest === 'iframe' || request.dest === 'frame' || (request.dest === '' && request.isNavigation)
  );
}

export function partyOf(request: EngineRequest, appOrigin: string | null): RequestParty {
  if (request.dest === 'document') {
    return appOrigin !== null && originOf(request.url) !== appOrigin ? 'app-navigation' : 'app';
  }
  const fromApp = appOrigin !== null && originOf(request.referrer) === appOrigin;
  if (!fromApp) return 'game';
  return isFrameNavigation(request) ? 'game-document' : 'app';
}

const PASS: Verdict = { kind: 'pass' };

/** The web view's own answer to a request the filter empties or answers with the video. */
export interface FilterAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * The app's side of the web view in the preview: the rules and the video the app hands over once,
 * the scripts and reloads it sends the game frame, and the reports it is told. Every engine of the
 * game web view answers the app this way.
 */
export class GameWebViewHost {
  protected rules: PortalRules | null = null;
  protected video: Buffer | null = null;
  /** What the log says of every video answer: the body's size and digest, worked out once. */
  protected videoSummary: { bytes: number; sha256: string | null } = { bytes: 0, sha256: null };
  protected page: Page | null = null;
  private gameDetected = false;

  constructor(protected readonly events: EventLog) {}

  /**
   * The filter's decision for one of the game's requests, logged and told to the app, with the
   * web view's own answer for it: empty, the app's video, or null to let it load.
   */
  protected decide(url: string, rules: PortalRules): { url: string; answer: FilterAnswer | null } {
    const decision = decideRequest(url, rules, this.gameDetected);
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
    if (decision.answer === 'empty')
      return { url: decision.url, answer: { status: 200, headers: {}, body: Buffer.alloc(0) } };
    if (decision.answer === 'stream') {
      // One ad for the break: the ended stream ends the player's requests for it.
      this.tellApp({ type: 'videoAnswered', url: decision.url });
      const stream = streamAnswerFor(decision.url);
      return {
        url: decision.url,
        answer: { status: 200, headers: streamAnswerHeaders(stream), body: Buffer.from(stream.body, 'utf8') },
      };
    }
    if (decision.answer === 'video') {
      this.tellApp({ type: 'videoAnswered', url: decision.url });
      return {
        url: decision.url,
        answer: {
          status: 200,
          headers: { 'content-type': 'video/mp4' },
          body: this.video ?? Buffer.alloc(0),
        },
      };
    }
    return { url: decision.url, answer: null };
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
        // Before the app gives its frame the game page's address, so its first document has them.
        const context = this.page?.context();
        for (const script of open.documentStartScripts ?? [])
          await context?.addInitScript(gameFrameInitScript(script));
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

  protected tellApp(report: PreviewReport): void {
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

export class GameFrameEngine extends GameWebViewHost implements EngineHandler {
  constructor(
    events: EventLog,
    private readonly note: (line: string) => void,
    /** The origin the app is served from: its main frame never leaves it. */
    private readonly appOrigin: string | null = null,
  ) {
    super(events);
  }

  /** The page the app runs in: its frames get the web view's scripts and the app its reports. */
  attach(page: Page): void {
    this.page = page;
  }

  escaped(event: { url: string; kind: 'websocket' }): void {
    this.events.record('escaped', { url: event.url, kind: event.kind });
  }

  request(request: EngineRequest): { verdict: Verdict; settled?: (outcome: Outcome) => void } {
    const party = partyOf(request, this.appOrigin);
    if (party === 'app-navigation') {
      // Whatever sent it (a game that reached the top, a link), the app's place is the app's: a
      // page of another origin there would be taken for the app.
      this.note(`a navigation of the app's page to ${request.url} was stopped`);
      this.events.record('navigation-blocked', { url: request.url });
      // 204 No Content ends a navigation with the current document kept; a failed request would
      // put the browser's error page in the app's place instead.
      return { verdict: { kind: 'answer', status: 204, headers: {}, body: Buffer.alloc(0) } };
    }
    if (party === 'app' || this.rules === null) return { verdict: PASS };

    const isGameDocument = party === 'game-document';
    const isNavigation = isGameDocument || isFrameNavigation(request);
    const served = (outcome: Outcome) => {
      if (outcome.servedBy === 'portal')
        this.events.record('served', { url: request.url, status: outcome.status });
      if (isGameDocument && outcome.servedBy === 'network' && outcome.failure !== null)
        this.note(`game page not loaded: ${outcome.failure}`);
    };
    const passed: Verdict = { kind: 'pass', stripFrameBlocking: isGameDocument };

    if (request.redirectedFrom !== null) {
      // The target of a redirect the engine served is asked for by the browser itself, past any
      // filter, as on a phone: it goes through undecided, and the log says so.
      this.events.record('redirect', { url: request.url, from: request.redirectedFrom });
      if (isNavigation) this.tellNavigation(request.url, isGameDocument);
      return { verdict: passed, settled: served };
    }

    const decision = this.decide(request.url, this.rules);
    if (decision.answer !== null) return { verdict: { kind: 'answer', ...decision.answer } };
    if (isNavigation) this.tellNavigation(decision.url, isGameDocument);
    return { verdict: passed, settled: served };
  }

  private tellNavigation(url: string, isGameDocument: boolean): void {
    this.tellApp({ type: 'navigation', url });
    if (isGameDocument) this.tellApp({ type: 'loadStart', url });
  }
}
