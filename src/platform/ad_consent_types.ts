// The ad network's consent platform as the app uses it, shaped after the User Messaging Platform
// that react-native-google-mobile-ads wraps as AdsConsent. Android and iOS implement it on that
// library; the web build and the unit tests on the simulated one.

/**
 * Where the player stands: consent needed and not given yet, not needed (most of the world), or
 * gathered. "obtained" says the player answered the form, not what they chose: the SDK forwards
 * the choice to its own ad requests.
 */
export type ConsentStatus = 'unknown' | 'required' | 'not-required' | 'obtained';
export type PrivacyOptionsRequirement = 'unknown' | 'required' | 'not-required';

export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** Whether the SDK lets the app request ads now (after a failure: from the last session's answer). */
  readonly canRequestAds: boolean;
  /** Whether the app must offer the player a way back to their choices. */
  readonly privacyOptionsRequirementStatus: PrivacyOptionsRequirement;
}

/** What the SDK knows before any update has been answered in a fresh install. */
export const UNKNOWN_CONSENT: ConsentInfo = Object.freeze({
  status: 'unknown',
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'unknown',
});

/** What the update tells the consent platform of the player. */
export interface ConsentRequest {
  /** The player is taken to be under the age of consent (an app for children). */
  underAgeOfConsent?: boolean;
}

export interface AdConsent {
  /**
   * Updates the consent information and, where the SDK says a form is required, shows it; resolves
   * once the form is dismissed, or at once where none is needed. Rejects when the update fails.
   */
  gatherConsent(request?: ConsentRequest): Promise<ConsentInfo>;
  /** The consent information as the SDK holds it now, without asking the network. */
  getConsentInfo(): Promise<ConsentInfo>;
  /** Shows the form in which the player changes their choices; resolves once it is dismissed. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
}
