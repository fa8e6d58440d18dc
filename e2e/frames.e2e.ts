// Every frame of the game page, in the real app build: a portal page (e2e/fixtures/frames_portal)
// whose game hums through Web Audio from a frame of another site, and whose tag manager shows a
// vanilla-cookieconsent bar 1 s after the page's load. The player taps Start before the bar is
// there; the app's clean-up observer clicks its "Reject all" away, and the library records the
// choice. The game frame's audio clock stands still under the app's interstitial and while the app
// is in the background, and runs on after each. The game frame also reports what it can read of
// the browser: no automation, a phone's web view.

import { spawn } from 'child_process';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'fs';
import { join } from 'path';

import type { DoctorReport } from '../preview/doctor_report';

import { fixture, PREVIEW_TIMEOUT_MS, ROOT, runPreview, workDir, type PreviewRun } from './harness';

const FIXTURE = fixture('frames_portal');
const BEACON = 'https://www.humfield.test/beacon?';
const beacon = (query: string) => ({ wait: 'request', match: { url: `${BEACON}${query}` }, timeout: 15 });

/** The fixture's portal with the consent library laid in as the portal serves it, from npm. */
function portalWithConsentLibrary(dir: string): string {
  const portal = join(dir, 'portal');
  cpSync(join(FIXTURE, 'portal'), portal, { recursive: true });
  const vendor = join(portal, 'www.humfield.test', 'vendor');
  mkdirSync(vendor, { recursive: true });
  const dist = join(ROOT, 'node_modules', 'vanilla-cookieconsent', 'dist');
  for (const file of ['cookieconsent.umd.js', 'cookieconsent.css'])
    cpSync(join(dist, file), join(vendor, file));
  return portal;
}

/** What the game frame reported it can read of the browser: it names no automation, and a phone's web view. */
function expectPhone(query: URLSearchParams | undefined) {
  expect(query?.get('webdriver')).toBe('false');
  const ua = query?.get('ua') ?? '';
  expect(ua).toMatch(
    /^Mozilla\/5\.0 \(Linux; Android \d+; [^;)]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
  );
  expect(`${ua} ${query?.get('brands')}`).not.toMatch(/headless|automation|webdriver|playwright/i);
  expect(query?.get('mobile')).toBe('true');
}

function beacons(run: PreviewRun): { t: number; query: URLSearchParams }[] {
  return run.events
    .filter((event) => event.type === 'request' && String(event.url).startsWith(BEACON))
    .map((event) => ({ t: event.t, query: new URLSearchParams(String(event.url).slice(BEACON.length)) }));
}

function firstAt(
  run: PreviewRun,
  predicate: (event: Record<string, unknown>) => boolean,
  what: string,
): number {
  const found = run.events.find(predicate);
  if (found === undefined) throw new Error(`no ${what}`);
  return found.t;
}

function beaconAt(run: PreviewRun, query: string): number {
  return firstAt(run, (event) => event.type === 'request' && event.url === `${BEACON}${query}`, query);
}

function adAt(run: PreviewRun, event: string): number {
  return firstAt(
    run,
    (e) => e.type === 'ad' && e.format === 'interstitial' && e.event === event,
    `interstitial "${event}"`,
  );
}

interface Hum {
  t: number;
  state: string;
  clock: number;
}

function hums(run: PreviewRun): Hum[] {
  return beacons(run)
    .filter(({ query }) => query.has('hum'))
    .map(({ t, query }) => ({ t, state: query.get('state')!, clock: Number(query.get('clock')) }));
}

/** Between `from` and `to` the clock stands still; after `resumed` it runs on from where it stood. */
function expectHeldThenRunning(all: Hum[], from: number, to: number, resumed: number) {
  const held = all.filter((hum) => hum.t > from && hum.t < to);
  expect(held.length).toBeGreaterThanOrEqual(3);
  expect(new Set(held.map((hum) => hum.clock)).size).toBe(1);
  for (const hum of held) expect(hum.state).toBe('suspended');
  const after = all.filter((hum) => hum.t > resumed + 300 && hum.t < resumed + 1500);
  expect(after.length).toBeGreaterThanOrEqual(3);
  for (const hum of after) expect(hum.state).toBe('running');
  expect(after[0].clock).toBeGreaterThan(held[0].clock);
  expect(after[0].clock - held[0].clock).toBeLessThan(2);
  expect(after.at(-1)!.clock).toBeGreaterThan(after[0].clock);
}

/** The first moment after `after` at which the game frame's context reports this state. */
function stateFrom(all: Hum[], state: string, after: number): number {
  const found = all.find((hum) => hum.t > after && hum.state === state);
  if (found === undefined) throw new Error(`no "${state}" hum after ${after} ms`);
  return found.t;
}

