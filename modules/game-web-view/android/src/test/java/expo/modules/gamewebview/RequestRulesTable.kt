package expo.modules.gamewebview

import kotlin.system.exitProcess

// Runs the request filter's case table (test/fixtures/request_filter_cases.json, as the lines that
// CaseTableLines.kt reads) against the Kotlin rules. Prints one FAIL line per failing case and a
// closing "RESULT <passed> <failed>".

// The whole-address tests of src/request_filter.ts, as Java reads them; matched with matches(),
// since '$' in Java also matches before a final line break.
private val ADDRESS_FORM = Regex("[A-Za-z][A-Za-z0-9+.-]*:[^\\u0000-\\u0020\\u007f]*")
private val PLAIN_WEB_ADDRESS = Regex("https?://[a-z0-9.-]+(?:[/?#][^\\u0000-\\u0020\\u007f]*)?")

fun main(args: Array<String>) {
  val table = readCaseTable(args[0])
  var passed = 0
  var failed = 0
  for (case in table.requests) {
    val expected = case.expected
    val actual = decideRequest(case.address, case.rules, case.gameDetected)
    // The full parse agrees with the shortcut that plain addresses take.
    val parsed = parseAddress(case.address)?.text ?: ""
    // The character loops agree with the regular expressions of src/request_filter.ts.
    val loops = hasAddressForm(case.address) to isPlainWebAddress(case.address)
    val expressions = ADDRESS_FORM.matches(case.address) to PLAIN_WEB_ADDRESS.matches(case.address)
    if (actual == expected && parsed == expected.url && loops == expressions) {
      passed++
    } else {
      failed++
      val shown = "expected ${show(expected)}, got ${show(actual)}, parsed \"${escape(parsed)}\""
      println("FAIL request \"${case.name}\": $shown, loops $loops, expressions $expressions")
    }
  }
  for (case in table.origins) {
    val actual = isTrustedOrigin(case.origin, table.rules.portalDomain)
    if (actual == case.trusted) {
      passed++
    } else {
      failed++
      println("FAIL origin \"${escape(case.origin)}\": expected trusted=${case.trusted}, got $actual")
    }
  }
  println("RESULT $passed $failed")
  exitProcess(if (failed == 0) 0 else 1)
}

private fun show(decision: RequestDecision): String = "{url: \"${escape(
  decision.url,
)}\", answer: ${decision.answer.wireName}, marksGameLoaded: ${decision.marksGameLoaded}}"
