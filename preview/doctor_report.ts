// What the doctor makes of what it saw: which request marked the game as loaded, what each rule
// caught and missed, which hosts the page talked to, what the clean-up scripts would find, and the
// static checks; then the same as text for a person, and the exit code. Pure, so tests hand it
// small, made-up observations.

import type { GameConfig, PortalRules } from '../build_time/game_config';
import type { CleanupScriptName } from '../src/page_cleanup';
import {
  allowedPatternOf,
  isTrustedOrigin,
  isVideoAd,
  normalizeAddress,
  STREAM_MANIFEST_ENDINGS,
  VIDEO_FILE_ENDINGS,
} from '../src/request_filter';
import type { Check } from './doctor_checks';
import { formatPolicy, policyReport, type PolicyReport } from './doctor_policy';
import type { FilterList } from './doctor_filter_list';
import { formatRequestGroups, requestGroups, type RequestGroup } from './doctor_requests';
import {
  allowedPatternsOf,
  formatOf,
  hostOf as mediaHostOf,
  mediaVerdicts,
  registrableDomain,
  type MediaVerdict,
} from './doctor_media';
import { kindOf } from './doctor_requests';
import type { Observations, SeenAction } from './doctor_session';
import type { SeenEscape, SeenRequest } from './doctor_traffic';
import type { AdDocument } from './doctor_vast';

/**
 * Caps the addresses shown for a pattern and in the video rule check. The counts beside them stay
 * complete, so a pattern with 12 hits reports 12 and lists at most five distinct addresses.
 */
export const MAX_EXAMPLES = 5;
/**
 * Lower case on purpose: videoMissReasons lower-cases the path before its first test, then
 * compares the path as written to tell whether case was the reason for the miss.
 */
const VIDEO_ENDING = '.mp4';

export interface DoctorReport {
  page: string;
  marker: { url: string; marker: 'sdkScriptMarker' | 'geoServiceMarker'; ms: number } | null;
  /**
   * `behindCut`: caught nothing, and emptied requests in a second, short load in which the
   * patterns that did catch something let their requests through: the page asks for what it
   * would catch only past a request another pattern empties (an ad loader and its ad network).
   */
  blocked: {
    pattern: string;
    count: number;
    examples: string[];
    behindCut?: { count: number; examples: string[]; relaxed: string[] };
  }[];
  /** What each allowed pattern let through (never blocked, never a video ad), in the configuration's order. */
  allowed: { pattern: string; count: number; examples: string[] }[];
  video: { answered: string[]; missed: string[] };
  /** Why each missed address fell outside the video rule. */
  videoMisses: { url: string; reasons: string[] }[];
  hosts: { host: string; count: number; bytes: number; portal: boolean; caughtBy: string[] }[];
  /** Every request by host, the portal's hosts and the scripts first. */
  requests: RequestGroup[];
  listCandidates: string[];
  /** For each candidate host, one request the list would block and the filter that blocks it. */
  listEvidence: { host: string; url: string; filter: string; portal: boolean }[];
  cleanup: {
    script: CleanupScriptName;
    matches: number;
    frames: { url: string; isMainFrame: boolean; matches: number }[];
    /** When the page first had a match (a late element comes after the marker), or null. */
    firstMs: number | null;
    /** What of the game a match is or holds (the page itself, the game's frame), or null. */
    holdsGame: string | null;
  }[];
  redirects: { url: string; status: number; location: string; wouldMatch: string[] }[];
  /** Each API per origin, with how many times the page called it. */
  permissions: { origin: string; permission: string; count: number; portal: boolean }[];
  /** `causedBy`: the rule that emptied the request the error is about (a CORS error, a failed load). */
  consoleErrors: { text: string; url: string; causedBy?: string }[];
  /** Every medium that played in any frame, with the verdict a player would see. */
  media: MediaVerdict[];
  /** Every media request, whatever the format, and stream manifests and segments fetched by scripts. */
  mediaRequests: { url: string; format: string; kind: string; answer: string; rule: string | null }[];
  /** The VAST and VMAP documents the page fetched. */
  adDocuments: AdDocument[];
  /** Hosts of the page's ad tech that no pattern covers. */
  adHosts: AdHost[];
  /** Connections the filter never sees (WebSockets). */
  escaped: SeenEscape[];
  /** The visible parts of the page outside the game, late ones too, and whether a clean-up covers each. */
  pageParts: { selector: string; ms: number; covered: boolean; frames: string[] }[];
  checks: Check[];
  /** What the ad placement risks under the ad network's policies: advice, never a failed check. */
  policy: PolicyReport;
  /** How the watch ended; "deadline": cut short, the page stopped answering the doctor's calls. */
  ended: Observations['endedBy'];
  watched: {
    ms: number;
    endedBy: Observations['endedBy'];
    tapped: boolean;
    requests: number;
    loadFailure: string | null;
    cleanupAfterMarker: boolean;
    /** What the doctor did to the page. */
    actions: SeenAction[];
    /** When the first video-ad break was seen, or null. */
    breakMs: number | null;
    /** Whether the whole --play was watched, past a first break. */
    wholePlay?: boolean;
    /** The largest frame of the page, taken for the game's. */
    gameFrameUrl: string | null;
  };
}

