import { adConsent, consentInfoOf } from '../src/platform/ad_consent.native';

// The library's enums as it defines them; its native module is out of reach in unit tests.
jest.mock('react-native-google-mobile-ads', () => ({
  AdsConsent: {
    gatherConsent: jest.fn(),
    getConsentInfo: jest.fn(),
    showPrivacyOptionsForm: jest.fn(),
  },
  AdsConsentStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
    OBTAINED: 'OBTAINED',
  },
  AdsConsentPrivacyOptionsRequirementStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  },
}));
const library = jest.requireMock('react-native-google-mobile-ads') as {
  AdsConsent: Record<'gatherConsent' | 'getConsentInfo' | 'showPrivacyOptionsForm', jest.Mock>;
};

const answer = (status: string, canRequestAds: unknown, privacy: string) =>
  ({
    status,
    canRequestAds,
    privacyOptionsRequirementStatus: privacy,
    isConsentFormAvailable: true,
  }) as never;

describe('the device consent platform', () => {
  it.each([
    [answer('NOT_REQUIRED', true, 'NOT_REQUIRED'), 'not-required', true, 'not-required'],
    [answer('REQUIRED', false, 'REQUIRED'), 'required', false, 'required'],
    [answer('OBTAINED', true, 'REQUIRED'), 'obtained', true, 'required'],
    [answer('UNKNOWN', false, 'UNKNOWN'), 'unknown', false, 'unknown'],
    // Whatever a later library adds reads as unknown, and only a true lets ads be requested.
    [answer('SOMETHING_NEW', 'yes', 'LATER'), 'unknown', false, 'unknown'],
  ])('reads %j as %s, ads %p, privacy options %s', (info, status, canRequestAds, privacy) => {
    expect(consentInfoOf(info)).toEqual({ status, canRequestAds, privacyOptionsRequirementStatus: privacy });
  });

  it('gathers through the library and passes its failure on', async () => {
    library.AdsConsent.gatherConsent.mockResolvedValueOnce(answer('OBTAINED', true, 'REQUIRED'));
    await expect(adConsent.gatherConsent()).resolves.toMatchObject({ status: 'obtained' });
    library.AdsConsent.gatherConsent.mockRejectedValueOnce(new Error('offline'));
    await expect(adConsent.gatherConsent()).rejects.toThrow('offline');
  });
});
