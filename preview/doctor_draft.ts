// The doctor's --draft: a proposed game.config.json whose portal section starts from the file's own
// and adds what the page did (the file's other fields kept). A value that works stays; one that
// caught nothing is flagged in the notes, not dropped; what is added is sorted, so that a draft run
// on its own output gives the same file. Every proposed value passes the validator; the notes say
// which values are guesses, to be confirmed against the report, and name any value that still
// fails it (one of the file's own).

import { getDomain } from 'tldts';

import {
  fragmentProblem,
  GameConfigError,
  type GameConfigProblem,
  MAX_CLEANUP_SELECTORS,
  validateGameConfig,
} from '../build_time/game_config';
import type { PortalRuleName } from '../src/portal_rule_fields';
import { isTrustedOrigin, MAX_BLOCKED_PATTERNS, MAX_VIDEO_AD_PATTERNS } from '../src/request_filter';
import type { AdHost } from './doctor_report';
import { DRAFT_PORTAL } from './games';
import type { MediaVerdict } from './doctor_media';
import type { SeenRequest } from './doctor_traffic';

/** The most allowed patterns a configuration may give. */
const MAX_ALLOWED_PATTERNS = 20;

/**
 * The portal-rule fields the draft keeps from the file as they are (the allowed patterns also get
 * the folders of what played as content).
 */
export const KEPT_RULE_FIELDS = [
  'geoServiceMarker',
  'allowedUrlPatterns',
] as const satisfies readonly PortalRuleName[];
/** The portal-rule fields the draft draws from the page, starting from the file's. */
export const DRAWN_RULE_FIELDS = [
  'sdkScriptMarker',
  'portalDomain',
  'blockedUrlPatterns',
  'videoAdPatterns',
] as const satisfies readonly PortalRuleName[];
/** The placeholder pattern a draft gives where it has nothing better; dropped once it has. */
const PLACEHOLDER_PATTERN = 'ads.example.invalid';
/** The values `npm run new-game` writes for the doctor to replace: never kept. */
const NEW_GAME_VALUES: readonly string[] = [
  DRAFT_PORTAL.sdkScriptMarker,
  DRAFT_PORTAL.geoServiceMarker,
  ...DRAFT_PORTAL.blockedUrlPatterns,
];

export interface DraftInput {
  /** The configuration file as parsed, its portal section possibly incomplete. */
  file: Record<string, unknown>;
  pageUrl: string;
  requests: readonly SeenRequest[];
  /** The filter list's evidence: one request of each host the list would block. */
  listEvidence: readonly { host: string; url: string; portal: boolean }[];
  /** Visible page parts outside the game, late ones too: selectors, or with the frames each holds. */
  cleanupCandidates: readonly (string | { selector: string; frames?: readonly string[] })[];
  /** What played, with the verdict on each. */
  media?: readonly MediaVerdict[];
  /** The page's ad tech that no pattern covers. */
  adHosts?: readonly AdHost[];
  /** Whether the file's own marker came: then it is kept. */
  markerCame?: boolean;
  /** The file's blocked patterns that caught nothing in this run. */
  idlePatterns?: readonly string[];
  /** The address of the game's frame (the page's largest), whose scripts the marker is looked for in first. */
  gameFrameUrl?: string | null;
}