/** A host of the page's ad tech with requests no pattern emptied. */
export interface AdHost {
  host: string;
  /** What makes it ad tech: the documents it serves, what names it, the filter list's filter. */
  roles: string[];
  /** The kinds of its requests that went through. */
  kinds: string[];
  /** How many of its requests went through. */
  open: number;
  /** What to add to blockedUrlPatterns. */
  pattern: string;
  /** Scripts, documents, media or ad documents went through: a failure; pixels and calls alone warn. */
  failing: boolean;
}

export interface ReportInput {
  config: GameConfig;
  observations: Observations;
  /**
   * The second load for the patterns that caught nothing, with `relaxed` (those that caught
   * something) answering nothing, when there was one.
   */
  relaxedLoad?: { relaxed: string[]; observations: Observations } | null;
  staticChecks: Check[];
  /**
   * Null leaves `listEvidence` and `listCandidates` empty, and formatReport then drops the filter
   * list section.
   */
  filterList: FilterList | null;
}

/**
 * Never throws: an address that does not parse is gathered under a placeholder, so one odd request
 * cannot stop the report.
 */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '(no host)';
  }
}

/** The pattern that emptied a request: decideRequest tests them in list order. */
function patternOf(url: string, rules: PortalRules): string | null {
  // A plain, case-sensitive substring test where the first hit wins. With the patterns "ads" and
  // "ads/banner" in that order, an address containing "ads/banner" is credited to "ads", and the
  // second pattern gets no count for it.
  return rules.blockedUrlPatterns.find((pattern) => url.includes(pattern)) ?? null;
}

/** The blocked patterns that emptied at least one of the requests. */
export function patternsThatCaught(requests: readonly SeenRequest[], rules: PortalRules): Set<string> {
  const found = new Set<string>();
  for (const request of requests) {
    // A request records that it was emptied but not by which pattern, so the pattern is worked out
    // again from the address. Requests with another answer are skipped even if they contain a
    // pattern.
    const pattern = request.answer === 'empty' ? patternOf(request.url, rules) : null;
    if (pattern !== null) found.add(pattern);
  }
  return found;
}

/** The rules an address would meet if the filter saw it; used for redirect targets. */
export function rulesMatching(url: string, rules: PortalRules): string[] {
  const found: string[] = [];
  if (url.includes(rules.sdkScriptMarker)) found.push('sdkScriptMarker');
  if (rules.geoServiceMarker !== undefined && url.includes(rules.geoServiceMarker)) {
    found.push('geoServiceMarker');
  }
  const allowed = allowedPatternOf(url, rules);
  const pattern = patternOf(url, rules);
  if (allowed !== null) found.push(`allowed "${allowed}"`);
  else if (pattern !== null) found.push(`pattern "${pattern}"`);
  else if (isVideoAd(url, rules)) found.push('video rule');
  return found;
}

/** The address's path, its query and fragment aside; the empty text when it cannot be parsed. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/** Why a request that looks like an MP4 was not answered with the app's video; null if it is none. */
export function videoMissReasons(url: string, rules: PortalRules): string[] | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!path.toLowerCase().endsWith(VIDEO_ENDING)) return null;
  const reasons: string[] = [];
  const allowed = allowedPatternOf(url, rules);
  if (allowed !== null) reasons.push(`allowed by "${allowed}"`);
  const patterns = rules.videoAdPatterns;
  if (patterns !== undefined) {
    if (!patterns.some((pattern) => url.includes(pattern))) reasons.push('no videoAdPatterns entry in it');
  } else {
    if (!url.includes(rules.portalDomain)) reasons.push(`another host (${hostOf(url)})`);
    const nameEnd = url.indexOf(path) + path.length;
    if (nameEnd < url.length) reasons.push('a query or fragment after the name');
  }
  if (!path.endsWith(VIDEO_ENDING)) reasons.push('upper case');
  return reasons;
}

function unique<T>(items: T[]): T[] {
  // A Set keeps insertion order, so the first occurrence of each item decides its place and the
  // examples stay in the order seen.
  return [...new Set(items)];
}

