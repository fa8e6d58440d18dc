// The proxy engine as a browser meets it: a CONNECT tunnel, TLS with the run's certificate, HTTP/2
// or HTTP/1.1 inside, and plain requests with a whole address. Real sockets on the loopback
// interface; a portal folder of the test's own.

import { createHash, X509Certificate } from 'crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'fs';
import { createServer, request as httpRequest, type Server } from 'http';
import { connect as http2Connect } from 'http2';
import { connect as netConnect, type AddressInfo, type Socket } from 'net';
import { tmpdir } from 'os';
import { dirname, join } from 'path';
import { connect as tlsConnect, type TLSSocket } from 'tls';

import { createPortal } from '../preview/portal';
import {
  markedAddress,
  startProxyEngine,
  withoutMarks,
  type EngineHandler,
  type EngineRequest,
  type Outcome,
  type ProxyEngine,
  type Verdict,
} from '../preview/proxy_engine';
import { runCertificate } from '../preview/run_certificate';
import { runCredential } from '../preview/run_credential';

let scratch: string;
/**
 * The engine of the running test, kept outside it so that afterEach can close it even when the
 * test fails halfway.
 */
let engine: ProxyEngine | null = null;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'proxy-engine-'));
});
afterEach(async () => {
  // The engine is closed before its folder is deleted, since it serves files from there. Setting
  // it to null keeps a later test that starts no engine from closing this one again.
  await engine?.close();
  engine = null;
  rmSync(scratch, { recursive: true, force: true });
});

function write(path: string, text: string): void {
  mkdirSync(dirname(join(scratch, path)), { recursive: true });
  writeFileSync(join(scratch, path), text);
}

/**
 * A handler that keeps what the engine tells it, for the tests to compare afterwards.
 */
interface Recorder extends EngineHandler {
  seen: EngineRequest[];
  outcomes: Outcome[];
  escapes: { url: string; kind: string }[];
  redirects: { from: string; to: string; status: number }[];
}

/**
 * The methods write to the handler constant and not to this, so they fill the same arrays even
 * when they are spread into another object, as the WebSocket test does. Without an argument, every
 * request passes.
 */
function recorder(verdictOf: (request: EngineRequest) => Verdict = () => ({ kind: 'pass' })): Recorder {
  const handler: Recorder = {
    seen: [],
    outcomes: [],
    escapes: [],
    redirects: [],
    request(request) {
      handler.seen.push(request);
      // The verdict goes back at once. The engine calls settled later, when it knows the status,
      // the byte count, the failure and who served the request.
      return { verdict: verdictOf(request), settled: (outcome) => handler.outcomes.push(outcome) };
    },
    // push returns the new length; void drops it, so the callback returns nothing.
    escaped: (event) => void handler.escapes.push(event),
    redirected: (from, to, status) => void handler.redirects.push({ from, to, status }),
  };
  return handler;
}

async function start(
  handler: EngineHandler,
  offline = true,
  localOrigins: ReadonlySet<string> = new Set(),
): Promise<ProxyEngine> {
  engine = await startProxyEngine({
    portal: createPortal({ portalDirs: [scratch] }),
    offline,
    handler,
    localOrigins,
  });
  return engine;
}

function portOf(proxy: ProxyEngine): number {
  return Number(new URL(proxy.server).port);
}

