/*
 * Runs the ad library's own consent code over canned native answers. The two calls that decode a
 * consent string reject with the stub's message, while the three calls of the app's consent
 * platform complete without reaching it.
 */
import { AdsConsent } from '../src/platform/google_mobile_ads';
import { adConsent } from '../src/platform/ad_consent.native';
import { consentAnswers } from './google_mobile_ads_native';

// The Android and iOS bundles replace @iabtcf/core with a stub that throws (src/left_out/), and
// this project resolves it the same way: the ad library's real AdsConsent runs over it here.

const info = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };

beforeEach(() => {
  for (const method of ['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'getConsentInfo']) {
    consentAnswers[method] = async () => info;
  }
  consentAnswers.showPrivacyOptionsForm = async () => info;
  // A string must be there, so that the failure comes from decoding it and not from its absence.
  consentAnswers.getTCString = async () => 'CPXxRfAPXxRfAAfKABENB-CgAAAAAAAAAAYgAAAAAAAA';
});

describe('the TCF library left out of the bundle', () => {
  it("is what the ad library loads: decoding the consent string fails, saying why it's not there", async () => {
    await expect(AdsConsent.getTCModel()).rejects.toThrow(
      "@iabtcf/core TCString.decode is left out of this app's bundle",
    );
    await expect(AdsConsent.getUserChoices()).rejects.toThrow(/left out of this app's bundle/);
  });

  it.each([
    ['gatherConsent', () => adConsent.gatherConsent()],
    ['getConsentInfo', () => adConsent.getConsentInfo()],
    ['showPrivacyOptionsForm', () => adConsent.showPrivacyOptionsForm()],
  ])("is never reached by the app's consent platform: %s completes", async (_, call) => {
    // OBTAINED and REQUIRED go in as info has them and come out in lower case; canRequestAds
    // passes through as it is.
    await expect(call()).resolves.toEqual({
      status: 'obtained',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'required',
    });
  });
});
