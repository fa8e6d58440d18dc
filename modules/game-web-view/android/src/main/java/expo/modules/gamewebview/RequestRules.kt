package expo.modules.gamewebview

// The request filter's decision, as a pure function of the address and the portal rules, run on
// the web view's loading thread for every resource request. It follows src/request_filter.ts (same
// names, same order of tests), except that the two tests of a whole address (ADDRESS_FORM,
// PLAIN_WEB_ADDRESS there) are character loops here; both pass the cases of
// test/fixtures/request_filter_cases.json (scripts/kotlin-tests.mjs runs them on the JVM). No
// Android classes here, so that it compiles and runs anywhere.

enum class RequestAnswer(val wireName: String) {
  NONE("none"),
  EMPTY("empty"),

  /** A video file of a portal video ad: the app's video. */
  VIDEO("video"),

  /** A stream manifest of one: an ended stream of nothing (StreamAnswer.kt). */
  STREAM("stream"),
}

/** Bounds the build's validator sets on the lists. */
const val MAX_BLOCKED_PATTERNS = 20
const val MAX_VIDEO_AD_PATTERNS = 20
const val MAX_ALLOWED_URL_PATTERNS = 20

/**
 * The portal rules, immutable so that the loading thread can read one snapshot without a lock.
 * A null [geoServiceMarker] leaves the SDK script alone to mark the game loaded; null
 * [videoAdPatterns] keeps the video rule on [portalDomain] and the address's end; null
 * [allowedUrlPatterns] allows nothing beyond what the other rules leave alone.
 */
class PortalRules(
  val sdkScriptMarker: String,
  val geoServiceMarker: String?,
  val portalDomain: String,
  blockedUrlPatterns: List<String>,
  videoAdPatterns: List<String>? = null,
  allowedUrlPatterns: List<String>? = null,
) {
  val blockedUrlPatterns: List<String> = blockedUrlPatterns.toList()
  val videoAdPatterns: List<String>? = videoAdPatterns?.toList()
  val allowedUrlPatterns: List<String>? = allowedUrlPatterns?.toList()

  init {
    require(this.blockedUrlPatterns.size in 1..MAX_BLOCKED_PATTERNS) {
      "blockedUrlPatterns must hold 1 to $MAX_BLOCKED_PATTERNS patterns"
    }
    require(this.videoAdPatterns == null || this.videoAdPatterns.size in 1..MAX_VIDEO_AD_PATTERNS) {
      "videoAdPatterns must hold 1 to $MAX_VIDEO_AD_PATTERNS patterns"
    }
    require(this.allowedUrlPatterns == null || this.allowedUrlPatterns.size in 1..MAX_ALLOWED_URL_PATTERNS) {
      "allowedUrlPatterns must hold 1 to $MAX_ALLOWED_URL_PATTERNS patterns"
    }
  }
}

data class RequestDecision(
  /** The address as parsed and written back; the empty text when it cannot be parsed. */
  val url: String,
  val answer: RequestAnswer,
  /** Whether this request is a marker request seen while the game was not yet detected. */
  val marksGameLoaded: Boolean,
)

/** Where the parts of a parsed address lie; the indices hold for [text] as for the address. */
data class AddressParts(
  val text: String,
  val schemeEnd: Int,
  val hostStart: Int,
  val hostEnd: Int,
  val hasUserInfo: Boolean,
)

private const val VIDEO_ENDING = ".mp4"

/** The path endings of video files a video ad pattern names, the default rule's ".mp4" among them. */
private val VIDEO_FILE_ENDINGS = listOf(".mp4", ".webm", ".m4v", ".mov")

/** The path endings of stream manifests: HLS and DASH. */
private val STREAM_MANIFEST_ENDINGS = listOf(".m3u8", ".mpd")

/** The path endings of a stream's parts; under a video ad pattern they are emptied, without an ad. */
private val STREAM_PART_ENDINGS = listOf(".ts", ".m4s", ".m4a", ".aac", ".vtt", ".key")

