// What the request filter costs a page load in the preview's engine. The page (400 scripts, style
// sheets and images from five hosts besides its own, over HTTP/2 and TLS) is a game document in a
// frame of a stand-in app page, as the app's web view holds it, and is loaded in fresh browser
// contexts, three ways:
// - filtered: through the proxy engine with the preview's own handler (GameFrameEngine), the test
//   game's rules handed over as the app hands them, so every request is decided and logged;
// - plain: through the same engine from the same portal folder, with a handler that lets every
//   request pass undecided (the engine's TLS, HTTP/2 and file answers without the filter);
// - direct: no proxy at all, one HTTP/2 TLS server of the bench's own per host answering from the
//   same folder, Chromium's resolver pointing the hosts at it (what the engine itself costs).
// Filtered and plain take turns, 7 rounds after one unmeasured warm-up each; the medians count.
// Nothing leaves the machine: every host is the bench's portal folder.
// Run alone: npx tsx bench/page_load.bench.ts

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { createSecureServer, type Http2SecureServer } from 'http2';
import type { AddressInfo } from 'net';
import { tmpdir } from 'os';
import { join } from 'path';
import { chromium, type Browser, type Page } from 'playwright-core';

import {
  chromiumFlags,
  findChromium,
  LOCAL_HOSTS_ONLY_ENV,
  presentCredential,
  proxyThrough,
} from '../preview/browser';
import { EventLog } from '../preview/events';
import { GameFrameEngine } from '../preview/game_frame';
import { createPortal, type Portal } from '../preview/portal';
import { startProxyEngine, type EngineHandler } from '../preview/proxy_engine';
import { runCertificate } from '../preview/run_certificate';
import { serveStatic, type StaticServer } from '../preview/server';
import { testGameConfig } from '../test/test_game';

export const RESOURCES = 400;
export const ROUNDS = 7;
export const PAGE_LOAD_GOAL = 1.1;

const PAGE_HOST = 'www.loadbench.test';
const RESOURCE_HOSTS = [
  'cdn.loadbench.test',
  'static.loadbench.test',
  'img1.loadbench.test',
  'img2.loadbench.test',
  'fonts.loadbench.test',
];
const PAGE_URL = `https://${PAGE_HOST}/play/index.html`;

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Where the page's i-th resource lives, and what kind it is. */
function resourceOf(i: number): { host: string; path: string; kind: 'script' | 'style' | 'image' } {
  const host = RESOURCE_HOSTS[i % RESOURCE_HOSTS.length];
  if (i % 4 === 0) return { host, path: `js/module-${i}.js`, kind: 'script' };
  if (i % 4 === 1) return { host, path: `css/sheet-${i}.css`, kind: 'style' };
  return { host, path: `img/sprite-${i}.gif`, kind: 'image' };
}

function writeFile(root: string, host: string, path: string, body: string | Buffer): void {
  const file = join(root, host, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, body);
}

/** The page and its resources as a portal folder; scripts of a couple of kilobytes, as a game's are. */
function writePortal(root: string): number {
  const tags: string[] = [];
  let scripts = 0;
  // The portal's SDK: the filter's marker, so the game counts as detected as it would in the app.
  writeFile(root, 'cdn.loadbench.test', 'sdk/tarnplay-sdk.js', 'window.__sdk = true;');
  tags.push(`<script src="https://cdn.loadbench.test/sdk/tarnplay-sdk.js"></script>`);
  scripts++;
  for (let i = 0; i < RESOURCES; i++) {
    const { host, path, kind } = resourceOf(i);
    const url = `https://${host}/${path}`;
    if (kind === 'script') {
      const filler = `/* ${'x'.repeat(64)} */\n`.repeat(30);
      writeFile(root, host, path, `${filler}window.__loaded = (window.__loaded || 0) + 1;\n`);
      tags.push(`<script src="${url}"></script>`);
      scripts++;
    } else if (kind === 'style') {
      writeFile(root, host, path, `.sprite-${i} { width: 1px; height: 1px; margin: 0 }\n`.repeat(10));
      tags.push(`<link rel="stylesheet" href="${url}">`);
    } else {
      writeFile(root, host, path, PIXEL);
      tags.push(`<img src="${url}" width="1" height="1" alt="">`);
    }
  }
  writeFile(
    root,
    PAGE_HOST,
    'play/index.html',
    `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body>\n${tags.join('\n')}\n</body></html>`,
  );
  return scripts;
}

