/*
 * Pins down how the preview's command line and its step scripts are read, and that both use the
 * app's own words. Most command-line cases go through parseCommandLine with an in-memory file
 * table, so the paths under /p need not exist; the --game cases read the test game's folder from
 * disk instead. Good input is compared with the options or steps that come out, and bad input with
 * the message that refuses it. The last group compares the preview's word lists with those of the
 * app.
 */
import { join } from 'path';

import { AD_FORMATS, LOAD_BEHAVIOURS, SHOW_BEHAVIOURS } from '../preview/ads_grammar';
import { NETWORK_TYPES } from '../preview/network_types';
import {
  DEFAULT_VIEWPORT,
  NO_CUTOUT,
  nodeFiles,
  parseCommandLine,
  type FileAccess,
  type PreviewOptions,
} from '../preview/options';
import { parseScript, type Step } from '../preview/script_steps';
import { UsageError } from '../preview/usage_error';
import * as simulatedAds from '../src/platform/simulated_ad_sdk';
import { CONNECTIVITY_TYPES } from '../src/platform/types';
import { TEST_GAME_ENV, TEST_GAMES_DIR, testGame, testGameConfigText } from './test_game';

const GOOD_CONFIG = testGameConfigText;
/**
 * Parsed from the text, so deleting a field leaves GOOD_CONFIG as it is. The result is valid JSON
 * with one required field missing, which fails later than broken.json, where the parsing itself
 * fails.
 */
const withoutBannerUnit = JSON.parse(GOOD_CONFIG);
delete withoutBannerUnit.android.bannerAdUnitId;

const files: FileAccess = {
  readText(path) {
    const table: Record<string, string> = {
      '/p/game.config.json': GOOD_CONFIG,
      '/elsewhere/other.json': GOOD_CONFIG,
      '/p/broken.json': '{ "title": ',
      '/p/no-banner.json': JSON.stringify(withoutBannerUnit),
      '/p/steps.json': '[{"back": true}, {"screenshot": "shots/a.png"}]',
      '/p/bad-steps.json': '[{"back": true}, {"tap": 3}]',
    };
    // Worded like Node's own error, because the refusals pass the reason on behind the path, as in
    // "cannot read /p/absent.json: ENOENT".
    if (!(path in table)) throw new Error('ENOENT: no such file');
    return table[path];
  },
  // Only /p/portal counts as a folder, so "--portal-dir portal" is accepted once it is resolved
  // against /p, and "missing" is refused.
  isDirectory: (path) => path === '/p/portal',
};

/**
 * Both folder arguments are /p, so relative flag values and the default game files resolve under
 * one place. The environment is empty, so a GAME variable set in the shell that runs the tests
 * cannot change the result.
 */
const parse = (argv: string[]) => parseCommandLine(argv, files, '/p', '/p', {});
const optionsOf = (argv: string[]): PreviewOptions => {
  const line = parse(argv);
  // Narrows the union for TypeScript, and turns an unexpected help answer into a clear failure.
  if (line.kind !== 'run') throw new Error('expected a run');
  return line.options;
};

