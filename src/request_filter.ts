import { MAX_RULE_PATTERNS, type PortalRules } from './portal_rule_fields';

// The request filter's decision, as a pure function of the address and the portal rules. The web
// view calls it where the request is (Android: the native twin in RequestRules.kt, on the loading
// thread; the preview: the host process) and only reports the outcome to the page, so no resource
// request ever waits on the JavaScript thread. RequestRules.kt is a line-for-line port of this
// file; test/fixtures/request_filter_cases.json holds the cases both must pass.

/**
 * `video`: a video file of a portal video ad, answered with the app's video; `stream`: a stream
 * manifest of one, answered with an ended stream of nothing (streamAnswerFor), so that the player
 * gives the stream up after that one request while the app shows its own ad.
 */
export type RequestAnswer = 'none' | 'empty' | 'video' | 'stream';

export interface RequestDecision {
  /** The address as parsed and written back; the empty text when it cannot be parsed. */
  url: string;
  answer: RequestAnswer;
  /** Whether this request is a marker request seen while the game was not yet detected. */
  marksGameLoaded: boolean;
}

/**
 * Where the parts of a parsed address lie. Lower-casing ASCII letters keeps every index, so the
 * indices hold for `text` as well as for the original address.
 */
export interface AddressParts {
  /** The address written back: scheme and host in lower case, everything else as it came. */
  text: string;
  /** Index of the ':' after the scheme. */
  schemeEnd: number;
  /** Start and end of the host; both -1 when the address has no authority ("//..."). */
  hostStart: number;
  hostEnd: number;
  /** Whether the authority carries user information ("user@host"). */
  hasUserInfo: boolean;
}

const VIDEO_ENDING = '.mp4';

/** The path endings of video files a video ad pattern names, the default rule's ".mp4" among them. */
export const VIDEO_FILE_ENDINGS = ['.mp4', '.webm', '.m4v', '.mov'] as const;
/** The path endings of stream manifests: HLS and DASH. */
export const STREAM_MANIFEST_ENDINGS = ['.m3u8', '.mpd'] as const;
/**
 * The path endings of the parts of a stream (segments, audio, subtitles, keys). Under a video ad
 * pattern they are emptied, without an ad: a stream the app answered never reaches them, and a
 * player that asks for one anyway gets nothing of the portal's stream.
 */
export const STREAM_PART_ENDINGS = ['.ts', '.m4s', '.m4a', '.aac', '.vtt', '.key'] as const;

/** The longest lists of blocked, video ad and allowed patterns a configuration may give. */
export const MAX_BLOCKED_PATTERNS = MAX_RULE_PATTERNS;
export const MAX_VIDEO_AD_PATTERNS = MAX_RULE_PATTERNS;
export const MAX_ALLOWED_URL_PATTERNS = MAX_RULE_PATTERNS;

/** Schemes whose addresses name a host: without one they cannot be fetched. */
const HOST_SCHEMES = ['http', 'https', 'ws', 'wss', 'ftp'];

/**
 * A scheme (an ASCII letter, then letters, digits, '+', '-' or '.') and its ':', then no character
 * at or below U+0020 (space and controls) and no U+007F. One test of the whole address; the
 * scheme's characters exclude ':', '/', '?' and '#', so the first ':' ends it.
 */
const ADDRESS_FORM = /^[A-Za-z][A-Za-z0-9+.-]*:[^\u0000-\u0020\u007f]*$/;

/**
 * Splits an address into scheme, authority and the rest (the split of RFC 3986, appendix B) and
 * checks it; null when it cannot be parsed. Rules, in order:
 * - ADDRESS_FORM: a scheme, its ':', and no space, control character or U+007F anywhere;
 * - http, https, ws, wss and ftp (in any case) need an authority ("//...") with a non-empty host;
 * - the authority (after "//", up to the first '/', '?' or '#', or the end) has no backslash,
 *   because browsers read a backslash there as a slash and would see another host than this split;
 * - user information ends at the authority's last '@';
 * - a host in brackets (IPv6) is closed, not empty, holds only hex digits, ':' and '.', and is
 *   followed by nothing or by a port;
 * - any other host holds only RFC 3986 reg-name characters (letters, digits, "-._~", '%' and
 *   "!$&'()*+,;=") or characters beyond ASCII;
 * - a port is digits only, at most 65535, and may be empty.
 * The scheme and the host are written back in lower case, folding ASCII letters only, so that every
 * engine and language folds alike; the rest is kept as it came. Browser engines hand over canonical
 * addresses, for which the text written back is the address itself.
 */
