// What a request says it is for (its Sec-Fetch-Dest), in the resource type names the doctor's
// report and the filter lists take: Chromium's own names for the page's resources (document,
// script, stylesheet, image, media, font, fetch...).

const RESOURCE_TYPES: Readonly<Record<string, string>> = {
  // The top document and a frame's are both documents; `isMainFrame` tells them apart.
  document: 'document',
  iframe: 'document',
  frame: 'document',
  fencedframe: 'document',
  // A worker runs a script; so do worklets.
  script: 'script',
  worker: 'script',
  sharedworker: 'script',
  serviceworker: 'script',
  audioworklet: 'script',
  paintworklet: 'script',
  style: 'stylesheet',
  image: 'image',
  audio: 'media',
  video: 'media',
  track: 'media',
  font: 'font',
  // fetch(), XMLHttpRequest, sendBeacon and EventSource all say "empty".
  empty: 'fetch',
  json: 'fetch',
  manifest: 'manifest',
  object: 'object',
  embed: 'object',
};

/** The resource type of a request by its destination; 'other' where it says none or another. */
export function resourceTypeOf(dest: string): string {
  return Object.prototype.hasOwnProperty.call(RESOURCE_TYPES, dest) ? RESOURCE_TYPES[dest] : 'other';
}
