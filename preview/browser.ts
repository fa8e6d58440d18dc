// Finding Chromium and opening the app in it at phone size. Everything the app must see before its
// first script runs (its launch settings, the host binding, the page clock, request routes) is put
// in place here, before the page is loaded.

import { accessSync, constants, statSync } from 'fs';
import { createServer, type AddressInfo } from 'net';
import { delimiter, isAbsolute, join } from 'path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import type { ConsentBehaviour } from '../src/platform/simulated_ad_consent';
import type { AdsSetting } from './ads_grammar';
import type { NetworkType } from './network_types';
import type { Cutout, PreviewOptions, Viewport } from './options';
import { CREDENTIAL_ADDRESS } from './proxy_engine';
import { runCertificate } from './run_certificate';
import { CREDENTIAL_REALM, runCredential } from './run_credential';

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
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--safebrowsing-disable-auto-update',
  '--no-pings',
  // WebRTC sends nothing the proxy does not carry: its UDP, STUN included, stays unsent.
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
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
    // Chromium's own calls home: autofill's server, the optimisation guide's models and hints,
    // certificate transparency lists, translation.
    'AutofillServerCommunication',
    'OptimizationGuideModelDownloading',
    'OptimizationHintsFetching',
    'OptimizationTargetPrediction',
    'CertificateTransparencyComponentUpdater',
    'Translate',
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
 * A browser context's proxy setting for an engine: everything goes through it, the app's own
 * server and the rest of the loopback interface too (Playwright adds `<-loopback>` where nothing
 * is bypassed), so that the engine decides who may reach them. The credential is presented by
 * presentCredential, not here: a context given one by Playwright has every request paused for it.
 */
export function proxyThrough(engine: { server: string }): { server: string } {
  return { server: engine.server };
}

// The browsers whose proxy challenges are answered, each by one DevTools session of its own.
const answering = new WeakMap<Browser, Promise<CDPSession>>();

/**
 * Answers the engine's 407 challenge with the run's credential, for the one address that asks for
 * it (CREDENTIAL_ADDRESS): no other request is paused. Chromium keeps the credential for its proxy
 * and presents it unasked on every later connection of the context, from every frame and worker.
 */
function answerChallenges(browser: Browser): Promise<CDPSession> {
  let session = answering.get(browser);
  if (session === undefined) {
    session = (async () => {
      const cdp = await browser.newBrowserCDPSession();
      const { username, password } = runCredential();
      cdp.on('Fetch.requestPaused', ({ requestId }) => {
        void cdp.send('Fetch.continueRequest', { requestId }).catch(() => {});
      });
      cdp.on('Fetch.authRequired', ({ requestId, authChallenge }) => {
        const ours = authChallenge.source === 'Proxy' && authChallenge.realm === CREDENTIAL_REALM;
        void cdp
          .send('Fetch.continueWithAuth', {
            requestId,
            authChallengeResponse: ours
              ? { response: 'ProvideCredentials', username, password }
              : { response: 'CancelAuth' },
          })
          .catch(() => {});
      });
      await cdp.send('Fetch.enable', {
        handleAuthRequests: true,
        patterns: [{ urlPattern: `${CREDENTIAL_ADDRESS}*`, requestStage: 'Request' }],
      });
      return cdp;
    })();
    answering.set(browser, session);
  }
  return session;
}

/**
 * Has a context that goes through the engine present the run's credential: one request from
 * `page`, a page of the context still blank, before anything else the context asks for. The
 * request is a fetch of the page's blank document rather than a navigation, so that the page's
 * history gets no entry of the credential's address (no back action leads to it).
 * `timeoutMs`: the longest it may take.
 */
export async function presentCredentialFrom(page: Page, timeoutMs = 30_000): Promise<void> {
  const browser = page.context().browser();
  if (browser === null) throw new Error('a page without its browser cannot present the credential');
  await answerChallenges(browser);
  const answered = page.waitForResponse(CREDENTIAL_ADDRESS, { timeout: timeoutMs });
  answered.catch(() => {});
  // No CORS answer comes back: the page learns nothing, the host reads the status.
  await page.evaluate(
    (address) =>
      fetch(address, { mode: 'no-cors', cache: 'no-store' }).then(
        () => {},
        () => {},
      ),
    CREDENTIAL_ADDRESS,
  );
  const answer = await answered;
  if (answer.status() !== 200)
    throw new Error(`the proxy engine did not take the credential (${answer.status()})`);
}

/**
 * Has a context that goes through the engine present the run's credential: one request, on a page
 * opened and closed for it, before the context's first page. `timeoutMs`: the longest it may take.
 */
export async function presentCredential(context: BrowserContext, timeoutMs = 30_000): Promise<void> {
  const browser = context.browser();
  if (browser === null) throw new Error('a context without its browser cannot present the credential');
  await answerChallenges(browser);
  const page = await context.newPage();
  try {
    const answer = await page.goto(CREDENTIAL_ADDRESS, { timeout: timeoutMs });
    if (answer?.status() !== 200)
      throw new Error(`the proxy engine did not take the credential (${answer?.status() ?? 'no answer'})`);
  } finally {
    await page.close();
  }
}

