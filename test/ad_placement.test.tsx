/*
 * Checks the ad placement setting, then plays the policy placement through the real browser page.
 * A mocked web view keeps the props the page passes down, and the tests call those props to report
 * a detected game or a video break. Mounting fills the shared fake platform, ad SDK, event list
 * and page state, so mountPolicyPage has to run before the helpers that read them, startGame
 * included. The clock that counts play in the foreground has its own suite, because the interval
 * between interstitials rests on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BREAK_INTERSTITIAL_INTERVAL_MS } from '../src/ads_manager';
import { APPLocalizationDelegate } from '../src/app_localization_delegate';
import { LocalizationScope } from '../src/app_localizations';
import { setGameConfigForTests } from '../src/build_config';
import { BrowserPage, BrowserPageView, type BrowserPageState } from '../src/browser_page';
import { GameConfigError, validateGameConfig, type AdPlacement } from '../build_time/game_config';
import { PlayClock } from '../src/play_clock';
import type { GameWebViewProps } from '../src/platform/game_web_view_types';
import type { AdBehaviourChange, SimulatedAdSdk } from '../src/platform/simulated_ad_sdk';
import { installFakePlatform, realStrings, recordingAdSdk, type FakePlatform } from './fakes';

// The web view stands in as a recorder of what the page hands it; tests play its reports.
const mockWebView: { props: GameWebViewProps | null } = { props: null };
// Jest hoists this call above the imports and lets its factory use outer variables whose names
// begin with "mock", so the recorder must keep that prefix. It is read when the component renders,
// after it has been set.
jest.mock('../src/platform/game_web_view', () => ({
  GameWebView: (props: GameWebViewProps) => {
    // Overwritten at each render, so tests call the page's latest callbacks and not ones from an
    // earlier render.
    mockWebView.props = props;
    return null;
  },
}));

// Ten minutes of fake time run every animation frame of the welcome's title in between.
jest.setTimeout(60_000);

/** A game of these tests' own, on reserved .test hosts, with Google's published test ids. */
const GAME = {
  title: 'Placement Trial',
  url: 'https://www.portal.test/g/placement-trial',
  android: {
    appId: 'ca-app-pub-3940256099942544~3347511713',
    bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
    interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
    rewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  },
  ios: { appId: 'ca-app-pub-3940256099942544~1458002511' },
  portal: {
    sdkScriptMarker: 'portal-sdk.js',
    geoServiceMarker: 'geo.portal.test',
    portalDomain: 'portal.test',
    blockedUrlPatterns: ['api.portal.test/ads', 'adnet-a.test', 'adnet-b.test'],
  },
};
const withAds = (ads: unknown) => validateGameConfig({ ...GAME, ads });
const en = realStrings.en;
const SECOND = 1000;
const BOTTOM_INSET = 24;

