// What the request filter costs a page load in the preview's engine: a page of several hundred
// resources served from the loopback interface, loaded in Chromium once with every request decided
// and answered by the filter (as the game frame's are) and once without interception.

import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumFlags, findChromium } from '../preview/browser';
import { decideRequest } from '../src/request_filter';

const RESOURCES = 400;
const ROUNDS = 7;
const RULES = {
  sdkScriptMarker: 'tarnplay-sdk.js',
  geoServiceMarker: 'geo.tarnplay.test',
  portalDomain: 'tarnplay.test',
  blockedUrlPatterns: ['api.tarnplay.test/ads/settings', 'adnet-one.test', 'adnet-two.test'] as [
    string,
    string,
    string,
  ],
};

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

function pageHtml(): string {
  const parts: string[] = [];
  for (let i = 0; i < RESOURCES; i++) {
    if (i % 4 === 0) parts.push(`<script src="/js/module-${i}.js"></script>`);
    else if (i % 4 === 1) parts.push(`<link rel="stylesheet" href="/css/sheet-${i}.css">`);
    else parts.push(`<img src="/img/sprite-${i}.gif" width="1" height="1">`);
  }
  return `<!doctype html><html><head><title>bench</title></head><body>${parts.join('\n')}</body></html>`;
}

function startServer(): Promise<Server> {
  const html = pageHtml();
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(html);
    } else if (url.endsWith('.js')) {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(`window.__loaded = (window.__loaded || 0) + 1;`);
    } else if (url.endsWith('.css')) {
      response.writeHead(200, { 'content-type': 'text/css' });
      response.end('body { margin: 0 }');
    } else {
      response.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store' });
      response.end(PIXEL);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function loadMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(url, { waitUntil: 'load' });
  const elapsed = performance.now() - started;
  await page.close();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchPageLoad(): Promise<{ filteredMs: number; plainMs: number; ratio: number }> {
  const server = await startServer();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags() });
  try {
    const filtered: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const intercepted = await browser.newContext();
      let detected = false;
      await intercepted.route('**/*', async (route) => {
        const decision = decideRequest(route.request().url(), RULES, detected);
        if (decision.marksGameLoaded) detected = true;
        if (decision.answer === 'none') await route.continue();
        else await route.fulfill({ status: 200, body: '' });
      });
      const untouched = await browser.newContext();
      // Alternate the order so that neither side always runs on a warmer machine.
      if (round % 2 === 0) {
        filtered.push(await loadMs(intercepted, url));
        plain.push(await loadMs(untouched, url));
      } else {
        plain.push(await loadMs(untouched, url));
        filtered.push(await loadMs(intercepted, url));
      }
      await intercepted.close();
      await untouched.close();
    }
    const filteredMs = median(filtered);
    const plainMs = median(plain);
    return { filteredMs, plainMs, ratio: filteredMs / plainMs };
  } finally {
    await browser.close();
    server.close();
  }
}

if (require.main === module) {
  void benchPageLoad().then((result) => {
    console.log(
      `page load with ${RESOURCES} resources: filtered ${result.filteredMs.toFixed(1)} ms, ` +
        `plain ${result.plainMs.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)} (goal: 1.10 or less)`,
    );
  });
}
