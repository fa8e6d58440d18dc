// Ad consent in the real web build on the demo portal: the simulated consent platform's form for a
// player in a regulated region, the privacy options button it leaves on the welcome screen, and
// the journey of a player elsewhere, which consent leaves as it was.

import { expectExit, PREVIEW_TIMEOUT_MS, runPreview, type PreviewEvent, type PreviewRun } from './harness';

const ofType = (events: PreviewEvent[], type: string) => events.filter((event) => event.type === type);
const adLoads = (events: PreviewEvent[]) => ofType(events, 'ad').filter((event) => event.event === 'load');
const index = (events: PreviewEvent[], event: PreviewEvent | undefined) =>
  event === undefined ? -1 : events.indexOf(event);

function expectClean(run: PreviewRun) {
  expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
  expectExit(run, 0);
}

/** The player starts the game once it is detected, and the interstitial of the start has gone. */
const startTheGame = [
  { wait: 'game-detected', timeout: 30 },
  { wait: 'status', match: { state: 'loaded' }, timeout: 10 },
  { tap: 'start-game' },
  { wait: 'welcome', match: { visible: false }, timeout: 10 },
];

// Each journey is a preview of its own that mostly waits for the app: they run side by side.
describe('ad consent in the preview', () => {
  it.concurrent(
    'required-decline: the consent form first, then the welcome works and ads follow the answer',
    async () => {
      const run = await runPreview({
        args: ['--consent', 'required-decline'],
        script: [
          { see: 'sim-consent-consent', timeout: 60 },
          { tap: 'sim-consent-decline' },
          { wait: 'consent', timeout: 10 },
          { see: 'privacy-options', timeout: 10 },
          { wait: 'banner', match: { visible: true }, timeout: 20 },
          { tap: 'privacy-options' },
          { see: 'sim-consent-privacy-options', timeout: 5 },
          { wait: 'consent', timeout: 10 },
          ...startTheGame,
          { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 10 },
        ],
      });
      expectClean(run);
      const events = run.events;
      // The real platform reports a declined form as answered: limited ads may still be requested.
      const answers = ofType(events, 'consent').map(({ status, canRequestAds }) => ({
        status,
        canRequestAds,
      }));
      expect(answers).toEqual([
        { status: 'obtained', canRequestAds: true },
        { status: 'obtained', canRequestAds: true },
      ]);
      const loads = adLoads(events);
      expect(loads.slice(0, 3).map((event) => event.format)).toEqual(['banner', 'interstitial', 'rewarded']);
      expect(index(events, loads[0])).toBeGreaterThan(index(events, ofType(events, 'consent')[0]));
    },
    PREVIEW_TIMEOUT_MS,
  );

  it.concurrent(
    'error: the app goes on without ads, and the start still works',
    async () => {
      const run = await runPreview({
        args: ['--consent', 'error'],
        script: [
          { wait: 'consent', match: { status: 'unknown', canRequestAds: false }, timeout: 60 },
          ...startTheGame,
        ],
      });
      expectClean(run);
      expect(adLoads(run.events)).toEqual([]);
      const errors = ofType(run.events, 'log').filter((event) => event.level === 'error');
      expect(errors.map((event) => event.message)).toContain(
        'Ad consent failed: Error: Simulated consent error: the consent information could not be updated.',
      );
    },
    PREVIEW_TIMEOUT_MS,
  );

  it.concurrent(
    'not-required: the ads load at start, with no form and no privacy options',
    async () => {
      const run = await runPreview({
        args: ['--consent', 'not-required'],
        script: [
          { wait: 'banner', match: { visible: true }, timeout: 60 },
          ...startTheGame,
          { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 10 },
          // Last, as the run ends at the first step that fails: the button must not be found.
          { see: 'privacy-options', timeout: 2 },
        ],
      });
      expect(run.code).not.toBe(0);
      expect(run.stderr).toMatch(/see "privacy-options"/);
      expect(run.stderr).not.toMatch(/uncaught in the page/);
      const events = run.events;
      expect(
        ofType(events, 'consent').map(({ status, canRequestAds }) => ({ status, canRequestAds })),
      ).toEqual([{ status: 'not-required', canRequestAds: true }]);
      expect(
        adLoads(events)
          .slice(0, 3)
          .map((event) => event.format),
      ).toEqual(['banner', 'interstitial', 'rewarded']);
      expect(ofType(events, 'banner').find((event) => event.visible)).toMatchObject({ x: 20, y: 590 });
    },
    PREVIEW_TIMEOUT_MS,
  );
});
