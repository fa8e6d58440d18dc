// A phone with a display cutout and system bars, as `--cutout` gives the page their safe-area
// insets: the banner's first place keeps out of them (the cover's padding is a unit test's).

import { expectExit, PREVIEW_TIMEOUT_MS, runPreview } from './harness';

it(
  'places the banner at the bottom centre above the bottom inset',
  async () => {
    const run = await runPreview({
      args: ['--cutout', 'top=32,bottom=24'],
      script: [
        { wait: 'banner', match: { visible: true }, timeout: 60 },
        { see: 'start-game', timeout: 10 },
      ],
    });
    expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
    expectExit(run, 0);
    const banner = run.events.find((event) => event.type === 'banner' && event.visible === true);
    // 360 x 640: centred, its bottom 24 px above the screen's.
    expect(banner).toMatchObject({ x: 20, y: 640 - 24 - 50 });
  },
  PREVIEW_TIMEOUT_MS,
);
