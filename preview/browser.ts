// Finding Chromium and opening the app in it at phone size. Everything the app must see before its
// first script runs (its launch settings, the host binding, the page clock, request routes) is put
// in place here, before the page is loaded.

import { accessSync, constants, statSync } from 'fs';
import { delimiter, isAbsolute, join } from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { ConsentBehaviour } from '../src/platform/simulated_ad_consent';
import type { AdsSetting } from './ads_grammar';
import type { NetworkType } from './network_types';
import type { Cutout, PreviewOptions, Viewport } from './options';
import { runCertificate } from './run_certificate';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Without the background-networking flags Chromium keeps calling home, which on a closed network
// means a flood of refused connections. Playwright adds --no-sandbox itself. Every site keeps its
// own process, as on a phone: a busy game frame never holds the app's frame up.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Nobody is there to touch the game in a headless run: its sound may start at load, every time,
  // rather than whenever Chromium's engagement heuristics allow it. (A phone's web view starts it
  // at the player's first touch in the game.)
  '--autoplay-policy=no-user-gesture-required',
  // This list takes the place of Playwright's own, which also turns third-party storage
  // partitioning off and with it keeps a frame of another site than the top's from storage, shared
  // workers and service workers. The game page is such a frame of the app's page, while on a phone
  // it is the web view's own document: partitioned, its workers run as they do there. Everything
  // else Playwright's list turns off for automation stays off (http stays http, no calls home, no
  // paint holding, no media router).
  `--disable-features=${[
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay',
    'MediaRouter',
    'PaintHolding',
    'SuppressFullscreenFromUnfocusedView',
    'AvoidCorsURLLoaderRestartOnRedirect',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
  ].join(',')}`,
];

/**
 * Set (to 1) in the environment: neither Chromium nor the proxy engine looks up a host name; what
 * the portal folders do not serve fails at once (the tests run this way).
 */
export const LOCAL_HOSTS_ONLY_ENV = 'PREVIEW_LOCAL_HOSTS_ONLY';

/** Whether the proxy engine is to stay off the network in this environment. */
export function isOffline(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[LOCAL_HOSTS_ONLY_ENV] === '1';
}

/**
 * A browser context's proxy setting for an engine: everything goes through it but the app's own
 * server, whose pages are the app's and no web view's.
 */
export function proxyThrough(
  engine: { server: string },
  appUrl?: string,
): { server: string; bypass?: string } {
  if (appUrl === undefined) return { server: engine.server };
  const { host } = new URL(appUrl);
  return { server: engine.server, bypass: host };
}

/**
 * Chromium's own host resolver rules: every host but localhost and 127.0.0.1 fails at once as not
 * found, so that nothing Chromium might still resolve itself leaves the machine.
 */
export const LOCAL_HOSTS_ONLY_FLAG =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/**
 * The flags of the preview's and the doctor's Chromium in this environment. The run's key is the
 * one the proxy engine answers TLS with: this Chromium accepts certificates of that key alone, and
 * checks every other as it always does.
 */
export function chromiumFlags(env: NodeJS.ProcessEnv = process.env): string[] {
  const flags = [...CHROMIUM_FLAGS, `--ignore-certificate-errors-spki-list=${runCertificate().spkiHash}`];
  return env[LOCAL_HOSTS_ONLY_ENV] === '1' ? [...flags, LOCAL_HOSTS_ONLY_FLAG] : flags;
}

export const INSTALL_HINT =
  'Install Chromium (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

