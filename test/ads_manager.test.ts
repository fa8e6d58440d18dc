/*
 * Checks the ad manager's own rules against a simulated SDK: start-up order, banner placement,
 * showing, reloading, switching off and disposal. Each test builds its manager with setUp or
 * started, and the module variables then point at that test's fake, SDK, event list and page.
 * Requests take effect in two stages: what the manager does within the call is asserted straight
 * away, and what the SDK answers is asserted after settle has run the timers. The simulated screen
 * is then driven by hand through earn and close.
 */
import { AdsManager } from '../src/ads_manager';
import type { PageContext, ScreenSize } from '../src/page_context';
import type { FullScreenAd, FullScreenAdLoadOptions } from '../src/platform/ad_sdk_types';
import { SimulatedAdSdk, type AdBehaviourChange, type AdFormat } from '../src/platform/simulated_ad_sdk';
import { installFakePlatform, type FakePlatform, recordingAdSdk } from './fakes';

const DOMAIN = 'com.google.android.gms.ads';
/**
 * These texts must match the manager's log lines letter for letter, including the code: 3 for no
 * fill, 0 for an internal error.
 */
const NO_FILL = `LoadAdError(code: 3, domain: ${DOMAIN}, message: No fill.)`;
const INTERNAL = `LoadAdError(code: 0, domain: ${DOMAIN}, message: Internal error.)`;
const SHOW_FAILURE = `AdError(code: 0, domain: ${DOMAIN}, message: Simulated show failure.)`;
const INTERSTITIAL = 'InterstitialAd(adUnitId: interstitial-unit)';
const REWARDED = 'RewardedAd(adUnitId: rewarded-unit)';

let fake: FakePlatform;
let sdk: SimulatedAdSdk;
let events: string[];
let page: { context: PageContext | null };
let manager: AdsManager;

/**
 * The page object is kept in a variable because the manager holds the same object: a test can
 * replace or clear its context later and the manager sees the change.
 */
function setUp(behaviour: AdBehaviourChange = {}, screen: ScreenSize = { width: 360, height: 640 }) {
  ({ sdk, events } = recordingAdSdk(behaviour));
  fake = installFakePlatform({ adSdk: sdk });
  page = { context: { localizations: null, screenSize: () => screen } };
  manager = new AdsManager(page, 'banner-unit', 'interstitial-unit', 'rewarded-unit');
}

/**
 * Runs timers until none are left, including those started on the way, so a simulated load or show
 * reaches its end in one call.
 */
const settle = () => jest.runAllTimersAsync();
/**
 * Compares the whole event text, so counting 'rewarded load' does not also count 'rewarded
 * loaded'.
 */
const count = (format: AdFormat, event: string) =>
  events.filter((seen) => seen === `${format} ${event}`).length;
const logs = () => fake.logs.map(({ level, message }) => `${level}: ${message}`);

/** Records every call of a result function. */
function resultRecorder() {
  const results: boolean[] = [];
  return { results, onResult: (earned: boolean) => results.push(earned) };
}

/** Runs the manager's start-up to its end, with every ad loaded. */
async function started(behaviour: AdBehaviourChange = {}) {
  setUp(behaviour);
  await manager.initAds();
  await settle();
  // The log is emptied but the event list is not. Load counts after started therefore begin at 1,
  // and a single reload makes them 2.
  fake.logs.length = 0;
}

