// The preview's app in a browser: the proxy engine with the game web view's handler, and the app
// opened behind it. The preview and the benches open it the same way, so what the benches time is
// what a preview runs.

import type { Browser } from 'playwright-core';

import {
  CONTEXT_ROUTES,
  isOffline,
  launchChromium,
  openApp,
  proxyThrough,
  type AppStep,
  type AppWindow,
  type OpenAppOptions,
} from './browser';
import type { EventLog } from './events';
import { GameFrameEngine } from './game_frame';
import type { PreviewOptions } from './options';
import type { Portal } from './portal';
import { startProxyEngine, type ProxyEngine } from './proxy_engine';
import { runCertificate } from './run_certificate';
import { serveStatic, type StaticServer } from './server';
import { watchWebRtc } from './webrtc_watch';

export interface PreviewAppOptions {
  executablePath: string;
  headless: boolean;
  /** The app's own server: its requests bypass the engine. */
  url: string;
  options: PreviewOptions;
  events: EventLog;
  portal: Portal;
  note: (line: string) => void;
  onPageProblem: (text: string) => void;
  /** Handed the page before the app loads, after the engine has it. */
  onPage?: OpenAppOptions['onPage'];
  /** Told as each step of the opening is done, for a bench to time them. */
  onStep?: (step: PreviewStep) => void;
}

/** The engine started, then the steps of opening the app (AppStep). */
export type PreviewStep = 'engine' | AppStep;

export interface PreviewApp {
  app: AppWindow;
  engine: ProxyEngine;
  gameFrame: GameFrameEngine;
  /** Closes the app's context and the engine; the browser is the caller's. */
  close(): Promise<void>;
}

/**
 * Starts the engine and opens the app behind it. `browser` may still be launching: the engine
 * starts meanwhile, and is closed again if the launch fails.
 */
export async function openPreviewApp(
  browser: Browser | Promise<Browser>,
  open: PreviewAppOptions,
): Promise<PreviewApp> {
  const appOrigin = new URL(open.url).origin;
  // The loopback origins the engine reaches: the app's server, and the game page's once the app
  // names one there.
  const localOrigins = new Set([appOrigin]);
  const gameFrame = new GameFrameEngine(open.events, open.note, appOrigin, localOrigins);
  const engine = await startProxyEngine({
    portal: open.portal,
    offline: isOffline(),
    handler: gameFrame,
    note: open.note,
    localOrigins,
  });
  open.onStep?.('engine');
  try {
    const app = await openApp(await browser, {
      executablePath: open.executablePath,
      headless: open.headless,
      url: open.url,
      options: open.options,
      proxy: proxyThrough(engine),
      routes: [
        ...CONTEXT_ROUTES,
        async (context) => {
          await watchWebRtc(context, (event) => gameFrame.escaped({ ...event, origin: null }));
        },
      ],
      onPage: async (page) => {
        gameFrame.attach(page);
        await open.onPage?.(page);
      },
      onHostCall: (kind, payload) => {
        if (gameFrame.handles(kind)) return gameFrame.hostCall(kind, payload);
        open.events.record(kind, payload);
      },
      onPageProblem: open.onPageProblem,
      onStep: open.onStep,
    });
    return {
      app,
      engine,
      gameFrame,
      close: async () => {
        await app.close();
        await engine.close();
      },
    };
  } catch (error) {
    await engine.close();
    throw error;
  }
}

export interface StartPreviewOptions extends Omit<PreviewAppOptions, 'url' | 'onStep'> {
  /** The web build's folder, served on the loopback interface for the run. */
  webDir: string;
  /** Told as each step of the start is done, for a bench to time them. */
  onStep?: (step: StartStep) => void;
}

/**
 * The run's key made, the app's server listening, Chromium launched (the engine's start runs beside
 * the launch), then the steps of opening the app (PreviewStep).
 */
export type StartStep = 'key' | 'server' | 'launched' | PreviewStep;

export interface StartedPreview {
  server: StaticServer;
  browser: Browser;
  opened: PreviewApp;
  /** Closes the app, the engine, the browser and the server. */
  close(): Promise<void>;
}

/**
 * The preview's start, from a finished web build to the app's page loaded in Chromium. The run's
 * key comes first (Chromium's flags name it); the app's server, Chromium's launch and the engine
 * then start side by side, and the app opens once all are up. `onServing` hears the server's
 * address once it listens.
 */
export async function startPreview(
  start: StartPreviewOptions,
  onServing: (url: string) => void = () => {},
): Promise<StartedPreview> {
  runCertificate();
  start.onStep?.('key');
  const launching = launchChromium(start.executablePath, start.headless).then((browser) => {
    start.onStep?.('launched');
    return browser;
  });
  // Told where it is awaited; a launch that fails before then is no unhandled rejection.
  launching.catch(() => {});
  // Whatever fails first, a browser that launched is closed again.
  const closeBrowser = () => launching.then((browser) => browser.close()).catch(() => {});
  let server: StaticServer;
  try {
    server = await serveStatic(start.webDir);
  } catch (error) {
    await closeBrowser();
    throw error;
  }
  start.onStep?.('server');
  onServing(server.url);
  try {
    const opened = await openPreviewApp(launching, { ...start, url: server.url });
    const browser = await launching;
    return {
      server,
      browser,
      opened,
      // The browser goes with its contexts: closing the app's context first can wait on a
      // navigation the app's exit left under way.
      close: async () => {
        await opened.engine.close().catch(() => {});
        await browser.close().catch(() => {});
        await server.close();
      },
    };
  } catch (error) {
    await closeBrowser();
    await server.close();
    throw error;
  }
}
