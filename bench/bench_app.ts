// The test game's app in Chromium for the benches that compare the preview's two ways of deciding
// the game web view's requests: the proxy engine the preview runs (openPreviewApp, site isolation
// on) and the DevTools engine (e2e/devtools_engine.ts: the page's DevTools Fetch domain, every
// frame in one process, no proxy). Both serve a portal folder of the bench's own
// over the demo portal, and neither looks up a host name: what no folder serves fails.

import { join } from 'path';
import { performance } from 'perf_hooks';
import { chromium, type Browser } from 'playwright-core';

import { DevToolsEngine, DEVTOOLS_ENGINE_FLAGS } from '../e2e/devtools_engine';
import {
  chromiumFlags,
  findChromium,
  launchChromium,
  LOCAL_HOSTS_ONLY_ENV,
  openApp,
  type AppWindow,
} from '../preview/browser';
import { ensureWebBuild } from '../preview/build';
import { EventLog } from '../preview/events';
import { nodeFiles, parseCommandLine, type PreviewOptions } from '../preview/options';
import { createPortal, portalDirsWith, type Portal } from '../preview/portal';
import { openPreviewApp } from '../preview/preview_app';
import { serveStatic } from '../preview/server';
import { TEST_GAME_ENV } from '../test/test_game';

const ROOT = join(__dirname, '..');

export type EngineKind = 'proxy' | 'devtools';

export interface BenchApp {
  app: AppWindow;
  events: EventLog;
  close(): Promise<void>;
}

/**
 * Taps the start button at `point` and times it until the welcome is gone: the milliseconds, or
 * null when it is still there after `timeoutMs`. `tapped` settles once Chromium has acknowledged
 * the tap itself, which on a busy page may come later than the answer.
 */
export async function timeStartTap(
  { app, events }: BenchApp,
  point: { x: number; y: number },
  timeoutMs: number,
): Promise<{ startMs: number | null; tapped: Promise<void> }> {
  const answered = events.take('welcome', { visible: false }, timeoutMs);
  const started = performance.now();
  const tapped = app.page.touchscreen.tap(point.x, point.y).catch(() => {});
  try {
    await answered;
    return { startMs: performance.now() - started, tapped };
  } catch {
    // No answer within the timeout: told as none.
    return { startMs: null, tapped };
  }
}

const quiet = () => {};

/**
 * The preview's options for the test game with `portalDir` laid over the demo portal; `args` are
 * more of the preview's flags (a `--config` of the bench's own).
 */
function testGameOptions(portalDir: string, args: readonly string[] = []): PreviewOptions {
  const line = parseCommandLine(['--headless', '--portal-dir', portalDir, ...args], nodeFiles, ROOT, ROOT, {
    ...process.env,
    ...TEST_GAME_ENV,
  });
  if (line.kind !== 'run') throw new Error('expected a run');
  return line.options;
}

/** The test game's web export, built once and then reused (as the preview reuses it). */
export function testGameWebBuild(args: readonly string[] = []): Promise<string> {
  const options = testGameOptions(ROOT, args);
  return ensureWebBuild(ROOT, options.configPath, quiet, null, options.game);
}

/**
 * The benches resolve no host name off this machine, as the tests: the engines and Chromium fail
 * at once what no portal folder serves. Set for the whole process, every bench after it included.
 */
export function stayOffline(): void {
  process.env[LOCAL_HOSTS_ONLY_ENV] = '1';
}

interface Opened {
  app: AppWindow;
  /** Closes what the engine opened; the browser and the server are closed after it. */
  close(): Promise<void>;
}

interface OpenInput {
  browser: Browser;
  executablePath: string;
  url: string;
  options: PreviewOptions;
  events: EventLog;
  portal: Portal;
}

/** The preview's own way: the proxy engine and the game web view's handler. */
async function withProxyEngine(open: OpenInput): Promise<Opened> {
  const opened = await openPreviewApp(open.browser, {
    ...open,
    headless: true,
    note: quiet,
    onPageProblem: quiet,
  });
  return { app: opened.app, close: opened.close };
}

/** The page's DevTools Fetch domain, with no proxy. */
async function withDevToolsEngine(open: OpenInput): Promise<Opened> {
  const { events } = open;
  const devtools = new DevToolsEngine(events, open.portal, quiet, new URL(open.url).origin);
  const app = await openApp(open.browser, {
    executablePath: open.executablePath,
    headless: true,
    url: open.url,
    options: open.options,
    onPage: (page) => devtools.attach(page),
    onHostCall: (kind, payload) => {
      if (devtools.handles(kind)) return devtools.hostCall(kind, payload);
      events.record(kind, payload);
    },
    onPageProblem: quiet,
  });
  return { app, close: app.close };
}

export async function openBenchApp(
  engine: EngineKind,
  webDir: string,
  portalDir: string,
  args: readonly string[] = [],
): Promise<BenchApp> {
  stayOffline();
  const options = testGameOptions(portalDir, args);
  const portal = createPortal({ portalDirs: portalDirsWith(options.portalDir) });
  const executablePath = findChromium();
  const server = await serveStatic(webDir);
  let browser: Browser | null = null;
  try {
    browser =
      engine === 'proxy'
        ? await launchChromium(executablePath, true)
        : await chromium.launch({
            executablePath,
            headless: true,
            args: [...chromiumFlags(), ...DEVTOOLS_ENGINE_FLAGS],
          });
    const launchedAt = performance.now();
    const events = new EventLog(() => performance.now() - launchedAt);
    const input = { browser, executablePath, url: server.url, options, events, portal };
    const opened = await (engine === 'proxy' ? withProxyEngine(input) : withDevToolsEngine(input));
    const started = browser;
    return {
      app: opened.app,
      events,
      close: async () => {
        await opened.close();
        await started.close().catch(() => {});
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await server.close();
    throw error;
  }
}
