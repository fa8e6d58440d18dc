import mobileAds from 'react-native-google-mobile-ads';

import type { AdSdk } from './types';

export const adSdk: AdSdk = {
  initialize: () => mobileAds().initialize(),
};
