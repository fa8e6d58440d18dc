// The preview's network engine: a proxy in the host that every request of the preview's browser
// context passes through, from any frame, process or worker. It ends the browser's TLS itself
// (with the run's certificate, trusted by the preview's Chromium alone), speaks HTTP/2 to the
// browser where the browser offers it, asks its handler about every request and gives the
// handler's answer at once, or the portal folders' file, or the network's response. Nothing is
// paused in the browser and nothing waits for a DevTools round trip.
//
// It answers its own Chromium alone: every connection must present the run's credential
// (preview/run_credential.ts), or it gets a 407 and nothing is forwarded. It never forwards to
// itself, to a loopback port its owner did not name, or to Chromium's own services; a tunnel
// carries requests for its CONNECT's host alone; only a WebSocket is joined through unread.
//
// What it cannot see: WebRTC (its traffic is not HTTP; the preview's Chromium keeps it from
// sending outside the proxy) and a service worker's answers from its own cache. A WebSocket
// passes through and is reported.

import {
  Agent as HttpAgent,
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'http';
import {
  constants as http2Constants,
  createSecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
} from 'http2';
import { Agent as HttpsAgent, request as httpsRequest } from 'https';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'dns';
import { connect as netConnect, isIP, type AddressInfo, type Socket } from 'net';
import type { Duplex } from 'stream';
import { connect as tlsConnect } from 'tls';
import { randomBytes } from 'crypto';

import type { Portal, PortalAnswer } from './portal';
import { runCertificate } from './run_certificate';
import { CREDENTIAL_REALM, presentsRunCredential } from './run_credential';

export interface EngineRequest {
  /** The whole address, as the browser asked for it. */
  url: string;
  method: string;
  /**
   * What the browser says the request is for (its Sec-Fetch-Dest: document, iframe, script,
   * serviceworker, sharedworker, worker, empty...), or '' where it says nothing (plain http).
   */
  dest: string;
  /**
   * A document's request: a destination of document, iframe or frame, or, where the browser names
   * none (plain http), its wish to be upgraded, which it sends with navigations alone.
   */
  isNavigation: boolean;
  /** Its Referer, or null. */
  referrer: string | null;
  /** The address of the engine's own redirect answer that sent the browser here, or null. */
  redirectedFrom: string | null;
}

export type Verdict =
  /** The handler's own answer. */
  | { kind: 'answer'; status: number; headers: Record<string, string>; body: Buffer }
  /**
   * The portal folders' file, else the network's response; a document's frame-blocking headers may
   * go, and `headers` (lower-case names) are set over the answer's own.
   */
  | { kind: 'pass'; stripFrameBlocking?: boolean; headers?: Record<string, string> }
  /** A local failure, as the browser shows a connection that broke. */
  | { kind: 'fail'; reason: string };

export interface Outcome {
  status: number | null;
  /** The body's bytes as sent to the browser. */
  bytes: number;
  failure: string | null;
  servedBy: 'engine' | 'portal' | 'network';
}

export interface EngineHandler {
  /** Called for every request; `settled` hears how it ended, once. */
  request(request: EngineRequest): { verdict: Verdict; settled?: (outcome: Outcome) => void };
  /** A connection the engine lets through unread: a WebSocket, with the Origin its page sent. */
  escaped?(event: { url: string; kind: 'websocket'; origin: string | null }): void;
  /** An answer that sends the browser elsewhere; the target's request comes with `redirectedFrom`. */
  redirected?(from: string, to: string, status: number): void;
}

export interface EngineOptions {
  portal: Portal;
  /** Everything the portal folders do not serve fails here, without a name looked up. */
  offline: boolean;
  handler: EngineHandler;
  /** Told of what went wrong inside the engine, and of the first request of each refused kind. */
  note?: (line: string) => void;
  /**
   * The loopback origins the engine forwards to (the app's own server, a game page served on this
   * machine); the rest of the loopback interface, the engine itself always among it, is refused.
   * Read at each request: its owner may add to it.
   */
  localOrigins?: ReadonlySet<string>;
}

/** What the engine refuses, before any handler hears of it. */
export type Refusal =
  /** A connection or request without the run's credential: 407, nothing forwarded. */
  | 'no-credential'
  /** An address of the engine's own port. */
  | 'engine-itself'
  /** A loopback port (or a name that resolves to one) the engine was not told it serves. */
  | 'loopback'
  /** One of Chromium's own background services, which no page asks for. */
  | 'browser-service'
  /** A request for another host than its tunnel's CONNECT named. */
  | 'tunnel-mismatch'
  /** An upgrade to anything but a WebSocket. */
  | 'not-websocket';

export interface ProxyEngine {
  /** For the browser context's proxy setting. */
  server: string;
  /** How many requests of each kind were refused. */
  refused(): Partial<Record<Refusal, number>>;
  /** Connections from the browser open now. */
  openConnections(): number;
  close(): Promise<void>;
}

/**
 * The address the browser asks for once, when its context is made, to learn the engine's
 * challenge (browser.ts presentCredential); the engine answers it itself, and no handler hears of it.
 */
export const CREDENTIAL_ADDRESS = 'http://proxy-credential.invalid/';

/**
 * Hosts of Chromium's own services (updates, autofill, safe browsing, the optimisation guide): the
 * preview's flags switch them off, and what still comes is refused, never forwarded.
 */
export const BROWSER_SERVICE_HOSTS = new Set([
  'update.googleapis.com',
  'content-autofill.googleapis.com',
  'optimizationguide-pa.googleapis.com',
  'safebrowsing.googleapis.com',
  'safebrowsingohttpgateway.googleapis.com',
  'clientservices.googleapis.com',
  'passwordsleakcheck-pa.googleapis.com',
  'clients2.google.com',
  'clients2.googleusercontent.com',
  'redirector.gvt1.com',
  'edgedl.me.gvt1.com',
]);

/** A connection that says nothing for this long is closed: nothing is held for a client gone quiet. */
const IDLE_CONNECTION_MS = 120_000;
/**
 * The most TLS connections the engine begins in one turn of the host's event loop; the rest wait,
 * paused, for the next turns. A TLS handshake with a host not seen lately costs a certificate
 * (some 2 ms): a page whose frames open hundreds of WebSockets a second, each to a host of its
 * own, would otherwise fill whole turns with handshakes, and everything else the host does would
 * wait behind them.
 */
const HANDSHAKES_A_TURN = 8;
/** The most redirects whose target is waited for at once; older ones are forgotten first. */
const MAX_REDIRECT_TARGETS = 1_000;

/** Response headers that keep a document out of another site's frame. */
export const FRAME_BLOCKING_HEADERS = [
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
];

/** Headers of one connection that are never passed on, and that HTTP/2 forbids. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'http2-settings',
]);

const NAVIGATION_DESTINATIONS = new Set(['document', 'iframe', 'frame']);

/**
 * How long a redirect's target is waited for before it counts as a request like any other: the
 * browser follows a redirect as soon as its page's loader hears of it, a busy page's a little later.
 */
const REDIRECT_TARGET_MS = 10_000;

type AnyRequest = IncomingMessage | Http2ServerRequest;
type AnyResponse = ServerResponse | Http2ServerResponse;

/** Where a plain tunnelled connection leads: the CONNECT's host and port. */
interface Tunnel {
  host: string;
  port: number;
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? (value[0] ?? null) : value;
}

function withoutFrameBlocking(headers: Record<string, string | string[]>): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!FRAME_BLOCKING_HEADERS.includes(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

/** The answer's headers with `extra` set over them, whatever case the answer wrote its names in. */
function withHeaders<T extends string | string[]>(
  headers: Record<string, T>,
  extra: Record<string, string> | undefined,
): Record<string, T | string> {
  if (extra === undefined) return headers;
  const kept: Record<string, T | string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!(name.toLowerCase() in extra)) kept[name] = value;
  }
  return { ...kept, ...extra };
}

