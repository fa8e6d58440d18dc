// Faults of the app's own page: a cover that cannot be decoded, a navigation to another origin.
// After each, the rest of the app goes on working.

import { cpSync, readdirSync, writeFileSync } from 'fs';
import { join } from 'path';

import { ensureWebBuild } from '../preview/build';
import { PREVIEW_TIMEOUT_MS, ROOT, fixture, runPreview } from './harness';
import { START_THEN_BACK_TWICE, expectClean, ofType, scratchFolders } from './faults_common';
import { testGame } from '../test/test_game';

/**
 * Called while the file loads because the call also registers the clean-up hook, which cannot be
 * done from inside a running test.
 */
const scratch = scratchFolders();

describe('a cover that cannot be decoded', () => {
  it(
    'leaves the welcome without a fill; start and back still work',
    async () => {
      const built = await ensureWebBuild(ROOT, testGame.files.config, () => {}, null, testGame);
      // Work goes on in a copy, since the next steps overwrite files that belong to the build.
      const copy = join(scratch(), 'web');
      cpSync(built, copy, { recursive: true });
      const covers = readdirSync(join(copy, 'assets'), { recursive: true, encoding: 'utf8' }).filter((path) =>
        /test-game\/cover.*\.png$/.test(path),
      );
      // Guards the loop below: with no cover found, nothing would be spoiled and the test would
      // prove nothing.
      expect(covers.length).toBeGreaterThan(0);
      for (const cover of covers) writeFileSync(join(copy, 'assets', cover), 'not a picture at all');

      // The clock moves only after the banner's load has shown the app at work; 16 is just past
      // the 15 s limit.
      const run = await runPreview({
        webDir: copy,
        script: [
          { wait: 'ad', match: { format: 'banner', event: 'load' }, timeout: 60 },
          // The preparation waits 15 s for a cover that never decodes, then shows the game stack.
          { advance: 16 },
          { wait: 'game-detected', timeout: 30 },
          { wait: 'welcome', match: { visible: true }, timeout: 30 },
          ...START_THEN_BACK_TWICE,
        ],
      });
      expectClean(run);
      // The undecodable cover must be absorbed: the welcome shows without it and no error event is
      // written.
      expect(ofType(run.events, 'error')).toEqual([]);
    },
    PREVIEW_TIMEOUT_MS,
  );
});

describe("the app's own page sent to another origin", () => {
  it(
    'is stopped and reported; the page stays, and the other origin is never heard',
    async () => {
      // The fixture replaces the whole app here, so these events come from its page and not from
      // the game's build.
      const run = await runPreview({
        webDir: fixture('leaving_page'),
        script: [
          { wait: 'navigation-blocked', timeout: 30 },
          { wait: 'still-here', timeout: 10 },
        ],
      });
      expectClean(run);
      const [blocked] = ofType(run.events, 'navigation-blocked');
      expect(String(blocked.url)).toMatch(/^http:\/\/localhost:\d+\/elsewhere\.html$/);
      expect(String(ofType(run.events, 'still-here')[0].at)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      // Both waits are over by now, so an event from the other page would have had time to arrive.
      expect(ofType(run.events, 'forged')).toEqual([]);
      expect(run.stderr).toMatch(
        /a navigation of the app's page to http:\/\/localhost:\d+\/elsewhere\.html was stopped/,
      );
    },
    PREVIEW_TIMEOUT_MS,
  );
});
