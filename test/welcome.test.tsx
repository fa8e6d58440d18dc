/*
 * Drives the browser page from its welcome layer through the start of the game, with the web view,
 * the platform and the ads replaced by fakes and the clock under test control. `mountPage` renders
 * the page and by default hands it `handle`, whose mocked `evaluateJavascript` records the scripts
 * the page runs. Tests report events through `mockWebView.props`, press buttons or move the clock,
 * and then read the status line, the toasts, the ad screens and the captured `state`. The order
 * matters: a test mounts first, and one that shows an ad lets the clock run a little after
 * mounting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { Dimensions } from 'react-native';

import { APPLocalizationDelegate } from '../src/app_localization_delegate';
import { LocalizationScope } from '../src/app_localizations';
import { gameConfig, setGameConfigForTests } from '../src/build_config';
import {
  BrowserPage,
  BrowserPageView,
  HIDE_GAME_INFO_SCRIPT,
  HIDE_NAVIGATION_SCRIPT,
  type BrowserPageState,
} from '../src/browser_page';
import { cleanupObserverScript } from '../src/page_cleanup';
import { RESUME_SCRIPT, SILENCE_SCRIPT, SOUND_WATCH_SCRIPT } from '../src/page_sound';
import { NO_INSETS } from '../src/safe_area';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import type { GameWebViewProps } from '../src/platform/game_web_view_types';
import { SimulatedAdSdk } from '../src/platform/simulated_ad_sdk';
import type { ConnectivityType } from '../src/platform/types';
import { installFakePlatform, realStrings, type FakePlatform } from './fakes';
import { testGameConfig, testGame } from './test_game';

// The web view stands in as a recorder of what the page hands it; tests play its reports.
const mockWebView: { props: GameWebViewProps | null } = { props: null };
// The factory may refer to `mockWebView` because of its `mock` prefix. The props are replaced on
// each render, so tests read them at the moment of use instead of keeping old handlers.
jest.mock('../src/platform/game_web_view', () => ({
  GameWebView: (props: GameWebViewProps) => {
    mockWebView.props = props;
    return null;
  },
}));

// Moving the fake clock over minutes also runs every animation frame in between: slow on a busy machine.
jest.setTimeout(60_000);

setGameConfigForTests(testGameConfig());
const en = realStrings.en;
const SECOND = 1000;
/** The clean-up observer of the game the page runs, as the page evaluates it. */
const cleanupObserver = () => cleanupObserverScript(gameConfig().portal.cleanup);

/**
 * Shared by the helpers below. `fake`, `ads` and `handle` are made anew before each test, so call
 * counts start at zero; `state` is set when the page mounts.
 */
let fake: FakePlatform;
let ads: SimulatedAdSdk;
let state: BrowserPageState;
let handle: { evaluateJavascript: jest.Mock; reload: jest.Mock };

/**
 * Catches the state object as the page creates it, which lets tests read fields that are not on
 * the screen, even after the page is unmounted.
 */
class RecordingPage extends BrowserPage {
  override createState() {
    state = super.createState();
    return state;
  }
}

/**
 * With `created: false` the page stays without a web view handle, as before the native view has
 * reported. Giving `insets` wraps the page in a provider that knows them from the first render;
 * otherwise there is no provider.
 */
async function mountPage(options: { created?: boolean; insets?: EdgeInsets } = {}) {
  const localizations = await APPLocalizationDelegate.delegate.load({ languageCode: 'en' });
  const page = new RecordingPage(
    'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen',
    'Tarnwhistle',
    'b',
    'i',
    'r',
  );
  const content = (
    <LocalizationScope.Provider value={localizations}>
      <BrowserPageView page={page} />
    </LocalizationScope.Provider>
  );
  const metrics = { insets: options.insets ?? NO_INSETS, frame: { x: 0, y: 0, width: 360, height: 640 } };
  const view = render(
    options.insets === undefined ? (
      content
    ) : (
      <SafeAreaProvider initialMetrics={metrics}>{content}</SafeAreaProvider>
    ),
  );
  // Lets promises begun at mount settle without moving the clock, so the times in the tests count
  // from the mount.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  await screen.findByTestId('welcome');
  if (options.created !== false) act(() => mockWebView.props!.onCreated(handle));
  return view;
}

