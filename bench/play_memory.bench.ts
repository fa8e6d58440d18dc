// A long play's memory: the test game's app in the preview on a portal whose player plays a
// video ad break every 10 s (bench/fixtures/play_memory), each answered by the app (its video for
// the plain <video> of the creative, an ended stream for hls.js's manifest) while the app shows
// its own ad. Sampled every 2 s: the game frame's renderer process (its PSS, from
// /proc/<pid>/smaps_rollup), the frame's JS heap and DOM counters (DevTools), and the host's
// resident memory; after the play, once the renderer is told of critical memory pressure (as
// Android tells a phone's), and once the frame's garbage is collected. The same player,
// without the app, in the same Chromium, plays the app's video as often, on a page of its own and
// in a page's frame of another site: what Chromium keeps of its own, told apart from the app's.
// Run alone: npx tsx bench/play_memory.bench.ts (PLAY_MEMORY_SECONDS=60 for a shorter play,
// PLAY_MEMORY_PLAIN=0 for the app's play alone).

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { chromium, type CDPSession, type Frame } from 'playwright-core';
import { setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';

import { chromiumFlags, findChromium } from '../preview/browser';
import { waitOnScreen } from '../preview/script';
import { serveStatic } from '../preview/server';
import { testGameConfigText, testGame } from '../test/test_game';
import { openBenchApp, stayOffline, testGameWebBuild } from './bench_app';

const ROOT = join(__dirname, '..');
const FIXTURE = join(__dirname, 'fixtures', 'play_memory');
export const PLAY_SECONDS = Number(process.env.PLAY_MEMORY_SECONDS ?? 180);
export const PLAY_GOAL_MB = 30;
const SAMPLE_MS = 2000;
const BREAK_EVERY_MS = 10_000;
const GAME_PAGE = 'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen';

export interface MemorySample {
  /** Seconds since the play started. */
  s: number;
  rendererMb: number;
  jsHeapMb: number;
  /** The host's resident memory, and its JavaScript heap in use. */
  hostMb: number;
  hostHeapMb: number;
  nodes: number;
  documents: number;
  listeners: number;
  /**
   * Taken after the play: once the renderer was told of critical memory pressure, or once the
   * frame's garbage (and the host's) was collected after that.
   */
  after?: 'pressure' | 'collection';
}

export interface PlayMemoryFigure {
  seconds: number;
  breaks: number;
  /** How the portal's player says its breaks ended (`plain-ended`, `hls-gave-up`...), with counts. */
  endings: Record<string, number>;
  samples: MemorySample[];
  /**
   * The same play without the app, or null where it was not run: on a page of its own (its
   * renderer), and in a frame of another site in a page (the frame's renderer, as the game frame's).
   */
  plain: MemorySample[] | null;
  framed: MemorySample[] | null;
}

const mb = (kb: number) => kb / 1024;

/** The processes under this one (Chromium's, the preview's) with their command lines. */
function descendants(): { pid: number; cmdline: string }[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const under = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  return [...parents.keys()].filter(under).flatMap((pid) => {
    try {
      return [{ pid, cmdline: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ') }];
    } catch {
      return [];
    }
  });
}

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** A process's proportional set size in kB. */
export function pssKb(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const line = /^Pss:\s+(\d+) kB/m.exec(rollup);
  if (line === null) throw new Error(`no Pss line for process ${pid}`);
  return Number(line[1]);
}

/**
 * The renderer process that runs `frame`: Chromium names no site on a renderer's command line, so
 * the frame keeps its thread busy for a moment and the renderer whose CPU time grows by about that
 * much is the one.
 */
async function rendererOf(frame: Frame): Promise<number> {
  const renderers = descendants().filter((one) => one.cmdline.includes('--type=renderer'));
  const before = new Map(renderers.map((one) => [one.pid, cpuTicks(one.pid)]));
  await frame.evaluate(() => {
    const end = Date.now() + 600;
    while (Date.now() < end) {
      // Busy on purpose.
    }
  });
  const grown = renderers
    .map((one) => ({ pid: one.pid, ticks: cpuTicks(one.pid) - (before.get(one.pid) ?? 0) }))
    .sort((a, b) => b.ticks - a.ticks);
  if (grown.length === 0 || grown[0].ticks < 30) throw new Error('no renderer ran the frame');
  return grown[0].pid;
}

async function sample(pid: number, session: CDPSession, startedAt: number): Promise<MemorySample> {
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await session.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  return {
    s: Math.round((Date.now() - startedAt) / 1000),
    rendererMb: mb(pssKb(pid)),
    jsHeapMb: heap.usedSize / 1024 / 1024,
    hostMb: process.memoryUsage().rss / 1024 / 1024,
    hostHeapMb: process.memoryUsage().heapUsed / 1024 / 1024,
    nodes: counters.nodes,
    documents: counters.documents,
    listeners: counters.jsEventListeners,
  };
}

/** V8's collector of this process, the host's. */
function hostCollector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * A full collection in the frame's renderer and in the host, and a moment for the renderer's
 * memory to be given back.
 */
async function collectGarbage(session: CDPSession): Promise<void> {
  await session.send('HeapProfiler.collectGarbage');
  hostCollector()();
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

async function samplePlay(
  frame: Frame,
  session: CDPSession,
  seconds: number,
  onSample: (one: MemorySample) => void,
): Promise<MemorySample[]> {
  const pid = await rendererOf(frame);
  // The start is the settled frame: what its load left for the collector is not the play's.
  await collectGarbage(session);
  const startedAt = Date.now();
  const samples: MemorySample[] = [];
  for (;;) {
    const one = await sample(pid, session, startedAt);
    samples.push(one);
    onSample(one);
    if (Date.now() - startedAt >= seconds * 1000) break;
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
  }
  // What a phone's renderer is told when the system runs low: Android's memory pressure signal
  // reaches Chromium's renderer as this notification.
  await session.send('Memory.simulatePressureNotification', { level: 'critical' });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const pressed = { ...(await sample(pid, session, startedAt)), after: 'pressure' as const };
  onSample(pressed);
  // What the frame still holds once its garbage is collected, apart from what only waits for it.
  await collectGarbage(session);
  const collected = { ...(await sample(pid, session, startedAt)), after: 'collection' as const };
  onSample(collected);
  return [...samples, pressed, collected];
}

/** The portal with hls.js from npm in it, and a configuration whose video patterns name both paths. */
function portalAndConfig(scratch: string): { portal: string; config: string } {
  const portal = join(scratch, 'portal');
  cpSync(join(FIXTURE, 'portal'), portal, { recursive: true });
  cpSync(
    join(ROOT, 'node_modules', 'hls.js', 'dist', 'hls.min.js'),
    join(portal, 'www.tarnplay.test', 'static', 'longplay', 'hls.min.js'),
  );
  const config = JSON.parse(testGameConfigText);
  config.url = GAME_PAGE;
  config.portal.videoAdPatterns = ['cdn.tarnplay.test/videoads/', 'media.tarnplay.test/breaks/'];
  // The same text every run: the web build is kept by its configuration's content.
  const path = join(scratch, 'long-play.game.config.json');
  writeFileSync(path, `${JSON.stringify(config, null, 2)}\n`);
  return { portal, config: path };
}

/** The play in the preview: start tapped, the game touched, then `seconds` of breaks sampled. */
async function appPlay(
  seconds: number,
  log: (line: string) => void,
): Promise<Omit<PlayMemoryFigure, 'plain' | 'framed'>> {
  const scratch = mkdtempSync(join(tmpdir(), 'play-memory-bench-'));
  try {
    const { portal, config } = portalAndConfig(scratch);
    const args = ['--config', config];
    const webDir = await testGameWebBuild(args);
    const session = await openBenchApp('proxy', webDir, portal, args);
    try {
      const { app, events } = session;
      await events.take('game-detected', {}, 60_000);
      await events.take('status', { state: 'loaded' }, 30_000);
      await events.take('ad', { format: 'rewarded', event: 'loaded' }, 30_000);
      const start = await waitOnScreen(app.page, 'start-game', 10_000);
      await app.page.touchscreen.tap(start.x, start.y);
      await events.take('welcome', { visible: false }, 10_000);
      await events.take('ad', { format: 'interstitial', event: 'dismissed' }, 15_000);
      const frame = app.page.frames().find((one) => one.url().startsWith('https://www.tarnplay.test/'));
      if (frame === undefined) throw new Error('no game frame');
      const cdp = await app.page.context().newCDPSession(frame);
      const samples = await samplePlayAfter(frame, cdp, seconds, log, async () => {
        const view = await waitOnScreen(app.page, 'game-web-view', 10_000);
        await app.page.touchscreen.tap(view.x, view.y);
      });
      const all = events.all();
      const breaks = all.filter(
        (event) => event.type === 'request' && (event.answer === 'video' || event.answer === 'stream'),
      );
      const endings = new Map<string, number>();
      for (const event of all) {
        if (event.type !== 'served' || typeof event.url !== 'string') continue;
        const told = /\/beacon\?event=([a-z]+-[a-z-]+)&/.exec(event.url)?.[1];
        if (told !== undefined && !told.endsWith('-playing')) endings.set(told, (endings.get(told) ?? 0) + 1);
      }
      await cdp.detach().catch(() => {});
      return { seconds, breaks: breaks.length, endings: Object.fromEntries(endings), samples };
    } finally {
      await session.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Finds the renderer, takes the first sample, starts the play, and samples it. */
async function samplePlayAfter(
  frame: Frame,
  session: CDPSession,
  seconds: number,
  log: (line: string) => void,
  startPlay: () => Promise<void>,
): Promise<MemorySample[]> {
  let started = false;
  let count = 0;
  return samplePlay(frame, session, seconds, (one) => {
    if (count++ % 5 === 0 || one.after !== undefined) log(describeSample(one));
    if (!started) {
      started = true;
      void startPlay();
    }
  });
}

/** The same player on a page of its own in the same Chromium, with the app's video, without the app. */
export async function plainPlay(
  seconds: number,
  log: (line: string) => void,
  framed: boolean,
): Promise<MemorySample[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'play-memory-plain-'));
  const site = join(scratch, 'site');
  cpSync(join(FIXTURE, 'plain'), site, { recursive: true });
  cpSync(
    join(FIXTURE, 'portal', 'www.tarnplay.test', 'static', 'longplay', 'player.js'),
    join(site, 'player.js'),
  );
  cpSync(testGame.files.video, join(site, 'ad.mp4'));
  writeFileSync(join(site, 'beacon'), '');
  const server = await serveStatic(site);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags(),
  });
  try {
    const page = await browser.newPage();
    await page.goto(framed ? `${server.url}framed.html` : server.url);
    let frame = page.mainFrame();
    if (framed) {
      const child = await (await page.waitForSelector('iframe')).contentFrame();
      if (child === null) throw new Error('no frame on the framed page');
      await child.waitForFunction('typeof window.longplayStart === "function"');
      frame = child;
    }
    const cdp = await page.context().newCDPSession(frame);
    return await samplePlayAfter(frame, cdp, seconds, log, async () => {
      await frame.evaluate('window.longplayStart()');
    });
  } finally {
    await browser.close().catch(() => {});
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export function describeSample(one: MemorySample): string {
  return (
    `  ${String(one.s).padStart(4)} s: renderer ${one.rendererMb.toFixed(1)} MB, JS heap ` +
    `${one.jsHeapMb.toFixed(1)} MB, ${one.nodes} nodes, ${one.documents} documents, ${one.listeners} ` +
    `listeners; host ${one.hostMb.toFixed(1)} MB` +
    (one.after === 'pressure' ? ' (told of critical memory pressure)' : '') +
    (one.after === 'collection' ? ' (garbage collected)' : '')
  );
}

export interface Growth {
  startMb: number;
  peakMb: number;
  endMb: number;
  grownMb: number;
}

/** Over the play's own samples; the one after the collection is told apart. */
export function growthOf(samples: readonly MemorySample[], pick: (one: MemorySample) => number): Growth {
  const played = samples.filter((one) => one.after === undefined);
  const values = played.map(pick);
  const startMb = values[0];
  // A sample taken during a break is higher than one between breaks: the end is the mean over
  // the last break's time.
  const last = played[played.length - 1].s;
  const ending = played.filter((one) => one.s > last - BREAK_EVERY_MS / 1000).map(pick);
  const endMb = ending.reduce((sum, value) => sum + value, 0) / ending.length;
  return { startMb, peakMb: Math.max(...values), endMb, grownMb: endMb - startMb };
}

/** The least-squares slope of a figure over the play, in MB a minute. */
export function slopePerMinute(all: readonly MemorySample[], pick: (one: MemorySample) => number): number {
  const samples = all.filter((one) => one.after === undefined);
  const n = samples.length;
  if (n < 2) return 0;
  const meanS = samples.reduce((sum, one) => sum + one.s, 0) / n;
  const meanV = samples.reduce((sum, one) => sum + pick(one), 0) / n;
  let num = 0;
  let den = 0;
  for (const one of samples) {
    num += (one.s - meanS) * (pick(one) - meanV);
    den += (one.s - meanS) ** 2;
  }
  return den === 0 ? 0 : (num / den) * 60;
}

export async function benchPlayMemory(
  options: { seconds?: number; plain?: boolean; log?: (line: string) => void } = {},
): Promise<PlayMemoryFigure> {
  stayOffline();
  const seconds = options.seconds ?? PLAY_SECONDS;
  const log = options.log ?? (() => {});
  log(`the app's play, ${seconds} s, a break every ${BREAK_EVERY_MS / 1000} s:`);
  const played = await appPlay(seconds, log);
  let plain: MemorySample[] | null = null;
  let framed: MemorySample[] | null = null;
  if (options.plain ?? process.env.PLAY_MEMORY_PLAIN !== '0') {
    log(`the same breaks on a plain page, without the app:`);
    plain = await plainPlay(seconds, log, false);
    log(`the same breaks in a plain page's frame of another site, without the app:`);
    framed = await plainPlay(seconds, log, true);
  }
  return { ...played, plain, framed };
}

/** The host's heap in use after a collection, before and after the play. */
function hostHeap(samples: readonly MemorySample[]): string {
  const collected = samples.find((one) => one.after === 'collection');
  if (collected === undefined) return 'not collected';
  const grown = collected.hostHeapMb - samples[0].hostHeapMb;
  return `${samples[0].hostHeapMb.toFixed(1)} MB before and ${collected.hostHeapMb.toFixed(1)} MB after the play (${signed1(grown)} MB), both collected`;
}

const signed1 = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;

const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(0)}`;

/** What the renderer held after the play, told of critical memory pressure, then collected. */
function afterCollection(samples: readonly MemorySample[]): string {
  const told = (after: MemorySample['after'], what: string) => {
    const one = samples.find((sampled) => sampled.after === after);
    return one === undefined ? '' : `; ${one.rendererMb.toFixed(0)} MB and ${one.nodes} nodes ${what}`;
  };
  return told('pressure', 'once told of critical memory pressure') + told('collection', 'once collected');
}

/** The bench's lines: the renderer's growth against the goal, then the JS heap, the host and the plain page. */
export function describePlayMemory(figure: PlayMemoryFigure): { goal: string; met: boolean; more: string[] } {
  const renderer = growthOf(figure.samples, (one) => one.rendererMb);
  const heap = growthOf(figure.samples, (one) => one.jsHeapMb);
  const over = figure.seconds === 180 ? '3 min' : `${figure.seconds} s`;
  const more = [
    `  ${figure.breaks} breaks answered (${Object.entries(figure.endings)
      .map(([how, count]) => `${how} ${count}`)
      .join(', ')}); renderer ${renderer.startMb.toFixed(0)} MB at the start, peak ` +
      `${renderer.peakMb.toFixed(0)} MB, ${renderer.endMb.toFixed(0)} MB over the last break` +
      `${afterCollection(figure.samples)}; JS heap ` +
      `${heap.startMb.toFixed(1)}-${heap.peakMb.toFixed(1)} MB; host ${slopePerMinute(figure.samples, (one) => one.hostMb).toFixed(2)} MB/min resident, its heap ` +
      `${hostHeap(figure.samples)}`,
  ];
  const without: [string, MemorySample[] | null][] = [
    ['on a plain page', figure.plain],
    ["in a plain page's frame of another site", figure.framed],
  ];
  for (const [where, samples] of without) {
    if (samples === null) continue;
    const plain = growthOf(samples, (one) => one.rendererMb);
    more.push(
      `  the same breaks ${where}, without the app: renderer ${signed(plain.grownMb)} MB ` +
        `(${plain.startMb.toFixed(0)} to ${plain.endMb.toFixed(0)} MB, peak ${plain.peakMb.toFixed(0)} MB` +
        `${afterCollection(samples)})`,
    );
  }
  return {
    goal: `play renderer: ${signed(renderer.grownMb)} MB over ${over}`,
    met: renderer.grownMb <= PLAY_GOAL_MB,
    more,
  };
}

if (require.main === module) {
  void benchPlayMemory({ log: (line) => console.log(line) }).then(
    (figure) => {
      const lines = describePlayMemory(figure);
      console.log(`${lines.goal} (goal: +${PLAY_GOAL_MB} MB): ${lines.met ? 'met' : 'missed'}`);
      for (const line of lines.more) console.log(line);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
