package expo.modules.gamewebview

import java.io.File
import kotlin.system.exitProcess

// Runs the request filter's case table (test/fixtures/request_filter_cases.json) against the Kotlin
// rules. scripts/kotlin-tests.mjs hands the table over as tab-separated lines, so that no JSON
// parser is needed here:
//   rules    <sdkScriptMarker> <geoServiceMarker> <portalDomain> <pattern 1> <pattern 2> <pattern 3>
//   request  <name> <address> <gameDetected> <url> <answer> <marksGameLoaded>
//   origin   <origin> <trusted>
// Fields escape backslash, tab, line feed and carriage return as \\, \t, \n and \r, and other
// control characters and UTF-16 surrogates as \uXXXX. Prints one FAIL line per failing case and
// a closing "RESULT <passed> <failed>".

// The whole-address tests of src/request_filter.ts, as Java reads them; matched with matches(),
// since '$' in Java also matches before a final line break.
private val ADDRESS_FORM = Regex("[A-Za-z][A-Za-z0-9+.-]*:[^\\u0000-\\u0020\\u007f]*")
private val PLAIN_WEB_ADDRESS = Regex("https?://[a-z0-9.-]+(?:[/?#][^\\u0000-\\u0020\\u007f]*)?")

fun main(args: Array<String>) {
  val lines = File(args[0]).readLines(Charsets.UTF_8).filter { it.isNotEmpty() }
  var rules: PortalRules? = null
  var passed = 0
  var failed = 0
  for (line in lines) {
    val fields = line.split('\t').map(::unescape)
    when (fields[0]) {
      "rules" -> rules = PortalRules(fields[1], fields[2], fields[3], fields.subList(4, 7))

      "request" -> {
        val expected = RequestDecision(fields[4], answerNamed(fields[5]), fields[6].toBooleanStrict())
        val actual = decideRequest(fields[2], checkNotNull(rules) { "rules line missing" }, fields[3].toBooleanStrict())
        // The full parse agrees with the shortcut that plain addresses take.
        val parsed = parseAddress(fields[2])?.text ?: ""
        // The character loops agree with the regular expressions of src/request_filter.ts.
        val loops = hasAddressForm(fields[2]) to isPlainWebAddress(fields[2])
        val expressions = ADDRESS_FORM.matches(fields[2]) to PLAIN_WEB_ADDRESS.matches(fields[2])
        if (actual == expected && parsed == expected.url && loops == expressions) {
          passed++
        } else {
          failed++
          val shown = "expected ${show(expected)}, got ${show(actual)}, parsed \"${escape(parsed)}\""
          println("FAIL request \"${fields[1]}\": $shown, loops $loops, expressions $expressions")
        }
      }

      "origin" -> {
        val expected = fields[2].toBooleanStrict()
        val actual = isTrustedOrigin(fields[1], checkNotNull(rules) { "rules line missing" }.portalDomain)
        if (actual == expected) {
          passed++
        } else {
          failed++
          println("FAIL origin \"${escape(fields[1])}\": expected trusted=$expected, got $actual")
        }
      }

      else -> error("unknown line kind: ${fields[0]}")
    }
  }
  println("RESULT $passed $failed")
  exitProcess(if (failed == 0) 0 else 1)
}

private fun answerNamed(name: String): RequestAnswer = RequestAnswer.entries.first { it.wireName == name }

private fun show(decision: RequestDecision): String = "{url: \"${escape(
  decision.url,
)}\", answer: ${decision.answer.wireName}, marksGameLoaded: ${decision.marksGameLoaded}}"

private fun unescape(field: String): String {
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

private fun escape(text: String): String {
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
