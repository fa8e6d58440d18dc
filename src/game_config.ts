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
  android: {
    appId: string;
    bannerAdUnitId: string;
    interstitialAdUnitId: string;
    rewardedAdUnitId: string;
  };
  ios: { appId: string };
  portal: PortalRules;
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
  };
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
