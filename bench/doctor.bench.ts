// The doctor's figures, each a run of the real doctor in a process of its own: the demo portal's
// game page with the test game's rules, from the command to the report (the median of a few
// runs); and pages laid over the demo portal: a page that makes 100,000 requests, and one that makes 60,000 requests
// with 30 KB addresses (wall time, and the doctor's peak memory over its memory once it has
// started), and a page whose main thread never yields again after the SDK script (how long the
// doctor takes to end, report written).

import { spawn } from 'child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { performance } from 'perf_hooks';

import { LOCAL_HOSTS_ONLY_ENV } from '../preview/browser';
import { TEST_GAME_ENV } from '../test/test_game';

const ROOT = join(__dirname, '..');
const TEST_GAME = join(ROOT, 'test', 'fixtures', 'games', 'test-game', 'game.config.json');
export const DOCTOR_FLOOD_TOTAL = Number(process.env.DOCTOR_FLOOD_TOTAL ?? 100_000);
/** The flood's goal: the doctor's memory at the peak at most this over its start. */
export const FLOOD_MEMORY_GOAL_MB = 100;
const SAMPLE_MS = 100;

// Requests in waves of 500 at a time: a blocked ad network (empty answers) and the portal's own
// API (the portal folder's answer), half each, then the SDK script, so the watch ends idle.
const FLOOD_PAGE = `<!doctype html>
<title>Flood</title>
<script>
(async () => {
  const total = ${DOCTOR_FLOOD_TOTAL};
  for (let start = 0; start < total; start += 500) {
    const wave = [];
    for (let i = start; i < Math.min(total, start + 500); i++) {
      const url = i % 2 === 0 ? 'https://px.adnet-two.test/p?i=' + i : 'https://api.tarnplay.test/flood?i=' + i;
      wave.push(fetch(url).then((r) => r.text()).catch(() => ''));
    }
    await Promise.all(wave);
  }
  const sdk = document.createElement('script');
  sdk.src = 'https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js';
  document.head.appendChild(sdk);
})();
</script>`;

export const LONG_TOTAL = 60_000;
const LONG_CHARS = 30_000;
// Each address of its own and 30 KB long, in waves of 500: a blocked ad network and the portal's
// API, half each, then the SDK script.
const LONG_PAGE = `<!doctype html>
<title>Long addresses</title>
<script>
(async () => {
  const total = ${LONG_TOTAL};
  const filler = 'q'.repeat(${LONG_CHARS});
  for (let start = 0; start < total; start += 500) {
    const wave = [];
    for (let i = start; i < Math.min(total, start + 500); i++) {
      const url = (i % 2 === 0 ? 'https://px.adnet-two.test/p?' : 'https://api.tarnplay.test/flood?') + filler + '&i=' + i;
      wave.push(fetch(url).then((r) => r.text()).catch(() => ''));
    }
    await Promise.all(wave);
  }
  const sdk = document.createElement('script');
  sdk.src = 'https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js';
  document.head.appendChild(sdk);
})();
</script>`;

const BUSY_PAGE = `<!doctype html>
<title>Busy</title>
<script src="https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js"></script>
<script>setTimeout(() => { for (;;) {} }, 300);</script>`;

export interface DoctorRunFigures {
  wallMs: number;
  /** How long the doctor watched the page, as its report says. */
  watchedMs: number;
  /** When the marker came, as the report says; on the flood pages, asked after the last wave. */
  markerMs: number | null;
  /** The doctor's resident memory once its browser had started, and its highest after that. */
  startMb: number;
  peakMb: number;
  requests: number;
  ended: string;
  code: number | null;
}

function residentMb(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? null : Number(kb) / 1024;
  } catch {
    return null;
  }
}

/** The doctor on `page` laid over the demo portal, or with `page` null on the test game's own page. */
async function runDoctor(
  scratch: string,
  name: string,
  page: string | null,
  seconds: number,
): Promise<DoctorRunFigures> {
  const portal = join(scratch, name);
  const config = JSON.parse(readFileSync(TEST_GAME, 'utf8'));
  if (page !== null) {
    mkdirSync(join(portal, 'www.tarnplay.test', 'bench', name), { recursive: true });
    writeFileSync(join(portal, 'www.tarnplay.test', 'bench', name, 'index.html'), page);
    config.url = `https://www.tarnplay.test/bench/${name}/`;
  }
  const configPath = join(scratch, `${name}.game.config.json`);
  writeFileSync(configPath, JSON.stringify(config));
  const json = join(scratch, `${name}.report.json`);
  const started = performance.now();
  // Node itself with tsx's loader, so that the process measured is the doctor's own.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'preview/doctor.ts',
      '--config',
      configPath,
      ...(page === null ? [] : ['--portal-dir', portal]),
      '--seconds',
      String(seconds),
      '--json',
      json,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ...TEST_GAME_ENV, [LOCAL_HOSTS_ONLY_ENV]: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let startMb: number | null = null;
  let peakMb = 0;
  child.stderr.on('data', (chunk: Buffer) => {
    if (startMb === null && chunk.toString().includes('loading ')) startMb = residentMb(child.pid!);
  });
  const sampler = setInterval(() => {
    const now = residentMb(child.pid!);
    if (now !== null && startMb !== null) peakMb = Math.max(peakMb, now);
  }, SAMPLE_MS);
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  clearInterval(sampler);
  let report: { ended: string; watched: { requests: number; ms: number }; marker?: { ms: number } | null } = {
    ended: 'no report',
    watched: { requests: 0, ms: 0 },
  };
  try {
    report = JSON.parse(readFileSync(json, 'utf8')) as typeof report;
  } catch {
    // a run that wrote none: told as such
  }
  return {
    wallMs: performance.now() - started,
    watchedMs: report.watched.ms,
    markerMs: report.marker?.ms ?? null,
    startMb: startMb ?? 0,
    peakMb: Math.max(peakMb, startMb ?? 0),
    requests: report.watched.requests,
    ended: report.ended,
    code,
  };
}