function passedOn(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(':') || HOP_BY_HOP.has(name.toLowerCase())) continue;
    kept[name] = value;
  }
  return kept;
}

/** `host:port` of a CONNECT line; an IPv6 address keeps its brackets. */
function splitAuthority(authority: string): { host: string; port: number } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+):(\d{1,5})$/.exec(authority);
  if (match === null) return null;
  const port = Number(match[2]);
  return port > 0 && port < 65_536 ? { host: match[1], port } : null;
}

function isLocalHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/** Whether a host name (as a URL writes it) names this machine: loopback, or the unspecified address. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^(127|0)\.\d+\.\d+\.\d+$/.test(name) ||
    name === '[::1]' ||
    name === '[::]' ||
    /^\[::ffff:(7f|0:|0\])/.test(name)
  );
}

/** Whether a resolved address is one of this machine's. */
function isLoopbackAddress(address: string): boolean {
  return isLoopbackHost(isIP(address) === 6 ? `[${address}]` : address);
}

/**
 * Name resolution for what the engine forwards: a name that resolves to this machine (as a
 * rebinding name does) is refused, as the loopback interface is.
 */
function outsideLookup(
  hostname: string,
  options: LookupOptions,
  callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
): void {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error !== null) return callback(error, []);
    if (!isLoopbackHost(hostname) && addresses.some((entry) => isLoopbackAddress(entry.address))) {
      return callback(
        Object.assign(new Error(`refused: ${hostname} resolves to this machine`), { code: 'EREFUSED' }),
        [],
      );
    }
    if (options.all === true) return callback(null, addresses);
    const [first] = addresses;
    return callback(null, first.address, first.family);
  });
}