describe('ads.placement in game.config.json', () => {
  it.each<[string, unknown, AdPlacement]>([
    ['no ads object', undefined, 'floating'],
    ['an ads object without it', { consent: 'none' }, 'floating'],
    ['"floating"', { placement: 'floating' }, 'floating'],
    ['"policy"', { placement: 'policy' }, 'policy'],
  ])('with %s (%j) is %s', (_name, ads, placement) => {
    const config = ads === undefined ? validateGameConfig(GAME) : withAds(ads);
    expect(config.ads.placement).toBe(placement);
  });

  it.each([
    ['Policy', 'must be one of floating, policy, got "Policy"'],
    ['banner-strip', 'must be one of floating, policy, got "banner-strip"'],
    [true, 'must be one of floating, policy, got true'],
  ])('refuses %j, naming ads.placement', (placement, problem) => {
    // Stays undefined when nothing is thrown, so an accepted placement fails the instance check
    // instead of passing unnoticed.
    let error: unknown;
    try {
      withAds({ placement });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(GameConfigError);
    expect(error).toMatchObject({ field: 'ads.placement', problem });
  });
});

describe('PlayClock', () => {
  let fake: FakePlatform;
  let now: number;
  beforeEach(() => {
    fake = installFakePlatform();
    now = 1_000;
  });

  it('counts the time in the foreground only, from its start', () => {
    // The clock gets its time from a variable, so the test sets each stretch itself. The 5 s
    // before start, the 60 s in the background and the 9 s after stop add nothing, which leaves 10
    // s plus 2 s.
    const clock = new PlayClock(fake.appLifecycle, () => now);
    now += 5_000;
    clock.start();
    now += 10_000;
    fake.setActive(false);
    now += 60_000;
    expect(clock.elapsedMs()).toBe(10_000);
    fake.setActive(true);
    now += 2_000;
    expect(clock.elapsedMs()).toBe(12_000);
    clock.stop();
    now += 9_000;
    expect(clock.elapsedMs()).toBe(12_000);
    expect(clock.isRunning).toBe(false);
  });

  it('started in the background, counts from the move to the foreground', () => {
    // Set directly and not through setActive, before the clock exists, so the clock has to read
    // the current state at start instead of relying on an event.
    fake.active = false;
    const clock = new PlayClock(fake.appLifecycle, () => now);
    clock.start();
    now += 30_000;
    expect(clock.elapsedMs()).toBe(0);
    fake.setActive(true);
    now += 4_000;
    expect(clock.elapsedMs()).toBe(4_000);
  });
});

// The page with the policy placement, its web view a recorder.
let fake: FakePlatform;
let sdk: SimulatedAdSdk;
let events: string[];
let state: BrowserPageState;

/**
 * The page view creates the state itself, so overriding createState is how the tests get hold of
 * the very instance on screen.
 */
class RecordingPage extends BrowserPage {
  override createState() {
    state = super.createState();
    return state;
  }
}

const count = (event: string) => events.filter((seen) => seen === event).length;
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
const detectGame = () =>
  act(() => mockWebView.props!.onGameDetected('https://cdn.portal.test/portal-sdk.js'));
const videoBreak = () =>
  act(() => mockWebView.props!.onVideoAnswered('https://cdn.portal.test/ads/break.mp4'));
const offers = () => fake.reports.filter((report) => report.kind === 'ad-offer').map((r) => r.payload.choice);
/**
 * Styles may be nested arrays. They are flattened and merged from left to right, so a later entry
 * wins as in React Native, and Object.assign skips false or undefined entries.
 */
const styleOf = (testID: string) =>
  Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(Infinity));

async function mountPolicyPage(behaviour: AdBehaviourChange = {}) {
  // Set before the page is built and rendered, so the page sees the policy placement from its
  // first render.
  setGameConfigForTests(withAds({ consent: 'none', placement: 'policy' }));
  // The parentheses make this an assignment to the shared variables; without them the opening
  // brace would start a block.
  ({ sdk, events } = recordingAdSdk(behaviour));
  fake = installFakePlatform({ adSdk: sdk });
  const localizations = await APPLocalizationDelegate.delegate.load({ languageCode: 'en' });
  const page = new RecordingPage(GAME.url, GAME.title, 'b', 'i', 'r');
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: BOTTOM_INSET },
      }}
    >
      <LocalizationScope.Provider value={localizations}>
        <BrowserPageView page={page} />
      </LocalizationScope.Provider>
    </SafeAreaProvider>,
  );
  await advance(0);
  await screen.findByTestId('welcome');
  // Hands the page a web view controller of empty mocks, as a real view does once created, so
  // calls from the page have somewhere to go.
  act(() =>
    mockWebView.props!.onCreated({
      evaluateJavascript: jest.fn(),
      setSoundHeld: jest.fn(),
      reload: jest.fn(),
    }),
  );
  // A second for the simulated ads to finish loading, so tests start with the outcome of the loads
  // already settled.
  await advance(SECOND);
}

