package expo.modules.gamewebview

import java.io.File

// The Kotlin decision's cost per request on the JVM, for bench/kotlin_filter.bench.ts. Argument: a
// file whose first line holds the rules (sdkScriptMarker, geoServiceMarker, portalDomain and the
// three patterns, tab-separated) and whose other lines are the traffic, one address a line. Times
// rounds over the whole traffic once the JIT has settled, for the decision and for the bare
// substring tests on the raw addresses (the floor), and prints
// "RESULT <median ns per request> <floor median ns> <answers> <floor answers>".

private const val WARM_UP_ROUNDS = 20_000
private const val ROUNDS = 3_000

private fun medianNs(traffic: Array<String>, decide: (String) -> Int): Pair<Double, Int> {
  var answers = 0
  repeat(WARM_UP_ROUNDS) { for (address in traffic) answers += decide(address) }
  answers = 0
  val perRequest = DoubleArray(ROUNDS)
  for (round in 0 until ROUNDS) {
    val start = System.nanoTime()
    for (address in traffic) answers += decide(address)
    perRequest[round] = (System.nanoTime() - start).toDouble() / traffic.size
  }
  perRequest.sort()
  return perRequest[ROUNDS / 2] to answers / ROUNDS
}

fun main(args: Array<String>) {
  val lines = File(args[0]).readLines(Charsets.UTF_8).filter { it.isNotEmpty() }
  val f = lines[0].split('\t')
  val rules = PortalRules(f[0], f[1], f[2], f.subList(3, 6))
  val traffic = lines.drop(1).toTypedArray()
  val (first, second, third) = rules.blockedUrlPatterns
  val (filterNs, answers) =
    medianNs(traffic) { address ->
      val decision = decideRequest(address, rules, true)
      (if (decision.answer == RequestAnswer.NONE) 0 else 1) + (if (decision.marksGameLoaded) 1 else 0)
    }
  val (floorNs, floorAnswers) =
    medianNs(traffic) { address ->
      if (address.contains(first) || address.contains(second) || address.contains(third)) {
        1
      } else if (address.contains(rules.portalDomain) && address.endsWith(".mp4")) {
        1
      } else {
        0
      }
    }
  println("RESULT $filterNs $floorNs $answers $floorAnswers")
}
