// The preview's start against Chromium's own: from the moment the preview has its web build (the
// test game's, cached) to the welcome cover on screen, set beside Chromium launched by Playwright
// with the same command line, both in the same run, medians of rounds that take turns. Each step
// of the preview's start is timed too, from the same start, so that the note says where the time
// goes: the app's server, Chromium launched, the engine, the context and its credential, the page
// set up, the app's document begun, DOMContentLoaded, the spinner, the welcome cover.
// Run alone: npx tsx bench/startup.bench.ts

import { performance } from 'perf_hooks';
import { chromium } from 'playwright-core';

import { findChromium, launchArgs, startRefuser } from '../preview/browser';
import { EventLog } from '../preview/events';
import { nodeFiles, parseCommandLine, type PreviewOptions } from '../preview/options';
import { createPortal, portalDirsWith } from '../preview/portal';
import { startPreview, type StartStep } from '../preview/preview_app';
import { forgetRunCertificate } from '../preview/run_certificate';
import { TEST_GAME_ENV } from '../test/test_game';
import { stayOffline, testGameWebBuild } from './bench_app';
import { BenchReport } from './report';

/** The preview's start may take at most this many times Chromium's own launch. */
export const STARTUP_RATIO_GOAL = 3.5;
export const STARTUP_ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 11);

const ROOT = `${__dirname}/..`;
const WELCOME_TIMEOUT_MS = 30_000;

/** What the app's page itself marks: its document begun, DOMContentLoaded, the spinner in the page. */
type PageMark = 'document' | 'DOMContentLoaded' | 'spinner';
export type StartupStage = StartStep | PageMark | 'welcome';

/**
 * Run in the app's page before its own scripts: it tells the host, through a binding of the
 * bench's, when the document began, when DOMContentLoaded came and when the spinner first was in
 * the page (the page's own clock is the preview's, which a script may move on). A text rather
 * than a function: the page gets no compiler helpers.
 */
const PAGE_MARKS = `(() => {
  if (window !== window.top) return;
  const mark = window.__startupMark;
  mark('document');
  document.addEventListener('DOMContentLoaded', () => mark('DOMContentLoaded'));
  const watch = new MutationObserver(() => {
    if (document.querySelector('[data-testid="spinner"]') === null) return;
    watch.disconnect();
    mark('spinner');
  });
  watch.observe(document, { childList: true, subtree: true });
})()`;

function previewOptions(): PreviewOptions {
  const line = parseCommandLine(['--headless'], nodeFiles, ROOT, ROOT, { ...process.env, ...TEST_GAME_ENV });
  if (line.kind !== 'run') throw new Error('expected a run');
  return line.options;
}

interface PreviewRound {
  totalMs: number;
  /** Each stage's end, in milliseconds from the start. */
  stages: Partial<Record<StartupStage, number>>;
}