const detectGame = () =>
  act(() => mockWebView.props!.onGameDetected('https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js'));
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
/**
 * The reload row is looked for first and wins over the loading row. 'loaded' only means that
 * neither is there, so it says nothing about the loaded flag itself.
 */
const status = () =>
  screen.queryByTestId('reload') ? 'reload' : screen.queryByTestId('status-loading') ? 'loading' : 'loaded';

beforeEach(() => {
  jest.useFakeTimers();
  ads = new SimulatedAdSdk({ loadTimeMs: 0 });
  fake = installFakePlatform({ adSdk: ads });
  handle = { evaluateJavascript: jest.fn(), reload: jest.fn() };
  mockWebView.props = null;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the status line', () => {
  it('shows loading, and nothing once the game is detected at 179 s; the watchdog then does nothing', async () => {
    await mountPage();
    expect(status()).toBe('loading');
    expect(screen.getByText(en.loading)).toBeTruthy();
    await advance(179 * SECOND);
    detectGame();
    expect(status()).toBe('loaded');
    // 179 + 1 = 180 s, the moment the watchdog is due: it must find the game detected and leave
    // the timeout flag alone.
    await advance(1 * SECOND);
    expect(status()).toBe('loaded');
    expect(state.isLoadTimeout).toBe(false);
  });

  it('offers a reload when the watchdog fires first; a late detection keeps it until the reload', async () => {
    await mountPage();
    // One millisecond short of 180 s, so the two checks pin the watchdog to its exact time.
    await advance(180 * SECOND - 1);
    expect(status()).toBe('loading');
    await advance(1);
    expect(status()).toBe('reload');
    expect(screen.getByText(en.reload)).toBeTruthy();
    // The detection is noted but does not take the reload row away. After the tap the row goes,
    // and since the game already counts as loaded, no loading row takes its place.
    detectGame();
    expect(status()).toBe('reload');
    fireEvent.press(screen.getByTestId('reload'));
    expect(handle.reload).toHaveBeenCalledTimes(1);
    expect(status()).toBe('loaded');
  });

  it('after a reload without detection shows loading, with a new watchdog 180 s after the tap', async () => {
    await mountPage();
    await advance(180 * SECOND);
    // The tap comes at 180 + 42 = 222 s, so the new watchdog is due at 222 + 180 = 402 s. Time
    // spent on the reload row does not count towards it.
    await advance(42 * SECOND);
    fireEvent.press(screen.getByTestId('reload'));
    expect(status()).toBe('loading');
    await advance(180 * SECOND - 1);
    expect(status()).toBe('loading');
    await advance(1);
    expect(status()).toBe('reload');
  });

  it('keeps the reload row when no web view exists yet, and arms no new watchdog', async () => {
    // Keeps the expected error out of the test output; the real `console.error` is put back at the
    // end.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await mountPage({ created: false });
    await advance(180 * SECOND);
    // The handler throws before it changes the status, so the row stays and can be pressed again.
    expect(() => fireEvent.press(screen.getByTestId('reload'))).toThrow('Missing web view');
    expect(status()).toBe('reload');
    errors.mockRestore();
  });

  it('cancels the watchdog when the page goes', async () => {
    const view = await mountPage();
    // `state` outlives the view, so a timer left running would still set its timeout flag at 180
    // s. The observer count shows that the page has also let go of what it registered with the
    // platform.
    view.unmount();
    await advance(180 * SECOND);
    expect(state.isLoadTimeout).toBe(false);
    expect(fake.observers).toBe(0);
  });
});

