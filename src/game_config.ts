// The build-time description of the wrapped game. The same checks run when the Expo config is
// evaluated (so a bad file stops every build) and when the preview is given --config.

import leven from 'leven';
import { parse as parseDomain } from 'tldts';

import { cleanupSelectorProblem } from './cleanup_selector';
import type { PortalRules } from './portal_rule_fields';
import {
  MAX_ALLOWED_URL_PATTERNS,
  MAX_BLOCKED_PATTERNS,
  MAX_VIDEO_AD_PATTERNS,
  normalizeAddress,
} from './request_filter';

export type { PortalRules } from './portal_rule_fields';

/** The page clean-up's selectors: each element found is hidden, or clicked and then hidden. */
export interface CleanupSelectors {
  hide: readonly string[];
  clickThenHide: readonly string[];
}

export interface PortalSettings extends PortalRules {
  /** Absent: the two clean-up scripts of the portal the app was first made for. */
  cleanup?: CleanupSelectors;
}

export const MAX_CLEANUP_SELECTORS = 10;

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

export const DEFAULT_CONFIG_FILE = 'game.config.json';

export interface GameConfigProblem {
  field: string;
  problem: string;
}

/**
 * Every problem of one file, each naming its field, one line each. `field` and `problem` are the
 * first one's.
 */
export class GameConfigError extends Error {
  readonly problems: readonly GameConfigProblem[];

  constructor(
    readonly field: string,
    readonly problem: string,
    readonly file: string = DEFAULT_CONFIG_FILE,
    more: readonly GameConfigProblem[] = [],
  ) {
    const problems = [{ field, problem }, ...more];
    super(problems.map((one) => `${file}: "${one.field}" ${one.problem}`).join('\n'));
    this.name = 'GameConfigError';
    this.problems = problems;
  }

  static of(problems: readonly GameConfigProblem[], file: string = DEFAULT_CONFIG_FILE): GameConfigError {
    const [first, ...more] = problems;
    return new GameConfigError(first.field, first.problem, file, more);
  }

