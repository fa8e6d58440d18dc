/**
 * @jest-environment node
 */
// What the engine refuses, each kind as a local process would try it: nothing reaches the
// handler (so no event can be forged) and nothing is forwarded (the loopback server it might
// reach hears nothing).

import { createServer, type Server } from 'http';
import { connect as netConnect, type AddressInfo, type Socket } from 'net';
import { connect as tlsConnect } from 'tls';

import type { Portal } from '../preview/portal';
import { startProxyEngine, type ProxyEngine, type Refusal } from '../preview/proxy_engine';
import { runCredential } from '../preview/run_credential';

const noPortal: Portal = { resolve: () => null, served: () => [], countFor: () => 0 };

let engine: ProxyEngine;
let enginePort: number;
let local: Server;
let localPort: number;
let localHits = 0;
let named: Server;
let namedPort: number;
const seen: string[] = [];

beforeAll(async () => {
  local = createServer((_request, response) => {
    localHits++;
    response.end('a local service');
  });
  named = createServer((_request, response) => response.end('the app'));
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => named.listen(0, '127.0.0.1', resolve));
  localPort = (local.address() as AddressInfo).port;
  namedPort = (named.address() as AddressInfo).port;
  engine = await startProxyEngine({
    portal: noPortal,
    offline: true,
    handler: {
      request: (request) => {
        seen.push(request.url);
        // The handler lets everything through but its own page, which it answers itself.
        return request.url === 'https://games.a.test/x'
          ? { verdict: { kind: 'answer', status: 200, headers: {}, body: Buffer.from('decided') } }
          : { verdict: { kind: 'pass' } };
      },
      escaped: (event) => void seen.push(event.url),
    },
    localOrigins: new Set([`http://127.0.0.1:${namedPort}`]),
  });
  enginePort = Number(new URL(engine.server).port);
});

afterAll(async () => {
  await engine.close();
  local.close();
  named.close();
});

/** Writes `text` on a new connection to the engine (or into `socket`), and reads the first line back. */
function exchange(text: string, socket?: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = socket ?? netConnect(enginePort, '127.0.0.1');
    let answer = '';
    connection.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) {
        resolve(answer.slice(0, answer.indexOf('\r\n')));
        connection.destroy();
      }
    });
    connection.once('error', reject);
    connection.once('close', () => resolve(answer.split('\r\n')[0]));
    connection.write(text);
  });
}

const credential = () => `Proxy-Authorization: ${runCredential().header}\r\n`;
const wrong = 'Proxy-Authorization: Basic cHJldmlldzp3cm9uZw==\r\n';