/**
 * Where Chromium's own requests go, those of no context: a port of the host that answers each
 * connection with a refusal, so that nothing Chromium might still send for itself leaves the
 * machine. Open while its browser is.
 */
export async function startRefuser(): Promise<{ server: string; close(): void }> {
  const refuser = createServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.once('data', () =>
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'),
    );
    socket.setTimeout(10_000, () => socket.destroy());
  });
  await new Promise<void>((resolve) => refuser.listen(0, '127.0.0.1', resolve));
  const { port } = refuser.address() as AddressInfo;
  return { server: `http://127.0.0.1:${port}`, close: () => refuser.close() };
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
  proxy?: { server: string };
  /** Told as each step of the opening is done, for a bench to time them. */
  onStep?: (step: AppStep) => void;
}

/** The steps of opening the app, in their order: the context made, its credential presented, the page ready to load the app. */
export type AppStep = 'context' | 'credential' | 'page';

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

/**
 * The whole command line of the preview's and the doctor's Chromium, with `refuser` the address
 * that takes what belongs to no context (each context names its own engine).
 */
export function launchArgs(refuser: string, env: NodeJS.ProcessEnv = process.env): string[] {
  return [
    ...chromiumFlags(env),
    ...PHONE_FLAGS,
    `--proxy-server=${refuser}`,
    '--proxy-bypass-list=<-loopback>',
  ];
}

/** `timeoutMs`: the longest the start may take (Playwright's own default: three minutes). */
export async function launchChromium(
  executablePath: string,
  headless: boolean,
  timeoutMs?: number,
): Promise<Browser> {
  const refuser = await startRefuser();
  try {
    const browser = await chromium.launch({
      executablePath,
      headless,
      args: launchArgs(refuser.server),
      timeout: timeoutMs,
    });
    browser.once('disconnected', () => refuser.close());
    return browser;
  } catch (error) {
    refuser.close();
    throw error;
  }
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
      let call;
      try { call = JSON.stringify({ kind, payload }); } catch (error) { call = undefined; }
      // The id goes first, on its own, so that the host can answer even a call it cannot read.
      send(id + ' ' + (call === undefined ? '' : call));
    });
})();`;
}

async function exposeHost(
  page: Page,
  appOrigin: string | null,
  config: PreviewConfig,
  onHostCall: OpenAppOptions['onHostCall'],
  onPageProblem: OpenAppOptions['onPageProblem'],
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
    const [, id, text] = /^(\d+) ([\s\S]*)$/.exec(payload) ?? [];
    if (id === undefined) {
      onPageProblem(`a call to the host without an id, left unanswered: ${payload.slice(0, 200)}`);
      return;
    }
    const reply = (answer: { ok: true; value: unknown } | { ok: false; error: string }) =>
      void cdp
        .send('Runtime.evaluate', {
          expression: `window.__previewHostAnswer(${id}, ${JSON.stringify(answer)})`,
          contextId: executionContextId,
        })
        .catch((error: unknown) => {
          if (!page.isClosed()) onPageProblem(`the host's answer to a call did not reach the app: ${error}`);
        });
    Promise.resolve()
      .then(() => {
        const call = JSON.parse(text === '' ? 'null' : text) as { kind?: unknown; payload?: unknown } | null;
        if (typeof call !== 'object' || call === null) {
          throw new Error('the call could not be read: its payload is not one JSON can carry');
        }
        return onHostCall(call.kind, call.payload);
      })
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
  // The browser's challenge answerer is made beside the context: made once a page is being
  // opened, it would wait for that page.
  if (open.proxy !== undefined) answerChallenges(browser).catch(() => {});
  const context = await browser.newContext({
    viewport: options.viewport satisfies Viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: options.locale,
    proxy: open.proxy,
    userAgent: phoneUserAgent(browser.version()),
  });
  open.onStep?.('context');
  const config: PreviewConfig = {
    network: options.network,
    ads: options.ads,
    autoAct: open.headless,
    consent: options.consent,
  };
  // What the context's pages get (routes, init scripts, bindings, the clock) is in place before
  // its first page exists, so that the app's document has it from its first line on.
  for (const routes of open.routes ?? CONTEXT_ROUTES) await routes(context, options);
  // React Native's timers run on the page clock, so a script can move time on. Installed, the
  // clock keeps flowing in real time until told otherwise.
  await context.clock.install();
  const page = await context.newPage();
  // The app's own page presents the credential, while it is still blank: a page of its own for it
  // would take a renderer process more (some 70 ms).
  const credential = (open.proxy === undefined ? Promise.resolve() : presentCredentialFrom(page)).then(() =>
    open.onStep?.('credential'),
  );
  try {
    await open.onPage?.(page);
    await exposeHost(page, originOf(open.url), config, open.onHostCall, open.onPageProblem);
  } catch (error) {
    await credential.catch(() => {});
    throw error;
  }
  await credential;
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
  open.onStep?.('page');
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
