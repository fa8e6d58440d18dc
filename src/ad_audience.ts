import type { AdAudience } from './game_config';
import type { RequestConfiguration } from './platform/ad_sdk_types';

/**
 * What every ad request of an app for this audience carries, or null to leave the SDK's defaults.
 * An app whose audience includes children tags each request as child-directed and as from a user
 * under the age of consent, and takes only ads rated for general audiences: what Google Play's
 * Families policy and AdMob's child-directed settings ask.
 */
export function audienceRequestConfiguration(audience: AdAudience): RequestConfiguration | null {
  if (audience === 'everyone') return null;
  return { tagForChildDirectedTreatment: true, tagForUnderAgeOfConsent: true, maxAdContentRating: 'G' };
}
