// The Google Mobile Ads library (the parts the app imports) reaches its native module as soon as it
// is imported; unit tests never talk to it (they use the simulated SDK), so importing it must not fail.
jest.mock('../../src/platform/google_mobile_ads', () => {
  const unusable = () => {
    throw new Error('The Google Mobile Ads SDK is not available in unit tests');
  };
  return {
    __esModule: true,
    default: () => ({ initialize: jest.fn(async () => []) }),
    BannerAd: () => null,
    BannerAdSize: { BANNER: 'BANNER' },
    InterstitialAd: { createForAdRequest: unusable },
    RewardedAd: { createForAdRequest: unusable },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    AdsConsent: { gatherConsent: unusable, getConsentInfo: unusable, showPrivacyOptionsForm: unusable },
    AdsConsentStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
      OBTAINED: 'OBTAINED',
    },
    AdsConsentPrivacyOptionsRequirementStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
    },
  };
});

// The safe-area library's own mock (documented for Jest): its provider starts from fixed metrics
// with no insets, so the app's root renders at once without the native inset view.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  () => require('react-native-safe-area-context/jest/mock').default,
);
