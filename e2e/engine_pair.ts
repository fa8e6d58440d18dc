// The test game's web build opened in this process on either engine of the game web view, each in
// a Chromium of its own: the proxy engine the preview runs (openPreviewApp, site isolation on) and
// the DevTools engine (e2e/devtools_engine.ts: the page's Fetch domain, site isolation off, no
// proxy). Their event logs are what the equivalence test compares.

import { performance } from 'perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumFlags, findChromium, launchChromium, openApp, originOf } from '../preview/browser';
import { ensureWebBuild } from '../preview/build';
import { EventLog, type PreviewEvent } from '../preview/events';
import { nodeFiles, parseCommandLine, type PreviewOptions } from '../preview/options';
import { createPortal } from '../preview/portal';
import { openPreviewApp } from '../preview/preview_app';
import { runScript } from '../preview/script';
import { parseScript } from '../preview/script_steps';
import { serveStatic } from '../preview/server';
import { TEST_GAME_ENV, testGame } from '../test/test_game';
import { DEVTOOLS_ENGINE_FLAGS, DevToolsEngine } from './devtools_engine';
import { ROOT } from './harness';

export type EngineName = 'devtools' | 'proxy';

/** The web build of the test game, served on the loopback interface, and the preview's options for it. */
export interface ServedApp {
  url: string;
  options: PreviewOptions;
  close(): Promise<void>;
}

export interface EngineApp {
  engine: EngineName;
  page: Page;
  events: EventLog;
  /** What the page and the engine said went wrong, for a failure's message. */
  problems: string[];
  close(): Promise<void>;
}

export async function serveTestGame(): Promise<ServedApp> {
  const built = await ensureWebBuild(ROOT, testGame.files.config, () => {}, null, testGame);
  const server = await serveStatic(built);
  const line = parseCommandLine(['--headless'], nodeFiles, ROOT, ROOT, { ...process.env, ...TEST_GAME_ENV });
  if (line.kind !== 'run') throw new Error('the preview took --headless for a request of its help');
  return { url: server.url, options: line.options, close: () => server.close() };
}

/** Opens the app on one engine with the portal folders given, searched in order. */
export async function openOnEngine(
  engine: EngineName,
  app: ServedApp,
  portalDirs: string[],
): Promise<EngineApp> {
  const executablePath = findChromium();
  const launchedAt = performance.now();
  const events = new EventLog(() => performance.now() - launchedAt);
  const problems: string[] = [];
  const note = (line: string) => void problems.push(line);
  const portal = createPortal({ portalDirs });
  let browser: Browser;
  let page: Page;
  let closeApp: () => Promise<void>;
  if (engine === 'proxy') {
    browser = await launchChromium(executablePath, true);
    const opened = await openPreviewApp(browser, {
      executablePath,
      headless: true,
      url: app.url,
      options: app.options,
      events,
      portal,
      note,
      onPageProblem: note,
    });
    page = opened.app.page;
    closeApp = opened.close;
  } else {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...chromiumFlags(), ...DEVTOOLS_ENGINE_FLAGS],
    });
    const devtools = new DevToolsEngine(events, portal, note, originOf(app.url));
    const opened = await openApp(browser, {
      executablePath,
      headless: true,
      url: app.url,
      options: app.options,
      onPage: (created) => devtools.attach(created),
      onHostCall: (kind, payload) =>
        devtools.handles(kind) ? devtools.hostCall(kind, payload) : events.record(kind, payload),
      onPageProblem: note,
    });
    page = opened.page;
    closeApp = opened.close;
  }
  return {
    engine,
    page,
    events,
    problems,
    close: async () => {
      await closeApp();
      await browser.close().catch(() => {});
    },
  };
}

/** Runs script steps, as `--script` takes them, against the app on its engine. */
export async function play(app: EngineApp, steps: unknown[]): Promise<void> {
  const parsed = parseScript(JSON.stringify(steps), `the steps on the ${app.engine} engine`, ROOT);
  try {
    await runScript(parsed, app.page, app.events);
  } catch (error) {
    const said = app.problems.slice(0, 10).join('\n');
    throw new Error(`${app.engine} engine: ${(error as Error).message}${said ? `\n${said}` : ''}`);
  }
}

/** The events both engines write: each engine's decisions and what it served, detected and stopped. */
export const COMPARED_TYPES = ['request', 'served', 'game-detected', 'navigation-blocked'] as const;

/** An event as compared: its type and the fields that say what happened, not when. */
export function comparedForm(event: PreviewEvent): string {
  switch (event.type) {
    case 'request':
      return `request ${String(event.answer)} ${String(event.url)}`;
    case 'served':
      return `served ${String(event.status)} ${String(event.url)}`;
    default:
      return `${event.type} ${String(event.url)}`;
  }
}

export const isCompared = (event: PreviewEvent) => (COMPARED_TYPES as readonly string[]).includes(event.type);
