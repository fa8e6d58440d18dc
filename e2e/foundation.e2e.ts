// The real web build in the preview: it comes up, shows the spinner and then the game stack, and
// the exit guard answers the back action in the language of the browser.

import { readFileSync } from 'fs';

import { expectExit, PREVIEW_TIMEOUT_MS, runPreview, type PreviewEvent } from './harness';
import { testGame } from '../test/test_game';

const strings = JSON.parse(readFileSync(testGame.files.strings, 'utf8')) as Record<
  string,
  Record<string, string>
>;

/**
 * Log lines are dropped so that the checks see only the other events, in the order they were
 * recorded.
 */
const kinds = (events: PreviewEvent[]) => events.map((event) => event.type).filter((type) => type !== 'log');
/**
 * The second press waits for the toast of the first. Matching its text makes a toast in the wrong
 * language time out here.
 */
const backTwice = (pressExit: string) => [
  { see: 'game-stack', timeout: 60 },
  { back: true },
  { wait: 'toast', match: { text: pressExit }, timeout: 10 },
  { back: true },
  { wait: 'exit', timeout: 10 },
];

describe('the app in the preview', () => {
  it(
    'shows the spinner, then the game stack',
    async () => {
      const run = await runPreview({
        script: [
          { see: 'spinner', timeout: 60 },
          { see: 'game-stack', timeout: 60 },
          { see: 'game-web-view', timeout: 5 },
        ],
      });
      expect(run.stderr).not.toContain('failed');
      expectExit(run, 0);
      // This script never presses back, so an `exit` event would mean the app closed by itself.
      expect(kinds(run.events)).not.toContain('exit');
    },
    PREVIEW_TIMEOUT_MS,
  );

  it(
    'reuses its web export on the next start',
    async () => {
      // The first run is there only to leave a web export behind, whether or not one existed; the
      // second run's output is what counts.
      await runPreview({ script: [] });
      const again = await runPreview({ script: [] });
      expect(again.stderr).toMatch(/using the cached web build \S*\/tarnwhistle\/web\/web-[0-9a-f]{16}\n/);
      expect(again.stderr).not.toContain('building the web app');
      expectExit(again, 0);
    },
    PREVIEW_TIMEOUT_MS * 2,
  );

  // The English row passes no locale and so relies on the preview's default; `zh-TW` must find the
  // `zh` table, although its region is not part of that key.
  it.each<[string, string[], string]>([
    ['English', [], strings.en.press_exit],
    ['Chinese', ['--locale', 'zh-TW'], strings.zh.press_exit],
  ])(
    'warns in %s on the first back action and closes on a second one',
    async (_language, args, pressExit) => {
      const run = await runPreview({ args, script: backTwice(pressExit) });
      expect(run.stderr).not.toContain('failed');
      expectExit(run, 0);
      const toasts = run.events.filter((event) => event.type === 'toast').map((event) => event.text);
      // Exactly one toast: the second press has to close the app, not warn again.
      expect(toasts).toEqual([pressExit]);
      const order = kinds(run.events).filter((type) => type === 'toast' || type === 'exit');
      expect(order).toEqual(['toast', 'exit']);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