export function parseAddress(address: string): AddressParts | null {
  if (!ADDRESS_FORM.test(address)) return null;
  const schemeEnd = address.indexOf(':');
  const scheme = address.substring(0, schemeEnd);
  const lowerScheme = scheme.toLowerCase(); // ASCII only, by ADDRESS_FORM
  const needsHost = HOST_SCHEMES.includes(lowerScheme);
  const foldScheme = lowerScheme !== scheme;

  if (!address.startsWith('//', schemeEnd + 1)) {
    if (needsHost) return null;
    const text = foldScheme ? lowerScheme + address.substring(schemeEnd) : address;
    return { text, schemeEnd, hostStart: -1, hostEnd: -1, hasUserInfo: false };
  }

  const authorityStart = schemeEnd + 3;
  const authorityEnd = endOfAuthority(address, authorityStart);
  const hostStart = startOfHost(address, authorityStart, authorityEnd);
  const hasUserInfo = hostStart > authorityStart;
  // The host and the port refuse a backslash by their own rules; the user information is free text.
  if (hasUserInfo && address.lastIndexOf('\\', hostStart - 1) >= authorityStart) return null;

  // One pass over the host: its characters are checked and upper-case ASCII letters noticed.
  let hostEnd = hostStart;
  let foldHost = false;
  if (hostStart < authorityEnd && address.charCodeAt(hostStart) === 0x5b /* [ */) {
    hostEnd = hostStart + 1;
    while (hostEnd < authorityEnd && address.charCodeAt(hostEnd) !== 0x5d /* ] */) {
      const c = address.charCodeAt(hostEnd);
      if (c >= 0x41 && c <= 0x46) foldHost = true;
      else if (!isHexDigit(c) && c !== 0x3a /* : */ && c !== 0x2e /* . */) return null;
      hostEnd++;
    }
    if (hostEnd === authorityEnd || hostEnd === hostStart + 1) return null;
    hostEnd++;
    if (hostEnd < authorityEnd && address.charCodeAt(hostEnd) !== 0x3a /* : */) return null;
  } else {
    while (hostEnd < authorityEnd && address.charCodeAt(hostEnd) !== 0x3a /* : */) {
      const c = address.charCodeAt(hostEnd);
      if (c < 0x61 || c > 0x7a) {
        // Not a lower-case letter, the common case.
        if (c >= 0x41 && c <= 0x5a) foldHost = true;
        else if (!isHostCharacter(c)) return null;
      }
      hostEnd++;
    }
  }

  let port = 0;
  for (let i = hostEnd + 1; i < authorityEnd; i++) {
    const c = address.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return null;
    port = port * 10 + (c - 0x30);
    if (port > 65535) return null;
  }

  if (hostEnd === hostStart && needsHost) return null;
  let text = address;
  if (foldScheme || foldHost) {
    const host = address.substring(hostStart, hostEnd);
    text =
      lowerScheme +
      address.substring(schemeEnd, hostStart) +
      (foldHost ? asciiLowerCase(host) : host) +
      address.substring(hostEnd);
  }
  return { text, schemeEnd, hostStart, hostEnd, hasUserInfo };
}

/**
 * The usual address: http or https, a lower-case host name with neither user information nor port,
 * and no space or control character. parseAddress gives such an address back unchanged, so one
 * test spares the full parse for nearly every request.
 */
