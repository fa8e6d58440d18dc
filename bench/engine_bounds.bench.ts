// The proxy engine's bounds under pages that would exhaust it. Two figures:
// - 20,000 connections opened and dropped, each a tunnel to a host name of its own (a third closed
//   before TLS, a third after it, a third after one request), 64 at a time, against an engine in
//   this process: its open descriptors and connections after the last, its resident memory at the
//   peak and after, and how many hosts' TLS settings it keeps;
// - the start tap while the game floods the network with WebSockets from its page, its workers and
//   frames of 48 other sites (Chromium throttles the sockets of one renderer process, not of
//   many): the time from the tap to the app's answer (the `welcome` {visible: false} event), and
//   how late the host's event loop ran meanwhile.
// Run alone: npx tsx bench/engine_bounds.bench.ts

import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { connect as netConnect, type Socket } from 'net';
import { tmpdir } from 'os';
import { join } from 'path';
import { monitorEventLoopDelay, performance } from 'perf_hooks';
import { connect as tlsConnect } from 'tls';

import type { Portal } from '../preview/portal';
import { startProxyEngine } from '../preview/proxy_engine';
import { MAX_HOST_CONTEXTS, runCertificate } from '../preview/run_certificate';
import { runCredential } from '../preview/run_credential';
import { waitOnScreen } from '../preview/script';
import { openBenchApp, stayOffline, testGameWebBuild, timeStartTap } from './bench_app';

export const DROPPED_CONNECTIONS = 20_000;
const AT_ONCE = 64;
/** Descriptors the engine may hold past its start once every client has gone. */
export const DESCRIPTOR_GOAL = 16;
/** Resident memory past the engine's start, at the peak of the 20,000 hosts. */
export const MEMORY_GOAL_MB = 150;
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

/** Where the WebSockets of a flood come from, each source keeping `atOnce` opening. */
export interface SocketFlood {
  /** Frames of as many other sites in the game page, each a renderer process of its own. */
  frames: number;
  /** Dedicated workers of the game page. */
  workers: number;
  /** Sockets each source (the page, each frame, each worker) keeps opening at a time. */
  atOnce: number;
}

/** When the flood page asks for flood-start, after its load. */
const FLOOD_START_MS = 2_000;

/** The hardest flood found: Chromium throttles the sockets of one renderer process, not of many. */
export const HARDEST_FLOOD: SocketFlood = { frames: 48, workers: 8, atOnce: 64 };

// Opens `atOnce` WebSockets, each to a host of its own, each replaced as soon as it closes, until
// told to stop. NAME names the source in the hosts.
const SOCKET_LOOP = `
  let opened = 0;
  let running = true;
  const open = () => {
    if (!running) return;
    const n = opened++;
    const socket = new WebSocket('wss://' + NAME + '-' + n + '.sockets.test/play?n=' + n);
    socket.onerror = () => null;
    socket.onclose = () => { onClosed(); open(); };
  };
`;

/**
 * A portal folder, laid over the demo portal, whose game page floods the network with WebSockets
 * from the page, its workers and its frames once it has loaded. It asks for flood-start
 * FLOOD_START_MS after its load, with every source under way, and for flood-done 15 s after its
 * load, when all stop.
 */