/** What the video rule makes of an address. */
enum class VideoAdKind { FILE, STREAM, PART }

/** Schemes whose addresses name a host: without one they cannot be fetched. */
private val HOST_SCHEMES = listOf("http", "https", "ws", "wss", "ftp")

/**
 * ADDRESS_FORM of src/request_filter.ts, as a loop rather than a regular expression (a regular
 * expression cost most of the decision's time on the JVM): a scheme (an ASCII letter, then
 * letters, digits, '+', '-' or '.') and its ':', then no character at or below U+0020 (space and
 * controls) and no U+007F, over the whole address. The scheme's characters exclude ':', '/', '?'
 * and '#', so the first ':' ends it.
 */
internal fun hasAddressForm(address: String): Boolean {
  if (address.isEmpty() || !isAsciiLetter(address[0].code)) return false
  var colon = 1
  while (colon < address.length && address[colon].code != ':'.code) {
    val c = address[colon].code
    if (!isAsciiLetter(c) && !isDigit(c) && c != '+'.code && c != '-'.code && c != '.'.code) return false
    colon++
  }
  return colon < address.length && hasNoSpaceFrom(address, colon + 1)
}

/** Whether no character from [start] on is at or below U+0020 or is U+007F. */
private fun hasNoSpaceFrom(address: String, start: Int): Boolean {
  for (i in start until address.length) {
    val c = address[i].code
    if (c <= 0x20 || c == 0x7f) return false
  }
  return true
}

/** The split of RFC 3986, appendix B, with the checks listed in src/request_filter.ts. */
fun parseAddress(address: String): AddressParts? {
  if (!hasAddressForm(address)) return null
  val schemeEnd = address.indexOf(':')
  val scheme = address.substring(0, schemeEnd)
  val lowerScheme = scheme.lowercase() // ASCII only, by hasAddressForm
  val needsHost = HOST_SCHEMES.contains(lowerScheme)
  val foldScheme = lowerScheme != scheme

  if (!address.startsWith("//", schemeEnd + 1)) {
    if (needsHost) return null
    val text = if (foldScheme) lowerScheme + address.substring(schemeEnd) else address
    return AddressParts(text, schemeEnd, -1, -1, false)
  }

  val authorityStart = schemeEnd + 3
  val authorityEnd = endOfAuthority(address, authorityStart)
  val hostStart = startOfHost(address, authorityStart, authorityEnd)
  val hasUserInfo = hostStart > authorityStart
  // The host and the port refuse a backslash by their own rules; the user information is free text.
  if (hasUserInfo && address.lastIndexOf('\\', hostStart - 1) >= authorityStart) return null

  // One pass over the host: its characters are checked and upper-case ASCII letters noticed.
  var hostEnd = hostStart
  var foldHost = false
  if (hostStart < authorityEnd && address[hostStart].code == '['.code) {
    hostEnd = hostStart + 1
    while (hostEnd < authorityEnd && address[hostEnd].code != ']'.code) {
      val c = address[hostEnd].code
      if (c >= 0x41 && c <= 0x46) {
        foldHost = true
      } else if (!isHexDigit(c) && c != ':'.code && c != '.'.code) {
        return null
      }
      hostEnd++
    }
    if (hostEnd == authorityEnd || hostEnd == hostStart + 1) return null
    hostEnd++
    if (hostEnd < authorityEnd && address[hostEnd].code != ':'.code) return null
  } else {
    while (hostEnd < authorityEnd && address[hostEnd].code != ':'.code) {
      val c = address[hostEnd].code
      if (c < 0x61 || c > 0x7a) {
        // Not a lower-case letter, the common case.
        if (c >= 0x41 && c <= 0x5a) {
          foldHost = true
        } else if (!isHostCharacter(c)) {
          return null
        }
      }
      hostEnd++
    }
  }

  var port = 0
  for (i in hostEnd + 1 until authorityEnd) {
    val c = address[i].code
    if (c < 0x30 || c > 0x39) return null
    port = port * 10 + (c - 0x30)
    if (port > 65535) return null
  }

  if (hostEnd == hostStart && needsHost) return null
  var text = address
  if (foldScheme || foldHost) {
    val host = address.substring(hostStart, hostEnd)
    text = lowerScheme +
      address.substring(schemeEnd, hostStart) +
      (if (foldHost) asciiLowerCase(host) else host) +
      address.substring(hostEnd)
  }
  return AddressParts(text, schemeEnd, hostStart, hostEnd, hasUserInfo)
}

