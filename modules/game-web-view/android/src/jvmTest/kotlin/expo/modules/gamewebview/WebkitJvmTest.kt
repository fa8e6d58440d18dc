package expo.modules.gamewebview

import android.app.Application
import android.content.Context
import android.net.Uri
import android.os.Looper
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext

// What the view asks of androidx.webkit, on the JVM against the layer in
// src/jvmTest/java/androidx/webkit (which throws when a call's feature is missing, and when an
// origin rule is malformed): the whole view muted while the activity is paused (a full-screen ad
// of ours, the app in the background) and unmuted after; the sound channel and the document-start
// scripts added once per view, each with its origin rules, before the first load; the channel's
// frames told the state, and nothing a page sends taken for more than a registration; and, without
// the features, what the view did before them.

private val PORTAL_ORIGINS = setOf("https://tarnplay.test", "https://*.tarnplay.test")
private val SCRIPTS =
  listOf(
    DocumentStartScript("window.watched = true;", setOf("*")),
    DocumentStartScript("window.cleaned = true;", PORTAL_ORIGINS),
  )

/** The scripts as the page hands them over: records Expo fills by field name. */
private fun records(scripts: List<DocumentStartScript>): List<DocumentStartScriptRecord> = scripts.map { entry ->
  DocumentStartScriptRecord().also { record ->
    for ((name, value) in listOf(
      "script" to entry.script,
      "allowedOriginRules" to entry.allowedOriginRules.toList(),
    )) {
      DocumentStartScriptRecord::class.java.getDeclaredField(name).apply { isAccessible = true }.set(record, value)
    }
  }
}

/** One frame's end of the channel: what the app sent it. */
private class Frame : JavaScriptReplyProxy() {
  val received = mutableListOf<String>()

  override fun postMessage(message: String) {
    received.add(message)
  }
}

private fun WebViewCompat.AddedListener.post(
  frame: Frame,
  message: WebMessageCompat,
  origin: String = "https://games.humcdn.test",
) {
  listener.onPostMessage(webView, message, Uri.parse(origin), false, frame)
}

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
private fun startedThroughProps(rules: PortalRules, scripts: List<DocumentStartScript> = SCRIPTS): Harness {
  val definition = module(AppContext()).views.single()
  val h = Harness()
  h.view.setInitialUrl("https://www.tarnplay.test/game/tarn")
  h.view.setRules(rules)
  checkNotNull(definition.props["documentStartScripts"]) { "no documentStartScripts prop" }(h.view, records(scripts))
  checkNotNull(definition.onViewDidUpdateProps) { "no props update" }(h.view)
  return h
}

/** The view function as the page calls it. */
private fun setSoundHeld(h: Harness, held: Boolean) {
  val function = checkNotNull(module(AppContext()).views.single().functions["setSoundHeld"]) { "no setSoundHeld" }
  function(listOf(h.view, held))
}

fun webkitCases(rules: PortalRules) {
  val both = arrayOf(WebViewFeature.MUTE_AUDIO, WebViewFeature.DOCUMENT_START_SCRIPT)
  val all = arrayOf(*both, WebViewFeature.WEB_MESSAGE_LISTENER)

  check(
    "document-start scripts and the sound channel: added once per view, each with its origin rules, before the first load",
  ) {
    withFeatures(*all) {
      val h = startedThroughProps(rules)
      expectEqual(h.webView.loaded.size, 1, "loads")
      val added = WebViewCompat.added.filter { it.webView === h.webView }
      expectEqual(
        added.map {
          DocumentStartScript(it.script, it.allowedOriginRules)
        },
        SCRIPTS,
        "scripts added to the view",
      )
      expectEqual(added.map { it.loadsBefore }, listOf(0, 0), "pages loaded before each script was added")
      val channel = WebViewCompat.listeners.single { it.webView === h.webView }
      expectEqual(channel.jsObjectName, "gameSoundHost", "the channel's object")
      expectEqual(channel.allowedOriginRules, setOf("*"), "the channel's origin rules")
      expectEqual(channel.loadsBefore, 0, "pages loaded before the channel was added")
      // Later prop updates and reloads add nothing: the scripts stay for every page of the view.
      h.view.setDocumentStartScripts(listOf(DocumentStartScript("window.again = true;", setOf("*"))))
      h.view.startIfReady()
      h.view.reload()
      expectEqual(WebViewCompat.added.size, SCRIPTS.size, "scripts added after the first load")
      expectEqual(WebViewCompat.listeners.size, 1, "channels added after the first load")
      // Another view gets its own.
      val other = startedThroughProps(rules)
      expectEqual(WebViewCompat.added.count { it.webView === other.webView }, SCRIPTS.size, "second view")
      expectEqual(WebViewCompat.listeners.count { it.webView === other.webView }, 1, "second view's channel")
    }
  }

  check("a script whose origin rule WebView refuses is left out; the others are added and the page loads") {
    withFeatures(*all) {
      val refused = DocumentStartScript("window.refused = true;", setOf("https://*"))
      val h = startedThroughProps(rules, listOf(refused) + SCRIPTS)
      expectEqual(WebViewCompat.added.map { it.script }, SCRIPTS.map { it.script }, "scripts added")
      expectEqual(h.webView.loaded, listOf("https://www.tarnplay.test/game/tarn"), "loads")
    }
  }

  check(
    "the sound channel: every registered frame told each change, a frame that registers while held at once, a page's word taken for nothing else",
  ) {
    withFeatures(*all) {
      val h = startedThroughProps(rules)
      val channel = WebViewCompat.listeners.single()
      val game = Frame()
      val portal = Frame()
      channel.post(game, WebMessageCompat("register"))
      channel.post(game, WebMessageCompat("register"))
      // What a page might send instead: none registers its frame, holds or releases anything.
      val page = Frame()
      for (message in listOf("resume", "silence", "", null)) channel.post(page, WebMessageCompat(message))
      channel.post(page, WebMessageCompat(byteArrayOf(1, 2)))
      expectEqual(game.received + page.received, emptyList<String>(), "sent before any change")
      setSoundHeld(h, true)
      setSoundHeld(h, true)
      channel.post(portal, WebMessageCompat("register"), "https://www.tarnplay.test")
      expectEqual(game.received, listOf("silence"), "the game frame, once per change")
      expectEqual(portal.received, listOf("silence"), "a frame registered while held")
      setSoundHeld(h, false)
      expectEqual(game.received, listOf("silence", "resume"), "the game frame after the release")
      expectEqual(portal.received, listOf("silence", "resume"), "the later frame after the release")
      expectEqual(page.received, emptyList<String>(), "the frame that never registered")
      // A destroyed view tells no frame anything more.
      h.view.destroy()
      setSoundHeld(h, true)
      val late = Frame()
      channel.post(late, WebMessageCompat("register"))
      expectEqual(game.received.size + late.received.size, 2, "messages after destroy")
    }
  }

  check("without the message listener feature: no channel, and holding the sound asks nothing of WebView") {
    withFeatures(*both) {
      val h = startedThroughProps(rules)
      setSoundHeld(h, true)
      setSoundHeld(h, false)
      expectEqual(WebViewCompat.listeners.size, 0, "channels")
      expectEqual(WebViewCompat.added.size, SCRIPTS.size, "scripts added")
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
        expectEqual(WebViewCompat.listeners.size, 0, "channels")
        // The page's evaluations still reach the main frame, as they did before the feature.
        h.view.evaluateJavascript("window.watched = true;")
        expectEqual(h.webView.evaluated, listOf("window.watched = true;"), "evaluated")
      }
    }
  }
}
