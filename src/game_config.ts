// The build-time description of the wrapped game. The same checks run when the Expo config is
// evaluated (so a bad file stops every build) and when the preview is given --config.

export interface PortalRules {
  sdkScriptMarker: string;
  geoServiceMarker: string;
  portalDomain: string;
  blockedUrlPatterns: [string, string, string];
}

export interface GameConfig {
  title: string;
  url: string;
  android: {
    appId: string;
    bannerAdUnitId: string;
    interstitialAdUnitId: string;
    rewardedAdUnitId: string;
  };
  ios: { appId: string };
  portal: PortalRules;
  /** Optional in the file; filled with its defaults. */
  ads: AdsSettings;
}

/** `ump`: the app gathers consent through Google's User Messaging Platform; `none`: the publisher does. */
export const AD_CONSENT_MODES = ['ump', 'none'] as const;
export type AdConsentMode = (typeof AD_CONSENT_MODES)[number];

export interface AdsSettings {
  consent: AdConsentMode;
}

export class GameConfigError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`game.config.json: "${field}" ${problem}`);
    this.name = 'GameConfigError';
  }
}

const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectAt(parent: Record<string, unknown>, key: string, path: string): Record<string, unknown> {
  const value = parent[key];
  if (value === undefined) throw new GameConfigError(path, 'is missing');
  if (!isRecord(value)) throw new GameConfigError(path, 'must be an object');
  return value;
}

function textAt(parent: Record<string, unknown>, key: string, path: string): string {
  const value = parent[key];
  if (value === undefined) throw new GameConfigError(path, 'is missing');
  if (typeof value !== 'string') throw new GameConfigError(path, 'must be a text');
  if (value.trim() === '') throw new GameConfigError(path, 'must not be empty');
  return value;
}

function matching(value: string, pattern: RegExp, path: string, form: string): string {
  if (!pattern.test(value)) throw new GameConfigError(path, `must have the form ${form}, got "${value}"`);
  return value;
}

function gameUrl(value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new GameConfigError('url', `is not an address: "${value}"`);
  }
  if (parsed.protocol !== 'https:' || parsed.hostname === '') {
    throw new GameConfigError('url', `must be an https address with a host, got "${value}"`);
  }
  return value;
}

function adsSettings(raw: Record<string, unknown>): AdsSettings {
  if (raw.ads === undefined) return { consent: 'ump' };
  const ads = objectAt(raw, 'ads', 'ads');
  const consent = ads.consent ?? 'ump';
  if (!(AD_CONSENT_MODES as readonly unknown[]).includes(consent)) {
    const given = typeof consent === 'string' ? `"${consent}"` : JSON.stringify(consent);
    throw new GameConfigError('ads.consent', `must be one of ${AD_CONSENT_MODES.join(', ')}, got ${given}`);
  }
  return { consent: consent as AdConsentMode };
}

/** Checks a parsed game.config.json and returns it typed; throws GameConfigError naming the field. */
export function validateGameConfig(raw: unknown): GameConfig {
  if (!isRecord(raw)) throw new GameConfigError('(top level)', 'must be a JSON object');
  const android = objectAt(raw, 'android', 'android');
  const ios = objectAt(raw, 'ios', 'ios');
  const portal = objectAt(raw, 'portal', 'portal');
  const unitForm = 'ca-app-pub-<16 digits>/<10 digits>';
  const appForm = 'ca-app-pub-<16 digits>~<10 digits>';

  const patterns = portal.blockedUrlPatterns;
  if (patterns === undefined) throw new GameConfigError('portal.blockedUrlPatterns', 'is missing');
  if (!Array.isArray(patterns) || patterns.length !== 3) {
    throw new GameConfigError('portal.blockedUrlPatterns', 'must be a list of exactly three texts');
  }
  const blocked = patterns.map((pattern, index) => {
    const path = `portal.blockedUrlPatterns[${index}]`;
    if (typeof pattern !== 'string') throw new GameConfigError(path, 'must be a text');
    if (pattern.trim() === '') throw new GameConfigError(path, 'must not be empty');
    return pattern;
  }) as [string, string, string];

  const portalDomain = textAt(portal, 'portalDomain', 'portal.portalDomain');
  matching(portalDomain, HOST_NAME, 'portal.portalDomain', 'a lower-case domain name such as example.com');

  return {
    title: textAt(raw, 'title', 'title'),
    url: gameUrl(textAt(raw, 'url', 'url')),
    android: {
      appId: matching(textAt(android, 'appId', 'android.appId'), AD_APP_ID, 'android.appId', appForm),
      bannerAdUnitId: matching(
        textAt(android, 'bannerAdUnitId', 'android.bannerAdUnitId'),
        AD_UNIT_ID,
        'android.bannerAdUnitId',
        unitForm,
      ),
      interstitialAdUnitId: matching(
        textAt(android, 'interstitialAdUnitId', 'android.interstitialAdUnitId'),
        AD_UNIT_ID,
        'android.interstitialAdUnitId',
        unitForm,
      ),
      rewardedAdUnitId: matching(
        textAt(android, 'rewardedAdUnitId', 'android.rewardedAdUnitId'),
        AD_UNIT_ID,
        'android.rewardedAdUnitId',
        unitForm,
      ),
    },
    ios: { appId: matching(textAt(ios, 'appId', 'ios.appId'), AD_APP_ID, 'ios.appId', appForm) },
    portal: {
      sdkScriptMarker: textAt(portal, 'sdkScriptMarker', 'portal.sdkScriptMarker'),
      geoServiceMarker: textAt(portal, 'geoServiceMarker', 'portal.geoServiceMarker'),
      portalDomain,
      blockedUrlPatterns: blocked,
    },
    ads: adsSettings(raw),
  };
}

/** Parses the text of a game.config.json; a syntax error is reported as a GameConfigError too. */
export function parseGameConfig(text: string): GameConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new GameConfigError('(file)', `is not valid JSON: ${(error as Error).message}`);
  }
  return validateGameConfig(raw);
}
