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