/** The one full-screen ad on screen. */
function onScreen() {
  // Fails on an empty screen as well as on two ads, so each use also checks that full-screen ads
  // do not stack.
  expect(sdk.screens).toHaveLength(1);
  return sdk.screens[0];
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  // The offsets fit a banner of 320 x 50. On 360 x 640, x is (360 - 320) / 2 = 20 and y is 640 -
  // 50 = 590. A width of 300 gives -10, which is kept negative.
  it.each([
    ['360 x 640', { width: 360, height: 640 }, { x: 20, y: 590 }],
    ['300 x 640, not clamped to the screen', { width: 300, height: 640 }, { x: -10, y: 590 }],
    ['411 x 891', { width: 411, height: 891 }, { x: 45.5, y: 841 }],
  ])('places the banner at the bottom centre of a %s screen', async (_name, screen, offset) => {
    setUp({}, screen);
    const starting = manager.initAds();
    // Placement is the last step of start-up, so the offset is still zero when initAds has only
    // been called and not awaited.
    expect(manager.bannerOffset).toEqual({ x: 0, y: 0 });
    await starting;
    expect(manager.bannerOffset).toEqual(offset);
  });

  // Insets shrink the area first. A bottom inset of 24 gives y = 640 - 24 - 50 = 566, and a left
  // inset of 40 leaves 320, so x = 40. With 620 and 600, y would be 640 - 600 - 50 = -10 and is
  // raised to the top inset, 620.
  it.each([
    [
      'a bottom inset (navigation bar, rounded corner)',
      { top: 0, right: 0, bottom: 24, left: 0 },
      { x: 20, y: 566 },
    ],
    [
      'a side cutout, the banner centred between the edges',
      { top: 0, right: 0, bottom: 0, left: 40 },
      { x: 40, y: 590 },
    ],
    [
      'insets taller than the screen, kept below the top one',
      { top: 620, right: 0, bottom: 600, left: 0 },
      { x: 20, y: 620 },
    ],
  ])('places the banner inside the safe area with %s', async (_name, insets, offset) => {
    setUp();
    page.context = { ...page.context!, safeArea: () => insets };
    await manager.initAds();
    expect(manager.bannerOffset).toEqual(offset);
  });

  it('skips the placement once the page is gone', async () => {
    setUp();
    const starting = manager.initAds();
    // The page goes away while start-up is still waiting, so the context has to be read after the
    // waits. One read at the start would place a banner for a page that no longer exists.
    page.context = null;
    await starting;
    expect(manager.bannerOffset).toEqual({ x: 0, y: 0 });
  });

  it('loads one ad of each kind, in order; only the rewarded one is logged', async () => {
    setUp();
    await manager.initAds();
    expect(events).toEqual(['banner load', 'interstitial load', 'rewarded load']);
    expect(manager.bannerAd).not.toBeNull();
    // When initAds resolves, the loads have been requested but not answered. The banner object
    // already exists, while the full-screen slots are filled only by their load callbacks.
    expect([manager.isBannerLoaded, manager.interstitialAd, manager.rewardedAd]).toEqual([false, null, null]);
    await settle();
    expect(manager.isBannerLoaded).toBe(true);
    expect(String(manager.interstitialAd)).toBe(INTERSTITIAL);
    expect(String(manager.rewardedAd)).toBe(REWARDED);
    expect(logs()).toEqual([`info: ${REWARDED} loaded.`]);
  });

  it('ends with the error of a load request the SDK refuses, before the later steps', async () => {
    setUp();
    // The interstitial is the second of the three loads, so its rejection shows that the rewarded
    // load and the placement after it are both skipped.
    jest.spyOn(sdk, 'loadInterstitial').mockRejectedValue(new Error('refused'));
    await expect(manager.initAds()).rejects.toThrow('refused');
    expect(count('rewarded', 'load')).toBe(0);
    expect(manager.bannerOffset).toEqual({ x: 0, y: 0 });
  });

  it.each<[AdFormat, 'nofill' | 'error', string]>([
    ['banner', 'nofill', `error: Ad failed to load: ${NO_FILL}`],
    ['banner', 'error', `error: Ad failed to load: ${INTERNAL}`],
    ['interstitial', 'nofill', `error: InterstitialAd failed to load: ${NO_FILL}`],
    ['interstitial', 'error', `error: InterstitialAd failed to load: ${INTERNAL}`],
    ['rewarded', 'nofill', `error: RewardedAd failed to load: ${NO_FILL}`],
    ['rewarded', 'error', `error: RewardedAd failed to load: ${INTERNAL}`],
  ])('logs a failed %s load (%s) and does not load again', async (format, load, line) => {
    // The computed key changes one format only. The other two load normally, which is why the log
    // is filtered to error lines.
    setUp({ [format]: { load } });
    await manager.initAds();
    await settle();
    expect(logs().filter((logged) => logged.startsWith('error'))).toEqual([line]);
    // The count covers the first request alone: a failed load is not retried by itself.
    expect(count(format, 'load')).toBe(1);
    const slots = {
      banner: manager.isBannerLoaded,
      interstitial: manager.interstitialAd,
      rewarded: manager.rewardedAd,
    };
    // An unfilled banner reads false and an unfilled full-screen slot reads null, so falsy covers
    // both.
    expect(slots[format]).toBeFalsy();
  });

  it('keeps a failed banner, released, and re-renders the overlay for it', async () => {
    setUp({ banner: { load: 'nofill' } });
    const renders = jest.fn((mutation: () => void) => mutation());
    manager.bannerStateSetter = renders;
    await manager.initAds();
    // Once as the load starts, so the overlay mounts the banner's view for it.
    expect(renders).toHaveBeenCalledTimes(1);
    renders.mockClear();
    const banner = manager.bannerAd!;
    // The spy is set before settle because the failure, and the release that goes with it, arrive
    // while the timers run.
    const dispose = jest.spyOn(banner, 'dispose');
    await settle();
    // The slot keeps the released banner object, so a non-null bannerAd does not mean there is
    // something to show. isBannerLoaded tells that.
    expect(manager.bannerAd).toBe(banner);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(manager.isBannerLoaded).toBe(false);
    expect(renders).toHaveBeenCalledTimes(1);
  });
});

