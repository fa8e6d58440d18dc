// The preview's app in a browser: the proxy engine with the game web view's handler, and the app
// opened behind it. The preview and the benches open it the same way, so what the benches time is
// what a preview runs.

import type { Browser } from 'playwright-core';

import {
  CONTEXT_ROUTES,
  isOffline,
  openApp,
  proxyThrough,
  type AppWindow,
  type OpenAppOptions,
} from './browser';
import type { EventLog } from './events';
import { GameFrameEngine } from './game_frame';
import type { PreviewOptions } from './options';
import type { Portal } from './portal';
import { startProxyEngine, type ProxyEngine } from './proxy_engine';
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
}

export interface PreviewApp {
  app: AppWindow;
  engine: ProxyEngine;
  gameFrame: GameFrameEngine;
  /** Closes the app's context and the engine; the browser is the caller's. */
  close(): Promise<void>;
}

export async function openPreviewApp(browser: Browser, open: PreviewAppOptions): Promise<PreviewApp> {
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
  try {
    const app = await openApp(browser, {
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
