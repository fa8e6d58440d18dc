// The doctor's look at a real game page: headless Chromium at phone size, the page loaded as the
// app's web view loads it (as the top document, with no app cover around it), every request of
// the page, its frames and its workers decided with the app's own request filter in the preview's
// proxy engine and answered at once (doctor_traffic.ts), and what the page did written down.
// Judging what was seen is doctor_report.ts's work; this file only watches.

import { randomBytes } from 'crypto';
import { performance } from 'perf_hooks';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import type { PortalSettings } from '../build_time/game_config';
import { cleanupObserverScript, cleanupScripts, type CleanupScriptName } from '../src/page_cleanup';
import { normalizeAddress } from '../src/request_filter';
import { isOffline, phoneUserAgent, presentCredential, proxyThrough } from './browser';
import { nestedGameDocuments } from './doctor_game_frames';
import { DEFAULT_PLAY_SECONDS } from './doctor_options';
import {
  IDLE_MS,
  pageSettled,
  PROBE_MS,
  QUIET_MS,
  TAP_QUIET_MS,
  watchIdle,
  type SettledWhen,
} from './doctor_idle';
import { isMediaReport, MAX_MEDIA, WATCH_MEDIA, type SeenMedia } from './doctor_media';
import {
  boundedAddress,
  copiedText,
  PERMISSION_REPORT_ADDRESS,
  watchTraffic,
  type SeenEscape,
  type SeenRedirect,
  type SeenRequest,
  type Traffic,
} from './doctor_traffic';
import {
  MAX_AD_DOCUMENT_BYTES,
  MAX_AD_DOCUMENTS,
  readAdDocument,
  WATCH_AD_DOCUMENTS,
  type AdDocument,
} from './doctor_vast';
import type { Viewport } from './options';
import type { Portal } from './portal';
import { startProxyEngine } from './proxy_engine';

/** After the page's load and the marker, network quiet that lets the first tap come, signals or not. */
const SETTLE_BEFORE_TAP_MS = 1_000;
/** Without a marker, network quiet after the load that lets the press come, signals or not. */
const SETTLE_BEFORE_PRESS_MS = 2_000;
/** How often the clean-up selectors and the page's visible parts are counted again. */
const RECOUNT_MS = 2_000;
/** Once --play is up, how much longer a page still busy is watched for a quiet moment. */
const BUSY_AFTER_PLAY_MS = 10_000;
/** Unmuted media playing keeps the page busy, but no longer than this (a game's looping music). */
const MEDIA_BUSY_MS = 60_000;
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
  /** Matches in each frame, the top document first: the most seen at once over the run. */
  frames: { url: string; isMainFrame: boolean; matches: number }[];
  /** When the page itself first had a match, or null; later than the marker for a late element. */
  firstMs?: number | null;
  /**
   * What of the game a match in the page is or holds (its root element, its body, the game's
   * frame or what holds the frame), or null: hiding it hides the game.
   */
  holdsGame?: string | null;
}

/** A visible part of the portal's page outside the game, and when it was first seen. */
export interface SeenPart {
  selector: string;
  ms: number;
  /** The addresses of the frames it holds (an ad slot's creative). */
  frames: string[];
  /** A clean-up selector matches it, or what holds it. */
  covered: boolean;
}

/** What the doctor did to the page, and when. */
export interface SeenAction {
  ms: number;
  what: string;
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
  /** Selectors of the visible parts of the page outside the game, late ones too. */
  cleanupCandidates: SeenPart[];
  cleanupAfterMarker: boolean;
  tapped: boolean;
  /** Every audio and video element of every frame that played. */
  media: SeenMedia[];
  /** The VAST and VMAP documents the page fetched. */
  adDocuments: AdDocument[];
  /** Connections the engine let through unread (WebSockets). */
  escaped: SeenEscape[];
  /** The address of the largest frame of the page, taken for the game's; null without one. */
  gameFrameUrl: string | null;
  /** The documents nested in the game's frame that are the game's own (doctor_game_frames.ts). */
  gameDocuments?: string[];
  /** What the doctor did: the press, the clean-up, the tap. */
  actions: SeenAction[];
  /** When the first video-ad break was seen (a video or stream answer, an ad document, an unmuted play). */
  breakMs: number | null;
  /**
   * Idle after a video-ad break or once --play is up, its --seconds up (or --play and a page still
   * busy after it), or cut short at
   * the run's deadline: a page that stops answering the doctor's calls (a busy main thread) is left
   * as it is and reported as seen.
   */
  endedBy: 'idle' | 'time' | 'deadline';
  /** Whether the whole --play was watched, past a first break. */
  wholePlay?: boolean;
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
  /** How long the play is watched after the first tap when no break comes (DEFAULT_PLAY_SECONDS). */
  play?: number;
  /** Watch the whole --play, even past a break (a midroll later in play). */
  wholePlay?: boolean;
  /**
   * When the watching must be over, on performance.now()'s clock: every call into the page is
   * abandoned then, and what was seen so far is returned. At least --seconds after the start.
   */
  deadlineAt?: number;
  note: (line: string) => void;
  /** Called at the moments a player would notice (doctor_snapshots.ts takes its pictures then). */
  moment?: MomentHook;
}