/** Opens an authorised tunnel to `authority` and returns its socket, past the 200. */
async function tunnel(authority: string): Promise<Socket> {
  const socket = netConnect(enginePort, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('data', (reply) =>
      /^HTTP\/1\.1 200/.test(reply.toString()) ? resolve() : reject(new Error(reply.toString())),
    );
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${credential()}\r\n`);
  });
  return socket;
}

/** An HTTP/1.1 request over TLS inside a tunnel to `tunnelTo`, naming `host`. */
async function overTls(tunnelTo: string, servername: string, request: string): Promise<string> {
  const socket = await tunnel(tunnelTo);
  const tls = tlsConnect({ socket, servername, ALPNProtocols: ['http/1.1'], rejectUnauthorized: false });
  await new Promise((resolve) => tls.once('secureConnect', resolve));
  return exchange(request, tls as unknown as Socket);
}

// Each case: what is tried, the refusal, the attempt (its answer's first line), and whether the
// handler hears of it: a request the browser made that the engine will not reach is still shown
// to the handler, which may answer it itself (a navigation of the app's page it stops).
const cases: [string, Refusal, () => Promise<string>, boolean][] = [
  [
    'a plain request with no credential',
    'no-credential',
    () => exchange(`GET http://127.0.0.1:${namedPort}/ HTTP/1.1\r\nHost: x\r\n\r\n`),
    false,
  ],
  [
    'a plain request with a wrong credential',
    'no-credential',
    () => exchange(`GET http://games.a.test/ HTTP/1.1\r\nHost: games.a.test\r\n${wrong}\r\n`),
    false,
  ],
  [
    'a tunnel with no credential',
    'no-credential',
    () => exchange('CONNECT games.a.test:443 HTTP/1.1\r\nHost: games.a.test:443\r\n\r\n'),
    false,
  ],
  [
    'an upgrade with no credential',
    'no-credential',
    () =>
      exchange(
        'GET http://games.a.test/ws HTTP/1.1\r\nHost: games.a.test\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
      ),
    false,
  ],
  [
    'a request for the engine itself',
    'engine-itself',
    () =>
      exchange(
        `GET http://127.0.0.1:${enginePort}/x HTTP/1.1\r\nHost: 127.0.0.1:${enginePort}\r\n${credential()}\r\n`,
      ),
    true,
  ],
  [
    'a request for the engine by another loopback name',
    'engine-itself',
    () => exchange(`GET http://localhost:${enginePort}/x HTTP/1.1\r\nHost: localhost\r\n${credential()}\r\n`),
    true,
  ],
  [
    'a tunnel to the engine itself',
    'engine-itself',
    () => exchange(`CONNECT 127.0.0.1:${enginePort} HTTP/1.1\r\nHost: 127.0.0.1\r\n${credential()}\r\n`),
    false,
  ],
  [
    'a loopback port nobody named',
    'loopback',
    () => exchange(`GET http://127.0.0.1:${localPort}/ HTTP/1.1\r\nHost: 127.0.0.1\r\n${credential()}\r\n`),
    true,
  ],
  [
    'a loopback port written as a number',
    'loopback',
    () => exchange(`GET http://2130706433:${localPort}/ HTTP/1.1\r\nHost: x\r\n${credential()}\r\n`),
    true,
  ],
  [
    'a loopback port over IPv6',
    'loopback',
    () => exchange(`GET http://[::1]:${localPort}/ HTTP/1.1\r\nHost: x\r\n${credential()}\r\n`),
    true,
  ],
  [
    'a name under localhost',
    'loopback',
    () => exchange(`GET http://app.localhost:${localPort}/ HTTP/1.1\r\nHost: x\r\n${credential()}\r\n`),
    true,
  ],
  [
    'a loopback port nobody named, through a tunnel',
    'loopback',
    async () =>
      exchange(
        `GET / HTTP/1.1\r\nHost: 127.0.0.1:${localPort}\r\n\r\n`,
        await tunnel(`127.0.0.1:${localPort}`),
      ),
    true,
  ],
  [
    "a tunnel to one of Chromium's services",
    'browser-service',
    () => exchange(`CONNECT update.googleapis.com:443 HTTP/1.1\r\nHost: x\r\n${credential()}\r\n`),
    false,
  ],
  [
    "a plain request for one of Chromium's services",
    'browser-service',
    () => exchange(`GET http://content-autofill.googleapis.com/ HTTP/1.1\r\nHost: x\r\n${credential()}\r\n`),
    true,
  ],
  [
    'a TLS request for another host than its tunnel',
    'tunnel-mismatch',
    () =>
      overTls('games.a.test:443', 'games.a.test', `GET / HTTP/1.1\r\nHost: 127.0.0.1:${localPort}\r\n\r\n`),
    false,
  ],
  [
    'a plain request for another port than its tunnel',
    'tunnel-mismatch',
    async () =>
      exchange('GET / HTTP/1.1\r\nHost: games.a.test:8080\r\n\r\n', await tunnel('games.a.test:80')),
    false,
  ],
  [
    'an upgrade to something other than a WebSocket',
    'not-websocket',
    () =>
      overTls(
        'games.a.test:443',
        'games.a.test',
        'GET / HTTP/1.1\r\nHost: games.a.test\r\nConnection: Upgrade\r\nUpgrade: h2c\r\n\r\n',
      ),
    false,
  ],
];

describe('the engine refuses', () => {
  it.each(cases)('%s (%s)', async (_what, kind, attempt, heard) => {
    const before = engine.refused()[kind] ?? 0;
    expect(await attempt()).toMatch(kind === 'no-credential' ? /^HTTP\/1\.1 407/ : /^HTTP\/1\.1 403/);
    expect(engine.refused()[kind]).toBe(before + 1);
    expect(seen.splice(0).length).toBe(heard ? 1 : 0);
    expect(localHits).toBe(0);
  });

  it('and still serves its browser: a named loopback origin, and a tunnel for its own host', async () => {
    const named = await exchange(
      `GET http://127.0.0.1:${namedPort}/ HTTP/1.1\r\nHost: x\r\n${credential()}\r\n`,
    );
    const same = await overTls(
      'games.a.test:443',
      'games.a.test',
      'GET /x HTTP/1.1\r\nHost: games.a.test\r\n\r\n',
    );
    expect([named, same]).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    expect(seen.splice(0)).toEqual([`http://127.0.0.1:${namedPort}/`, 'https://games.a.test/x']);
  });
});

describe('connections a client closes', () => {
  it.each([
    ['before the tunnel is answered', async () => netConnect(enginePort, '127.0.0.1')],
    ['once the tunnel is open, before TLS', () => tunnel('games.a.test:443')],
    [
      'after TLS',
      async () => {
        const tls = tlsConnect({
          socket: await tunnel('games.a.test:443'),
          servername: 'games.a.test',
          rejectUnauthorized: false,
        });
        await new Promise((resolve) => tls.once('secureConnect', resolve));
        return tls as unknown as Socket;
      },
    ],
  ])('%s are released by the engine too', async (_when, open) => {
    const sockets = await Promise.all(Array.from({ length: 50 }, open));
    // Each closes its side only (a FIN): the engine must close its own.
    const closed = sockets.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    for (const socket of sockets) socket.end();
    await Promise.all(closed);
    while (engine.openConnections() > 0) await new Promise((resolve) => setImmediate(resolve));
    expect(engine.openConnections()).toBe(0);
  });
});
