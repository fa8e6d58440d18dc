/*
 * Checks what a game's ad audience has become by the time it reaches the native side of the ad
 * SDK. Both suites install a fake platform around the real device adapters, start the consent step
 * with a chosen audience and compare what the recorder received. The first leaves the consent
 * platform out and looks at the request configuration and the order of calls; the second goes
 * through that platform and looks at the options of its update.
 */
import { startAdConsent } from '../src/ad_consent';
import { AdsManager } from '../src/ads_manager';
import type { AdAudience } from '../src/game_config';
import { adConsent } from '../src/platform/ad_consent.native';
import { adSdk } from '../src/platform/ad_sdk.native';
import { installFakePlatform } from './fakes';
import { consentAnswers, nativeCalls, requestConfigurations } from './google_mobile_ads_native';
import { testGameConfig } from './test_game';

// The game's ad audience as the device SDK receives it, through react-native-google-mobile-ads'
// real JavaScript down to its TurboModule (test/google_mobile_ads_native.tsx records the calls):
// the request configuration, and its place before the SDK's start and the first ad requests.

beforeEach(() => {
  // Imported bindings cannot be reassigned, so the arrays are emptied in place and the recorder
  // keeps writing to the same ones.
  nativeCalls.length = 0;
  requestConfigurations.length = 0;
  for (const method of Object.keys(consentAnswers)) delete consentAnswers[method];
});

describe.each<[AdAudience, unknown[]]>([
  ['everyone', []],
  [
    'children',
    [
      {
        maxAdContentRating: 'G',
        ageRestrictedTreatment: 'child',
        tagForChildDirectedTreatment: true,
        tagForUnderAgeOfConsent: true,
      },
    ],
  ],
])('ads.audience "%s"', (audience, configurations) => {
  it('reaches the SDK before it starts and before any ad is requested', async () => {
    const services = installFakePlatform({ adSdk, os: 'android' });
    const base = testGameConfig();
    startAdConsent(services, { ...base, ads: { ...base.ads, consent: 'none', audience } });
    const manager = new AdsManager(
      { context: { localizations: null, screenSize: () => ({ width: 360, height: 640 }) } },
      'ca-app-pub-3940256099942544/6300978111',
      'ca-app-pub-3940256099942544/1033173712',
      'ca-app-pub-3940256099942544/5224354917',
    );
    await manager.initAds();

    expect(requestConfigurations).toEqual(configurations);
    // Cuts a record at its first parenthesis, so names and their order are compared, not
    // arguments. With "everyone" three calls must remain, with "children" four, and an extra call
    // fails too.
    const calls = nativeCalls.map((call) => call.replace(/\(.*/, ''));
    expect(calls).toEqual([
      ...(configurations.length > 0 ? ['setRequestConfiguration'] : []),
      'initialize',
      'interstitialLoad',
      'rewardedLoad',
    ]);
  });
});

describe.each<[AdAudience, object]>([
  ['everyone', {}],
  ['children', { tagForUnderAgeOfConsent: true }],
])('ads.audience "%s" with the consent platform', (audience, options) => {
  it("tells the platform's update whether the player is under the age of consent", async () => {
    const updates: unknown[] = [];
    const answer = {
      status: 'NOT_REQUIRED',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    };
    // Keeps the options before answering; an answer with canRequestAds true opens the gate awaited
    // below.
    consentAnswers.requestInfoUpdate = async (given) => {
      updates.push(given);
      return answer;
    };
    consentAnswers.loadAndShowConsentFormIfRequired = async () => answer;
    const services = installFakePlatform({ adSdk, adConsent, os: 'android' });
    const base = testGameConfig();
    const gate = startAdConsent(services, { ...base, ads: { ...base.ads, consent: 'ump', audience } });
    await gate.opened;
    expect(updates).toEqual([options]);
  });
});
