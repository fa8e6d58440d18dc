/*
 * Runs the ad manager against a simulated SDK whose loads or shows misbehave on request. Each test
 * calls start, which builds the SDK, the fake platform and the manager in that order, then
 * initialises the ads and moves fake time forward. The SDK's observer writes to the shared events
 * list, from which the tests read what happened and in which order.
 */
import { AdsManager } from '../src/ads_manager';
import type { MountedPage } from '../src/page_context';
import { SimulatedAdSdk, type AdBehaviourChange } from '../src/platform/simulated_ad_sdk';
import { installFakePlatform } from './fakes';

// The simulated SDK's fault behaviours, met by the ad manager as the real SDK's would be.

let sdk: SimulatedAdSdk;
let events: string[];
let manager: AdsManager;

const page: MountedPage = {
  context: { localizations: null, screenSize: () => ({ width: 360, height: 640 }) },
};

function start(behaviour: AdBehaviourChange) {
  events = [];
  sdk = new SimulatedAdSdk({
    loadTimeMs: 10,
    autoAct: true,
    autoActDelayMs: 100,
    behaviour,
    // Reads the events variable when it is called, so it writes to the list that start has just
    // made.
    observer: (format, event) => events.push(`${format} ${event}`),
  });
  installFakePlatform({ adSdk: sdk });
  manager = new AdsManager(page, 'b', 'i', 'r');
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('hang: loads never answer, and showing finds the slots empty', async () => {
  start({ banner: { load: 'hang' }, interstitial: { load: 'hang' }, rewarded: { load: 'hang' } });
  await manager.initAds();
  await jest.advanceTimersByTimeAsync(60_000);
  // An exact match: within a minute no load was answered and none was repeated.
  expect(events).toEqual(['banner load', 'interstitial load', 'rewarded load']);
  const outcomes: boolean[] = [];
  manager.showRewardedAd((earned) => outcomes.push(earned));
  manager.showInterstitialAd();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(outcomes).toEqual([false]);
  // Further load requests are allowed here; a show, a dismissal or a reward is not.
  expect(events.filter((event) => !event.endsWith(' load'))).toEqual([]);
});

it('late-reward: the reward is reported after the dismissal, and still counts', async () => {
  start({ rewarded: { show: 'late-reward' } });
  await manager.initAds();
  // Longer than the 10 ms load time, so the rewarded ad is ready to show.
  await jest.advanceTimersByTimeAsync(100);
  const outcomes: string[] = [];
  // Captures the events at the moment of the callback, which lets the last match prove that it ran
  // after both the dismissal and the reward.
  manager.showRewardedAd((earned) => outcomes.push(`earned ${earned} after ${events.join(', ')}`));
  await jest.advanceTimersByTimeAsync(1_000);
  const showing = events.filter((event) => /rewarded (shown|dismissed|reward)$/.test(event));
  expect(showing).toEqual(['rewarded shown', 'rewarded dismissed', 'rewarded reward']);
  expect(outcomes).toHaveLength(1);
  expect(outcomes[0]).toMatch(/^earned true after .*rewarded dismissed, .*rewarded reward$/);
  // No button can earn it while it is on screen: the reward comes only after the dismissal.
  expect(sdk.screens).toEqual([]);
});
