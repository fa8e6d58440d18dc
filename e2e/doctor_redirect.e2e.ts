// What the doctor sees of a redirect, in real Chromium against a local server: the target goes to
// the network without a decision (a phone's web view never shows the filter a redirect's target),
// is still counted, and the report flags a target that a rule was meant for.

import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { chromium, type Browser } from 'playwright-core';

import { buildReport } from '../preview/doctor_report';
import { observePage, type Observations } from '../preview/doctor_session';
import { chromiumFlags, findChromium } from '../preview/browser';
import type { Portal } from '../preview/portal';
import { parseGameConfig } from '../build_time/game_config';

const PAGE =
  '<!doctype html><div class="MobileNav__MobileNavContainer-x"></div><script src="/sdk/loader.js"></script>';

let server: Server;
let browser: Browser;
let origin: string;
let observations: Observations;

const noPortal: Portal = { resolve: () => null, served: () => [], countFor: () => 0 };
const config = parseGameConfig(
  JSON.stringify({
    title: 'Redirects',
    url: 'https://www.tarnplay.test/',
    android: {
      appId: 'ca-app-pub-3940256099942544~3347511713',
      bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
      interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
      rewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
    },
    ios: { appId: 'ca-app-pub-3940256099942544~1458002511' },
    portal: {
      sdkScriptMarker: 'loader.js',
      geoServiceMarker: 'geo.tarnplay.test',
      portalDomain: 'tarnplay.test',
      blockedUrlPatterns: ['/ads/settings', 'adnet-one', 'adnet-two'],
    },
  }),
);

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    } else if (request.url === '/sdk/loader.js') {
      // The loader sends the browser on to an ad network's script.
      response.writeHead(302, { location: '/cdn/adnet-two/measure.js' }).end();
    } else {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end('window.__measured = true;');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags() });
  observations = await observePage(browser, {
    url: `${origin}/`,
    rules: config.portal,
    video: Buffer.alloc(0),
    portal: noPortal,
    viewport: { width: 360, height: 640 },
    seconds: 8,
    note: () => {},
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
});

it('lets the target through undecided, and counts it', () => {
  const target = observations.requests.find(
    (request) => request.url === `${origin}/cdn/adnet-two/measure.js`,
  );
  expect(target).toMatchObject({ answer: 'none', servedBy: 'redirect', status: 200 });
  expect(observations.redirects).toEqual([
    { url: `${origin}/sdk/loader.js`, status: 302, location: `${origin}/cdn/adnet-two/measure.js` },
  ]);
});

it('flags the redirect whose target a pattern was meant for', () => {
  const report = buildReport({ config, observations, staticChecks: [], filterList: null });
  expect(report.marker).toMatchObject({ url: `${origin}/sdk/loader.js`, marker: 'sdkScriptMarker' });
  expect(report.redirects[0].wouldMatch).toEqual(['pattern "adnet-two"']);
  expect(report.checks.find((check) => check.name === 'redirects')).toMatchObject({ ok: false });
  expect(report.hosts).toEqual([expect.objectContaining({ host: '127.0.0.1', count: 3, caughtBy: [] })]);
});