export function buildReport({
  config,
  observations,
  staticChecks,
  filterList,
  relaxedLoad = null,
}: ReportInput): DoctorReport {
  const rules = config.portal;
  const requests = observations.requests;

  const first = requests.find((request) => request.marksGameLoaded);
  const marker: DoctorReport['marker'] =
    first === undefined
      ? null
      : {
          url: first.url,
          marker: first.url.includes(rules.sdkScriptMarker) ? 'sdkScriptMarker' : 'geoServiceMarker',
          ms: first.ms,
        };

  const caught = new Map<SeenRequest, string>();
  for (const request of requests) {
    if (request.answer === 'empty') caught.set(request, patternOf(request.url, rules) ?? '(pattern)');
    else if (request.answer === 'video' || request.answer === 'stream') caught.set(request, 'video rule');
  }

  const relaxedRequests = relaxedLoad?.observations.requests ?? [];
  const blocked: DoctorReport['blocked'] = rules.blockedUrlPatterns.map((pattern) => {
    const hits = requests.filter((request) => caught.get(request) === pattern);
    const entry = {
      pattern,
      count: hits.length,
      examples: unique(hits.map((hit) => hit.url).sort()).slice(0, MAX_EXAMPLES),
    };
    if (hits.length > 0 || relaxedLoad == null) return entry;
    const later = relaxedRequests.filter(
      (request) => request.answer === 'empty' && patternOf(request.url, rules) === pattern,
    );
    if (later.length === 0) return entry;
    return {
      ...entry,
      behindCut: {
        count: later.length,
        examples: unique(later.map((hit) => hit.url).sort()).slice(0, MAX_EXAMPLES),
        relaxed: relaxedLoad.relaxed,
      },
    };
  });

  const allowed: DoctorReport['allowed'] = (rules.allowedUrlPatterns ?? []).map((pattern) => {
    const hits = requests.filter((request) => allowedPatternOf(request.url, rules) === pattern);
    return {
      pattern,
      count: hits.length,
      examples: unique(hits.map((hit) => hit.url)).slice(0, MAX_EXAMPLES),
    };
  });

  const answered = requests
    .filter((request) => request.answer === 'video' || request.answer === 'stream')
    .map((request) => request.url);
  const videoMisses: DoctorReport['videoMisses'] = [];
  for (const request of requests) {
    if (request.answer !== 'none') continue;
    const reasons = videoMissReasons(request.url, rules);
    if (reasons !== null && request.servedBy === 'redirect') reasons.push('reached by a redirect');
    if (reasons !== null && !videoMisses.some((miss) => miss.url === request.url)) {
      videoMisses.push({ url: request.url, reasons });
    }
  }

  const byHost = new Map<string, { count: number; bytes: number; caughtBy: Set<string> }>();
  for (const request of requests) {
    const host = hostOf(request.url);
    const entry = byHost.get(host) ?? { count: 0, bytes: 0, caughtBy: new Set<string>() };
    entry.count++;
    entry.bytes += request.bytes;
    const by = caught.get(request);
    if (by !== undefined) entry.caughtBy.add(by);
    byHost.set(host, entry);
  }
  const hosts = [...byHost.entries()]
    .map(([host, entry]) => ({
      host,
      count: entry.count,
      bytes: entry.bytes,
      portal: isTrustedOrigin(`https://${host}`, rules.portalDomain),
      caughtBy: [...entry.caughtBy],
    }))
    .sort((a, b) => b.count - a.count || a.host.localeCompare(b.host));

  const listEvidence: DoctorReport['listEvidence'] = [];
  // Every request the list would block that went through, with the filter, for the ad hosts.
  const listBlocked = new Map<SeenRequest, string>();
  if (filterList !== null) {
    const asked = new Map<string, string | null>();
    for (const request of requests) {
      if (request.answer !== 'none') continue;
      const host = hostOf(request.url);
      const key = `${request.resourceType} ${request.isMainFrame} ${request.url}`;
      let filter = asked.get(key);
      if (filter === undefined) {
        filter = filterList.blockedBy({
          url: request.url,
          type: request.resourceType,
          sourceUrl: request.frameUrl,
          isMainFrame: request.isMainFrame,
        });
        asked.set(key, filter);
      }
      if (filter !== null) listBlocked.set(request, filter);
      if (listEvidence.some((evidence) => evidence.host === host)) continue;
      if (filter !== null) {
        const portal = isTrustedOrigin(`https://${host}`, rules.portalDomain);
        listEvidence.push({ host, url: request.url, filter, portal });
      }
    }
  }

  const cleanup = observations.cleanup.map((seen) => ({
    script: seen.script,
    matches: seen.frames.reduce((sum, frame) => sum + frame.matches, 0),
    frames: seen.frames.map(({ url, isMainFrame, matches }) => ({ url, isMainFrame, matches })),
    firstMs: seen.firstMs ?? null,
    holdsGame: seen.holdsGame ?? null,
  }));
  const redirects = observations.redirects.map((redirect) => ({
    ...redirect,
    wouldMatch: rulesMatching(redirect.location, rules),
  }));
  const permissions = observations.permissions.map((permission) => ({
    origin: permission.origin,
    permission: permission.permission,
    count: permission.count,
    portal: isTrustedOrigin(permission.origin, rules.portalDomain),
  }));

  const adDocuments = observations.adDocuments ?? [];
  const media = mediaVerdicts(observations.media ?? [], requests, adDocuments, rules);
  const adHosts = adHostsOf(requests, adDocuments, listBlocked, config);
  const consoleErrors = observations.consoleErrors.map((error) => labelConsoleError(error, requests, rules));

  const checks: Check[] = [pageCheck(observations), markerCheck(marker, observations)];
  if (observations.endedBy === 'deadline') {
    checks.push({
      name: 'watch',
      ok: false,
      message: `cut short at the deadline after ${(observations.ms / 1000).toFixed(1)} s: the page stopped answering (a busy main thread); the report shows what was seen until then`,
    });
  }
  for (const entry of blocked) {
    const { count, behindCut } = entry;
    let message = `emptied ${count} request${count === 1 ? '' : 's'}`;
    if (count === 0 && behindCut !== undefined)
      message = `caught nothing, as the page asks for its requests only past one another pattern empties: with ${behindCut.relaxed.map((one) => `"${one}"`).join(', ')} let through, it emptied ${behindCut.count} (${behindCut.examples.join(', ')})`;
    else if (count === 0) message = 'caught nothing: no request of the page contains it';
    const broken = gameBrokenBy(
      entry.pattern,
      requests,
      observations.gameFrameUrl ?? null,
      rules,
      observations.gameDocuments,
    );
    if (broken !== null) {
      checks.push({
        name: `pattern "${entry.pattern}"`,
        ok: false,
        message: `empties ${broken}: the game would not start; narrow it to the ad's own address`,
      });
      continue;
    }
    checks.push({ name: `pattern "${entry.pattern}"`, ok: count > 0 || behindCut !== undefined, message });
  }
  for (const entry of cleanup) {
    const top = entry.frames.find((frame) => frame.isMainFrame)?.matches ?? 0;
    const inFrames = entry.matches - top;
    const ok = top > 0;
    let message: string;
    if (ok) message = `finds ${top} element${top === 1 ? '' : 's'} in the page`;
    else if (inFrames > 0)
      message = `finds nothing in the page, ${inFrames} in its frames, where the app's script does not run`;
    else message = 'finds nothing in the page or its frames';
    if (entry.holdsGame != null) {
      checks.push({
        name: `clean-up "${entry.script}"`,
        ok: false,
        message: `finds ${entry.holdsGame}: hiding it hides the game; name the portal's own part instead`,
      });
      continue;
    }
    checks.push({ name: `clean-up "${entry.script}"`, ok, message });
  }
  const missedRedirects = redirects.filter((redirect) => redirect.wouldMatch.length > 0);
  if (redirects.length > 0) {
    checks.push({
      name: 'redirects',
      ok: missedRedirects.length === 0,
      message:
        missedRedirects.length === 0
          ? `${redirects.length} redirect${redirects.length === 1 ? '' : 's'}, no target a rule is meant for`
          : `${missedRedirects.length} redirect target${missedRedirects.length === 1 ? '' : 's'} would match a rule, which an Android web view never asks the filter about`,
    });
  }
  // A portal video played by the page itself (a media request) that the app would let through:
  // inside the app the player would see the portal's own ad.
  const missedMedia = requests.filter(
    (request) =>
      request.resourceType === 'media' &&
      request.answer === 'none' &&
      isTrustedOrigin(request.url, rules.portalDomain) &&
      pathOf(request.url).endsWith(VIDEO_ENDING) &&
      !allowedPatternsOf(rules).some((pattern) => request.url.includes(pattern)),
  );
  if (missedMedia.length > 0) {
    const shown = unique(missedMedia.map((request) => request.url)).slice(0, MAX_EXAMPLES);
    checks.push({
      name: 'video rule',
      ok: false,
      message: `${missedMedia.length} .mp4 video request${missedMedia.length === 1 ? '' : 's'} of the portal answered neither with the app's video nor empty, so the portal's ad plays in the app: ${shown.join(', ')}`,
    });
  }
  for (const verdict of media) {
    if (verdict.kind !== 'ad' || verdict.fix === null) continue;
    const what = verdict.stream
      ? `a stream${verdict.segmentCount > 0 ? ` (${verdict.segmentCount} segments)` : ''}`
      : formatOf(verdict.url) || 'a file';
    const content =
      verdict.contentPattern === null
        ? ''
        : `; if it is the portal's content (it plays muted, outside any ad break), add "${verdict.contentPattern}" to allowedUrlPatterns instead`;
    checks.push({
      name: `video ad ${verdict.url}`,
      ok: false,
      message: `a video ad that would play in the app: ${verdict.url} (${what} from ${verdict.host}, ${verdict.played} s played${verdict.muted ? ' muted' : ''}, in frame ${verdict.frameUrl}), ${verdict.reached}; add "${verdict.fix.pattern}" to ${verdict.fix.field}${content}`,
    });
  }
  for (const verdict of media) {
    if (verdict.kind !== 'app' || verdict.contentPattern === null) continue;
    checks.push({
      name: `video answer ${verdict.url}`,
      ok: true,
      warning: true,
      message: `the app's video answered ${verdict.url}, which plays muted outside any ad break, as the portal's content does: the app shows an ad for it; if it is content, add "${verdict.contentPattern}" to allowedUrlPatterns`,
    });
  }
  const pageParts = (observations.cleanupCandidates ?? []).map((part) => ({
    selector: part.selector,
    ms: part.ms,
    covered: part.covered,
    frames: [...part.frames],
  }));
  for (const part of pageParts) {
    if (part.covered) continue;
    checks.push({
      name: `page part ${part.selector}`,
      ok: false,
      message: `visible outside the game from ${part.ms} ms${marker !== null && part.ms > marker.ms + 1000 ? ' (late)' : ''}, and no clean-up selector hides it: add "${part.selector}" to portal.cleanup.hide (or clickThenHide, for a bar that must be answered)${part.frames.length > 0 ? `; it holds ${part.frames.join(', ')}` : ''}`,
    });
  }
  const frameCheck = markerFrameCheck(first, requests, observations.gameFrameUrl ?? null, rules);
  if (frameCheck !== null) checks.push(frameCheck);
  for (const host of adHosts) {
    checks.push({
      name: `ad host ${host.host}`,
      ok: !host.failing,
      ...(host.failing ? {} : { warning: true }),
      message: `${host.roles.join('; ')}: ${host.open} request${host.open === 1 ? '' : 's'} (${host.kinds.join(', ')}) went through; add "${host.pattern}" to blockedUrlPatterns${host.failing ? '' : ' (pixels and calls only: the player sees nothing of them)'}`,
    });
  }
  checks.push(...staticChecks);

  return {
    page: config.url,
    marker,
    blocked,
    allowed,
    video: { answered: unique(answered), missed: videoMisses.map((miss) => miss.url) },
    videoMisses,
    hosts,
    requests: requestGroups(requests, rules),
    listCandidates: listEvidence.map((evidence) => evidence.host),
    listEvidence,
    cleanup,
    redirects,
    permissions,
    consoleErrors,
    media,
    mediaRequests: mediaRequestsOf(requests, rules),
    adDocuments,
    adHosts,
    escaped: observations.escaped ?? [],
    pageParts,
    checks,
    policy: policyReport(config.ads.placement, config.ads.audience),
    ended: observations.endedBy,
    watched: {
      ms: observations.ms,
      endedBy: observations.endedBy,
      tapped: observations.tapped,
      requests: requests.length,
      loadFailure: observations.loadFailure,
      cleanupAfterMarker: observations.cleanupAfterMarker,
      actions: observations.actions ?? [],
      breakMs: observations.breakMs ?? null,
      wholePlay: observations.wholePlay === true,
      gameFrameUrl: observations.gameFrameUrl ?? null,
    },
  };
}

