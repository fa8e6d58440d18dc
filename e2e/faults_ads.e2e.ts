// Ads that fail or never answer: the welcome, start and back go on working.

import { PREVIEW_TIMEOUT_MS, runPreview } from './harness';
import { START_THEN_BACK_TWICE, expectClean, ofType } from './faults_common';

// Each case is a preview of its own that mostly waits for the app: they run side by side.
describe('failing ads', () => {
  // Each row gives a title, the value for `--ads` and the opening steps, which hold the script
  // until that row's fault has come about. A hanging SDK reports no outcome to wait for, so its
  // row waits for the load itself and then sleeps a second.
  it.concurrent.each<[string, string, unknown[]]>([
    [
      'every load failing',
      'banner=error,interstitial=error,rewarded=error',
      [{ wait: 'ad', match: { format: 'rewarded', event: 'load-failed' }, timeout: 30 }],
    ],
    [
      'an SDK that never answers a load',
      'banner=hang,interstitial=hang,rewarded=hang',
      [{ wait: 'ad', match: { format: 'rewarded', event: 'load' }, timeout: 30 }, { sleep: 1000 }],
    ],
    [
      'every show failing',
      'interstitial=fail-show,rewarded=fail-show',
      [
        { wait: 'banner', match: { visible: true }, timeout: 30 },
        { tap: 'banner-close' },
        { wait: 'ad', match: { format: 'rewarded', event: 'show-failed' }, timeout: 10 },
      ],
    ],
    [
      'a reward reported after the dismissal',
      'rewarded=late-reward',
      [
        { wait: 'banner', match: { visible: true }, timeout: 30 },
        { tap: 'banner-close' },
        { wait: 'ad', match: { format: 'rewarded', event: 'dismissed' }, timeout: 10 },
        { wait: 'ad', match: { format: 'rewarded', event: 'reward' }, timeout: 5 },
        { wait: 'banner', match: { visible: false }, timeout: 5 },
      ],
    ],
  ])(
    '%s: the welcome, start and back still work',
    async (_, ads, first) => {
      // The row's own steps run first, so the shared ones meet an app that has already been
      // through the fault: the cover must show, the page must load, the start tap must hide the
      // cover, and two back presses must end in an exit.
      const run = await runPreview({
        args: ['--ads', ads],
        script: [
          ...first,
          { wait: 'welcome', match: { visible: true }, timeout: 30 },
          { wait: 'status', match: { state: 'loaded' }, timeout: 30 },
          ...START_THEN_BACK_TWICE,
        ],
      });
      expectClean(run);
      // `expectClean` reads only stderr and the exit code, so an `error` event needs this check of
      // its own: a failed ad must not surface as an app error.
      expect(ofType(run.events, 'error')).toEqual([]);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
