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
  return "sent by the view (GameWebView.kt) but not declared in Events(…) (GameWebViewModule.kt): $undeclared; " +
    "declared in Events(…) but sent by no check of android/src/jvmTest: $neverSent"
}

fun eventDeclarationCases() {
  check("the comparison names an event on either side alone") {
    expectEqual(eventMismatch(setOf("a", "b"), setOf("a", "b")), null, "same sets")
    expectEqual(
      eventMismatch(setOf("a"), setOf("a", "b")),
      "sent by the view (GameWebView.kt) but not declared in Events(…) (GameWebViewModule.kt): [b]; " +
        "declared in Events(…) but sent by no check of android/src/jvmTest: []",
      "undeclared",
    )
    expectEqual(
      eventMismatch(setOf("a", "b"), setOf("a")),
      "sent by the view (GameWebView.kt) but not declared in Events(…) (GameWebViewModule.kt): []; " +
        "declared in Events(…) but sent by no check of android/src/jvmTest: [b]",
      "never sent",
    )
  }

  check("every event the view sends is declared, and every declared one is sent") {
    val sent = synchronized(ViewEvent.sent) { ViewEvent.namesEverSent.toSet() }
    val mismatch = eventMismatch(declaredViewEvents(), sent)
    expect(mismatch == null) { mismatch!! }
  }
}