export interface Draft {
  config: Record<string, unknown>;
  /** One line per proposed field: what it was drawn from and whether it is a guess. */
  notes: string[];
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const usable = (value: string) => fragmentProblem(value) === null;

function unique(items: string[]): string[] {
  return [...new Set(items)];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((one): one is string => typeof one === 'string') : [];
}

/** The file's own list, then the new items not in it, sorted; at most `limit`. */
function added(
  kept: readonly string[],
  found: readonly string[],
  limit: number,
  fits: (item: string) => boolean = usable,
): string[] {
  const fresh = unique(found.filter((one) => fits(one) && !kept.includes(one))).sort();
  return [...kept, ...fresh].slice(0, limit);
}

function originOf(url: string): string | null {
  return parsed(url)?.origin ?? null;
}

/**
 * The SDK script: among the portal's scripts, one the game's frame loaded whose name says "sdk",
 * then any the game's frame loaded, then one whose name says "sdk", then the first.
 */
function sdkCandidate(
  requests: readonly SeenRequest[],
  portalDomain: string,
  gameFrameUrl: string | null,
): string | null {
  const gameOrigin = gameFrameUrl === null ? null : originOf(gameFrameUrl);
  const scripts = requests
    .filter((request) => request.resourceType === 'script' && isTrustedOrigin(request.url, portalDomain))
    .map((request) => ({
      name: parsed(request.url)?.pathname.split('/').pop() ?? '',
      fromGame: gameOrigin !== null && originOf(request.frameUrl) === gameOrigin,
    }))
    .filter((script) => usable(script.name));
  const sdk = (script: { name: string }) => /sdk/i.test(script.name);
  const pick =
    scripts.find((script) => script.fromGame && sdk(script)) ??
    scripts.find((script) => script.fromGame) ??
    scripts.find(sdk) ??
    scripts[0];
  return pick?.name ?? null;
}

export function draftConfig(input: DraftInput): Draft {
  const notes: string[] = [];
  const media = input.media ?? [];
  const own: Record<string, unknown> = {};
  if (
    typeof input.file.portal === 'object' &&
    input.file.portal !== null &&
    !Array.isArray(input.file.portal)
  ) {
    // The file's own section, without what new-game wrote for the doctor to replace.
    for (const [key, value] of Object.entries(input.file.portal as Record<string, unknown>)) {
      if (typeof value === 'string' && NEW_GAME_VALUES.includes(value)) continue;
      own[key] = Array.isArray(value)
        ? value.filter((one) => !NEW_GAME_VALUES.includes(one as string))
        : value;
    }
  }
  const host = parsed(input.pageUrl)?.hostname ?? '';
  const derivedDomain = getDomain(host, { allowPrivateDomains: true }) ?? host;
  const portalDomain =
    typeof own.portalDomain === 'string' && isTrustedOrigin(input.pageUrl, own.portalDomain)
      ? own.portalDomain
      : derivedDomain;
  notes.push(
    portalDomain === own.portalDomain
      ? `portalDomain "${portalDomain}": the file's, the game page is on it`
      : `portalDomain "${portalDomain}": the registrable domain of the game page`,
  );

  let sdkScriptMarker: string;
  if (input.markerCame === true && typeof own.sdkScriptMarker === 'string') {
    sdkScriptMarker = own.sdkScriptMarker;
    notes.push(`sdkScriptMarker "${sdkScriptMarker}": the file's, it marked the game as loaded`);
  } else {
    const sdk = sdkCandidate(input.requests, portalDomain, input.gameFrameUrl ?? null);
    sdkScriptMarker = sdk ?? 'sdk.js';
    notes.push(
      sdk === null
        ? 'sdkScriptMarker "sdk.js": a guess, no script of the portal was seen; pick one from the Requests section'
        : `sdkScriptMarker "${sdk}": a guess, the portal script the game's frame loads (one whose name says "sdk" first), else the page's; confirm in the Requests section`,
    );
  }

  // Blocked: the file's, the filter list's candidates, the ad hosts no pattern covers, and the
  // hosts of other sites' video ads that played.
  const ownBlocked = texts(own.blockedUrlPatterns).filter(usable);
  const fromList = input.listEvidence.map((evidence) => {
    if (!evidence.portal) return getDomain(evidence.host, { allowPrivateDomains: true }) ?? evidence.host;
    const url = parsed(evidence.url);
    return url === null ? evidence.host : `${url.hostname}${url.pathname}`;
  });
  const fromAdTech = (input.adHosts ?? []).map((adHost) => adHost.pattern);
  const fromMedia = media
    .filter((verdict) => verdict.kind === 'ad' && verdict.contentPattern === null)
    .flatMap((verdict) => (verdict.fix?.field === 'blockedUrlPatterns' ? [verdict.fix.pattern] : []));
  const found = [...fromList, ...fromAdTech, ...fromMedia].filter(
    (pattern) => !input.pageUrl.includes(pattern) && !sdkScriptMarker.includes(pattern),
  );
  const keptBlocked = ownBlocked.filter((pattern) => pattern !== PLACEHOLDER_PATTERN || found.length === 0);
  let blocked = added(keptBlocked, found, MAX_BLOCKED_PATTERNS);
  if (blocked.length === 0) blocked = [PLACEHOLDER_PATTERN];
  const newBlocked = blocked.filter((pattern) => !ownBlocked.includes(pattern));
  notes.push(
    blocked[0] === PLACEHOLDER_PATTERN
      ? 'blockedUrlPatterns: a placeholder, no ad host or filter list candidate (run with --filter-list)'
      : `blockedUrlPatterns: ${keptBlocked.length} kept from the file, ${newBlocked.length} added (the filter list's candidates one per registrable domain, the ad hosts no pattern covered, the hosts of other sites' video ads)`,
  );
  for (const pattern of input.idlePatterns ?? [])
    if (keptBlocked.includes(pattern))
      notes.push(
        `blockedUrlPatterns "${pattern}": kept, but it caught nothing in this run; drop it if the page no longer asks for it`,
      );

  // Video: the file's, the folders of the portal's video ads that played, and of its .mp4 media
  // requests; never a folder of content (what plays muted outside any ad break, or is allowed).
  const content = unique(
    media.flatMap((verdict) =>
      verdict.kind === 'content' || verdict.contentPattern !== null ? [verdict.contentPattern ?? ''] : [],
    ),
  ).filter(Boolean);
  const ownAllowed = texts(own.allowedUrlPatterns).filter(usable);
  const isContent = (url: string) =>
    [...ownAllowed, ...content].some((pattern) => url.includes(pattern)) ||
    media.some(
      (verdict) => verdict.url === url && (verdict.kind === 'content' || verdict.contentPattern !== null),
    );
  const ownVideo = texts(own.videoAdPatterns).filter(usable);
  const playedAds = media.flatMap((verdict) =>
    verdict.kind === 'ad' && verdict.contentPattern === null && verdict.fix?.field === 'videoAdPatterns'
      ? [verdict.fix.pattern]
      : [],
  );
  const requested = input.requests
    .filter(
      (request) =>
        request.resourceType === 'media' &&
        isTrustedOrigin(request.url, portalDomain) &&
        !isContent(request.url),
    )
    .map((request) => parsed(request.url))
    .filter((url): url is URL => url !== null && url.pathname.endsWith('.mp4'))
    .map((url) => `${url.hostname}${url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1)}`)
    .filter((folder) => !content.some((pattern) => folder.includes(pattern) || pattern.includes(folder)));
  // A folder inside one already in the list adds nothing.
  const folders = unique([...playedAds, ...requested]).sort();
  const wider = folders.filter(
    (pattern) => ![...ownVideo, ...folders].some((other) => other !== pattern && pattern.includes(other)),
  );
  const video = added(ownVideo, wider, MAX_VIDEO_AD_PATTERNS);
  if (video.length > 0) {
    notes.push(
      `videoAdPatterns: ${ownVideo.length} kept from the file, ${video.length - ownVideo.length} added: the folders of the portal's video ads that played and of its .mp4 media requests (guesses: make sure they are ads)`,
    );
  } else {
    notes.push('videoAdPatterns: left out, no video ad of the portal was seen (the seed video rule applies)');
  }

  const allowed = added(ownAllowed, content, MAX_ALLOWED_PATTERNS);
  if (allowed.length > ownAllowed.length)
    notes.push(
      `allowedUrlPatterns: ${allowed.length - ownAllowed.length} added, the folders of what played muted outside any ad break (the portal's content, guesses: make sure none is an ad)`,
    );

  const ownCleanup =
    typeof own.cleanup === 'object' && own.cleanup !== null ? (own.cleanup as Record<string, unknown>) : {};
  const clickThenHide = texts(ownCleanup.clickThenHide);
  const ownHide = texts(ownCleanup.hide);
  // A part that only holds frames the blocked patterns empty (an ad slot its blocked tag made) goes
  // with them.
  const parts = input.cleanupCandidates.map((part) =>
    typeof part === 'string' ? { selector: part, frames: [] as readonly string[] } : { frames: [], ...part },
  );
  const goesWithBlocked = (frames: readonly string[]) =>
    frames.length > 0 && frames.every((frame) => blocked.some((pattern) => frame.includes(pattern)));
  const hide = added(
    ownHide,
    parts
      .filter((part) => !goesWithBlocked(part.frames))
      .map((part) => part.selector)
      .filter((selector) => !clickThenHide.includes(selector)),
    Math.max(ownHide.length, MAX_CLEANUP_SELECTORS - clickThenHide.length),
    (selector) => selector.trim() !== '',
  );
  if (hide.length > ownHide.length) {
    notes.push(
      `cleanup.hide: ${hide.length - ownHide.length} visible part${hide.length - ownHide.length === 1 ? '' : 's'} of the page outside the game added, late ones too (guesses: keep those that must go)`,
    );
  } else if (hide.length + clickThenHide.length === 0) {
    notes.push('cleanup: left out, no visible part of the page outside the game (the default scripts apply)');
  }

  const portal: Record<string, unknown> = {
    ...own,
    sdkScriptMarker,
    portalDomain,
    blockedUrlPatterns: blocked,
  };
  if (video.length > 0) portal.videoAdPatterns = video;
  if (allowed.length > 0) portal.allowedUrlPatterns = allowed;
  if (hide.length + clickThenHide.length > 0) portal.cleanup = { hide, clickThenHide };
  const config = { ...input.file, portal };
  const problemsOf = (): readonly GameConfigProblem[] => {
    try {
      validateGameConfig(config);
      return [];
    } catch (error) {
      if (error instanceof GameConfigError) return error.problems;
      throw error;
    }
  };
  const failing = problemsOf().map((one) => one.field);
  // A kept field that the drawn values make invalid (an allowed pattern inside a drawn blocked
  // pattern) goes back to the file's value, else is dropped; the note says so.
  for (const name of KEPT_RULE_FIELDS) {
    if (!failing.some((field) => field === `portal.${name}` || field.startsWith(`portal.${name}[`))) continue;
    if (name === 'allowedUrlPatterns' && allowed.length > ownAllowed.length && ownAllowed.length > 0)
      portal[name] = ownAllowed;
    else delete portal[name];
    notes.push(
      `${name}: the drawn value did not pass the validator with the drawn patterns; dropped what was added`,
    );
  }
  // The selectors come from the page: one the validator's parser refuses is dropped.
  if (portal.cleanup !== undefined && problemsOf().some((one) => one.field.startsWith('portal.cleanup'))) {
    portal.cleanup = { hide: ownHide, clickThenHide };
    if (ownHide.length + clickThenHide.length === 0) delete portal.cleanup;
    notes.push('cleanup: dropped what was drawn from the page, a selector did not pass the validator');
  }
  // Whatever still fails is named, so that no invalid value reaches the file unsaid.
  for (const { field, problem } of problemsOf()) {
    notes.push(`${field}: does not pass the validator (${problem}): change it before using the draft`);
  }
  return { config, notes };
}
