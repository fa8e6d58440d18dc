package expo.modules.gamewebview

import java.io.File

// The shared request case table (test/fixtures/request_filter_cases.json) as the Android checks
// hand it to the Kotlin tests: tab-separated lines, so that no JSON parser is needed here.
//   rules    <name> then, for each field the rules give: <field name> <number of items> <items>
//   request  <name> <address> <gameDetected> <url> <answer> <marksGameLoaded> <rules name>
//   origin   <origin> <trusted>
//   stream   <format> <content type> <body> <header name> <header value> ...
// A text field is a list of one item; a field the rules leave out is absent. The table's own rules
// have the empty name, and a request with the empty rules name is decided with them.
// Fields escape backslash, tab, line feed and carriage return as \\, \t, \n and \r, and other
// control characters and UTF-16 surrogates as \uXXXX.

internal class RequestCase(
  val name: String,
  val address: String,
  val gameDetected: Boolean,
  val expected: RequestDecision,
  val rules: PortalRules,
)

internal class OriginCase(val origin: String, val trusted: Boolean)

/** What a stream manifest of one format ("hls", "dash") is answered with. */
internal class StreamCase(val contentType: String, val body: String, val headers: Map<String, String>)

/** The format of a stream manifest address's answer: "dash" for a path ending in ".mpd". */
internal fun streamFormatOf(url: String): String = if (streamAnswerFor(url) === ENDED_DASH_STREAM) "dash" else "hls"

internal class CaseTable(
  val rules: PortalRules,
  val requests: List<RequestCase>,
  val origins: List<OriginCase>,
  /** Every field name the table's rules lines give. */
  val ruleFieldNames: Set<String>,
  val streams: Map<String, StreamCase>,
)

internal fun readCaseTable(path: String): CaseTable {
  val ruleSets = mutableMapOf<String, PortalRules>()
  val requests = mutableListOf<RequestCase>()
  val origins = mutableListOf<OriginCase>()
  val fieldNames = sortedSetOf<String>()
  val streams = mutableMapOf<String, StreamCase>()
  for (line in File(path).readLines(Charsets.UTF_8).filter { it.isNotEmpty() }) {
    val f = line.split('\t').map(::unescape)
    when (f[0]) {
      "rules" -> {
        ruleSets[f[1]] = rulesOf(f)
        fieldNames.addAll(ruleLineFieldNames(f))
      }

      "request" -> {
        val expected = RequestDecision(f[4], answerNamed(f[5]), f[6].toBooleanStrict())
        val rules = checkNotNull(ruleSets[f[7]]) { "no rules named \"${f[7]}\" before ${f[1]}" }
        requests.add(RequestCase(f[1], f[2], f[3].toBooleanStrict(), expected, rules))
      }

      "origin" -> origins.add(OriginCase(f[1], f[2].toBooleanStrict()))

      "stream" -> {
        val headers = (4 until f.size step 2).associate { f[it] to f[it + 1] }
        streams[f[1]] = StreamCase(f[2], f[3], headers)
      }

      else -> error("unknown line kind: ${f[0]}")
    }
  }
  return CaseTable(checkNotNull(ruleSets[""]) { "no rules line" }, requests, origins, fieldNames, streams)
}

/** The portal-rule fields this reader knows, by the names the rules lines give them. */
internal val RULE_LINE_FIELDS = listOf(
  "sdkScriptMarker",
  "geoServiceMarker",
  "portalDomain",
  "blockedUrlPatterns",
  "videoAdPatterns",
  "allowedUrlPatterns",
)

/** The field names a rules line gives, in its order. */
internal fun ruleLineFieldNames(f: List<String>): List<String> {
  val names = mutableListOf<String>()
  var at = 2
  while (at < f.size) {
    names.add(f[at])
    at += 2 + f[at + 1].toInt()
  }
  return names
}

/** A rules line: its name, then each field by name with its number of items and its items. */
internal fun rulesOf(f: List<String>): PortalRules {
  val given = mutableMapOf<String, List<String>>()
  var at = 2
  while (at < f.size) {
    val name = f[at]
    check(name in RULE_LINE_FIELDS) { "rules ${f[1]}: the field $name is not one that rulesOf reads" }
    val size = f[at + 1].toInt()
    given[name] = f.subList(at + 2, at + 2 + size)
    at += 2 + size
  }
  fun text(name: String) = checkNotNull(given[name]) { "rules ${f[1]} without $name" }.single()
  return PortalRules(
    text("sdkScriptMarker"),
    given["geoServiceMarker"]?.single(),
    text("portalDomain"),
    checkNotNull(given["blockedUrlPatterns"]) { "rules ${f[1]} without blocked patterns" },
    given["videoAdPatterns"],
    given["allowedUrlPatterns"],
  )
}

internal fun answerNamed(name: String): RequestAnswer = RequestAnswer.entries.first { it.wireName == name }

/** A text with its control characters and backslashes shown as \uXXXX, for failure lines. */
internal fun escape(text: String): String {
  val out = StringBuilder(text.length)
  for (c in text) {
    if (c.code < 0x20 || c.code == 0x7f || c == '\\') {
      out.append("\\u").append(c.code.toString(16).padStart(4, '0'))
    } else {
      out.append(c)
    }
  }
  return out.toString()
}

internal fun unescape(field: String): String {
  val out = StringBuilder(field.length)
  var i = 0
  while (i < field.length) {
    val c = field[i]
    if (c != '\\') {
      out.append(c)
      i++
      continue
    }
    when (val next = field[i + 1]) {
      '\\' -> out.append('\\')

      't' -> out.append('\t')

      'n' -> out.append('\n')

      'r' -> out.append('\r')

      'u' -> {
        out.append(field.substring(i + 2, i + 6).toInt(16).toChar())
        i += 4
      }

      else -> error("bad escape \\$next in: $field")
    }
    i += 2
  }
  return out.toString()
}
