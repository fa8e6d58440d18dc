/*
 * Drives the closable, draggable banner overlay with a real AdsManager over a simulated ad SDK,
 * under fake timers. mount() renders the widget, which stores its hook in the manager, and shown()
 * goes on to run the start-up until the ads have arrived. Tests then press the close icon, drag
 * the box, or earn and close the rewarded ad through sdk.screens. They read the outcome from the
 * rendered tree, the manager's fields, the toasts and the SDK's event log. One of the two helpers
 * has to run first in a test, since mount() fills the shared fake, sdk, events and manager.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { APPLocalizationDelegate } from '../src/app_localization_delegate';
import { AppLocalizations, LocalizationScope } from '../src/app_localizations';
import { AdsManager, BannerWidget } from '../src/ads_manager';
import { SimulatedAdSdk, type AdBehaviourChange, type AdFormat } from '../src/platform/simulated_ad_sdk';
import { installFakePlatform, realStrings, type FakePlatform, recordingAdSdk } from './fakes';

type Element = ReturnType<typeof screen.getByTestId>;

let fake: FakePlatform;
let sdk: SimulatedAdSdk;
let events: string[];
let manager: AdsManager;

const count = (format: AdFormat, event: string) =>
  events.filter((seen) => seen === `${format} ${event}`).length;
/**
 * Runs the pending timers and the promises between them inside act, so the tree is up to date once
 * it returns.
 */
const settle = () => act(() => jest.runAllTimersAsync());

async function mount(behaviour: AdBehaviourChange = {}, localizations?: AppLocalizations | null) {
  ({ sdk, events } = recordingAdSdk(behaviour));
  fake = installFakePlatform({ adSdk: sdk });
  // Leaving the argument out loads the English texts, while null is passed on as it is to stand
  // for missing localisations. The check is therefore against undefined, not for any falsy value.
  const scope =
    localizations === undefined
      ? await APPLocalizationDelegate.delegate.load({ languageCode: 'en' })
      : localizations;
  // The manager and the widget get the same localisations. The expected positions below are worked
  // out from this 360 by 640 screen.
  manager = new AdsManager(
    { context: { localizations: scope, screenSize: () => ({ width: 360, height: 640 }) } },
    'banner-unit',
    'interstitial-unit',
    'rewarded-unit',
  );
  render(
    <LocalizationScope.Provider value={scope}>
      <BannerWidget adsManager={manager} />
    </LocalizationScope.Provider>,
  );
}

/** Mounts the overlay and runs the manager's start-up until every ad has arrived. */
async function shown(behaviour: AdBehaviourChange = {}, localizations?: AppLocalizations | null) {
  await mount(behaviour, localizations);
  await act(() => manager.initAds());
  await settle();
}

function position(box: Element) {
  // The style may be one object or nested arrays of them. Merging them in order lets a later entry
  // win, as in React Native.
  const style = Object.assign({}, ...[box.props.style].flat(Infinity));
  return { x: style.left, y: style.top, width: style.width, height: style.height };
}

