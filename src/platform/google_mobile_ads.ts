// The parts of react-native-google-mobile-ads the app uses, each from its own module. The library's
// root module also loads its ad pools, hooks, native, app-open and multi-format ads, which the app
// never shows; importing the parts keeps them out of the bundle. The package's `exports` map admits
// only its root, so `react-native-google-mobile-ads/src/*` is mapped to the package's files by
// metro.config.js, tsconfig.json (to the package's own declarations) and jest.config.js.
export { default } from 'react-native-google-mobile-ads/src/MobileAds';
export { AdEventType } from 'react-native-google-mobile-ads/src/AdEventType';
export { RewardedAdEventType } from 'react-native-google-mobile-ads/src/RewardedAdEventType';
export { BannerAdSize } from 'react-native-google-mobile-ads/src/BannerAdSize';
export { BannerAd } from 'react-native-google-mobile-ads/src/ads/BannerAd';
export { InterstitialAd } from 'react-native-google-mobile-ads/src/ads/InterstitialAd';
export { RewardedAd } from 'react-native-google-mobile-ads/src/ads/RewardedAd';
export type { RequestOptions } from 'react-native-google-mobile-ads/src/types/RequestOptions';
export type { RequestConfiguration as LibraryRequestConfiguration } from 'react-native-google-mobile-ads/src/types/RequestConfiguration';
export { MaxAdContentRating } from 'react-native-google-mobile-ads/src/MaxAdContentRating';
export { AgeRestrictedTreatment } from 'react-native-google-mobile-ads/src/types/AgeRestrictedTreatment';
export { AdsConsent } from 'react-native-google-mobile-ads/src/AdsConsent';
export {
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads/src/specs/modules/NativeConsentModule';