export function writeSocketFloodPortal(dir: string, flood: SocketFlood): void {
  const game = join(dir, 'www.tarnplay.test', 'en', 'g', 'tarnwhistle');
  mkdirSync(game, { recursive: true });
  writeFileSync(
    join(game, 'index.html'),
    `<!doctype html>
<meta charset="utf-8" />
<title>A game that floods the network with WebSockets</title>
<script src="https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js"></script>
<style>iframe { width: 4px; height: 4px; border: 0; }</style>
<script>
  const NAME = 'page';
  const onClosed = () => null;
  ${SOCKET_LOOP}
  addEventListener('load', () => {
    for (let i = 0; i < ${flood.atOnce}; i++) open();
    const workers = [];
    for (let i = 0; i < ${flood.workers}; i++) {
      const worker = new Worker('/en/g/tarnwhistle/socket-worker.js?name=worker' + i);
      workers.push(worker);
    }
    for (let i = 0; i < ${flood.frames}; i++) {
      const frame = document.createElement('iframe');
      frame.src = 'https://flood-frame-' + i + '.test/frame.html';
      document.body.appendChild(frame);
    }
    // Once every source is under way, the bench taps start.
    setTimeout(() => fetch('/en/g/tarnwhistle/flood-start').catch(() => null), ${FLOOD_START_MS});
    setTimeout(() => {
      running = false;
      for (const worker of workers) worker.terminate();
      for (const frame of document.querySelectorAll('iframe')) frame.remove();
      fetch('/en/g/tarnwhistle/flood-done').catch(() => null);
    }, 15000);
  });
</script>`,
  );
  writeFileSync(
    join(game, 'socket-worker.js'),
    `const NAME = new URLSearchParams(location.search).get('name');
const onClosed = () => null;
${SOCKET_LOOP}
for (let i = 0; i < ${flood.atOnce}; i++) open();
`,
  );
  for (let index = 0; index < flood.frames; index++) {
    const host = join(dir, `flood-frame-${index}.test`);
    mkdirSync(host, { recursive: true });
    writeFileSync(
      join(host, 'frame.html'),
      `<!doctype html>
<meta charset="utf-8" />
<script>
  const NAME = 'frame${index}';
  const onClosed = () => null;
  ${SOCKET_LOOP}
  for (let i = 0; i < ${flood.atOnce}; i++) open();
</script>`,
    );
  }
}

export interface SocketFloodTap {
  /** From the start tap to the app's answer; null for none in 30 s. */
  startMs: number | null;
  sockets: number;
  /** How late the host's event loop ran from the app's start to the answer: the 99th percentile and the most. */
  hostDelayP99Ms: number;
  hostDelayMaxMs: number;
}

/** The start tap while the game floods with WebSockets, and how late the host's event loop ran. */
export async function benchSocketFloodTap(
  webDir?: string,
  flood: SocketFlood = HARDEST_FLOOD,
): Promise<SocketFloodTap> {
  const portalDir = mkdtempSync(join(tmpdir(), 'socket-flood-'));
  writeSocketFloodPortal(portalDir, flood);
  const web = webDir ?? (await testGameWebBuild());
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const session = await openBenchApp('proxy', web, portalDir);
  try {
    const { events, app } = session;
    await events.take('status', { state: 'loaded' }, 60_000);
    const point = await waitOnScreen(app.page, 'start-game', 10_000);
    await events.take('request', { url: FLOOD_START }, 60_000);
    const { startMs, tapped } = await timeStartTap(session, point, 30_000);
    await tapped;
    delay.disable();
    return {
      startMs,
      sockets: events.all().filter((event) => event.type === 'escaped').length,
      hostDelayP99Ms: delay.percentile(99) / 1e6,
      hostDelayMaxMs: delay.max / 1e6,
    };
  } finally {
    delay.disable();
    await session.close();
    rmSync(portalDir, { recursive: true, force: true });
  }
}

export function describeSocketFloodTap(tap: SocketFloodTap): string {
  return (
    `start tapped during a WebSocket flood from the page, ${HARDEST_FLOOD.workers} workers and ` +
    `${HARDEST_FLOOD.frames} frames of other sites (${tap.sockets} sockets reported): ` +
    (tap.startMs === null ? 'no answer' : `answered in ${tap.startMs.toFixed(0)} ms`) +
    `; the host's event loop late by ${tap.hostDelayP99Ms.toFixed(0)} ms at the 99th percentile, ` +
    `${tap.hostDelayMaxMs.toFixed(0)} ms at the most`
  );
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
  // No host name is looked up: what no portal folder serves fails at once.
  stayOffline();
  void (async () => {
    console.log(describeBounds(await benchDroppedConnections()));
    console.log(describeSocketFloodTap(await benchSocketFloodTap()));
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
