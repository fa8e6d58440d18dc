// The desktop preview: builds the web app, serves it on the loopback interface and opens it in a
// phone-sized Chromium, where a script can drive it and every event the app reports is logged.
// Exit codes: 0 done, 1 something failed on the way, 2 the command line or a file it names is wrong.
// Standard output carries the event log alone when it is asked for with `--events -`; everything
// meant for a person goes to standard error.

import { closeSync, mkdirSync, openSync, writeSync } from 'fs';
import { dirname, resolve } from 'path';
import { performance } from 'perf_hooks';

import { ChromiumNotFound, findChromium, hasDisplay, type AppWindow } from './browser';
import { BuildError, ensureWebBuild } from './build';
import { EventLog } from './events';
import { nodeFiles, parseCommandLine, USAGE, type PreviewOptions } from './options';
import { UsageError } from './usage_error';
import {
  releaseSettled,
  runScript,
  saveScreenshot,
  SETTLE_LIMIT_MS,
  StepFailure,
  waitForFirstContent,
  waitForSettled,
} from './script';
import { createPortal, portalDirsWith } from './portal';
import { startPreview } from './preview_app';

const ROOT = resolve(__dirname, '..');

function note(line: string): void {
  process.stderr.write(`preview: ${line}\n`);
}

/** What has to be closed again, newest first. */
const cleanups: (() => Promise<void> | void)[] = [];

function openEventSink(target: string | null): ((line: string) => void) | null {
  if (target === null) return null;
  if (target === '-') return (line) => void process.stdout.write(line);
  mkdirSync(dirname(target), { recursive: true });
  const fd = openSync(target, 'w');
  cleanups.push(() => closeSync(fd));
  return (line) => void writeSync(fd, line);
}

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function run(argv: string[]): Promise<number> {
  let options: PreviewOptions;
  try {
    const line = parseCommandLine(argv, nodeFiles, process.cwd(), ROOT);
    if (line.kind === 'help') {
      process.stdout.write(USAGE);
      return 0;
    }
    options = line.options;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    note(error.message);
    note('npm start -- --help lists the flags');
    return 2;
  }

  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    if (!(error instanceof ChromiumNotFound)) throw error;
    note(error.message);
    return 1;
  }

  let write: ((line: string) => void) | null;
  try {
    write = openEventSink(options.events);
  } catch (error) {
    note(`--events: cannot write ${options.events}: ${failure(error)}`);
    return 2;
  }

  // A ready folder instead of the export: for working on the host itself, and for its own tests.
  const readyFolder = process.env.PREVIEW_WEB_DIR;
  let webDir: string;
  try {
    webDir = readyFolder
      ? resolve(readyFolder)
      : await ensureWebBuild(ROOT, options.configPath, note, options.stringsPath, options.game);
  } catch (error) {
    if (!(error instanceof BuildError)) throw error;
    note(error.message);
    return 1;
  }
  const headless = options.headless || !hasDisplay();
  const launchedAt = performance.now();
  const events = new EventLog(() => performance.now() - launchedAt, write);
  events.on('log', (event) => note(`app ${String(event.level)}: ${String(event.message)}`));

  let app: AppWindow | null = null;
  let exitSeen = false;
  let resolveExited = () => {};
  const exited = new Promise<void>((resolve) => (resolveExited = resolve));
  // The app asked the system to close it: from here on there is no app in the page.
  const leave = () => void app?.page.goto('about:blank').catch(() => {});
  events.on('exit', () => {
    exitSeen = true;
    resolveExited();
    setImmediate(leave);
  });

  const started = await startPreview(
    {
      webDir,
      executablePath,
      headless,
      options,
      events,
      portal: createPortal({ portalDirs: portalDirsWith(options.portalDir) }),
      note,
      onPageProblem: note,
    },
    (url) => note(`serving ${webDir} at ${url}`),
  );
  cleanups.push(() => started.close());
  const { browser } = started;
  app = started.opened.app;
  if (exitSeen) leave();
  const page = app.page;
  const windowClosed = new Promise<void>((resolve) => {
    page.once('close', () => resolve());
    browser.once('disconnected', () => resolve());
  });

  let code = 0;
  if (options.script !== null) {
    try {
      await runScript(options.script, page, events);
    } catch (error) {
      if (!(error instanceof StepFailure)) throw error;
      note(error.message);
      code = 1;
    }
  } else if (options.screenshot !== null) {
    try {
      await Promise.race([waitForFirstContent(page), exited]);
      const settled = await Promise.race([waitForSettled(page), exited.then(() => true)]);
      if (!settled) {
        note(`the app had not settled after ${SETTLE_LIMIT_MS / 1000} s: the picture shows it as it was`);
      }
    } catch (error) {
      note(failure(error));
      code = 1;
    }
  }

  if (options.screenshot !== null) {
    try {
      await saveScreenshot(page, options.screenshot);
      await releaseSettled(page);
      note(`saved ${options.screenshot}`);
    } catch (error) {
      note(`--screenshot: cannot save ${options.screenshot}: ${failure(error)}`);
      code = 1;
    }
  }
  if (options.script !== null || code !== 0) return code;
  if (options.screenshot !== null && headless) return 0;

  if (headless) note('running headless; press Ctrl-C to stop');
  await Promise.race([exited, windowClosed]);
  return 0;
}

async function main(): Promise<void> {
  const stopped = new Promise<number>((resolve) => {
    process.once('SIGINT', () => resolve(130));
    process.once('SIGTERM', () => resolve(143));
  });
  let code: number;
  try {
    code = await Promise.race([run(process.argv.slice(2)), stopped]);
  } catch (error) {
    note(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    code = 1;
  }
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // closing what is already gone
    }
  }
  process.exit(code);
}

void main();
