package expo.modules.gamewebview

import android.app.Application
import android.content.Context
import android.os.Looper
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext

// What the view asks of androidx.webkit, on the JVM against the layer in
// src/jvmTest/java/androidx/webkit (which throws, as the library does, when a call's feature is
// missing): the whole view muted while the activity is paused (a full-screen ad of ours, the app in
// the background) and unmuted after; the document-start scripts added once per view, for every
// origin, before the first load; and, without the features, what the view did before them.

private val SCRIPTS = listOf("window.watched = true;", "window.cleaned = true;")

private class AppWith(override val reactContext: Context?) : AppContext()

/** The module's listeners, made as Expo makes them, on an application of its own. */
private fun lifecycleListeners(): Map<String, () -> Unit> {
  val reactContext = Context(false).also { it.applicationContext = Application() }
  val listeners = module(AppWith(reactContext)).listeners
  checkNotNull(listeners["OnCreate"]) { "the module has no OnCreate" }()
  Looper.runMainQueue()
  return listeners
}

private fun withFeatures(vararg features: String, body: () -> Unit) {
  WebViewCompat.reset()
  WebViewFeature.supported.addAll(features)
  try {
    body()
  } finally {
    WebViewCompat.reset()
  }
}

/** A view started through the module's props, as React Native sets them. */
private fun startedThroughProps(rules: PortalRules, scripts: List<String> = SCRIPTS): Harness {
  val definition = module(AppContext()).views.single()
  val h = Harness()
  h.view.setInitialUrl("https://www.tarnplay.test/game/tarn")
  h.view.setRules(rules)
  checkNotNull(definition.props["documentStartScripts"]) { "no documentStartScripts prop" }(h.view, scripts)
  checkNotNull(definition.onViewDidUpdateProps) { "no props update" }(h.view)
  return h
}

fun webkitCases(rules: PortalRules) {
  val both = arrayOf(WebViewFeature.MUTE_AUDIO, WebViewFeature.DOCUMENT_START_SCRIPT)

  check("document-start scripts: added once per view, for every origin, before the first load") {
    withFeatures(*both) {
      val h = startedThroughProps(rules)
      expectEqual(h.webView.loaded.size, 1, "loads")
      val added = WebViewCompat.added.filter { it.webView === h.webView }
      expectEqual(added.map { it.script }, SCRIPTS, "scripts added to the view")
      for (script in added) expectEqual(script.allowedOriginRules, setOf("*"), "origin rules")
      // Later prop updates and reloads add nothing: the scripts stay for every page of the view.
      h.view.setDocumentStartScripts(listOf("window.again = true;"))
      h.view.startIfReady()
      h.view.reload()
      expectEqual(WebViewCompat.added.size, SCRIPTS.size, "scripts added after the first load")
      // Another view gets its own.
      val other = startedThroughProps(rules)
      expectEqual(WebViewCompat.added.count { it.webView === other.webView }, SCRIPTS.size, "second view")
    }
  }

  check("muted under a full-screen ad and in the background, unmuted after each") {
    withFeatures(*both) {
      val listeners = lifecycleListeners()
      val h = startedThroughProps(rules)
      expect(WebViewCompat.muted[h.webView] != true) { "muted before anything happened" }
      // A full-screen ad of ours is an activity above ours: ours pauses.
      listeners.getValue("OnActivityEntersBackground")()
      expectEqual(WebViewCompat.muted[h.webView], true, "muted under the ad")
      val madeUnderAd = Harness()
      expectEqual(WebViewCompat.muted[madeUnderAd.webView], true, "a view made under the ad")
      listeners.getValue("OnActivityEntersForeground")()
      expectEqual(WebViewCompat.muted[h.webView], false, "unmuted after the ad")
      expectEqual(WebViewCompat.muted[madeUnderAd.webView], false, "the later view unmuted after the ad")
      // Home: paused, then no activity of the app is started.
      val before = WebViewCompat.muteCalls.size
      listeners.getValue("OnActivityEntersBackground")()
      expectEqual(WebViewCompat.muted[h.webView], true, "muted in the background")
      listeners.getValue("OnActivityEntersBackground")()
      listeners.getValue("OnActivityEntersForeground")()
      expectEqual(WebViewCompat.muted[h.webView], false, "unmuted on return")
      // Once each way for the two views: a second pause asks nothing more of WebView.
      expectEqual(WebViewCompat.muteCalls.size - before, 4, "mute calls for one background and return")
    }
  }

  check("a destroyed view is not muted or unmuted any more") {
    withFeatures(*both) {
      val listeners = lifecycleListeners()
      val h = startedThroughProps(rules)
      h.view.destroy()
      // The fake web view throws on any call after destroy().
      listeners.getValue("OnActivityEntersBackground")()
      listeners.getValue("OnActivityEntersForeground")()
      expect(WebViewCompat.muted[h.webView] == null) { "a destroyed view was muted" }
    }
  }

  // Each feature alone, and neither: what the view does without a feature is what it did before it.
  for ((name, features) in listOf(
    "no mute, no document-start scripts" to emptyArray(),
    "document-start scripts only" to arrayOf(WebViewFeature.DOCUMENT_START_SCRIPT),
    "mute only" to arrayOf(WebViewFeature.MUTE_AUDIO),
  )) {
    check("without a feature ($name): the view loads, pauses and resumes as before") {
      withFeatures(*features) {
        val listeners = lifecycleListeners()
        val h = startedThroughProps(rules)
        listeners.getValue("OnActivityEntersBackground")()
        expect(h.webView.paused) { "not paused with the activity" }
        val mutes = features.contains(WebViewFeature.MUTE_AUDIO)
        expectEqual(WebViewCompat.muted[h.webView] == true, mutes, "muted while paused")
        listeners.getValue("OnActivityEntersForeground")()
        expect(!h.webView.paused && WebViewCompat.muted[h.webView] != true) { "not resumed and unmuted" }
        expectEqual(h.webView.loaded, listOf("https://www.tarnplay.test/game/tarn"), "loads")
        val adds = features.contains(WebViewFeature.DOCUMENT_START_SCRIPT)
        expectEqual(WebViewCompat.added.size, if (adds) SCRIPTS.size else 0, "scripts added")
        // The page's evaluations still reach the main frame, as they did before the feature.
        h.view.evaluateJavascript("window.watched = true;")
        expectEqual(h.webView.evaluated, listOf("window.watched = true;"), "evaluated")
      }
    }
  }
}