/** File types of video, audio and stream parts, by their ending. */
const MEDIA_FORMATS = new Set([
  'mp4',
  'webm',
  'm4v',
  'mov',
  'ogv',
  'm3u8',
  'mpd',
  'ts',
  'm4s',
  'm4a',
  'aac',
  'mp3',
  'cmfv',
]);

/** The distinct media requests, and the stream files a script fetched, with what answered them. */
export function mediaRequestsOf(
  requests: readonly SeenRequest[],
  rules: PortalRules,
): DoctorReport['mediaRequests'] {
  const found: DoctorReport['mediaRequests'] = [];
  const listed = new Set<string>();
  for (const request of requests) {
    const format = formatOf(request.url);
    if (request.resourceType !== 'media' && !MEDIA_FORMATS.has(format)) continue;
    if (listed.has(request.url) || found.length >= 200) continue;
    listed.add(request.url);
    const pattern = request.answer === 'empty' ? patternOf(request.url, rules) : null;
    found.push({
      url: request.url,
      format,
      kind: kindOf(request.resourceType),
      answer: request.answer,
      rule:
        pattern !== null
          ? `pattern "${pattern}"`
          : request.answer === 'video' || request.answer === 'stream'
            ? 'video rule'
            : null,
    });
  }
  return found;
}