/** The app's place in the bench: a page of the loopback server holding the game's frame. */
function writeAppPage(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>app</title></head><body style="margin:0">` +
      `<iframe src="${PAGE_URL}" style="border:0;width:100vw;height:100vh"></iframe></body></html>`,
  );
}

/** Everything passes, nothing is decided: the engine alone. */
const PASS_EVERYTHING: EngineHandler = { request: () => ({ verdict: { kind: 'pass' } }) };

interface Lane {
  /** Milliseconds from navigation to the app page's load event (which waits for the game's frame). */
  load(): Promise<number>;
}

async function timedLoad(
  browser: Browser,
  appUrl: string,
  scripts: number,
  proxy: { server: string } | undefined,
  onPage?: (page: Page) => void,
): Promise<number> {
  const context = await browser.newContext({ proxy });
  try {
    if (proxy !== undefined) await presentCredential(context);
    const page = await context.newPage();
    onPage?.(page);
    const started = performance.now();
    await page.goto(appUrl, { waitUntil: 'load' });
    const elapsed = performance.now() - started;
    // A load that skipped its resources would be fast for the wrong reason.
    const frame = page.mainFrame().childFrames()[0];
    const seen = await frame?.evaluate(() => ({
      loaded: (window as unknown as { __loaded?: number }).__loaded ?? 0,
      // Another host's resource names its protocol only to a page it allows timings (none here).
      protocols: [
        ...new Set(
          [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
            .map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol)
            .filter((protocol) => protocol !== ''),
        ),
      ],
    }));
    if (seen?.loaded !== scripts - 1) {
      throw new Error(`the bench page ran ${seen?.loaded ?? 'no'} of its ${scripts - 1} module scripts`);
    }
    if (seen.protocols.join() !== 'h2') {
      throw new Error(`the bench page came over ${seen.protocols.join(', ')}, not HTTP/2 alone`);
    }
    return elapsed;
  } finally {
    await context.close();
  }
}

function engineLane(
  browser: Browser,
  appUrl: string,
  portal: Portal,
  scripts: number,
  handlerFor: () => { handler: EngineHandler; attach?: (page: Page) => void },
): Lane {
  return {
    load: async () => {
      const { handler, attach } = handlerFor();
      const localOrigins = new Set([new URL(appUrl).origin]);
      const engine = await startProxyEngine({ portal, offline: true, handler, localOrigins });
      try {
        return await timedLoad(browser, appUrl, scripts, proxyThrough(engine), attach);
      } finally {
        await engine.close();
      }
    },
  };
}

/** One HTTP/2 TLS server per host, each answering from the portal folder. */
async function startDirectServers(portal: Portal): Promise<{ rules: string; close(): Promise<void> }> {
  const certificate = runCertificate();
  const servers: Http2SecureServer[] = [];
  const maps: string[] = [];
  for (const host of [PAGE_HOST, ...RESOURCE_HOSTS]) {
    const server = createSecureServer(
      { SNICallback: (name, answer) => answer(null, certificate.contextFor(name)), ...certificate.fallback },
      (request, response) => {
        const served = portal.resolve(`https://${host}${request.url}`);
        if (served === null) {
          response.writeHead(404).end();
          return;
        }
        response.writeHead(served.status, { ...served.headers, 'content-length': served.body.length });
        response.end(served.body);
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    servers.push(server);
    maps.push(`MAP ${host} 127.0.0.1:${(server.address() as AddressInfo).port}`);
  }
  return {
    // The bench's hosts go to its servers, every other name fails unlooked-up, as offline.
    rules: `--host-resolver-rules=${maps.join(', ')}, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
    close: async () => {
      for (const server of servers) {
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const range = (values: number[]): [number, number] => [Math.min(...values), Math.max(...values)];

export interface PageLoadFigures {
  filteredMs: number;
  plainMs: number;
  directMs: number;
  ratio: number;
  /** The fastest and the slowest round of each, for the spread the medians hide. */
  filteredRange: [number, number];
  plainRange: [number, number];
  /** The engine without the filter over no engine at all. */
  engineRatio: number;
  resources: number;
  hosts: number;
}

export async function benchPageLoad(): Promise<PageLoadFigures> {
  const scratch = mkdtempSync(join(tmpdir(), 'page-load-bench-'));
  const portalDir = join(scratch, 'portal');
  const scripts = writePortal(portalDir);
  writeAppPage(join(scratch, 'app'));
  const app: StaticServer = await serveStatic(join(scratch, 'app'));
  const portal = createPortal({ portalDirs: [portalDir] });
  const direct = await startDirectServers(portal);
  const executablePath = findChromium();
  const browsers: Browser[] = [];
  try {
    const proxied = await chromium.launch({
      executablePath,
      args: chromiumFlags({ ...process.env, [LOCAL_HOSTS_ONLY_ENV]: '1' }),
    });
    browsers.push(proxied);
    const unproxied = await chromium.launch({
      executablePath,
      // Its own resolver rules in place of the offline ones, which would refuse the bench's hosts.
      args: [...chromiumFlags({ ...process.env, [LOCAL_HOSTS_ONLY_ENV]: undefined }), direct.rules],
    });
    browsers.push(unproxied);
    const rules = testGameConfig().portal;
    const filteredLane = engineLane(proxied, app.url, portal, scripts, () => {
      const handler = new GameFrameEngine(
        new EventLog(() => performance.now()),
        () => {},
        new URL(app.url).origin,
      );
      // The rules as the app hands them over when it builds its web view.
      void handler.hostCall('webview-open', { url: PAGE_URL, rules, video: null });
      return { handler, attach: (page) => handler.attach(page) };
    });
    const plainLane = engineLane(proxied, app.url, portal, scripts, () => ({ handler: PASS_EVERYTHING }));
    const directLane: Lane = { load: () => timedLoad(unproxied, app.url, scripts, undefined) };

    for (const lane of [filteredLane, plainLane, directLane]) await lane.load();
    const filtered: number[] = [];
    const plain: number[] = [];
    const directs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Turns alternate so that neither side always runs on a warmer machine.
      if (round % 2 === 0) {
        filtered.push(await filteredLane.load());
        plain.push(await plainLane.load());
      } else {
        plain.push(await plainLane.load());
        filtered.push(await filteredLane.load());
      }
      directs.push(await directLane.load());
    }
    const filteredMs = median(filtered);
    const plainMs = median(plain);
    const directMs = median(directs);
    return {
      filteredMs,
      plainMs,
      directMs,
      ratio: filteredMs / plainMs,
      filteredRange: range(filtered),
      plainRange: range(plain),
      engineRatio: plainMs / directMs,
      resources: RESOURCES + 1,
      hosts: RESOURCE_HOSTS.length + 1,
    };
  } finally {
    for (const browser of browsers) await browser.close().catch(() => {});
    await direct.close();
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchPageLoad().then(
    (result) => console.log(result),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
