// The doctor's look at a real game page: headless Chromium at phone size, the page loaded as the
// app's web view loads it (as the top document, with no app cover around it), every request
// decided with the app's own request filter and answered at once, and what the page did written
// down. Judging what was seen is doctor_report.ts's work; this file only watches.

import { performance } from 'perf_hooks';
import type { Browser, Frame, Request, Response, Route } from 'playwright-core';

import type { PortalSettings } from '../src/game_config';
import { cleanupScripts, type CleanupScriptName } from '../src/page_cleanup';
import { decideRequest, normalizeAddress, type RequestAnswer } from '../src/request_filter';
import type { Viewport } from './options';
import type { Portal } from './portal';

/** Quiet this long after the marker, with nothing in flight, and the page counts as idle. */
export const IDLE_MS = 5_000;
/** After the page's load and the marker, time for the page's own timers before the first tap. */
const SETTLE_BEFORE_TAP_MS = 1_000;
const POLL_MS = 100;
/** How long the context's network events are still listened to past a worker's last request. */
const LISTEN_AFTER_MS = 1_000;

export interface SeenRequest {
  /** The address as the filter saw it (parsed and written back). */
  url: string;
  /** Milliseconds after the page started loading. */
  ms: number;
  resourceType: string;
  /** The address of the frame that made it; the page's own for the top document. */
  frameUrl: string;
  isMainFrame: boolean;
  /** Made by a service worker of the page rather than by the page or its frames. */
  fromServiceWorker?: boolean;
  answer: RequestAnswer;
  marksGameLoaded: boolean;
  /**
   * Where the answer came from: the filter's own answer, the portal folders, the network, or the
   * network after a redirect, which no filter is asked about (as on Android).
   */
  servedBy: 'filter' | 'portal' | 'network' | 'redirect';
  status: number | null;
  bytes: number;
  failure: string | null;
}

export interface SeenRedirect {
  url: string;
  status: number;
  location: string;
}

/** The permission APIs the doctor watches, by the name it reports them with. */
export const WATCHED_PERMISSIONS = [
  'geolocation',
  'camera',
  'microphone',
  'notifications',
  'protected-media',
];
/** The most origins whose permission calls are kept; calls from further origins are left out. */
export const MAX_PERMISSION_ORIGINS = 20;
/** The most console errors kept; later ones are left out. */
export const MAX_CONSOLE_ERRORS = 100;

export interface SeenPermission {
  origin: string;
  /** The API the page called: geolocation, camera, microphone, notifications, protected-media. */
  permission: string;
  /** When it was first called. */
  ms: number;
  /** How many times it was called from that origin. */
  count: number;
}

export interface SeenCleanup {
  script: CleanupScriptName;
  /** Matches in each frame, the top document first. */
  frames: { url: string; isMainFrame: boolean; matches: number }[];
}

export interface Observations {
  /** Why the page itself never arrived, or null when it did. */
  loadFailure: string | null;
  loaded: boolean;
  requests: SeenRequest[];
  redirects: SeenRedirect[];
  permissions: SeenPermission[];
  consoleErrors: { text: string; url: string }[];
  /** Counted when the page had loaded and the marker had come, or at the end without either. */
  cleanup: SeenCleanup[];
  /** Selectors of the visible header, nav, aside and footer elements outside the game. */
  cleanupCandidates: string[];
  cleanupAfterMarker: boolean;
  tapped: boolean;
  /**
   * Idle after the marker, its --seconds up, or cut short at the run's deadline: a page that stops
   * answering the doctor's calls (a busy main thread) is left as it is and reported as seen.
   */
  endedBy: 'idle' | 'time' | 'deadline';
  ms: number;
}

export interface SessionOptions {
  url: string;
  rules: PortalSettings;
  video: Buffer;
  portal: Portal;
  viewport: Viewport;
  seconds: number;
  /**
   * When the watching must be over, on performance.now()'s clock: every call into the page is
   * abandoned then, and what was seen so far is returned. At least --seconds after the start.
   */
  deadlineAt?: number;
  note: (line: string) => void;
}

/** Past the watch, the time the calls that count the clean-up matches may still take. */
export const WRAP_UP_MS = 3_000;

