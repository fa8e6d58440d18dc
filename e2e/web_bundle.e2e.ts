// The web build carries only what the app draws with: no list or scroll view, no Animated (the
// spinner turns by the Web Animations API) and no expo-font (the title's font comes in through the
// browser's FontFace). Read off the preview's own build of the test game, whose development bundle
// names every module it holds, then seen working in real Chromium.

import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { join } from 'path';

import { ensureWebBuild } from '../preview/build';
import { DEMO_PORTAL_DIR } from '../preview/portal';
import { serveStatic } from '../preview/server';
import { testGame } from '../test/test_game';
import { openOnEngine, play, serveTestGame } from './engine_pair';
import { PREVIEW_TIMEOUT_MS, ROOT, workDir } from './harness';

let scratch: string;
beforeAll(() => (scratch = workDir()));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

async function bundleText(): Promise<string> {
  const built = await ensureWebBuild(ROOT, testGame.files.config, () => {}, null, testGame);
  const js = join(built, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

const RNW = 'node_modules/react-native-web/dist/';

describe("the web build's modules", () => {
  let bundle: string;
  beforeAll(async () => {
    bundle = await bundleText();
  }, PREVIEW_TIMEOUT_MS);

  it.each([
    ['the virtualized list', `${RNW}vendor/react-native/VirtualizedList/`],
    ['the sectioned list', `${RNW}vendor/react-native/VirtualizedSectionList/`],
    ['FlatList', `${RNW}vendor/react-native/FlatList/`],
    ['SectionList', `${RNW}vendor/react-native/SectionList/`],
    ['ScrollView', `${RNW}exports/ScrollView/`],
    ['Animated', `${RNW}vendor/react-native/Animated/`],
    ['expo-font', 'node_modules/expo-font/'],
    ['its font observer', 'node_modules/fontfaceobserver/'],
  ])('leave out %s', (_what, folder) => {
    // The bundle names its modules by path: the ones it does hold are there to be found.
    expect(bundle).toContain(`${RNW}exports/View/index`);
    expect(bundle).toContain('src/circular_progress.web.tsx');
    expect(bundle).not.toContain(folder);
  });
});

// Texts rather than functions: the page gets no compiler helpers.
const SPINNER_RING = `(() => {
  const element = document.querySelector('[data-testid="spinner"] div');
  const animation = element && element.getAnimations()[0];
  if (!animation) return null;
  return {
    role: element.parentElement.getAttribute('role'),
    playState: animation.playState,
    iterations: String(animation.effect.getComputedTiming().iterations),
    keyframes: animation.effect.getKeyframes().map((frame) => frame.transform),
  };
})()`;
// The title's family, as src/app_shell.tsx names it.
const TITLE_FONT = `(() => {
  const family = 'Horizon';
  const faces = Array.from(document.fonts).filter((face) => face.family === family);
  return {
    faces: faces.map((face) => face.status),
    drawable: document.fonts.check('16px ' + family),
    titleFamily: getComputedStyle(document.querySelector('[data-testid="title"] span')).fontFamily,
  };
})()`;

it(
  'turns the spinner on the compositor and draws the title in its own font',
  async () => {
    // A cover that never decodes holds the preparation, and with it the spinner, for 15 s of the
    // page clock: long enough to look at it however late the page is reached.
    const built = await ensureWebBuild(ROOT, testGame.files.config, () => {}, null, testGame);
    const copy = join(scratch, 'web');
    cpSync(built, copy, { recursive: true });
    const covers = readdirSync(join(copy, 'assets'), { recursive: true, encoding: 'utf8' }).filter((path) =>
      /test-game\/cover.*\.png$/.test(path),
    );
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) writeFileSync(join(copy, 'assets', cover), 'not a picture at all');
    const served = await serveStatic(copy);
    const app = { ...(await serveTestGame()), url: served.url };
    const opened = await openOnEngine('proxy', app, [DEMO_PORTAL_DIR]);
    try {
      const ring = await opened.page
        .mainFrame()
        .waitForFunction(SPINNER_RING, undefined, { polling: 'raf', timeout: 10_000 });
      expect(await ring.jsonValue()).toEqual({
        role: 'progressbar',
        playState: 'running',
        iterations: 'Infinity',
        keyframes: ['rotate(0deg)', 'rotate(360deg)'],
      });

      // The cover's limit is armed once its load starts, after the video's, which may still be on
      // its way: the clock is moved past the limit until the preparation has ended.
      const titleShown = async () => {
        try {
          await play(opened, [{ see: 'title', timeout: 1 }]);
          return true;
        } catch {
          return false;
        }
      };
      for (let tries = 0; tries < 30; tries++) {
        await play(opened, [{ advance: 16 }]);
        if (await titleShown()) break;
      }
      await play(opened, [{ see: 'title', timeout: 30 }]);
      expect(await opened.page.mainFrame().evaluate(TITLE_FONT)).toEqual({
        faces: ['loaded'],
        drawable: true,
        titleFamily: 'Horizon',
      });
    } finally {
      await opened.close();
      await app.close();
      await served.close();
    }
  },
  PREVIEW_TIMEOUT_MS,
);
