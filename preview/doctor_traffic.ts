// The doctor's side of the proxy engine: every request of the page, its frames and its workers
// (dedicated, shared and service workers, of any origin) decided with the app's own request filter
// and answered at once, written down, and followed until it settles, so that the watch knows when
// the page is idle. What a request is comes from what the browser says of it: its destination
// (Sec-Fetch-Dest) and its referrer.

import { createHash } from 'crypto';

import type { PortalRules } from '../build_time/game_config';
import { decideRequest, normalizeAddress, type RequestAnswer } from '../src/request_filter';
import { streamAnswerFor, streamAnswerHeaders } from '../src/stream_answer';
import { resourceTypeOf } from './fetch_destination';
import type { EngineHandler, EngineRequest, Outcome, Verdict } from './proxy_engine';

export interface SeenRequest {
  /** The address as the filter saw it (parsed and written back). */
  url: string;
  /** Milliseconds after the page started loading. */
  ms: number;
  /** When it settled, on the same clock; absent while it is still on its way. */
  endMs?: number;
  resourceType: string;
  /**
   * Who made it, as its referrer says: the address of the frame or worker, or only its origin for
   * a request to another origin; the page's own address where it says none (the top document).
   */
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

/** The most addresses of service worker scripts, and of redirects waiting for their target, kept. */
export const MAX_REMEMBERED = 1_000;

/** Addresses up to this long are kept whole in the records; longer ones as a prefix and a hash. */
export const MAX_ADDRESS_CHARS = 2_048;
const HEAD_CHARS = 256;
const TAIL_CHARS = 64;
/** The most of a failure's reason a record keeps. */
const MAX_FAILURE_CHARS = 500;
/** How many characters of long addresses are kept whole besides, for --json alone. */
export const WHOLE_ADDRESS_BUDGET = 8_000_000;

/** A copy of a part of a text that keeps nothing of the whole alive (a slice would). */
export function copiedText(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

/**
 * An address as the records keep it: whole up to MAX_ADDRESS_CHARS, else its beginning (scheme,
 * host, the start of its path), its length and a digest of the whole (so that two long addresses
 * stay two), and its end (where a file's ending is). Written in ASCII alone, so that V8 keeps it
 * a byte a character (one character outside Latin-1 would double every record).
 */
export function boundedAddress(address: string): string {
  if (address.length <= MAX_ADDRESS_CHARS) return address;
  const digest = createHash('sha256').update(address).digest('hex').slice(0, 16);
  return copiedText(
    `${address.slice(0, HEAD_CHARS)}...(${address.length} characters, sha256 ${digest})...${address.slice(-TAIL_CHARS)}`,
  );
}

export interface TrafficOptions {
  /** The page's address, as the doctor loads it. */
  url: string;
  rules: PortalRules;
  video: Buffer;
  /** Milliseconds since the watch began. */
  now: () => number;
  /**
   * The page's script that watches permission calls reports them as requests for
   * PERMISSION_REPORT_ADDRESS carrying this token, which the page's own scripts never see: each is
   * told here, answered at once, and kept out of the records.
   */
  permissionReports?: { token: string; told(origin: string, permission: string, count: number): void };
}

/** Where the doctor's script in the page sends its counts of permission calls. */
export const PERMISSION_REPORT_ADDRESS = 'https://doctor-report.invalid/permission';

/** A connection the engine let through unread, as a WebSocket is. */
export interface SeenEscape {
  url: string;
  kind: string;
  ms: number;
  /** Who opened it, as far as the engine can tell; the page's address where it cannot. */
  frameUrl: string;
}

export interface Traffic {
  handler: EngineHandler;
  /** Every request seen, in order; each entry is filled in as its request settles. */
  requests: SeenRequest[];
  redirects: SeenRedirect[];
  /** The first MAX_REMEMBERED escaped connections. */
  escaped: SeenEscape[];
  /** Requests seen and not yet settled. */
  inFlight(): number;
  /** When a request was last seen or settled (on `now`'s clock). */
  lastActivity(): number;
  /** When the first marker request came, or null. */
  markerAt(): number | null;
  /** Why the engine failed the top document at `url` the last time it was asked for, or null. */
  documentFailure(url: string): string | null;
  /** The whole of long addresses, by the bounded form the records hold, within WHOLE_ADDRESS_BUDGET. */
  wholeAddresses: ReadonlyMap<string, string>;
}

/** Keeps the entry as the latest of the map, which holds the latest MAX_REMEMBERED. */
function remember<T>(entries: Map<string, T>, key: string, value: T): void {
  entries.delete(key);
  entries.set(key, value);
  if (entries.size > MAX_REMEMBERED) entries.delete(entries.keys().next().value as string);
}

function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash === -1 ? address : address.slice(0, hash);
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The browser's own request for the site's icon, which no page makes and a web view never sends:
 * an image at /favicon.ico of the document's own origin, asked for by the top document.
 */
export function isBrowserFavicon(request: EngineRequest): boolean {
  if (request.dest !== 'image' || request.referrer === null) return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  return url.pathname === '/favicon.ico' && url.search === '' && originOf(request.referrer) === url.origin;
}

/**
 * A redirect's target, seen as a request of its own: no filter is asked about it (as on Android),
 * and it keeps the kind and frame of the request that was redirected.
 */
export function redirectTarget(
  url: string,
  ms: number,
  from: Pick<SeenRequest, 'resourceType' | 'frameUrl' | 'isMainFrame' | 'fromServiceWorker'>,
): SeenRequest {
  return {
    resourceType: from.resourceType,
    frameUrl: from.frameUrl,
    isMainFrame: from.isMainFrame,
    fromServiceWorker: from.fromServiceWorker,
    url: boundedAddress(normalizeAddress(url)),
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
 * How a request the filter lets through is answered. A service worker's script comes with a
 * referrer policy that makes every request of the worker name the worker's address as its
 * referrer, a request to another origin too (by default it would name the origin alone), so that
 * the worker's requests can be told from the page's.
 */
function passing(dest: string): Verdict {
  return dest === 'serviceworker'
    ? { kind: 'pass', headers: { 'referrer-policy': 'unsafe-url' } }
    : { kind: 'pass' };
}

export function watchTraffic(options: TrafficOptions): Traffic {
  const { now, rules, video } = options;
  const pageAddress = withoutFragment(options.url);
  const requests: SeenRequest[] = [];
  const redirects: SeenRedirect[] = [];
  const escaped: SeenEscape[] = [];
  let inFlight = 0;
  let lastActivity = 0;
  let gameDetected = false;
  let markerAt: number | null = null;
  // The scripts of the service workers the page registered, by address.
  const serviceWorkers = new Map<string, true>();
  // The latest request on its way for each address, so that a redirect knows what it came from.
  const onTheirWay = new Map<string, SeenRequest>();
  // The request each redirect answered, by its address, until the browser asks for the target.
  const redirected = new Map<string, SeenRequest>();
  const documentFailures = new Map<string, string>();
  const wholeAddresses = new Map<string, string>();
  let wholeChars = 0;
  /** The record's form of an address, its whole kept besides while the budget lasts. */
  const recorded = (address: string): string => {
    const bounded = boundedAddress(address);
    if (
      bounded !== address &&
      !wholeAddresses.has(bounded) &&
      wholeChars + address.length <= WHOLE_ADDRESS_BUDGET
    ) {
      wholeAddresses.set(bounded, address);
      wholeChars += address.length;
    }
    return bounded;
  };

  const track = (seen: SeenRequest, address: string) => {
    requests.push(seen);
    onTheirWay.set(address, seen);
    inFlight++;
    lastActivity = now();
  };
  const settle = (seen: SeenRequest, address: string) => (outcome: Outcome) => {
    if (onTheirWay.get(address) === seen) onTheirWay.delete(address);
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = now();
    seen.endMs = lastActivity;
    seen.status = outcome.status;
    seen.bytes = outcome.bytes;
    // A copy: the engine's reason may be made of parts of the whole address, and keep it alive.
    seen.failure = outcome.failure === null ? null : copiedText(outcome.failure.slice(0, MAX_FAILURE_CHARS));
    if (seen.servedBy === 'network') seen.servedBy = outcome.servedBy === 'portal' ? 'portal' : 'network';
    if (seen.isMainFrame && outcome.failure !== null && outcome.failure !== 'cancelled')
      remember(documentFailures, address, outcome.failure);
  };

  const reported = (asked: EngineRequest): boolean => {
    const reports = options.permissionReports;
    if (reports === undefined || !asked.url.startsWith(`${PERMISSION_REPORT_ADDRESS}?`)) return false;
    const query = new URL(asked.url).searchParams;
    if (query.get('t') !== reports.token) return false;
    const count = Number(query.get('n'));
    reports.told(
      query.get('o') ?? 'null',
      query.get('p') ?? '',
      Number.isSafeInteger(count) && count > 0 ? count : 1,
    );
    return true;
  };

  const request = (asked: EngineRequest): ReturnType<EngineHandler['request']> => {
    // The doctor's own report: neither the page's request nor activity of the page.
    if (reported(asked))
      return { verdict: { kind: 'answer', status: 204, headers: {}, body: Buffer.alloc(0) } };
    const where = {
      resourceType: resourceTypeOf(asked.dest),
      // Plain http carries no destination: the page's own address is its document still.
      isMainFrame: asked.dest === 'document' || (asked.dest === '' && asked.url === pageAddress),
      frameUrl: boundedAddress(asked.referrer ?? options.url),
      fromServiceWorker: asked.referrer !== null && serviceWorkers.has(asked.referrer),
    };
    if (asked.dest === 'serviceworker') remember(serviceWorkers, asked.url, true);
    if (asked.redirectedFrom !== null) {
      const before = redirected.get(asked.redirectedFrom);
      redirected.delete(asked.redirectedFrom);
      const seen = redirectTarget(asked.url, now(), before ?? where);
      track(seen, asked.url);
      return { verdict: passing(asked.dest), settled: settle(seen, asked.url) };
    }
    if (isBrowserFavicon(asked)) return { verdict: { kind: 'pass' } };

    const decision = decideRequest(asked.url, rules, gameDetected);
    const seen: SeenRequest = {
      url: recorded(decision.url),
      ms: now(),
      ...where,
      answer: decision.answer,
      marksGameLoaded: decision.marksGameLoaded,
      // The portal's or the network's, as the outcome tells, where the filter lets it through.
      servedBy: decision.answer === 'none' ? 'network' : 'filter',
      status: null,
      bytes: 0,
      failure: null,
    };
    if (decision.marksGameLoaded) {
      gameDetected = true;
      markerAt = seen.ms;
    }
    track(seen, asked.url);
    let verdict: Verdict;
    if (decision.answer === 'empty')
      verdict = { kind: 'answer', status: 200, headers: {}, body: Buffer.alloc(0) };
    else if (decision.answer === 'video')
      verdict = { kind: 'answer', status: 200, headers: { 'content-type': 'video/mp4' }, body: video };
    else if (decision.answer === 'stream') {
      const stream = streamAnswerFor(decision.url);
      verdict = {
        kind: 'answer',
        status: 200,
        headers: streamAnswerHeaders(stream),
        body: Buffer.from(stream.body, 'utf8'),
      };
    } else verdict = passing(asked.dest);
    return { verdict, settled: settle(seen, asked.url) };
  };

  return {
    handler: {
      request,
      escaped(event) {
        if (escaped.length < MAX_REMEMBERED)
          escaped.push({ url: event.url, kind: event.kind, ms: now(), frameUrl: options.url });
      },
      redirected(from, to, status) {
        redirects.push({ url: recorded(from), status, location: recorded(to) });
        const source = onTheirWay.get(from);
        if (source !== undefined) remember(redirected, from, source);
      },
    },
    requests,
    redirects,
    escaped,
    inFlight: () => inFlight,
    lastActivity: () => lastActivity,
    markerAt: () => markerAt,
    documentFailure: (url) => documentFailures.get(withoutFragment(url)) ?? null,
    wholeAddresses,
  };
}
