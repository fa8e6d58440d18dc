// A page that fires bursts of video-ad requests (preview/demo_portal, /en/g/video-burst): every
// request is answered with the app's video, and the app never has two full-screen ads on screen.

import { writeFileSync } from 'fs';
import { join } from 'path';

import { expectExit, PREVIEW_TIMEOUT_MS, runPreview, workDir, type PreviewEvent } from './harness';
import { testGameConfigText } from '../test/test_game';

const BURST_PAGE = 'https://www.tarnplay.test/en/g/video-burst';

/** The most full-screen ads on screen at once, from the shown / dismissed / show-failed events. */
function mostOnScreen(events: PreviewEvent[]): number {
  let onScreen = 0;
  let most = 0;
  for (const event of events) {
    if (event.type !== 'ad' || event.format === 'banner') continue;
    if (event.event === 'shown') onScreen += 1;
    else if (event.event === 'dismissed') onScreen -= 1;
    most = Math.max(most, onScreen);
  }
  return most;
}

describe('bursts of portal video requests', () => {
  it(
    'get the video every time, and at most one full-screen ad on screen at any time',
    async () => {
      const config = JSON.parse(testGameConfigText);
      config.url = BURST_PAGE;
      const path = join(workDir(), 'burst.game.config.json');
      writeFileSync(path, JSON.stringify(config));
      const run = await runPreview({
        args: ['--config', path],
        script: [
          { wait: 'game-detected', timeout: 60 },
          { wait: 'ad', match: { format: 'rewarded', event: 'shown' }, timeout: 15 },
          // 20 bursts of 3, 400 ms apart, while each self-acting test ad stays about a second: the
          // run lasts until the last burst is answered.
          ...[0, 1, 2].map((index) => ({
            wait: 'request',
            match: { url: `https://cdn.tarnplay.test/videoads/burst-19-${index}.mp4`, answer: 'video' },
            timeout: 30,
          })),
        ],
      });
      expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
      expectExit(run, 0);

      const videos = run.events.filter(
        (event) =>
          event.type === 'request' && event.answer === 'video' && String(event.url).includes('/burst-'),
      );
      // Every one of the 20 bursts of 3 got the video.
      expect(new Set(videos.map((event) => event.url)).size).toBe(20 * 3);
      const shown = run.events.filter((event) => event.type === 'ad' && event.event === 'shown');
      // Several ads came and went during the bursts, rewarded and interstitial alike.
      expect(shown.length).toBeGreaterThanOrEqual(3);
      expect(new Set(shown.map((event) => event.format))).toEqual(new Set(['rewarded', 'interstitial']));
      expect(mostOnScreen(run.events)).toBe(1);
    },
    PREVIEW_TIMEOUT_MS + 60_000,
  );
});
