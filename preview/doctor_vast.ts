// The video-ad documents a page fetches (VAST and VMAP), read with the published parsers, so that
// the doctor can tell how a video that played was reached: which document named the creative, and
// which wrapper or ad map named that document. Nothing here fetches anything: each document is
// read as the page received it, and the chain is put together from what the page itself asked for.

import { VASTParser } from '@dailymotion/vast-client';
import VMAP from '@dailymotion/vmap';
import { DOMParser } from '@xmldom/xmldom';

export type AdDocumentKind = 'VAST' | 'VMAP';

export interface AdDocument {
  /** The address the page fetched it from. */
  url: string;
  kind: AdDocumentKind;
  /** Milliseconds after the page started. */
  ms: number;
  /** Further documents it names: a wrapper's ad tag, an ad map's ad tags. */
  next: string[];
  /** The media files of its linear creatives, the first the player would try first. */
  creatives: string[];
  /** Impression, tracking, error and click-tracking addresses. */
  trackers: string[];
}

/** The most bytes of a response read as a possible ad document. */
export const MAX_AD_DOCUMENT_BYTES = 512 * 1024;
/** The most documents kept; a page that fetches more is reported with the first ones. */
export const MAX_AD_DOCUMENTS = 100;
/** The longest chain of wrappers followed back from a creative. */
const MAX_CHAIN = 10;

/**
 * Installed in every frame before the page's own scripts: the text of each response to the page's
 * own fetch and XMLHttpRequest calls that may be an ad document (an XML type, or an address that
 * says VAST, VMAP or .xml), sent through a binding taken out of the page's reach first. The page
 * gets its responses as they are (a fetch's is read from a clone). At most MAX_AD_DOCUMENTS a
 * frame, each cut at MAX_AD_DOCUMENT_BYTES characters. Reading them here, not from the browser's
 * network events, keeps the doctor from being told of every response of a flood.
 */
export const WATCH_AD_DOCUMENTS = `(() => {
  const send = window.__doctorAdDocument;
  try { delete window.__doctorAdDocument; } catch (error) { /* left in place */ }
  if (typeof send !== 'function') return;
  let sent = 0;
  const looks = (url, type) => /xml/i.test(type || '') || /vast|vmap|\\.xml(\\?|#|$)/i.test(url || '');
  const report = (url, text) => {
    if (sent >= ${MAX_AD_DOCUMENTS} || typeof text !== 'string' || !/<(\\w+:)?(VAST|VMAP)[\\s>]/.test(text.slice(0, 2048))) return;
    sent++;
    try { void Promise.resolve(send(String(url), text.slice(0, ${MAX_AD_DOCUMENT_BYTES}))).catch(() => {}); } catch (error) { /* never breaks the page */ }
  };
  const fetch = window.fetch;
  if (typeof fetch === 'function') {
    window.fetch = function (...args) {
      const answer = fetch.apply(this, args);
      try {
        void answer.then((response) => {
          try {
            if (response.type !== 'opaque' && looks(response.url, response.headers.get('content-type')))
              void response.clone().text().then((text) => report(response.url, text), () => {});
          } catch (error) { /* never breaks the page */ }
        }, () => {});
      } catch (error) { /* never breaks the page */ }
      return answer;
    };
  }
  const XHR = window.XMLHttpRequest;
  if (typeof XHR === 'function') {
    const sendRequest = XHR.prototype.send;
    XHR.prototype.send = function (...args) {
      try {
        this.addEventListener('load', () => {
          try {
            if (!looks(this.responseURL, this.getResponseHeader('content-type'))) return;
            if (this.responseType === '' || this.responseType === 'text') report(this.responseURL, this.responseText);
            else if (this.responseType === 'document' && this.responseXML)
              report(this.responseURL, new XMLSerializer().serializeToString(this.responseXML));
          } catch (error) { /* never breaks the page */ }
        });
      } catch (error) { /* never breaks the page */ }
      return sendRequest.apply(this, args);
    };
  }
})();`;

/** The root element's name, when the text looks like a VAST or VMAP document. */
export function adDocumentKind(text: string): AdDocumentKind | null {
  const start = text
    .replace(/^\uFEFF/, '')
    .replace(/^\s*(<\?xml[^>]*\?>\s*)?(<!--[^]*?-->\s*)*/, '')
    .slice(0, 64);
  if (/^<VAST[\s>]/.test(start)) return 'VAST';
  if (/^<(\w+:)?VMAP[\s>]/.test(start)) return 'VMAP';
  return null;
}

const addresses = (items: unknown[]): string[] =>
  items
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter(Boolean);