/** The moments of the watch the doctor reports with a picture of the page. */
export type MomentKind = 'before-cleanup' | 'cleanup' | 'tap' | 'break' | 'end';
export type MomentHook = (
  page: Page,
  moment: { ms: number; kind: MomentKind; what: string },
) => Promise<void>;

/** Past the watch, the time the calls that count the clean-up matches may still take. */
export const WRAP_UP_MS = 3_000;

// The page's parts a player would not want over the game: every visible element outside the game
// (the largest frame, canvas or embed of the page), the outermost ones beside the game's ancestors
// and any fixed or sticky one, as short selectors that match nothing holding the game, and whether
// one of the clean-up selectors (given) matches it or what holds it. A header, nav, aside or footer
// without id or class is named by its tag; other such elements are left out.
const CLEANUP_CANDIDATES = `((cleanups) => {
  let game = null;
  let best = 0;
  for (const element of document.querySelectorAll('iframe, canvas, embed, object')) {
    const box = element.getBoundingClientRect();
    if (box.width * box.height > best) { best = box.width * box.height; game = element; }
  }
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.display !== 'none' && style.visibility !== 'hidden' &&
      Number(style.opacity) > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  const skipped = new Set(['SCRIPT', 'STYLE', 'LINK', 'NOSCRIPT', 'TEMPLATE', 'META', 'BR']);
  const named = ['header', 'nav', 'aside', 'footer'];
  const selectorOf = (element) => {
    const tag = element.tagName.toLowerCase();
    let selector = null;
    if (element.id) selector = tag + '#' + CSS.escape(element.id);
    else if (element.classList.length > 0) selector = tag + '.' + CSS.escape(element.classList[0]);
    else if (named.includes(tag)) selector = tag;
    if (selector === null || game === null) return selector;
    for (const match of document.querySelectorAll(selector)) if (match.contains(game)) return null;
    return selector;
  };
  const found = [];
  const add = (element) => {
    if (skipped.has(element.tagName) || element === game || !visible(element)) return;
    if (game !== null && element.contains(game)) return;
    const selector = selectorOf(element);
    if (selector === null || found.some((part) => part.selector === selector)) return;
    const box = element.getBoundingClientRect();
    // A tracking pixel is no part a player sees.
    if (box.width < 8 || box.height < 8) return;
    const frames = [...element.querySelectorAll('iframe')].map((frame) => frame.src).filter(Boolean);
    let covered = false;
    for (const cleanup of cleanups) {
      try {
        for (const match of document.querySelectorAll(cleanup)) if (match === element || match.contains(element)) covered = true;
      } catch (error) { /* a selector this browser refuses covers nothing */ }
    }
    found.push({ selector, frames, covered });
  };
  if (game !== null) {
    for (let at = game; at && at !== document.body && at.parentElement; at = at.parentElement) {
      for (const sibling of at.parentElement.children) if (sibling !== at) add(sibling);
    }
  } else {
    for (const child of document.body ? document.body.children : []) add(child);
  }
  for (const element of document.body ? document.body.querySelectorAll('*') : []) {
    const position = getComputedStyle(element).position;
    if (position !== 'fixed' && position !== 'sticky') continue;
    let inside = false;
    for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
      const p = getComputedStyle(at).position;
      if (p === 'fixed' || p === 'sticky') { inside = true; break; }
    }
    if (!inside) add(element);
  }
  return found;
})`;