async function previewRound(
  webDir: string,
  executablePath: string,
  options: PreviewOptions,
): Promise<PreviewRound> {
  const stages: Partial<Record<StartupStage, number>> = {};
  // Each round is a run of its own, which makes its own key.
  forgetRunCertificate();
  const startedAt = performance.now();
  const at = (stage: StartupStage) => (stages[stage] ??= performance.now() - startedAt);
  const events = new EventLog(() => performance.now() - startedAt);
  const welcome = new Promise<void>((resolve) =>
    events.on('welcome', (event) => {
      if (event.visible !== true) return;
      at('welcome');
      resolve();
    }),
  );
  const started = await startPreview({
    webDir,
    executablePath,
    headless: true,
    options,
    events,
    portal: createPortal({ portalDirs: portalDirsWith(options.portalDir) }),
    note: () => {},
    onPageProblem: () => {},
    onPage: async (page) => {
      await page.exposeBinding('__startupMark', (_source, name: PageMark) => void at(name));
      await page.addInitScript(PAGE_MARKS);
    },
    onStep: (step) => at(step),
  });
  try {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      welcome,
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no welcome cover within ${WELCOME_TIMEOUT_MS / 1000} s`)),
          WELCOME_TIMEOUT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    return { totalMs: stages.welcome!, stages };
  } finally {
    await started.close();
  }
}

/** Chromium launched by Playwright with the preview's command line, until it is connected. */
async function chromiumRound(executablePath: string, args: string[]): Promise<number> {
  const startedAt = performance.now();
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const elapsed = performance.now() - startedAt;
  await browser.close();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The order in which the stages are told: the start's own, then the page's. */
export const STAGE_ORDER: readonly StartupStage[] = [
  'key',
  'server',
  'launched',
  'engine',
  'context',
  'credential',
  'page',
  'document',
  'DOMContentLoaded',
  'spinner',
  'welcome',
];

export interface StartupFigures {
  previewMs: number;
  chromiumMs: number;
  ratio: number;
  rounds: number;
  /** The median of each stage's end over the rounds, from the start, in STAGE_ORDER. */
  stages: { stage: StartupStage; ms: number }[];
  previewRange: [number, number];
  chromiumRange: [number, number];
}

export async function benchStartup(rounds = STARTUP_ROUNDS): Promise<StartupFigures> {
  stayOffline();
  const webDir = await testGameWebBuild();
  const executablePath = findChromium();
  const options = previewOptions();
  const refuser = await startRefuser();
  try {
    const args = launchArgs(refuser.server);
    // One of each first, not counted: the first start of a process reads its files from disk.
    await previewRound(webDir, executablePath, options);
    await chromiumRound(executablePath, args);
    const previews: PreviewRound[] = [];
    const chromiums: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Turns alternate so that neither side always runs on a warmer machine.
      if (round % 2 === 0) {
        previews.push(await previewRound(webDir, executablePath, options));
        chromiums.push(await chromiumRound(executablePath, args));
      } else {
        chromiums.push(await chromiumRound(executablePath, args));
        previews.push(await previewRound(webDir, executablePath, options));
      }
    }
    const totals = previews.map((round) => round.totalMs);
    const previewMs = median(totals);
    const chromiumMs = median(chromiums);
    return {
      previewMs,
      chromiumMs,
      ratio: previewMs / chromiumMs,
      rounds,
      stages: STAGE_ORDER.flatMap((stage) => {
        const ends = previews.map((round) => round.stages[stage]).filter((end) => end !== undefined);
        return ends.length === previews.length ? [{ stage, ms: median(ends) }] : [];
      }),
      previewRange: [Math.min(...totals), Math.max(...totals)],
      chromiumRange: [Math.min(...chromiums), Math.max(...chromiums)],
    };
  } finally {
    refuser.close();
  }
}

/** The figure's line, with its goal, and the note under it that stages it. */
export function printStartup(figures: StartupFigures, report: BenchReport): void {
  const spread = ([low, high]: [number, number]) => `${low.toFixed(0)}-${high.toFixed(0)} ms`;
  report.goal(
    `start-up: preview ${figures.previewMs.toFixed(0)} ms from its web build to the welcome cover, ` +
      `Chromium's own launch ${figures.chromiumMs.toFixed(0)} ms with the same flags, medians of ` +
      `${figures.rounds} rounds: ${figures.ratio.toFixed(2)}x Chromium's own launch`,
    `${STARTUP_RATIO_GOAL}x`,
    figures.ratio <= STARTUP_RATIO_GOAL,
  );
  const spinner = figures.stages.find(({ stage }) => stage === 'spinner');
  report.line(
    `  rounds ${spread(figures.previewRange)} and ${spread(figures.chromiumRange)}; each step's end ` +
      `(median, ms from the start): ${figures.stages.map(({ stage, ms }) => `${stage} ${ms.toFixed(0)}`).join(', ')}` +
      (spinner === undefined
        ? ''
        : `; the app's first content, the spinner, in the page at ${(spinner.ms / figures.chromiumMs).toFixed(2)}x the launch`),
  );
}

if (require.main === module) {
  benchStartup().then(
    (figures) => printStartup(figures, new BenchReport()),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