export class ChromiumNotFound extends Error {
  override name = 'ChromiumNotFound';
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set (it must then be right), else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.CHROMIUM_PATH;
  if (chosen !== undefined && chosen !== '') {
    if (isAbsolute(chosen) && isExecutableFile(chosen)) return chosen;
    throw new ChromiumNotFound(
      `CHROMIUM_PATH=${chosen} is not the absolute path of an executable. ${INSTALL_HINT}`,
    );
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder: string) => folder !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isAbsolute(candidate) && isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFound(
    `No Chromium found on PATH (looked for ${CHROMIUM_NAMES.join(', ')}). ${INSTALL_HINT}`,
  );
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** What the app reads from `window.__previewConfig` before its first line runs. */
export interface PreviewConfig {
  network: NetworkType;
  ads: AdsSetting;
  /** Whether shown ads act by themselves: nobody is there to click in a headless run. */
  autoAct: boolean;
  consent: ConsentBehaviour;
}

/** Registers routes on the context before the app loads. */
export type ContextRoutes = (context: BrowserContext, options: PreviewOptions) => Promise<void>;

/**
 * The routes every preview installs: where the requests of the game's web view get their answers.
 * The app's own pages come from the local server and need none.
 */
export const CONTEXT_ROUTES: readonly ContextRoutes[] = [];

export interface OpenAppOptions {
  executablePath: string;
  headless: boolean;
  url: string;
  options: PreviewOptions;
  /** A call from the app's own frame through `__previewHost`; what it returns is the app's answer. */
  onHostCall: (kind: unknown, payload: unknown) => unknown;
  /** Something went wrong in the page itself: an uncaught error, a crash. */
  onPageProblem: (text: string) => void;
  routes?: readonly ContextRoutes[];
  /** Told of the page as soon as it exists, before the app loads. */
  onPage?: (page: Page) => void | Promise<void>;
  /** The proxy every request of the app's context goes through (proxyThrough). */
  proxy?: { server: string; bypass?: string };
}

export interface AppWindow {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

// The development bundle looks for the Metro server it was built by, to reload on changes; a
// static export has none, and every start would report the failed connections.
function isMetroClientNoise(text: string): boolean {
  return /^WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/(hot|message)/.test(text);
}

/** The origin of an address, or null for one that has none (about:blank, data:, a typo). */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether a frame is the app itself: the page's main frame, on the app's origin. A frame of the
 * game, or a main frame that was taken to another origin, is not.
 */
export function isAppFrame(isMainFrame: boolean, frameUrl: string, appOrigin: string | null): boolean {
  return isMainFrame && appOrigin !== null && originOf(frameUrl) === appOrigin;
}

/**
 * What keeps the page from reading that a program drives this Chromium: without it Blink reports
 * `navigator.webdriver` true under DevTools control, as a phone's web view never does.
 */
export const PHONE_FLAGS = ['--disable-blink-features=AutomationControlled'];

/**
 * The user agent of a phone's Android System WebView (its "wv" token and "Version/4.0"), on this
 * Chromium's own version, so that features and user agent agree: a headless Chromium names itself
 * "HeadlessChrome", and a desktop one a Linux desktop. Playwright derives the client hints from
 * it (platform Android, mobile), in every frame and worker of the context.
 */
export function phoneUserAgent(chromiumVersion: string): string {
  return `Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`;
}

/** `timeoutMs`: the longest the start may take (Playwright's own default: three minutes). */
export async function launchChromium(
  executablePath: string,
  headless: boolean,
  timeoutMs?: number,
): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless,
    args: [...chromiumFlags(), ...PHONE_FLAGS],
    timeout: timeoutMs,
  });
}

/**
 * Gives the page the safe-area insets of a phone with a display cutout (CSS env(safe-area-inset-*),
 * which the app's safe-area library reads) and draws those edges black over the app, as the
 * cutout and the bars would hide them. Nothing is drawn or set without one.
 */
async function showCutout(page: Page, cutout: Cutout): Promise<void> {
  if (Object.values(cutout).every((side) => side === 0)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: cutout });
  // A text rather than a function: the page gets no compiler helpers.
  await page.addInitScript(`(() => {
    if (window !== window.top) return;
    const edges = ${JSON.stringify(cutout)};
    const places = { top: 'left:0;right:0;top:0', bottom: 'left:0;right:0;bottom:0', left: 'top:0;bottom:0;left:0', right: 'top:0;bottom:0;right:0' };
    const draw = () => {
      for (const side of Object.keys(places)) {
        if (edges[side] === 0) continue;
        const band = document.createElement('div');
        const size = side === 'top' || side === 'bottom' ? 'height' : 'width';
        band.setAttribute('style', 'position:fixed;' + places[side] + ';' + size + ':' + edges[side] + 'px;background:#000;pointer-events:none;z-index:2147483647');
        document.documentElement.appendChild(band);
      }
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw);
    else draw();
  })()`);
}

/**
 * The app's bridge to the host, in the app's own frame alone. The binding is added on the DevTools
 * session of the page's own process: a frame of another site (the game) runs in a process of its
 * own and never has it, and this script, run before the app's first line, takes it out of the
 * window's reach and offers `__previewHost(kind, payload)`, answered as a promise. A text, not a
 * function, so that nothing the TypeScript compiler adds to functions ends up in the page.
 */
function hostBridge(appOrigin: string | null, config: PreviewConfig): string {
  return `(() => {
  const send = window.__previewHostSend;
  try { delete window.__previewHostSend; } catch (error) { /* left in place */ }
  if (window !== window.top || location.origin !== ${JSON.stringify(appOrigin)} || typeof send !== 'function') return;
  window.__previewConfig = ${JSON.stringify(config)};
  const waiting = new Map();
  let next = 0;
  Object.defineProperty(window, '__previewHostAnswer', {
    value: (id, answer) => {
      const call = waiting.get(id);
      if (call === undefined) return;
      waiting.delete(id);
      if (answer.ok) call.resolve(answer.value);
      else call.reject(new Error(answer.error));
    },
  });
  window.__previewHost = (kind, payload) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      send(JSON.stringify({ id, kind, payload }));
    });
})();`;
}

