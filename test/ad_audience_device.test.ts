import { startAdConsent } from '../src/ad_consent';
import { AdsManager } from '../src/ads_manager';
import type { AdAudience } from '../src/game_config';
import { adSdk } from '../src/platform/ad_sdk.native';
import { installFakePlatform } from './fakes';
import { nativeCalls, requestConfigurations } from './google_mobile_ads_native';
import { testGameConfig } from './test_game';

// The game's ad audience as the device SDK receives it, through react-native-google-mobile-ads'
// real JavaScript down to its TurboModule (test/google_mobile_ads_native.tsx records the calls):
// the request configuration, and its place before the SDK's start and the first ad requests.

beforeEach(() => {
  nativeCalls.length = 0;
  requestConfigurations.length = 0;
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
    const calls = nativeCalls.map((call) => call.replace(/\(.*/, ''));
    expect(calls).toEqual([
      ...(configurations.length > 0 ? ['setRequestConfiguration'] : []),
      'initialize',
      'interstitialLoad',
      'rewardedLoad',
    ]);
  });
});
