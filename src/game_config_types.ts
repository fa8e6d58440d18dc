// The shape of a game's configuration as the build embeds it (src/build_config.ts reads it back):
// the types the app and the tools share. The build reads and checks the file itself
// (build_time/game_config.ts).

import type { PortalRules } from './portal_rule_fields';

/** The page clean-up's selectors: each element found is hidden, or clicked and then hidden. */
export interface CleanupSelectors {
  hide: readonly string[];
  clickThenHide: readonly string[];
}

export interface PortalSettings extends PortalRules {
  /** Absent: the two default clean-up scripts ("navigation" and "game-info", src/page_cleanup.ts). */
  cleanup?: CleanupSelectors;
}

export interface GameConfig {
  title: string;
  url: string;
  /** The version users see, e.g. "1.2.0" (Android's versionName, iOS's short version). */
  version?: string;
  android: {
    appId: string;
    bannerAdUnitId: string;
    interstitialAdUnitId: string;
    rewardedAdUnitId: string;
    /** The application id; derived from the title when absent. */
    package?: string;
    /** The store's build number; each upload needs a higher one. */
    versionCode?: number;
  };
  ios: {
    appId: string;
    /** The bundle identifier; derived from the title when absent. */
    bundleIdentifier?: string;
    /** CFBundleVersion; each upload of a version needs a higher one. */
    buildNumber?: string;
  };
  portal: PortalSettings;
  /** Optional in the file; filled with its defaults. */
  ads: AdsSettings;
}

/** `ump`: the app gathers consent through Google's User Messaging Platform; `none`: the publisher does. */
export const AD_CONSENT_MODES = ['ump', 'none'] as const;
export type AdConsentMode = (typeof AD_CONSENT_MODES)[number];

/**
 * `floating`: the banner floats over the content and can be dragged, its close icon starts a
 * rewarded ad, an interstitial shows at start and a rewarded ad at every portal video-ad break.
 * `policy`: the placement the ad network's policies allow (see the README).
 */
export const AD_PLACEMENTS = ['floating', 'policy'] as const;
export type AdPlacement = (typeof AD_PLACEMENTS)[number];

/**
 * `everyone`: ads for a general audience. `children`: every ad request is tagged for child-directed
 * treatment and for users under the age of consent, with ads rated G at most, as Google Play's
 * Families policy asks of an app whose audience includes children.
 */
export const AD_AUDIENCES = ['everyone', 'children'] as const;
export type AdAudience = (typeof AD_AUDIENCES)[number];

export interface AdsSettings {
  consent: AdConsentMode;
  placement: AdPlacement;
  audience: AdAudience;
}
