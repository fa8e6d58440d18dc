// What played in the page: every audio and video element of every frame that started playing, with
// its source (for a Media Source stream, the manifests and segments its frame fetched), whether it
// played muted and for how long; and the verdict on each, the one a player would see in the app:
// the app's own video, declared content, or a video ad that would play in the app.

import { getDomain } from 'tldts';

import type { PortalRules } from '../src/portal_rule_fields';
import { isTrustedOrigin, isVideoAd, normalizeAddress } from '../src/request_filter';
import { chainTo, chainText, sameAddress, type AdDocument } from './doctor_vast';
import type { SeenRequest } from './doctor_traffic';

export interface SeenMedia {
  /** The frame whose element played it. */
  frameUrl: string;
  isMainFrame: boolean;
  /** The element's source as it reported it: a file, or a Media Source stream's blob address. */
  src: string;
  /** Played through Media Source Extensions (hls.js, dash.js, a player's own). */
  stream: boolean;
  /** For a stream: the manifests (.m3u8, .mpd) its frame had fetched when it played. */
  manifests: string[];
  /** For a stream: a few of the segments its frame fetched, and how many in all. */
  segments: string[];
  segmentCount: number;
  /** It started without sound (muted, or at volume 0). */
  muted: boolean;
  /** When it first played, in milliseconds after the page started. */
  ms: number;
  /** Seconds of it that played, as its played ranges say. */
  played: number;
  /** When it was last seen playing or heard from. */
  lastMs: number;
  /** Whether it was playing when last heard from. */
  playing: boolean;
}

/** The most media elements kept for a page. */
export const MAX_MEDIA = 200;

/**
 * Installed in every frame before the page's own scripts: the media elements that play, reported
 * through a binding taken out of the page's reach first. A media event does not bubble, so the
 * window hears it in its capture phase; an element outside the document is heard through play().
 * Stream manifests and segments come from the frame's own resource timing. A text, not a function,
 * so that nothing the TypeScript compiler adds to functions ends up in the page.
 */
export const WATCH_MEDIA = `(() => {
  const send = window.__doctorMedia;
  try { delete window.__doctorMedia; } catch (error) { /* left in place */ }
  if (typeof send !== 'function') return;
  const ids = new WeakMap();
  let next = 0;
  const manifests = [];
  const segments = [];
  let segmentCount = 0;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const path = String(entry.name).split(/[?#]/)[0].toLowerCase();
        if (/\\.(m3u8|mpd)$/.test(path)) {
          if (!manifests.includes(entry.name)) manifests.push(entry.name);
          if (manifests.length > 10) manifests.shift();
        } else if (/\\.(ts|m4s|m4v|m4a|aac|mp4|webm|cmfv|cmfa)$/.test(path) && entry.initiatorType !== 'video' && entry.initiatorType !== 'audio') {
          segmentCount++;
          if (segments.length < 5) segments.push(entry.name);
        }
      }
    }).observe({ type: 'resource', buffered: true });
  } catch (error) { /* no resource timing here */ }
  const lastSent = new WeakMap();
  const played = (media) => {
    let total = 0;
    try { for (let i = 0; i < media.played.length; i++) total += media.played.end(i) - media.played.start(i); } catch (error) { /* none */ }
    return total;
  };
  const report = (media, what) => {
    if (!(media instanceof HTMLMediaElement)) return;
    let id = ids.get(media);
    if (id === undefined) {
      if (what !== 'playing') return;
      id = ++next;
      ids.set(media, id);
    }
    const at = Date.now();
    if (what === 'timeupdate' && at - (lastSent.get(media) || 0) < 1000) return;
    lastSent.set(media, at);
    const src = String(media.currentSrc || media.src || '');
    const stream = src.startsWith('blob:') || (typeof MediaSource !== 'undefined' && media.srcObject instanceof MediaSource);
    try {
      void Promise.resolve(send({
        id, what, src, stream,
        manifests: stream ? manifests.slice() : [],
        segments: stream ? segments.slice() : [],
        segmentCount: stream ? segmentCount : 0,
        muted: media.muted || media.volume === 0,
        played: played(media),
        playing: !media.paused && !media.ended,
      })).catch(() => {});
    } catch (error) { /* never breaks the page */ }
  };
  for (const type of ['playing', 'timeupdate', 'pause', 'ended', 'emptied']) {
    window.addEventListener(type, (event) => report(event.target, type), true);
  }
  const heard = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    try {
      if (!this.isConnected && !heard.has(this)) {
        heard.add(this);
        for (const type of ['playing', 'timeupdate', 'pause', 'ended']) this.addEventListener(type, () => report(this, type));
      }
    } catch (error) { /* never breaks the page */ }
    return play.apply(this, args);
  };
})();`;

/** What the in-page watcher sends. */
export interface MediaReport {
  id: number;
  what: string;
  src: string;
  stream: boolean;
  manifests: string[];
  segments: string[];
  segmentCount: number;
  muted: boolean;
  played: number;
  playing: boolean;
}

