package expo.modules.gamewebview

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.ViewEvent

// Expo delivers a view's event to JavaScript only when the view's definition declares it in
// `Events(…)`: one sent but undeclared is dropped without a word, one declared but never sent is a
// handler the page waits on in vain. Run after every other check, this compares the declaration
// with the names of every event the run saw the view send.

/** The events the module's view declares. */
internal fun declaredViewEvents(): Set<String> = module(AppContext()).views.single().events.toSortedSet()

/** Compares two sets of event names; the message names what is missing on each side. */
internal fun eventMismatch(declared: Set<String>, sent: Set<String>): String? {
  val undeclared = sent - declared
  val neverSent = declared - sent
  if (undeclared.isEmpty() && neverSent.isEmpty()) return null
  return "sent but not declared in Events(…): $undeclared; declared but never sent: $neverSent"
}

fun eventDeclarationCases() {
  check("the comparison names an event on either side alone") {
    expectEqual(eventMismatch(setOf("a", "b"), setOf("a", "b")), null, "same sets")
    expectEqual(
      eventMismatch(setOf("a"), setOf("a", "b")),
      "sent but not declared in Events(…): [b]; declared but never sent: []",
      "undeclared",
    )
    expectEqual(
      eventMismatch(setOf("a", "b"), setOf("a")),
      "sent but not declared in Events(…): []; declared but never sent: [b]",
      "never sent",
    )
  }

  check("every event the view sends is declared, and every declared one is sent") {
    val sent = synchronized(ViewEvent.sent) { ViewEvent.namesEverSent.toSet() }
    val mismatch = eventMismatch(declaredViewEvents(), sent)
    expect(mismatch == null) { mismatch!! }
  }
}