// Where a player would press to start when the page shows no game yet: the middle of the largest
// visible element that takes a press (a button, a link, a frame, a canvas, a picture, anything with
// a pointer cursor), within the viewport.
const LARGEST_TARGET = `(() => {
  let best = null;
  let area = 0;
  for (const element of document.querySelectorAll('button, a, [role="button"], input[type="button"], input[type="submit"], iframe, canvas, img, video, div, span')) {
    const tag = element.tagName;
    if ((tag === 'DIV' || tag === 'SPAN') && getComputedStyle(element).cursor !== 'pointer') continue;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (style.display === 'none' || style.visibility === 'hidden') continue;
    const left = Math.max(0, box.left), top = Math.max(0, box.top);
    const right = Math.min(innerWidth, box.right), bottom = Math.min(innerHeight, box.bottom);
    const seen = Math.max(0, right - left) * Math.max(0, bottom - top);
    if (seen > area) { area = seen; best = { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2), tag: tag.toLowerCase() }; }
  }
  return best;
})()`;

// The page's largest frame, taken for the game's: its address.
/**
 * What of the game the selector's matches in the top document are or hold: the page's root
 * element or body, the game's frame (the largest frame with an address, as GAME_FRAME has it) or
 * an element that holds it; null when none does, or when the selector is refused.
 */
const GAME_HOLDER = `((selector) => {
  let game = null;
  let best = 0;
  for (const frame of document.querySelectorAll('iframe')) {
    const box = frame.getBoundingClientRect();
    if (box.width * box.height > best && frame.src) { best = box.width * box.height; game = frame; }
  }
  let matches;
  try { matches = document.querySelectorAll(selector); } catch (refused) { return null; }
  for (const element of matches) {
    if (element === document.documentElement) return 'the page itself (its root element)';
    if (element === document.body) return 'the page itself (its body)';
    if (game !== null && element === game) return "the game's frame";
    if (game !== null && element.contains(game)) return "an element that holds the game's frame";
  }
  return null;
})`;

