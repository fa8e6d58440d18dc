// The build-time description of the wrapped game. The same checks run when the Expo config is
// evaluated (so a bad file stops every build) and when the preview is given --config.

import { parse as parseDomain } from 'tldts';

export interface PortalRules {
  sdkScriptMarker: string;
  geoServiceMarker: string;
  portalDomain: string;
  blockedUrlPatterns: [string, string, string];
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
  portal: PortalRules;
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

export interface AdsSettings {
  consent: AdConsentMode;
  placement: AdPlacement;
}

export const DEFAULT_CONFIG_FILE = 'game.config.json';

export class GameConfigError extends Error {
  constructor(
    readonly field: string,
    readonly problem: string,
    readonly file: string = DEFAULT_CONFIG_FILE,
  ) {
    super(`${file}: "${field}" ${problem}`);
    this.name = 'GameConfigError';
  }

  /** The same error, told of the file it was found in. */
  inFile(file: string): GameConfigError {
    return file === this.file ? this : new GameConfigError(this.field, this.problem, file);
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
  // The web view is handed the address as written; a browser would load its serialisation, so an
  // address that differs from it (a raw space, an upper-case host, a missing "/") is not the one
  // that loads. The fragment is the page's own business and is left as written.
  const hashAt = value.indexOf('#');
  const written = hashAt < 0 ? value : value.slice(0, hashAt);
  const serialised = parsed.href.slice(0, parsed.href.length - parsed.hash.length);
  if (written !== serialised) {
    throw new GameConfigError(
      'url',
      `must be written the way browsers write it, "${serialised}${parsed.hash}", got "${value}"`,
    );
  }
  return value;
}

/** Parts of a URL that every address has, and so match every request. */
const TRIVIAL_WORDS = ['http', 'https', 'ws', 'wss', 'ftp', 'file', 'data', 'blob', 'about', 'www'];
const MIN_FRAGMENT_LENGTH = 4;

/**
 * An address fragment the request filter tests as a plain, case-sensitive substring: it must be
 * specific enough not to match every request, and written the way the address reaches the filter.
 */
function addressFragment(value: string, path: string): string {
  const refuse = (rule: string) => {
    throw new GameConfigError(path, `${rule}, got ${JSON.stringify(value)}`);
  };
  if ([...value].length < MIN_FRAGMENT_LENGTH) {
    refuse(`must be at least ${MIN_FRAGMENT_LENGTH} characters long, or it matches nearly every address`);
  }
  if (/[\s\p{Cc}]/u.test(value)) {
    refuse('must hold no space or control character, which no address reaching the filter has');
  }
  const slash = value.indexOf('/');
  const hostPart = slash < 0 ? value : value.slice(0, slash);
  if (/\p{Lu}/u.test(hostPart)) {
    refuse(
      'must be in lower case before its first "/": browsers send host names in lower case and the test is case-sensitive',
    );
  }
  const core = value.replace(/^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu, '');
  if (core === '') refuse('must not be punctuation alone, which matches every address');
  if (TRIVIAL_WORDS.includes(core) && /^[.:/]*$/.test(value.replace(core, ''))) {
    refuse('must not be a bare scheme or "www", which every address has');
  }
  // A bare word ("adnet") is a plain substring, even where it is also a top-level domain.
  if ((value !== core || core.includes('.')) && /^\.?[a-z0-9-]+(\.[a-z0-9-]+)*[./]?$/.test(value)) {
    const listed = parseDomain(core, { allowPrivateDomains: true });
    const isListedSuffix =
      (listed.isIcann === true || listed.isPrivate === true) && listed.publicSuffix === core;
    if (isListedSuffix || (value.startsWith('.') && !core.includes('.'))) {
      refuse(
        'must not be a suffix such as ".com" or ".mp4" alone, which matches every host or file ending in it',
      );
    }
  }
  return value;
}

/**
 * The portal's own domain: its video addresses are replaced and the origins under it trusted, so
 * it must be one registrable domain, not a suffix shared by everybody under it.
 */
function portalDomainName(value: string, path: string): string {
  matching(value, HOST_NAME, path, 'a lower-case domain name such as example.com');
  if (!value.includes('.')) {
    throw new GameConfigError(path, `must have at least two labels, such as example.com, got "${value}"`);
  }
  // Private suffixes count too (github.io, blogspot.com): each of their sites has another owner.
  // A name the list does not know (a reserved .test name) has its last label as suffix.
  const { publicSuffix } = parseDomain(value, { allowPrivateDomains: true });
  if (publicSuffix === value) {
    throw new GameConfigError(
      path,
      `must not be a public suffix alone, which every site under it shares, got "${value}"`,
    );
  }
  return value;
}

function adsSettings(raw: Record<string, unknown>): AdsSettings {
  if (raw.ads === undefined) return { consent: 'ump', placement: 'floating' };
  const ads = objectAt(raw, 'ads', 'ads');
  const consent = ads.consent ?? 'ump';
  if (!(AD_CONSENT_MODES as readonly unknown[]).includes(consent)) {
    const given = typeof consent === 'string' ? `"${consent}"` : JSON.stringify(consent);
    throw new GameConfigError('ads.consent', `must be one of ${AD_CONSENT_MODES.join(', ')}, got ${given}`);
  }
  const placement = ads.placement ?? 'floating';
  if (!(AD_PLACEMENTS as readonly unknown[]).includes(placement)) {
    const given = typeof placement === 'string' ? `"${placement}"` : JSON.stringify(placement);
    throw new GameConfigError('ads.placement', `must be one of ${AD_PLACEMENTS.join(', ')}, got ${given}`);
  }
  return { consent: consent as AdConsentMode, placement: placement as AdPlacement };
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
    return addressFragment(pattern, path);
  }) as [string, string, string];