/** Runs of the doctor on the demo portal's page; the median counts. */
const DEMO_RUNS = 3;
export const DEMO_GOAL_S = 6;

/** The doctor on the demo portal's game page, DEMO_RUNS times in a row: the run of median wall time. */
async function runDemo(scratch: string): Promise<DoctorRunFigures> {
  const runs: DoctorRunFigures[] = [];
  for (let round = 0; round < DEMO_RUNS; round++) runs.push(await runDoctor(scratch, 'demo', null, 120));
  runs.sort((a, b) => a.wallMs - b.wallMs);
  return runs[Math.floor(runs.length / 2)];
}

export interface DoctorFigures {
  demo: DoctorRunFigures;
  flood: DoctorRunFigures;
  long: DoctorRunFigures;
  busy: DoctorRunFigures;
}

export async function benchDoctor(): Promise<DoctorFigures> {
  const scratch = mkdtempSync(join(tmpdir(), 'doctor-bench-'));
  try {
    const demo = await runDemo(scratch);
    const flood = await runDoctor(scratch, 'flood', FLOOD_PAGE, 120);
    const long = await runDoctor(scratch, 'long', LONG_PAGE, 180);
    const busy = await runDoctor(scratch, 'busy', BUSY_PAGE, 20);
    return { demo, flood, long, busy };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export function printDoctor({ demo, flood, long, busy }: DoctorFigures): void {
  printDemo(demo);
  printFlood(flood);
  printLong(long);
  printBusy(busy);
}

/** The demo's figure (its goal and verdict added by the caller), then a line of what it watched. */
function printDemo(demo: DoctorRunFigures): void {
  console.log(`doctor demo: ${(demo.wallMs / 1000).toFixed(1)} s`);
  console.log(
    `  the median of ${DEMO_RUNS} runs from the command to the report: the test game's rules on the demo ` +
      `portal's game page, watched ${(demo.watchedMs / 1000).toFixed(1)} s, ended "${demo.ended}", code ` +
      `${demo.code}, ${demo.requests} requests`,
  );
}

function printLong(long: DoctorRunFigures): void {
  console.log(
    `doctor, ${LONG_TOTAL} requests with ${LONG_CHARS / 1000} KB addresses: ${(long.wallMs / 1000).toFixed(1)} s, ` +
      `${long.requests} requests in the report, memory ${long.startMb.toFixed(0)} MB at the start, peak ` +
      `${long.peakMb.toFixed(0)} MB (+${(long.peakMb - long.startMb).toFixed(0)} MB; goal: a report, and 200 MB or ` +
      `less over the start; ended "${long.ended}", code ${long.code})`,
  );
}

function printFlood(flood: DoctorRunFigures): void {
  const rate =
    flood.markerMs === null
      ? 'no marker after the flood'
      : `the flood done at ${(flood.markerMs / 1000).toFixed(1)} s, ${((DOCTOR_FLOOD_TOTAL / flood.markerMs) * 1000).toFixed(0)} requests/s`;
  console.log(
    `doctor, ${DOCTOR_FLOOD_TOTAL} requests: ${(flood.wallMs / 1000).toFixed(1)} s (${rate}), ${flood.requests} requests in the report, ` +
      `memory ${flood.startMb.toFixed(0)} MB at the start, peak ${flood.peakMb.toFixed(0)} MB ` +
      `(+${(flood.peakMb - flood.startMb).toFixed(0)} MB; goal: ${FLOOD_MEMORY_GOAL_MB} MB or less over the start; ended "${flood.ended}")`,
  );
}

function printBusy(busy: DoctorRunFigures): void {
  console.log(
    `doctor, a page busy after the marker, --seconds 20: ended "${busy.ended}" with code ${busy.code} after ` +
      `${(busy.wallMs / 1000).toFixed(1)} s (goal: within --seconds and the run's 20 s allowance)`,
  );
}

if (require.main === module) {
  const only = process.argv[2];
  const scratch = mkdtempSync(join(tmpdir(), 'doctor-bench-'));
  const one =
    only === 'demo'
      ? runDemo(scratch).then(printDemo)
      : only === 'flood'
        ? runDoctor(scratch, 'flood', FLOOD_PAGE, 120).then(printFlood)
        : only === 'long'
          ? runDoctor(scratch, 'long', LONG_PAGE, 180).then(printLong)
          : only === 'busy'
            ? runDoctor(scratch, 'busy', BUSY_PAGE, 20).then(printBusy)
            : benchDoctor().then(printDoctor);
  void one.finally(() => rmSync(scratch, { recursive: true, force: true }));
}
