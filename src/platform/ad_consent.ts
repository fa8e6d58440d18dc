/*
 * Hands all three consent calls the one function unsupportedAsync makes for 'adConsent'.
 */
import type { AdConsent } from './ad_consent_types';
import { unsupportedAsync } from './unsupported';

const fail = unsupportedAsync('adConsent');

export const adConsent: AdConsent = {
  gatherConsent: fail,
  getConsentInfo: fail,
  showPrivacyOptionsForm: fail,
};