/** `host:port` of an origin, the port written out; null for what is no origin. */
function originHost(origin: string): string | null {
  try {
    const url = new URL(origin);
    const port = Number(url.port) || (url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80);
    return `${url.hostname}:${port}`;
  } catch {
    return null;
  }
}

/** A pending redirect of a navigation: where it came from, and what the request that follows it must say. */
interface PendingRedirect {
  from: string;
  dest: string;
  mode: string;
  until: number;
}

/**
 * The query parameter the engine adds to the address a resource's redirect sends the browser to:
 * the request that follows the redirect asks for exactly that address, a page's own request for
 * the target does not (a manual redirect's answer is opaque to the page, so the page never learns
 * it). Each mark is taken once; it is removed before anyone (handler, portal, network) sees the
 * address.
 */
export const REDIRECT_MARK = 'preview-redirect';
const MARK_PATTERN = new RegExp(`[?&]${REDIRECT_MARK}=([A-Za-z0-9_-]{16})(?=$|#)`);
const MARK_ANYWHERE = new RegExp(`([?&])${REDIRECT_MARK}=[A-Za-z0-9_-]{16}(&|#|$)`, 'g');

/** `to` with the mark added last to its query, before its fragment. */
export function markedAddress(to: string, token: string): string {
  const hash = to.indexOf('#');
  const head = hash === -1 ? to : to.slice(0, hash);
  const tail = hash === -1 ? '' : to.slice(hash);
  const separator = !head.includes('?') ? '?' : /[?&]$/.test(head) ? '' : '&';
  return `${head}${separator}${REDIRECT_MARK}=${token}${tail}`;
}

/** A text (a referrer, say) with any of the engine's marks taken out. */
export function withoutMarks(text: string): string {
  if (!text.includes(REDIRECT_MARK)) return text;
  return text.replace(MARK_ANYWHERE, (_found, before: string, after: string) =>
    after === '&' ? before : after,
  );
}

