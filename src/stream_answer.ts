// What a stream manifest of a portal video ad is answered with: a finished stream with nothing in
// it, in the manifest's own format. Measured in Chromium 156: hls.js takes an HLS one as a fatal
// "levelEmptyError" after that one request, a native <video src=….m3u8> as MEDIA_ERR_SRC_NOT_SUPPORTED,
// and neither asks for anything more; the portal's player gives the break up while the app shows
// its own ad. The texts are the Kotlin module's too (GameWebView.kt); the case table holds both to them.

export interface StreamAnswer {
  contentType: string;
  body: string;
}

/** An HLS media playlist of no segments that says it is complete. */
export const ENDED_HLS_STREAM: StreamAnswer = {
  contentType: 'application/vnd.apple.mpegurl',
  body: '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-ENDLIST\n',
};

/** A static DASH presentation of one empty period and no duration. */
export const ENDED_DASH_STREAM: StreamAnswer = {
  contentType: 'application/dash+xml',
  body:
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT0S" ' +
    'minBufferTime="PT1S" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011"><Period id="0" duration="PT0S"/></MPD>\n',
};

/**
 * The answer to a stream manifest address the filter answered `stream`: DASH for a path that ends
 * in ".mpd", HLS otherwise. The query and fragment do not count.
 */
export function streamAnswerFor(url: string): StreamAnswer {
  const query = url.search(/[?#]/);
  const path = query < 0 ? url : url.slice(0, query);
  return path.endsWith('.mpd') ? ENDED_DASH_STREAM : ENDED_HLS_STREAM;
}

/**
 * The headers of a stream answer: its type, readable from any origin (players fetch manifests
 * with CORS), and kept out of caches, so that the next break asks again and reaches the filter.
 */
export function streamAnswerHeaders(answer: StreamAnswer): Record<string, string> {
  return {
    'content-type': answer.contentType,
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  };
}
