// The fault suite's figures: the preview host run in this process (so that its memory is this
// process's), the test game's real web build in Chromium, one fault at a time. For each: how long
// the app took to show its first screen part, how fast start and back answered a tap, and for the
// request flood how many requests were answered and what the flood left in the host's memory.

import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { performance } from 'perf_hooks';
import { setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';

import { findChromium, launchChromium, type AppWindow } from '../preview/browser';
import { ensureWebBuild } from '../preview/build';
import { EventLog, type PreviewEvent } from '../preview/events';
import { openPreviewApp } from '../preview/preview_app';
import { nodeFiles, parseCommandLine } from '../preview/options';
import { createPortal, DEMO_PORTAL_DIR, portalDirsWith } from '../preview/portal';
import { waitOnScreen } from '../preview/script';
import { serveStatic, type StaticServer } from '../preview/server';
import { callApp } from '../preview/browser';
import { RUN_ALLOWANCE_MS } from '../preview/doctor_options';
import { testGame, testGameConfigPath, TEST_GAME_ENV } from '../test/test_game';
import {
  benchDoctor,
  DEMO_GOAL_S,
  FLOOD_MEMORY_GOAL_MB,
  printDoctor,
  type DoctorFigures,
} from './doctor.bench';
import { BenchReport, printedLines } from './report';

const ROOT = join(__dirname, '..');
const FLOOD_TOTAL = 10_000;

// The flag is switched on while the process is already running, and V8 exposes `gc` only in
// contexts created after that. The next line therefore fetches it from a fresh context, and the
// bench needs no Node option on its command line.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const quiet = () => {};

/**
 * One running app with everything it depends on. `launchedAt` is the zero point of the event log's
 * clock, and whoever opens a session must call `close`, which the benches below do in a `finally`.
 */
interface Session {
  app: AppWindow;
  events: EventLog;
  launchedAt: number;
  close(): Promise<void>;
}

/**
 * Takes a fault as command-line arguments and passes them through the real option parser, so a
 * fault is set up just as a run from the shell would be. TEST_GAME_ENV is spread last and wins
 * over the same names in the process's environment.
 */
async function openSession(args: string[], webDir: string): Promise<Session> {
  const line = parseCommandLine(['--headless', ...args], nodeFiles, ROOT, ROOT, {
    ...process.env,
    ...TEST_GAME_ENV,
  });
  if (line.kind !== 'run') throw new Error('expected a run');
  const options = line.options;
  const server: StaticServer = await serveStatic(webDir);
  const executablePath = findChromium();
  const browser = await launchChromium(executablePath, true);
  // Read after the static server and the browser are up, so launch times leave out their start but
  // include all of `openPreviewApp`. The log's clock subtracts this value, which makes event times
  // milliseconds since launch.
  const launchedAt = performance.now();
  const events = new EventLog(() => performance.now() - launchedAt);
  const { app, close: closeApp } = await openPreviewApp(browser, {
    executablePath,
    headless: true,
    url: server.url,
    options,
    events,
    portal: createPortal({ portalDirs: portalDirsWith(options.portalDir) }),
    note: quiet,
    onPageProblem: quiet,
  });
  return {
    app,
    events,
    launchedAt,
    // Closes from the inside out: the app, then the browser, then the server that its page loads
    // from. A browser that fails to close is ignored so that the server is still shut down.
    close: async () => {
      await closeApp();
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** Milliseconds from a tap on the test id to the event that answers it. */
async function tapLatency(session: Session, testId: string, type: string, match: Record<string, unknown>) {
  // Finding the button comes before the clock starts, so time spent waiting for it to appear is
  // not counted as latency.
  const point = await waitOnScreen(session.app.page, testId, 10_000);
  // The wait is set up before the tap, so an answer logged while the tap call is still pending is
  // caught too.
  const answered = session.events.take(type, match, 10_000);
  const started = performance.now();
  await session.app.page.touchscreen.tap(point.x, point.y);
  await answered;
  return performance.now() - started;
}

/**
 * Milliseconds from the back action to its toast; with no toast text to show (a strings table
 * without the device's language), from the first of two presses to the exit they ask for.
 */
async function backLatency(session: Session, toast: string | null) {
  // As in `tapLatency`, the wait exists before the action. The toast is matched by its exact text,
  // so the caller has to pass the string in the language the app runs in, or null to wait for the
  // exit instead.
  const answered =
    toast === null
      ? session.events.take('exit', {}, 10_000)
      : session.events.take('toast', { text: toast }, 10_000);
  const started = performance.now();
  await callApp(session.app.page, 'back');
  if (toast === null) await callApp(session.app.page, 'back');
  await answered;
  return performance.now() - started;
}

/**
 * No subtraction is needed: the log's clock in `openSession` already starts at the launch.
 */
const sinceLaunch = (session: Session, event: PreviewEvent) => event.t;

/**
 * Measures what is still held, not garbage awaiting collection. The second pass can free objects
 * that the first one only released, for example through weak callbacks. RSS is the whole process's
 * memory and need not shrink after a collection.
 */
function heapAfterGc(): { heap: number; rss: number } {
  collectGarbage();
  collectGarbage();
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed, rss };
}

/**
 * Puts a fault page at the address of the game's own page, in a portal folder under `dir`, so the
 * app opens it as if it were the game. The result is the portal's root, which is what
 * `--portal-dir` is given, not the page's folder.
 */
function portalWithGamePage(dir: string, faultPage: string): string {
  const page = join(dir, 'portal', 'www.tarnplay.test', 'en', 'g', 'tarnwhistle');
  mkdirSync(page, { recursive: true });
  copyFileSync(
    join(DEMO_PORTAL_DIR, 'www.tarnplay.test', 'faults', faultPage, 'index.html'),
    join(page, 'index.html'),
  );
  return join(dir, 'portal');
}

/**
 * `startMs` is null for a fault that leaves nothing to start, and is printed as "-".
 * `firstScreenMs` runs to whichever event the fault's preparation waits for: the welcome cover, or
 * the error event where the strings are broken.
 */
export interface FaultFigure {
  fault: string;
  firstScreenMs: number | null;
  startMs: number | null;
  backMs: number | null;
  note: string;
}

/**
 * `requests` is counted from the host's log, while `answered` and `failed` are the page's own
 * counts, so the two sides can be compared. `heapChange` is a fraction: 50 MB before and 54 MB
 * after give 54 / 50 - 1 = 0.08, printed as 8.0 %.
 */
export interface FloodFigures {
  requests: number;
  answered: number;
  failed: number;
  floodMs: number;
  startDuringFloodMs: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  heapChange: number;
  rssBeforeMb: number;
  rssAfterMb: number;
  heapPageClosedMb: number;
  eventsKept: number;
}

const MB = 1024 * 1024;

/**
 * The order of steps matters here: baseline heap, start tapped in mid-flood, end of the flood, a
 * back press, heap again, then the page closed and the heap read a last time.
 */
export async function floodFigures(
  webDir: string,
  scratch: string,
  pressExit: string,
): Promise<FloodFigures> {
  const session = await openSession(['--portal-dir', portalWithGamePage(scratch, 'flood')], webDir);
  try {
    const { events } = session;
    await events.take('game-detected', {}, 60_000);
    await events.take('status', { state: 'loaded' }, 30_000);
    // The host at rest, the app loaded, before the flood (which waits 3 s after its page loads).
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = heapAfterGc();
    const firstUrl = 'https://www.tarnplay.test/faults/flood/ping?flood=1';
    // This first ping's log time is where `floodMs` begins. Waiting for ping 2001 next puts the
    // start tap well inside the flood, not at its edge.
    const first = await events.take('request', { url: firstUrl }, 30_000);
    await events.take('request', { url: 'https://www.tarnplay.test/faults/flood/ping?flood=2001' }, 60_000);
    const startDuringFloodMs = await tapLatency(session, 'start-game', 'welcome', { visible: false });
    const done = await new Promise<PreviewEvent>((resolve) => {
      const stop = events.on('request', (event) => {
        if (String(event.url).includes('/faults/flood/done?')) {
          stop();
          resolve(event);
        }
      });
      // The flood can end while the start tap is still being timed. Searching the log covers a
      // done request recorded before the listener was attached.
      const earlier = events.all().find((event) => String(event.url).includes('/faults/flood/done?'));
      if (earlier !== undefined) resolve(earlier);
    });
    // The page reports its totals in the query of its last request, so they are read from the
    // logged address and nothing has to be evaluated in the page.
    const query = new URL(String(done.url)).searchParams;
    // The time is dropped; the step requires that back still brings up its toast after the flood.
    // The pause that follows lets remaining work settle before the heap is read.
    await backLatency(session, pressExit);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const after = heapAfterGc();
    // Counted at the same point as `after`, before closing the page can add events, so the count
    // belongs to that heap figure.
    const retained = events.all().length;
    // What of it the page holds, seen by closing the page: the proxy engine answers the frame's
    // requests and keeps no record of them, so what stays with the host is the event log, one
    // record per event since launch.
    await session.app.page.close();
    const closed = heapAfterGc();
    // Only addresses with "flood=" count, which the numbered pings carry, so the app's other
    // requests stay out of the total.
    const requests = events
      .all()
      .filter((event) => event.type === 'request' && String(event.url).includes('flood=')).length;
    return {
      requests,
      answered: Number(query.get('answered')),
      failed: Number(query.get('failed')),
      floodMs: done.t - first.t,
      startDuringFloodMs,
      heapBeforeMb: before.heap / MB,
      heapAfterMb: after.heap / MB,
      heapChange: after.heap / before.heap - 1,
      rssBeforeMb: before.rss / MB,
      rssAfterMb: after.rss / MB,
      heapPageClosedMb: closed.heap / MB,
      eventsKept: retained,
    };
  } finally {
    await session.close();
  }
}

/** One fault: time to the first screen part, then start and back, each as a player taps them. */
async function faultFigure(
  fault: string,
  args: string[],
  webDir: string,
  pressExit: string | null,
  prepare: (session: Session) => Promise<PreviewEvent>,
  canStart = true,
): Promise<FaultFigure> {
  const session = await openSession(args, webDir);
  try {
    // `prepare` resolves with the event that counts as the first screen part. The fault's name is
    // put before any error, since the bare message would not tell which of the runs failed.
    const shown = await prepare(session).catch((error: Error) => {
      throw new Error(`${fault}: ${error.message}`);
    });
    let startMs: number | null = null;
    if (canStart) {
      // Start is tapped only once the game has loaded, so `startMs` holds the app's reaction and
      // not the rest of the loading.
      await session.events.take('status', { state: 'loaded' }, 30_000);
      startMs = await tapLatency(session, 'start-game', 'welcome', { visible: false });
    }
    const backMs = await backLatency(session, pressExit).catch((error: Error) => {
      throw new Error(`${fault}: back: ${error.message}`);
    });
    // An error event does not fail the run: with broken strings it is the expected outcome. The
    // first one's message goes into the note, and later ones are not shown.
    const errors = session.events.all().filter((event) => event.type === 'error');
    return {
      fault,
      firstScreenMs: sinceLaunch(session, shown),
      startMs,
      backMs,
      note: errors.length === 0 ? '' : `error event: ${String(errors[0].message)}`,
    };
  } finally {
    await session.close();
  }
}

export async function benchFaults(): Promise<{
  flood: FloodFigures;
  faults: FaultFigure[];
  doctor: DoctorFigures;
}> {
  const strings = JSON.parse(readFileSync(testGame.files.strings, 'utf8'));
  // The English toast text, used to recognise the answer to back in the runs that show one. The
  // zh-CN run passes null instead, so there two presses and the exit are timed.
  const pressExit: string = strings.en.press_exit;
  const scratch = mkdtempSync(join(tmpdir(), 'fault-bench-'));
  try {
    const webDir = await ensureWebBuild(ROOT, testGameConfigPath, quiet, null, testGame);
    const brokenStrings = join(ROOT, 'e2e', 'fixtures', 'strings_faults', 'i18n.json');
    const brokenStringsDir = await ensureWebBuild(ROOT, testGameConfigPath, quiet, brokenStrings, testGame);
    // The cover is spoiled in a copy under `scratch`, because the other faults are served from
    // `webDir` itself and need an intact picture.
    const brokenCoverDir = join(scratch, 'web-broken-cover');
    cpSync(webDir, brokenCoverDir, { recursive: true });
    // A recursive listing gives paths relative to `assets`, so they are joined to it again for
    // writing. The pattern allows for extra text between the name and ".png", and the file stays
    // in place with contents that cannot be decoded.
    for (const path of readdirSync(join(brokenCoverDir, 'assets'), { recursive: true, encoding: 'utf8' })) {
      if (/game_cover.*\.png$/.test(path))
        writeFileSync(join(brokenCoverDir, 'assets', path), 'not a picture');
    }

    // Runs before the fault sessions, so nothing they leave in this process raises the flood's
    // heap baseline.
    const flood = await floodFigures(webDir, scratch, pressExit);
    const welcome = (session: Session) => session.events.take('welcome', { visible: true }, 60_000);
    const failed = (session: Session) => session.events.take('error', {}, 60_000);
    // Each entry is awaited before the next begins, so only one app runs at a time and the
    // latencies do not disturb each other.
    const faults = [
      await faultFigure('none (baseline)', [], webDir, pressExit, welcome),
      await faultFigure(
        'every ad load failing',
        ['--ads', 'banner=error,interstitial=error,rewarded=error'],
        webDir,
        pressExit,
        welcome,
      ),
      await faultFigure(
        'every ad show failing',
        ['--ads', 'interstitial=fail-show,rewarded=fail-show'],
        webDir,
        pressExit,
        welcome,
      ),
      await faultFigure(
        'reward after the dismissal',
        ['--ads', 'rewarded=late-reward'],
        webDir,
        pressExit,
        welcome,
      ),
      await faultFigure(
        'ad SDK never answering',
        ['--ads', 'banner=hang,interstitial=hang,rewarded=hang'],
        webDir,
        pressExit,
        welcome,
      ),
      await faultFigure(
        'strings lacking start_game (en)',
        ['--strings', brokenStrings],
        brokenStringsDir,
        pressExit,
        failed,
        false,
      ),
      await faultFigure(
        'strings without "zh" (zh-CN)',
        ['--strings', brokenStrings, '--locale', 'zh-CN'],
        brokenStringsDir,
        null,
        failed,
        false,
      ),
      await faultFigure('undecodable cover', [], brokenCoverDir, pressExit, async (session) => {
        // Waiting for the banner's load event makes sure the app is running before its clock is
        // moved. Only the page's clock jumps; the event log keeps real time, so the skipped 16 s
        // do not appear in this row's first-screen figure.
        await session.events.take('ad', { format: 'banner', event: 'load' }, 60_000);
        // The preparation gives the cover 15 s; the page clock is moved past them.
        await session.app.page.clock.fastForward(16_000);
        return welcome(session);
      }),
    ];
    return { flood, faults, doctor: await benchDoctor() };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const ms = (value: number | null) => (value === null ? '-' : `${value.toFixed(0)} ms`);

export const START_DURING_FLOOD_GOAL_MS = 1000;
/**
 * A fraction, compared directly with `heapChange` and multiplied by 100 only for printing: 0.1 is
 * shown as 10 %. Growth of exactly this much still passes.
 */
export const FLOOD_HEAP_GROWTH_GOAL = 0.1;
/**
 * Limits the growth from the start of the long run to its peak, not the peak itself: from 90 MB to
 * 280 MB is 190 MB and passes.
 */
const DOCTOR_MEMORY_GOAL_MB = 200;
/** The --seconds of the doctor bench's busy page (bench/doctor.bench.ts). */
const DOCTOR_BUSY_SECONDS = 20;

/** The doctor's own lines (bench/doctor.bench.ts words them), each with its verdict. */
function printDoctorGoals(doctor: DoctorFigures, report: BenchReport): void {
  // Lines are matched to verdicts by position alone, so a change in the order or number of lines
  // `printDoctor` prints must be repeated here. A line that is absent is skipped, and those after
  // the fifth are printed without a verdict.
  const [demo, demoDetail, flood, long, busy, ...more] = printedLines(() => printDoctor(doctor));
  if (demo !== undefined) report.goal(demo, `${DEMO_GOAL_S} s`, doctor.demo.wallMs <= DEMO_GOAL_S * 1000);
  if (demoDetail !== undefined) report.line(demoDetail);
  if (flood !== undefined)
    report.verdict(flood, doctor.flood.peakMb - doctor.flood.startMb <= FLOOD_MEMORY_GOAL_MB);
  if (long !== undefined)
    report.verdict(
      long,
      doctor.long.ended !== 'no report' && doctor.long.peakMb - doctor.long.startMb <= DOCTOR_MEMORY_GOAL_MB,
    );
  // The busy page may take its 20 s plus the doctor's own run allowance, since the wall time also
  // covers work around the observed seconds.
  if (busy !== undefined)
    report.verdict(busy, doctor.busy.wallMs <= DOCTOR_BUSY_SECONDS * 1000 + RUN_ALLOWANCE_MS);
  for (const line of more) report.line(line);
}

/**
 * Does not close the report, even the default one; the caller does that once everything is
 * printed, as the main block below shows.
 */
export function printFaults(
  {
    flood,
    faults,
    doctor,
  }: {
    flood: FloodFigures;
    faults: FaultFigure[];
    doctor: DoctorFigures;
  },
  report = new BenchReport(),
): void {
  // FLOOD_TOTAL is the fixed number the page is expected to send, not a measurement. The rate
  // comes from the log: 10,000 requests in 8,000 ms print as 1250 per s.
  report.line(
    `request flood: ${flood.requests} requests (${FLOOD_TOTAL} sent), ${flood.answered} answered, ` +
      `${flood.failed} failed, in ${(flood.floodMs / 1000).toFixed(1)} s ` +
      `(${((flood.requests / flood.floodMs) * 1000).toFixed(0)} per s)`,
  );
  report.goal(
    `  start tapped during the flood answered in ${ms(flood.startDuringFloodMs)}`,
    `within ${START_DURING_FLOOD_GOAL_MS} ms`,
    flood.startDuringFloodMs <= START_DURING_FLOOD_GOAL_MS,
  );
  // Only heap growth is judged, and a heap that shrank gives a negative change and passes. The RSS
  // figures are there for information.
  report.goal(
    `  host heap after GC: ${flood.heapBeforeMb.toFixed(1)} MB before, ${flood.heapAfterMb.toFixed(1)} MB after, ` +
      `${(flood.heapChange * 100).toFixed(1)} %; RSS ${flood.rssBeforeMb.toFixed(0)} MB, ` +
      `then ${flood.rssAfterMb.toFixed(0)} MB`,
    `heap within ${FLOOD_HEAP_GROWTH_GOAL * 100} %`,
    flood.heapChange <= FLOOD_HEAP_GROWTH_GOAL,
  );
  report.line(
    `  host heap once the page is closed: ${flood.heapPageClosedMb.toFixed(1)} MB; the event log keeps ` +
      `${flood.eventsKept} events`,
  );
  report.line('faults (first screen part since launch; start tap to cover gone; back to toast, or to exit):');
  for (const figure of faults) {
    report.line(
      `  ${figure.fault.padEnd(34)} first ${ms(figure.firstScreenMs).padStart(8)}, start ${ms(figure.startMs).padStart(7)}, ` +
        `back ${ms(figure.backMs).padStart(6)}${figure.note === '' ? '' : `; ${figure.note}`}`,
    );
  }
  printDoctorGoals(doctor, report);
}

if (require.main === module) {
  void benchFaults().then(
    (figures) => {
      const report = new BenchReport();
      printFaults(figures, report);
      report.close();
    },
    (error: unknown) => {
      // Exit code 1 lets a calling script see that the bench itself broke, as distinct from a goal
      // that was missed.
      console.error(error);
      process.exit(1);
    },
  );
}
