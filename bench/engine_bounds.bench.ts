// The proxy engine's bounds under pages that would exhaust it. Two figures:
// - 20,000 connections opened and dropped, each a tunnel to a host name of its own (a third closed
//   before TLS, a third after it, a third after one request), 64 at a time, against an engine in
//   this process: its open descriptors and connections after the last, its resident memory at the
//   peak and after, and how many hosts' TLS settings it keeps;
// - the start tap while the game floods the network with WebSockets (e2e/fixtures/socket_flood):
//   the time from the tap to the app's answer (the `welcome` {visible: false} event).
// Run alone: npx tsx bench/engine_bounds.bench.ts

import { readdirSync } from 'fs';
import { connect as netConnect, type Socket } from 'net';
import { join } from 'path';
import { performance } from 'perf_hooks';
import { connect as tlsConnect } from 'tls';

import type { Portal } from '../preview/portal';
import { startProxyEngine } from '../preview/proxy_engine';
import { MAX_HOST_CONTEXTS, runCertificate } from '../preview/run_certificate';
import { runCredential } from '../preview/run_credential';
import { waitOnScreen } from '../preview/script';
import { openBenchApp, testGameWebBuild } from './bench_app';

export const DROPPED_CONNECTIONS = 20_000;
const AT_ONCE = 64;
/** Descriptors the engine may hold past its start once every client has gone. */
export const DESCRIPTOR_GOAL = 16;
/** Resident memory past the engine's start, at the peak of the 20,000 hosts. */
export const MEMORY_GOAL_MB = 150;
const FLOOD_PORTAL = join(__dirname, '..', 'e2e', 'fixtures', 'socket_flood', 'portal');
const FLOOD_START = 'https://www.tarnplay.test/en/g/tarnwhistle/flood-start';

const noPortal: Portal = {
  resolve: (url) => (url.endsWith('/ok') ? { status: 200, headers: {}, body: Buffer.from('ok') } : null),
  served: () => [],
  countFor: () => 0,
};

const descriptors = () => readdirSync('/proc/self/fd').length;
const residentMb = () => process.memoryUsage().rss / 1_048_576;

export interface EngineBoundsFigure {
  connections: number;
  startDescriptors: number;
  endDescriptors: number;
  openConnections: number;
  startMb: number;
  peakMb: number;
  endMb: number;
  cachedHosts: number;
  wallMs: number;
}

function tunnelTo(port: number, host: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = netConnect(port, '127.0.0.1', () =>
      socket.write(
        `CONNECT ${host}:443 HTTP/1.1\r\nHost: ${host}:443\r\nProxy-Authorization: ${runCredential().header}\r\n\r\n`,
      ),
    );
    socket.once('error', reject);
    socket.once('data', () => resolve(socket));
  });
}

/** One connection, dropped at the point its number says. */
async function dropOne(port: number, index: number): Promise<void> {
  const host = `host-${index}.bounds.test`;
  const socket = await tunnelTo(port, host);
  const closed = new Promise((resolve) => socket.once('close', resolve));
  if (index % 3 === 0) {
    socket.end();
    await closed;
    return;
  }
  const tls = tlsConnect({
    socket,
    servername: host,
    ALPNProtocols: ['http/1.1'],
    rejectUnauthorized: false,
  });
  await new Promise<void>((resolve) => {
    tls.once('secureConnect', () => resolve());
    tls.once('error', () => resolve());
  });
  if (index % 3 === 2) {
    tls.write(`GET /ok HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    await new Promise((resolve) => tls.once('data', resolve));
  }
  tls.end();
  await closed;
}

export async function benchDroppedConnections(total = DROPPED_CONNECTIONS): Promise<EngineBoundsFigure> {
  runCertificate();
  const engine = await startProxyEngine({
    portal: noPortal,
    offline: true,
    handler: { request: () => ({ verdict: { kind: 'pass' } }) },
  });
  const port = Number(new URL(engine.server).port);
  const startDescriptors = descriptors();
  const startMb = residentMb();
  let peakMb = startMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb())), 100);
  const started = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < total) await dropOne(port, next++);
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  const wallMs = performance.now() - started;
  while (engine.openConnections() > 0) await new Promise((resolve) => setImmediate(resolve));
  clearInterval(sampler);
  peakMb = Math.max(peakMb, residentMb());
  const figure = {
    connections: total,
    startDescriptors,
    endDescriptors: descriptors(),
    openConnections: engine.openConnections(),
    startMb,
    peakMb,
    endMb: residentMb(),
    cachedHosts: runCertificate().cachedHosts(),
    wallMs,
  };
  await engine.close();
  return figure;
}

/** From the start tap to the app's answer while the game floods with WebSockets; null for none in 30 s. */
export async function benchSocketFloodTap(
  webDir?: string,
): Promise<{ startMs: number | null; sockets: number }> {
  const session = await openBenchApp('proxy', webDir ?? (await testGameWebBuild()), FLOOD_PORTAL);
  try {
    const { events, app } = session;
    await events.take('status', { state: 'loaded' }, 60_000);
    const point = await waitOnScreen(app.page, 'start-game', 10_000);
    await events.take('request', { url: FLOOD_START }, 60_000);
    const answered = events.take('welcome', { visible: false }, 30_000);
    const started = performance.now();
    const tapped = app.page.touchscreen.tap(point.x, point.y).catch(() => {});
    let startMs: number | null = null;
    try {
      await answered;
      startMs = performance.now() - started;
    } catch {
      // No answer within the timeout: told as none.
    }
    await tapped;
    return { startMs, sockets: events.all().filter((event) => event.type === 'escaped').length };
  } finally {
    await session.close();
  }
}

export function describeBounds(figure: EngineBoundsFigure): string {
  return (
    `engine, ${figure.connections} connections to as many hosts opened and dropped: ` +
    `${figure.endDescriptors - figure.startDescriptors} descriptors and ${figure.openConnections} connections ` +
    `left, memory ${figure.startMb.toFixed(0)} MB at the start, peak ${figure.peakMb.toFixed(0)} MB, ` +
    `${figure.endMb.toFixed(0)} MB after; ${figure.cachedHosts} hosts' TLS settings kept ` +
    `(at most ${MAX_HOST_CONTEXTS}); ${(figure.wallMs / 1000).toFixed(1)} s`
  );
}

if (require.main === module) {
  void (async () => {
    console.log(describeBounds(await benchDroppedConnections()));
    const tap = await benchSocketFloodTap();
    console.log(
      `start tap during a WebSocket flood: ${tap.startMs === null ? 'no answer' : `${tap.startMs.toFixed(0)} ms`} (${tap.sockets} sockets reported)`,
    );
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
