// Unit and component tests run under the Android preset (the app's main platform), the device ad
// adapters' tests there too with the ad library's native side faked; tests of the web build's own
// files under the web preset; end-to-end tests in plain Node against the preview.
const ignore = ['/node_modules/', '/build/'];
// The app takes the ad library by its parts (src/platform/google_mobile_ads.ts), as metro.config.js
// resolves them; the device tests run those parts with the bundle's stub of @iabtcf/core, so a path
// of the app that reached it would fail there.
const adsLibraryParts = {
  '^react-native-google-mobile-ads/src/(.*)$': '<rootDir>/node_modules/react-native-google-mobile-ads/src/$1',
};
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-native-google-mobile-ads|react-native-webview))',
];

module.exports = {
  // The longest files first, by the durations recorded outside the clone (scripts/jest-sequencer.js).
  testSequencer: '<rootDir>/scripts/jest-sequencer.js',
  // Tests a file runs side by side (it.concurrent: previews that mostly wait for their pages) run at
  // most three at a time in each worker: every one is a Chromium that draws, so more at once would
  // starve the timed checks of the files beside them.
  maxConcurrency: 3,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...ignore, '\\.web\\.test\\.tsx?$', '_device\\.test\\.tsx?$'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup/native_modules.ts'],
      moduleNameMapper: adsLibraryParts,
    },
    {
      // The device adapters against the ad library's real JavaScript over a fake native side.
      displayName: 'device',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/**/*_device.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup/google_mobile_ads_device.ts'],
      moduleNameMapper: { ...adsLibraryParts, '^@iabtcf/core$': '<rootDir>/src/left_out/iabtcf_core.ts' },
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/test/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      setupFiles: ['<rootDir>/e2e/setup/local_hosts_only.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testPathIgnorePatterns: ignore,
    },
  ],
};