// The page's landmarks a player would not want over the game: the outermost visible header, nav,
// aside and footer (or their roles) that hold no frame, canvas or video, as short selectors.
const CLEANUP_CANDIDATES = `(() => {
  const parts = 'header, nav, aside, footer, [role="banner"], [role="navigation"], [role="complementary"], [role="contentinfo"]';
  const found = [];
  for (const element of document.querySelectorAll(parts)) {
    if (element.parentElement && element.parentElement.closest(parts)) continue;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.display === 'none' || style.visibility === 'hidden') continue;
    if (element.querySelector('iframe, canvas, video, embed, object')) continue;
    const tag = element.tagName.toLowerCase();
    const role = element.getAttribute('role');
    const selector = element.id
      ? tag + '#' + CSS.escape(element.id)
      : element.classList.length > 0
        ? tag + '.' + CSS.escape(element.classList[0])
        : role
          ? tag + '[role="' + role + '"]'
          : tag;
    if (!found.includes(selector)) found.push(selector);
  }
  return found;
})()`;

// Installed in every frame before the page's own scripts: the permission prompts the page asks
// for, reported by name. Nothing is granted: the calls go on to the browser, which refuses them
// headless, as the app's web view refuses origins it does not trust. A text, not a function, so
// that nothing the TypeScript compiler adds to functions ends up in the page.
// The binding is taken out of the page's reach before the page's scripts run, so only the real
// calls reach it; reading the arguments never throws where the API itself would not.
const WATCH_PERMISSIONS = `(() => {
  const send = window.__doctorPermission;
  try { delete window.__doctorPermission; } catch (error) { /* left in place */ }
  if (typeof send !== 'function') return;
  const report = (permission) => {
    try { void Promise.resolve(send(permission)).catch(() => {}); } catch (error) { /* never breaks the page */ }
  };
  const wrap = (target, name, which) => {
    if (!target || typeof target[name] !== 'function') return;
    const original = target[name];
    target[name] = function (...args) {
      let asked = [];
      try { asked = which(args); } catch (error) { asked = []; }
      for (const permission of asked) report(permission);
      return original.apply(this, args);
    };
  };
  wrap(navigator.geolocation, 'getCurrentPosition', () => ['geolocation']);
  wrap(navigator.geolocation, 'watchPosition', () => ['geolocation']);
  wrap(navigator.mediaDevices, 'getUserMedia', (args) => {
    const wanted = args[0] || {};
    return [...(wanted.video ? ['camera'] : []), ...(wanted.audio ? ['microphone'] : [])];
  });
  wrap(navigator, 'requestMediaKeySystemAccess', () => ['protected-media']);
  if (typeof Notification !== 'undefined') wrap(Notification, 'requestPermission', () => ['notifications']);
})();`;

/** An answer from the doctor itself; null sends the request on to the network. */
type Answer = { status: number; headers: Record<string, string>; body: Buffer } | null;

// Installed in every frame before the page's own scripts: a service worker's registration waits
// for the doctor to be ready for the worker's requests. register() answers with a promise, so
// the page sees the same kind of answer, a moment later. A text, as the one above.
const WATCH_SERVICE_WORKERS = `(() => {
  const send = window.__doctorServiceWorker;
  try { delete window.__doctorServiceWorker; } catch (error) { /* left in place */ }
  if (typeof send !== 'function' || typeof ServiceWorkerContainer === 'undefined') return;
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    return Promise.resolve()
      .then(() => send())
      .catch(() => {})
      .then(() => register.apply(this, args));
  };
})();`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

async function countMatches(
  frames: Frame[],
  selector: string,
  bounded: <T>(call: Promise<T>, fallback: T) => Promise<T>,
): Promise<SeenCleanup['frames']> {
  // Asked of every frame at once: a page of hundreds of frames is counted in one round.
  const counts = await Promise.all(
    frames.map((frame) =>
      bounded(
        frame.evaluate((css) => document.querySelectorAll(css).length, selector),
        null,
      ),
    ),
  );
  const counted: SeenCleanup['frames'] = [];
  frames.forEach((frame, index) => {
    const matches = counts[index];
    if (matches !== null)
      counted.push({ url: frame.url(), isMainFrame: frame.parentFrame() === null, matches });
  });
  return counted;
}

