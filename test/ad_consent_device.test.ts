/*
 * Scripts what the native consent module answers by putting functions into consentAnswers, then
 * checks both what the platform returns and, through nativeCalls, which native methods ran and in
 * what order. The first tests drive adConsent by itself; the last puts it under an AdConsentGate
 * with a fake app lifecycle. Both shared objects are emptied before each test, and a test must
 * script its answers before the call that needs them.
 */
import { AdConsentGate } from '../src/ad_consent';
import { adConsent, consentInfoOf } from '../src/platform/ad_consent.native';
import { installFakePlatform } from './fakes';
import { consentAnswers, nativeCalls } from './google_mobile_ads_native';

// The device consent platform against react-native-google-mobile-ads' real JavaScript (its
// AdsConsent and enums): only the library's TurboModule specs are replaced (test/setup/
// google_mobile_ads_device.ts), by the fake native side in google_mobile_ads_native.tsx, whose
// consent module answers the way the Android module does.

/** The consent information as the Android module hands it over. */
const info = (status: string, canRequestAds: unknown, privacy: string) => ({
  status,
  canRequestAds,
  privacyOptionsRequirementStatus: privacy,
  isConsentFormAvailable: true,
});

/** A native rejection as the module makes it: a message and a code. */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });
/**
 * Shared by the refusal table and the gate test. The gate test expects this message word for word
 * inside a log line, so the two texts must change together.
 */
const NO_ACTIVITY = rejection(
  'null-activity',
  'Attempted to request a consent info update but the current Activity was null.',
);

// Both objects are emptied in place because the fake native side works with these same instances
// and an imported binding can't be reassigned. Without this, an answer or a recorded call from one
// test would show up in the next.
beforeEach(() => {
  nativeCalls.length = 0;
  for (const method of Object.keys(consentAnswers)) delete consentAnswers[method];
});

describe('the device consent platform', () => {
  it.each([
    [info('NOT_REQUIRED', true, 'NOT_REQUIRED'), 'not-required', true, 'not-required'],
    [info('REQUIRED', false, 'REQUIRED'), 'required', false, 'required'],
    [info('OBTAINED', true, 'REQUIRED'), 'obtained', true, 'required'],
    [info('UNKNOWN', false, 'UNKNOWN'), 'unknown', false, 'unknown'],
    // Whatever a later library adds reads as unknown, and only a true lets ads be requested.
    [info('SOMETHING_NEW', 'yes', 'LATER'), 'unknown', false, 'unknown'],
  ])('reads %j as %s, ads %p, privacy options %s', (answer, status, canRequestAds, privacy) => {
    // The exact match also proves that isConsentFormAvailable is dropped: it is true in every row,
    // so letting it through would fail here.
    expect(consentInfoOf(answer as never)).toEqual({
      status,
      canRequestAds,
      privacyOptionsRequirementStatus: privacy,
    });
  });

  it("gathers with the library's own sequence: the update, then the form where one is required", async () => {
    // The two steps answer differently on purpose. The result below carries the form's obtained
    // and true, not the update's required and false, so it must come from the second call.
    consentAnswers.requestInfoUpdate = async () => info('REQUIRED', false, 'UNKNOWN');
    consentAnswers.loadAndShowConsentFormIfRequired = async () => info('OBTAINED', true, 'REQUIRED');
    await expect(adConsent.gatherConsent()).resolves.toEqual({
      status: 'obtained',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'required',
    });
    expect(nativeCalls).toEqual(['requestInfoUpdate()', 'loadAndShowConsentFormIfRequired()']);
  });

  it.each([
    ['the update', 'requestInfoUpdate', NO_ACTIVITY, ['requestInfoUpdate()']],
    [
      'the form',
      'loadAndShowConsentFormIfRequired',
      rejection('null-activity', 'Consent form attempted to load but no Activity was available.'),
      ['requestInfoUpdate()', 'loadAndShowConsentFormIfRequired()'],
    ],
  ])('passes a refusal of %s on, with its code', async (_what, method, error, calls) => {
    // Both steps answer well at first, then the row's own method is overwritten, so the rejection
    // can have only one source.
    consentAnswers.requestInfoUpdate = async () => info('NOT_REQUIRED', true, 'NOT_REQUIRED');
    consentAnswers.loadAndShowConsentFormIfRequired = async () => info('NOT_REQUIRED', true, 'NOT_REQUIRED');
    consentAnswers[method] = async () => {
      throw error;
    };
    await expect(adConsent.gatherConsent()).rejects.toMatchObject({
      code: 'null-activity',
      message: error.message,
    });
    // A refused update ends the sequence: the form is never asked for after it.
    expect(nativeCalls).toEqual(calls);
  });

  it('reads the stored information and opens the privacy options form through the module', async () => {
    consentAnswers.getConsentInfo = async () => info('OBTAINED', true, 'REQUIRED');
    consentAnswers.showPrivacyOptionsForm = async () => info('OBTAINED', true, 'REQUIRED');
    await expect(adConsent.getConsentInfo()).resolves.toMatchObject({
      status: 'obtained',
      canRequestAds: true,
    });
    await expect(adConsent.showPrivacyOptionsForm()).resolves.toMatchObject({ status: 'obtained' });
    expect(nativeCalls).toEqual(['getConsentInfo()', 'showPrivacyOptionsForm()']);
  });

  it('behind the gate: an update refused for want of an activity leaves ads closed until a return to the app', async () => {
    const fake = installFakePlatform();
    consentAnswers.requestInfoUpdate = async () => {
      throw NO_ACTIVITY;
    };
    // After the refused update the gate falls back on this stored information, and its false for
    // canRequestAds keeps the gate closed.
    consentAnswers.getConsentInfo = async () => info('UNKNOWN', false, 'UNKNOWN');
    consentAnswers.loadAndShowConsentFormIfRequired = async () => info('NOT_REQUIRED', true, 'NOT_REQUIRED');
    let sdkStarts = 0;
    const gate = new AdConsentGate({
      consent: adConsent,
      startAdSdk: () => (sdkStarts += 1),
      report: () => {},
      onActive: (listener) => fake.appLifecycle.onActive(listener),
    });
    gate.start();
    // A zero timer fires only after the pending promise callbacks have run, so the whole refused
    // attempt is over before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gate.isOpen).toBe(false);
    expect(fake.logs[0]).toEqual({
      level: 'error',
      message:
        'Ad consent failed: Error: Attempted to request a consent info update but the current Activity was null.',
    });

    // The answer must change before the app comes back, since the return itself sets off the
    // second attempt.
    consentAnswers.requestInfoUpdate = async () => info('NOT_REQUIRED', true, 'NOT_REQUIRED');
    fake.setActive(false);
    fake.setActive(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gate.isOpen).toBe(true);
    expect(sdkStarts).toBe(1);
    // The first attempt makes the first two calls, update then stored information. The second
    // makes the last two, update then form, and needs no stored information because its update
    // succeeds.
    expect(nativeCalls).toEqual([
      'requestInfoUpdate()',
      'getConsentInfo()',
      'requestInfoUpdate()',
      'loadAndShowConsentFormIfRequired()',
    ]);
  });
});