  /** The same error, told of the file it was found in. */
  inFile(file: string): GameConfigError {
    return file === this.file ? this : GameConfigError.of(this.problems, file);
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

/**
 * The longest app name the build takes: Google Play's former limit for an app's title. The store
 * listing's own name field (30 characters on Google Play and the App Store) is typed in the store.
 */
export const MAX_TITLE_LENGTH = 50;

/** The app's name on the launcher and in the store listing: one line, within the store's limit. */
function gameTitle(value: string): string {
  if (/[\r\n\u2028\u2029]/.test(value)) {
    throw new GameConfigError('title', `must be one line, got ${JSON.stringify(value)}`);
  }
  if ([...value].length > MAX_TITLE_LENGTH) {
    throw new GameConfigError(
      'title',
      `must be at most ${MAX_TITLE_LENGTH} characters (Google Play's former limit for an app's title), got ${[...value].length}`,
    );
  }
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
  // Browsers send a host in punycode and percent-encode the rest, keep the fragment to themselves
  // and turn "\" into "/" before the query: a pattern with such a character never matches.
  if (/\P{ASCII}/u.test(value)) {
    refuse('must hold only ASCII characters: browsers send the rest percent-encoded or in punycode');
  }
  if (value.includes('#')) {
    refuse('must hold no "#": the fragment of an address never reaches the filter');
  }
  const query = value.indexOf('?');
  const backslash = value.indexOf('\\');
  if (backslash >= 0 && (query < 0 || backslash < query)) {
    refuse('must hold no "\\" before a "?": browsers send it as "/" outside the query');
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

/** Why a text cannot be a marker or pattern of the portal section, or null where it can. */
export function fragmentProblem(value: string): string | null {
  try {
    addressFragment(value, 'fragment');
    return null;
  } catch (error) {
    if (error instanceof GameConfigError) return error.problem;
    throw error;
  }
}

/**
 * The portal's own domain: its video addresses are replaced and the origins under it trusted, so
 * it must be one registrable domain, not a suffix shared by everybody under it.
 */
function portalDomainName(value: string, path: string): string {
  if (parseDomain(value).isIp === true) {
    throw new GameConfigError(path, `must be a domain name, not an IP address, got "${value}"`);
  }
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

function adsSettings(raw: Record<string, unknown>, known: KnownFields, check: Check): AdsSettings {
  if (raw.ads === undefined) return { consent: 'ump', placement: 'floating', audience: 'everyone' };
  const ads = known.watch(objectAt(raw, 'ads', 'ads'), 'ads');
  const consent = ads.consent === undefined ? 'ump' : ads.consent;
  if (!(AD_CONSENT_MODES as readonly unknown[]).includes(consent)) {
    const given = typeof consent === 'string' ? `"${consent}"` : JSON.stringify(consent);
    check(() => {
      throw new GameConfigError('ads.consent', `must be one of ${AD_CONSENT_MODES.join(', ')}, got ${given}`);
    });
  }
  const placement = ads.placement === undefined ? 'floating' : ads.placement;
  if (!(AD_PLACEMENTS as readonly unknown[]).includes(placement)) {
    const given = typeof placement === 'string' ? `"${placement}"` : JSON.stringify(placement);
    check(() => {
      throw new GameConfigError('ads.placement', `must be one of ${AD_PLACEMENTS.join(', ')}, got ${given}`);
    });
  }
  const audience = ads.audience === undefined ? 'everyone' : ads.audience;
  if (!(AD_AUDIENCES as readonly unknown[]).includes(audience)) {
    const given = typeof audience === 'string' ? `"${audience}"` : JSON.stringify(audience);
    check(() => {
      throw new GameConfigError('ads.audience', `must be one of ${AD_AUDIENCES.join(', ')}, got ${given}`);
    });
  }
  return {
    consent: consent as AdConsentMode,
    placement: placement as AdPlacement,
    audience: audience as AdAudience,
  };
}

/** Runs one field's checks; a GameConfigError is kept with the others and gives undefined. */
type Check = <T>(validate: () => T) => T | undefined;

/**
 * The sections of the file as the validator reads them: every key the validator asks a section
 * for is a known field of it, so a key nobody asked for is an unknown field (a typo, mostly).
 */
class KnownFields {
  private readonly sections: { path: string; value: Record<string, unknown>; asked: Set<string> }[] = [];

  /** The section, recording each key read from it. */
  watch(value: Record<string, unknown>, path: string): Record<string, unknown> {
    const asked = new Set<string>();
    this.sections.push({ path, value, asked });
    return new Proxy(value, {
      get(target, key, receiver) {
        if (typeof key === 'string') asked.add(key);
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
  }

  /** Every key that no check read, with the closest key that one did. */
  unknown(): GameConfigProblem[] {
    return this.sections.flatMap(({ path, value, asked }) =>
      Object.keys(value)
        .filter((key) => !asked.has(key))
        .map((key) => {
          const closest = [...asked].sort((a, b) => leven(key, a) - leven(key, b))[0];
          const hint = closest === undefined ? '' : `; did you mean "${closest}"?`;
          return { field: path === '' ? key : `${path}.${key}`, problem: `is not a known field${hint}` };
        }),
    );
  }
}

/** A list of 1 to `most` address fragments, each checked on its own. */
function fragmentList(value: unknown, path: string, most: number, check: Check): string[] | undefined {
  if (!Array.isArray(value) || value.length < 1 || value.length > most) {
    return check(() => {
      throw new GameConfigError(path, `must be a list of 1 to ${most} texts`);
    });
  }
  const items = value.map((item: unknown, index) =>
    check(() => {
      const itemPath = `${path}[${index}]`;
      if (typeof item !== 'string') throw new GameConfigError(itemPath, 'must be a text');
      if (item.trim() === '') throw new GameConfigError(itemPath, 'must not be empty');
      return addressFragment(item, itemPath);
    }),
  );
  items.forEach((item, index) => {
    const first = items.indexOf(item);
    if (item !== undefined && first < index) {
      check(() => {
        throw new GameConfigError(
          `${path}[${index}]`,
          `must differ from ${path}[${first}], got ${JSON.stringify(item)} twice`,
        );
      });
    }
  });
  return items.every((item) => item !== undefined) ? items : undefined;
}

/** One clean-up selector: one browsers take, that finds elements, and not the game (cleanup_selector.ts). */
function cssSelector(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new GameConfigError(path, 'must be a text');
  if (value.trim() === '') throw new GameConfigError(path, 'must not be empty');
  const problem = cleanupSelectorProblem(value);
  if (problem !== null) throw new GameConfigError(path, `${problem}, got ${JSON.stringify(value)}`);
  return value;
}

function cleanupSelectors(
  portal: Record<string, unknown>,
  known: KnownFields,
  check: Check,
): CleanupSelectors | undefined {
  if (portal.cleanup === undefined) return undefined;
  const cleanup = check(() => known.watch(objectAt(portal, 'cleanup', 'portal.cleanup'), 'portal.cleanup'));
  if (cleanup === undefined) return undefined;
  const selectors = (key: 'hide' | 'clickThenHide'): string[] => {
    const path = `portal.cleanup.${key}`;
    const value = cleanup[key];
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      check(() => {
        throw new GameConfigError(path, 'must be a list of CSS selectors');
      });
      return [];
    }
    return value.map((item: unknown, index) => check(() => cssSelector(item, `${path}[${index}]`)) ?? '');
  };
  const hide = selectors('hide');
  const clickThenHide = selectors('clickThenHide');
  if (hide.length + clickThenHide.length > MAX_CLEANUP_SELECTORS) {
    check(() => {
      throw new GameConfigError(
        'portal.cleanup',
        `must hold at most ${MAX_CLEANUP_SELECTORS} selectors in all, got ${hide.length + clickThenHide.length}`,
      );
    });
  }
  return { hide, clickThenHide };
}

function portalSettings(portal: Record<string, unknown>, known: KnownFields, check: Check): PortalSettings {
  const geoServiceMarker = check(() => {
    const marker = optionalText(portal, 'geoServiceMarker', 'portal.geoServiceMarker');
    return marker === undefined ? undefined : addressFragment(marker, 'portal.geoServiceMarker');
  });
  const blocked = portal.blockedUrlPatterns;
  const blockedUrlPatterns =
    blocked === undefined
      ? check(() => {
          throw new GameConfigError('portal.blockedUrlPatterns', 'is missing');
        })
      : fragmentList(blocked, 'portal.blockedUrlPatterns', MAX_BLOCKED_PATTERNS, check);
  const video = portal.videoAdPatterns;
  const videoAdPatterns =
    video === undefined
      ? undefined
      : fragmentList(video, 'portal.videoAdPatterns', MAX_VIDEO_AD_PATTERNS, check);
  const allowed = portal.allowedUrlPatterns;
  const allowedUrlPatterns =
    allowed === undefined
      ? undefined
      : fragmentList(allowed, 'portal.allowedUrlPatterns', MAX_ALLOWED_URL_PATTERNS, check);
  const cleanup = cleanupSelectors(portal, known, check);
  return {
    sdkScriptMarker: check(() =>
      addressFragment(textAt(portal, 'sdkScriptMarker', 'portal.sdkScriptMarker'), 'portal.sdkScriptMarker'),
    ) as string,
    ...(geoServiceMarker === undefined ? {} : { geoServiceMarker }),
    portalDomain: check(() =>
      portalDomainName(textAt(portal, 'portalDomain', 'portal.portalDomain'), 'portal.portalDomain'),
    ) as string,
    blockedUrlPatterns: blockedUrlPatterns as string[],
    ...(videoAdPatterns === undefined ? {} : { videoAdPatterns }),
    ...(allowedUrlPatterns === undefined ? {} : { allowedUrlPatterns }),
    ...(cleanup === undefined ? {} : { cleanup }),
  };
}

/**
 * Markers and patterns that the game page's own address holds: a blocked or video pattern would
 * answer the game page itself, a marker would mark the game loaded before its page arrived.
 */
function pageAddressProblems(url: string, portal: Partial<PortalSettings>): GameConfigProblem[] {
  const page = normalizeAddress(url.split('#')[0]);
  const fields: [string, string | undefined][] = [
    ['portal.sdkScriptMarker', portal.sdkScriptMarker],
    ['portal.geoServiceMarker', portal.geoServiceMarker],
    ...(portal.blockedUrlPatterns ?? []).map((pattern, index): [string, string] => [
      `portal.blockedUrlPatterns[${index}]`,
      pattern,
    ]),
    ...(portal.videoAdPatterns ?? []).map((pattern, index): [string, string] => [
      `portal.videoAdPatterns[${index}]`,
      pattern,
    ]),
  ];
  return fields
    .filter(([, value]) => value !== undefined && page.includes(value))
    .map(([field, value]) => ({
      field,
      problem: `must not be part of the game page's own address "${page}", or it catches the game itself, got ${JSON.stringify(value)}`,
    }));
}

/**
 * Blocked patterns that are part of a marker: every request that holds the marker (the portal's
 * SDK script, its geolocation service) would be emptied, and the game would never get its SDK.
 */
function markerProblems(portal: Partial<PortalSettings>): GameConfigProblem[] {
  const problems: GameConfigProblem[] = [];
  (portal.blockedUrlPatterns ?? []).forEach((pattern, index) => {
    for (const marker of ['sdkScriptMarker', 'geoServiceMarker'] as const) {
      const text = portal[marker];
      if (text === undefined || !text.includes(pattern)) continue;
      problems.push({
        field: `portal.blockedUrlPatterns[${index}]`,
        problem: `must not be part of portal.${marker} ${JSON.stringify(text)}: every request that holds the marker would be emptied, and the game would never load what it names, got ${JSON.stringify(pattern)}`,
      });
    }
  });
  return problems;
}

/**
 * Allowed patterns that would switch another rule off or open what the rules guard. An address
 * that contains an allowed pattern is never blocked and never a video ad, so an allowed pattern
 * that is part of another rule's text holds every address that rule names:
 * - part of (or the same as) a blocked pattern: that pattern blocks nothing;
 * - part of a video ad pattern, or, without videoAdPatterns, of portalDomain (which every address
 *   of the default video rule holds): no video ad of it is answered;
 * - part of a marker: the marker names the portal's SDK or geolocation host, and a part of it is
 *   shared by more than those (other SDKs of the same name, the whole host);
 * - part of the game page's own address: the page is never blocked anyway, and everything that
 *   shares that part of it (the portal's host, the game's folder) could no longer be blocked.
 * An allowed pattern that holds a blocked or video pattern (a narrower exception) is what the
 * field is for.
 */
function allowedPatternProblems(url: string, portal: Partial<PortalSettings>): GameConfigProblem[] {
  const page = normalizeAddress(url.split('#')[0]);
  const problems: GameConfigProblem[] = [];
  (portal.allowedUrlPatterns ?? []).forEach((pattern, index) => {
    const refuse = (why: string) =>
      problems.push({
        field: `portal.allowedUrlPatterns[${index}]`,
        problem: `${why}, got ${JSON.stringify(pattern)}`,
      });
    const partOf = (list: readonly string[] | undefined, field: string, effect: string) =>
      (list ?? []).forEach((other, j) => {
        if (!other.includes(pattern)) return;
        const named = `${field}[${j}] ${JSON.stringify(other)}`;
        refuse(
          other === pattern
            ? `must not also be ${named}: ${effect}`
            : `must not be part of ${named}: every address it names would be allowed, so ${effect}`,
        );
      });
    partOf(portal.blockedUrlPatterns, 'portal.blockedUrlPatterns', 'that pattern would block nothing');
    partOf(portal.videoAdPatterns, 'portal.videoAdPatterns', 'no video ad of that pattern would be answered');
    if (portal.videoAdPatterns === undefined && portal.portalDomain?.includes(pattern)) {
      refuse(
        `must not be part of portal.portalDomain ${JSON.stringify(portal.portalDomain)} while portal.videoAdPatterns is absent: every address of the default video rule holds it, so no video ad would be answered`,
      );
    }
    for (const marker of ['sdkScriptMarker', 'geoServiceMarker'] as const) {
      const text = portal[marker];
      if (text !== undefined && text.includes(pattern)) {
        refuse(
          `must not be part of portal.${marker} ${JSON.stringify(text)}: a part of a marker is shared by more than the portal's SDK or geolocation service (its whole host, other scripts of that name), which could then not be blocked`,
        );
      }
    }
    if (page.includes(pattern)) {
      refuse(
        `must not be part of the game page's own address "${page}": the page is never blocked anyway, and everything that shares that part of it (the portal's host, the game's folder) could then not be blocked`,
      );
    }
  });
  return problems;
}

/**
 * Checks a parsed game.config.json and returns it typed; throws one GameConfigError that names
 * every problem of the file, each with its field, unknown fields among them.
 */
export function validateGameConfig(input: unknown): GameConfig {
  if (!isRecord(input)) throw new GameConfigError('(top level)', 'must be a JSON object');
  const problems: GameConfigProblem[] = [];
  const check: Check = (validate) => {
    try {
      return validate();
    } catch (error) {
      if (!(error instanceof GameConfigError)) throw error;
      problems.push(...error.problems);
      return undefined;
    }
  };
  const known = new KnownFields();
  const raw = known.watch(input, '');
  const section = (key: string) => check(() => known.watch(objectAt(raw, key, key), key));
  const android = section('android');
  const ios = section('ios');
  const portal = section('portal');
  const unitForm = 'ca-app-pub-<16 digits>/<10 digits>';
  const appForm = 'ca-app-pub-<16 digits>~<10 digits>';
  const adUnit = (key: string) =>
    android === undefined
      ? undefined
      : check(() => matching(textAt(android, key, `android.${key}`), AD_UNIT_ID, `android.${key}`, unitForm));

  const config = {
    title: check(() => gameTitle(textAt(raw, 'title', 'title'))),
    url: check(() => gameUrl(textAt(raw, 'url', 'url'))),
    ...check(() => releaseVersion(raw)),
    android: android && {
      ...androidRelease(android, check),
      appId: check(() =>
        matching(textAt(android, 'appId', 'android.appId'), AD_APP_ID, 'android.appId', appForm),
      ),
      bannerAdUnitId: adUnit('bannerAdUnitId'),
      interstitialAdUnitId: adUnit('interstitialAdUnitId'),
      rewardedAdUnitId: adUnit('rewardedAdUnitId'),
    },
    ios: ios && {
      appId: check(() => matching(textAt(ios, 'appId', 'ios.appId'), AD_APP_ID, 'ios.appId', appForm)),
      ...iosRelease(ios, check),
    },
    portal: portal && portalSettings(portal, known, check),
    ads: check(() => adsSettings(raw, known, check)),
  };
  if (config.url !== undefined && config.portal !== undefined) {
    problems.push(...pageAddressProblems(config.url, config.portal));
    problems.push(...allowedPatternProblems(config.url, config.portal));
  }
  if (config.portal !== undefined) {
    problems.push(...markerProblems(config.portal));
  }
  // Unknown fields are only told of once every check has read what it knows.
  problems.push(...known.unknown());
  if (problems.length > 0) throw GameConfigError.of(problems);
  return config as GameConfig;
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

function androidRelease(
  android: Record<string, unknown>,
  check: Check,
): { package?: string; versionCode?: number } {
  const release: { package?: string; versionCode?: number } = {};
  const id = check(() => {
    const given = optionalText(android, 'package', 'android.package');
    return given === undefined ? undefined : androidPackage(given, 'android.package');
  });
  if (id !== undefined) release.package = id;
  const code = android.versionCode;
  if (code !== undefined) {
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
      check(() => {
        throw new GameConfigError(
          'android.versionCode',
          `must be a whole number from 1 to ${MAX_VERSION_CODE}, got ${JSON.stringify(code)}`,
        );
      });
    } else {
      release.versionCode = code;
    }
  }
  return release;
}

function iosRelease(
  ios: Record<string, unknown>,
  check: Check,
): { bundleIdentifier?: string; buildNumber?: string } {
  const release: { bundleIdentifier?: string; buildNumber?: string } = {};
  const id = check(() => {
    const given = optionalText(ios, 'bundleIdentifier', 'ios.bundleIdentifier');
    return given === undefined ? undefined : bundleIdentifier(given, 'ios.bundleIdentifier');
  });
  if (id !== undefined) release.bundleIdentifier = id;
  const build = check(() => {
    const given = optionalText(ios, 'buildNumber', 'ios.buildNumber');
    return given === undefined ? undefined : versionNumbers(given, 'ios.buildNumber');
  });
  if (build !== undefined) release.buildNumber = build;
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
 * The JSON of a game.config.json's text, unchecked: the one reader of the file, for every tool
 * that reads it. A leading byte-order mark, which some editors write, is skipped; a syntax error is
 * a GameConfigError naming `file`.
 */
export function readGameConfigJson(text: string, file: string = DEFAULT_CONFIG_FILE): unknown {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    throw new GameConfigError('(file)', `is not valid JSON: ${(error as Error).message}`, file);
  }
}

/**
 * Parses the text of a game.config.json; a syntax error is reported as a GameConfigError too.
 * `file` is named in every message. A leading byte-order mark, which some editors write, is skipped.
 */
export function parseGameConfig(text: string, file: string = DEFAULT_CONFIG_FILE): GameConfig {
  const raw = readGameConfigJson(text, file);
  try {
    return validateGameConfig(raw);
  } catch (error) {
    throw error instanceof GameConfigError ? error.inFile(file) : error;
  }
}