/**
 * A redirect's target, seen as a request of its own: no filter is asked about it (as on Android),
 * and it keeps the kind and frame of the request that was redirected.
 */
function redirectTarget(
  url: string,
  ms: number,
  from: Pick<SeenRequest, 'resourceType' | 'frameUrl' | 'isMainFrame'>,
): SeenRequest {
  return {
    resourceType: from.resourceType,
    frameUrl: from.frameUrl,
    isMainFrame: from.isMainFrame,
    url: normalizeAddress(url),
    ms,
    answer: 'none',
    marksGameLoaded: false,
    servedBy: 'redirect',
    status: null,
    bytes: 0,
    failure: null,
  };
}

/**
 * The call's outcome, or `fallback` when it fails or is still unanswered at `until` (performance
 * time): a page whose main thread never yields answers no evaluate, tap or count.
 */
export async function within<T>(call: Promise<T>, until: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), Math.max(0, until - performance.now()));
  });
  try {
    return await Promise.race([call.catch(() => fallback), late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function observePage(browser: Browser, options: SessionOptions): Promise<Observations> {
  const deadlineAt = options.deadlineAt ?? performance.now() + options.seconds * 1000 + WRAP_UP_MS;
  const context = await browser.newContext({
    viewport: options.viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  try {
    return await observeIn(context, { ...options, deadlineAt });
  } finally {
    // A busy page can hold the close up too: the browser's own close ends it.
    await within(context.close(), deadlineAt + WRAP_UP_MS, undefined);
  }
}

async function observeIn(
  context: Awaited<ReturnType<Browser['newContext']>>,
  options: SessionOptions & { deadlineAt: number },
): Promise<Observations> {
  const startedAt = performance.now();
  const { deadlineAt } = options;
  const now = () => Math.round(performance.now() - startedAt);
  const requests: SeenRequest[] = [];
  // The service worker's requests not yet settled.
  const byRequest = new Map<Request, SeenRequest>();
  const redirects: SeenRedirect[] = [];
  const permissions: SeenPermission[] = [];
  const consoleErrors: Observations['consoleErrors'] = [];
  let inFlight = 0;
  let lastActivity = 0;
  let gameDetected = false;
  let markerAt: number | null = null;

  await context.exposeBinding('__doctorPermission', (source, permission: unknown) => {
    if (typeof permission !== 'string' || !WATCHED_PERMISSIONS.includes(permission)) return;
    const origin = originOf(source.frame.url());
    const same = permissions.find((seen) => seen.origin === origin && seen.permission === permission);
    if (same !== undefined) same.count++;
    else if (new Set(permissions.map((seen) => seen.origin)).add(origin).size <= MAX_PERMISSION_ORIGINS)
      permissions.push({ origin, permission, ms: now(), count: 1 });
  });
  await context.addInitScript(WATCH_PERMISSIONS);
  // Playwright's route, the one way to a service worker's requests, makes Playwright wait for
  // every request of the page to pass it, and keep each one the session below answers first: it
  // is added only once the page registers a worker, before the registration goes on.
  let workerRoute: Promise<unknown> | null = null;
  await context.exposeBinding('__doctorServiceWorker', () => {
    workerRoute ??= context.route('**/*', answerWorker);
    return workerRoute.then(() => true);
  });
  await context.addInitScript(WATCH_SERVICE_WORKERS);

  // A request seen and not yet settled: the page is busy until it answers or fails.
  const track = (seen: SeenRequest) => {
    requests.push(seen);
    inFlight++;
    lastActivity = now();
  };
  const noteRedirect = (url: string, status: number, location: string) => {
    if (status < 300 || status >= 400) return;
    let target = location;
    try {
      target = new URL(location, url).href;
    } catch {
      // kept as the page was told it
    }
    redirects.push({ url, status, location: target });
  };

  const page = await context.newPage();
  // The decision and its answer, the same for a request of the page and one of its service worker.
  const decide = (
    url: string,
    where: Pick<SeenRequest, 'resourceType' | 'frameUrl' | 'isMainFrame' | 'fromServiceWorker'>,
  ) => {
    const decision = decideRequest(url, options.rules, gameDetected);
    const seen: SeenRequest = {
      url: decision.url,
      ms: now(),
      ...where,
      answer: decision.answer,
      marksGameLoaded: decision.marksGameLoaded,
      servedBy: 'filter',
      status: null,
      bytes: 0,
      failure: null,
    };
    if (decision.marksGameLoaded) {
      gameDetected = true;
      markerAt = seen.ms;
    }
    let answer: Answer;
    if (decision.answer === 'empty') answer = { status: 200, headers: {}, body: Buffer.alloc(0) };
    else if (decision.answer === 'video') {
      seen.bytes = options.video.length;
      answer = { status: 200, headers: { 'content-type': 'video/mp4' }, body: options.video };
    } else {
      const served = options.portal.resolve(url);
      seen.servedBy = served === null ? 'network' : 'portal';
      seen.bytes = served?.body.length ?? 0;
      answer = served;
    }
    return { seen, answer };
  };

  // The page's own requests, its frames' included, are decided on a DevTools session of the page
  // through the Fetch domain, which answers each and keeps nothing: Playwright's routes keep every
  // request they handle for as long as the page lives, hundreds of megabytes on a busy page. The
  // session is enabled before the route below, so it answers first and the route never sees them.
  const cdp = await context.newCDPSession(page);
  const frames = new Map<string, { url: string; parentId?: string }>();
  const byNetworkId = new Map<string, SeenRequest>();
  // A redirected request's entry, until its redirect response is reported.
  const redirecting = new Map<string, SeenRequest>();
  const settleId = (networkId: string, failure: string | null) => {
    const seen = byNetworkId.get(networkId);
    if (seen === undefined) return;
    byNetworkId.delete(networkId);
    if (failure !== null && seen.failure === null) seen.failure = failure;
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = now();
  };
  cdp.on('Page.frameNavigated', ({ frame }) =>
    frames.set(frame.id, { url: frame.url, parentId: frame.parentId }),
  );
  cdp.on('Page.frameDetached', ({ frameId }) => frames.delete(frameId));
  cdp.on('Fetch.requestPaused', (event) => {
    const { requestId, networkId = requestId } = event;
    if (event.resourceType === 'Other' && event.request.url.endsWith('/favicon.ico')) {
      // The browser's own favicon request, which no page makes and a web view never sends.
      void cdp.send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    const frame = frames.get(event.frameId);
    const before = byNetworkId.get(networkId);
    const send = (call: Promise<unknown>, seen: SeenRequest) =>
      void call.catch((error: unknown) => {
        if (seen.failure === null && !page.isClosed()) seen.failure = messageOf(error);
      });
    if (event.redirectedRequestId !== undefined) {
      // A redirect's target goes to the network without a decision, as it passes no filter on a
      // phone; it still counts among the page's requests and hosts.
      if (before !== undefined) {
        settleId(networkId, null);
        redirecting.set(networkId, before);
      }
      const seen = redirectTarget(event.request.url, now(), {
        resourceType: before?.resourceType ?? event.resourceType.toLowerCase(),
        frameUrl: before?.frameUrl ?? options.url,
        isMainFrame: before?.isMainFrame ?? true,
      });
      track(seen);
      byNetworkId.set(networkId, seen);
      send(cdp.send('Fetch.continueRequest', { requestId }), seen);
      return;
    }
    const { seen, answer } = decide(event.request.url, {
      resourceType: event.resourceType.toLowerCase(),
      frameUrl: frame?.url || options.url,
      isMainFrame: frame === undefined || frame.parentId === undefined,
      fromServiceWorker: false,
    });
    track(seen);
    byNetworkId.set(networkId, seen);
    send(
      answer === null
        ? cdp.send('Fetch.continueRequest', { requestId })
        : cdp.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: answer.status,
            responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
            body: answer.body.toString('base64'),
          }),
      seen,
    );
  });
  cdp.on('Network.requestWillBeSent', ({ requestId, redirectResponse }) => {
    if (redirectResponse === undefined) return;
    const from = redirectResponse.url;
    const seen = redirecting.get(requestId);
    redirecting.delete(requestId);
    if (seen !== undefined) seen.status = redirectResponse.status;
    const location = Object.entries(redirectResponse.headers).find(
      ([name]) => name.toLowerCase() === 'location',
    )?.[1];
    if (location !== undefined) noteRedirect(from, redirectResponse.status, String(location));
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const seen = byNetworkId.get(requestId);
    if (seen !== undefined) seen.status = response.status;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const seen = byNetworkId.get(requestId);
    if (seen !== undefined && (seen.servedBy === 'network' || seen.servedBy === 'redirect'))
      seen.bytes = encodedDataLength;
    settleId(requestId, null);
  });
  cdp.on('Network.loadingFailed', ({ requestId, errorText }) => settleId(requestId, errorText || 'failed'));
  await cdp.send('Page.enable');
  const { frameTree } = await cdp.send('Page.getFrameTree');
  frames.set(frameTree.frame.id, { url: frameTree.frame.url });
  await cdp.send('Network.enable');
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });

  // A service worker's requests reach no session of the page: Playwright's route answers them;
  // they are few (a worker warming its cache). A request of the page passes there only once the
  // session above is done with it, and is left as it is.
  const settle = (request: Request, failure: string | null) => {
    const seen = byRequest.get(request);
    if (seen === undefined) return;
    byRequest.delete(request);
    if (failure !== null && seen.failure === null) seen.failure = failure;
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = now();
  };
  // The sizes still being asked for, each let go once known.
  const sizing = new Set<Promise<void>>();
  // The context's network events settle a worker's request sent on to the network. They are
  // listened to only while one is on its way: listened to, they bring an object for every request
  // of the page, which Playwright keeps for a while.
  const onRequest = (request: Request) => {
    const from = request.redirectedFrom();
    if (from === null || request.serviceWorker() === null || byRequest.has(request)) return;
    const before = requests.find((seen) => seen.url === normalizeAddress(from.url()));
    const seen: SeenRequest = {
      ...redirectTarget(
        request.url(),
        now(),
        before ?? { resourceType: request.resourceType(), frameUrl: options.url, isMainFrame: true },
      ),
      fromServiceWorker: true,
    };
    track(seen);
    byRequest.set(request, seen);
  };
  const onResponse = (response: Response) => {
    const seen = byRequest.get(response.request());
    if (seen === undefined) return;
    seen.status = response.status();
    const location = response.headers().location;
    if (location !== undefined) noteRedirect(response.url(), response.status(), location);
  };
  const onFinished = (request: Request) => {
    const seen = byRequest.get(request);
    if (seen !== undefined) {
      const asked: Promise<void> = request
        .sizes()
        .then((sizes) => void (seen.bytes = sizes.responseBodySize))
        .catch(() => {})
        .finally(() => sizing.delete(asked));
      sizing.add(asked);
    }
    settle(request, null);
  };
  const onFailed = (request: Request) => settle(request, request.failure()?.errorText ?? 'failed');
  let listening: NodeJS.Timeout | null = null;
  const listen = () => {
    if (listening === null) {
      context.on('request', onRequest);
      context.on('response', onResponse);
      context.on('requestfinished', onFinished);
      context.on('requestfailed', onFailed);
    } else clearTimeout(listening);
    // Kept a while past the last one, for the redirect that may follow it.
    listening = setTimeout(function stopOnceSettled() {
      if (byRequest.size > 0) {
        listening = setTimeout(stopOnceSettled, LISTEN_AFTER_MS);
        return;
      }
      listening = null;
      context.off('request', onRequest);
      context.off('response', onResponse);
      context.off('requestfinished', onFinished);
      context.off('requestfailed', onFailed);
    }, LISTEN_AFTER_MS);
  };
  const answerWorker = async (route: Route) => {
    const request = route.request();
    if (request.serviceWorker() === null) {
      await route.continue().catch(() => {});
      return;
    }
    const { seen, answer } = decide(request.url(), {
      resourceType: request.resourceType(),
      frameUrl: options.url,
      isMainFrame: true,
      fromServiceWorker: true,
    });
    track(seen);
    byRequest.set(request, seen);
    try {
      if (answer === null) {
        listen();
        await route.continue();
      } else {
        await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
        seen.status = answer.status;
        settle(request, null);
      }
    } catch (error) {
      settle(request, messageOf(error));
    }
  };
  const consoleError = (text: string, url: string) => {
    if (consoleErrors.length < MAX_CONSOLE_ERRORS) consoleErrors.push({ text: text.slice(0, 500), url });
  };
  page.on('console', (message) => {
    if (message.type() === 'error') consoleError(message.text(), message.location().url);
  });
  page.on('pageerror', (error) => consoleError(`uncaught: ${error.message}`, ''));

  const deadline = options.seconds * 1000;
  let loaded = false;
  let loadFailure: string | null = null;
  const loading = page
    .goto(options.url, { waitUntil: 'load', timeout: deadline })
    .then((response) => {
      loaded = true;
      if (response !== null && response.status() >= 400) {
        loadFailure = `the page answered ${response.status()}`;
      }
    })
    .catch((error: unknown) => {
      loadFailure = messageOf(error);
    });

  let cleanup = null as SeenCleanup[] | null;
  let cleanupAfterMarker = false;
  let cleanupCandidates: string[] = [];
  let tapped = false;
  let endedBy: Observations['endedBy'] = 'time';
  // Every call into the page ends by the deadline, answered or not; one the page left unanswered
  // until then cuts the run short, even where the watch itself got to its end in time.
  let unanswered = false;
  const bounded = async <T>(call: Promise<T>, fallback: T): Promise<T> => {
    let settled = false;
    const answer = call.then(
      (value) => {
        settled = true;
        return value;
      },
      () => {
        settled = true;
        return fallback;
      },
    );
    const result = await within(answer, deadlineAt, fallback);
    if (!settled) unanswered = true;
    return result;
  };
  const countCleanup = async () => {
    const frames = page.frames();
    const counted: SeenCleanup[] = [];
    for (const script of cleanupScripts(options.rules.cleanup)) {
      counted.push({ script: script.name, frames: await countMatches(frames, script.selector, bounded) });
    }
    return counted;
  };

  // The watch, raced against the deadline: past it, what was seen so far is the answer.
  const watch = async () => {
    while (now() < deadline) {
      await sleep(POLL_MS);
      if (loadFailure !== null && !loaded) break;
      if (loaded && markerAt !== null && cleanup === null) {
        // Where the app's load-finished handler runs the clean-up: count what the scripts would
        // find, then run them in the top document, as the web view's script evaluation does.
        cleanup = await countCleanup();
        cleanupCandidates = await bounded(page.evaluate<string[]>(CLEANUP_CANDIDATES), []);
        cleanupAfterMarker = true;
        for (const script of cleanupScripts(options.rules.cleanup))
          await bounded(page.evaluate(script.script), undefined);
      }
      if (
        cleanup !== null &&
        !tapped &&
        now() - Math.max(lastActivity, markerAt ?? 0) >= SETTLE_BEFORE_TAP_MS
      ) {
        // A player's first touch in the middle of the page: many games wait for one before they play.
        tapped = true;
        const { width, height } = options.viewport;
        await bounded(page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2)), undefined);
        lastActivity = now();
      }
      if (tapped && inFlight === 0 && now() - lastActivity >= IDLE_MS) {
        endedBy = 'idle';
        break;
      }
    }
    if (!loaded && loadFailure === null) await Promise.race([loading, sleep(POLL_MS)]);
    if (cleanup === null) {
      cleanup = await countCleanup();
      cleanupCandidates = await bounded(page.evaluate<string[]>(CLEANUP_CANDIDATES), []);
    }
    await bounded(Promise.all([...sizing]), []);
    return true;
  };
  const finished = await within(watch(), deadlineAt, false);
  if (listening !== null) clearTimeout(listening);
  if (!finished || unanswered) endedBy = 'deadline';
  if (!loaded && loadFailure === null)
    loadFailure =
      endedBy === 'deadline'
        ? 'the page stopped answering before it finished loading'
        : `the page did not finish loading within ${options.seconds} s`;
  const endings = { idle: 'idle', time: 'time up', deadline: 'cut short: the page stopped answering' };
  options.note(`watched the page for ${(now() / 1000).toFixed(1)} s (${endings[endedBy]})`);

  // Copies: past the deadline the page's events may still come in while the report is made.
  return {
    loadFailure,
    loaded,
    requests: [...requests],
    redirects: [...redirects],
    permissions: permissions.map((seen) => ({ ...seen })),
    consoleErrors: [...consoleErrors],
    cleanup: cleanup ?? [],
    cleanupCandidates,
    cleanupAfterMarker,
    tapped,
    endedBy,
    ms: now(),
  };
}
