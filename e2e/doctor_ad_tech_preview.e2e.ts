// The preview on the configuration the doctor drafted for the ad-tech portal
// (doctor_ad_tech_portal.ts), the file its "All good." passed: the player sees only the app's video.

import { writeFileSync } from 'fs';
import { join } from 'path';

import { expectExit, PREVIEW_TIMEOUT_MS, runPreview, type PreviewEvent } from './harness';
import {
  draftText,
  MASTER,
  newGame,
  portalDir,
  scratchFolders,
  TEASER,
  WRAPPER,
} from './doctor_ad_tech_portal';

const scratch = scratchFolders();
afterAll(scratch.removeAll);

it(
  "shows only the app's video at every break in the preview, on the doctor's final draft",
  async () => {
    const portal = portalDir(scratch.make);
    const { games, env } = await newGame(scratch.make);
    writeFileSync(join(games, 'cosmo-hop', 'game.config.json'), draftText());
    const preview = await runPreview({
      args: ['--game', 'cosmo-hop', '--portal-dir', portal],
      env,
      script: [
        { wait: 'game-detected', timeout: 60 },
        { wait: 'ad', match: { format: 'rewarded', event: 'loaded' }, timeout: 30 },
        { tap: 'start-game' },
        { wait: 'welcome', match: { visible: false }, timeout: 20 },
        // The start's interstitial first; then the player's touch starts the game.
        { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 20 },
        { tap: 'game-web-view' },
        { wait: 'request', match: { answer: 'video' }, timeout: 30 },
        { wait: 'ad', match: { format: 'rewarded', event: 'shown' }, timeout: 30 },
        { wait: 'request', match: { url: MASTER }, timeout: 40 },
        { wait: 'ad', match: { format: 'interstitial', event: 'shown' }, timeout: 20 },
      ],
    });
    expect(preview.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
    expectExit(preview, 0);
    const requests = preview.events.filter((event: PreviewEvent) => event.type === 'request');
    const answers = (test: (url: string) => boolean) =>
      requests.filter((event) => test(String(event.url))).map((event) => event.answer);
    // The house ad is the app's video; the stream, the exchange and the network never play.
    expect(answers((url) => url.startsWith('https://media.reelarcade.test/house/promo.mp4?cb='))).toEqual([
      'video',
    ]);
    // The midroll's manifest gets the app's ended stream: hls.js gives up and the app shows its ad.
    expect(answers((url) => url === MASTER)).toEqual(['stream']);
    expect(answers((url) => url.endsWith('.ts'))).toEqual([]);
    expect(answers((url) => url.startsWith(WRAPPER))).toEqual(['empty']);
    expect(answers((url) => url.includes('clipnet.test'))).toEqual([]);
    expect(answers((url) => url === TEASER)).toEqual(['none']);
  },
  PREVIEW_TIMEOUT_MS,
);