describe('the preview command line', () => {
  it('has defaults for everything', () => {
    // config is taken out and checked by its title alone. The rest is compared as a whole, so a
    // new option with a default has to be added to this list.
    const { config, ...rest } = optionsOf([]);
    expect(config.title).toBe(JSON.parse(GOOD_CONFIG).title);
    expect(rest).toEqual({
      headless: false,
      game: {
        id: null,
        folder: '/p',
        files: {
          config: '/p/game.config.json',
          cover: '/p/assets/image/game_cover.png',
          video: '/p/assets/video/ad.mp4',
          strings: '/p/assets/json/i18n.json',
        },
        icon: null,
      },
      configPath: '/p/game.config.json',
      events: null,
      scriptPath: null,
      script: null,
      screenshot: null,
      locale: 'en-US',
      viewport: DEFAULT_VIEWPORT,
      cutout: NO_CUTOUT,
      network: 'wifi',
      ads: {},
      portalDir: null,
      consent: 'not-required',
      stringsPath: null,
    });
  });

  // Each row names just the options its flags change. Relative paths gain the /p folder, and
  // cutout sides left out become 0. A format repeated in --ads gathers its behaviours in the order
  // given, so rewarded=nofill,rewarded=dismiss becomes ['nofill', 'dismiss'], and the space after
  // a comma is dropped.
  it.each<[string[], Partial<PreviewOptions>]>([
    [['--headless', '--events', '-'], { headless: true, events: '-' }],
    [['--events=out/events.jsonl'], { events: '/p/out/events.jsonl' }],
    [['--config', '/elsewhere/other.json'], { configPath: '/elsewhere/other.json' }],
    [['--screenshot', 'shot.png'], { screenshot: '/p/shot.png' }],
    [['--locale', 'zh-tw'], { locale: 'zh-TW' }],
    [['--viewport', '412x915'], { viewport: { width: 412, height: 915 } }],
    [['--cutout', 'top=32'], { cutout: { top: 32, right: 0, bottom: 0, left: 0 } }],
    [['--cutout', 'bottom=24,top=32,left=0'], { cutout: { top: 32, right: 0, bottom: 24, left: 0 } }],
    [['--network', 'none'], { network: 'none' }],
    [
      ['--ads', 'rewarded=nofill,rewarded=dismiss, banner=error'],
      { ads: { rewarded: ['nofill', 'dismiss'], banner: ['error'] } },
    ],
    [['--ads', 'interstitial=fail-show'], { ads: { interstitial: ['fail-show'] } }],
    [['--portal-dir', 'portal'], { portalDir: '/p/portal' }],
    [['--consent', 'required-decline'], { consent: 'required-decline' }],
    [['--strings', 'broken.json'], { stringsPath: '/p/broken.json' }],
    [
      ['--script', 'steps.json'],
      {
        scriptPath: '/p/steps.json',
        script: [{ kind: 'back' }, { kind: 'screenshot', path: '/p/shots/a.png' }],
      },
    ],
  ])('reads %j', (argv, expected) => {
    // toMatchObject ignores options the row leaves out, but arrays inside it must still match in
    // length and order.
    expect(optionsOf(argv)).toMatchObject(expected);
  });

  describe('--game', () => {
    const root = join(__dirname, '..');
    const run = (argv: string[], env: Record<string, string>) => {
      // nodeFiles reads the real disk, so the game folder has to exist. GAMES_DIR points the
      // lookup at the tests' own games, and env is spread last so that a row could override it.
      const line = parseCommandLine(argv, nodeFiles, '/p', root, { GAMES_DIR: TEST_GAMES_DIR, ...env });
      if (line.kind !== 'run') throw new Error('expected a run');
      return line.options;
    };

    // In the last row GAME names a game that the test folder does not hold, so the row passes only
    // when the flag wins.
    it.each<[string, string[], Record<string, string>]>([
      ['the flag', ['--game', 'test-game'], {}],
      ['GAME', [], { GAME: TEST_GAME_ENV.GAME }],
      ['the flag over GAME', ['--game=test-game'], { GAME: 'other' }],
    ])('builds the game folder named by %s, with its configuration', (_how, argv, env) => {
      const options = run(argv, env);
      expect(options.game).toEqual(testGame);
      expect(options.configPath).toBe(testGame.files.config);
      expect(options.config.title).toBe(JSON.parse(testGameConfigText).title);
    });

    it("takes --config over the game folder's configuration, and keeps its assets", () => {
      const other = join(root, 'examples', 'my.game.config.json');
      const options = run(['--game', 'test-game', '--config', other], {});
      // The configuration path follows the flag, while the cover below still comes from the game
      // folder: the two are settled separately.
      expect(options.configPath).toBe(other);
      expect(options.game.files.cover).toBe(join(TEST_GAMES_DIR, 'test-game', 'cover.png'));
    });

    // An id is checked for its form as well as for its folder. "../test-game" is refused for its
    // form, since joined to the games folder it would lead out of it. "nope" is well formed and
    // fails only because its configuration file does not exist, so that message lists the games
    // there are.
    it.each([
      ['nope', /^--game: game "nope": .*nope\/game\.config\.json does not exist \(games: test-game\)$/],
      ['Bad_Id', /^--game: game "Bad_Id": an id is lower-case letters, digits and single dashes/],
      ['../test-game', /an id is lower-case letters/],
    ])('refuses the game "%s", naming the folder', (id, message) => {
      expect(() => run(['--game', id], {})).toThrow(message);
    });
  });

  it('answers --help with the usage', () => {
    // Help wins over the other flags, and the answer carries no options at all.
    expect(parse(['--headless', '--help'])).toEqual({ kind: 'help' });
  });

  // A flag cannot serve as another flag's value, so "--config --headless" lacks one. List items
  // are not skipped when empty: "banner=fill," splits into "banner=fill" and "", and the second is
  // refused. A format takes at most one load and one show behaviour. That is why fill with nofill
  // fails here, although nofill with dismiss is accepted above.
  it.each<[string[], string]>([
    [['--bogus'], 'unknown flag --bogus'],
    [['--bogus=1'], 'unknown flag --bogus'],
    [['stray'], 'unexpected argument "stray"'],
    [['--config'], '--config needs a value'],
    [['--config', '--headless'], '--config needs a value'],
    [['--events='], '--events needs a value'],
    [['--headless=yes'], '--headless takes no value'],
    [['--locale', 'en', '--locale', 'de'], '--locale is given more than once'],
    [['--viewport', '360'], '--viewport: "360" is not WIDTHxHEIGHT'],
    [['--viewport', '0x640'], '--viewport: "0x640" is not WIDTHxHEIGHT'],
    [['--viewport', '360x640.5'], '--viewport: "360x640.5" is not WIDTHxHEIGHT'],
    [['--viewport', '20000x640'], '--viewport: "20000x640" is not WIDTHxHEIGHT'],
    [['--cutout', 'top'], '--cutout: "top" is not SIDE=PIXELS'],
    [['--cutout', 'middle=3'], '--cutout: "middle=3" is not SIDE=PIXELS'],
    [['--cutout', 'top=-3'], '--cutout: "top=-3" is not SIDE=PIXELS'],
    [['--cutout', 'top=3,top=4'], '--cutout: top is given more than once'],
    [
      ['--network', '5g'],
      '--network: "5g" is not a network type (wifi, mobile, ethernet, vpn, bluetooth, none)',
    ],
    [['--consent', 'maybe'], '--consent: "maybe" is not a consent behaviour (not-required, required-accept'],
    [['--ads', 'rewarded'], '--ads: "rewarded" is not FORMAT=BEHAVIOUR'],
    [['--ads', 'banner=fill,'], '--ads: "" is not FORMAT=BEHAVIOUR'],
    [['--ads', 'video=fill'], '--ads: "video" is not an ad format'],
    [['--ads', 'rewarded=sometimes'], '--ads: "sometimes" is not an ad behaviour'],
    [['--ads', 'banner=dismiss'], '--ads: banners are never shown full screen'],
    [['--ads', 'interstitial=reward'], '--ads: only rewarded ads pay a reward, not interstitial'],
    [
      ['--ads', 'rewarded=fill,rewarded=nofill'],
      '--ads: rewarded has two load behaviours ("fill" and "nofill")',
    ],
    [['--ads', 'interstitial=dismiss,interstitial=fail-show'], '--ads: interstitial has two show behaviours'],
    [['--locale', 'not a tag'], '--locale: "not a tag" is not a language tag'],
    [['--portal-dir', 'missing'], '--portal-dir: /p/missing is not a folder'],
    [['--config', 'absent.json'], '--config: cannot read /p/absent.json: ENOENT'],
    [['--config', 'broken.json'], '--config: /p/broken.json: "(file)" is not valid JSON'],
    [['--config', 'no-banner.json'], '--config: /p/no-banner.json: "android.bannerAdUnitId" is missing'],
    [['--script', 'absent.json'], '--script: cannot read /p/absent.json'],
    [['--strings', 'absent.json'], '--strings: cannot read /p/absent.json'],
    [['--script', 'bad-steps.json'], '--script /p/bad-steps.json: step [1]: "tap" must be a non-empty text'],
  ])('refuses %j', (argv, message) => {
    // Two calls, because toThrow checks either the class or the text. A text matches as a part of
    // the message, so a row may stop before its end.
    expect(() => parse(argv)).toThrow(UsageError);
    expect(() => parse(argv)).toThrow(message);
  });
});

