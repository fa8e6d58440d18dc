// The preview's network engine: a proxy in the host that every request of the preview's browser
// context passes through, from any frame, process or worker. It ends the browser's TLS itself
// (with the run's certificate, trusted by the preview's Chromium alone), speaks HTTP/2 to the
// browser where the browser offers it, asks its handler about every request and gives the
// handler's answer at once, or the portal folders' file, or the network's response. Nothing is
// paused in the browser and nothing waits for a DevTools round trip.
//
// What it cannot see: WebRTC (its traffic is not HTTP and bypasses proxies) and a service
// worker's answers from its own cache. A WebSocket passes through and is reported.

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
import { connect as netConnect, type AddressInfo, type Socket } from 'net';
import type { Duplex } from 'stream';
import { connect as tlsConnect } from 'tls';

import type { Portal, PortalAnswer } from './portal';
import { runCertificate } from './run_certificate';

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
  /** A connection the engine lets through unread: a WebSocket. */
  escaped?(event: { url: string; kind: 'websocket' }): void;
  /** An answer that sends the browser elsewhere; the target's request comes with `redirectedFrom`. */
  redirected?(from: string, to: string, status: number): void;
}

export interface EngineOptions {
  portal: Portal;
  /** Everything the portal folders do not serve fails here, without a name looked up. */
  offline: boolean;
  handler: EngineHandler;
  /** Told of what went wrong inside the engine. */
  note?: (line: string) => void;
}

export interface ProxyEngine {
  /** For the browser context's proxy setting. */
  server: string;
  close(): Promise<void>;
}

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

/** How long a redirect's target is waited for before it counts as a request like any other. */
const REDIRECT_TARGET_MS = 30_000;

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

export async function startProxyEngine(options: EngineOptions): Promise<ProxyEngine> {
  const { portal, handler, offline } = options;
  const certificate = runCertificate();
  const tunnels = new WeakMap<object, Tunnel>();
  const sockets = new Set<Duplex>();
  // Each redirect's target, with how many answers sent the browser there and from where.
  const redirectTargets = new Map<string, { from: string; count: number; until: number }>();
  const httpAgent = new HttpAgent({ keepAlive: true });
  const httpsAgent = new HttpsAgent({ keepAlive: true });

  const noteRedirect = (from: string, status: number, location: string | null) => {
    if (status < 300 || status >= 400 || location === null) return;
    let to: string;
    try {
      to = new URL(location, from).href;
    } catch {
      return;
    }
    const now = Date.now();
    for (const [url, entry] of redirectTargets) if (entry.until < now) redirectTargets.delete(url);
    const entry = redirectTargets.get(to);
    redirectTargets.set(to, { from, count: (entry?.count ?? 0) + 1, until: now + REDIRECT_TARGET_MS });
    handler.redirected?.(from, to, status);
  };
  const takeRedirect = (url: string): string | null => {
    const entry = redirectTargets.get(url);
    if (entry === undefined) return null;
    if (--entry.count <= 0) redirectTargets.delete(url);
    return entry.until >= Date.now() ? entry.from : null;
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
      const tunnel = tunnels.get(request.socket);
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
    done: (outcome: Omit<Outcome, 'servedBy'>) => void,
  ) => {
    const secure = url.protocol === 'https:';
    const upstream = (secure ? httpsRequest : httpRequest)(
      url.href,
      {
        method: request.method,
        headers: { ...passedOn(request.headers), host: url.host },
        agent: secure ? httpsAgent : httpAgent,
      },
      (answer) => {
        const status = answer.statusCode ?? 502;
        const headers = passedOn(answer.headers);
        noteRedirect(url.href, status, headerText(answer.headers.location));
        const kept = verdict.stripFrameBlocking === true ? withoutFrameBlocking(headers) : headers;
        response.writeHead(status, withHeaders(kept, verdict.headers));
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
    const url = addressOf(request);
    if (url === null) {
      response.writeHead(400).end();
      return;
    }
    const href = url.href;
    const dest = headerText(request.headers['sec-fetch-dest'])?.toLowerCase() ?? '';
    const { verdict, settled } = handler.request({
      url: href,
      method: request.method ?? 'GET',
      dest,
      isNavigation:
        NAVIGATION_DESTINATIONS.has(dest) ||
        (dest === '' && headerText(request.headers['upgrade-insecure-requests']) === '1'),
      referrer: headerText(request.headers.referer),
      redirectedFrom: takeRedirect(href),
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
    const served = portal.resolve(href);
    if (served !== null) {
      request.resume();
      noteRedirect(href, served.status, served.headers.location ?? null);
      const kept: PortalAnswer['headers'] = verdict.stripFrameBlocking
        ? (withoutFrameBlocking(served.headers) as Record<string, string>)
        : served.headers;
      const headers = withHeaders(kept, verdict.headers);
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
    forward(request, response, url, verdict, (outcome) => done({ ...outcome, servedBy: 'network' }));
  };

  // A WebSocket (or any other upgrade): reported, then joined to the real host byte for byte.
  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = addressOf(request);
    if (url === null) {
      socket.destroy();
      return;
    }
    const secure = url.protocol === 'https:';
    const shown = new URL(url.href);
    shown.protocol = secure ? 'wss:' : 'ws:';
    handler.escaped?.({ url: shown.href, kind: 'websocket' });
    if (offline && !isLocalHost(url.hostname)) {
      socket.destroy();
      return;
    }
    const port = Number(url.port) || (secure ? 443 : 80);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const upstream: Socket = secure
      ? tlsConnect({ host, port, servername: host, ALPNProtocols: ['http/1.1'] })
      : netConnect({ host, port });
    upstream.once(secure ? 'secureConnect' : 'connect', () => {
      const lines = [`${request.method} ${url.pathname}${url.search} HTTP/1.1`];
      for (let index = 0; index < request.rawHeaders.length; index += 2) {
        lines.push(`${request.rawHeaders[index]}: ${request.rawHeaders[index + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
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
  const front = createHttpServer(handleSafely);
  front.on('upgrade', upgrade);

  const track = (socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };

  front.on('connect', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    track(socket);
    const target = splitAuthority(request.url ?? '');
    if (target === null) {
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    const begin = (first: Buffer) => {
      // A tunnel carries TLS (https, wss) or plain HTTP (ws through a proxy): the first byte tells.
      socket.pause();
      socket.unshift(first);
      if (first[0] !== 0x16) {
        tunnels.set(socket, target);
        inner1.emit('connection', socket);
        socket.resume();
        return;
      }
      secure.emit('connection', socket);
    };
    if (head.length > 0) begin(head);
    else socket.once('data', begin);
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = front.address() as AddressInfo;
  return {
    server: `http://127.0.0.1:${port}`,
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