  const portalDomain = portalDomainName(
    textAt(portal, 'portalDomain', 'portal.portalDomain'),
    'portal.portalDomain',
  );

  return {
    title: textAt(raw, 'title', 'title'),
    url: gameUrl(textAt(raw, 'url', 'url')),
    ...releaseVersion(raw),
    android: {
      ...androidRelease(android),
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
    ios: {
      appId: matching(textAt(ios, 'appId', 'ios.appId'), AD_APP_ID, 'ios.appId', appForm),
      ...iosRelease(ios),
    },
    portal: {
      sdkScriptMarker: addressFragment(
        textAt(portal, 'sdkScriptMarker', 'portal.sdkScriptMarker'),
        'portal.sdkScriptMarker',
      ),
      geoServiceMarker: addressFragment(
        textAt(portal, 'geoServiceMarker', 'portal.geoServiceMarker'),
        'portal.geoServiceMarker',
      ),
      portalDomain,
      blockedUrlPatterns: blocked,
    },
    ads: adsSettings(raw),
  };
}

// The release fields: optional, each checked against the rule of the store or platform that reads
// it, so a value that would only fail in the Android or iOS build fails here, naming the field.

// Words that cannot be a segment of a Java package name (the Android build generates Java classes
// in the application id's package), with the literals true, false and null.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else ' +
    'enum extends final finally float for goto if implements import instanceof int interface long ' +
    'native new package private protected public return short static strictfp super switch ' +
    'synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);
const ANDROID_SEGMENT = /^[A-Za-z][A-Za-z0-9_]*$/;
const IOS_SEGMENT = /^[A-Za-z0-9-]+$/;
// One to three whole numbers separated by periods: the form of iOS's version strings.
const VERSION_NUMBERS = /^(0|[1-9]\d*)(\.(0|[1-9]\d*)){0,2}$/;
/** Google Play's largest version code. */
export const MAX_VERSION_CODE = 2_100_000_000;

function optionalText(parent: Record<string, unknown>, key: string, path: string): string | undefined {
  return parent[key] === undefined ? undefined : textAt(parent, key, path);
}

function androidPackage(value: string, path: string): string {
  const segments = value.split('.');
  if (segments.length < 2) {
    throw new GameConfigError(path, `must have at least two segments separated by dots, got "${value}"`);
  }
  for (const segment of segments) {
    if (!ANDROID_SEGMENT.test(segment)) {
      throw new GameConfigError(
        path,
        `must have segments that start with a letter and hold only letters, digits and _, got "${value}"`,
      );
    }
    if (JAVA_KEYWORDS.has(segment)) {
      throw new GameConfigError(
        path,
        `must not have the Java keyword "${segment}" as a segment, got "${value}"`,
      );
    }
  }
  return value;
}

function bundleIdentifier(value: string, path: string): string {
  const segments = value.split('.');
  if (segments.length < 2 || !segments.every((segment) => IOS_SEGMENT.test(segment))) {
    throw new GameConfigError(
      path,
      `must be dot-separated segments of letters, digits and hyphens (at least two), got "${value}"`,
    );
  }
  return value;
}

function versionNumbers(value: string, path: string): string {
  if (!VERSION_NUMBERS.test(value)) {
    throw new GameConfigError(
      path,
      `must be one to three whole numbers separated by dots, such as "1.2.0", got "${value}"`,
    );
  }
  return value;
}

function releaseVersion(raw: Record<string, unknown>): { version?: string } {
  const version = optionalText(raw, 'version', 'version');
  return version === undefined ? {} : { version: versionNumbers(version, 'version') };
}

function androidRelease(android: Record<string, unknown>): { package?: string; versionCode?: number } {
  const release: { package?: string; versionCode?: number } = {};
  const id = optionalText(android, 'package', 'android.package');
  if (id !== undefined) release.package = androidPackage(id, 'android.package');
  const code = android.versionCode;
  if (code !== undefined) {
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
      throw new GameConfigError(
        'android.versionCode',
        `must be a whole number from 1 to ${MAX_VERSION_CODE}, got ${JSON.stringify(code)}`,
      );
    }
    release.versionCode = code;
  }
  return release;
}