async function exposeHost(
  page: Page,
  appOrigin: string | null,
  config: PreviewConfig,
  onHostCall: OpenAppOptions['onHostCall'],
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Each execution context's frame and origin: only the main frame's, on the app's origin, is heard.
  const contexts = new Map<number, { frameId: string; origin: string }>();
  let mainFrameId: string | null = null;
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId ?? '';
    contexts.set(context.id, { frameId, origin: context.origin });
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    contexts.delete(executionContextId),
  );
  cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== '__previewHostSend') return;
    const where = contexts.get(executionContextId);
    if (where === undefined || where.frameId !== mainFrameId || where.origin !== appOrigin) return;
    let call: { id: unknown; kind: unknown; payload: unknown };
    try {
      call = JSON.parse(payload);
    } catch {
      return;
    }
    const reply = (answer: { ok: true; value: unknown } | { ok: false; error: string }) =>
      void cdp
        .send('Runtime.evaluate', {
          expression: `window.__previewHostAnswer(${JSON.stringify(call.id)}, ${JSON.stringify(answer)})`,
          contextId: executionContextId,
        })
        .catch(() => {});
    Promise.resolve()
      .then(() => onHostCall(call.kind, call.payload))
      .then(
        (value) => reply({ ok: true, value }),
        (error: unknown) =>
          reply({ ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
  });
  await cdp.send('Page.enable');
  mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
  await cdp.send('Runtime.addBinding', { name: '__previewHostSend' });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: hostBridge(appOrigin, config) });
  await cdp.send('Runtime.enable');
}

export async function openApp(browser: Browser, open: OpenAppOptions): Promise<AppWindow> {
  const { options } = open;
  const context = await browser.newContext({
    viewport: options.viewport satisfies Viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: options.locale,
    proxy: open.proxy,
    userAgent: phoneUserAgent(browser.version()),
  });
  const config: PreviewConfig = {
    network: options.network,
    ads: options.ads,
    autoAct: open.headless,
    consent: options.consent,
  };
  for (const routes of open.routes ?? CONTEXT_ROUTES) await routes(context, options);

  const page = await context.newPage();
  await open.onPage?.(page);
  await exposeHost(page, originOf(open.url), config, open.onHostCall);
  // React Native's timers run on the page clock, so a script can move time on. Installed, the
  // clock keeps flowing in real time until told otherwise.
  await page.clock.install();
  page.on('pageerror', (error) =>
    open.onPageProblem(`uncaught in the page: ${error.stack ?? error.message}`),
  );
  page.on('crash', () => open.onPageProblem('the page crashed'));
  page.on('console', (message) => {
    const type = message.type();
    const text = message.text();
    if ((type !== 'error' && type !== 'warning') || isMetroClientNoise(text)) return;
    // Chromium names the failed resource only in the message's location.
    const where = text.startsWith('Failed to load resource') ? ` ${message.location().url}` : '';
    open.onPageProblem(`console.${type}: ${text}${where}`);
  });
  await showCutout(page, options.cutout);
  await page.goto(open.url);
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close().catch(() => {});
    },
  };
}

/** Why a command to the app could not be given. */
export class AppCommandError extends Error {
  override name = 'AppCommandError';
}

/** Calls `window.__previewApp[name](argument)` in the app's frame and waits for it to finish. */
export async function callApp(page: Page, name: string, argument?: unknown): Promise<void> {
  const outcome = await page
    .mainFrame()
    .evaluate(
      async ([command, value]) => {
        const app = (window as unknown as { __previewApp?: Record<string, unknown> }).__previewApp;
        const target = app?.[command];
        if (typeof target !== 'function') return { missing: true, failure: null };
        try {
          await target(value);
          return { missing: false, failure: null };
        } catch (error) {
          return { missing: false, failure: error instanceof Error ? error.message : String(error) };
        }
      },
      [name, argument] as const,
    )
    .catch((error: Error) => {
      // The command was taken and the page went away while it ran: a back action that closed the
      // app does exactly that.
      if (/Execution context was destroyed/.test(error.message)) return { missing: false, failure: null };
      throw error;
    });
  if (outcome.missing) throw new AppCommandError(`the app has not registered __previewApp.${name}`);
  if (outcome.failure !== null) throw new AppCommandError(`__previewApp.${name} failed: ${outcome.failure}`);
}