const PLAIN_WEB_ADDRESS = /^https?:\/\/[a-z0-9.-]+(?:[/?#][^\u0000-\u0020\u007f]*)?$/;

/** The address as parsed and written back; the empty text when it cannot be parsed. */
export function normalizeAddress(address: string): string {
  if (PLAIN_WEB_ADDRESS.test(address)) return address;
  const parts = parseAddress(address);
  return parts === null ? '' : parts.text;
}

/**
 * The request filter: the marker test while the game is not yet detected (it gives no answer),
 * then the allowed patterns (no answer), then the blocked patterns in list order (empty answer),
 * then the portal's video rule (video answer), otherwise no answer. Plain, case-sensitive
 * substring tests on the whole address text.
 */
export function decideRequest(address: string, rules: PortalRules, gameDetected: boolean): RequestDecision {
  const url = normalizeAddress(address);
  const geo = rules.geoServiceMarker;
  const marksGameLoaded =
    !gameDetected && (url.includes(rules.sdkScriptMarker) || (geo !== undefined && url.includes(geo)));
  if (allowedPatternOf(url, rules) !== null) return { url, answer: 'none', marksGameLoaded };
  const blocked = rules.blockedUrlPatterns;
  for (let i = 0; i < blocked.length; i++) {
    if (url.includes(blocked[i])) return { url, answer: 'empty', marksGameLoaded };
  }
  const video = videoAdKind(url, rules);
  if (video === 'file') return { url, answer: 'video', marksGameLoaded };
  if (video === 'stream') return { url, answer: 'stream', marksGameLoaded };
  if (video === 'part') return { url, answer: 'empty', marksGameLoaded };
  return { url, answer: 'none', marksGameLoaded };
}

/** The first allowed pattern the address contains, or null. */
export function allowedPatternOf(url: string, rules: PortalRules): string | null {
  const allowed = rules.allowedUrlPatterns;
  if (allowed === undefined) return null;
  for (let i = 0; i < allowed.length; i++) {
    if (url.includes(allowed[i])) return allowed[i];
  }
  return null;
}

/**
 * The portal's video rule. With videoAdPatterns: the address contains one of them and its path
 * (the address before the first '?' or '#') ends with a video file type (VIDEO_FILE_ENDINGS) or a
 * stream manifest (STREAM_MANIFEST_ENDINGS). Without: the address contains portalDomain and its
 * whole text ends with ".mp4". The endings are matched in lower case only, as the address is.
 */
export function isVideoAd(url: string, rules: PortalRules): boolean {
  const kind = videoAdKind(url, rules);
  return kind === 'file' || kind === 'stream';
}

/**
 * What the video rule makes of an address: a video file, a stream manifest, a part of a stream
 * (under a video ad pattern only), or null.
 */
export function videoAdKind(url: string, rules: PortalRules): 'file' | 'stream' | 'part' | null {
  const patterns = rules.videoAdPatterns;
  if (patterns === undefined) {
    return url.includes(rules.portalDomain) && url.endsWith(VIDEO_ENDING) ? 'file' : null;
  }
  const pathEnd = endOfPath(url);
  const kind = endsWithOneOf(url, pathEnd, VIDEO_FILE_ENDINGS)
    ? 'file'
    : endsWithOneOf(url, pathEnd, STREAM_MANIFEST_ENDINGS)
      ? 'stream'
      : endsWithOneOf(url, pathEnd, STREAM_PART_ENDINGS)
        ? 'part'
        : null;
  if (kind === null) return null;
  for (let i = 0; i < patterns.length; i++) {
    if (url.includes(patterns[i])) return kind;
  }
  return null;
}

/** Whether the text before `end` ends with one of the endings. */
function endsWithOneOf(url: string, end: number, endings: readonly string[]): boolean {
  for (let i = 0; i < endings.length; i++) {
    const ending = endings[i];
    if (end >= ending.length && url.startsWith(ending, end - ending.length)) return true;
  }
  return false;
}

/** The index of the first '?' or '#', or the length of the address. */
function endOfPath(url: string): number {
  let end = url.length;
  const query = url.indexOf('?');
  if (query >= 0) end = query;
  const fragment = url.indexOf('#');
  if (fragment >= 0 && fragment < end) end = fragment;
  return end;
}

/**
 * Whether a web origin belongs to the portal: its host equals portalDomain or ends with "."
 * followed by portalDomain. Hosts are compared in lower case, a port does not matter (the host is
 * still the portal's), and an origin with user information is refused, since a real origin never
 * carries one. A trailing dot makes another host. Anything that cannot be parsed is not trusted.
 */
export function isTrustedOrigin(origin: string, portalDomain: string): boolean {
  const parts = parseAddress(origin);
  if (parts === null || parts.hostStart < 0 || parts.hasUserInfo) return false;
  const host = parts.text.substring(parts.hostStart, parts.hostEnd);
  return host === portalDomain || host.endsWith('.' + portalDomain);
}

/** Whether the address is an http or https address with a host. */
export function isWebAddress(address: string): boolean {
  const parts = parseAddress(address);
  if (parts === null || parts.hostStart < 0) return false;
  const scheme = parts.text.substring(0, parts.schemeEnd);
  return (scheme === 'http' || scheme === 'https') && parts.hostEnd > parts.hostStart;
}

/** The index of the first '/', '?' or '#' from `start` on, or the length of the address. */
function endOfAuthority(address: string, start: number): number {
  let end = address.length;
  const slash = address.indexOf('/', start);
  if (slash >= 0 && slash < end) end = slash;
  const query = address.indexOf('?', start);
  if (query >= 0 && query < end) end = query;
  const fragment = address.indexOf('#', start);
  if (fragment >= 0 && fragment < end) end = fragment;
  return end;
}

/** Just after the authority's last '@' (the end of the user information), or its start. */
function startOfHost(address: string, authorityStart: number, authorityEnd: number): number {
  const first = address.indexOf('@', authorityStart);
  if (first < 0 || first >= authorityEnd) return authorityStart;
  return address.lastIndexOf('@', authorityEnd - 1) + 1;
}

function asciiLowerCase(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c >= 0x41 && c <= 0x5a ? String.fromCharCode(c + 0x20) : text.charAt(i);
  }
  return out;
}

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function isHostCharacter(c: number): boolean {
  if (c >= 0x80) return true;
  if (isAsciiLetter(c) || isDigit(c) || c === 0x2d /* - */ || c === 0x2e /* . */) return true;
  return "_~%!$&'()*+,;=".indexOf(String.fromCharCode(c)) >= 0;
}