function iosRelease(ios: Record<string, unknown>): { bundleIdentifier?: string; buildNumber?: string } {
  const release: { bundleIdentifier?: string; buildNumber?: string } = {};
  const id = optionalText(ios, 'bundleIdentifier', 'ios.bundleIdentifier');
  if (id !== undefined) release.bundleIdentifier = bundleIdentifier(id, 'ios.bundleIdentifier');
  const build = optionalText(ios, 'buildNumber', 'ios.buildNumber');
  if (build !== undefined) release.buildNumber = versionNumbers(build, 'ios.buildNumber');
  return release;
}

/**
 * The application id a game gets when game.config.json names none: "app.wrapped." and the title's
 * letters and digits, lower case. A last segment that would start with a digit ("2048", "3D Chess")
 * or be a Java keyword ("Switch") is prefixed with "game", so the id is valid on both platforms.
 */
export function defaultApplicationId(title: string): string {
  const word = title.toLowerCase().replace(/[^a-z0-9]+/g, '');
  const segment =
    word === '' ? 'game' : /^[0-9]/.test(word) || JAVA_KEYWORDS.has(word) ? `game${word}` : word;
  return `app.wrapped.${segment}`;
}

/**
 * Parses the text of a game.config.json; a syntax error is reported as a GameConfigError too.
 * `file` is named in every message. A leading byte-order mark, which some editors write, is skipped.
 */
export function parseGameConfig(text: string, file: string = DEFAULT_CONFIG_FILE): GameConfig {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch (error) {
    throw new GameConfigError('(file)', `is not valid JSON: ${(error as Error).message}`, file);
  }
  try {
    return validateGameConfig(raw);
  } catch (error) {
    throw error instanceof GameConfigError ? error.inFile(file) : error;
  }
}