describe('rewarded showing', () => {
  it('reports false before returning when none is ready, and starts a load at every call', async () => {
    setUp();
    // Each pair holds the result and whether showRewardedAd had returned by then. A false second
    // value proves that the callback ran inside the call.
    const seen: [boolean, boolean][] = [];
    for (let call = 0; call < 2; call++) {
      let returned = false;
      manager.showRewardedAd((earned) => seen.push([earned, returned]));
      returned = true;
    }
    expect(seen).toEqual([
      [false, false],
      [false, false],
    ]);
    // The second call comes while the first load is still under way and starts another all the
    // same. Both land later, and the later one stays in the slot.
    expect(count('rewarded', 'load')).toBe(2);
    expect(logs()).toEqual([
      'info: Warning: attempt to show rewarded before loaded.',
      'info: Warning: attempt to show rewarded before loaded.',
    ]);
    await settle();
    expect(count('rewarded', 'loaded')).toBe(2);
    expect(manager.rewardedAd).not.toBeNull();
  });

  it('empties the slot at once', async () => {
    await started();
    const ad = manager.rewardedAd;
    manager.showRewardedAd(() => {});
    // The slot is cleared within the call, before the ad appears, so a second tap cannot show the
    // same ad again.
    expect(manager.rewardedAd).toBeNull();
    await settle();
    expect(onScreen().ad).toBe(ad);
  });

  it('reports true when the reward is earned, then reloads after the dismissal', async () => {
    await started();
    const { results, onResult } = resultRecorder();
    manager.showRewardedAd(onResult);
    await settle();
    const screen = onScreen();
    const dispose = jest.spyOn(screen.ad, 'dispose');
    // The result is delivered at the moment of earning and does not wait for the player to close
    // the ad.
    screen.earn();
    expect(results).toEqual([true]);
    screen.close();
    expect(dispose).toHaveBeenCalledTimes(1);
    // One load from start-up plus one requested by the dismissal, already made when close returns.
    expect(count('rewarded', 'load')).toBe(2);
    expect(logs()).toEqual([
      'info: ad onAdShowedFullScreenContent.',
      `info: ${REWARDED} with reward RewardItem(10, coins)`,
      `info: ${REWARDED} onAdDismissedFullScreenContent.`,
    ]);
    await settle();
    expect(manager.rewardedAd).not.toBeNull();
    expect(results).toEqual([true]);
  });

  it('never reports a dismissal without a reward; it releases the ad and loads another', async () => {
    await started();
    const { results, onResult } = resultRecorder();
    manager.showRewardedAd(onResult);
    await settle();
    const screen = onScreen();
    const dispose = jest.spyOn(screen.ad, 'dispose');
    screen.close();
    await settle();
    // Closing without a reward leaves the callback uncalled. False is reported only when no ad was
    // ready, so a caller must not wait for an answer after every showing.
    expect(results).toEqual([]);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(count('rewarded', 'load')).toBe(2);
    expect(manager.rewardedAd).not.toBeNull();
  });

  it('switches immersive mode on before showing', async () => {
    await started();
    const ad = manager.rewardedAd!;
    const immersive = jest.spyOn(ad, 'setImmersiveMode');
    const show = jest.spyOn(ad, 'show');
    manager.showRewardedAd(() => {});
    expect(immersive).toHaveBeenCalledWith(true);
    // Jest numbers calls across all mocks in one sequence, so the two order numbers can be
    // compared to prove which came first.
    expect(immersive.mock.invocationCallOrder[0]).toBeLessThan(show.mock.invocationCallOrder[0]);
  });
});