export async function startProxyEngine(options: EngineOptions): Promise<ProxyEngine> {
  const { portal, handler, offline } = options;
  const localOrigins = options.localOrigins ?? new Set<string>();
  const certificate = runCertificate();
  const tunnels = new WeakMap<object, Tunnel>();
  const sockets = new Set<Duplex>();
  const refusals: Partial<Record<Refusal, number>> = {};
  // TLS connections waiting for their turn, oldest first.
  const handshakes: (() => void)[] = [];
  let handshakesScheduled = false;
  const beginHandshakes = () => {
    for (const start of handshakes.splice(0, HANDSHAKES_A_TURN)) start();
    handshakesScheduled = handshakes.length > 0;
    if (handshakesScheduled) setImmediate(beginHandshakes);
  };
  const admitHandshake = (start: () => void) => {
    handshakes.push(start);
    if (handshakesScheduled) return;
    handshakesScheduled = true;
    setImmediate(beginHandshakes);
  };
  // Each navigation redirect's target, with the redirects that sent the browser there, oldest first.
  const redirectTargets = new Map<string, PendingRedirect[]>();
  let pendingRedirects = 0;
  // Each resource redirect's mark, until the request that follows it comes, oldest first.
  const marks = new Map<string, { from: string; to: string }>();
  // Each agent keeps a bounded number of idle connections, for a bounded time.
  const agentOptions = {
    keepAlive: true,
    maxFreeSockets: 64,
    timeout: IDLE_CONNECTION_MS,
    lookup: outsideLookup,
  };
  const httpAgent = new HttpAgent(agentOptions);
  const httpsAgent = new HttpsAgent(agentOptions);
  let ownPort = 0;

  const refuse = (kind: Refusal, what: string): string => {
    const count = (refusals[kind] ?? 0) + 1;
    refusals[kind] = count;
    // The first of each kind is told; a flood of them is counted.
    if (count === 1) options.note?.(`the engine refused ${what} (${kind}); later ones are counted`);
    return `refused by the preview's engine: ${kind}`;
  };

  const portOf = (url: URL) =>
    Number(url.port) || (url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80);
  /** Whether a request names another host than the CONNECT it came through. */
  const leavesTunnel = (url: URL, tunnel: Tunnel | undefined): boolean =>
    tunnel !== undefined &&
    (tunnel.host.toLowerCase() !== url.hostname.toLowerCase() || tunnel.port !== portOf(url));
  /**
   * Why the engine will not reach an address, or null. Asked before anything is served or
   * forwarded: the handler may still answer such a request itself (a navigation it stops).
   */
  const refusalOf = (url: URL): Refusal | null => {
    const port = portOf(url);
    if (isLoopbackHost(url.hostname)) {
      if (port === ownPort) return 'engine-itself';
      const named = [...localOrigins].some((origin) => originHost(origin) === `${url.hostname}:${port}`);
      return named ? null : 'loopback';
    }
    return BROWSER_SERVICE_HOSTS.has(url.hostname.toLowerCase()) ? 'browser-service' : null;
  };

  /**
   * Hears of an answer that may send the browser elsewhere; gives the headers to set over the
   * answer's own. A resource's redirect is marked (its Location names the target with a mark of its
   * own, and it is not kept in the browser's cache, where a later follow would find a used mark); a
   * navigation's is waited for by what its request says.
   */
  const noteRedirect = (
    from: string,
    status: number,
    location: string | null,
    request: AnyRequest,
    isNavigation: boolean,
  ): Record<string, string> | undefined => {
    if (status < 300 || status >= 400 || location === null) return undefined;
    let to: string;
    try {
      to = new URL(location, from).href;
    } catch {
      return undefined;
    }
    handler.redirected?.(from, to, status);
    if (!isNavigation) {
      const token = randomBytes(12).toString('base64url');
      marks.set(token, { from, to });
      if (marks.size > MAX_REDIRECT_TARGETS) marks.delete(marks.keys().next().value as string);
      return { location: markedAddress(to, token), 'cache-control': 'no-store' };
    }
    const now = Date.now();
    const pending: PendingRedirect = {
      from,
      dest: headerText(request.headers['sec-fetch-dest']) ?? '',
      mode: headerText(request.headers['sec-fetch-mode']) ?? '',
      until: now + REDIRECT_TARGET_MS,
    };
    redirectTargets.set(to, [...(redirectTargets.get(to) ?? []), pending]);
    pendingRedirects++;
    // Past the cap, or past their time, the oldest are forgotten: their targets are decided.
    for (const [url, entries] of redirectTargets) {
      if (pendingRedirects <= MAX_REDIRECT_TARGETS && entries[0].until >= now) break;
      redirectTargets.delete(url);
      pendingRedirects -= entries.length;
    }
    return undefined;
  };
  /**
   * The address a request asks for with the engine's mark taken out, and the redirect it follows
   * where the mark is one the engine gave and has not yet seen used. A used, forgotten or made-up
   * mark is taken out too, and the request is decided like any other.
   */
  const takeMark = (href: string): { href: string; from: string | null } => {
    const found = MARK_PATTERN.exec(href);
    if (found === null) return { href, from: null };
    const taken = marks.get(found[1]);
    if (taken !== undefined) {
      marks.delete(found[1]);
      return { href: taken.to, from: taken.from };
    }
    return { href: withoutMarks(href), from: null };
  };
  /**
   * The navigation redirect this request follows, or null. The browser follows a redirect with the
   * request that was redirected: the same destination and mode, at once; another request for the
   * same address that says the same, within the wait, is taken for it.
   */
  const takeRedirect = (url: string, request: AnyRequest): string | null => {
    const entries = redirectTargets.get(url);
    if (entries === undefined) return null;
    const dest = headerText(request.headers['sec-fetch-dest']) ?? '';
    const mode = headerText(request.headers['sec-fetch-mode']) ?? '';
    const now = Date.now();
    const index = entries.findIndex(
      (entry) => entry.until >= now && entry.dest === dest && entry.mode === mode,
    );
    if (index === -1) return null;
    const [taken] = entries.splice(index, 1);
    pendingRedirects--;
    if (entries.length === 0) redirectTargets.delete(url);
    return taken.from;
  };

  const tunnelOf = (request: AnyRequest): Tunnel | undefined => {
    // A TLS connection's own socket is the tunnel's, under it.
    const socket = request.socket as unknown as { _parent?: object } | undefined;
    if (socket === undefined) return undefined;
    return tunnels.get(socket) ?? (socket._parent === undefined ? undefined : tunnels.get(socket._parent));
  };

  const addressOf = (request: AnyRequest): URL | null => {
    const path = request.url ?? '/';
    try {
      // HTTP/2 names the scheme and authority in every request.
      const authority = headerText(request.headers[':authority']);
      if (authority !== null) {
        return new URL(path, `${headerText(request.headers[':scheme']) ?? 'https'}://${authority}`);
      }
      // A plain request through the proxy names the whole address.
      if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return new URL(path);
      const tunnel = tunnelOf(request);
      const secure = (request.socket as { encrypted?: boolean }).encrypted === true;
      const host =
        headerText(request.headers.host) ?? (tunnel === undefined ? null : `${tunnel.host}:${tunnel.port}`);
      return host === null ? null : new URL(path, `${secure ? 'https' : 'http'}://${host}`);
    } catch {
      return null;
    }
  };

  const fail = (response: AnyResponse) => {
    if ('stream' in response) response.stream.close(http2Constants.NGHTTP2_INTERNAL_ERROR);
    else response.destroy();
  };

  const send = (
    request: AnyRequest,
    response: AnyResponse,
    status: number,
    headers: OutgoingHttpHeaders,
    body: Buffer,
  ): number => {
    const noBody = request.method === 'HEAD' || status === 204 || status === 304;
    response.writeHead(status, noBody ? headers : { ...headers, 'content-length': body.length });
    if (noBody) response.end();
    else response.end(body);
    return noBody ? 0 : body.length;
  };

  const forward = (
    request: AnyRequest,
    response: AnyResponse,
    url: URL,
    verdict: Extract<Verdict, { kind: 'pass' }>,
    isNavigation: boolean,
    done: (outcome: Omit<Outcome, 'servedBy'>) => void,
  ) => {
    const secure = url.protocol === 'https:';
    const referrer = headerText(request.headers.referer);
    const upstream = (secure ? httpsRequest : httpRequest)(
      url.href,
      {
        method: request.method,
        headers: {
          ...passedOn(request.headers),
          ...(referrer === null ? {} : { referer: withoutMarks(referrer) }),
          host: url.host,
        },
        agent: secure ? httpsAgent : httpAgent,
      },
      (answer) => {
        const status = answer.statusCode ?? 502;
        const headers = passedOn(answer.headers);
        const redirect = noteRedirect(
          url.href,
          status,
          headerText(answer.headers.location),
          request,
          isNavigation,
        );
        const kept = verdict.stripFrameBlocking === true ? withoutFrameBlocking(headers) : headers;
        response.writeHead(status, withHeaders(withHeaders(kept, verdict.headers), redirect));
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.pipe(response as NodeJS.WritableStream);
        answer.on('end', () => done({ status, bytes, failure: null }));
        answer.on('error', (error) => {
          done({ status, bytes, failure: error.message });
          fail(response);
        });
      },
    );
    upstream.on('error', (error) => {
      done({ status: null, bytes: 0, failure: error.message });
      fail(response);
    });
    // A request the browser gave up on is given up on the network too.
    response.once('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  };

  const handle = (request: AnyRequest, response: AnyResponse) => {
    const asked = addressOf(request);
    if (asked === null) {
      response.writeHead(400).end();
      return;
    }
    // The mark of a redirect the engine answered, taken out of the address before anything else.
    const marked = takeMark(asked.href);
    const url = marked.href === asked.href ? asked : new URL(marked.href);
    const href = url.href;
    // The credential's page, and whatever its browser asks of that host besides (its icon).
    if (url.origin === new URL(CREDENTIAL_ADDRESS).origin) {
      request.resume();
      send(
        request,
        response,
        200,
        { 'content-type': 'text/plain', 'cache-control': 'no-store' },
        Buffer.alloc(0),
      );
      return;
    }
    if (leavesTunnel(url, tunnelOf(request))) {
      request.resume();
      const reason = refuse('tunnel-mismatch', `a request for ${url.origin}`);
      send(request, response, 403, { 'content-type': 'text/plain' }, Buffer.from(reason));
      return;
    }
    const dest = headerText(request.headers['sec-fetch-dest'])?.toLowerCase() ?? '';
    const isNavigation =
      NAVIGATION_DESTINATIONS.has(dest) ||
      (dest === '' && headerText(request.headers['upgrade-insecure-requests']) === '1');
    const referrer = headerText(request.headers.referer);
    const { verdict, settled } = handler.request({
      url: href,
      method: request.method ?? 'GET',
      dest,
      isNavigation,
      referrer: referrer === null ? null : withoutMarks(referrer),
      redirectedFrom: marked.from ?? (isNavigation ? takeRedirect(href, request) : null),
    });
    let told = false;
    const done = (outcome: Outcome) => {
      if (told) return;
      told = true;
      settled?.(outcome);
    };
    // A browser that gives up on a request (a frame that went away) ends it with no answer.
    response.once('close', () => {
      if (!response.writableFinished)
        done({ status: null, bytes: 0, failure: 'cancelled', servedBy: 'engine' });
    });
    if (verdict.kind === 'answer') {
      request.resume();
      const bytes = send(request, response, verdict.status, verdict.headers, verdict.body);
      done({ status: verdict.status, bytes, failure: null, servedBy: 'engine' });
      return;
    }
    if (verdict.kind === 'fail') {
      request.resume();
      fail(response);
      done({ status: null, bytes: 0, failure: verdict.reason, servedBy: 'engine' });
      return;
    }
    const refusal = refusalOf(url);
    if (refusal !== null) {
      request.resume();
      const reason = refuse(refusal, `a request for ${url.origin}`);
      const bytes = send(request, response, 403, { 'content-type': 'text/plain' }, Buffer.from(reason));
      done({ status: 403, bytes, failure: reason, servedBy: 'engine' });
      return;
    }
    const served = portal.resolve(href);
    if (served !== null) {
      request.resume();
      const redirect = noteRedirect(
        href,
        served.status,
        served.headers.location ?? null,
        request,
        isNavigation,
      );
      const kept: PortalAnswer['headers'] = verdict.stripFrameBlocking
        ? (withoutFrameBlocking(served.headers) as Record<string, string>)
        : served.headers;
      const headers = withHeaders(withHeaders(kept, verdict.headers), redirect);
      const bytes = send(request, response, served.status, headers, served.body);
      done({ status: served.status, bytes, failure: null, servedBy: 'portal' });
      return;
    }
    if (offline && !isLocalHost(url.hostname)) {
      request.resume();
      fail(response);
      done({
        status: null,
        bytes: 0,
        failure: `offline: no portal folder serves ${url.hostname}`,
        servedBy: 'network',
      });
      return;
    }
    forward(request, response, url, verdict, isNavigation, (outcome) =>
      done({ ...outcome, servedBy: 'network' }),
    );
  };

  const refuseUpgrade = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  // A WebSocket: reported, then joined to the real host byte for byte. Nothing else is upgraded.
  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = addressOf(request);
    if (url === null) {
      socket.destroy();
      return;
    }
    if (headerText(request.headers.upgrade)?.toLowerCase() !== 'websocket') {
      refuse(
        'not-websocket',
        `an upgrade to ${headerText(request.headers.upgrade) ?? 'nothing'} at ${url.origin}`,
      );
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    const refusal = leavesTunnel(url, tunnelOf(request)) ? 'tunnel-mismatch' : refusalOf(url);
    if (refusal !== null) {
      refuse(refusal, `a WebSocket to ${url.origin}`);
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    const secure = url.protocol === 'https:';
    const shown = new URL(url.href);
    shown.protocol = secure ? 'wss:' : 'ws:';
    handler.escaped?.({ url: shown.href, kind: 'websocket', origin: headerText(request.headers.origin) });
    if (offline && !isLocalHost(url.hostname)) {
      socket.destroy();
      return;
    }
    const port = Number(url.port) || (secure ? 443 : 80);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const upstream: Socket = secure
      ? tlsConnect({ host, port, servername: host, ALPNProtocols: ['http/1.1'], lookup: outsideLookup })
      : netConnect({ host, port, lookup: outsideLookup });
    upstream.once(secure ? 'secureConnect' : 'connect', () => {
      const lines = [`${request.method} ${url.pathname}${url.search} HTTP/1.1`];
      for (let index = 0; index < request.rawHeaders.length; index += 2) {
        lines.push(`${request.rawHeaders[index]}: ${request.rawHeaders[index + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    // Either side gone, the other goes too.
    upstream.on('error', () => socket.destroy());
    upstream.once('close', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
    socket.once('close', () => upstream.destroy());
  };

  // A fault in a handler fails that request alone, never the engine.
  const handleSafely = (request: AnyRequest, response: AnyResponse) => {
    try {
      handle(request, response);
    } catch (error) {
      options.note?.(
        `a request failed in the engine: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!response.headersSent) fail(response);
    }
  };

  const challenge = `Basic realm="${CREDENTIAL_REALM}"`;
  const inner1 = createHttpServer(handleSafely);
  inner1.on('upgrade', upgrade);
  // TLS and the protocol's choice (ALPN) are the HTTP/2 server's own; a browser that offers only
  // HTTP/1.1 (a WebSocket's connection) is served by the same handler.
  const secure = createSecureServer(
    {
      allowHTTP1: true,
      // A page that asks for hundreds of addresses at once: with Node's defaults (100 streams, 10 MB
      // a session) a flood stalls the browser's connection, and requests never arrive.
      maxSessionMemory: 100,
      settings: { maxConcurrentStreams: 1_000 },
      SNICallback: (name, answer) => answer(null, certificate.contextFor(name)),
      ...certificate.fallback,
    },
    handleSafely,
  );
  secure.on('upgrade', upgrade);
  // The front door: what a proxy is asked directly. Nothing passes it without the run's credential.
  const front = createHttpServer((request, response) => {
    if (presentsRunCredential(request.headers['proxy-authorization'])) {
      handleSafely(request, response);
      return;
    }
    request.resume();
    // The browser's first request, which learns of the challenge this way, is no refusal.
    if (request.url !== CREDENTIAL_ADDRESS)
      refuse('no-credential', `a request for ${request.url ?? '?'} without the credential`);
    response
      .writeHead(407, { 'proxy-authenticate': challenge, connection: 'close', 'content-length': 0 })
      .end();
  });
  front.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (presentsRunCredential(request.headers['proxy-authorization'])) {
      upgrade(request, socket, head);
      return;
    }
    refuse('no-credential', `an upgrade without the credential`);
    refuseUpgrade(socket, `407 Proxy Authentication Required\r\nProxy-Authenticate: ${challenge}`);
  });

  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    // A client that closes its side is closed on this side too, at once: no connection is left
    // waiting for an end the engine never sends.
    socket.once('end', () => socket.end());
    socket.setTimeout(IDLE_CONNECTION_MS, () => socket.destroy());
  };

  front.on('connect', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    track(socket);
    if (!presentsRunCredential(request.headers['proxy-authorization'])) {
      refuse('no-credential', `a tunnel to ${request.url ?? '?'} without the credential`);
      socket.end(
        `HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: ${challenge}\r\n` +
          'Connection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const target = splitAuthority(request.url ?? '');
    if (target === null) {
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    let hostUrl: URL;
    try {
      hostUrl = new URL(`http://${target.host}:${target.port}`);
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    target.host = hostUrl.hostname;
    // A tunnel into the engine itself, or to Chromium's services, is no page's: refused at once.
    // Other loopback ports are refused request by request, once the handler has heard of them.
    const refusal = refusalOf(hostUrl);
    if (refusal === 'engine-itself' || refusal === 'browser-service') {
      refuse(refusal, `a tunnel to ${request.url ?? '?'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    tunnels.set(socket, target);
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    const begin = (first: Buffer) => {
      // A tunnel carries TLS (https, wss) or plain HTTP (ws through a proxy): the first byte tells.
      socket.pause();
      socket.unshift(first);
      if (first[0] !== 0x16) {
        inner1.emit('connection', socket);
        socket.resume();
        return;
      }
      // Paused until its turn: the browser waits for it, nothing else in the host does.
      admitHandshake(() => {
        if (!socket.destroyed) secure.emit('connection', socket);
      });
    };
    if (head.length > 0) begin(head);
    else socket.once('data', begin);
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = front.address() as AddressInfo;
  ownPort = port;
  return {
    server: `http://127.0.0.1:${port}`,
    refused: () => ({ ...refusals }),
    openConnections: () => sockets.size,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      httpAgent.destroy();
      httpsAgent.destroy();
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      inner1.close();
      secure.close();
    },
  };
}
