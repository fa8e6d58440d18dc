// The portal-rule fields: what the request filter decides with. Every carrier of the rules is
// derived from this list or held to it by a test, field by field: the TypeScript `PortalRules`
// (derived here), the validator (src/game_config.ts), the module's rules prop (`checkRules`), the
// Kotlin record and rules (GameWebViewModule.kt, RequestRules.kt), the case table's rule lines
// (scripts/check-android-cases.mjs, CaseTableLines.kt), the doctor and the README's portal table.

/** The longest list a list field may give. */
export const MAX_RULE_PATTERNS = 20;

export const PORTAL_RULE_FIELDS = [
  /** The first request that contains it marks the game loaded. */
  { name: 'sdkScriptMarker', kind: 'text', required: true },
  /** A second marker; absent: the SDK script alone marks the game loaded. */
  { name: 'geoServiceMarker', kind: 'text', required: false },
  /** The portal's domain: trusted origins, and the default video rule. */
  { name: 'portalDomain', kind: 'text', required: true },
  /** Tested in list order: a request that contains one is answered empty. */
  { name: 'blockedUrlPatterns', kind: 'list', required: true, most: MAX_RULE_PATTERNS },
  /** Absent: a video ad is an address that contains portalDomain and ends with ".mp4". */
  { name: 'videoAdPatterns', kind: 'list', required: false, most: MAX_RULE_PATTERNS },
  /** A request that contains one is never blocked and never a video ad. */
  { name: 'allowedUrlPatterns', kind: 'list', required: false, most: MAX_RULE_PATTERNS },
] as const;

export type PortalRuleField = (typeof PORTAL_RULE_FIELDS)[number];
export type PortalRuleName = PortalRuleField['name'];

type ValueOf<F extends PortalRuleField> = F extends { kind: 'text' } ? string : readonly string[];

/** What the request filter decides with (src/request_filter.ts and its Kotlin twin). */
export type PortalRules = {
  [F in PortalRuleField as F['required'] extends true ? F['name'] : never]: ValueOf<F>;
} & {
  [F in PortalRuleField as F['required'] extends true ? never : F['name']]?: ValueOf<F>;
};

export const PORTAL_RULE_NAMES: readonly PortalRuleName[] = PORTAL_RULE_FIELDS.map((field) => field.name);

/**
 * Compares a carrier's field names with the list; the message names the carrier and what is
 * missing on each side, or null when both hold the same names.
 */
export function ruleFieldMismatch(carrier: string, names: Iterable<string>): string | null {
  const carried = new Set(names);
  const dropped = PORTAL_RULE_NAMES.filter((name) => !carried.has(name));
  const unknown = [...carried].filter((name) => !(PORTAL_RULE_NAMES as readonly string[]).includes(name));
  if (dropped.length === 0 && unknown.length === 0) return null;
  return (
    `${carrier} drops the portal rule fields [${dropped.join(', ')}] ` +
    `and carries fields the list (src/portal_rule_fields.ts) does not have: [${unknown.join(', ')}]`
  );
}