describe('full-screen failures to show', () => {
  // The functions in the table read manager when they run, not when the table is built, because
  // each test assigns a new one. The last column holds the log line that only a rewarded reload
  // adds.
  it.each<['interstitial' | 'rewarded', string, (results: (earned: boolean) => void) => void, string[]]>([
    ['interstitial', INTERSTITIAL, () => manager.showInterstitialAd(), []],
    ['rewarded', REWARDED, (onResult) => manager.showRewardedAd(onResult), [`info: ${REWARDED} loaded.`]],
  ])('%s: logged, released, reloaded, no result', async (format, text, show, reloadLines) => {
    await started({ [format]: { show: 'fail-show' } });
    const ad: FullScreenAd = format === 'interstitial' ? manager.interstitialAd! : manager.rewardedAd!;
    const dispose = jest.spyOn(ad, 'dispose');
    const { results, onResult } = resultRecorder();
    show(onResult);
    await settle();
    expect(sdk.screens).toHaveLength(0);
    expect(logs()).toEqual([
      `error: ${text} onAdFailedToShowFullScreenContent: ${SHOW_FAILURE}`,
      ...reloadLines,
    ]);
    expect(dispose).toHaveBeenCalledTimes(1);
    // A failed show uses up the ad just as a dismissal does, so a replacement is requested: one
    // load at start-up and one now.
    expect(count(format, 'load')).toBe(2);
    expect(results).toEqual([]);
  });
});

describe('interstitial showing', () => {
  it('empties the slot at once; the dismissal releases the ad and loads another', async () => {
    await started();
    const ad = manager.interstitialAd!;
    const dispose = jest.spyOn(ad, 'dispose');
    manager.showInterstitialAd();
    // The slot empties before the ad is on screen. The load that refills it waits for the
    // dismissal.
    expect(manager.interstitialAd).toBeNull();
    await settle();
    onScreen().close();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(logs()).toEqual([
      'info: ad onAdShowedFullScreenContent.',
      `info: ${INTERSTITIAL} onAdDismissedFullScreenContent.`,
    ]);
    expect(count('interstitial', 'load')).toBe(2);
    await settle();
    expect(manager.interstitialAd).not.toBeNull();
    expect(manager.interstitialAd).not.toBe(ad);
  });

  it('warns and starts a load when none is ready; nothing is shown', async () => {
    setUp();
    manager.showInterstitialAd();
    // The interstitial logs this at warning level, while the rewarded counterpart logs its own
    // line at info level.
    expect(logs()).toEqual(['warning: Warning: attempt to show interstitial before loaded.']);
    expect(count('interstitial', 'load')).toBe(1);
    await settle();
    expect(sdk.screens).toHaveLength(0);
    expect(manager.interstitialAd).not.toBeNull();
  });
});