/**
 * PLAIN_WEB_ADDRESS of src/request_filter.ts, as a loop: the usual address, http or https, a
 * lower-case host name with neither user information nor port, and no space or control character
 * ("https?://[a-z0-9.-]+([/?#] and no space or control)?", over the whole address). parseAddress
 * gives such an address back unchanged, so one test spares the full parse for nearly every request.
 */
internal fun isPlainWebAddress(address: String): Boolean {
  val hostStart =
    when {
      address.startsWith("https://") -> 8
      address.startsWith("http://") -> 7
      else -> return false
    }
  var hostEnd = hostStart
  while (hostEnd < address.length) {
    val c = address[hostEnd].code
    if ((c < 'a'.code || c > 'z'.code) && !isDigit(c) && c != '.'.code && c != '-'.code) break
    hostEnd++
  }
  if (hostEnd == hostStart) return false
  if (hostEnd == address.length) return true
  val c = address[hostEnd].code
  return (c == '/'.code || c == '?'.code || c == '#'.code) && hasNoSpaceFrom(address, hostEnd + 1)
}

/** The address as parsed and written back; the empty text when it cannot be parsed. */
fun normalizeAddress(address: String): String {
  if (isPlainWebAddress(address)) return address
  val parts = parseAddress(address)
  return parts?.text ?: ""
}

/**
 * The request filter: the marker test while the game is not yet detected (it gives no answer),
 * then the allowed patterns (no answer), then the blocked patterns in list order (empty answer),
 * then the portal's video rule (video answer), otherwise no answer. Plain, case-sensitive
 * substring tests on the whole address text.
 */
fun decideRequest(address: String, rules: PortalRules, gameDetected: Boolean): RequestDecision {
  val url = normalizeAddress(address)
  val geo = rules.geoServiceMarker
  val marksGameLoaded =
    !gameDetected && (url.contains(rules.sdkScriptMarker) || (geo != null && url.contains(geo)))
  if (allowedPatternOf(url, rules) != null) return RequestDecision(url, RequestAnswer.NONE, marksGameLoaded)
  val blocked = rules.blockedUrlPatterns
  for (i in blocked.indices) {
    if (url.contains(blocked[i])) return RequestDecision(url, RequestAnswer.EMPTY, marksGameLoaded)
  }
  return when (videoAdKind(url, rules)) {
    VideoAdKind.FILE -> RequestDecision(url, RequestAnswer.VIDEO, marksGameLoaded)
    VideoAdKind.STREAM -> RequestDecision(url, RequestAnswer.STREAM, marksGameLoaded)
    VideoAdKind.PART -> RequestDecision(url, RequestAnswer.EMPTY, marksGameLoaded)
    null -> RequestDecision(url, RequestAnswer.NONE, marksGameLoaded)
  }
}

/** The first allowed pattern the address contains, or null. */
fun allowedPatternOf(url: String, rules: PortalRules): String? {
  val allowed = rules.allowedUrlPatterns ?: return null
  for (i in allowed.indices) {
    if (url.contains(allowed[i])) return allowed[i]
  }
  return null
}

/**
 * The portal's video rule. With videoAdPatterns: the address contains one of them and its path
 * (the address before the first '?' or '#') ends with a video file type or a stream manifest.
 * Without: the address contains portalDomain and its whole text ends with ".mp4".
 */
