// The preview runs a development build, and development builds render under React's StrictMode,
// which mounts, unmounts and mounts the page again at start. The page must still live once: one
// load of each ad kind, one report per change, and a game that starts.

import { expectExit, PREVIEW_TIMEOUT_MS, runPreview, type PreviewEvent } from './harness';

const ofType = (events: PreviewEvent[], type: string) => events.filter((event) => event.type === type);

describe('start-up of the development build', () => {
  it(
    'loads each ad kind once, reports each change once, and starts the game',
    async () => {
      const run = await runPreview({
        script: [
          { wait: 'banner', match: { visible: true }, timeout: 60 },
          { wait: 'status', match: { state: 'loaded' }, timeout: 30 },
          { wait: 'ad', match: { format: 'rewarded', event: 'loaded' }, timeout: 10 },
          { wait: 'ad', match: { format: 'interstitial', event: 'loaded' }, timeout: 10 },
          // Time for a second life's loads, were there one, to show in the log.
          { sleep: 1500 },
          { tap: 'start-game' },
          { wait: 'welcome', match: { visible: false }, timeout: 10 },
          { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 10 },
        ],
      });
      expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
      expectExit(run, 0);
      const events = run.events;
      // The app's log prints in development builds only: this is one, so StrictMode was on.
      expect(ofType(events, 'log').length).toBeGreaterThan(0);

      const startAt = ofType(events, 'welcome').find((event) => event.visible === false)!.t;
      const atStart = ofType(events, 'ad').filter((event) => event.t < startAt);
      const count = (event: string) =>
        Object.fromEntries(
          ['banner', 'interstitial', 'rewarded'].map((format) => [
            format,
            atStart.filter((ad) => ad.format === format && ad.event === event).length,
          ]),
        );
      expect(count('load')).toEqual({ banner: 1, interstitial: 1, rewarded: 1 });
      expect(count('loaded')).toEqual({ banner: 1, interstitial: 1, rewarded: 1 });

      expect(ofType(events, 'status').map((event) => event.state)).toEqual(['loading', 'loaded']);
      expect(ofType(events, 'welcome').map((event) => event.visible)).toEqual([true, false]);
      expect(ofType(events, 'game-detected')).toHaveLength(1);
      expect(ofType(events, 'error')).toEqual([]);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