describe('preview scripts', () => {
  // A text goes in untouched, so a row can hold broken JSON; any other value is turned into JSON
  // first. Relative screenshot paths resolve against /p.
  const script = (steps: unknown) =>
    parseScript(typeof steps === 'string' ? steps : JSON.stringify(steps), 's.json', '/p');

  it('reads every kind of step, with the defaults filled in', () => {
    // Timeouts and advance are written in seconds and come out in milliseconds: 2.5 becomes 2500
    // and 1.5 becomes 1500. sleep is in milliseconds already and stays 250.
    const steps: Step[] = script([
      { wait: 'toast', match: { text: 'hi' }, timeout: 2.5 },
      { wait: 'exit' },
      { see: 'spinner' },
      { tap: 'start' },
      { back: true },
      { drag: 'banner', dx: -40, dy: 12 },
      { advance: 1.5 },
      { network: 'none' },
      { ads: { rewarded: 'nofill', interstitial: ['fill', 'fail-show'] } },
      { screenshot: '/tmp/a.png' },
      { screenshot: 'b.png' },
      { sleep: 250 },
      { app: 'background' },
      { app: 'foreground' },
    ]);
    // A wait or see without a timeout gets 30 seconds, and a wait without match gets an empty
    // object. A single ad behaviour is wrapped in a list, so later code handles one shape. The
    // absolute path /tmp/a.png is kept, while b.png becomes /p/b.png.
    expect(steps).toEqual([
      { kind: 'wait', type: 'toast', match: { text: 'hi' }, timeoutMs: 2500 },
      { kind: 'wait', type: 'exit', match: {}, timeoutMs: 30_000 },
      { kind: 'see', testId: 'spinner', timeoutMs: 30_000 },
      { kind: 'tap', testId: 'start' },
      { kind: 'back' },
      { kind: 'drag', testId: 'banner', dx: -40, dy: 12 },
      { kind: 'advance', ms: 1500 },
      { kind: 'network', type: 'none' },
      { kind: 'ads', ads: { rewarded: ['nofill'], interstitial: ['fill', 'fail-show'] } },
      { kind: 'screenshot', path: '/tmp/a.png' },
      { kind: 'screenshot', path: '/p/b.png' },
      { kind: 'sleep', ms: 250 },
      { kind: 'app', state: 'background' },
      { kind: 'app', state: 'foreground' },
    ]);
  });

  // The number in "step [1]" counts from 0. A step with two actions is refused and neither is
  // preferred. The toString row guards against names inherited from Object.prototype: a plain
  // lookup in a table of known fields would find that one and let it through. Numbers given as
  // text, such as '5', are refused and not converted.
  it.each<[unknown, string]>([
    ['[{"tap": ', '--script s.json: not valid JSON'],
    [{ tap: 'a' }, '--script s.json: must be a JSON array of steps'],
    [[1], 'step [0]: must be an object'],
    [
      [{}],
      'step [0]: needs exactly one action (wait, see, tap, back, drag, advance, network, ads, screenshot, sleep, app); found none',
    ],
    [[{ back: true }, { tap: 'a', back: true }], 'step [1]: needs exactly one action'],
    [[{ tap: 'a', timeout: 3 }], 'step [0]: "tap" step has an unknown field "timeout"'],
    [[{ tap: 'a', toString: 1 }], 'step [0]: "tap" step has an unknown field "toString"'],
    [[{ tap: '' }], 'step [0]: "tap" must be a non-empty text'],
    [[{ back: 'yes' }], 'step [0]: "back" must be true'],
    [[{ wait: 'toast', match: ['text'] }], 'step [0]: "match" must be an object of event fields'],
    [[{ wait: 'toast', timeout: 0 }], 'step [0]: "timeout" must be a number of seconds above 0'],
    [[{ see: 'spinner', timeout: '5' }], 'step [0]: "timeout" must be a number of seconds above 0'],
    [[{ drag: 'banner', dx: 10 }], 'step [0]: "drag" step needs "dy"'],
    [[{ drag: 'banner', dx: 1.5, dy: 0 }], 'step [0]: "dx" must be a whole number of pixels'],
    [[{ advance: -1 }], 'step [0]: "advance" must be a number of seconds, 0 or more'],
    [[{ sleep: '5' }], 'step [0]: "sleep" must be a number of milliseconds, 0 or more'],
    [[{ network: '5g' }], 'step [0]: "network": "5g" is not a network type'],
    [[{ ads: {} }], 'step [0]: "ads" must be an object such as {"rewarded": "nofill"}'],
    [[{ ads: { banner: 'reward' } }], 'step [0]: "ads": banners are never shown full screen'],
    [[{ ads: { rewarded: ['fill', 'error'] } }], 'step [0]: "ads": rewarded has two load behaviours'],
    [[{ screenshot: 7 }], 'step [0]: "screenshot" must be a non-empty text'],
    [[{ app: 'closed' }], 'step [0]: "app" must be "background" or "foreground"'],
  ])('refuses %j', (steps, message) => {
    expect(() => script(steps)).toThrow(UsageError);
    // Matching a part of the message lets most rows leave out the "--script s.json: " in front of
    // the step.
    expect(() => script(steps)).toThrow(message);
  });
});

describe('the launch settings', () => {
  // The app checks them again on its side; both must accept the same words.
  it('name the same networks, formats and behaviours as the app', () => {
    expect(NETWORK_TYPES).toEqual(CONNECTIVITY_TYPES);
    // Both modules export these three names, so the app's one is imported as a namespace to keep
    // them apart.
    expect(AD_FORMATS).toEqual(simulatedAds.AD_FORMATS);
    expect(LOAD_BEHAVIOURS).toEqual(simulatedAds.LOAD_BEHAVIOURS);
    expect(SHOW_BEHAVIOURS).toEqual(simulatedAds.SHOW_BEHAVIOURS);
  });
});
