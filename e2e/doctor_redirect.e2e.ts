// What the doctor sees of a redirect, in real Chromium against a local server: the target goes to
// the network without a decision (a phone's web view never shows the filter a redirect's target),
// is still counted, and the report flags a target that a rule was meant for. And, over a portal
// folder of its own, a page that takes redirects as its answers (`redirect: 'manual'`) and asks
// for their targets itself: those requests are the page's own, and decided.

import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { join } from 'path';
import { chromium, type Browser } from 'playwright-core';

import { buildReport } from '../preview/doctor_report';
import { observePage, type Observations } from '../preview/doctor_session';
import { chromiumFlags, findChromium } from '../preview/browser';
import { createPortal, type Portal } from '../preview/portal';
import { parseGameConfig } from '../build_time/game_config';

/**
 * The page's one script gives three requests in all: the page itself, the loader, and the address
 * the loader redirects to. The host count checked further down relies on this.
 */
const PAGE =
  '<!doctype html><div class="MobileNav__MobileNavContainer-x"></div><script src="/sdk/loader.js"></script>';

let server: Server;
let browser: Browser;
let origin: string;
let observations: Observations;

/**
 * Resolves every address to null, so no portal folder answers a request and the local server has
 * to.
 */
const noPortal: Portal = { resolve: () => null, served: () => [], countFor: () => 0 };
/**
 * Two values meet the local server's paths: `loader.js` is found in `/sdk/loader.js`, and
 * `adnet-two` in the redirect's target, `/cdn/adnet-two/measure.js`. The tests below depend on
 * both matches.
 */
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
      // Any other path gets a script with status 200, the redirect's target among them.
      response.writeHead(200, { 'content-type': 'text/javascript' }).end('window.__measured = true;');
    }
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags() });
  // Observed once and read by the two tests that follow, which must not change it.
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

// Runs after the nested `describe` too, which uses the same browser. The `?.` keeps a failed setup
// from adding a second error here when a variable was never assigned.
afterAll(async () => {
  await browser?.close();
  server?.close();
});

it('lets the target through undecided, and counts it', () => {
  const target = observations.requests.find(
    (request) => request.url === `${origin}/cdn/adnet-two/measure.js`,
  );
  // The address contains the blocked `adnet-two`, yet its answer is `none`: a pattern match alone
  // does not empty a redirect's target.
  expect(target).toMatchObject({ answer: 'none', servedBy: 'redirect', status: 200 });
  // The server sends a relative `location`; the observation holds it resolved against the origin.
  // Exact equality also rules out a second redirect.
  expect(observations.redirects).toEqual([
    { url: `${origin}/sdk/loader.js`, status: 302, location: `${origin}/cdn/adnet-two/measure.js` },
  ]);
});

it('flags the redirect whose target a pattern was meant for', () => {
  const report = buildReport({ config, observations, staticChecks: [], filterList: null });
  expect(report.marker).toMatchObject({ url: `${origin}/sdk/loader.js`, marker: 'sdkScriptMarker' });
  // Of the three patterns only `adnet-two` occurs in the target's path, hence a single entry.
  expect(report.redirects[0].wouldMatch).toEqual(['pattern "adnet-two"']);
  expect(report.checks.find((check) => check.name === 'redirects')).toMatchObject({ ok: false });
  // Page, loader and target make 3. `caughtBy` stays empty although a pattern fits the target,
  // because the target was never decided.
  expect(report.hosts).toEqual([expect.objectContaining({ host: '127.0.0.1', count: 3, caughtBy: [] })]);
});

describe('a page that takes redirects as its answers and asks for their targets itself', () => {
  const site = 'https://www.tarnplay.test';
  let seen: Observations;

  beforeAll(async () => {
    // The outer `beforeAll` has already launched the browser by now. The site's address is
    // answered from the fixture's portal folder, not by the local server.
    seen = await observePage(browser, {
      url: `${site}/manual/`,
      rules: config.portal,
      video: Buffer.alloc(0),
      portal: createPortal({ portalDirs: [join(__dirname, 'fixtures', 'manual_redirect', 'portal')] }),
      offline: true,
      viewport: { width: 360, height: 640 },
      seconds: 8,
      note: () => {},
    });
  }, 60_000);

  // Gives an `[answer, servedBy]` pair per request of exactly this path, in the observed order,
  // and an empty list if there was none. Call it only inside a test, since `seen` is unset while
  // the tests are being collected.
  const answers = (path: string) =>
    seen.requests
      .filter((request) => request.url === `${site}${path}`)
      .map((request) => [request.answer, request.servedBy]);

  // Whole lists are compared, so a missing, extra or reordered request fails. `landed.js` is asked
  // for twice: first as a redirect's target, undecided, then by the page's own fetch, which
  // `adnet-two` empties.
  it.each([
    [
      'a fetch of the target right after the manual redirect',
      '/cdn/adnet-two/fetched.js',
      [['empty', 'filter']],
    ],
    ['a script of the target after the manual redirect', '/cdn/adnet-two/scripted.js', [['empty', 'filter']]],
    [
      "a fetch's followed redirect, then the page's fetch of where it landed",
      '/cdn/adnet-two/landed.js',
      [
        ['none', 'redirect'],
        ['empty', 'filter'],
      ],
    ],
    ["a script's followed redirect", '/cdn/adnet-two/landed-script.js', [['none', 'redirect']]],
  ])('%s', (_what, path, expected) => {
    expect(answers(path)).toEqual(expected);
  });

  it('tells each redirect, and shows no address with the mark the engine follows them by', () => {
    // Order and number count here: four redirects, from `/r/fetch-then-fetch.js` to
    // `/r/followed-script.js`.
    expect(seen.redirects.map((redirect) => redirect.url)).toEqual(
      ['fetch-then-fetch', 'fetch-then-script', 'followed', 'followed-script'].map(
        (name) => `${site}/r/${name}.js`,
      ),
    );
    expect(seen.requests.filter((request) => request.url.includes('preview-redirect'))).toEqual([]);
    // If the loader was never requested, `?.` yields undefined and the check fails as it should.
    expect(seen.requests.find((request) => request.url === `${site}/sdk/loader.js`)?.marksGameLoaded).toBe(
      true,
    );
  });
});
