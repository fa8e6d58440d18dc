// A publisher's filter list (EasyList format), read offline with a maintained ad-blocking library,
// to point at hosts the page talked to that the list would block and the blocked patterns miss.

import { FiltersEngine, parseFilters, Request, type RequestType } from '@ghostery/adblocker';

import { UsageError } from './usage_error';

export interface FilterList {
  /** The number of request filters the list holds (cosmetic ones are not used here). */
  readonly networkFilters: number;
  /** The filter that would block this request, as written in the list, or null. */
  blockedBy(request: { url: string; type: string; sourceUrl: string; isMainFrame: boolean }): string | null;
}

/** Reads a list's text; a file without a single request filter is not a filter list. */
export function loadFilterList(text: string, source: string): FilterList {
  const { networkFilters } = parseFilters(text, { loadCosmeticFilters: false, debug: true });
  if (networkFilters.length === 0) {
    throw new UsageError(
      `--filter-list ${source}: holds no request filters (is it an EasyList-format list?)`,
    );
  }
  const engine = FiltersEngine.parse(text, { loadCosmeticFilters: false, debug: true });
  return {
    networkFilters: networkFilters.length,
    blockedBy({ url, type, sourceUrl, isMainFrame }) {
      // Playwright calls every document a document; the lists tell the page from its frames.
      const kind = (type === 'document' ? (isMainFrame ? 'main_frame' : 'sub_frame') : type) as RequestType;
      const result = engine.match(Request.fromRawDetails({ url, type: kind, sourceUrl }));
      if (!result.match || result.filter === undefined) return null;
      return result.filter.rawLine ?? result.filter.toString();
    },
  };
}