fun isVideoAd(url: String, rules: PortalRules): Boolean {
  val kind = videoAdKind(url, rules)
  return kind == VideoAdKind.FILE || kind == VideoAdKind.STREAM
}

/** A video file, a stream manifest, a part of a stream (under a video ad pattern only), or null. */
fun videoAdKind(url: String, rules: PortalRules): VideoAdKind? {
  val patterns = rules.videoAdPatterns
    ?: return if (url.contains(rules.portalDomain) && url.endsWith(VIDEO_ENDING)) VideoAdKind.FILE else null
  val pathEnd = endOfPath(url)
  val kind =
    when {
      endsWithOneOf(url, pathEnd, VIDEO_FILE_ENDINGS) -> VideoAdKind.FILE
      endsWithOneOf(url, pathEnd, STREAM_MANIFEST_ENDINGS) -> VideoAdKind.STREAM
      endsWithOneOf(url, pathEnd, STREAM_PART_ENDINGS) -> VideoAdKind.PART
      else -> return null
    }
  for (i in patterns.indices) {
    if (url.contains(patterns[i])) return kind
  }
  return null
}

/** Whether the text before [end] ends with one of the endings. */
private fun endsWithOneOf(url: String, end: Int, endings: List<String>): Boolean {
  for (i in endings.indices) {
    val ending = endings[i]
    if (end >= ending.length && url.startsWith(ending, end - ending.length)) return true
  }
  return false
}

/** The index of the first '?' or '#', or the length of the address. */
private fun endOfPath(url: String): Int {
  var end = url.length
  val query = url.indexOf('?')
  if (query >= 0) end = query
  val fragment = url.indexOf('#')
  if (fragment in 0 until end) end = fragment
  return end
}

/**
 * Whether a web origin belongs to the portal: its host, in lower case and without the port, equals
 * portalDomain or ends with "." followed by it. An origin with user information is refused.
 */
fun isTrustedOrigin(origin: String, portalDomain: String): Boolean {
  val parts = parseAddress(origin)
  if (parts == null || parts.hostStart < 0 || parts.hasUserInfo) return false
  val host = parts.text.substring(parts.hostStart, parts.hostEnd)
  return host == portalDomain || host.endsWith(".$portalDomain")
}

/** The index of the first '/', '?' or '#' from [start] on, or the length of the address. */
private fun endOfAuthority(address: String, start: Int): Int {
  var end = address.length
  val slash = address.indexOf('/', start)
  if (slash >= 0 && slash < end) end = slash
  val query = address.indexOf('?', start)
  if (query >= 0 && query < end) end = query
  val fragment = address.indexOf('#', start)
  if (fragment >= 0 && fragment < end) end = fragment
  return end
}

/** Just after the authority's last '@' (the end of the user information), or its start. */
private fun startOfHost(address: String, authorityStart: Int, authorityEnd: Int): Int {
  val first = address.indexOf('@', authorityStart)
  if (first < 0 || first >= authorityEnd) return authorityStart
  return address.lastIndexOf('@', authorityEnd - 1) + 1
}

private fun asciiLowerCase(text: String): String {
  val out = StringBuilder(text.length)
  for (i in 0 until text.length) {
    val c = text[i].code
    out.append(if (c >= 0x41 && c <= 0x5a) (c + 0x20).toChar() else text[i])
  }
  return out.toString()
}

private fun isAsciiLetter(c: Int): Boolean = (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)

private fun isDigit(c: Int): Boolean = c >= 0x30 && c <= 0x39

private fun isHexDigit(c: Int): Boolean = isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66)

private fun isHostCharacter(c: Int): Boolean {
  if (c >= 0x80) return true
  if (isAsciiLetter(c) || isDigit(c) || c == '-'.code || c == '.'.code) return true
  return "_~%!\$&'()*+,;=".indexOf(c.toChar()) >= 0
}
