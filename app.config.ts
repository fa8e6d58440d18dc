import { readFileSync } from 'fs';
import { resolve } from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { register } from 'tsx/cjs/api';

// Expo evaluates this file on its own and cannot follow imports of other TypeScript files, so the
// app's validator is loaded through tsx: one validator for the build, the app and the preview.
const unregister = register();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after register()
const { parseGameConfig } = require('./src/game_config') as typeof import('./src/game_config');
unregister();

// GAME_CONFIG lets the preview build another game's configuration without editing the file.
const configName = process.env.GAME_CONFIG ?? 'game.config.json';
const configPath = resolve(__dirname, configName);
const game = parseGameConfig(readFileSync(configPath, 'utf8'), configName);

const slug =
  game.title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '') || 'game';
const packageSuffix = slug.replace(/-/g, '') || 'game';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: game.title,
  slug,
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  icon: './assets/image/game_cover.png',
  android: {
    package: `app.wrapped.${packageSuffix}`,
    backgroundColor: '#000000',
  },
  ios: {
    bundleIdentifier: `app.wrapped.${packageSuffix}`,
    requireFullScreen: true,
    supportsTablet: false,
  },
  web: { bundler: 'metro', output: 'single', name: game.title },
  plugins: [
    ['react-native-google-mobile-ads', { androidAppId: game.android.appId, iosAppId: game.ios.appId }],
    'expo-screen-orientation',
    'expo-localization',
    'expo-font',
  ],
  extra: { game },
});
