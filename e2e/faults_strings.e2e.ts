// A broken strings file: the welcome alone goes, and the rest of the app goes on working.

import { PREVIEW_TIMEOUT_MS, fixture, runPreview } from './harness';
import { expectClean, ofType } from './faults_common';

// One build serves both: its "en" table lacks start_game, and it has no "zh" table at all.
const BROKEN_STRINGS = `${fixture('strings_faults')}/i18n.json`;

// Each device is a preview of its own, mostly waiting for the game: the two go side by side.
describe('a broken strings file', () => {
  it.concurrent.each([
    ['an English device, whose table lacks start_game', 'en-US', 'text "start_game"'],
    ['a Chinese device, with no "zh" table', 'zh-CN', 'No strings for the language "zh"'],
  ])(
    'on %s: the welcome alone goes; the game loads, is detected and plays, and the banner shows',
    async (_, locale, named) => {
      const run = await runPreview({
        args: ['--strings', BROKEN_STRINGS, '--locale', locale],
        script: [
          { wait: 'error', timeout: 60 },
          { wait: 'game-detected', timeout: 30 },
          { wait: 'banner', match: { visible: true }, timeout: 30 },
          // The marker may come from the portal page before the game frame's script has run: the
          // touch waits for the game's script, and a moment for the game to take touches.
          {
            wait: 'served',
            match: { url: 'https://games.tarnplay.test/tarnwhistle/js/game.js' },
            timeout: 30,
          },
          { sleep: 1500 },
          // The failed welcome takes no touches: the first one goes to the game and starts a run,
          // which ends, left alone, in the portal's video ad.
          { tap: 'game-web-view' },
          { wait: 'request', match: { answer: 'video' }, timeout: 40 },
          { wait: 'ad', match: { format: 'rewarded', event: 'shown' }, timeout: 10 },
        ],
      });
      expectClean(run);
      const errors = ofType(run.events, 'error');
      expect(errors).toHaveLength(1);
      expect(String(errors[0].message)).toContain('The welcome could not be shown');
      expect(String(errors[0].message)).toContain(named);
      // The cover never showed, and the page is not blank: the game page is there beneath.
      expect(ofType(run.events, 'welcome').filter((event) => event.visible)).toEqual([]);
      expect(
        ofType(run.events, 'log').some(
          (event) => event.level === 'error' && String(event.message) === String(errors[0].message),
        ),
      ).toBe(true);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