describe('the start action', () => {
  // Columns are the network, whether the game was detected, and the expected toast. Only 'wifi'
  // and 'mobile' count as connected here. The network is judged before the loaded flag: 'none'
  // with nothing loaded gives the network message, not the one about loading.
  it.each<[ConnectivityType, boolean, string | null]>([
    ['wifi', true, null],
    ['mobile', true, null],
    ['wifi', false, en.res_not_loaded],
    ['mobile', false, en.res_not_loaded],
    ['ethernet', true, en.net_not_connected],
    ['vpn', true, en.net_not_connected],
    ['bluetooth', true, en.net_not_connected],
    ['none', false, en.net_not_connected],
  ])('on %s with the game loaded: %s, toasts %j', async (network, loaded, toast) => {
    await mountPage();
    await advance(1 * SECOND);
    if (loaded) detectGame();
    // Detecting the game has already run the clean-up scripts; clearing them leaves only what the
    // start itself runs.
    handle.evaluateJavascript.mockClear();
    fake.network = network;
    // The connectivity answer comes through a promise, so the press and the wait share one async
    // `act`; without the wait the checks would run before the answer.
    await act(async () => {
      fireEvent.press(screen.getByTestId('start-game'));
      await jest.advanceTimersByTimeAsync(0);
    });
    if (toast === null) {
      expect(fake.toasts).toEqual([]);
      expect(state.isGameStarted).toBe(true);
      expect(screen.queryByTestId('welcome')).toBeNull();
      // The game is silenced as the interstitial goes on screen.
      expect(handle.evaluateJavascript.mock.calls).toEqual([
        [HIDE_NAVIGATION_SCRIPT],
        [HIDE_GAME_INFO_SCRIPT],
        [cleanupObserver()],
        [SILENCE_SCRIPT],
      ]);
      // One interstitial opens with the start, and the banner is switched off at the same time.
      expect(ads.screens.map((shown) => shown.format)).toEqual(['interstitial']);
      expect(state.adsManager.isBannerEnabled).toBe(false);
    } else {
      expect(fake.toasts).toEqual([toast]);
      expect(state.isGameStarted).toBe(false);
      expect(screen.getByTestId('welcome')).toBeTruthy();
      expect(ads.screens).toEqual([]);
    }
  });

  it('reads the loaded flag after the connectivity answer', async () => {
    await mountPage();
    let answer: (type: ConnectivityType) => void = () => {};
    // Holds the connectivity answer back until the test gives it. The button is pressed while
    // nothing is loaded and the game is detected during the wait, so a flag read at the press
    // would refuse the start.
    fake.connectivity.check = () => new Promise((resolve) => (answer = resolve));
    fireEvent.press(screen.getByTestId('start-game'));
    detectGame();
    await act(async () => answer('wifi'));
    expect(state.isGameStarted).toBe(true);
  });

  it('changes nothing when the connectivity query fails', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await mountPage();
    detectGame();
    // An Error in place of a network type makes the query fail. The page then neither toasts nor
    // starts, and the error reaches `console.error`.
    fake.network = new Error('no connectivity service');
    await act(async () => {
      fireEvent.press(screen.getByTestId('start-game'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fake.toasts).toEqual([]);
    expect(state.isGameStarted).toBe(false);
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'no connectivity service' }));
    errors.mockRestore();
  });
});

