// The game's ad audience in the preview: with "children" every ad request of each format goes out
// with the child-directed configuration, as the simulated SDK reports it on its load events; the
// default audience sets none.

import { expectExit, fixture, PREVIEW_TIMEOUT_MS, runPreview } from './harness';

const FIXTURE = fixture('ad_audience');
const CHILDREN = {
  tagForChildDirectedTreatment: true,
  tagForUnderAgeOfConsent: true,
  maxAdContentRating: 'G',
};

// Each audience is a preview of its own: the two go side by side.
describe('the ad audience in the preview', () => {
  it.concurrent.each([
    ['children', ['--config', `${FIXTURE}/children.game.config.json`], CHILDREN],
    ['everyone (the default)', [], undefined],
  ])(
    '%s: each load event carries the request configuration the SDK was given',
    async (_audience, args, configuration) => {
      const run = await runPreview({
        args,
        script: [
          { wait: 'ad', match: { format: 'interstitial', event: 'loaded' }, timeout: 60 },
          { wait: 'ad', match: { format: 'rewarded', event: 'loaded' }, timeout: 30 },
        ],
        timeoutMs: PREVIEW_TIMEOUT_MS,
      });
      expectExit(run, 0);
      const loads = run.events.filter((event) => event.type === 'ad' && event.event === 'load');
      expect(new Set(loads.map((event) => event.format))).toEqual(
        new Set(['banner', 'interstitial', 'rewarded']),
      );
      for (const load of loads) expect(load.requestConfiguration).toEqual(configuration);
    },
    PREVIEW_TIMEOUT_MS * 2,
  );
});
