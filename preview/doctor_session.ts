// The doctor's look at a real game page: headless Chromium at phone size, the page loaded as the
// app's web view loads it (as the top document, with no app cover around it), every request of
// the page, its frames and its workers decided with the app's own request filter in the preview's
// proxy engine and answered at once (doctor_traffic.ts), and what the page did written down.
// Judging what was seen is doctor_report.ts's work; this file only watches.

import { randomBytes } from 'crypto';
import { performance } from 'perf_hooks';
import type { Browser, BrowserContext, Frame } from 'playwright-core';

import type { PortalSettings } from '../build_time/game_config';
import { cleanupScripts, type CleanupScriptName } from '../src/page_cleanup';
import { isOffline, phoneUserAgent, presentCredential, proxyThrough } from './browser';
import {
  boundedAddress,
  copiedText,
  PERMISSION_REPORT_ADDRESS,
  watchTraffic,
  type SeenRedirect,
  type SeenRequest,
  type Traffic,
} from './doctor_traffic';
import type { Viewport } from './options';
import type { Portal } from './portal';
import { startProxyEngine } from './proxy_engine';

/** Quiet this long after the marker, with nothing in flight, and the page counts as idle. */
export const IDLE_MS = 5_000;
/** After the page's load and the marker, time for the page's own timers before the first tap. */
const SETTLE_BEFORE_TAP_MS = 1_000;
const POLL_MS = 100;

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
  /** The whole of long addresses the records hold bounded, within a budget, for --json. */
  wholeAddresses?: ReadonlyMap<string, string>;
}