const SERIOUS_KINDS = new Set(['script', 'document', 'media']);

/**
 * The page's ad tech that no pattern covers, by host: a host that served a VAST or VMAP document,
 * a creative or a tracker one named, or that the filter list would block. A portal host counts
 * for the documents and list matches alone (its creatives are the video rule's); its pattern is
 * the host and folder, another site's its registrable domain.
 */
export function adHostsOf(
  requests: readonly SeenRequest[],
  documents: readonly AdDocument[],
  listBlocked: ReadonlyMap<SeenRequest, string>,
  config: GameConfig,
): AdHost[] {
  const rules = config.portal;
  const allowed = allowedPatternsOf(rules);
  const roles = new Map<string, { roles: Set<string>; adTech: boolean }>();
  const add = (url: string, role: string, adTech: boolean) => {
    const host = mediaHostOf(url);
    if (host === '') return;
    const entry = roles.get(host) ?? { roles: new Set<string>(), adTech: false };
    entry.roles.add(role);
    entry.adTech ||= adTech;
    roles.set(host, entry);
  };
  for (const document of documents) {
    add(document.url, `serves ${document.kind} documents`, true);
    for (const creative of document.creatives)
      if (!isTrustedOrigin(creative, rules.portalDomain))
        add(creative, `serves a creative a ${document.kind} document names`, true);
    for (const tracker of document.trackers)
      add(tracker, `a tracker a ${document.kind} document names`, true);
  }
  for (const [request, filter] of listBlocked)
    add(request.url, `the filter list blocks it (${filter})`, false);

  const hosts: AdHost[] = [];
  for (const [host, entry] of roles) {
    const portal = isTrustedOrigin(`https://${host}`, rules.portalDomain);
    const open = requests.filter(
      (request) =>
        request.answer === 'none' &&
        mediaHostOf(request.url) === host &&
        !allowed.some((pattern) => request.url.includes(pattern)) &&
        // On the portal's hosts only the ad documents and what the list blocks are ad tech.
        (!portal || listBlocked.has(request) || documents.some((document) => document.url === request.url)),
    );
    if (open.length === 0) continue;
    const kinds = [...new Set(open.map((request) => kindOf(request.resourceType)))];
    const failing = entry.adTech
      ? kinds.some((kind) => SERIOUS_KINDS.has(kind) || kind === 'xhr/fetch')
      : kinds.some((kind) => SERIOUS_KINDS.has(kind));
    // On the portal's own hosts the address's host and path, so that nothing else of the portal goes.
    let pattern = registrableDomain(host);
    if (portal) {
      try {
        pattern = `${host}${new URL(open[0].url).pathname}`;
      } catch {
        pattern = host;
      }
    }
    hosts.push({ host, roles: [...entry.roles], kinds, open: open.length, pattern, failing });
  }
  return hosts.sort((a, b) => Number(b.failing) - Number(a.failing) || a.host.localeCompare(b.host));
}

