package expo.modules.gamewebview

import java.io.File

// The Kotlin half of bench/filter_differential.bench.ts. Argument 1: a file whose first line is a
// rules line of the case table's form (CaseTableLines.kt) and whose other lines are "<0|1><address>"
// (game detected or not, then the address, escaped as the table's fields are). Argument 2: the
// output, one line per address: the answer's first letter, 1 or 0 for marksGameLoaded, then "="
// where the address written back is the address itself, or the address written back (escaped).

fun main(args: Array<String>) {
  val lines = File(args[0]).readLines(Charsets.UTF_8)
  val rules = rulesOf(lines[0].split('\t').map(::unescape))
  File(args[1]).bufferedWriter(Charsets.UTF_8).use { out ->
    for (index in 1 until lines.size) {
      val line = lines[index]
      if (line.isEmpty()) continue
      val address = unescape(line.substring(1))
      val decision = decideRequest(address, rules, line[0] == '1')
      out.append(decision.answer.wireName[0]).append(if (decision.marksGameLoaded) '1' else '0')
      if (decision.url == address) out.append('=') else out.append(escape(decision.url))
      out.append('\n')
    }
  }
}