export interface SessionOptions {
  url: string;
  rules: PortalSettings;
  video: Buffer;
  portal: Portal;
  /** Whether what the portal folders do not serve fails without a name looked up (isOffline()). */
  offline?: boolean;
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
// The counts go out as beacons the engine answers itself (doctor_traffic.ts), with a token the
// page's scripts cannot read (it lives in this function's scope alone), so only the real calls
// count, and no binding of the host is within the page's reach. Calls are counted in the page and
// told as counts, the first at once and the rest at most four times a second: a page that calls
// an API millions of times sends a handful of reports. Reading the arguments never throws where
// the API itself would not.
function watchPermissions(token: string): string {
  return `(() => {
  const beacon = navigator.sendBeacon.bind(navigator);
  const address = ${JSON.stringify(PERMISSION_REPORT_ADDRESS)} + '?t=' + ${JSON.stringify(token)};
  const origin = location.origin;
  const untold = new Map();
  let flushing = false;
  const tell = (permission, count) => {
    try {
      beacon(address + '&o=' + encodeURIComponent(origin) + '&p=' + encodeURIComponent(permission) + '&n=' + count);
    } catch (error) { /* never breaks the page */ }
  };
  const flush = () => {
    flushing = false;
    for (const [permission, count] of untold) tell(permission, count);
    untold.clear();
  };
  const told = new Set();
  const report = (permission) => {
    if (!told.has(permission)) {
      told.add(permission);
      tell(permission, 1);
      return;
    }
    untold.set(permission, (untold.get(permission) || 0) + 1);
    if (!flushing) {
      flushing = true;
      setTimeout(flush, 250);
    }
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
}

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
  const startedAt = performance.now();
  const now = () => Math.round(performance.now() - startedAt);
  const permissions: SeenPermission[] = [];
  const permissionToken = randomBytes(16).toString('hex');
  const traffic = watchTraffic({
    url: options.url,
    rules: options.rules,
    video: options.video,
    now,
    permissionReports: {
      token: permissionToken,
      told(origin, permission, count) {
        if (!WATCHED_PERMISSIONS.includes(permission)) return;
        const same = permissions.find((seen) => seen.origin === origin && seen.permission === permission);
        if (same !== undefined) same.count += count;
        else if (new Set(permissions.map((seen) => seen.origin)).add(origin).size <= MAX_PERMISSION_ORIGINS)
          permissions.push({ origin, permission, ms: now(), count });
      },
    },
  });
  // Every request of the context, from any frame, process or worker, passes the engine.
  // The loopback interface is the engine's to refuse, but for a page the publisher serves there.
  const pageOrigin = originOf(options.url);
  const engine = await startProxyEngine({
    portal: options.portal,
    offline: options.offline ?? isOffline(),
    handler: traffic.handler,
    localOrigins: new Set([pageOrigin]),
  });
  try {
    const context = await browser.newContext({
      viewport: options.viewport,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'en-US',
      proxy: proxyThrough(engine),
      userAgent: phoneUserAgent(browser.version()),
    });
    try {
      await presentCredential(context, Math.max(1, deadlineAt - performance.now()));
      return await observeIn(context, traffic, { ...options, deadlineAt, permissionToken, permissions }, now);
    } finally {
      // A busy page can hold the close up too: the browser's own close ends it.
      await within(context.close(), deadlineAt + WRAP_UP_MS, undefined);
    }
  } finally {
    await within(engine.close(), deadlineAt + WRAP_UP_MS, undefined);
  }
}

async function observeIn(
  context: BrowserContext,
  traffic: Traffic,
  options: SessionOptions & { deadlineAt: number; permissionToken: string; permissions: SeenPermission[] },
  now: () => number,
): Promise<Observations> {
  const { deadlineAt } = options;
  const { permissions } = options;
  const consoleErrors: Observations['consoleErrors'] = [];

  await context.addInitScript(watchPermissions(options.permissionToken));

  const page = await context.newPage();
  const consoleError = (text: string, url: string) => {
    // Copies: a part of a text keeps the whole alive, and a failed request's message names its address.
    if (consoleErrors.length < MAX_CONSOLE_ERRORS)
      consoleErrors.push({ text: copiedText(text.slice(0, 500)), url: boundedAddress(url) });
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
      // The engine's reason for a document it failed says more than the browser's error code.
      const reason = traffic.documentFailure(options.url);
      loadFailure = reason === null ? messageOf(error) : `${reason} (${messageOf(error)})`;
    });

  let cleanup = null as SeenCleanup[] | null;
  let cleanupAfterMarker = false;
  let cleanupCandidates: string[] = [];
  let tapped = false;
  let tappedAt = 0;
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
      if (loaded && traffic.markerAt() !== null && cleanup === null) {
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
        now() - Math.max(traffic.lastActivity(), traffic.markerAt() ?? 0) >= SETTLE_BEFORE_TAP_MS
      ) {
        // A player's first touch in the middle of the page: many games wait for one before they play.
        tapped = true;
        const { width, height } = options.viewport;
        await bounded(page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2)), undefined);
        tappedAt = now();
      }
      if (
        tapped &&
        traffic.inFlight() === 0 &&
        now() - Math.max(traffic.lastActivity(), tappedAt) >= IDLE_MS
      ) {
        // Quiet is idle only where every frame still answers: a main thread that went busy after
        // the last call leaves this one unanswered until the deadline.
        await Promise.all(page.frames().map((frame) => bounded(frame.evaluate('0'), 0)));
        endedBy = 'idle';
        break;
      }
    }
    if (!loaded && loadFailure === null) await Promise.race([loading, sleep(POLL_MS)]);
    if (cleanup === null) {
      cleanup = await countCleanup();
      cleanupCandidates = await bounded(page.evaluate<string[]>(CLEANUP_CANDIDATES), []);
    }
    return true;
  };
  const finished = await within(watch(), deadlineAt, false);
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
    requests: [...traffic.requests],
    redirects: [...traffic.redirects],
    permissions: permissions.map((seen) => ({ ...seen })),
    consoleErrors: [...consoleErrors],
    cleanup: cleanup ?? [],
    cleanupCandidates,
    cleanupAfterMarker,
    tapped,
    endedBy,
    ms: now(),
    wholeAddresses: traffic.wholeAddresses,
  };
}
