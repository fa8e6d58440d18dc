// Video ads in any format, in the preview (the real app build in real Chromium): a portal whose
// preroll is a house ad with a WebM <source> before an MP4, whose midroll is an HLS stream played
// by hls.js, and whose second midroll is a native <video src=….m3u8> (e2e/fixtures/video_formats).
// With both media folders in videoAdPatterns and nothing of the page blocked, the WebM is answered
// with the app's video, each stream's manifest with an ended stream, the app shows its ad at every
// break, once, and no segment of the portal's stream is served. Without the patterns the same page
// plays the portal's own media, segments and all: what the first run's checks tell apart.

import { createHash } from 'crypto';
import { cpSync, readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import {
  expectExit,
  fixture,
  PREVIEW_TIMEOUT_MS,
  ROOT,
  runPreview,
  workDir,
  type PreviewEvent,
  type PreviewRun,
} from './harness';
import { testGameConfigText, testGameFile } from '../test/test_game';

const MEDIA = 'https://media.vidplay.test';
const WEBM = `${MEDIA}/house/teaser.webm`;
const MIDROLL = `${MEDIA}/breaks/mid/master.m3u8`;
const NATIVE = `${MEDIA}/breaks/native/master.m3u8`;
const beacon = (query: string) => `https://www.vidplay.test/beacon?${query}`;

/** A copy of the fixture portal with hls.js from npm in it, and a configuration for its page. */
function portalAndConfig(videoAdPatterns: string[] | undefined): { portal: string; config: string } {
  const dir = workDir();
  const portal = join(dir, 'portal');
  cpSync(join(fixture('video_formats'), 'portal'), portal, { recursive: true });
  cpSync(
    join(ROOT, 'node_modules', 'hls.js', 'dist', 'hls.min.js'),
    join(portal, 'www.vidplay.test', 'js', 'hls.min.js'),
  );
  const config = JSON.parse(testGameConfigText);
  config.url = 'https://www.vidplay.test/games/breakout';
  config.portal = {
    sdkScriptMarker: 'vidplay-sdk.js',
    portalDomain: 'vidplay.test',
    // Nothing of the page: every request is the video rule's or loads.
    blockedUrlPatterns: ['adnet-nowhere.test'],
    ...(videoAdPatterns === undefined ? {} : { videoAdPatterns }),
  };
  const path = join(dir, 'video-formats.game.config.json');
  writeFileSync(path, JSON.stringify(config));
  return { portal, config: path };
}

/** Taps the game after the start: each tap makes the portal play its next break. */
const START = [
  { wait: 'game-detected', timeout: 60 },
  { wait: 'status', match: { state: 'loaded' }, timeout: 10 },
  { wait: 'ad', match: { format: 'rewarded', event: 'loaded' }, timeout: 30 },
  { tap: 'start-game' },
  { wait: 'welcome', match: { visible: false }, timeout: 10 },
  { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 15 },
];

/** One break with the rules answering it: its request, the player's end, the app's ad and its reload. */
function answeredBreak(url: string, answer: 'video' | 'stream', ended: string): unknown[] {
  return [
    { tap: 'game-web-view' },
    { wait: 'request', match: { url, answer }, timeout: 20 },
    { wait: 'ad', match: { format: 'rewarded', event: 'shown' }, timeout: 15 },
    { wait: 'ad', match: { format: 'rewarded', event: 'dismissed' }, timeout: 15 },
    { wait: 'served', match: { url: beacon(ended) }, timeout: 20 },
    { wait: 'ad', match: { format: 'rewarded', event: 'loaded' }, timeout: 30 },
  ];
}

function requestsTo(run: PreviewRun, prefix: string): PreviewEvent[] {
  return run.events.filter((event) => event.type === 'request' && String(event.url).startsWith(prefix));
}

function servedUnder(run: PreviewRun, prefix: string): string[] {
  return run.events
    .filter((event) => event.type === 'served' && String(event.url).startsWith(prefix))
    .map((event) => String(event.url));
}

// Each run is a preview of its own that mostly waits for media to play: the two go side by side.
describe('video ads of any format', () => {
  it.concurrent(
    "answers a WebM house ad with the app's video and each HLS stream with an ended one, one ad a break",
    async () => {
      const { portal, config } = portalAndConfig(['media.vidplay.test/house/', 'media.vidplay.test/breaks/']);
      const run = await runPreview({
        args: ['--config', config, '--portal-dir', portal],
        script: [
          ...START,
          ...answeredBreak(WEBM, 'video', 'event=preroll-ended'),
          ...answeredBreak(MIDROLL, 'stream', 'event=midroll-gave-up&details=levelEmptyError'),
          ...answeredBreak(NATIVE, 'stream', 'event=native-error&code=4'),
        ],
      });
      expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
      expectExit(run, 0);

      // The WebM came first and got the app's video, which played in its place (320 px wide; the
      // house ad is 160).
      const video = readFileSync(testGameFile('assets/video/ad.mp4') as string);
      const sha256 = createHash('sha256').update(video).digest('hex');
      const house = requestsTo(run, `${MEDIA}/house/`);
      expect(house.map((event) => [event.url, event.answer, event.sha256])).toEqual([
        [WEBM, 'video', sha256],
      ]);
      // The sound watcher holds the page's media under the app's ad and plays it on after, so the
      // portal's player may report "playing" more than once: what played is what counts.
      expect([...new Set(servedUnder(run, beacon('event=preroll-playing')))]).toEqual([
        beacon(`event=preroll-playing&width=320&source=${encodeURIComponent(WEBM)}`),
      ]);

      // Each stream: its manifest alone reached the filter, answered once; nothing of it was served.
      const breaks = requestsTo(run, `${MEDIA}/breaks/`);
      expect(breaks.map((event) => [event.url, event.answer])).toEqual([
        [MIDROLL, 'stream'],
        [NATIVE, 'stream'],
      ]);
      expect(servedUnder(run, MEDIA)).toEqual([]);
      expect(servedUnder(run, beacon('event=midroll-playing'))).toEqual([]);
      expect(servedUnder(run, beacon('event=native-playing'))).toEqual([]);

      // The app's ad showed once at each break: one rewarded ad after each answered request.
      const shown = run.events.filter(
        (event) => event.type === 'ad' && event.event === 'shown' && event.format !== 'banner',
      );
      const answered = [...house, ...breaks].map((event) => event.t);
      expect(shown.map((event) => event.format)).toEqual([
        'interstitial',
        'rewarded',
        'rewarded',
        'rewarded',
      ]);
      shown.slice(1).forEach((event, i) => {
        expect(event.t).toBeGreaterThan(answered[i]);
        if (i + 1 < answered.length) expect(event.t).toBeLessThan(answered[i + 1]);
      });
    },
    PREVIEW_TIMEOUT_MS,
  );

  it.concurrent(
    "plays the portal's own WebM and streams, segments and all, when no video pattern names them",
    async () => {
      const { portal, config } = portalAndConfig(undefined);
      const run = await runPreview({
        args: ['--config', config, '--portal-dir', portal],
        script: [
          ...START,
          { tap: 'game-web-view' },
          { wait: 'served', match: { url: beacon('event=preroll-ended') }, timeout: 20 },
          { tap: 'game-web-view' },
          { wait: 'served', match: { url: beacon('event=midroll-ended') }, timeout: 20 },
          { tap: 'game-web-view' },
          { wait: 'served', match: { url: beacon('event=native-ended') }, timeout: 20 },
        ],
      });
      expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
      expectExit(run, 0);
      // The sound watcher holds the page's media under the app's ad and plays it on after, so the
      // portal's player may report "playing" more than once: what played is what counts.
      expect([...new Set(servedUnder(run, beacon('event=preroll-playing')))]).toEqual([
        beacon(`event=preroll-playing&width=160&source=${encodeURIComponent(WEBM)}`),
      ]);
      const served = servedUnder(run, `${MEDIA}/breaks/`);
      for (const folder of ['mid', 'native']) {
        expect(served).toEqual(
          expect.arrayContaining([
            `${MEDIA}/breaks/${folder}/master.m3u8`,
            `${MEDIA}/breaks/${folder}/low/index.m3u8`,
            `${MEDIA}/breaks/${folder}/low/seg0.ts`,
            `${MEDIA}/breaks/${folder}/low/seg2.ts`,
          ]),
        );
      }
      const rewarded = run.events.filter(
        (event) => event.type === 'ad' && event.format === 'rewarded' && event.event === 'shown',
      );
      expect(rewarded).toEqual([]);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
