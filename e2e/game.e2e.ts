// Journeys through the real web build on the demo portal: the ads, the request filter, the welcome
// screen and the banner, as a player meets them.

import { createHash } from 'crypto';
import { readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import { GAME_FLOW_STEPS } from './game_flow';
import { expectExit, PREVIEW_TIMEOUT_MS, runPreview, workDir, type PreviewEvent } from './harness';
import { testGame, testGameConfigText } from '../test/test_game';

const strings = JSON.parse(readFileSync(testGame.files.strings, 'utf8')) as Record<
  string,
  Record<string, string>
>;
const GAME_PAGE = 'https://www.tarnplay.test/en/g/tarnwhistle';
const video = readFileSync(testGame.files.video);

const ofType = (events: PreviewEvent[], type: string) => events.filter((event) => event.type === type);
const adEvents = (events: PreviewEvent[]) =>
  ofType(events, 'ad').map((event) => `${event.format}:${event.event}`);
const served = (events: PreviewEvent[]) => ofType(events, 'served').map((event) => String(event.url));

function expectClean(run: { code: number | null; stderr: string }) {
  expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
  expectExit(run, 0);
}

// Each journey is a preview of its own that mostly waits for the app and the page: they run side
// by side.
describe('the game in the preview', () => {
  it.concurrent(
    'loads the ads, filters the page, detects the game, starts it and replaces a video ad',
    async () => {
      const run = await runPreview({
        script: GAME_FLOW_STEPS,
      });
      expectClean(run);
      const events = run.events;

      expect(
        adEvents(events)
          .filter((event) => event.endsWith(':load'))
          .slice(0, 3),
      ).toEqual(['banner:load', 'interstitial:load', 'rewarded:load']);
      expect(ofType(events, 'banner').find((event) => event.visible)).toMatchObject({ x: 20, y: 590 });

      const requests = ofType(events, 'request');
      const blocked = requests.filter((event) => event.answer === 'empty').map((event) => String(event.url));
      expect(blocked).toEqual(
        expect.arrayContaining([
          'https://cdn.adnet-one.test/tag.js',
          'https://px.adnet-two.test/p.gif?e=pageview',
          'https://api.tarnplay.test/ads/settings',
        ]),
      );
      // Blocked requests never reached the portal's servers.
      expect(
        served(events).filter((url) => /adnet-one\.test|adnet-two\.test|\/ads\/settings/.test(url)),
      ).toEqual([]);
      expect(ofType(events, 'game-detected')).toHaveLength(1);

      const replaced = requests.find((event) => event.answer === 'video')!;
      expect(String(replaced.url)).toMatch(/^https:\/\/cdn\.tarnplay\.test\/videoads\/break-\d+\.mp4$/);
      expect(replaced.bytes).toBe(video.length);
      expect(replaced.sha256).toBe(createHash('sha256').update(video).digest('hex'));
      expect(served(events)).not.toContain(String(replaced.url));

      // The portal's chrome was hidden, and its information panel clicked first.
      const beacons = served(events).filter((url) => url.includes('/static/beacon'));
      expect(beacons).toEqual(
        expect.arrayContaining([
          'https://www.tarnplay.test/static/beacon?event=info-click',
          'https://www.tarnplay.test/static/beacon?event=nav-hidden',
          'https://www.tarnplay.test/static/beacon?event=info-hidden',
        ]),
      );
      expect(beacons.indexOf('https://www.tarnplay.test/static/beacon?event=info-click')).toBeLessThan(
        beacons.indexOf('https://www.tarnplay.test/static/beacon?event=info-hidden'),
      );

      // Start: the interstitial shows, the banner and the cover go.
      const startAt = ofType(events, 'welcome').find((event) => event.visible === false)!.t;
      expect(ofType(events, 'banner').filter((event) => event.t >= startAt)[0]).toMatchObject({
        visible: false,
      });
      expect(
        ofType(events, 'ad').find((event) => event.t >= startAt && event.event === 'shown'),
      ).toMatchObject({
        format: 'interstitial',
      });
    },
    PREVIEW_TIMEOUT_MS,
  );

  it.concurrent(
    'lets the banner be dragged and closed with a reward, or after a dismissal closed again',
    async () => {
      const run = await runPreview({
        args: ['--ads', 'rewarded=dismiss'],
        script: [
          { wait: 'banner', match: { visible: true, x: 20, y: 590 }, timeout: 60 },
          { drag: 'banner', dx: 15, dy: -30 },
          { wait: 'banner', match: { visible: true, x: 35, y: 560 }, timeout: 5 },
          { tap: 'banner-close' },
          { wait: 'toast', match: { text: strings.en.close_banner_tip }, timeout: 5 },
          { wait: 'ad', match: { format: 'rewarded', event: 'dismissed' }, timeout: 10 },
          { see: 'banner', timeout: 5 },
          { ads: { rewarded: 'reward' } },
          { wait: 'ad', match: { format: 'rewarded', event: 'loaded' }, timeout: 10 },
          { wait: 'ad', match: { format: 'rewarded', event: 'loaded' }, timeout: 10 },
          { tap: 'banner-close' },
          { wait: 'ad', match: { format: 'rewarded', event: 'reward' }, timeout: 10 },
          { wait: 'banner', match: { visible: false }, timeout: 5 },
        ],
      });
      expectClean(run);
      const interstitialsShown = ofType(run.events, 'ad').filter(
        (event) => event.format === 'interstitial' && event.event === 'shown',
      );
      expect(interstitialsShown).toEqual([]);
    },
    PREVIEW_TIMEOUT_MS,
  );

  it.concurrent(
    'closes the banner at once and shows an interstitial when no rewarded ad is ready',
    async () => {
      const run = await runPreview({
        args: ['--ads', 'rewarded=nofill'],
        script: [
          { wait: 'banner', match: { visible: true }, timeout: 60 },
          { wait: 'ad', match: { format: 'interstitial', event: 'loaded' }, timeout: 10 },
          { tap: 'banner-close' },
          { wait: 'banner', match: { visible: false }, timeout: 5 },
          { wait: 'ad', match: { format: 'interstitial', event: 'shown' }, timeout: 10 },
        ],
      });
      expectClean(run);
      const logs = ofType(run.events, 'log').map((event) => `${event.level}: ${event.message}`);
      expect(logs).toContain('info: Warning: attempt to show rewarded before loaded.');
    },
    PREVIEW_TIMEOUT_MS,
  );

  it.concurrent(
    'refuses to start while offline',
    async () => {
      const run = await runPreview({
        args: ['--network', 'none'],
        script: [
          { wait: 'game-detected', timeout: 60 },
          { tap: 'start-game' },
          { wait: 'toast', match: { text: strings.en.net_not_connected }, timeout: 5 },
          { see: 'welcome', timeout: 5 },
        ],
      });
      expectClean(run);
      expect(ofType(run.events, 'welcome').map((event) => event.visible)).toEqual([true]);
    },
    PREVIEW_TIMEOUT_MS,
  );

  it.concurrent(
    'offers a reload when the game is not detected within 180 seconds',
    async () => {
      // A portal whose markers never come: the game is never detected.
      const config = JSON.parse(testGameConfigText);
      config.portal.sdkScriptMarker = 'never-requested-sdk.js';
      config.portal.geoServiceMarker = 'geo.nowhere.test';
      const path = join(workDir(), 'undetected.game.config.json');
      writeFileSync(path, JSON.stringify(config));
      const run = await runPreview({
        args: ['--config', path],
        script: [
          { wait: 'status', match: { state: 'loading' }, timeout: 60 },
          { tap: 'start-game' },
          { wait: 'toast', match: { text: strings.en.res_not_loaded }, timeout: 5 },
          { advance: 181 },
          { wait: 'status', match: { state: 'reload' }, timeout: 10 },
          { wait: 'served', match: { url: GAME_PAGE }, timeout: 5 },
          { tap: 'reload' },
          { wait: 'status', match: { state: 'loading' }, timeout: 5 },
          // The reload fetches the game page again.
          { wait: 'served', match: { url: GAME_PAGE }, timeout: 10 },
        ],
      });
      expectClean(run);
      expect(served(run.events).filter((url) => url === GAME_PAGE)).toHaveLength(2);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