/** A tunnel through the proxy to host:port, as the preview's browser opens one (`credential` false: as any other process). */
function tunnel(proxy: ProxyEngine, authority: string, credential = true): Promise<Socket> {
  const presented = credential ? `Proxy-Authorization: ${runCredential().header}\r\n` : '';
  return new Promise((resolve, reject) => {
    const socket = netConnect(portOf(proxy), '127.0.0.1', () =>
      socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${presented}\r\n`),
    );
    socket.once('error', reject);
    socket.once('data', (reply) => {
      if (/^HTTP\/1\.1 200/.test(reply.toString())) resolve(socket);
      else reject(new Error(reply.toString()));
    });
  });
}

/**
 * Runs TLS over the tunnel's own socket, so no second connection is opened, and names the host in
 * the handshake. Certificate checking is off, so any certificate gets through here; the first test
 * compares the key itself. alpn lists the protocols the client offers.
 */
async function secureTunnel(proxy: ProxyEngine, host: string, alpn: string[]): Promise<TLSSocket> {
  const socket = await tunnel(proxy, `${host}:443`);
  return new Promise((resolve, reject) => {
    const tls = tlsConnect({ socket, servername: host, ALPNProtocols: alpn, rejectUnauthorized: false }, () =>
      resolve(tls),
    );
    tls.once('error', reject);
  });
}

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

/** One HTTP/2 request through a tunnel; a reset stream rejects. */
async function h2Get(proxy: ProxyEngine, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { host, pathname, search } = new URL(url);
  const tls = await secureTunnel(proxy, host, ['h2']);
  // Only h2 is offered. Checking it here gives a clear failure before HTTP/2 frames are sent to a
  // peer that has not agreed to them.
  expect(tls.alpnProtocol).toBe('h2');
  // Hands over the finished TLS socket, since Node would otherwise connect to the host directly
  // and pass the proxy by.
  const session = http2Connect(`https://${host}`, { createConnection: () => tls });
  try {
    return await new Promise<Answer>((resolve, reject) => {
      // Only the path is set here: Node fills in GET, the scheme and the host from the session.
      const stream = session.request({ ':path': pathname + search, ...headers });
      let status = 0;
      let answerHeaders: Record<string, unknown> = {};
      const chunks: Buffer[] = [];
      stream.on('response', (head) => {
        status = Number(head[':status']);
        answerHeaders = head;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        resolve({ status, headers: answerHeaders, body: Buffer.concat(chunks).toString() }),
      );
      stream.on('error', reject);
      stream.end();
    });
  } finally {
    // Runs after a rejected request too, so a failed test does not leave its session open.
    session.close();
  }
}

describe('the proxy engine', () => {
  it("ends TLS with a certificate that names the host and carries the run's key, and speaks HTTP/2", async () => {
    write('games.a.test/index.html', 'the game');
    const handler = recorder();
    const proxy = await start(handler);
    // Both protocols are offered, so the h2 expected below is the engine's choice.
    const tls = await secureTunnel(proxy, 'games.a.test', ['h2', 'http/1.1']);
    const peer = new X509Certificate(tls.getPeerCertificate(true).raw);
    const spki = peer.publicKey.export({ type: 'spki', format: 'der' });
    // The hash covers the public key in its DER form and not the whole certificate, so
    // certificates for different hosts can share it as long as they carry the same key.
    expect(createHash('sha256').update(spki).digest('base64')).toBe(runCertificate().spkiHash);
    expect(peer.subjectAltName).toBe('DNS:games.a.test');
    expect(tls.alpnProtocol).toBe('h2');
    tls.destroy();

    const answer = await h2Get(proxy, 'https://games.a.test/?lang=en', {
      'sec-fetch-dest': 'iframe',
      referer: 'http://127.0.0.1:9/',
    });
    expect([answer.status, answer.body]).toEqual([200, 'the game']);
    // One entry only, because the first tunnel above sent no request. The sec-fetch-dest and
    // referer headers come back as dest and referrer.
    expect(handler.seen).toEqual([
      {
        url: 'https://games.a.test/?lang=en',
        method: 'GET',
        dest: 'iframe',
        isNavigation: true,
        referrer: 'http://127.0.0.1:9/',
        redirectedFrom: null,
      },
    ]);
    // "the game" is 8 bytes long.
    expect(handler.outcomes).toEqual([{ status: 200, bytes: 8, failure: null, servedBy: 'portal' }]);
  });

  it("gives the handler's own answers, and strips frame-blocking headers only where told", async () => {
    write('a.test/page.html', 'page');
    write(
      'a.test/page.html.headers.json',
      '{"x-frame-options": "DENY", "content-security-policy": "frame-ancestors \'none\'"}',
    );
    // ads.test has no file in the portal folder and the engine is offline, so its 200 can come
    // only from the handler's answer.
    const proxy = await start(
      recorder((request) =>
        request.url.includes('ads')
          ? { kind: 'answer', status: 200, headers: {}, body: Buffer.alloc(0) }
          : { kind: 'pass', stripFrameBlocking: request.dest === 'iframe' },
      ),
    );
    expect(await h2Get(proxy, 'https://ads.test/tag.js')).toMatchObject({ status: 200, body: '' });
    const framed = await h2Get(proxy, 'https://a.test/page.html', { 'sec-fetch-dest': 'iframe' });
    expect(framed.headers['x-frame-options']).toBeUndefined();
    expect(framed.headers['content-security-policy']).toBeUndefined();
    // Same file, another destination: the header is back, so its removal depends on the verdict
    // and not on the file.
    const plain = await h2Get(proxy, 'https://a.test/page.html', { 'sec-fetch-dest': 'document' });
    expect(plain.headers['x-frame-options']).toBe('DENY');
  });

  it("lets a redirect's target through marked as such, for the request that follows it alone", async () => {
    write('a.test/moved', '');
    write('a.test/moved.headers.json', '{":status": "302", "location": "/level.json?n=1"}');
    write('a.test/level.json', '{}');
    const handler = recorder();
    const proxy = await start(handler);
    const moved = await h2Get(proxy, 'https://a.test/moved');
    expect(moved.status).toBe(302);
    expect(moved.headers['cache-control']).toBe('no-store');
    const followed = String(moved.headers.location);
    expect(followed).toMatch(/^https:\/\/a\.test\/level\.json\?n=1&preview-redirect=[\w-]{16}$/);
    // The follow-up, the same mark again, and the page's own request for the target.
    await h2Get(proxy, followed);
    await h2Get(proxy, followed);
    await h2Get(proxy, 'https://a.test/level.json?n=1');
    expect(handler.redirects).toEqual([
      { from: 'https://a.test/moved', to: 'https://a.test/level.json?n=1', status: 302 },
    ]);
    // Nobody sees the mark: every request names the target as the page wrote it.
    expect(handler.seen.map((request) => [request.url, request.redirectedFrom])).toEqual([
      ['https://a.test/moved', null],
      ['https://a.test/level.json?n=1', 'https://a.test/moved'],
      ['https://a.test/level.json?n=1', null],
      ['https://a.test/level.json?n=1', null],
    ]);
  });

  it.each([
    ['the marked address, with the same destination and mode', true, true, {}],
    ['the target itself, with the same destination and mode (a second fetch at once)', false, false, {}],
    [
      'the target itself as a script (after a fetch that took the redirect)',
      false,
      false,
      { 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors' },
    ],
    [
      'the marked address as a script',
      true,
      true,
      { 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors' },
    ],
  ])(
    "takes for a resource redirect's target only the request for its marked address: %s",
    async (_what, askMarked, follows, next: Record<string, string>) => {
      write('a.test/go.js', '');
      write('a.test/go.js.headers.json', '{":status": "302", "location": "https://b.test/ad.js"}');
      write('b.test/ad.js', 'ad()');
      const handler = recorder();
      const proxy = await start(handler);
      const first = { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' };
      const answer = await h2Get(proxy, 'https://a.test/go.js', first);
      const target = askMarked ? String(answer.headers.location) : 'https://b.test/ad.js';
      const body = await h2Get(proxy, target, { ...first, ...next });
      expect(body).toMatchObject({ status: 200, body: 'ad()' });
      expect(handler.seen.map((request) => [request.url, request.redirectedFrom])).toEqual([
        ['https://a.test/go.js', null],
        ['https://b.test/ad.js', follows ? 'https://a.test/go.js' : null],
      ]);
    },
  );

  it.each([
    ['https://b.test/ad.js', 'https://b.test/ad.js?preview-redirect=TOKEN', 'https://b.test/ad.js?more=1'],
    [
      'https://b.test/ad.js?v=2',
      'https://b.test/ad.js?v=2&preview-redirect=TOKEN',
      'https://b.test/ad.js?v=2&more=1',
    ],
    ['https://b.test/ad.js?', 'https://b.test/ad.js?preview-redirect=TOKEN', 'https://b.test/ad.js?more=1'],
    [
      'https://b.test/game.html?a=1#level-2',
      'https://b.test/game.html?a=1&preview-redirect=TOKEN#level-2',
      'https://b.test/game.html?a=1&more=1',
    ],
  ])('marks %s last in its query, and a referrer made of it loses the mark again', (to, expected, moved) => {
    const token = 'Ab-_0123456789xy';
    const marked = markedAddress(to, token);
    expect(marked).toBe(expected.replace('TOKEN', token));
    expect(withoutMarks(marked)).toBe(to.replace(/\?$/, ''));
    // A document the redirect led to names itself so in its requests' referrers, with more
    // parameters its own scripts add after the mark too.
    expect(withoutMarks(`${marked.replace(/#.*$/, '')}&more=1`)).toBe(moved);
  });

  it.each([
    [
      'the same destination and mode, at once',
      { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' },
      true,
    ],
    [
      'another destination',
      { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' },
      false,
      { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' },
    ],
  ])(
    "takes for a navigation redirect's target, left unmarked, the request that says what it said: %s",
    async (_what, next, follows, first = next) => {
      write('a.test/play', '');
      write('a.test/play.headers.json', '{":status": "302", "location": "https://b.test/game.html"}');
      write('b.test/game.html', '<p>game</p>');
      const handler = recorder();
      const proxy = await start(handler);
      const answer = await h2Get(proxy, 'https://a.test/play', first);
      expect(answer.headers.location).toBe('https://b.test/game.html');
      await h2Get(proxy, 'https://b.test/game.html', next);
      expect(handler.seen.map((request) => request.redirectedFrom)).toEqual([
        null,
        follows ? 'https://a.test/play' : null,
      ]);
    },
  );

  it('answers every TLS connection of a burst opened at once, to as many hosts', async () => {
    const hosts = Array.from({ length: 40 }, (_, index) => `burst-${index}.test`);
    for (const host of hosts) write(`${host}/ok`, host);
    const proxy = await start(recorder());
    const answers = await Promise.all(hosts.map((host) => h2Get(proxy, `https://${host}/ok`)));
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual(hosts.map((host) => [200, host]));
  });

  it('offline, fails what no portal folder serves, and still reaches a loopback origin it was told of', async () => {
    const local: Server = createServer((_, response) => response.end('local answer'));
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', () => resolve()));
    try {
      const { port } = local.address() as AddressInfo;
      const handler = recorder();
      const proxy = await start(handler, true, new Set([`http://127.0.0.1:${port}`]));
      await expect(h2Get(proxy, 'https://unserved.test/x.js')).rejects.toThrow();
      // A plain request names the whole address, as a browser sends one for http through a proxy.
      const body = await new Promise<string>((resolve, reject) => {
        const request = httpRequest(
          {
            host: '127.0.0.1',
            port: portOf(proxy),
            path: `http://127.0.0.1:${port}/page`,
            headers: { 'proxy-authorization': runCredential().header },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(text));
          },
        );
        request.on('error', reject);
        request.end();
      });
      expect(body).toBe('local answer');
      expect(handler.outcomes.map(({ failure, servedBy }) => ({ failure, servedBy }))).toEqual([
        { failure: 'offline: no portal folder serves unserved.test', servedBy: 'network' },
        { failure: null, servedBy: 'network' },
      ]);
    } finally {
      local.close();
    }
  });

  it('reports a WebSocket it lets through, and fails one request whose handler throws, not the next', async () => {
    write('a.test/ok.txt', 'ok');
    let calls = 0;
    const handler = recorder();
    const proxy = await start({
      ...handler,
      request(request) {
        if (++calls === 1) throw new Error('a broken handler');
        return handler.request(request);
      },
    });
    await expect(h2Get(proxy, 'https://a.test/ok.txt')).rejects.toThrow();
    expect((await h2Get(proxy, 'https://a.test/ok.txt')).body).toBe('ok');

    const tls = await secureTunnel(proxy, 'live.a.test', ['http/1.1']);
    const closed = new Promise((resolve) => tls.once('close', resolve));
    tls.write(
      'GET /socket?room=1 HTTP/1.1\r\nHost: live.a.test\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Origin: https://a.test\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await closed;

    // A tunnel without TLS in it (ws:// through a proxy) is read as plain HTTP.
    const plain = await tunnel(proxy, 'a.test:80');
    const reply = new Promise<string>((resolve) => plain.once('data', (chunk) => resolve(chunk.toString())));
    plain.write('GET /ok.txt HTTP/1.1\r\nHost: a.test\r\n\r\n');
    expect(await reply).toMatch(/^HTTP\/1\.1 200[^]*\r\n\r\nok$/);
    plain.destroy();
    expect(handler.seen.map((request) => request.url)).toEqual([
      'https://a.test/ok.txt',
      'http://a.test/ok.txt',
    ]);
    expect(handler.escapes).toEqual([
      { url: 'wss://live.a.test/socket?room=1', kind: 'websocket', origin: 'https://a.test' },
    ]);
  });
});
