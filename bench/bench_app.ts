// The test game's app in Chromium for the benches that compare the preview's two ways of deciding
// the game web view's requests: the proxy engine the preview runs (openPreviewApp, site isolation
// on) and the DevTools engine it replaced (e2e/devtools_engine.ts: the page's DevTools Fetch
// domain, every frame in one process, no proxy). Both serve a portal folder of the bench's own
// over the demo portal, and neither looks up a host name: what no folder serves fails.

import { readFileSync, statSync } from 'fs';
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
import { parseCommandLine, type FileAccess, type PreviewOptions } from '../preview/options';
import { createPortal, portalDirsWith } from '../preview/portal';
import { openPreviewApp } from '../preview/preview_app';
import { serveStatic } from '../preview/server';
import { TEST_GAME_ENV } from '../test/test_game';

const ROOT = join(__dirname, '..');

export type EngineKind = 'proxy' | 'devtools';

export const ENGINE_NAMES: Record<EngineKind, string> = {
  proxy: 'proxy engine',
  devtools: 'DevTools engine',
};

export interface BenchApp {
  app: AppWindow;
  events: EventLog;
  close(): Promise<void>;
}

const files: FileAccess = {
  readText: (path) => readFileSync(path, 'utf8'),
  isDirectory: (path) => {
    try {
      return statSync(path).isDirectory();
    } catch {
      return false;
    }
  },
};

const quiet = () => {};

/** The preview's options for the test game with `portalDir` laid over the demo portal. */
function testGameOptions(portalDir: string): PreviewOptions {
  const line = parseCommandLine(['--headless', '--portal-dir', portalDir], files, ROOT, ROOT, {
    ...process.env,
    ...TEST_GAME_ENV,
  });
  if (line.kind !== 'run') throw new Error('expected a run');
  return line.options;
}

/** The test game's web export, built once and then reused (as the preview reuses it). */
export function testGameWebBuild(): Promise<string> {
  const options = testGameOptions(ROOT);
  return ensureWebBuild(ROOT, options.configPath, quiet, null, options.game);
}

/** Runs `open` with the engine and Chromium told to stay off the network, as the tests run. */
async function offline<T>(open: () => Promise<T>): Promise<T> {
  const before = process.env[LOCAL_HOSTS_ONLY_ENV];
  process.env[LOCAL_HOSTS_ONLY_ENV] = '1';
  try {
    return await open();
  } finally {
    if (before === undefined) delete process.env[LOCAL_HOSTS_ONLY_ENV];
    else process.env[LOCAL_HOSTS_ONLY_ENV] = before;
  }
}

export async function openBenchApp(engine: EngineKind, webDir: string, portalDir: string): Promise<BenchApp> {
  const options = testGameOptions(portalDir);
  const portal = createPortal({ portalDirs: portalDirsWith(options.portalDir) });
  const server = await serveStatic(webDir);
  const executablePath = findChromium();
  const launchedAt = performance.now();
  const events = new EventLog(() => performance.now() - launchedAt);
  let browser: Browser | null = null;
  try {
    return await offline(async () => {
      if (engine === 'proxy') {
        browser = await launchChromium(executablePath, true);
        const opened = await openPreviewApp(browser, {
          executablePath,
          headless: true,
          url: server.url,
          options,
          events,
          portal,
          note: quiet,
          onPageProblem: quiet,
        });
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
      }
      browser = await chromium.launch({
        executablePath,
        headless: true,
        args: [...chromiumFlags(), ...DEVTOOLS_ENGINE_FLAGS],
      });
      const devtools = new DevToolsEngine(events, portal, quiet, new URL(server.url).origin);
      const app = await openApp(browser, {
        executablePath,
        headless: true,
        url: server.url,
        options,
        onPage: (page) => devtools.attach(page),
        onHostCall: (kind, payload) => {
          if (devtools.handles(kind)) return devtools.hostCall(kind, payload);
          events.record(kind, payload);
        },
        onPageProblem: quiet,
      });
      const started = browser;
      return {
        app,
        events,
        close: async () => {
          await app.close();
          await started.close().catch(() => {});
          await server.close();
        },
      };
    });
  } catch (error) {
    await (browser as Browser | null)?.close().catch(() => {});
    await server.close();
    throw error;
  }
}
