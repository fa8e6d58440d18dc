// The device tests run react-native-google-mobile-ads' real JavaScript (its AdsConsent, ad classes,
// enums and banner view) against the fake native side in test/google_mobile_ads_native.tsx: only
// the library's TurboModule specs and its banner view's native component are replaced, as the
// library's own Jest setup does. Every spec the library loads is listed, so importing it never
// reaches a native module that is not there. jest.doMock registers each before any test file
// loads the library and is not hoisted, so one table serves every spec.

/* eslint-disable @typescript-eslint/no-require-imports -- mock factories run before any import */
const SPECS = '../../node_modules/react-native-google-mobile-ads/src/specs';
/** The consent spec also declares the library's consent enums, which the fake keeps. */
const CONSENT_SPEC_FROM_FAKE =
  '../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeConsentModule';

const NATIVE_MODULES: [spec: string, nativeName: string][] = [
  ['NativeAppModule', 'RNAppModule'],
  ['NativeAppOpenModule', 'RNGoogleMobileAdsAppOpenModule'],
  ['NativeConsentModule', 'RNGoogleMobileAdsConsentModule'],
  ['NativeGoogleMobileAdsModule', 'RNGoogleMobileAdsModule'],
  ['NativeGoogleMobileAdsNativeModule', 'RNGoogleMobileAdsNativeModule'],
  ['NativeGoogleMobileAdsPoolModule', 'RNGoogleMobileAdsPoolModule'],
  ['NativeIconAdModule', 'RNGoogleMobileAdsIconAdModule'],
  ['NativeInterstitialModule', 'RNGoogleMobileAdsInterstitialModule'],
  ['NativePictureInPictureModule', 'RNGoogleMobileAdsPictureInPictureModule'],
  ['NativeRewardedInterstitialModule', 'RNGoogleMobileAdsRewardedInterstitialModule'],
  ['NativeRewardedModule', 'RNGoogleMobileAdsRewardedModule'],
  ['NativeSwipeableInterstitialAdModule', 'RNGoogleMobileAdsSwipeableInterstitialAdModule'],
];

for (const [spec, nativeName] of NATIVE_MODULES) {
  jest.doMock(`${SPECS}/modules/${spec}`, () =>
    require('../google_mobile_ads_native').specModule(
      nativeName,
      spec === 'NativeConsentModule' ? CONSENT_SPEC_FROM_FAKE : undefined,
    ),
  );
}

jest.doMock(`${SPECS}/components/GoogleMobileAdsBannerViewNativeComponent`, () => ({
  __esModule: true,
  default: require('../google_mobile_ads_native').BannerViewComponent,
  Commands: { load: () => {}, recordManualImpression: () => {} },
}));
/* eslint-enable @typescript-eslint/no-require-imports */