/** A one-finger drag over the box, in steps of the given movements. */
function drag(box: Element, steps: [number, number][]) {
  // The finger starts where startPageX and startPageY say. This point need not lie on the box,
  // because the expected positions depend on the movement only.
  let x = 100;
  let y = 25;
  let time = 1;
  // React Native's PanResponder works out movement from touchHistory, not from nativeEvent, so the
  // previous and current points have to be filled in by hand.
  const event = (previousX: number, previousY: number) => ({
    nativeEvent: { touches: [{ pageX: x, pageY: y }], changedTouches: [{ pageX: x, pageY: y }] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 25,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: previousX,
          previousPageY: previousY,
          previousTimeStamp: time - 1,
        },
      ],
    },
  });
  fireEvent(box, 'responderGrant', event(x, y));
  for (const [dx, dy] of steps) {
    const [previousX, previousY] = [x, y];
    x += dx;
    y += dy;
    // Time has to advance with each step, because PanResponder skips a move whose time stamp it
    // has already handled.
    time += 16;
    fireEvent(box, 'responderMove', event(previousX, previousY));
  }
  fireEvent(box, 'responderRelease', event(x, y));
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('BannerWidget', () => {
  it('renders nothing before the banner has loaded, yet stores its hook', async () => {
    await mount();
    expect(screen.toJSON()).toBeNull();
    expect(manager.bannerStateSetter).toEqual(expect.any(Function));
  });

  it('while the banner loads, holds its view in a box that draws nothing and takes no touch', async () => {
    await mount();
    // Starts the load directly and leaves its timers waiting, which keeps the widget in its
    // loading state until settle().
    await act(() => manager._createBannerAd());
    const box = screen.getByTestId('banner-loading');
    const style = Object.assign({}, ...[box.props.style].flat(Infinity));
    expect([style.left, style.top, style.opacity, style.pointerEvents]).toEqual([0, 0, 0, 'none']);
    expect(box.props.onResponderMove).toBeUndefined();
    expect(screen.queryByTestId('banner-close')).toBeNull();
    await settle();
    // The same box, now shown.
    expect(screen.getByTestId('banner')).toBeTruthy();
    expect(screen.getByTestId('banner-close')).toBeTruthy();
  });

  it('shows the loaded banner at the bottom centre, with the close icon', async () => {
    await shown();
    // The 320 by 50 banner is centred at (360 - 320) / 2 = 20 and rests on the bottom edge at 640
    // - 50 = 590.
    expect(position(screen.getByTestId('banner'))).toEqual({ x: 20, y: 590, width: 320, height: 50 });
    expect(screen.getByTestId('sim-banner')).toBeTruthy();
    expect(screen.getByTestId('banner-close')).toBeTruthy();
  });

  it('shows a banner that loads before start-up ends at the top-left corner until the next render', async () => {
    await mount();
    let answer = () => {};
    // Holds the start-up open at the rewarded ad until answer() is called, while the banner is
    // free to arrive.
    jest.spyOn(sdk, 'loadRewarded').mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    const starting = manager.initAds();
    await settle();
    expect(position(screen.getByTestId('banner'))).toMatchObject({ x: 0, y: 0 });
    await act(async () => {
      answer();
      await starting;
    });
    expect(position(screen.getByTestId('banner'))).toMatchObject({ x: 0, y: 0 });
    // The drag continues from the manager's offset, already at 20, 590, and not from the corner on
    // show, so one step of 1, 1 gives 21, 591.
    drag(screen.getByTestId('banner'), [[1, 1]]);
    expect(position(screen.getByTestId('banner'))).toMatchObject({ x: 21, y: 591 });
  });

  // The steps add up from 20, 590: 5 + 7 + 3 = 15 and -10 - 25 + 5 = -30 give 35, 560. Nothing
  // holds the box on the screen: 20 - 350 = -330 and 590 + 320 = 910.
  it.each<[string, [number, number][], { x: number; y: number }]>([
    ['(+15, -30) in one step', [[15, -30]], { x: 35, y: 560 }],
    [
      '(+15, -30) in three steps',
      [
        [5, -10],
        [7, -25],
        [3, 5],
      ],
      { x: 35, y: 560 },
    ],
    [
      'past the screen edges',
      [
        [-200, 300],
        [-150, 20],
      ],
      { x: -330, y: 910 },
    ],
  ])('follows a drag by %s', async (_name, steps, expected) => {
    await shown();
    drag(screen.getByTestId('banner'), steps);
    expect(position(screen.getByTestId('banner'))).toMatchObject(expected);
    expect(manager.bannerOffset).toEqual(expected);
  });

  it('removes the banner and shows an interstitial when no rewarded ad is ready', async () => {
    await shown({ rewarded: { load: 'nofill' } });
    // Kept before the press, because manager.bannerAd is null afterwards.
    const banner = manager.bannerAd!;
    const dispose = jest.spyOn(banner, 'dispose');
    fireEvent.press(screen.getByTestId('banner-close'));
    expect(fake.toasts).toEqual([realStrings.en.close_banner_tip]);
    // The banner goes during the press itself, before any timer runs; the interstitial is counted
    // only after settle().
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect([manager.bannerAd, manager.isBannerEnabled, manager.isBannerLoaded]).toEqual([null, false, false]);
    await settle();
    expect(count('interstitial', 'shown')).toBe(1);
  });

  it('removes the banner when the reward is earned, with no interstitial', async () => {
    await shown();
    fireEvent.press(screen.getByTestId('banner-close'));
    await settle();
    // Showing the rewarded ad is not enough: the banner stays until earn() is called.
    expect(screen.getByTestId('banner')).toBeTruthy();
    act(() => sdk.screens[0].earn());
    expect(screen.queryByTestId('banner')).toBeNull();
    act(() => sdk.screens[0].close());
    await settle();
    expect([count('rewarded', 'shown'), count('interstitial', 'shown')]).toEqual([1, 0]);
  });

  it('keeps the banner when the rewarded ad is dismissed early, and lets it be closed again', async () => {
    await shown();
    fireEvent.press(screen.getByTestId('banner-close'));
    await settle();
    // Closed without earn(), so there is no reward and the banner has to stay.
    act(() => sdk.screens[0].close());
    await settle();
    expect(screen.getByTestId('banner-close')).toBeTruthy();
    fireEvent.press(screen.getByTestId('banner-close'));
    await settle();
    act(() => sdk.screens[0].earn());
    expect(screen.queryByTestId('banner')).toBeNull();
    // One tip for each press, the one that led to no reward included.
    expect(fake.toasts).toHaveLength(2);
    expect(count('rewarded', 'shown')).toBe(2);
  });

  it('goes away when the game starts', async () => {
    await shown();
    // Despite the method's name, this call takes the banner off the screen.
    await act(() => manager.setBannerAdVisible());
    expect(screen.toJSON()).toBeNull();
  });

  it.each<[string, () => AppLocalizations | null, string]>([
    ['no localisations', () => null, 'Missing localizations'],
    [
      'no close_banner_tip text',
      () => new AppLocalizations({ languageCode: 'xx' }),
      'Missing text "close_banner_tip"',
    ],
  ])('fails the tap before the toast when there are %s', async (_name, localizations, message) => {
    const table = AppLocalizations._localizedStrings;
    // Adds 'xx' as a language without texts, in a new map. The original table stays unchanged, and
    // finally puts it back because the field is static and shared with the other tests.
    AppLocalizations._localizedStrings = new Map([...table, ['xx', {}]]);
    try {
      await shown({}, localizations());
      // The start-up makes rewarded requests of its own, so the count is taken after it; the
      // failed press must not add another.
      const requests = count('rewarded', 'load');
      expect(() => fireEvent.press(screen.getByTestId('banner-close'))).toThrow(message);
      expect(fake.toasts).toEqual([]);
      expect(count('rewarded', 'load')).toBe(requests);
      expect(sdk.screens).toHaveLength(0);
      expect(screen.getByTestId('banner')).toBeTruthy();
    } finally {
      AppLocalizations._localizedStrings = table;
    }
  });
});
