// The doctor's Requests section: every request the page made, grouped by host, with its type, the
// filter's answer and the rule that decided it, so that a publisher configuring a portal nobody
// has configured yet can pick the SDK script and the patterns from real addresses. The portal's
// hosts come first and, in each group, the scripts, where the SDK is found.

import type { PortalRules } from '../src/game_config';
import { allowedPatternOf, isTrustedOrigin, isVideoAd, type RequestAnswer } from '../src/request_filter';
import type { SeenRequest } from './doctor_session';

export type RequestKind = 'document' | 'script' | 'xhr/fetch' | 'media' | 'image' | 'other';

export interface RequestEntry {
  url: string;
  kind: RequestKind;
  answer: RequestAnswer;
  /** What decided it: a marker, `pattern "…"`, `video rule`, or null where no rule did. */
  rule: string | null;
  /** Made by a service worker of the page. */
  serviceWorker: boolean;
}

/** The most distinct requests a host's group lists; the rest are counted in `more`. */
export const MAX_REQUESTS_PER_HOST = 50;

export interface RequestGroup {
  host: string;
  portal: boolean;
  /** Up to MAX_REQUESTS_PER_HOST distinct requests, scripts first. */
  requests: RequestEntry[];
  /** The distinct requests of the host left out of `requests`. */
  more: number;
}

/** The browser's resource type, in the six kinds the report names. */
export function kindOf(resourceType: string): RequestKind {
  if (resourceType === 'document' || resourceType === 'script' || resourceType === 'media')
    return resourceType;
  if (resourceType === 'xhr' || resourceType === 'fetch') return 'xhr/fetch';
  if (resourceType === 'image') return 'image';
  return 'other';
}

/** The rule that gave the request its answer, or the marker it carried when it got none. */
export function ruleOf(request: SeenRequest, rules: PortalRules): string | null {
  if (request.answer === 'empty') {
    const pattern = rules.blockedUrlPatterns.find((one) => request.url.includes(one));
    return pattern === undefined ? null : `pattern "${pattern}"`;
  }
  if ((request.answer === 'video' || request.answer === 'stream') && isVideoAd(request.url, rules))
    return 'video rule';
  if (request.marksGameLoaded) {
    return request.url.includes(rules.sdkScriptMarker) ? 'sdkScriptMarker' : 'geoServiceMarker';
  }
  const allowed = request.answer === 'none' ? allowedPatternOf(request.url, rules) : null;
  return allowed === null ? null : `allowed "${allowed}"`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname || '(no host)';
  } catch {
    return '(no host)';
  }
}

const KIND_ORDER: readonly RequestKind[] = ['script', 'document', 'xhr/fetch', 'media', 'image', 'other'];

export function requestGroups(requests: readonly SeenRequest[], rules: PortalRules): RequestGroup[] {
  const groups = new Map<string, RequestGroup>();
  // Each host's distinct requests by address and kind, so a flood of them is grouped in one pass.
  const listed = new Set<string>();
  for (const request of requests) {
    const host = hostOf(request.url);
    let group = groups.get(host);
    if (group === undefined) {
      group = { host, portal: isTrustedOrigin(request.url, rules.portalDomain), requests: [], more: 0 };
      groups.set(host, group);
    }
    const entry: RequestEntry = {
      url: request.url,
      kind: kindOf(request.resourceType),
      answer: request.answer,
      rule: ruleOf(request, rules),
      serviceWorker: request.fromServiceWorker === true,
    };
    const key = `${entry.kind} ${entry.url}`;
    if (!listed.has(key)) {
      listed.add(key);
      group.requests.push(entry);
    }
  }
  const hasScript = (group: RequestGroup) => group.requests.some((one) => one.kind === 'script');
  const rank = (group: RequestGroup) => (group.portal ? 0 : 2) + (hasScript(group) ? 0 : 1);
  const sorted = [...groups.values()].sort((a, b) => rank(a) - rank(b));
  for (const group of sorted) {
    group.requests.sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind));
    group.more = Math.max(0, group.requests.length - MAX_REQUESTS_PER_HOST);
    group.requests = group.requests.slice(0, MAX_REQUESTS_PER_HOST);
  }
  return sorted;
}

/** The section's lines: a host line, then one line per distinct request. */
export function formatRequestGroups(groups: readonly RequestGroup[]): string[] {
  const lines: string[] = [];
  const fromWorker = groups.reduce(
    (count, group) => count + group.requests.filter((one) => one.serviceWorker).length,
    0,
  );
  if (fromWorker > 0) {
    lines.push(
      `   ${fromWorker} request${fromWorker === 1 ? '' : 's'} came from a service worker, decided here as the page's are;`,
      '   on a phone a response the worker serves from its own cache never reaches the filter',
    );
  }
  for (const group of groups) {
    lines.push(`   ${group.host}${group.portal ? '  (portal)' : ''}`);
    for (const entry of group.requests) {
      const rule =
        (entry.rule === null ? '' : `  by ${entry.rule}`) + (entry.serviceWorker ? '  (service worker)' : '');
      lines.push(`      ${entry.kind.padEnd(9)} ${entry.answer.padEnd(5)} ${entry.url}${rule}`);
    }
    if (group.more > 0)
      lines.push(`      and ${group.more} more distinct request${group.more === 1 ? '' : 's'}`);
  }
  return lines;
}
