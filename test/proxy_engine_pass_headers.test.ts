/**
 * @jest-environment node
 */
import { createServer, request, type IncomingMessage, type Server } from 'http';
import type { AddressInfo } from 'net';

import type { Portal } from '../preview/portal';
import { startProxyEngine, type ProxyEngine, type Verdict } from '../preview/proxy_engine';
import { runCredential } from '../preview/run_credential';

// One portal host whose file comes with its own referrer policy, written in another case.
const portal: Portal = {
  resolve: (url) =>
    url.startsWith('http://www.tarnplay.test/')
      ? {
          status: 200,
          headers: { 'content-type': 'text/javascript', 'Referrer-Policy': 'no-referrer' },
          body: Buffer.from('// sw'),
        }
      : null,
  served: () => [],
  countFor: () => 0,
};

let upstream: Server;
let upstreamOrigin: string;
let engine: ProxyEngine;
/**
 * Shared with the engine's handler, whose closure reads it afresh at each request. A test
 * therefore sets it before calling throughEngine, and one engine serves both tests.
 */
let verdict: Verdict = { kind: 'pass' };

/** A plain-http request through the engine, as a browser sends one to its proxy. */
function throughEngine(url: string): Promise<IncomingMessage> {
  const proxy = new URL(engine.server);
  return new Promise((resolve, reject) => {
    const headers = { 'proxy-authorization': runCredential().header };
    const asked = request(
      { host: proxy.hostname, port: proxy.port, path: url, method: 'GET', headers },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer));
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}

beforeAll(async () => {
  upstream = createServer((_request, response) => {
    response.writeHead(200, { 'Referrer-Policy': 'same-origin', 'content-type': 'text/plain' }).end('hi');
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  engine = await startProxyEngine({
    portal,
    offline: true,
    handler: { request: () => ({ verdict }) },
    localOrigins: new Set([upstreamOrigin]),
  });
});

afterAll(async () => {
  await engine.close();
  upstream.close();
});

describe('headers a handler sets over an answer it lets through', () => {
  it.each([
    ['the portal folders', () => 'http://www.tarnplay.test/sw.js'],
    ['the network', () => `${upstreamOrigin}/sw.js`],
  ])('replace those of %s, whatever their case', async (_name, address) => {
    verdict = { kind: 'pass', headers: { 'referrer-policy': 'unsafe-url' } };
    const answer = await throughEngine(address());
    expect(answer.statusCode).toBe(200);
    const policies = [];
    // rawHeaders is a flat list of name, value, name, value, with case and repeats kept. A policy
    // added beside the old one, such as 'Referrer-Policy' next to 'referrer-policy', would show as
    // two entries here, while the parsed headers would fold them into one key.
    for (let index = 0; index < answer.rawHeaders.length; index += 2) {
      if (answer.rawHeaders[index].toLowerCase() === 'referrer-policy')
        policies.push(answer.rawHeaders[index + 1]);
    }
    expect(policies).toEqual(['unsafe-url']);
  });

  it('leave the answer as it is where the handler sets none', async () => {
    verdict = { kind: 'pass' };
    const answer = await throughEngine(`${upstreamOrigin}/sw.js`);
    expect(answer.headers['referrer-policy']).toBe('same-origin');
  });
});
