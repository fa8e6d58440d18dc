// The doctor's --draft: a proposed game.config.json whose portal section is drawn from what the
// page did, the file's other fields kept. Every proposed value passes the validator; the notes say
// which values are guesses, to be confirmed against the report.

import { getDomain } from 'tldts';

import { fragmentProblem, MAX_CLEANUP_SELECTORS, validateGameConfig } from '../src/game_config';
import { isTrustedOrigin, MAX_BLOCKED_PATTERNS, MAX_VIDEO_AD_PATTERNS } from '../src/request_filter';
import type { SeenRequest } from './doctor_session';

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

  const portal: Record<string, unknown> = { sdkScriptMarker, portalDomain, blockedUrlPatterns };
  if (video.length > 0) portal.videoAdPatterns = video;
  if (hide.length > 0) portal.cleanup = { hide, clickThenHide: [] };
  const config = { ...input.file, portal };
  // The selectors come from the page: one the validator's parser refuses is dropped.
  try {
    validateGameConfig(config);
  } catch {
    if (portal.cleanup !== undefined) {
      delete portal.cleanup;
      notes.push('cleanup: dropped, a selector drawn from the page did not pass the validator');
    }
  }
  return { config, notes };
}