describe('the web view reports', () => {
  it('hides the portal chrome at the first marker and at every finished load, only once raising the flag', async () => {
    await mountPage();
    // The scripts in the order they run, with the sound watcher last. The first detection runs all
    // four and the second adds none. The finished load runs the four again, which makes eight
    // calls.
    const cleanupAndWatch = [
      [HIDE_NAVIGATION_SCRIPT],
      [HIDE_GAME_INFO_SCRIPT],
      [cleanupObserver()],
      [SOUND_WATCH_SCRIPT],
    ];
    detectGame();
    expect(handle.evaluateJavascript.mock.calls).toEqual(cleanupAndWatch);
    detectGame();
    expect(handle.evaluateJavascript.mock.calls).toEqual(cleanupAndWatch);
    act(() => mockWebView.props!.onLoadStop('https://www.tarnplay.test/en/g/tarnwhistle'));
    expect(handle.evaluateJavascript.mock.calls).toEqual([...cleanupAndWatch, ...cleanupAndWatch]);
  });

  it('hands the web view the sound watcher and the clean-up observer as document-start scripts', async () => {
    await mountPage();
    // At document start the sound watcher comes before the clean-up observer, the reverse of their
    // order after a load.
    expect(mockWebView.props!.documentStartScripts).toEqual([SOUND_WATCH_SCRIPT, cleanupObserver()]);
  });

  it('does nothing to the page before the web view handle exists', async () => {
    await mountPage({ created: false });
    // A load report without a handle has to pass without throwing, and must not make a controller
    // appear.
    act(() => mockWebView.props!.onLoadStop(null));
    expect(state.webViewController).toBeNull();
  });

  it('hands the page the rules, the video bytes and the initial address', async () => {
    await mountPage();
    const props = mockWebView.props!;
    expect(props.initialUrl).toBe('https://www.tarnplay.test/en/g/tarnwhistle#fullscreen');
    // Wrapped because `readFileSync` returns a Buffer, while the page hands over a plain
    // Uint8Array.
    expect(props.videoBody).toEqual(new Uint8Array(readFileSync(testGame.files.video)));
    expect(props.rules).toEqual(gameConfig().portal);
  });

  // The host has to be the portal domain or end in a dot and that domain. 'evil-tarnplay.test'
  // shares the ending but lacks the dot, 'tarnplay.test.evil.test' only starts with the domain,
  // and in the last case the domain is the user part before '@', so the host is evil.test. A
  // granted answer returns the requested resources; a refusal carries none.
  it.each([
    ['https://tarnplay.test', true],
    ['https://games.tarnplay.test', true],
    ['https://evil-tarnplay.test', false],
    ['https://tarnplay.test.evil.test', false],
    ['https://tarnplay.test@evil.test', false],
  ])('answers a permission request from %s with grant %s', async (origin, granted) => {
    await mountPage();
    const resources = ['android.webkit.resource.VIDEO_CAPTURE'];
    const answer = mockWebView.props!.onPermissionRequest({ origin, resources });
    expect(answer).toEqual(granted ? { grant: true, resources } : { grant: false });
  });

  it('shows a rewarded ad for a video answer, nothing over it, and an interstitial when none is ready', async () => {
    await mountPage();
    await advance(1);
    // Two answers in a row: the second arrives while the first ad is up and must not open another
    // over it.
    act(() => mockWebView.props!.onVideoAnswered('https://cdn.tarnplay.test/videoads/break-1.mp4'));
    act(() => mockWebView.props!.onVideoAnswered('https://cdn.tarnplay.test/videoads/break-2.mp4'));
    await advance(1);
    expect(ads.screens.map((shown) => shown.format)).toEqual(['rewarded']);
    // Set before the ad is closed, so a rewarded load from here on gets no ad and the third answer
    // has to fall back. `ads.screens` holds only what is on screen now, which is why the closed
    // rewarded ad is missing from the last check.
    ads.setBehaviour({ rewarded: { load: 'nofill' } });
    act(() => ads.screens[0].close());
    await advance(1);
    act(() => mockWebView.props!.onVideoAnswered('https://cdn.tarnplay.test/videoads/break-3.mp4'));
    await advance(1);
    expect(ads.screens.map((shown) => shown.format)).toEqual(['interstitial']);
  });
});