/** Whether a value from the page is a media report, field by field. */
export function isMediaReport(value: unknown): value is MediaReport {
  if (typeof value !== 'object' || value === null) return false;
  const report = value as Record<string, unknown>;
  const texts = (list: unknown) => Array.isArray(list) && list.every((one) => typeof one === 'string');
  return (
    typeof report.id === 'number' &&
    typeof report.what === 'string' &&
    typeof report.src === 'string' &&
    typeof report.stream === 'boolean' &&
    texts(report.manifests) &&
    texts(report.segments) &&
    typeof report.segmentCount === 'number' &&
    typeof report.muted === 'boolean' &&
    typeof report.played === 'number' &&
    typeof report.playing === 'boolean'
  );
}

export type MediaKind = 'app' | 'content' | 'ad';

export interface MediaVerdict {
  /** The address that played: the file, or for a stream its (last) manifest, else its blob. */
  url: string;
  host: string;
  frameUrl: string;
  stream: boolean;
  segmentCount: number;
  muted: boolean;
  ms: number;
  played: number;
  /** The app's own video, content an allowed pattern declares, or a video ad the player would see. */
  kind: MediaKind;
  /** How the page reached it: the ad documents' chain, or the page's own element. */
  reached: string;
  /** Named by a VAST or VMAP document the page fetched. */
  inAdBreak: boolean;
  /** For an ad: the pattern that would stop it, and the field it goes in. */
  fix: { field: 'blockedUrlPatterns' | 'videoAdPatterns'; pattern: string } | null;
  /**
   * For what plays muted outside any ad document (an ad, or answered with the app's video): the
   * pattern that declares it content.
   */
  contentPattern: string | null;
}

/** The allowed patterns of the rules, where the configuration has them. */
export function allowedPatternsOf(rules: PortalRules): readonly string[] {
  return rules.allowedUrlPatterns ?? [];
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function hostOf(url: string): string {
  return parsed(url)?.hostname ?? '';
}

/** The host and the folder of the path: "cdn.example.test/house/" for ".../house/ad.webm?x=1". */
export function folderOf(url: string): string {
  const address = parsed(url);
  if (address === null) return url;
  return `${address.hostname}${address.pathname.slice(0, address.pathname.lastIndexOf('/') + 1)}`;
}

/** The registrable domain of a host, the usual blocked pattern for another site's ad tech. */
export function registrableDomain(host: string): string {
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

/** The file type of an address, by its path's ending: mp4, webm, m3u8, mpd, ts, … or "". */
export function formatOf(url: string): string {
  const path = parsed(url)?.pathname.toLowerCase() ?? '';
  const dot = path.lastIndexOf('.');
  return dot === -1 || dot < path.lastIndexOf('/') ? '' : path.slice(dot + 1);
}

export function mediaVerdicts(
  media: readonly SeenMedia[],
  requests: readonly SeenRequest[],
  documents: readonly AdDocument[],
  rules: PortalRules,
): MediaVerdict[] {
  const allowed = allowedPatternsOf(rules);
  // The app's video, or the app's ended stream for a manifest (the app shows its ad for the break).
  const answeredVideo = (url: string) =>
    requests.some(
      (request) =>
        (request.answer === 'video' || request.answer === 'stream') && sameAddress(request.url, url),
    );
  const verdicts: MediaVerdict[] = [];
  for (const seen of media) {
    // A stream by the first manifest its frame fetched: the master playlist that names the others.
    const url = seen.stream ? (seen.manifests[0] ?? seen.src) : normalizeAddress(seen.src) || seen.src;
    const sources = seen.stream ? [...seen.manifests, ...seen.segments] : [url];
    const chain = chainTo(url, documents);
    const inAdBreak = chain.length > 0;
    const host = hostOf(url);
    let kind: MediaKind;
    if (sources.some(answeredVideo)) kind = 'app';
    else if (sources.some((source) => allowed.some((pattern) => source.includes(pattern)))) kind = 'content';
    else kind = 'ad';
    const portal = isTrustedOrigin(url, rules.portalDomain);
    // A portal house ad is answered with the app's video where the video rule can take its folder;
    // a format the rule does not answer, and another site's creative, is blocked.
    const folder = folderOf(url);
    const fix: MediaVerdict['fix'] =
      kind !== 'ad'
        ? null
        : portal && isVideoAd(url, { ...rules, videoAdPatterns: [folder] })
          ? { field: 'videoAdPatterns', pattern: folder }
          : { field: 'blockedUrlPatterns', pattern: portal ? folder : registrableDomain(host) };
    const reached = inAdBreak
      ? chainText(chain)
      : seen.stream
        ? `played as a stream by the page itself${seen.manifests.length > 0 ? '' : ' (no manifest seen)'}`
        : "played by the page's own media element, no ad document names it";
    verdicts.push({
      url,
      host,
      frameUrl: seen.frameUrl,
      stream: seen.stream,
      segmentCount: seen.segmentCount,
      muted: seen.muted,
      ms: seen.ms,
      played: Math.round(seen.played * 10) / 10,
      kind,
      reached,
      inAdBreak,
      fix,
      // What plays muted outside any ad break looks like the portal's content, whatever answered it.
      contentPattern: kind !== 'content' && seen.muted && !inAdBreak ? folder : null,
    });
  }
  return verdicts;
}
