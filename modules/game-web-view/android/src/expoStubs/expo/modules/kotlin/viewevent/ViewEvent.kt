package expo.modules.kotlin.viewevent

import android.view.View

// Mirrors expo-modules-core's ViewEvent.kt: the same callback interface and event class, whose
// real invoke sends the body through React Native. Here every event is recorded, in order, so that
// the JVM tests can read what reached JavaScript; the real ViewEventDelegate.kt creates these.
fun interface ViewEventCallback<T> {
  operator fun invoke(arg: T)
}

open class ViewEvent<T>(
  private val name: String,
  private val view: View,
  @Suppress("unused") private val coalescingKey: CoalescingKey<T>?,
) : ViewEventCallback<T> {
  override operator fun invoke(arg: T) {
    synchronized(sent) {
      sent.add(SentEvent(view, name, arg))
      namesEverSent.add(name)
    }
  }

  data class SentEvent(val view: View, val name: String, val body: Any?)

  companion object {
    /** The events of the current check; each check clears it. */
    val sent = mutableListOf<SentEvent>()

    /** The name of every event sent during the whole run, never cleared. */
    val namesEverSent = sortedSetOf<String>()
  }
}