describe('the game sound and the bars around full-screen ads and the background', () => {
  // The handle also receives the clean-up and watcher scripts; these are filtered out, so a test
  // sees only the order of silencing and resuming.
  const scripts = () =>
    handle.evaluateJavascript.mock.calls
      .map(([script]) => script as string)
      .filter((script) => script === SILENCE_SCRIPT || script === RESUME_SCRIPT)
      .map((script) => (script === SILENCE_SCRIPT ? 'silence' : 'resume'));

  it('is silent while an interstitial is on screen and plays on, with the bars hidden again, once it is dismissed', async () => {
    await mountPage();
    await advance(1);
    detectGame();
    await act(async () => {
      fireEvent.press(screen.getByTestId('start-game'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(scripts()).toEqual(['silence']);
    // Emptied so that the check below sees only what closing the ad causes, not the calls made
    // while mounting and starting.
    fake.calls.length = 0;
    act(() => ads.screens[0].close());
    await advance(1);
    expect(scripts()).toEqual(['silence', 'resume']);
    expect(fake.calls).toEqual(['hideSystemBars']);
  });

  it('plays on after an ad that fails to show', async () => {
    await mountPage();
    await advance(1);
    // The game is silenced for an ad that then does not appear, so the failure has to resume it
    // just as a dismissal does.
    ads.setBehaviour({ rewarded: { show: 'fail-show' } });
    act(() => mockWebView.props!.onVideoAnswered('https://cdn.tarnplay.test/videoads/break-1.mp4'));
    await advance(1);
    expect(scripts()).toEqual(['silence', 'resume']);
  });

  it('stays silent when an ad ends while the app is away, and plays on at the return', async () => {
    await mountPage();
    await advance(1);
    act(() => mockWebView.props!.onVideoAnswered('https://cdn.tarnplay.test/videoads/break-1.mp4'));
    await advance(1);
    // The ad and the background each hold the game silent, and it resumes only when neither does.
    // Going away adds no second 'silence', the ad's end resumes nothing while the app is away, and
    // the return does.
    act(() => fake.setActive(false));
    act(() => ads.screens[0].close());
    await advance(1);
    expect(scripts()).toEqual(['silence']);
    act(() => fake.setActive(true));
    expect(scripts()).toEqual(['silence', 'resume']);
  });

  it('is silent in the background and plays on at the return; a page loaded meanwhile is silenced at once', async () => {
    await mountPage();
    act(() => fake.setActive(false));
    expect(scripts()).toEqual(['silence']);
    // A newly loaded page knows nothing of the earlier silence, so the script is sent again
    // although the page state has not changed.
    act(() => mockWebView.props!.onLoadStop('https://www.tarnplay.test/en/g/tarnwhistle'));
    expect(scripts()).toEqual(['silence', 'silence']);
    act(() => fake.setActive(true));
    expect(scripts()).toEqual(['silence', 'silence', 'resume']);
    act(() => mockWebView.props!.onLoadStop('https://www.tarnplay.test/en/g/tarnwhistle'));
    // With the app active again, a finished load ends with the sound watcher and no silencing
    // follows it.
    expect(handle.evaluateJavascript.mock.calls.at(-1)).toEqual([SOUND_WATCH_SCRIPT]);
  });
});

describe('the safe area', () => {
  it('keeps the cover content, status line and privacy button out of the cutout and the bars; the cover and the web view fill the screen', async () => {
    const insets = { top: 32, right: 0, bottom: 24, left: 8 };
    await mountPage({ insets });
    const { width, height } = Dimensions.get('window');
    // The cover takes the full window and ignores the insets; they appear as padding on the
    // content inside it, which holds the status line and the start button.
    expect(screen.getByTestId('welcome')).toHaveStyle({ width, height, left: 0, top: 0 });
    const content = screen.getByTestId('welcome-content');
    expect(content).toHaveStyle({ paddingTop: 32, paddingRight: 0, paddingBottom: 24, paddingLeft: 8 });
    expect(within(content).getByTestId('status-loading')).toBeTruthy();
    expect(within(content).getByTestId('start-game')).toBeTruthy();
    expect(screen.getByTestId('game-stack')).toHaveStyle({ position: 'absolute', top: 0, bottom: 0 });
    await advance(1);
    // The banner is centred between the left inset and the right edge and sits on the bottom
    // inset. In a 750 by 1334 window, x is 8 + (750 − 8 − 320) / 2 = 219 and y is 1334 − 24 − 50 =
    // 1260.
    expect(state.adsManager.bannerOffset).toEqual({ x: 8 + (width - 8 - 320) / 2, y: height - 24 - 50 });
  });
});
