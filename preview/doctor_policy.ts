// The doctor's Policy section: what the configured ad placement risks under the ad network's
// published policies. Advice for the publisher, who chooses the placement; never a failed check.

import type { AdAudience, AdPlacement } from '../src/game_config';

export interface PolicyRisk {
  /** What the app does. */
  behaviour: string;
  /** The network's rule it goes against. */
  policy: string;
}

export interface PolicyReport {
  placement: AdPlacement;
  /** The floating placement's behaviours that risk the ad account; none with `policy`. */
  risks: PolicyRisk[];
  audience: AdAudience;
  /** What Google Play's Families policy asks of an app for children; none for everyone. */
  families: string[];
}

const FLOATING_RISKS: readonly PolicyRisk[] = [
  {
    behaviour:
      "the banner's close icon starts a rewarded ad with a toast as the only notice, and an interstitial follows at once when no rewarded ad is ready",
    policy: "rewarded ads need the player's explicit opt-in, each time",
  },
  {
    behaviour: "an interstitial shows on the start tap, the player's first tap into the game",
    policy: "interstitials on app load and at the start of the user's journey are disallowed as unexpected",
  },
  {
    behaviour: 'the banner floats over the content and can be dragged anywhere, also partly off the screen',
    policy: 'banners must not float or hover over content, and ads outside the viewable area are not allowed',
  },
  {
    behaviour: "during play, each portal video-ad request shows the app's rewarded ad without any opt-in",
    policy: "rewarded ads need the player's explicit opt-in, each time",
  },
];

const FAMILIES_REQUIREMENTS: readonly string[] = [
  'declare the target audience in the Play Console (App content, Target audience and content) with the age groups that include children, and meet the Families policy from then on',
  'ads only from ad SDKs self-certified for Families (Google Mobile Ads is one) and rated for children: the app tags every request child-directed and under the age of consent, rated G at most',
  "no interest-based ads or remarketing to children, and no advertising ID or other device identifier sent from an app aimed at children alone (the app keeps the ad SDK's AD_ID permission)",
  'no ad that deceives, cannot be told from the game, or cannot be closed after 5 seconds; no full-screen ad on launch or that interrupts play unexpectedly: the "policy" placement is the one that fits',
  "the portal's game page is part of the app: its content, its scripts and whatever they collect must meet the policy too, and the app needs a privacy policy that covers them",
];

export function policyReport(placement: AdPlacement, audience: AdAudience = 'everyone'): PolicyReport {
  return {
    placement,
    risks: placement === 'floating' ? [...FLOATING_RISKS] : [],
    audience,
    families: audience === 'children' ? [...FAMILIES_REQUIREMENTS] : [],
  };
}

/** The section's lines for the text report. */
export function formatPolicy(policy: PolicyReport): string[] {
  const lines = ['', `Policy (ads.placement "${policy.placement}")`];
  if (policy.placement === 'policy') {
    lines.push("ok the placement follows the network's placement rules");
  } else {
    for (const risk of policy.risks) lines.push(` ~ ${risk.behaviour}: ${risk.policy}`);
    lines.push(
      `   to follow the network's placement rules, set "ads": { "placement": "policy" } in game.config.json`,
      `   (README, "Ads and the network's policies"); the choice is yours`,
    );
  }
  if (policy.families.length > 0) {
    lines.push(` ~ ads.audience "children": Google Play's Families policy applies; it asks for`);
    for (const requirement of policy.families) lines.push(`   - ${requirement}`);
  }
  return lines;
}