describe('one full-screen ad at a time', () => {
  type Kind = 'interstitial' | 'rewarded';
  // The level differs by kind here too, so the expected lines are spelled out for each and not
  // built from a template.
  const ON_SCREEN: Record<Kind, string> = {
    interstitial: 'warning: Warning: attempt to show interstitial while a full-screen ad is on screen.',
    rewarded: 'info: Warning: attempt to show rewarded while a full-screen ad is on screen.',
  };
  const show = (kind: Kind, onResult: (earned: boolean) => void) =>
    kind === 'interstitial' ? manager.showInterstitialAd() : manager.showRewardedAd(onResult);

  // Read a row as the kind on screen, the kind requested next, and whether that second kind's slot
  // holds an ad at that moment.
  it.each<[Kind, Kind, 'ready' | 'empty']>([
    ['rewarded', 'interstitial', 'ready'],
    ['rewarded', 'rewarded', 'ready'],
    ['rewarded', 'rewarded', 'empty'],
    ['interstitial', 'rewarded', 'ready'],
    ['interstitial', 'interstitial', 'empty'],
    ['interstitial', 'rewarded', 'empty'],
  ])(
    '%s on screen: a %s request with its slot %s shows nothing, reports nothing, loads nothing',
    async (first, second, slot) => {
      // An empty slot of the other kind needs a load that fails: interstitial, then rewarded,
      // 'empty' starts with rewarded set to 'nofill'. For the same kind, the showing has already
      // emptied it.
      await started(slot === 'empty' && second !== first ? { [second]: { load: 'nofill' } } : {});
      show(first, () => {});
      await settle();
      const screen = onScreen();
      // The showing took its own kind's slot; a load that lands meanwhile fills it again.
      if (slot === 'ready' && second === first) {
        await (second === 'rewarded' ? manager._createRewardedAd() : manager._createInterstitialAd());
        await settle();
      }
      // Kept to compare by identity at the end: a refused request must not use up or replace the
      // ad waiting in the slot.
      const ready = second === 'rewarded' ? manager.rewardedAd : manager.interstitialAd;
      expect(ready === null).toBe(slot === 'empty');
      fake.logs.length = 0;
      // The baseline is taken just before the refused request, since start-up and the refill above
      // have already added loads.
      const loads = count(second, 'load');
      const { results, onResult } = resultRecorder();
      show(second, onResult);
      await settle();
      expect(sdk.screens).toEqual([screen]);
      expect(results).toEqual([]);
      expect(logs()).toEqual([ON_SCREEN[second]]);
      expect(count(second, 'load')).toBe(loads);
      expect(second === 'rewarded' ? manager.rewardedAd : manager.interstitialAd).toBe(ready);
    },
  );

  it.each<[Kind, 'dismiss' | 'fail-show']>([
    ['rewarded', 'dismiss'],
    ['interstitial', 'dismiss'],
    ['rewarded', 'fail-show'],
    ['interstitial', 'fail-show'],
  ])('once the %s ends (%s), the next request shows again', async (first, ending) => {
    await started({ [first]: { show: ending } });
    show(first, () => {});
    await settle();
    // A failed show never reached the screen, so there is nothing to close in that case.
    if (ending === 'dismiss') onScreen().close();
    // Lets the replacement load land first; otherwise the next rewarded request could find an
    // empty slot and report false.
    await settle();
    // The behaviour is changed after the failing case has run its course, so the replacement ad is
    // not made to fail as well.
    sdk.setBehaviour({ rewarded: { show: 'reward' } });
    const { results, onResult } = resultRecorder();
    manager.showRewardedAd(onResult);
    await settle();
    expect(onScreen().format).toBe('rewarded');
    onScreen().earn();
    expect(results).toEqual([true]);
  });

  // No timers run between the four calls, so the block must hold from the request and not from the
  // ad's appearance. The first call empties the slot; if the other three reported false for that,
  // their callbacks would open an interstitial over the rewarded ad.
  it('a burst of requests puts one ad on screen, and the close flow shows no interstitial over it', async () => {
    await started();
    const { results, onResult } = resultRecorder();
    for (let i = 0; i < 4; i++) {
      manager.showRewardedAd((earned) => {
        onResult(earned);
        if (!earned) manager.showInterstitialAd();
      });
    }
    await settle();
    expect(sdk.screens.map((screen) => screen.format)).toEqual(['rewarded']);
    expect(results).toEqual([]);
  });

  it.each<Kind>(['interstitial', 'rewarded'])(
    'a loaded %s that replaces one still in its slot releases it',
    async (kind) => {
      setUp();
      const arrived: FullScreenAd[] = [];
      const method = kind === 'interstitial' ? 'loadInterstitial' : 'loadRewarded';
      // The real method is bound before the spy replaces it. Looking it up inside the mock would
      // make the mock call itself.
      const load = sdk[method].bind(sdk) as (options: FullScreenAdLoadOptions<FullScreenAd>) => Promise<void>;
      jest.spyOn(sdk, method).mockImplementation(((options: FullScreenAdLoadOptions<FullScreenAd>) =>
        load({
          ...options,
          adLoadCallback: {
            onAdFailedToLoad: (error) => options.adLoadCallback.onAdFailedToLoad(error),
            onAdLoaded: (ad) => {
              // Ads are noted in order of arrival before the manager gets them, so the first can
              // still be inspected after the second has displaced it.
              arrived.push(ad);
              options.adLoadCallback.onAdLoaded(ad);
            },
          },
        })) as never);
      // Two loads in flight, as after two quick taps on start.
      const create = () =>
        kind === 'interstitial' ? manager._createInterstitialAd() : manager._createRewardedAd();
      await create();
      await create();
      await settle();
      expect(arrived).toHaveLength(2);
      const slot = kind === 'interstitial' ? manager.interstitialAd : manager.rewardedAd;
      expect(slot).toBe(arrived[1]);
      // The state belongs to the simulated ad and is not part of the FullScreenAd type, hence the
      // cast.
      const state = (ad: FullScreenAd) => (ad as unknown as { state: string }).state;
      // The first ad to arrive gives way and is released, and the second stays usable. Without the
      // release, the displaced ad would be held with nothing left to dispose of it.
      expect(arrived.map(state)).toEqual(['released', 'ready']);
    },
  );
});

