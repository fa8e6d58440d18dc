import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from './google_mobile_ads';

import type { AdConsent, ConsentInfo, ConsentStatus, PrivacyOptionsRequirement } from './ad_consent_types';

// The consent platform on Android and iOS: the User Messaging Platform through the library's
// AdsConsent. The library asks the network at every update, so nothing is kept here.

const STATUSES: Record<string, ConsentStatus> = {
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'not-required',
  [AdsConsentStatus.OBTAINED]: 'obtained',
};
const PRIVACY_OPTIONS: Record<string, PrivacyOptionsRequirement> = {
  [AdsConsentPrivacyOptionsRequirementStatus.REQUIRED]: 'required',
  [AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED]: 'not-required',
};

/** The library's answer in the app's terms; anything it does not name is unknown. */
export function consentInfoOf(info: AdsConsentInfo): ConsentInfo {
  return {
    status: STATUSES[info.status] ?? 'unknown',
    canRequestAds: info.canRequestAds === true,
    privacyOptionsRequirementStatus: PRIVACY_OPTIONS[info.privacyOptionsRequirementStatus] ?? 'unknown',
  };
}

export const adConsent: AdConsent = {
  gatherConsent: async (request = {}) =>
    consentInfoOf(
      await AdsConsent.gatherConsent(
        request.underAgeOfConsent === true ? { tagForUnderAgeOfConsent: true } : {},
      ),
    ),
  getConsentInfo: async () => consentInfoOf(await AdsConsent.getConsentInfo()),
  showPrivacyOptionsForm: async () => consentInfoOf(await AdsConsent.showPrivacyOptionsForm()),
};
