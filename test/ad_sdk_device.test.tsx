/*
 * Drives the ad manager through the device ad adapter and checks the resulting log lines, reward
 * results and native calls. A test asks the manager to load or show, plays the native side by
 * emitting events under the newest request id, then flushes so that promise callbacks have run
 * before it asserts. The SDK is started once for the whole run, while the manager, the fake
 * platform and the recording arrays start afresh for each test. A banner differs in that its
 * events come through the props of its mounted view, so the overlay has to be rendered first.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AdsManager, BannerWidget } from '../src/ads_manager';
import { APPLocalizationDelegate } from '../src/app_localization_delegate';
import { LocalizationScope } from '../src/app_localizations';
import { adSdk, REWARD_GRACE_MS } from '../src/platform/ad_sdk.native';
import { installFakePlatform } from './fakes';

import {
  bannerViews,
  emitAdEvent,
  lastRequestId,
  nativeCalls,
  showAnswers,
  type FullScreenKind,
} from './google_mobile_ads_native';

// The device ad adapter against react-native-google-mobile-ads' real JavaScript: only the
// library's TurboModule specs and its banner view's native component are replaced (test/setup/
// google_mobile_ads_device.ts, by the fake native side in google_mobile_ads_native.tsx), and events come the way the Android module sends
// them. What is checked is what the ad manager hears: its log lines and the reward outcome.

const UNITS = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
};
const NAMES = { interstitial: 'InterstitialAd', rewarded: 'RewardedAd' };
const DOMAIN = 'com.google.android.gms.ads';

let fake: ReturnType<typeof installFakePlatform>;
let manager: AdsManager;
let results: boolean[];

/**
 * Joins level and text, so one toEqual on the list checks wording, severity, order and the absence
 * of further lines.
 */
const logs = () => fake.logs.map(({ level, message }) => `${level}: ${message}`);
/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, inside act so that
 * React applies the updates. Longer timers, such as the reward grace period, stay pending.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeAll(async () => {
  // As at app start-up: the library's event routing is set up when the SDK is started.
  await adSdk.initialize();
});

