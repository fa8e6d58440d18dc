// The preview's start in this process (startPreview, as `npm start` runs it), on the test game's
// web build: what its order must keep, and what it closes again when a step fails.

import { connect } from 'net';
import { performance } from 'perf_hooks';

import { findChromium } from '../preview/browser';
import { ensureWebBuild } from '../preview/build';
import { EventLog } from '../preview/events';
import { nodeFiles, parseCommandLine, type PreviewOptions } from '../preview/options';
import { createPortal, portalDirsWith } from '../preview/portal';
import { startPreview, type StartPreviewOptions, type StartStep } from '../preview/preview_app';
import { TEST_GAME_ENV, testGame } from '../test/test_game';
import { ROOT } from './harness';

let webDir: string;
let options: PreviewOptions;
beforeAll(async () => {
  webDir = await ensureWebBuild(ROOT, testGame.files.config, () => {}, null, testGame);
  const line = parseCommandLine(['--headless'], nodeFiles, ROOT, ROOT, { ...process.env, ...TEST_GAME_ENV });
  if (line.kind !== 'run') throw new Error('the preview took --headless for a request of its help');
  options = line.options;
}, 300_000);

function startOptions(events: EventLog, steps: StartStep[], problems: string[]): StartPreviewOptions {
  return {
    webDir,
    executablePath: findChromium(),
    headless: true,
    options,
    events,
    portal: createPortal({ portalDirs: portalDirsWith(options.portalDir) }),
    note: (line) => void problems.push(line),
    onPageProblem: (line) => void problems.push(line),
    onStep: (step) => void steps.push(step),
  };
}

/** Whether something still listens at `url`'s port. */
function listening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe("the preview's start", () => {
  it("presents the run's credential from the app's own page, adding nothing to the page's history", async () => {
    const events = new EventLog(() => performance.now());
    const steps: StartStep[] = [];
    const problems: string[] = [];
    const welcome = events.take('welcome', { visible: true }, 30_000);
    const started = await startPreview(startOptions(events, steps, problems));
    try {
      await welcome;
      const { page } = started.opened.app;
      // The credential's request made no entry in the page's history: no back action leads to it.
      const cdp = await page.context().newCDPSession(page);
      const { entries } = await cdp.send('Page.getNavigationHistory');
      expect(entries.map((entry) => entry.url)).toEqual(['about:blank', started.server.url]);
      // Every request of the start came with the credential: the engine refused none for want of it.
      expect(started.opened.engine.refused()).toEqual({});
      expect(steps).toEqual(
        expect.arrayContaining(['key', 'server', 'launched', 'engine', 'credential', 'page']),
      );
      // The key comes before the launch that names it, the credential before the app's address.
      expect(steps.indexOf('key')).toBe(0);
      expect(steps.indexOf('credential')).toBeLessThan(steps.indexOf('page'));
      expect(problems.filter((line) => /credential|refused/.test(line))).toEqual([]);
    } finally {
      await started.close();
    }
    expect(await listening(started.server.url)).toBe(false);
  });

  it('closes the server it opened when Chromium does not start, and says why', async () => {
    const events = new EventLog(() => performance.now());
    let served: string | null = null;
    const start = startOptions(events, [], []);
    await expect(
      // An executable that exits at once, as a broken browser would.
      startPreview({ ...start, executablePath: '/bin/false' }, (url) => (served = url)),
    ).rejects.toThrow(/launch/i);
    expect(served).not.toBeNull();
    expect(await listening(served!)).toBe(false);
  });
});
