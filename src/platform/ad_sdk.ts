/*
 * Satisfies the ad SDK interface through the unsupported-service helpers alone, with no ad logic.
 */
import { createElement } from 'react';

import type { AdSdk } from './ad_sdk_types';
import { unsupported, unsupportedAsync, UnsupportedNotice } from './unsupported';

const fail = unsupportedAsync('adSdk');

/**
 * createBannerAd must return a banner, not a promise, so it does not share fail.
 */
export const adSdk: AdSdk = {
  initialize: fail,
  setRequestConfiguration: fail,
  createBannerAd: unsupported('adSdk'),
  loadInterstitial: fail,
  loadRewarded: fail,
  BannerView: () => createElement(UnsupportedNotice, { service: 'adSdk' }),
};