describe('every frame of the game page', () => {
  let run: PreviewRun;
  let dir: string;

  beforeAll(async () => {
    dir = workDir();
    run = await runPreview({
      args: ['--config', join(FIXTURE, 'game.config.json'), '--portal-dir', portalWithConsentLibrary(dir)],
      script: [
        { wait: 'game-detected', timeout: 120 },
        { wait: 'status', match: { state: 'loaded' }, timeout: 15 },
        { wait: 'ad', match: { format: 'interstitial', event: 'loaded' }, timeout: 15 },
        { tap: 'start-game' },
        { wait: 'ad', match: { format: 'interstitial', event: 'shown' }, timeout: 15 },
        beacon('bar=shown'),
        { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 15 },
        beacon('bar-after=gone'),
        { sleep: 1500 },
        { app: 'background' },
        { sleep: 1500 },
        { app: 'foreground' },
        { sleep: 1500 },
      ],
    });
  }, PREVIEW_TIMEOUT_MS);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('runs to its end', () => {
    expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
    expect(run.code).toBe(0);
  });

  it('clicks away a consent bar that appears after the Start tap, and the page records the choice', () => {
    // The cover goes at the tap.
    const tapped = firstAt(run, (event) => event.type === 'welcome' && event.visible === false, 'Start tap');
    const shown = beaconAt(run, 'bar=shown');
    expect(tapped).toBeLessThan(shown);
    // vanilla-cookieconsent's own record: "Reject all" keeps the necessary category alone.
    const choice = beacons(run).find(({ query }) => query.has('consent'));
    expect(choice?.query.get('consent')).toBe('necessary');
    expect(choice?.query.get('categories')).toBe('necessary');
    expect(choice?.query.get('cookie')).toBe('necessary');
    expect(choice!.t).toBeGreaterThan(shown - 50);
    expect(beaconAt(run, 'bar-after=gone')).toBeGreaterThan(shown);
  });

  it("holds the cross-site game frame's audio clock under the interstitial and runs it on after", () => {
    const all = hums(run);
    const dismissed = adAt(run, 'dismissed');
    const silent = stateFrom(all, 'suspended', 0);
    expect(silent).toBeLessThan(dismissed);
    expectHeldThenRunning(
      all,
      Math.max(silent, adAt(run, 'shown')) + 150,
      dismissed,
      stateFrom(all, 'running', dismissed),
    );
  });

  it('lets neither the portal page nor the game undo the silence, and shows neither the relay', () => {
    const shown = adAt(run, 'shown');
    const dismissed = adAt(run, 'dismissed');
    const forged = beacons(run).filter(({ t, query }) => query.has('forged') && t > shown && t < dismissed);
    // The portal forged the relay and called the watcher all through the interstitial ...
    expect(forged.length).toBeGreaterThanOrEqual(5);
    // ... while the clock stood still (the test above), and no page listener saw a relay message.
    expect(beacons(run).filter(({ query }) => query.has('leak'))).toEqual([]);
  });

  it("holds the cross-site game frame's audio clock while the app is in the background", () => {
    const all = hums(run);
    // Running again after the interstitial, then silent in the background.
    const away = stateFrom(all, 'suspended', stateFrom(all, 'running', adAt(run, 'dismissed')));
    const back = stateFrom(all, 'running', away);
    expectHeldThenRunning(all, away + 150, back - 150, back);
  });

  it('shows the game frame a phone: no automation, a web view user agent', () => {
    expectPhone(beacons(run).find(({ query }) => query.has('browser'))?.query);
  });

  it(
    "shows the game frame a phone in the doctor's run too",
    async () => {
      const json = join(dir, 'report.json');
      const child = spawn(
        join(ROOT, 'node_modules', '.bin', 'tsx'),
        [
          'preview/doctor.ts',
          '--json',
          json,
          '--config',
          join(FIXTURE, 'game.config.json'),
          '--portal-dir',
          join(dir, 'portal'),
          '--seconds',
          '15',
        ],
        { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      await new Promise((resolve) => child.on('close', resolve));
      const report = JSON.parse(readFileSync(json, 'utf8')) as DoctorReport;
      const seen = report.requests.flatMap((host) => host.requests.map((request) => request.url));
      const browser = seen.find((url) => url.startsWith(`${BEACON}browser=`));
      expectPhone(browser === undefined ? undefined : new URLSearchParams(browser.slice(BEACON.length)));
    },
    PREVIEW_TIMEOUT_MS,
  );
});
