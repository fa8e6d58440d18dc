package expo.modules.gamewebview

// What a stream manifest of a portal video ad is answered with: a finished stream with nothing in
// it, in the manifest's own format, as src/stream_answer.ts gives it (the same texts; the case
// table holds both to them). The player gives the stream up after that one request while the app
// shows its own ad. No Android classes here.

class StreamAnswer(val contentType: String, val body: String) {
  /** Its type travels as the response's MIME type; these go with it. */
  val headers: Map<String, String> = mapOf("Access-Control-Allow-Origin" to "*", "Cache-Control" to "no-store")
}

/** An HLS media playlist of no segments that says it is complete. */
val ENDED_HLS_STREAM = StreamAnswer(
  "application/vnd.apple.mpegurl",
  "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-ENDLIST\n",
)

/** A static DASH presentation of one empty period and no duration. */
val ENDED_DASH_STREAM = StreamAnswer(
  "application/dash+xml",
  "<?xml version=\"1.0\" encoding=\"UTF-8\"?>\n" +
    "<MPD xmlns=\"urn:mpeg:dash:schema:mpd:2011\" type=\"static\" mediaPresentationDuration=\"PT0S\" " +
    "minBufferTime=\"PT1S\" profiles=\"urn:mpeg:dash:profile:isoff-on-demand:2011\">" +
    "<Period id=\"0\" duration=\"PT0S\"/></MPD>\n",
)

/** DASH for a path that ends in ".mpd", HLS otherwise; the query and fragment do not count. */
fun streamAnswerFor(url: String): StreamAnswer {
  var end = url.length
  for (i in url.indices) {
    if (url[i] == '?' || url[i] == '#') {
      end = i
      break
    }
  }
  return if (end >= 4 && url.startsWith(".mpd", end - 4)) ENDED_DASH_STREAM else ENDED_HLS_STREAM
}