async function startGame() {
  detectGame();
  await act(async () => {
    fireEvent.press(screen.getByTestId('start-game'));
    await jest.advanceTimersByTimeAsync(0);
  });
  // Checked inside the helper, so a start that did not happen fails here and not as a puzzling ad
  // count later.
  expect(state.isGameStarted).toBe(true);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the props of the test before, so a report sent before mounting fails instead of
  // reaching an old page.
  mockWebView.props = null;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the policy placement: the banner', () => {
  it('sits in a strip of its own below the welcome, its height plus the bottom inset, and takes no drag', async () => {
    await mountPolicyPage();
    expect(styleOf('welcome')).toMatchObject({ left: 0, top: 0, right: 0, bottom: 0 });
    // The welcome fills its container by its four edges and has no computed height, so the strip
    // takes its room from the layout and does not lie over it.
    expect(styleOf('welcome').height).toBeUndefined();
    const banner = screen.getByTestId('banner');
    // The 50 of the banner plus the bottom inset of 24 makes a strip of 74, while the banner
    // itself keeps its 320 by 50.
    expect(styleOf('banner-strip')).toMatchObject({ height: 50 + BOTTOM_INSET });
    expect(styleOf('banner')).toMatchObject({ width: 320, height: 50 });
    // No left offset and no responder handlers: the banner is placed by the strip and cannot be
    // moved by touch.
    expect(styleOf('banner').left).toBeUndefined();
    expect(banner.props.onResponderMove).toBeUndefined();
    expect(banner.props.onStartShouldSetResponder).toBeUndefined();
  });

  it('has no close icon and no banner test id until its ad has loaded, and is never hidden by opacity', async () => {
    // A load that hangs keeps the banner in its waiting state, which would otherwise be over
    // before the first check.
    await mountPolicyPage({ banner: { load: 'hang' } });
    const waiting = screen.getByTestId('banner-loading');
    expect(styleOf('banner-loading')).toMatchObject({ pointerEvents: 'none' });
    expect(styleOf('banner-loading').opacity).toBeUndefined();
    expect(waiting).toBeTruthy();
    expect(screen.queryByTestId('banner-close')).toBeNull();
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('gives its strip back when its ad fails to load', async () => {
    await mountPolicyPage({ banner: { load: 'nofill' } });
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(screen.queryByTestId('banner-loading')).toBeNull();
    // The failure is also held in the ad manager, so the missing strip is due to the failed load
    // and not to a banner that was never tried.
    expect(state.adsManager.isBannerFailed).toBe(true);
  });
});

describe('the policy placement: the close icon', () => {
  it('opens the offer and shows no ad until the player chooses; "Not now" keeps the banner', async () => {
    await mountPolicyPage();
    fireEvent.press(screen.getByTestId('banner-close'));
    await advance(SECOND);
    expect(screen.getByTestId('ad-offer-text').props.children).toBe(en.ad_offer_text);
    expect(screen.getByText(en.ad_offer_watch)).toBeTruthy();
    // Opening the offer must not show a full-screen ad or a toast; the choice belongs to the
    // player.
    expect(sdk.screens).toEqual([]);
    expect(fake.toasts).toEqual([]);
    fireEvent.press(screen.getByTestId('ad-offer-not-now'));
    await advance(SECOND);
    expect(screen.queryByTestId('ad-offer')).toBeNull();
    expect(screen.getByTestId('banner')).toBeTruthy();
    expect(offers()).toEqual(['not-now']);
    expect([count('rewarded shown'), count('interstitial shown')]).toEqual([0, 0]);
  });

  it('is declined by the back action, which then leaves the exit guard as it was', async () => {
    await mountPolicyPage();
    fireEvent.press(screen.getByTestId('banner-close'));
    await act(async () => fake.pressBack());
    expect(screen.queryByTestId('ad-offer')).toBeNull();
    // Back counts as "not now" in the reports, the same as pressing that button.
    expect(offers()).toEqual(['not-now']);
    expect(fake.toasts).toEqual([]);
    // The first back was used up by the offer. This second one must get the hint a first press
    // gets, which shows that closing the offer did not count towards leaving the app.
    await act(async () => fake.pressBack());
    expect(fake.toasts).toEqual([en.press_exit]);
  });

  it('"Watch" shows the rewarded ad; the banner goes when the reward is earned, and no interstitial follows', async () => {
    await mountPolicyPage();
    fireEvent.press(screen.getByTestId('banner-close'));
    fireEvent.press(screen.getByTestId('ad-offer-watch'));
    await advance(SECOND);
    expect(sdk.screens.map((shown) => shown.format)).toEqual(['rewarded']);
    // Showing the ad is not enough: the banner is still there until the reward is earned, and it
    // goes at that moment, before the ad is closed.
    expect(screen.getByTestId('banner')).toBeTruthy();
    act(() => sdk.screens[0].earn());
    expect(screen.queryByTestId('banner')).toBeNull();
    act(() => sdk.screens[0].close());
    await advance(SECOND);
    expect(offers()).toEqual(['watch']);
    expect([count('rewarded shown'), count('interstitial shown')]).toEqual([1, 0]);
  });

  it.each<[string, AdBehaviourChange, (() => void) | null]>([
    ['no rewarded ad is ready', { rewarded: { load: 'nofill' } }, null],
    ['the rewarded ad is closed early', {}, () => sdk.screens[0].close()],
  ])('keeps the banner, with no interstitial, when %s', async (_name, behaviour, during) => {
    await mountPolicyPage(behaviour);
    fireEvent.press(screen.getByTestId('banner-close'));
    fireEvent.press(screen.getByTestId('ad-offer-watch'));
    await advance(SECOND);
    // The callback reads sdk when it is called, not when the table is built, as the SDK is first
    // created by the mount. The case without a callback has no ad to close, so the player gets a
    // toast instead.
    if (during !== null) act(during);
    else expect(fake.toasts).toEqual([en.ad_offer_not_ready]);
    await advance(SECOND);
    expect(screen.getByTestId('banner-close')).toBeTruthy();
    expect(count('interstitial shown')).toBe(0);
  });
});

describe('the policy placement: interstitials', () => {
  it('shows none at the start tap: the start just starts the game', async () => {
    await mountPolicyPage();
    await startGame();
    await advance(SECOND);
    // Both halves matter: no full-screen ad was opened, and the welcome is gone, so the tap did
    // reach the game.
    expect(sdk.screens).toEqual([]);
    expect(screen.queryByTestId('welcome')).toBeNull();
  });

  it('answers video-ad breaks before the start with no ad', async () => {
    await mountPolicyPage();
    for (let i = 0; i < 3; i++) {
      videoBreak();
      // The breaks lie a full interval apart, so the cap cannot be what holds the ads back; the
      // reason is that the game has not started.
      await advance(BREAK_INTERSTITIAL_INTERVAL_MS);
    }
    expect(events.filter((event) => event.endsWith('shown'))).toEqual([]);
  });

  it('during 10 minutes with a break every 30 s shows an interstitial once every 3 minutes of play, never a rewarded ad', async () => {
    await mountPolicyPage();
    await startGame();
    const shownAt: number[] = [];
    for (let second = 30; second <= 600; second += 30) {
      await advance(30 * SECOND);
      // Compared before and after the break, so an interstitial is credited to the second at which
      // its break came.
      const before = count('interstitial shown');
      videoBreak();
      await advance(0);
      if (count('interstitial shown') > before) shownAt.push(second);
      // Each self-acting test ad is closed by the player before the next break.
      for (const shown of [...sdk.screens]) act(() => shown.close());
    }
    // The breaks from 30 to 150 s fall inside the first interval, so 180 is the first to show an
    // ad. Counting begins again there, which gives 360 and 540; the last break, at 600, is just 60
    // s after the third ad.
    expect(shownAt).toEqual([180, 360, 540]);
    expect(count('rewarded shown')).toBe(0);
  });

  it("pauses the cap's clock in the background", async () => {
    await mountPolicyPage();
    await startGame();
    await advance(100 * SECOND);
    act(() => fake.setActive(false));
    // Ten minutes would be more than three intervals if background time counted.
    await advance(10 * 60 * SECOND);
    act(() => fake.setActive(true));
    // Play stands at 100 plus 70, so 170 s, and the break shows nothing. Ten seconds more bring it
    // to 180 and the next break shows the ad.
    await advance(70 * SECOND);
    videoBreak();
    await advance(0);
    expect(count('interstitial shown')).toBe(0);
    await advance(10 * SECOND);
    videoBreak();
    await advance(0);
    expect(count('interstitial shown')).toBe(1);
  });

  it('leaves the cap open when no interstitial was ready, so the next break shows one', async () => {
    await mountPolicyPage({ interstitial: { load: 'nofill' } });
    await startGame();
    // The interval has passed, so the break that follows is entitled to an interstitial and fails
    // to show one for want of a loaded ad.
    await advance(BREAK_INTERSTITIAL_INTERVAL_MS);
    videoBreak();
    await advance(0);
    expect(count('interstitial shown')).toBe(0);
    // Ads can load from here on. The next two breaks come within about a second and must give one
    // interstitial between them; had the empty break restarted the interval, there would be none,
    // as another whole interval would have to pass first.
    act(() => sdk.setBehaviour({ interstitial: { load: 'fill' } }));
    videoBreak();
    await advance(SECOND);
    videoBreak();
    await advance(0);
    expect(count('interstitial shown')).toBe(1);
  });
});
