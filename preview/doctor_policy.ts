// The doctor's Policy section: what the configured ad placement risks under the ad network's
// published policies. Advice for the publisher, who chooses the placement; never a failed check.

import type { AdPlacement } from '../src/game_config';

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

export function policyReport(placement: AdPlacement): PolicyReport {
  return { placement, risks: placement === 'floating' ? [...FLOATING_RISKS] : [] };
}

/** The section's lines for the text report. */
export function formatPolicy(policy: PolicyReport): string[] {
  const lines = ['', `Policy (ads.placement "${policy.placement}")`];
  if (policy.placement === 'policy') {
    lines.push("ok the placement follows the network's placement rules");
    return lines;
  }
  for (const risk of policy.risks) lines.push(` ~ ${risk.behaviour}: ${risk.policy}`);
  lines.push(
    `   to follow the network's placement rules, set "ads": { "placement": "policy" } in game.config.json`,
    `   (README, "Ads and the network's policies"); the choice is yours`,
  );
  return lines;
}