function urlsOf(templates: unknown): string[] {
  if (!Array.isArray(templates)) return [];
  return addresses(templates.map((one) => (typeof one === 'string' ? one : (one as { url?: unknown })?.url)));
}

interface ParsedCreative {
  type?: string;
  mediaFiles?: { fileURL?: string }[];
  trackingEvents?: Record<string, unknown[]>;
  videoClickTrackingURLTemplates?: unknown;
}
interface ParsedAd {
  nextWrapperURL?: string;
  impressionURLTemplates?: unknown;
  errorURLTemplates?: unknown;
  creatives?: ParsedCreative[];
}

function readVast(document: unknown, url: string): Pick<AdDocument, 'next' | 'creatives' | 'trackers'> {
  const parser = new VASTParser();
  const ads = parser.parseVastXml(document, {
    isRootVAST: true,
    url,
    wrapperDepth: 0,
    allowMultipleAds: true,
  }) as ParsedAd[];
  const next: string[] = [];
  const creatives: string[] = [];
  const trackers: string[] = [];
  for (const ad of ads) {
    if (typeof ad.nextWrapperURL === 'string') next.push(ad.nextWrapperURL.trim());
    trackers.push(...urlsOf(ad.impressionURLTemplates), ...urlsOf(ad.errorURLTemplates));
    for (const creative of ad.creatives ?? []) {
      creatives.push(...addresses((creative.mediaFiles ?? []).map((file) => file.fileURL)));
      for (const list of Object.values(creative.trackingEvents ?? {})) trackers.push(...urlsOf(list));
      trackers.push(...urlsOf(creative.videoClickTrackingURLTemplates));
    }
  }
  return { next, creatives, trackers };
}

interface ParsedAdBreak {
  adSource?: { adTagURI?: { uri?: string }; vastAdData?: unknown } | null;
  trackingEvents?: { uri?: string }[];
}

function readVmap(document: unknown, url: string): Pick<AdDocument, 'next' | 'creatives' | 'trackers'> {
  const map = new VMAP(document) as { adBreaks?: ParsedAdBreak[] };
  const found = { next: [] as string[], creatives: [] as string[], trackers: [] as string[] };
  for (const adBreak of map.adBreaks ?? []) {
    const tag = adBreak.adSource?.adTagURI?.uri;
    if (typeof tag === 'string' && tag.trim() !== '') found.next.push(tag.trim());
    found.trackers.push(...addresses((adBreak.trackingEvents ?? []).map((event) => event.uri)));
    // An ad map may carry its VAST inline.
    const inline = adBreak.adSource?.vastAdData;
    if (inline !== undefined && inline !== null) {
      const vast = readVast({ documentElement: inline }, url);
      found.next.push(...vast.next);
      found.creatives.push(...vast.creatives);
      found.trackers.push(...vast.trackers);
    }
  }
  return found;
}

/** The document the text is, read; null when it is no VAST or VMAP document or cannot be read. */
export function readAdDocument(text: string, url: string, ms: number): AdDocument | null {
  const kind = adDocumentKind(text);
  if (kind === null) return null;
  let document: unknown;
  try {
    document = new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml');
  } catch {
    return null;
  }
  try {
    const read = kind === 'VAST' ? readVast(document, url) : readVmap(document, url);
    const unique = (items: string[]) => [...new Set(items)];
    return {
      url,
      kind,
      ms,
      next: unique(read.next),
      creatives: unique(read.creatives),
      trackers: unique(read.trackers),
    };
  } catch {
    return { url, kind, ms, next: [], creatives: [], trackers: [] };
  }
}

/** The address without its query and fragment, where players and macros change them. */
function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Whether `named`, an address a document gives, is the address `asked` the page asked for. */
export function sameAddress(named: string, asked: string): boolean {
  return named === asked || withoutQuery(named) === withoutQuery(asked);
}

/**
 * How the page reached a creative: the document that named it first, then the wrapper or ad map
 * that named that one, and so on back to the first document. Empty when no document named it.
 */
export function chainTo(creative: string, documents: readonly AdDocument[]): AdDocument[] {
  const chain: AdDocument[] = [];
  let current = documents.find((document) => document.creatives.some((one) => sameAddress(one, creative)));
  while (current !== undefined && chain.length < MAX_CHAIN && !chain.includes(current)) {
    chain.push(current);
    const url = current.url;
    current = documents.find((document) => document.next.some((one) => sameAddress(one, url)));
  }
  return chain;
}

/** The chain in words: "named by VAST …, from VAST wrapper …, from VMAP …". */
export function chainText(chain: readonly AdDocument[]): string {
  return chain
    .map((document, index) =>
      index === 0 ? `named by ${document.kind} ${document.url}` : `from ${document.kind} ${document.url}`,
    )
    .join(', ');
}
