// Faults the app must contain: a broken strings file, ads that fail or never answer, a flood of
// requests, a cover that cannot be decoded. After each, the rest of the app goes on working.

import { copyFileSync, cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { join } from 'path';

import { ensureWebBuild } from '../preview/build';
import { DEMO_PORTAL_DIR } from '../preview/portal';
import { PREVIEW_TIMEOUT_MS, ROOT, fixture, runPreview, workDir, type PreviewEvent } from './harness';
import { testGame } from '../test/test_game';

/**
 * Keeps the order of the list it is given, so index 0 is the earliest event of that type. The
 * result is an empty list when there is none, which is how the tests below assert that something
 * never happened.
 */
const ofType = (events: PreviewEvent[], type: string) => events.filter((event) => event.type === type);

/**
 * Takes just the exit code and the error output, so a test still has to check the event log for
 * itself. Error events in the log do not fail this check; the broken strings test relies on that.
 */
function expectClean(run: { code: number | null; stderr: string }) {
  // Checked before the exit code, so that when both are wrong the failure prints the error output
  // and not merely a number.
  expect(run.stderr).not.toMatch(/uncaught in the page|step \d+ .*failed/);
  expect(run.code).toBe(0);
}

/**
 * Read once while the file loads, as language, then key, then text. Taking the expected texts from
 * the game's own strings file means a reworded toast does not break the tests. The cast checks
 * nothing at run time.
 */
const strings = JSON.parse(readFileSync(testGame.files.strings, 'utf8')) as Record<
  string,
  Record<string, string>
>;
/**
 * The host and path here are the same names that portalWithGamePage uses as folders under its
 * portal directory. Change one and the other must follow, or the fault page no longer replaces
 * this address.
 */
const GAME_PAGE = 'https://www.tarnplay.test/en/g/tarnwhistle';

const folders: string[] = [];
// Registered at the top level, so it runs once after the last test of the file, also when tests
// failed. With force set, a folder that is already gone is no error.
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
function scratch(): string {
  const folder = workDir();
  // Recorded before it is handed out, so the folder is removed even if the test that asked for it
  // throws.
  folders.push(folder);
  return folder;
}

/** A --portal-dir that puts one of the demo portal's fault pages in place of the game page. */
function portalWithGamePage(faultPage: string): string {
  const dir = scratch();
  // The page's address spelled as folders: the host first, then each part of the path, with
  // index.html at the end.
  const page = join(dir, 'www.tarnplay.test', 'en', 'g', 'tarnwhistle');
  mkdirSync(page, { recursive: true });
  copyFileSync(
    join(DEMO_PORTAL_DIR, 'www.tarnplay.test', 'faults', faultPage, 'index.html'),
    join(page, 'index.html'),
  );
  return dir;
}

/** The app still answers: the back action's toast, then a second press closes it. */
const BACK_TWICE = [
  { back: true },
  { wait: 'toast', match: { text: strings.en.press_exit }, timeout: 5 },
  { back: true },
  { wait: 'exit', timeout: 5 },
];
/** The start answers (the cover goes), then back works as ever. */
const START_THEN_BACK_TWICE = [
  { tap: 'start-game' },
  { wait: 'welcome', match: { visible: false }, timeout: 10 },
  ...BACK_TWICE,
];

// One build serves both: its "en" table lacks start_game, and it has no "zh" table at all.
const BROKEN_STRINGS = `${fixture('strings_faults')}/i18n.json`;

// Each row gives the title, the device locale and a piece of the error message. The piece names
// the exact gap, so the two rows cannot pass on each other's failure.
describe('a broken strings file', () => {
  it.each([
    ['an English device, whose table lacks start_game', 'en-US', 'text "start_game"'],
    ['a Chinese device, with no "zh" table', 'zh-CN', 'No strings for the language "zh"'],
  ])(
    'on %s: the welcome alone goes; the game loads, is detected and plays, and the banner shows',
    async (_, locale, named) => {
      // The error is awaited first, so the later waits show the game loading and playing although
      // the welcome has already failed.
      const run = await runPreview({
        args: ['--strings', BROKEN_STRINGS, '--locale', locale],
        script: [
          { wait: 'error', timeout: 60 },
          { wait: 'game-detected', timeout: 30 },
          { wait: 'banner', match: { visible: true }, timeout: 30 },
          // The failed welcome takes no touches: the first one goes to the game and starts a run,
          // which ends, left alone, in the portal's video ad.
          { tap: 'game-web-view' },
          { wait: 'request', match: { answer: 'video' }, timeout: 40 },
          { wait: 'ad', match: { format: 'rewarded', event: 'shown' }, timeout: 10 },
        ],
      });
      // The run has to end with code 0 although an error event is expected: the failure is
      // reported as an event, not left uncaught in the page.
      expectClean(run);
      const errors = ofType(run.events, 'error');
      // Exactly one: the same failure reported again, or a second one elsewhere in the app, would
      // make the list longer.
      expect(errors).toHaveLength(1);
      expect(String(errors[0].message)).toContain('The welcome could not be shown');
      expect(String(errors[0].message)).toContain(named);
      // The cover never showed, and the page is not blank: the game page is there beneath.
      expect(ofType(run.events, 'welcome').filter((event) => event.visible)).toEqual([]);
      // The same failure must also be in the log at error level with an identical message, so the
      // event and the log line cannot drift apart.
      expect(
        ofType(run.events, 'log').some(
          (event) => event.level === 'error' && String(event.message) === String(errors[0].message),
        ),
      ).toBe(true);
    },
    PREVIEW_TIMEOUT_MS,
  );
});

// Each row gives the title, the value of --ads and the steps that bring the fault about. An SDK
// that hangs yields no outcome to wait for, so that row waits for the load itself and then sleeps
// a little.
describe('failing ads', () => {
  it.each<[string, string, unknown[]]>([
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
      // The row's own steps come first, so the fault has already happened when the welcome, the
      // start and the back action are tried. The shared steps come last because they end with the
      // app's exit.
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
      // A failing ad is an expected outcome, so it must not surface as an error of the app.
      expect(ofType(run.events, 'error')).toEqual([]);
    },
    PREVIEW_TIMEOUT_MS,
  );
});

describe('a game page that misbehaves', () => {
  it(
    'trying to leave its frame: it stays in it, and nothing of its reaches the host',
    async () => {
      // The sleep after the tap leaves a navigation time to show itself; without it the app could
      // be closed before an escape reached the log.
      const run = await runPreview({
        args: ['--portal-dir', portalWithGamePage('escape')],
        script: [
          { wait: 'game-detected', timeout: 60 },
          { wait: 'status', match: { state: 'loaded' }, timeout: 10 },
          { tap: 'start-game' },
          { wait: 'welcome', match: { visible: false }, timeout: 10 },
          // The whole game page is a link to the top: a tap is a user activation, and still no way out.
          { tap: 'game-web-view' },
          { sleep: 1500 },
          ...BACK_TWICE,
        ],
      });
      expectClean(run);
      const landing = (event: PreviewEvent) => String(event.url).includes('/faults/escape/landing.html');
      // Searches events of every type, not only requests. An event with no url becomes the text
      // "undefined" and does not match.
      expect(run.events.filter(landing)).toEqual([]);
      expect(ofType(run.events, 'toast').map((event) => event.text)).toEqual([strings.en.press_exit]);
      expect(ofType(run.events, 'exit')).toHaveLength(1);
      // Shows that the game page really was served. Without it the empty list above could simply
      // mean that the page never loaded.
      expect(ofType(run.events, 'served').map((event) => event.url)).toContain(GAME_PAGE);
    },
    PREVIEW_TIMEOUT_MS,
  );

  it(
    'flooding its web view with 10 000 requests: every one is answered, and start still answers',
    async () => {
      // Waiting for ping 1001 puts the tap after the flood has begun, and the wait for the done
      // address comes after the tap. That address carries the page's own tally, so it matches only
      // with 10000 answered and 0 failed.
      const run = await runPreview({
        args: ['--portal-dir', portalWithGamePage('flood')],
        script: [
          { wait: 'game-detected', timeout: 60 },
          {
            wait: 'request',
            match: { url: 'https://www.tarnplay.test/faults/flood/ping?flood=1001' },
            timeout: 60,
          },
          // In the middle of the flood: the start button answers within a bounded wait.
          { tap: 'start-game' },
          { wait: 'welcome', match: { visible: false }, timeout: 5 },
          {
            wait: 'request',
            match: { url: 'https://www.tarnplay.test/faults/flood/done?answered=10000&failed=0' },
            timeout: 240,
          },
          ...BACK_TWICE,
        ],
        timeoutMs: PREVIEW_TIMEOUT_MS,
      });
      expectClean(run);
      // The filter takes ping?flood=1001 but not done?answered=10000, which has no "flood=" in it,
      // so the closing request does not make the count 10 001.
      const flood = ofType(run.events, 'request').filter((event) => String(event.url).includes('flood='));
      expect(flood).toHaveLength(10_000);
      // The other 8 000 requests must have some different answer, since the total above is 10 000.
      expect(flood.filter((event) => event.answer === 'empty')).toHaveLength(2_000);
      // Start came before the flood ended.
      const started = ofType(run.events, 'welcome').find((event) => event.visible === false)!;
      // Compares times within one event log: the first hiding of the welcome against the last
      // flood request.
      expect(started.t).toBeLessThan(flood[flood.length - 1].t);
    },
    PREVIEW_TIMEOUT_MS,
  );
});

describe('a cover that cannot be decoded', () => {
  it(
    'leaves the welcome without a fill; start and back still work',
    async () => {
      const built = await ensureWebBuild(ROOT, testGame.files.config, () => {}, null, testGame);
      // The covers are spoiled in a copy, so the build's own folder stays intact for whatever else
      // uses it.
      const copy = join(scratch(), 'web');
      cpSync(built, copy, { recursive: true });
      // The recursive listing gives paths relative to assets, which is why assets is joined on
      // again when writing. The pattern allows extra characters between "cover" and ".png".
      const covers = readdirSync(join(copy, 'assets'), { recursive: true, encoding: 'utf8' }).filter((path) =>
        /test-game\/cover.*\.png$/.test(path),
      );
      // If the pattern matched nothing, the loop below would do nothing and the test would run
      // with good covers.
      expect(covers.length).toBeGreaterThan(0);
      // The name stays and only the content changes, so the cover is still found but its bytes are
      // no picture.
      for (const cover of covers) writeFileSync(join(copy, 'assets', cover), 'not a picture at all');

      // The banner's load is awaited before the clock is moved, which shows the app is already
      // running. Advancing by 16 passes the 15 s limit with one to spare.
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
      expect(ofType(run.events, 'error')).toEqual([]);
    },
    PREVIEW_TIMEOUT_MS,
  );
});

describe("the app's own page sent to another origin", () => {
  it(
    'is stopped and reported; the page stays, and the other origin is never heard',
    async () => {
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
      // The page reports its own address after the attempt: still the root it was opened at.
      expect(String(ofType(run.events, 'still-here')[0].at)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(ofType(run.events, 'forged')).toEqual([]);
      expect(run.stderr).toMatch(
        /a navigation of the app's page to http:\/\/localhost:\d+\/elsewhere\.html was stopped/,
      );
    },
    PREVIEW_TIMEOUT_MS,
  );
});

describe('a game page from the network', () => {
  let game: Server;
  let gameUrl: string;
  beforeAll(async () => {
    // It refuses to be framed, as real portals do: the engine leaves those headers out.
    game = createServer((_request, response) => {
      // Either of the two framing headers alone would make a browser refuse to show the page in a
      // frame.
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      });
      // The page reports its path and whether it is framed. The target '*' is needed because it
      // does not know its parent's origin.
      response.end(
        "<script>parent.postMessage({ loaded: location.pathname, framed: window !== window.top }, '*');</script>",
      );
    });
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // the address must be built after this wait.
    await new Promise<void>((resolve) => game.listen(0, resolve));
    gameUrl = `http://localhost:${(game.address() as AddressInfo).port}/game.html`;
  });
  afterAll(() => new Promise<void>((resolve) => game.close(() => resolve())));

  it(
    'is loaded by the engine and shown in its frame, its frame-blocking headers left out',
    async () => {
      const page = scratch();
      const template = readFileSync(join(fixture('network_frame_page'), 'index.html'), 'utf8');
      // The port differs from run to run, so the address is written into a fresh copy of the
      // fixture's page.
      writeFileSync(join(page, 'index.html'), template.replaceAll('GAME_PAGE_ADDRESS', gameUrl));
      const run = await runPreview({ webDir: page, script: [{ wait: 'frame', timeout: 30 }] });
      expectClean(run);
      // One message only, sent by the page's own script, so the game both loaded and ran inside a
      // frame.
      expect(ofType(run.events, 'frame').map((event) => [event.loaded, event.framed])).toEqual([
        ['/game.html', true],
      ]);
      // The server gives the same page for any path, so this check is what pins the full address,
      // and that it was requested once.
      expect(ofType(run.events, 'request').map((event) => event.url)).toEqual([gameUrl]);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
