// `npm run doctor`: loads the configured game page in headless Chromium with the app's request
// rules, reports what they caught and missed, and checks the build inputs. The report goes to
// standard output (and with --json to a file); notes on the way go to standard error.
// Exit codes: 0 marker seen and every check passed, 1 otherwise, 2 a wrong command line or file.

import { mkdirSync, readFileSync, writeFileSync } from 'fs';
import type { ConfigContext } from 'expo/config';
import { dirname, join, resolve } from 'path';

import { COVER_ASSET, STRINGS_ASSET, VIDEO_ASSET } from '../src/build_inputs';
import { ChromiumNotFound, findChromium, launchChromium } from './browser';
import {
  adIdsCheck,
  applicationIdCheck,
  coverCheck,
  stringsCheck,
  videoCheck,
  type Check,
} from './doctor_checks';
import { loadFilterList, type FilterList } from './doctor_filter_list';
import { DOCTOR_USAGE, parseDoctorCommandLine, type DoctorOptions } from './doctor_options';
import { buildReport, exitCodeOf, formatReport } from './doctor_report';
import { observePage } from './doctor_session';
import { nodeFiles } from './options';
import { UsageError } from './usage_error';
import { createPortal, portalDirsWith } from './portal';

const ROOT = resolve(__dirname, '..');

function note(line: string): void {
  process.stderr.write(`doctor: ${line}\n`);
}

function read(path: string): Buffer | Error {
  try {
    return readFileSync(join(ROOT, path));
  } catch (error) {
    return error as Error;
  }
}

/**
 * The Android application id the build would give the app, from the Expo config itself, so that
 * the doctor checks whatever the config derives (or is told) for this configuration file.
 */
async function applicationId(configPath: string): Promise<string | Error> {
  const before = process.env.GAME_CONFIG;
  process.env.GAME_CONFIG = configPath;
  try {
    const { default: expoConfig } = await import('../app.config');
    const id = expoConfig({ config: {} } as ConfigContext).android?.package;
    return id ?? new Error('app.config.ts gives no android.package');
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  } finally {
    if (before === undefined) delete process.env.GAME_CONFIG;
    else process.env.GAME_CONFIG = before;
  }
}

async function staticChecks(options: DoctorOptions): Promise<Check[]> {
  const strings = read(STRINGS_ASSET);
  return [
    stringsCheck(strings instanceof Error ? strings : strings.toString('utf8'), STRINGS_ASSET),
    coverCheck(read(COVER_ASSET), COVER_ASSET),
    videoCheck(read(VIDEO_ASSET), VIDEO_ASSET),
    adIdsCheck(options.config),
    applicationIdCheck(await applicationId(options.configPath)),
  ];
}

async function run(argv: string[]): Promise<number> {
  let options: DoctorOptions;
  let filterList: FilterList | null = null;
  try {
    const line = parseDoctorCommandLine(argv, nodeFiles, process.cwd());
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

  const video = read(VIDEO_ASSET);
  const browser = await launchChromium(executablePath, true);
  let observations;
  try {
    note(`loading ${options.config.url} for at most ${options.seconds} s`);
    observations = await observePage(browser, {
      url: options.config.url,
      rules: options.config.portal,
      video: video instanceof Error ? Buffer.alloc(0) : video,
      portal: createPortal({ portalDirs: portalDirsWith(options.portalDir) }),
      viewport: options.viewport,
      seconds: options.seconds,
      note,
    });
  } finally {
    await browser.close().catch(() => {});
  }

  const report = buildReport({
    config: options.config,
    observations,
    staticChecks: await staticChecks(options),
    filterList,
  });
  process.stdout.write(formatReport(report, options.config.portal));
  if (options.json !== null) {
    try {
      mkdirSync(dirname(options.json), { recursive: true });
      writeFileSync(options.json, `${JSON.stringify(report, null, 2)}\n`);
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
