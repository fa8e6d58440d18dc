import mobileAds from 'react-native-google-mobile-ads';

import type { AdSdk } from './ad_sdk_types';

export const adSdk: AdSdk = {
  initialize: () => mobileAds().initialize(),
};
