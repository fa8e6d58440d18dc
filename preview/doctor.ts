// `npm run doctor`: loads the configured game page in headless Chromium with the app's request
// rules, reports what they caught and missed, and checks the build inputs. The report goes to
// standard output (and with --json to a file); notes on the way go to standard error.
// Exit codes: 0 marker seen and every check passed, 1 otherwise, 2 a wrong command line or file.

import { mkdirSync, readFileSync, writeFileSync } from 'fs';
import { performance } from 'perf_hooks';
import { getHeapStatistics, setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';
import type { ConfigContext } from 'expo/config';
import { dirname, resolve } from 'path';

import { gameFileChecks } from '../build_time/game_files_check';
import type { SelectedGame } from '../build_time/game_folder';
import { ChromiumNotFound, findChromium, isOffline, launchChromium } from './browser';
import {
  adIdsCheck,
  applicationIdCheck,
  releaseIdCheck,
  versionCodeCheck,
  type Check,
} from './doctor_checks';
import { loadFilterList, type FilterList } from './doctor_filter_list';
import { DOCTOR_USAGE, parseDoctorCommandLine, RUN_ALLOWANCE_MS, type DoctorOptions } from './doctor_options';
import { draftConfig } from './doctor_draft';
import { buildReport, exitCodeOf, formatReport, patternsThatCaught } from './doctor_report';
import { reportPage } from './doctor_page';
import { observePage, within } from './doctor_session';
import { takeSnapshots } from './doctor_snapshots';
import { nodeFiles } from './options';
import { UsageError } from './usage_error';
import { createPortal, portalDirsWith } from './portal';

const ROOT = resolve(__dirname, '..');

/** Of the allowance, what is kept for the static checks and the report once the page is left. */
const REPORT_RESERVE_MS = 10_000;
/** The longest the browser's close is waited for; the process's exit ends it after that. */
const CLOSE_MS = 3_000;

/** How often the doctor collects its garbage while it runs, at the least. */
const COLLECT_MS = 1_000;
/** How often the heap is looked at between collections. */
const HEAP_LOOK_MS = 100;
/** How much the heap may grow past what the last collection left before it is collected again. */
const HEAP_ROOM_BYTES = 32 * 1024 * 1024;

/**
 * Collects the process's garbage once a second, and sooner where the heap has grown by
 * HEAP_ROOM_BYTES since. A page's flood of requests makes the doctor's traffic with the browser
 * (each message let go once read, a 30 KB address in several of them) faster than V8 gets round to
 * freeing it by itself: its memory would grow by hundreds of megabytes of garbage, while what it
 * keeps stays small.
 */
function collectGarbageOften(): void {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  let left = getHeapStatistics().used_heap_size;
  let collectedAt = performance.now();
  setInterval(() => {
    const used = getHeapStatistics().used_heap_size;
    if (used - left < HEAP_ROOM_BYTES && performance.now() - collectedAt < COLLECT_MS) return;
    collect();
    left = getHeapStatistics().used_heap_size;
    collectedAt = performance.now();
  }, HEAP_LOOK_MS).unref();
}

function note(line: string): void {
  process.stderr.write(`doctor: ${line}\n`);
}

function read(path: string): Buffer | Error {
  try {
    return readFileSync(path);
  } catch (error) {
    return error as Error;
  }
}

/**
 * The Android application id the build would give the app, from the Expo config itself, so that
 * the doctor checks whatever the config derives (or is told) for this configuration file.
 */
async function applicationId(configPath: string, game: SelectedGame): Promise<string | Error> {
  const before = { GAME_CONFIG: process.env.GAME_CONFIG, GAME: process.env.GAME };
  process.env.GAME_CONFIG = configPath;
  process.env.GAME = game.id ?? '';
  try {
    const { default: expoConfig } = await import('../app.config');
    const id = expoConfig({ config: {} } as ConfigContext).android?.package;
    return id ?? new Error('app.config.ts gives no android.package');
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

async function staticChecks(options: DoctorOptions): Promise<Check[]> {
  const id = await applicationId(options.configPath, options.game);
  return [
    ...gameFileChecks(ROOT, options.game),
    adIdsCheck(options.config),
    applicationIdCheck(id),
    ...(id instanceof Error ? [] : [releaseIdCheck(id)]),
    versionCodeCheck(options.config),
  ];
}

async function run(argv: string[]): Promise<number> {
  let options: DoctorOptions;
  let filterList: FilterList | null = null;
  try {
    const line = parseDoctorCommandLine(argv, nodeFiles, process.cwd(), ROOT);
    if (line.kind === 'help') {
      process.stdout.write(DOCTOR_USAGE);
      return 0;
    }
    options = line.options;
    if (options.filterList !== null)
      filterList = loadFilterList(options.filterList.text, options.filterList.path);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    note(error.message);
    process.stderr.write(`\n${DOCTOR_USAGE}`);
    return 2;
  }
  if (filterList !== null) note(`filter list: ${filterList.networkFilters} request filters`);

  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    if (!(error instanceof ChromiumNotFound)) throw error;
    note(error.message);
    return 1;
  }

  collectGarbageOften();
  const endAt = performance.now() + options.seconds * 1000 + RUN_ALLOWANCE_MS;
  // Whatever holds the run up past its end (a report step, a close that never returns), the
  // process ends, with the failure code.
  setTimeout(() => {
    note(`the run passed its deadline (${options.seconds} s and ${RUN_ALLOWANCE_MS / 1000} s) and ends`);
    process.exit(1);
  }, endAt - performance.now()).unref();
  const video = read(options.game.files.video);
  const browser = await launchChromium(executablePath, true, endAt - REPORT_RESERVE_MS - performance.now());
  const session = {
    url: options.config.url,
    video: video instanceof Error ? Buffer.alloc(0) : video,
    // Each load's engine serves the portal folders; in this environment perhaps nothing else.
    portal: createPortal({ portalDirs: portalDirsWith(options.portalDir) }),
    offline: isOffline(),
    viewport: options.viewport,
    deadlineAt: endAt - REPORT_RESERVE_MS,
    note,
  };
  let observations;
  let relaxedLoad = null;
  const snapshots = options.report === null ? null : takeSnapshots(options.config.portal);
  try {
    note(`loading ${options.config.url} for at most ${options.seconds} s`);
    observations = await observePage(browser, {
      ...session,
      rules: options.config.portal,
      seconds: options.seconds,
      play: options.play,
      wholePlay: options.wholePlay,
      ...(snapshots === null ? {} : { moment: snapshots.moment }),
    });
    // A pattern that caught nothing may sit behind one that did (an ad loader emptied, so the ad
    // network it calls is never asked): a second load, with only those patterns blocked and in
    // what is left of --seconds, shows whether the page asks for them once the others let through.
    const rules = options.config.portal;
    const caughtSome = patternsThatCaught(observations.requests, rules);
    const idle = rules.blockedUrlPatterns.filter((pattern) => !caughtSome.has(pattern));
    const relaxed = rules.blockedUrlPatterns.filter((pattern) => caughtSome.has(pattern));
    const secondsLeft = Math.floor(options.seconds - observations.ms / 1000);
    if (idle.length > 0 && relaxed.length > 0 && observations.endedBy !== 'deadline') {
      if (secondsLeft >= 1) {
        note(
          `patterns that caught nothing, again with ${relaxed.length} let through, for at most ${secondsLeft} s`,
        );
        relaxedLoad = {
          relaxed,
          observations: await observePage(browser, {
            ...session,
            rules: { ...rules, blockedUrlPatterns: idle },
            seconds: secondsLeft,
            play: options.play,
            wholePlay: options.wholePlay,
          }),
        };
      } else {
        note('no time left of --seconds for a second load of the patterns that caught nothing');
      }
    }
  } finally {
    await within(browser.close(), performance.now() + CLOSE_MS, undefined);
  }

  const report = buildReport({
    config: options.config,
    observations,
    relaxedLoad,
    staticChecks: await staticChecks(options),
    filterList,
  });
  const text = formatReport(report, options.config.portal);
  process.stdout.write(text);
  let draft: ReturnType<typeof draftConfig> | null = null;
  if (options.draft !== null) {
    draft = draftConfig({
      file: options.draft.file,
      pageUrl: options.config.url,
      requests: observations.requests,
      listEvidence: report.listEvidence,
      cleanupCandidates: observations.cleanupCandidates,
      media: report.media,
      adHosts: report.adHosts,
      markerCame: report.marker !== null,
      idlePatterns: report.blocked
        .filter((entry) => entry.count === 0 && entry.behindCut === undefined)
        .map((entry) => entry.pattern),
      gameFrameUrl: observations.gameFrameUrl,
    });
    try {
      mkdirSync(dirname(options.draft.path), { recursive: true });
      writeFileSync(options.draft.path, `${JSON.stringify(draft.config, null, 2)}\n`);
    } catch (error) {
      note(`--draft: cannot write ${options.draft.path}: ${(error as Error).message}`);
      return 1;
    }
    process.stdout.write(
      `\nDraft (written to ${options.draft.path}; confirm each value against the report)\n` +
        draft.notes.map((line) => `   ${line}\n`).join(''),
    );
  }
  if (options.report !== null) {
    const page = reportPage({
      report,
      text,
      requests: observations.requests,
      escaped: observations.escaped,
      pictures: snapshots?.pictures ?? [],
      viewport: options.viewport,
      portal: options.config.portal,
      draft: draft === null ? null : ((draft.config.portal as Record<string, unknown> | undefined) ?? null),
    });
    try {
      mkdirSync(dirname(options.report), { recursive: true });
      writeFileSync(options.report, page);
    } catch (error) {
      note(`--report: cannot write ${options.report}: ${(error as Error).message}`);
      return 1;
    }
  }
  if (options.json !== null) {
    try {
      mkdirSync(dirname(options.json), { recursive: true });
      // Long addresses, bounded in the report, are written whole where they were kept whole.
      const whole = observations.wholeAddresses ?? new Map<string, string>();
      const text = JSON.stringify(
        report,
        (_key, value: unknown) => (typeof value === 'string' ? (whole.get(value) ?? value) : value),
        2,
      );
      writeFileSync(options.json, `${text}\n`);
    } catch (error) {
      note(`--json: cannot write ${options.json}: ${(error as Error).message}`);
      return 1;
    }
  }
  return exitCodeOf(report);
}

async function main(): Promise<void> {
  let code: number;
  try {
    code = await run(process.argv.slice(2));
  } catch (error) {
    note(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    code = 1;
  }
  process.exit(code);
}

void main();