const ADDRESS_IN_TEXT = /\b(?:https?|wss?):\/\/[^\s'"<>)\]]+/g;

/**
 * A console error about a request the rules emptied (the empty answer carries no CORS header, so a
 * cross-origin call reads as a CORS failure), labelled with the rule: it is the app's doing.
 */
export function labelConsoleError(
  error: { text: string; url: string },
  requests: readonly SeenRequest[],
  rules: PortalRules,
): DoctorReport['consoleErrors'][number] {
  // The address is in the text (a CORS error) or is where the error comes from (a failed load).
  const named = [...(error.text.match(ADDRESS_IN_TEXT) ?? []), ...(error.url === '' ? [] : [error.url])];
  const emptied = requests.find(
    (request) =>
      request.answer === 'empty' &&
      named.some((url) => url === request.url || url.replace(/[.,;:]+$/, '') === request.url),
  );
  const pattern = emptied === undefined ? null : patternOf(emptied.url, rules);
  return pattern === null ? { ...error } : { ...error, causedBy: `pattern "${pattern}"` };
}

/** The longest address the text report prints whole; the JSON always has it whole. */
export const MAX_SHOWN_ADDRESS = 120;

/** A long address as its start, an ellipsis, its end and its length. */
export function shortAddress(url: string): string {
  if (url.length <= MAX_SHOWN_ADDRESS) return url;
  return `${url.slice(0, 80)}…${url.slice(-24)} (${url.length} characters)`;
}

function shortenAddresses(line: string): string {
  return line.replace(ADDRESS_IN_TEXT, shortAddress);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * What of the game a blocked pattern empties, or null: the game's frame document, a document
 * nested in it that is the game's own (`gameDocuments`, its stage or a sub-game), or the portal's
 * SDK script (the marker request of `sdkScriptMarker`), without which the game never starts. A
 * request counts for the first pattern it contains, as the filter tests them.
 */
export function gameBrokenBy(
  pattern: string,
  requests: readonly SeenRequest[],
  gameFrameUrl: string | null,
  rules: PortalRules,
  gameDocuments: readonly string[] = [],
): string | null {
  const game = gameFrameUrl === null ? null : normalizeAddress(gameFrameUrl);
  const nested = new Set(gameDocuments);
  for (const request of requests) {
    if (request.answer !== 'empty') continue;
    if (rules.blockedUrlPatterns.find((one) => request.url.includes(one)) !== pattern) continue;
    if (request.resourceType === 'document' && !request.isMainFrame && request.url === game)
      return `the game's frame document ${request.url}`;
    if (request.resourceType === 'document' && !request.isMainFrame && nested.has(request.url))
      return `a document of the game's own inside its frame ${request.url}`;
    if (request.url.includes(rules.sdkScriptMarker) && request.resourceType === 'script')
      return `the portal's SDK script ${request.url}`;
  }
  return null;
}

/**
 * A marker the page itself loads while the game's own frame (another site) loads a portal SDK:
 * the app would let the player start before the game is there. Null where there is nothing to say.
 */
export function markerFrameCheck(
  marker: SeenRequest | undefined,
  requests: readonly SeenRequest[],
  gameFrameUrl: string | null,
  rules: PortalRules,
): Check | null {
  if (marker === undefined || gameFrameUrl === null || !marker.url.includes(rules.sdkScriptMarker))
    return null;
  const game = originOf(gameFrameUrl);
  if (game === null || originOf(marker.frameUrl) === game) return null;
  const sdk = requests.find(
    (request) =>
      request.resourceType === 'script' &&
      originOf(request.frameUrl) === game &&
      isTrustedOrigin(request.url, rules.portalDomain) &&
      /sdk/i.test(pathOf(request.url).split('/').pop() ?? ''),
  );
  if (sdk === undefined) return null;
  const name = pathOf(sdk.url).split('/').pop() ?? '';
  return {
    name: 'marker frame',
    ok: false,
    message: `sdkScriptMarker "${rules.sdkScriptMarker}" is a script of the page itself, not of the game's frame (${gameFrameUrl}): the app would let the player start before the game is there; the game's frame loads the portal's "${name}", a better sdkScriptMarker`,
  };
}

/**
 * `loadFailure` is also set when the page answered with status 400 or above, so an error page
 * fails here although the browser finished loading it.
 */
function pageCheck(observations: Observations): Check {
  if (observations.loadFailure === null) return { name: 'page', ok: true, message: 'loaded' };
  const seen = observations.requests.length;
  return {
    name: 'page',
    ok: false,
    message: `never loaded: ${observations.loadFailure} (${seen} request${seen === 1 ? '' : 's'} seen)`,
  };
}

function markerCheck(marker: DoctorReport['marker'], observations: Observations): Check {
  if (marker !== null) return { name: 'marker', ok: true, message: `${marker.marker} at ${marker.ms} ms` };
  return {
    name: 'marker',
    ok: false,
    message: `no request contained sdkScriptMarker or geoServiceMarker in ${(observations.ms / 1000).toFixed(0)} s: the app would never let the player start`,
  };
}

/** 0 when the marker came and every check passed, 1 otherwise. */
export function exitCodeOf(report: DoctorReport): 0 | 1 {
  // Reads `ok` alone, so a check that passes with a warning does not change the exit code.
  return report.marker !== null && report.checks.every((check) => check.ok) ? 0 : 1;
}

/**
 * Steps at 1024 and 1024 * 1024: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1048576 gives "1.0
 * MB".
 */
function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The report for a person: a section per question, every problem marked "!!". */
export function formatReport(report: DoctorReport, rules: PortalRules): string {
  const lines: string[] = [];
  const section = (title: string) => lines.push('', title);
  const flag = (ok: boolean) => (ok ? '  ' : '!!');

  lines.push(`Doctor's report for ${report.page}`);
  const { watched } = report;
  const ending =
    report.ended === 'deadline'
      ? 'cut short at the deadline: the page stopped answering'
      : watched.loadFailure !== null
        ? 'the page failed'
        : watched.endedBy === 'idle'
          ? (watched.breakMs ?? null) === null
            ? 'until idle once --play was up, no video-ad break seen'
            : watched.wholePlay === true
              ? 'until idle after --play, a video-ad break seen'
              : 'until idle after a video-ad break; --play N watches N s of play, later breaks too'
          : 'time up';
  lines.push(
    `watched ${(watched.ms / 1000).toFixed(1)} s (${ending}), ${watched.requests} request${watched.requests === 1 ? '' : 's'}${watched.tapped ? ', one tap in the middle of the page' : ''}`,
  );
  for (const action of watched.actions ?? []) lines.push(`   at ${action.ms} ms ${action.what}`);
  lines.push(
    watched.breakMs === null || watched.breakMs === undefined
      ? '   no video-ad break seen'
      : `   first video-ad break at ${watched.breakMs} ms`,
  );
  if (watched.loadFailure !== null) lines.push(`!! the page never loaded: ${watched.loadFailure}`);

  section('Marker (marks the game as loaded)');
  if (report.marker === null) {
    const markers = [rules.sdkScriptMarker, rules.geoServiceMarker].filter((one) => one !== undefined);
    lines.push(`!! none: no request contained ${markers.map((one) => `"${one}"`).join(' or ')}`);
  } else {
    lines.push(`   ${report.marker.marker} "${rules[report.marker.marker]}" at ${report.marker.ms} ms`);
    lines.push(`   ${report.marker.url}`);
  }

  section('Blocked patterns (answered empty)');
  for (const entry of report.blocked) {
    lines.push(
      `${flag(entry.count > 0 || entry.behindCut !== undefined)} "${entry.pattern}": ${entry.count > 0 ? `${entry.count} request${entry.count === 1 ? '' : 's'}` : entry.behindCut !== undefined ? `caught nothing, reached only past another pattern (${entry.behindCut.count} with ${entry.behindCut.relaxed.map((one) => `"${one}"`).join(', ')} let through)` : 'caught nothing'}`,
    );
    for (const example of entry.examples) lines.push(`       ${example}`);
  }

  if (report.allowed.length > 0) {
    section('Allowed patterns (never blocked, never a video ad)');
    for (const entry of report.allowed) {
      lines.push(
        `   "${entry.pattern}": ${entry.count === 0 ? 'let nothing through' : `${entry.count} request${entry.count === 1 ? '' : 's'} let through`}`,
      );
      for (const example of entry.examples) lines.push(`       ${example}`);
    }
  }

  section(
    rules.videoAdPatterns === undefined
      ? `Video rule (contains "${rules.portalDomain}" and ends with "${VIDEO_ENDING}")`
      : `Video rule (contains one of ${rules.videoAdPatterns.map((one) => `"${one}"`).join(', ')}, path ends with one of ${[...VIDEO_FILE_ENDINGS, ...STREAM_MANIFEST_ENDINGS].map((one) => `"${one}"`).join(', ')})`,
  );
  if (report.video.answered.length === 0)
    lines.push('   answered nothing (many pages ask for video ads only during play)');
  for (const url of report.video.answered) lines.push(`   answered ${url}`);
  if (report.videoMisses.length > 0) lines.push('   .mp4 requests it did not catch (the test is literal):');
  for (const miss of report.videoMisses) lines.push(`   -  ${miss.url}  [${miss.reasons.join(', ')}]`);

  section('Video that played (what the player would see)');
  if (report.media.length === 0) lines.push('   none');
  for (const verdict of report.media) {
    const what =
      verdict.kind === 'app'
        ? "the app's video"
        : verdict.kind === 'content'
          ? 'content (an allowed pattern)'
          : 'a video ad that would play in the app';
    lines.push(
      `${flag(verdict.kind !== 'ad')} at ${verdict.ms} ms ${verdict.played} s${verdict.muted ? ' muted' : ''}${verdict.stream ? ' stream' : ''}: ${what}`,
      `       ${verdict.url}  (frame ${verdict.frameUrl})`,
      `       ${verdict.reached}`,
    );
  }

  section('Media requests (every format)');
  if (report.mediaRequests.length === 0) lines.push('   none');
  for (const request of report.mediaRequests)
    lines.push(
      `   ${(request.format || '-').padEnd(5)} ${request.answer.padEnd(5)} ${request.url}${request.rule === null ? '' : `  by ${request.rule}`}`,
    );

  if (report.adDocuments.length > 0) {
    section('Ad documents the page fetched (VAST, VMAP)');
    for (const document of report.adDocuments) {
      lines.push(`   ${document.kind} at ${document.ms} ms ${document.url}`);
      for (const next of document.next) lines.push(`       names ${next}`);
      for (const creative of document.creatives) lines.push(`       creative ${creative}`);
      if (document.trackers.length > 0) lines.push(`       ${document.trackers.length} trackers`);
    }
  }

  if (report.adHosts.length > 0) {
    section('Ad hosts no pattern covers');
    for (const host of report.adHosts)
      lines.push(
        `${host.failing ? '!!' : ' ~'} ${host.host}: ${host.roles.join('; ')}; ${host.open} through (${host.kinds.join(', ')}); add "${host.pattern}"`,
      );
  }

  section('Requests (by host: type, answer, address, the rule that decided it)');
  lines.push(...formatRequestGroups(report.requests));
  if (report.escaped.length > 0) {
    lines.push('   escaped (connections no filter sees, on a phone either):');
    for (const escaped of report.escaped) lines.push(`      ${escaped.kind.padEnd(9)} ${escaped.url}`);
  }

  section('Hosts');
  const width = Math.max(4, ...report.hosts.map((host) => host.host.length));
  for (const host of report.hosts) {
    const caught =
      host.caughtBy.length === 0
        ? ''
        : `  caught by ${host.caughtBy.map((by) => (by === 'video rule' ? by : `"${by}"`)).join(', ')}`;
    lines.push(
      `   ${host.host.padEnd(width)}  ${String(host.count).padStart(4)} req  ${bytesText(host.bytes).padStart(9)}  ${host.portal ? 'portal' : '      '}${caught}`,
    );
  }

  if (report.listEvidence.length > 0 || report.listCandidates.length > 0) {
    section('Filter list: hosts it would block that no pattern covers (candidates for the patterns)');
    for (const evidence of report.listEvidence) {
      const advice = evidence.portal ? ' - a portal host: give a pattern its path, not the host alone' : '';
      lines.push(`   ${evidence.host}  (${evidence.filter}: ${evidence.url})${advice}`);
    }
  }

  section(
    `Clean-up scripts (matches ${watched.cleanupAfterMarker ? 'once the page had loaded, after the marker' : 'at the end: the marker never came'})`,
  );
  for (const entry of report.cleanup) {
    const top = entry.frames.find((frame) => frame.isMainFrame)?.matches ?? 0;
    const framesText = entry.frames
      .filter((frame) => !frame.isMainFrame && frame.matches > 0)
      .map((frame) => `, ${frame.matches} in frame ${frame.url}`)
      .join('');
    const late =
      entry.firstMs !== null && report.marker !== null && entry.firstMs > report.marker.ms + 1000
        ? ` (first at ${entry.firstMs} ms, late)`
        : '';
    lines.push(`${flag(top > 0)} ${entry.script}: ${top} in the page${late}${framesText}`);
  }

  if (report.pageParts.length > 0) {
    section('Visible parts of the page outside the game (late ones too)');
    for (const part of report.pageParts)
      lines.push(
        `${flag(part.covered)} ${part.selector}: from ${part.ms} ms, ${part.covered ? 'a clean-up selector covers it' : 'no clean-up selector covers it'}`,
      );
  }

  if (report.redirects.length > 0) {
    section('Redirects');
    for (const redirect of report.redirects) {
      const matched = redirect.wouldMatch.length > 0;
      lines.push(`${flag(!matched)} ${redirect.status} ${redirect.url} -> ${redirect.location}`);
      if (matched)
        lines.push(
          `       target meets ${redirect.wouldMatch.join(', ')}: on Android the filter never sees it`,
        );
    }
  }

  section('Permission requests');
  if (report.permissions.length === 0) lines.push('   none');
  for (const permission of report.permissions) {
    const answer =
      permission.permission === 'geolocation' || permission.permission === 'notifications'
        ? "the web view's default applies"
        : permission.portal
          ? 'the app grants it (portal origin)'
          : 'the app denies it';
    const times = permission.count === 1 ? '' : ` (${permission.count} calls)`;
    lines.push(`   ${permission.permission} from ${permission.origin}${times}: ${answer}`);
  }

  section('Console errors');
  if (report.consoleErrors.length === 0) lines.push('   none');
  for (const error of report.consoleErrors.slice(0, 20))
    lines.push(
      `   ${error.causedBy === undefined ? '' : `[the rules: ${error.causedBy} emptied it] `}${error.text}${error.url ? `  (${error.url})` : ''}`,
    );
  if (report.consoleErrors.length > 20) lines.push(`   ... ${report.consoleErrors.length - 20} more`);

  lines.push(...formatPolicy(report.policy));

  section('Checks');
  for (const check of report.checks) {
    const mark = !check.ok ? '!!' : check.warning ? ' ~' : 'ok';
    lines.push(`${mark} ${check.name}: ${check.message}`);
  }
  const failed = report.checks.filter((check) => !check.ok).length;
  lines.push(
    '',
    failed === 0 && report.marker !== null
      ? 'All good.'
      : `${failed} check${failed === 1 ? '' : 's'} failed.`,
  );
  return `${lines.map(shortenAddresses).join('\n')}\n`;
}
