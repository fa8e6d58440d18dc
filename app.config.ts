import { readFileSync } from 'fs';
import { isAbsolute, join } from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { register } from 'tsx/cjs/api';

// Expo evaluates this file on its own and cannot follow imports of other TypeScript files, so the
// validator of build_time/game_config.ts is loaded through tsx: one validator for the build, the preview
// and the doctor. The app runs none: it reads back the result embedded here (src/build_config.ts).
const unregister = register();
const { defaultApplicationId, parseGameConfig } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after register()
  require('./build_time/game_config') as typeof import('./build_time/game_config');
const { checkGameFiles } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after register()
  require('./build_time/game_files_check') as typeof import('./build_time/game_files_check');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after register()
const { paddedIconFile } = require('./build_time/padded_icon') as typeof import('./build_time/padded_icon');
const { selectedGame, shownPath } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after register()
  require('./build_time/game_folder') as typeof import('./build_time/game_folder');
unregister();

// GAME=<id> builds games/<id>/ (its missing files are the root's); GAME_CONFIG replaces the
// configuration file (the preview's --config). Metro takes the same selection (metro.config.js).
const selected = selectedGame(__dirname);
const configName = shownPath(__dirname, selected.files.config);
const game = parseGameConfig(readFileSync(selected.files.config, 'utf8'), configName);
checkGameFiles(__dirname, selected);

const slug =
  game.title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '') || 'game';
// An id named in game.config.json is checked there; the derived one is valid on both platforms.
const applicationId = defaultApplicationId(game.title);
// The app is black from the first frame: the splash screen shows the cover on black.
const assetPath = (file: string) => {
  const shown = shownPath(__dirname, file);
  return isAbsolute(shown) ? shown : `./${shown}`;
};
const COVER = assetPath(selected.files.cover);
// The game's icon.png; without one, the cover (and, for the adaptive icon, the cover padded into
// the launcher's safe zone, written under build/ at each evaluation).
const ICON = selected.icon === null ? COVER : assetPath(selected.icon);
const FOREGROUND =
  selected.icon === null
    ? assetPath(paddedIconFile(selected.files.cover, join(__dirname, 'build', 'icons')))
    : ICON;
const BLACK = '#000000';

// The consent form of the User Messaging Platform is reached by reflection: a release build that
// shrinks its code must keep it, or the form crashes the app when it opens.
const CONSENT_PROGUARD_RULES = '-keep class com.google.android.gms.internal.consent_sdk.** { *; }';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: game.title,
  slug,
  version: game.version ?? '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  icon: ICON,
  android: {
    // Added by libraries and their config plugins for features the game does not use (NetInfo
    // asks before reading Wi-Fi details). INTERNET, ACCESS_NETWORK_STATE, WAKE_LOCK and the ad
    // SDK's own permissions stay.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
    package: game.android.package ?? applicationId,
    versionCode: game.android.versionCode ?? 1,
    backgroundColor: BLACK,
    adaptiveIcon: { foregroundImage: FOREGROUND, backgroundColor: BLACK },
  },
  ios: {
    bundleIdentifier: game.ios.bundleIdentifier ?? applicationId,
    ...(game.ios.buildNumber === undefined ? {} : { buildNumber: game.ios.buildNumber }),
    requireFullScreen: true,
    supportsTablet: false,
  },
  web: { bundler: 'metro', output: 'single', name: game.title },
  plugins: [
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: game.android.appId,
        iosAppId: game.ios.appId,
        // Where the app gathers consent, the SDK's app measurement waits for the ad SDK's start,
        // which comes only once the consent platform lets ads be requested.
        ...(game.ads.consent === 'ump' ? { delayAppMeasurementInit: true } : {}),
      },
    ],
    'expo-screen-orientation',
    'expo-localization',
    'expo-font',
    ...(game.ads.consent === 'ump'
      ? [
          ['expo-build-properties', { android: { extraProguardRules: CONSENT_PROGUARD_RULES } }] as [
            string,
            object,
          ],
        ]
      : []),
    './plugins/with-game-category',
    './plugins/with-release-signing',
    // Without it userInterfaceStyle has no effect on Android.
    'expo-system-ui',
    ['expo-splash-screen', { backgroundColor: BLACK, image: COVER, imageWidth: 200, resizeMode: 'contain' }],
  ],
  extra: { game },
});