const GAME_FRAME = `(() => {
  let found = null;
  let best = 0;
  for (const frame of document.querySelectorAll('iframe')) {
    const box = frame.getBoundingClientRect();
    if (box.width * box.height > best && frame.src) { best = box.width * box.height; found = frame.src; }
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
      const idleName = `__doctorIdle${randomBytes(8).toString('hex')}`;
      return await observeIn(
        context,
        traffic,
        { ...options, deadlineAt, permissionToken, idleName, permissions },
        now,
      );
    } finally {
      // A busy page can hold the close up too: the browser's own close ends it.
      await within(context.close(), deadlineAt + WRAP_UP_MS, undefined);
    }
  } finally {
    await within(engine.close(), deadlineAt + WRAP_UP_MS, undefined);
  }
}

/** Merges a new count into what was seen: the most matches of each frame, the first time of each. */
function mergeCounts(seen: SeenCleanup[] | null, counted: SeenCleanup[], at: number): SeenCleanup[] {
  return counted.map((fresh) => {
    const before = seen?.find((one) => one.script === fresh.script);
    const frames = [...(before?.frames ?? [])];
    for (const frame of fresh.frames) {
      const same = frames.find((one) => one.url === frame.url && one.isMainFrame === frame.isMainFrame);
      if (same === undefined) frames.push({ ...frame });
      else same.matches = Math.max(same.matches, frame.matches);
    }
    const inPage = fresh.frames.some((frame) => frame.isMainFrame && frame.matches > 0);
    const firstMs = before?.firstMs ?? (inPage ? at : null);
    const holdsGame = before?.holdsGame ?? fresh.holdsGame ?? null;
    return { script: fresh.script, frames, firstMs, holdsGame };
  });
}

async function observeIn(
  context: BrowserContext,
  traffic: Traffic,
  options: SessionOptions & {
    deadlineAt: number;
    permissionToken: string;
    idleName: string;
    permissions: SeenPermission[];
  },
  now: () => number,
): Promise<Observations> {
  const { deadlineAt } = options;
  const { permissions } = options;
  const consoleErrors: Observations['consoleErrors'] = [];
  const media: SeenMedia[] = [];
  const adDocuments: AdDocument[] = [];
  const actions: SeenAction[] = [];
  let breakMs: number | null = null;
  let lastMediaAt = 0;
  // What each break since the last look at the page played or was answered with.
  const breaksUnshown: string[] = [];
  const sawBreak = (at: number) => {
    if (breakMs === null) breakMs = at;
  };

  await context.addInitScript(watchPermissions(options.permissionToken));

  // Each element of each frame, by the frame and the element's number in it; an element that
  // plays another source is another entry.
  const frameNumbers = new WeakMap<Frame, number>();
  let framesSeen = 0;
  const playing = new Map<string, SeenMedia>();
  await context.exposeBinding('__doctorMedia', (source, value: unknown) => {
    if (!isMediaReport(value)) return;
    let frame = frameNumbers.get(source.frame);
    if (frame === undefined) {
      frame = ++framesSeen;
      frameNumbers.set(source.frame, frame);
    }
    const key = `${frame} ${value.id}`;
    const at = now();
    // A muted clip that loops (a teaser) never keeps the page from being idle.
    if (!value.muted) lastMediaAt = at;
    let seen = playing.get(key);
    if (seen === undefined || (value.what === 'playing' && value.src !== '' && value.src !== seen.src)) {
      if (value.what !== 'playing' || media.length >= MAX_MEDIA) return;
      seen = {
        frameUrl: source.frame.url(),
        isMainFrame: source.frame.parentFrame() === null,
        src: value.src,
        stream: value.stream,
        manifests: [],
        segments: [],
        segmentCount: 0,
        muted: value.muted,
        ms: at,
        played: 0,
        lastMs: at,
        playing: true,
      };
      media.push(seen);
      playing.set(key, seen);
      if (!value.muted) {
        sawBreak(at);
        breaksUnshown.push(`plays ${value.stream ? 'a stream' : value.src}`);
      }
    }
    seen.played = Math.max(seen.played, value.played);
    seen.playing = value.playing;
    seen.lastMs = at;
    if (value.manifests.length > 0)
      seen.manifests = value.manifests.map((one) => normalizeAddress(one) || one);
    if (value.segments.length > 0) seen.segments = value.segments.map((one) => normalizeAddress(one) || one);
    seen.segmentCount = Math.max(seen.segmentCount, value.segmentCount);
  });
  await context.addInitScript(WATCH_MEDIA);

  // The VAST and VMAP documents, read from the page's own responses as they came.
  await context.exposeBinding('__doctorAdDocument', (_source, url: unknown, text: unknown) => {
    if (typeof url !== 'string' || typeof text !== 'string' || adDocuments.length >= MAX_AD_DOCUMENTS) return;
    const ms = now();
    const document = readAdDocument(text.slice(0, MAX_AD_DOCUMENT_BYTES), normalizeAddress(url) || url, ms);
    if (document === null) return;
    adDocuments.push(document);
    sawBreak(ms);
  });
  await context.addInitScript(WATCH_AD_DOCUMENTS);
  await context.addInitScript(watchIdle(options.idleName));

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
  const play = (options.play ?? DEFAULT_PLAY_SECONDS) * 1000;
  let loaded = false;
  let loadedAt = 0;
  let loadFailure: string | null = null;

  let cleanup = null as SeenCleanup[] | null;
  let cleanupAfterMarker = false;
  const cleanupCandidates: SeenPart[] = [];
  let gameFrameUrl: string | null = null;
  let gameDocuments: string[] = [];
  let pressed = false;
  let pressedAt = 0;
  let tapped = false;
  let tappedAt = 0;
  let countedAt = 0;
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

  const loading = page
    .goto(options.url, { waitUntil: 'load', timeout: deadline })
    .then((response) => {
      loaded = true;
      loadedAt = now();
      if (response !== null && response.status() >= 400) {
        loadFailure = `the page answered ${response.status()}`;
      }
    })
    .catch((error: unknown) => {
      // The engine's reason for a document it failed says more than the browser's error code.
      const reason = traffic.documentFailure(options.url);
      loadFailure = reason === null ? messageOf(error) : `${reason} (${messageOf(error)})`;
    });

  const countCleanup = async () => {
    const frames = page.frames();
    const counted: SeenCleanup[] = [];
    for (const script of cleanupScripts(options.rules.cleanup)) {
      counted.push({
        script: script.name,
        frames: await countMatches(frames, script.selector, bounded),
        holdsGame: await bounded(
          page.evaluate<string | null>(`${GAME_HOLDER}(${JSON.stringify(script.selector)})`),
          null,
        ),
      });
    }
    cleanup = mergeCounts(cleanup, counted, now());
  };
  const collectParts = async () => {
    const at = now();
    const selectors = cleanupScripts(options.rules.cleanup).map((script) => script.selector);
    const parts = await bounded(
      page.evaluate<Omit<SeenPart, 'ms'>[]>(`${CLEANUP_CANDIDATES}(${JSON.stringify(selectors)})`),
      [],
    );
    for (const part of parts)
      if (!cleanupCandidates.some((seen) => seen.selector === part.selector))
        cleanupCandidates.push({ ...part, ms: at });
  };
  // A video answer of the filter is a break too.
  let answersSeen = 0;
  const noticeVideoAnswers = () => {
    const { requests } = traffic;
    for (; answersSeen < requests.length; answersSeen++)
      if (requests[answersSeen].answer === 'video' || requests[answersSeen].answer === 'stream') {
        sawBreak(requests[answersSeen].ms);
        breaksUnshown.push(`the app's ${requests[answersSeen].answer} answers ${requests[answersSeen].url}`);
      }
  };
  const moment = async (kind: MomentKind, what: string) => {
    if (options.moment !== undefined)
      await bounded(options.moment(page, { ms: now(), kind, what }), undefined);
  };
  const mediaBusy = () =>
    media.some((seen) => seen.playing && !seen.muted && now() - seen.ms < MEDIA_BUSY_MS);
  // The page's own signals, asked of every frame at once and at most every PROBE_MS: whether it
  // is done as `when` has it. Every frame answers, or the call waits for it: a main thread that
  // went busy leaves its frame's answer out until the deadline, and the run is cut short.
  const probe = `(() => { const signals = window[${JSON.stringify(options.idleName)}]; return typeof signals === 'function' ? signals() : null; })()`;
  const signals = () =>
    Promise.all(page.frames().map((frame) => bounded(frame.evaluate<unknown>(probe), null)));
  let probedAt = -PROBE_MS;
  const settled = async (when: SettledWhen): Promise<boolean> => {
    if (now() - probedAt < PROBE_MS) return false;
    probedAt = now();
    return pageSettled(await signals(), when);
  };
  const networkQuietFor = (since: number) =>
    traffic.inFlight() === 0 ? now() - Math.max(traffic.lastActivity(), since) : 0;

  // The watch, raced against the deadline: past it, what was seen so far is the answer.
  const watch = async () => {
    while (now() < deadline) {
      await sleep(POLL_MS);
      if (loadFailure !== null && !loaded) break;
      noticeVideoAnswers();
      if (breaksUnshown.length > 0) await moment('break', breaksUnshown.splice(0).join('; '));
      const markerAt = traffic.markerAt();
      if (
        loaded &&
        markerAt === null &&
        !pressed &&
        (networkQuietFor(loadedAt) >= SETTLE_BEFORE_PRESS_MS ||
          (networkQuietFor(loadedAt) >= TAP_QUIET_MS &&
            (await settled({
              quietMs: TAP_QUIET_MS,
              timerHorizonMs: SETTLE_BEFORE_PRESS_MS,
              complete: true,
            })) &&
            traffic.markerAt() === null))
      ) {
        // No marker yet: a player presses play, on the largest thing the page shows.
        pressed = true;
        gameFrameUrl = await bounded(page.evaluate<string | null>(GAME_FRAME), null);
        const target = await bounded(
          page.evaluate<{ x: number; y: number; tag: string } | null>(LARGEST_TARGET),
          null,
        );
        pressedAt = now();
        if (target !== null) {
          await bounded(page.touchscreen.tap(target.x, target.y), undefined);
          actions.push({
            ms: now(),
            what: `pressed the largest element (${target.tag}) at ${target.x},${target.y}`,
          });
          await moment('tap', actions[actions.length - 1].what);
        }
      }
      if (loaded && markerAt !== null && cleanup === null) {
        // Where the app's load-finished handler runs the clean-up: count what the scripts would
        // find, then run them in the top document, as the web view's script evaluation does.
        await countCleanup();
        gameFrameUrl ??= await bounded(page.evaluate<string | null>(GAME_FRAME), null);
        cleanupAfterMarker = true;
        countedAt = now();
        await moment('before-cleanup', 'the page before the clean-up scripts ran');
        for (const script of cleanupScripts(options.rules.cleanup))
          await bounded(page.evaluate(script.script), undefined);
        // Then, as the app does, the observer that hides a match coming later as it comes: the
        // pictures show what the player sees, and the counts still find the late match.
        await bounded(page.evaluate(cleanupObserverScript(options.rules.cleanup)), undefined);
        actions.push({ ms: now(), what: 'ran the clean-up scripts in the page' });
        await moment('cleanup', 'after the clean-up scripts ran');
        // What is still visible once the scripts ran, as the player sees the page.
        await collectParts();
      }
      if (
        cleanup !== null &&
        !tapped &&
        (networkQuietFor(traffic.markerAt() ?? 0) >= SETTLE_BEFORE_TAP_MS ||
          (networkQuietFor(traffic.markerAt() ?? 0) >= TAP_QUIET_MS &&
            (await settled({ quietMs: TAP_QUIET_MS, timerHorizonMs: SETTLE_BEFORE_TAP_MS, complete: true }))))
      ) {
        // A player's first touch in the middle of the page: many games wait for one before they play.
        tapped = true;
        const { width, height } = options.viewport;
        await bounded(page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2)), undefined);
        tappedAt = now();
        actions.push({ ms: tappedAt, what: 'tapped the middle of the page' });
        await moment('tap', 'after the tap in the middle of the page');
      }
      if ((cleanup !== null || pressed) && now() - countedAt >= RECOUNT_MS) {
        // Parts that come late (a consent bar, an anchor ad) count, with the time they came.
        countedAt = now();
        await countCleanup();
        await collectParts();
      }
      // The play is watched from the first touch: the tap after the marker, or the press without one.
      if (tapped || pressed) {
        const playFrom = tapped ? tappedAt : pressedAt;
        const quietFor = mediaBusy() ? 0 : networkQuietFor(Math.max(playFrom, lastMediaAt));
        // Idle after a break ends the watch (unless --play asked for the whole play), and so does
        // idle once --play is up; a page still busy then gets a little longer, then time is up.
        // Idle is the network quiet for IDLE_MS, or for QUIET_MS where the page's own signals say
        // it is done (nothing due, changing or computing); either way every frame must still
        // answer: a main thread that went busy after the last call leaves its answer out until
        // the deadline.
        const playUp = now() - playFrom >= play;
        if (quietFor >= QUIET_MS && (playUp || (breakMs !== null && options.wholePlay !== true))) {
          const done =
            quietFor >= IDLE_MS
              ? (await signals()) !== null
              : await settled({ quietMs: QUIET_MS, timerHorizonMs: IDLE_MS });
          if (done) {
            endedBy = 'idle';
            break;
          }
        }
        if (now() - playFrom >= play + BUSY_AFTER_PLAY_MS) break;
      }
    }
    if (!loaded && loadFailure === null) await Promise.race([loading, sleep(POLL_MS)]);
    noticeVideoAnswers();
    if (breaksUnshown.length > 0) await moment('break', breaksUnshown.splice(0).join('; '));
    await moment('end', 'at the end of the watch');
    await countCleanup();
    await collectParts();
    gameDocuments = await bounded(nestedGameDocuments(page, gameFrameUrl, options.rules.portalDomain), []);
    return true;
  };
  const finished = await within(watch(), deadlineAt, false);
  if (!finished || unanswered) endedBy = 'deadline';
  if (!loaded && loadFailure === null)
    loadFailure =
      endedBy === 'deadline'
        ? 'the page stopped answering before it finished loading'
        : `the page did not finish loading within ${options.seconds} s`;
  const endings = {
    idle:
      breakMs === null
        ? `idle, --play up (${(play / 1000).toFixed(0)} s) and no break seen`
        : 'idle after a video-ad break',
    time: 'time up',
    deadline: 'cut short: the page stopped answering',
  };
  options.note(`watched the page for ${(now() / 1000).toFixed(1)} s (${endings[endedBy]})`);

  // Copies: past the deadline the page's events may still come in while the report is made.
  return {
    loadFailure,
    loaded,
    requests: [...traffic.requests],
    redirects: [...traffic.redirects],
    permissions: permissions.map((seen) => ({ ...seen })),
    consoleErrors: [...consoleErrors],
    cleanup: (cleanup as SeenCleanup[] | null) ?? [],
    cleanupCandidates: cleanupCandidates.map((part) => ({ ...part, frames: [...part.frames] })),
    cleanupAfterMarker,
    tapped,
    media: media.map((seen) => ({ ...seen })),
    adDocuments: [...adDocuments],
    escaped: [...traffic.escaped],
    gameFrameUrl,
    gameDocuments,
    actions: [...actions],
    breakMs,
    endedBy,
    wholePlay: options.wholePlay === true,
    ms: now(),
    wholeAddresses: traffic.wholeAddresses,
  };
}