beforeEach(() => {
  jest.useFakeTimers();
  // The arrays are emptied in place because the fake native side shares these same objects, and an
  // imported binding cannot be reassigned.
  nativeCalls.length = 0;
  showAnswers.length = 0;
  bannerViews.length = 0;
  results = [];
  fake = installFakePlatform({ adSdk });
  manager = new AdsManager(
    { context: { localizations: null, screenSize: () => ({ width: 360, height: 640 }) } },
    'ca-app-pub-3940256099942544/6300978111',
    UNITS.interstitial,
    UNITS.rewarded,
  );
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The two kinds announce a finished load under different event types, so a helper that sent
 * 'loaded' for both would leave the rewarded ad waiting.
 */
const LOADED = { interstitial: 'loaded', rewarded: 'rewarded_loaded' };

/** Loads one ad of the kind and reports it loaded, as the native side does. */
async function loaded(kind: FullScreenKind): Promise<number> {
  // The load call is awaited before the id is read, so that lastRequestId gives this request and
  // not an earlier one of the same kind.
  await (kind === 'interstitial' ? manager._createInterstitialAd() : manager._createRewardedAd());
  const id = lastRequestId(kind);
  emitAdEvent(kind, id, UNITS[kind], { type: LOADED[kind] });
  await flush();
  return id;
}

function show(kind: FullScreenKind): void {
  // An interstitial has no result callback, so results stays empty for that kind whatever happens.
  // Only the rewarded branch can add to it.
  if (kind === 'interstitial') manager.showInterstitialAd();
  else manager.showRewardedAd((earned) => results.push(earned));
}

const ad = (kind: FullScreenKind) => `${NAMES[kind]}(adUnitId: ${UNITS[kind]})`;

describe.each<FullScreenKind>(['interstitial', 'rewarded'])('a device %s', (kind) => {
  it('that loads is handed to the manager', async () => {
    await loaded(kind);
    expect(kind === 'interstitial' ? manager.interstitialAd : manager.rewardedAd).not.toBeNull();
    // The whole list is compared, so a second load or an early destroy would fail here as well.
    expect(nativeCalls).toEqual([`${kind}Load(${lastRequestId(kind)}, ${UNITS[kind]})`]);
    expect(logs()).toEqual(kind === 'rewarded' ? [`info: ${ad(kind)} loaded.`] : []);
  });

  it('that fails to load is reported with the SDK code, and released', async () => {
    await (kind === 'interstitial' ? manager._createInterstitialAd() : manager._createRewardedAd());
    const id = lastRequestId(kind);
    const message = 'Request Error: No ad to show.';
    // The library names the failure 'no-fill'; the log line below expects it turned back into the
    // numeric code 3, with the message unchanged.
    emitAdEvent(kind, id, UNITS[kind], {
      type: 'error',
      error: { code: 'no-fill', message, reason: 'no-fill', phase: 'load' },
    });
    await flush();
    const name = kind === 'interstitial' ? 'InterstitialAd' : 'RewardedAd';
    expect(logs()).toEqual([
      `error: ${name} failed to load: LoadAdError(code: 3, domain: ${DOMAIN}, message: ${message})`,
    ]);
    expect(nativeCalls).toContain(`${kind}Destroy(${id})`);
  });

  it('shown, then dismissed: shown and dismissed, released, and its successor loads', async () => {
    const id = await loaded(kind);
    // Loading a rewarded ad has already logged a line. Dropping it lets both kinds share one
    // expected list.
    fake.logs.length = 0;
    show(kind);
    await flush();
    expect(nativeCalls).toContain(`${kind}Show(${id}, ${UNITS[kind]})`);
    emitAdEvent(kind, id, UNITS[kind], { type: 'opened' });
    emitAdEvent(kind, id, UNITS[kind], { type: 'closed' });
    await flush();
    expect(logs()).toEqual([
      'info: ad onAdShowedFullScreenContent.',
      `info: ${ad(kind)} onAdDismissedFullScreenContent.`,
    ]);
    expect(results).toEqual([]);
    // A newer request id shows that the successor's load was already requested at the close,
    // before the grace period has passed.
    expect(lastRequestId(kind)).not.toBe(id);
    // The destroy call is looked for only after the grace period, since a rewarded ad is kept
    // alive that long after its close.
    await act(() => jest.advanceTimersByTimeAsync(REWARD_GRACE_MS));
    expect(nativeCalls).toContain(`${kind}Destroy(${id})`);
  });

  it('that fails to show is reported with the code the SDK sent, released, and replaced', async () => {
    const id = await loaded(kind);
    fake.logs.length = 0;
    show(kind);
    await flush();
    // Android: the show error of FullScreenContentCallback code 1 (ad reused), named by the library
    // with AdRequest's name for 1.
    const message = 'The ad has already been shown.';
    // The phase is 'show' here, so the error ends the showing and is logged as an AdError, not as
    // the LoadAdError of a failed load. The name 'invalid-request' becomes code 1.
    emitAdEvent(kind, id, UNITS[kind], {
      type: 'error',
      error: { code: 'invalid-request', message, reason: 'invalid-request', phase: 'show' },
    });
    await flush();
    expect(logs()).toEqual([
      `error: ${ad(kind)} onAdFailedToShowFullScreenContent: AdError(code: 1, domain: ${DOMAIN}, message: ${message})`,
    ]);
    expect(results).toEqual([]);
    expect(lastRequestId(kind)).not.toBe(id);
  });

  it('whose show the native side declines (not ready) is logged as it came', async () => {
    await loaded(kind);
    fake.logs.length = 0;
    // The answer is queued before show() because the native show call takes it when it is made.
    // This failure comes back from the call itself, with no event emitted.
    showAnswers.push(
      Object.assign(new Error('Ad attempted to show but was not ready.'), { code: 'not-ready' }),
    );
    show(kind);
    await flush();
    // A code without a number is logged as -1, and its name is put before the message, so
    // 'not-ready' is not lost.
    expect(logs()).toEqual([
      `error: ${ad(kind)} onAdFailedToShowFullScreenContent: ` +
        `AdError(code: -1, domain: ${DOMAIN}, message: not-ready: Ad attempted to show but was not ready.)`,
    ]);
    expect(results).toEqual([]);
  });
});

describe('a device rewarded ad', () => {
  it('reports the reward, then the dismissal', async () => {
    const id = await loaded('rewarded');
    fake.logs.length = 0;
    show('rewarded');
    await flush();
    emitAdEvent('rewarded', id, UNITS.rewarded, { type: 'opened' });
    emitAdEvent('rewarded', id, UNITS.rewarded, {
      type: 'rewarded_earned_reward',
      data: { type: 'coins', amount: 10 },
    });
    emitAdEvent('rewarded', id, UNITS.rewarded, { type: 'closed' });
    await flush();
    // One entry after both events: the reward reports true and the close that follows adds
    // nothing.
    expect(results).toEqual([true]);
    expect(logs()).toEqual([
      'info: ad onAdShowedFullScreenContent.',
      `info: ${ad('rewarded')} with reward RewardItem(10, coins)`,
      `info: ${ad('rewarded')} onAdDismissedFullScreenContent.`,
    ]);
  });

  it('still reports a reward that arrives just after the close', async () => {
    const id = await loaded('rewarded');
    show('rewarded');
    await flush();
    emitAdEvent('rewarded', id, UNITS.rewarded, { type: 'opened' });
    emitAdEvent('rewarded', id, UNITS.rewarded, { type: 'closed' });
    await flush();
    // The flush moved the clock by 0 ms, so the grace period is still running. Destroying the ad
    // at the close would cut off the late reward emitted next.
    expect(nativeCalls).not.toContain(`rewardedDestroy(${id})`);
    emitAdEvent('rewarded', id, UNITS.rewarded, {
      type: 'rewarded_earned_reward',
      data: { type: 'coins', amount: 10 },
    });
    await flush();
    expect(results).toEqual([true]);
    await act(() => jest.advanceTimersByTimeAsync(REWARD_GRACE_MS));
    expect(nativeCalls).toContain(`rewardedDestroy(${id})`);
    // Once destroyed, the ad hears nothing more.
    emitAdEvent('rewarded', id, UNITS.rewarded, {
      type: 'rewarded_earned_reward',
      data: { type: 'coins', amount: 10 },
    });
    await flush();
    // Still one entry: the second reward event finds no listener, so one showing cannot pay out
    // twice.
    expect(results).toEqual([true]);
  });
});

describe('a device banner', () => {
  async function mountOverlay() {
    const scope = await APPLocalizationDelegate.delegate.load({ languageCode: 'en' });
    render(
      <LocalizationScope.Provider value={scope}>
        <BannerWidget adsManager={manager} />
      </LocalizationScope.Provider>,
    );
    // The overlay is rendered before start-up, so the manager can re-render it when the banner
    // load begins. The view mounted by that render is what sends the request.
    await act(() => manager.initAds());
    await flush();
  }

  it('loads in the one view that shows it: one request, hidden and untouchable until loaded', async () => {
    await mountOverlay();
    expect(bannerViews).toHaveLength(1);
    // The view has to be mounted to load at all, so it sits in a transparent box, without a close
    // icon, until the ad arrives.
    const box = screen.getByTestId('banner-loading');
    expect(box.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ opacity: 0 })]));
    expect(screen.queryByTestId('banner-close')).toBeNull();
    act(() =>
      bannerViews[0].props.onNativeEvent({ nativeEvent: { type: 'onAdLoaded', width: 320, height: 50 } }),
    );
    await flush();
    expect(screen.getByTestId('banner')).toBeTruthy();
    expect(screen.getByTestId('banner-close')).toBeTruthy();
    // The view that made the request stays mounted when the box becomes visible. Swapping in a new
    // view would cost a second request and show a different ad.
    expect([bannerViews.length, bannerViews[0].mounted]).toEqual([1, true]);
    expect(nativeCalls.filter((call) => call.startsWith('bannerRequest'))).toHaveLength(1);
  });

  it('that gets no fill leaves no box and no close icon', async () => {
    await mountOverlay();
    // The banner view reports its code as 'error-code-no-fill', a longer form than the full-screen
    // 'no-fill', yet both must be logged as code 3.
    act(() =>
      bannerViews[0].props.onNativeEvent({
        nativeEvent: {
          type: 'onAdFailedToLoad',
          code: 'error-code-no-fill',
          message: 'No fill.',
          reason: 'no-fill',
          phase: 'load',
        },
      }),
    );
    await flush();
    expect(logs()).toContain(
      `error: Ad failed to load: LoadAdError(code: 3, domain: ${DOMAIN}, message: No fill.)`,
    );
    expect(screen.queryByTestId('native-banner-view')).toBeNull();
    expect(screen.queryByTestId('banner-close')).toBeNull();
    // A failed banner's view is unmounted, not just hidden, so nothing is left over the page.
    expect(bannerViews[0].mounted).toBe(false);
  });
});
