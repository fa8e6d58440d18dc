// A game frame that holds its main thread for 10 s (e2e/fixtures/busy_game) does not hold the app
// up: the game runs in a process of its own, as on a phone, where the native interface never waits
// for the web view. The tap on the start button during the loop is answered before the loop ends.
// The order is read from the event log, which the engine and the app write as things happen: the
// game's worker asks for busy-start once the loop has begun, the page for busy-done once it is over.

import { fixture, PREVIEW_TIMEOUT_MS, runPreview, type PreviewEvent } from './harness';
import { expectClean } from './faults_common';

const PORTAL = fixture('busy_game/portal');
const BUSY_START = 'https://www.tarnplay.test/en/g/tarnwhistle/busy-start';
const BUSY_DONE = 'https://www.tarnplay.test/en/g/tarnwhistle/busy-done';

describe('a game frame busy for 10 s', () => {
  it(
    'leaves the start tap answered before its loop ends',
    async () => {
      const run = await runPreview({
        args: ['--portal-dir', PORTAL],
        script: [
          { wait: 'status', match: { state: 'loaded' }, timeout: 60 },
          { wait: 'request', match: { url: BUSY_START }, timeout: 30 },
          { tap: 'start-game' },
          { wait: 'welcome', match: { visible: false }, timeout: 30 },
          { wait: 'ad', match: { format: 'interstitial', event: 'shown' }, timeout: 30 },
          { wait: 'request', match: { url: BUSY_DONE }, timeout: 60 },
        ],
      });
      expectClean(run);
      const position = (fits: (event: PreviewEvent) => boolean) => run.events.findIndex(fits);
      const busyStart = position((event) => event.type === 'request' && event.url === BUSY_START);
      const welcomeLeft = position((event) => event.type === 'welcome' && event.visible === false);
      const interstitialShown = position(
        (event) => event.type === 'ad' && event.format === 'interstitial' && event.event === 'shown',
      );
      const busyDone = position((event) => event.type === 'request' && event.url === BUSY_DONE);
      expect(busyStart).toBeGreaterThanOrEqual(0);
      expect(busyStart).toBeLessThan(welcomeLeft);
      expect(welcomeLeft).toBeLessThan(busyDone);
      expect(interstitialShown).toBeLessThan(busyDone);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
