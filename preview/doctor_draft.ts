// The doctor's --draft: a proposed game.config.json whose portal section is drawn from what the
// page did, the file's other fields kept. Every drawn value passes the validator; the notes say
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
import { isTrustedOrigin, MAX_BLOCKED_PATTERNS, MAX_VIDEO_AD_PATTERNS } from '../src/request_filter';
import type { PortalRuleName } from '../src/portal_rule_fields';
import type { SeenRequest } from './doctor_traffic';

export interface DraftInput {
  /** The configuration file as parsed, its portal section possibly incomplete. */
  file: Record<string, unknown>;
  pageUrl: string;
  requests: readonly SeenRequest[];
  /** The filter list's evidence: one request of each host the list would block. */
  listEvidence: readonly { host: string; url: string; portal: boolean }[];
  /** Selectors of visible page parts outside the game (header, nav, aside, footer). */
  cleanupCandidates: readonly string[];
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

/** The portal-rule fields the draft does not draw from the page: the file's, where it gives them. */
export const KEPT_RULE_FIELDS = [
  'geoServiceMarker',
  'allowedUrlPatterns',
] as const satisfies readonly PortalRuleName[];
/** The portal-rule fields the draft draws from the page. */
export const DRAWN_RULE_FIELDS = [
  'sdkScriptMarker',
  'portalDomain',
  'blockedUrlPatterns',
  'videoAdPatterns',
] as const satisfies readonly PortalRuleName[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unique(items: string[]): string[] {
  return [...new Set(items)];
}

/** The SDK script: a script of the portal's whose file name says "sdk", else its first script. */
function sdkCandidate(requests: readonly SeenRequest[], portalDomain: string): string | null {
  const names = requests
    .filter((request) => request.resourceType === 'script' && isTrustedOrigin(request.url, portalDomain))
    .map((request) => parsed(request.url)?.pathname.split('/').pop() ?? '')
    .filter(usable);
  return names.find((name) => /sdk/i.test(name)) ?? names[0] ?? null;
}

export function draftConfig(input: DraftInput): Draft {
  const notes: string[] = [];
  const host = parsed(input.pageUrl)?.hostname ?? '';
  const portalDomain = getDomain(host, { allowPrivateDomains: true }) ?? host;
  notes.push(`portalDomain "${portalDomain}": the registrable domain of the game page`);

  const sdk = sdkCandidate(input.requests, portalDomain);
  const sdkScriptMarker = sdk ?? 'sdk.js';
  notes.push(
    sdk === null
      ? 'sdkScriptMarker "sdk.js": a guess, no script of the portal was seen; pick one from the Requests section'
      : `sdkScriptMarker "${sdk}": a guess, the portal script whose name says "sdk" or its first script; confirm in the Requests section`,
  );

  const blocked = unique(
    input.listEvidence.map((evidence) => {
      if (!evidence.portal) return getDomain(evidence.host, { allowPrivateDomains: true }) ?? evidence.host;
      const url = parsed(evidence.url);
      return url === null ? evidence.host : `${url.hostname}${url.pathname}`;
    }),
  )
    .filter(usable)
    .slice(0, MAX_BLOCKED_PATTERNS);
  const blockedUrlPatterns = blocked.length > 0 ? blocked : ['ads.example.invalid'];
  notes.push(
    blocked.length > 0
      ? `blockedUrlPatterns: ${blocked.length} from the filter list, one per registrable domain (host and path on the portal's hosts)`
      : 'blockedUrlPatterns: a placeholder, no filter list candidate (run with --filter-list)',
  );

  const video = unique(
    input.requests
      .filter((request) => request.resourceType === 'media' && isTrustedOrigin(request.url, portalDomain))
      .map((request) => parsed(request.url))
      .filter((url): url is URL => url !== null && url.pathname.endsWith('.mp4'))
      .map((url) => `${url.hostname}${url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1)}`),
  )
    .filter(usable)
    .slice(0, MAX_VIDEO_AD_PATTERNS);
  if (video.length > 0) {
    notes.push(
      `videoAdPatterns: ${video.length}, the folders of the portal's .mp4 media requests (guesses: make sure they are ads)`,
    );
  } else {
    notes.push(
      'videoAdPatterns: left out, no .mp4 media request of the portal was seen (the seed video rule applies)',
    );
  }

  const hide = unique([...input.cleanupCandidates]).slice(0, MAX_CLEANUP_SELECTORS);
  if (hide.length > 0) {
    notes.push(
      `cleanup.hide: ${hide.length} visible header, nav, aside or footer element${hide.length === 1 ? '' : 's'} outside the game (guesses: keep those that must go)`,
    );
  } else {
    notes.push(
      'cleanup: left out, no visible header, nav, aside or footer outside the game (the default scripts apply)',
    );
  }

  // The rule fields the page cannot show are the publisher's: kept from the file as they are.
  const given = input.file.portal;
  const kept = Object.fromEntries(
    KEPT_RULE_FIELDS.filter((name) => isRecord(given) && given[name] !== undefined).map((name) => [
      name,
      (given as Record<string, unknown>)[name],
    ]),
  );
  for (const name of Object.keys(kept)) notes.push(`${name}: kept from the file`);
  const portal: Record<string, unknown> = { sdkScriptMarker, portalDomain, blockedUrlPatterns, ...kept };
  if (video.length > 0) portal.videoAdPatterns = video;
  if (hide.length > 0) portal.cleanup = { hide, clickThenHide: [] };
  const config = { ...input.file, portal };
  // The selectors come from the page: one the validator's parser refuses is dropped. A kept field
  // that the drawn values make invalid (an allowed pattern inside a drawn blocked pattern) is
  // dropped too, and the note says so.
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
  for (const name of Object.keys(kept)) {
    if (failing.some((field) => field === `portal.${name}` || field.startsWith(`portal.${name}[`))) {
      delete portal[name];
      notes.push(`${name}: dropped, the file's value does not pass the validator with the drawn patterns`);
    }
  }
  if (portal.cleanup !== undefined && failing.some((field) => field.startsWith('portal.cleanup'))) {
    delete portal.cleanup;
    notes.push('cleanup: dropped, a selector drawn from the page did not pass the validator');
  }
  // Whatever still fails is named, so that no invalid value reaches the file unsaid.
  for (const { field, problem } of problemsOf()) {
    notes.push(`${field}: does not pass the validator (${problem}): change it before using the draft`);
  }
  return { config, notes };
}
