// Every frame of the game page, in the real app build: a portal page (e2e/fixtures/frames_portal)
// whose game hums through Web Audio from a frame of another site, and whose tag manager shows a
// vanilla-cookieconsent bar 1 s after the page's load. The player taps Start before the bar is
// there; the app's clean-up observer clicks its "Reject all" away, and the library records the
// choice. The game frame's audio clock stands still under the app's interstitial and while the app
// is in the background, and runs on after each; so does the clock of a second game frame that the
// portal adds while the sound is held. The portal page and the game try to learn how the app
// speaks to the frames' watchers and to make the game play on (a watcher of their own in the
// app's place, a frame without a document whose postMessage reports what it is sent, the frames
// hidden from a count, every message event's data read) and learn nothing. The game frame also
// reports what it can read of the browser: no automation, a phone's web view.

import { rmSync } from 'fs';
import { join } from 'path';

import { BEACON, beacon, expectPhone, FIXTURE, portalWithConsentLibrary } from './frames_common';
import { expectExit, PREVIEW_TIMEOUT_MS, runPreview, workDir, type PreviewRun } from './harness';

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

/** The game frame's reports, or with `late` those of the frame the portal adds while the sound is held. */
function hums(run: PreviewRun, late = false): Hum[] {
  return beacons(run)
    .filter(({ query }) => query.has('hum') && query.has('late') === late)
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
    expectExit(run, 0);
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

  it("cleans up the portal's page only: a matching bar in the game's frame of another site stays, unclicked", () => {
    const bar = beacons(run)
      .filter(({ query }) => query.has('game-bar') && !query.has('late'))
      .map(({ query }) => query.get('game-bar'));
    expect(bar).toEqual(['shown']);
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

  it('lets neither the portal page nor the game undo the silence, or learn anything of how the app speaks to the frames', () => {
    const shown = adAt(run, 'shown');
    const dismissed = adAt(run, 'dismissed');
    const forged = beacons(run).filter(({ t, query }) => query.has('forged') && t > shown && t < dismissed);
    // All through the interstitial the portal forged relays, called the watcher and kept its
    // frames from a count ...
    expect(forged.length).toBeGreaterThanOrEqual(5);
    for (const { query } of forged) expect(query.get('frames')).toBe('0');
    // ... having tried, before any script of its own, to put a watcher of its own in the app's
    // place, and the game having replaced MessageEvent's data getter: the app's watcher was there
    // first, and had taken the channel out of both pages' reach.
    const attacks = beacons(run).filter(({ query }) => query.has('attack'));
    expect(attacks.map(({ query }) => Object.fromEntries(query))).toEqual(
      expect.arrayContaining([
        { attack: 'own-watcher', taken: 'false', channel: 'undefined' },
        { attack: 'message-data', channel: 'undefined' },
      ]),
    );
    // The clock stood still meanwhile (the test above), and nothing reached the page's own
    // watcher, the frame without a document, or any reader of a message's data.
    expect(beacons(run).filter(({ query }) => query.has('leak'))).toEqual([]);
  });

  it('starts held a game frame that loads while the sound is held, and lets it play on after', () => {
    const late = hums(run, true);
    const dismissed = adAt(run, 'dismissed');
    const before = late.filter((hum) => hum.t < dismissed);
    expect(before.length).toBeGreaterThanOrEqual(3);
    for (const hum of before) expect(hum.state).toBe('suspended');
    expect(new Set(before.map((hum) => hum.clock)).size).toBe(1);
    // Held from its start: its clock stood still at once, not after running for a while (the
    // audio thread may render a few quanta before the hold reaches it on a loaded machine).
    expect(before[0].clock).toBeLessThan(0.25);
    const after = late.filter((hum) => hum.t > dismissed + 300 && hum.t < dismissed + 1500);
    expect(after.length).toBeGreaterThanOrEqual(3);
    for (const hum of after) expect(hum.state).toBe('running');
    expect(after.at(-1)!.clock).toBeGreaterThan(after[0].clock);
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
});
