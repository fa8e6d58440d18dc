import type { AdSdk } from './ad_sdk_types';

// The web build has no Google Mobile Ads SDK; the preview uses a simulated one.
export const adSdk: AdSdk = {
  initialize: async () => [],
};