describe('banner switch-off', () => {
  // Applies the mutation as the overlay's setter would, and counts how often a render was asked
  // for.
  const hook = () => jest.fn((mutation: () => void) => mutation());

  it('does nothing at all before the overlay has rendered', async () => {
    setUp();
    await manager.setBannerAdVisible();
    // With no state setter registered the call changes nothing: the banner stays enabled and no
    // load is requested.
    expect([manager.bannerAd, manager.isBannerEnabled, events]).toEqual([null, true, []]);
  });

  it('switches an existing banner off at once, within the call', async () => {
    await started();
    const banner = manager.bannerAd;
    manager.bannerStateSetter = hook();
    // Deliberately not awaited, so the expectations below see only what happens before the first
    // wait.
    void manager.setBannerAdVisible();
    expect(manager.isBannerEnabled).toBe(false);
    expect(manager.bannerStateSetter).toHaveBeenCalledTimes(1);
    expect(manager.bannerAd).toBe(banner);
  });

  it('only switches a failed banner off: it is never loaded again', async () => {
    await started({ banner: { load: 'nofill' } });
    const banner = manager.bannerAd;
    manager.bannerStateSetter = hook();
    await manager.setBannerAdVisible();
    await settle();
    // The same failed object stays in its slot and the count stays at 1, the load from start-up.
    expect([manager.bannerAd, manager.isBannerEnabled, count('banner', 'load')]).toEqual([banner, false, 1]);
  });

  it('after the user closed the banner, loads none: it could never be shown', async () => {
    await started();
    // Sets by hand the state a closed banner leaves: an empty slot, not loaded and switched off.
    manager.bannerAd = null;
    manager.isBannerLoaded = false;
    manager.isBannerEnabled = false;
    manager.bannerStateSetter = hook();
    const switching = manager.setBannerAdVisible();
    // Within the call, as with an existing banner.
    expect(manager.bannerStateSetter).toHaveBeenCalledTimes(1);
    await switching;
    await settle();
    expect([manager.bannerAd, manager.isBannerLoaded, manager.isBannerEnabled]).toEqual([null, false, false]);
    // The single load is the one from start-up. A new banner would be requested for nothing,
    // because the overlay is switched off.
    expect(count('banner', 'load')).toBe(1);
  });
});

describe('end of life', () => {
  it('clears only the banner slot and releases every held ad, without re-rendering', async () => {
    await started();
    const renders = jest.fn();
    manager.bannerStateSetter = renders;
    // The ads are captured first because disposeAds clears the banner slot, after which that ad
    // could not be checked.
    const held = [manager.bannerAd!, manager.interstitialAd!, manager.rewardedAd!];
    const disposals = held.map((ad) => jest.spyOn(ad, 'dispose'));
    manager.disposeAds();
    expect([manager.bannerAd, manager.isBannerLoaded]).toEqual([null, false]);
    // The full-screen slots still point at released ads, so after disposeAds a filled slot no
    // longer means an ad that can be shown.
    expect([manager.interstitialAd, manager.rewardedAd]).toEqual([held[1], held[2]]);
    disposals.forEach((dispose) => expect(dispose).toHaveBeenCalledTimes(1));
    // The setter is left alone at the end of life, when the overlay may already be gone.
    expect(renders).not.toHaveBeenCalled();
  });
});
