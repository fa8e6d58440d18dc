package expo.modules.gamewebview

import android.app.Activity
import android.app.Application
import android.content.Context
import android.content.Intent
import android.os.Looper
import android.os.SystemClock
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
import android.webkit.ServiceWorkerController
import android.webkit.WebResourceResponse
import android.webkit.WebView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.viewevent.ViewEvent
import java.lang.ref.WeakReference

// What only a phone does to the web view, on the JVM: the renderer dies, service workers fetch
// behind the view's back, callbacks arrive late, the activity goes to the background, links
// point at other apps, and the exit guard closes the app.

private class RecordingPromise : Promise {
  var settled: String? = null

  override fun resolve(value: Any?) {
    expect(settled == null) { "settled twice" }
    settled = "resolved:$value"
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    expect(settled == null) { "settled twice" }
    settled = "rejected:$code:$message"
  }
}

private class Current(activity: Activity?, override val reactContext: Context? = null) : AppContext() {
  override val currentActivity: Activity? = activity
}

/** The app's one Application, as on a device: the module registers its callbacks on it once. */
private val application = Application()
private val mainActivity = Activity()

/**
 * Creates the module as Expo does, with React's context on [application] and the app's activity
 * showing, and returns its listeners.
 */
private fun createdModule(): Map<String, () -> Unit> {
  val reactContext = Context(false).also { it.applicationContext = application }
  val listeners = module(Current(mainActivity, reactContext)).listeners
  checkNotNull(listeners["OnCreate"]) { "the module has no OnCreate" }()
  Looper.runMainQueue()
  return listeners
}

/**
 * The activity's pause and resume (Expo's background and foreground) pause the views; the
 * process-wide timers stop only when no activity of the app is started. Each case ends with the
 * app back in the foreground, as the next expects.
 */
private fun lifeCycleCases() {
  check("the module registers its activity callbacks once, on the application") {
    createdModule()
    createdModule() // a reload makes the module again
    expectEqual(application.callbacks.size, 1, "activity callbacks registered")
  }

  check("paused under a full-screen ad: the views pause, the timers run for the ad's web view") {
    val listeners = createdModule()
    val a = Harness()
    val b = Harness()
    val ad = Activity()
    application.started(ad) // translucent: ours is paused, not stopped
    listeners.getValue("OnActivityEntersBackground")()
    expect(a.webView.paused && b.webView.paused) { "the views must pause with the activity" }
    expect(!WebView.timersPaused) { "the timers were paused while the ad's activity is on screen" }
    val c = Harness()
    expect(c.webView.paused && !WebView.timersPaused) { "a view made under the ad must start paused, timers on" }
    application.stopped(ad)
    listeners.getValue("OnActivityEntersForeground")()
    expect(!a.webView.paused && !b.webView.paused && !c.webView.paused) { "not resumed with the activity" }
    expect(!WebView.timersPaused) { "timers paused after the ad" }
  }

  check("an opaque ad that stops our activity keeps the timers, which stop with the whole app") {
    val listeners = createdModule()
    val h = Harness()
    val ad = Activity()
    listeners.getValue("OnActivityEntersBackground")()
    application.started(ad)
    application.stopped(mainActivity)
    expect(h.webView.paused && !WebView.timersPaused) { "views paused, timers running while the ad shows" }
    application.stopped(ad) // home pressed over the ad
    expect(WebView.timersPaused) { "the timers must stop once no activity is started" }
    application.started(mainActivity)
    listeners.getValue("OnActivityEntersForeground")()
    expect(!h.webView.paused && !WebView.timersPaused) { "not resumed in the foreground" }
  }

  check("in the background: views paused, timers once, process-wide; all resumed on return") {
    val listeners = createdModule()
    val a = Harness()
    val b = Harness()
    listeners.getValue("OnActivityEntersBackground")()
    application.stopped(mainActivity)
    expect(a.webView.paused && b.webView.paused && WebView.timersPaused) { "not paused in the background" }
    val c = Harness()
    expect(c.webView.paused) { "a view made in the background must start paused" }
    application.started(mainActivity)
    listeners.getValue("OnActivityEntersForeground")()
    expect(!a.webView.paused && !b.webView.paused && !c.webView.paused && !WebView.timersPaused) {
      "not resumed in the foreground"
    }
  }

  check("gone to the background with no view: a view made then has its timers paused too") {
    val listeners = createdModule()
    listeners.getValue("OnActivityEntersBackground")()
    application.stopped(mainActivity)
    val h = Harness()
    expect(h.webView.paused && WebView.timersPaused) { "a view made in the background must be paused, timers too" }
    application.started(mainActivity)
    listeners.getValue("OnActivityEntersForeground")()
    expect(!h.webView.paused && !WebView.timersPaused) { "not resumed in the foreground" }
  }

  check("timers paused by a view that is gone are resumed for the next one") {
    val listeners = createdModule()
    val a = Harness()
    listeners.getValue("OnActivityEntersBackground")()
    application.stopped(mainActivity)
    a.view.destroy()
    application.started(mainActivity) // no view to resume through
    listeners.getValue("OnActivityEntersForeground")()
    expect(WebView.timersPaused) { "the fake should still hold the timers paused here" }
    Harness()
    expect(!WebView.timersPaused) { "the timers stayed paused for a new view" }
  }
}

internal fun module(appContext: AppContext) = GameWebViewModule().also {
  it._appContextHolder = WeakReference(appContext)
}.definition()

private fun serviceWorker(address: String): WebResourceResponse? =
  checkNotNull(ServiceWorkerController.getInstance().client) {
    "no service-worker client"
  }.shouldInterceptRequest(Request(address))

private fun rulesWith(base: PortalRules, blocked: String) = PortalRules(
  base.sdkScriptMarker,
  base.geoServiceMarker,
  base.portalDomain,
  listOf(blocked, "never-1.test", "never-2.test"),
)

fun phoneCases(rules: PortalRules) {
  val marker = "https://cdn.example.test/${rules.sdkScriptMarker}"
  val video = "https://media.${rules.portalDomain}/ads/clip.mp4"
  val blocked = "https://${rules.blockedUrlPatterns[1]}/tag.js"

  for (didCrash in listOf(true, false)) {
    check("the renderer's death (didCrash=$didCrash) is survived and reported, and the view is inert") {
      val h = Harness()
      h.start(rules)
      val held =
        PermissionRequest("https://www.${rules.portalDomain}", arrayOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE))
      h.chrome.onPermissionRequest(held)
      h.request(marker) // its report is posted, not yet delivered
      ViewEvent.sent.clear()
      val handled = h.client.onRenderProcessGone(h.webView, RenderProcessGoneDetail(didCrash))
      expect(handled) { "onRenderProcessGone must return true, or the app dies with the renderer" }
      expect(h.webView.destroyed && h.webView.parent == null) { "the dead web view was not taken out and destroyed" }
      expectEqual(held.answer, "deny", "held permission")
      expectEqual(
        h.events().map {
          it.name to it.body
        },
        listOf("onRenderProcessGone" to mapOf("didCrash" to didCrash)),
        "events",
      )
      // Inert: the fake web view throws on use after destroy; a second notice reports nothing.
      ViewEvent.sent.clear()
      expect(h.client.onRenderProcessGone(h.webView, RenderProcessGoneDetail(true))) { "second notice not handled" }
      h.view.evaluateJavascript("1")
      h.view.reload()
      h.view.destroy()
      Looper.runMainQueue()
      expectEqual(h.events().map { it.name }, emptyList(), "events after the renderer's death")
    }
  }

  check("a page's start and end reach the page with its address, none as an empty body") {
    val h = Harness()
    h.start(rules)
    ViewEvent.sent.clear()
    h.client.onPageStarted(h.webView, "https://www.${rules.portalDomain}/en/g/x", null)
    h.client.onPageFinished(h.webView, null)
    expectEqual(
      h.events().map { it.name to it.body },
      listOf(
        "onLoadStart" to mapOf("url" to "https://www.${rules.portalDomain}/en/g/x"),
        "onLoadStop" to emptyMap<String, Any>(),
      ),
      "reports",
    )
  }

  check("late callbacks after destroy() do nothing and a permission request is denied") {
    val h = Harness()
    h.start(rules)
    h.view.destroy()
    ViewEvent.sent.clear()
    h.client.onPageStarted(h.webView, "https://www.${rules.portalDomain}/", null)
    h.client.onPageFinished(h.webView, "https://www.${rules.portalDomain}/")
    expect(h.client.shouldOverrideUrlLoading(h.webView, Request("market://details?id=x", mainFrame = true))) {
      "a navigation after destroy must be cancelled"
    }
    val late = PermissionRequest("https://www.${rules.portalDomain}", arrayOf(PermissionRequest.RESOURCE_AUDIO_CAPTURE))
    h.chrome.onPermissionRequest(late)
    h.chrome.onPermissionRequestCanceled(late)
    h.request(marker)
    Looper.runMainQueue()
    expectEqual(late.answer, "deny", "late permission request")
    expectEqual(h.events().map { it.name }, emptyList(), "events")
    expectEqual(h.context.started.size, 0, "activities started")
  }

  check("the service-worker client is set once, before the first page loads") {
    val before = ServiceWorkerController.getInstance().clientsSet
    val h = Harness()
    expect(ServiceWorkerController.getInstance().client != null) { "no client once a view exists" }
    expectEqual(h.webView.loaded, emptyList(), "loads before the rules")
    Harness()
    expectEqual(ServiceWorkerController.getInstance().clientsSet, maxOf(before, 1), "clients set")
  }

  check("with no live view a service worker's request gets no answer") {
    Harness() // no rules yet: not live
    expect(serviceWorker(blocked) == null) { "an answer without a live view" }
    expect(serviceWorker(video) == null) { "an answer without a live view" }
  }

  data class WorkerCase(val address: String, val answer: RequestAnswer, val reports: List<String>)
  val workerCases =
    listOf(
      WorkerCase(blocked, RequestAnswer.EMPTY, listOf("onRequest")),
      WorkerCase(video, RequestAnswer.VIDEO, listOf("onRequest", "onVideoAnswered")),
      WorkerCase(marker, RequestAnswer.NONE, listOf("onRequest", "onGameDetected")),
      WorkerCase("https://www.${rules.portalDomain}/sw-cache/app.js", RequestAnswer.NONE, listOf("onRequest")),
    )
  for (case in workerCases) {
    check("a service worker's request for ${case.address} is decided with the rules and reported") {
      val h = Harness()
      h.start(rules)
      ViewEvent.sent.clear()
      val response = serviceWorker(case.address)
      when (case.answer) {
        RequestAnswer.NONE -> expect(response == null) { "expected no answer" }

        RequestAnswer.EMPTY -> expectEqual(response?.mimeType, "", "empty answer")

        RequestAnswer.VIDEO -> expectEqual(
          response?.let {
            it.mimeType to it.statusCode
          },
          "video/mp4" to 200,
          "video answer",
        )

        RequestAnswer.STREAM -> expectEqual(response?.statusCode, 200, "stream answer")
      }
      expectEqual(h.events().size, 0, "reports before the main queue ran")
      Looper.runMainQueue()
      expectEqual(h.events().map { it.name }, case.reports, "reports")
    }
  }

  check("service workers go by the last live view, then the one before, then none") {
    val first = Harness()
    first.start(rules)
    val second = Harness()
    second.start(rulesWith(rules, "only-second.test"))
    Harness() // made last, but without rules: not live
    ViewEvent.sent.clear()
    expect(serviceWorker("https://only-second.test/x") != null) { "the last live view's rules were not used" }
    expect(serviceWorker(blocked) == null) { "the first view's rules were used while the second is live" }
    Looper.runMainQueue()
    expectEqual(second.events().size to first.events().size, 2 to 0, "reports (second, first)")
    second.view.destroy()
    expect(serviceWorker(blocked) != null) { "after the last view's destroy the one before must decide" }
    first.view.destroy()
    expect(serviceWorker(blocked) == null) { "an answer with no view left" }
  }

  check("a game detected by a service worker's request is not reported again by the page") {
    val h = Harness()
    h.start(rules)
    ViewEvent.sent.clear()
    serviceWorker(marker)
    h.request(marker)
    Looper.runMainQueue()
    expectEqual(h.events("onGameDetected").size, 1, "onGameDetected reports")
  }

  lifeCycleCases()

  check("closeApp finishes the activity and removes its task on the main thread, then resolves") {
    val activity = Activity()
    val closeApp = checkNotNull(module(Current(activity)).functions["closeApp"]) { "no module function closeApp" }
    val promise = RecordingPromise()
    closeApp(listOf(promise))
    expect(activity.finishAndRemoveTaskCalls == 0 && promise.settled == null) { "acted off the main thread" }
    Looper.runMainQueue()
    expectEqual(activity.finishAndRemoveTaskCalls, 1, "finishAndRemoveTask calls")
    expectEqual(promise.settled, "resolved:null", "promise")
  }

  check("closeApp without a current activity rejects with a clear error") {
    val promise = RecordingPromise()
    checkNotNull(module(Current(null)).functions["closeApp"])(listOf(promise))
    Looper.runMainQueue()
    expectEqual(promise.settled, "rejected:ERR_NO_ACTIVITY:closeApp: there is no current activity to close", "promise")
  }

  check("the module declares closeApp on the module and onRenderProcessGone on the view") {
    val definition = module(AppContext())
    val view = definition.views.single()
    expect("closeApp" in definition.functions && "closeApp" !in view.functions) { "closeApp must be a module function" }
    expect("onRenderProcessGone" in view.events) { "the view does not declare onRenderProcessGone: ${view.events}" }
  }

  linkCases()
}

/** What a main-frame or frame navigation does: stays in the page, or goes to the system. */
private class Link(
  val name: String,
  val url: String,
  val mainFrame: Boolean = true,
  val handled: Boolean = true,
  /** Whether the player tapped for it (WebResourceRequest.hasGesture). */
  val gesture: Boolean = true,
  /** Whether the navigation is cancelled (the page stays). */
  val cancels: Boolean,
  /** The started intent as "action data categories package component selector extras flags", or null. */
  val starts: String? = null,
)

// ArraySet's own form (the real class of Intent.getCategories).
private const val BROWSABLE = "{android.intent.category.BROWSABLE}"
private const val NEW_TASK = "0x10000000"

private fun show(intent: Intent): String {
  val flags = "0x" + intent.flags.toString(16)
  return "${intent.action} ${intent.data} ${intent.categories} ${intent.`package`} ${intent.component} " +
    "${intent.selector} ${intent.extras} $flags"
}

private fun view(
  data: String,
  flags: String = NEW_TASK,
  pkg: String? = null,
  extras: String? = null,
  action: String = "android.intent.action.VIEW",
) = "$action $data $BROWSABLE $pkg null null $extras $flags"

private const val STORE = "market://details?id=com.example.game"

private fun linkHarness(): Pair<Activity, Harness> {
  val activity = Activity()
  val h = Harness(appContext = Current(activity))
  h.start(rules = PortalRules("s.js", "geo.test", "tarnplay.test", listOf("a.test", "b.test", "c.test")))
  ViewEvent.sent.clear()
  return activity to h
}

private fun linkCases() {
  val huge = "market://details?id=x&referrer=" + "a".repeat(600_000)
  val hundredKb = "market://details?id=x&referrer=" + "a".repeat(100_000)
  val links =
    listOf(
      Link("the portal's own page", "https://www.tarnplay.test/en/g/other", cancels = false),
      Link("the portal's own page, without a tap", "https://www.tarnplay.test/", gesture = false, cancels = false),
      Link("an upper-case web scheme", "HTTPS://www.tarnplay.test/", cancels = false),
      Link("about:blank", "about:blank", cancels = false),
      Link("a data address", "data:text/html,<p>hi</p>", cancels = false),
      Link("a blob address", "blob:https://www.tarnplay.test/0b7e-11", cancels = false),
      Link("a javascript address", "javascript:void(0)", cancels = false),
      Link(
        "a store link, made browsable",
        "market://details?id=com.example.game",
        cancels = true,
        starts = view("market://details?id=com.example.game"),
      ),
      Link("a store link without a tap (an ad's script)", "market://details?id=x", gesture = false, cancels = true),
      Link("an intent link without a tap", "intent://scan/#Intent;scheme=zxing;end", gesture = false, cancels = true),
      Link("a store link in a frame stays the frame's", "market://details?id=x", mainFrame = false, cancels = false),
      Link(
        "an intent link, made browsable",
        "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end",
        cancels = true,
        starts = view("zxing://scan/", pkg = "com.example.scanner"),
      ),
      Link(
        "an intent link naming a component, a selector and grants, all dropped",
        "intent://x/#Intent;scheme=app;component=com.example/.Hidden;launchFlags=0xc3;" +
          "SEL;component=com.example/.Other;end",
        cancels = true,
        starts = view("app://x/"),
      ),
      Link(
        // NO_HISTORY, FORWARD_RESULT and CLEAR_TASK are dropped; SINGLE_TOP and CLEAR_TOP kept.
        "an intent link's launch flags, only the allowed ones kept",
        "intent://x/#Intent;scheme=app;launchFlags=0x660080c3;end",
        cancels = true,
        starts = view("app://x/", "0x34000000"),
      ),
      Link("a file address in an intent link", "intent:///sdcard/x#Intent;scheme=file;end", cancels = true),
      Link("a content address in an intent link", "intent://media/x#Intent;scheme=content;end", cancels = true),
      Link("a file address", "file:///sdcard/Download/x.html", cancels = true),
      Link("an upper-case content address", "CONTENT://com.example.provider/x", cancels = true),
      Link("an address beyond Binder's limit", huge, cancels = true),
      Link("a malformed intent link", "intent://x/#Intent;launchFlags=zz;end", cancels = true),
      Link("an intent link without its fragment", "intent://x/", cancels = true, starts = view("intent://x/")),
      // The rows below are where the framework's parseUri goes beyond the plain intent: address.
      Link(
        "a malformed typed extra (parseUri throws NumberFormatException)",
        "intent://x/#Intent;scheme=app;i.count=notanumber;end",
        cancels = true,
      ),
      Link("an extra without its '=' (parseUri's index runs out)", "intent://x/#Intent;S.key;end", cancels = true),
      Link("an empty char extra", "intent://x/#Intent;scheme=app;c.k=;end", cancels = true),
      Link(
        "typed extras, decoded and handed on",
        "intent://x/#Intent;scheme=app;S.name=a%20b;i.count=7;B.on=true;end",
        cancels = true,
        starts = view("app://x/", extras = "Bundle[{name=a b, count=7, on=true}]"),
      ),
      Link(
        "a browser fallback, handed on to the app that opens",
        "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;" +
          "S.browser_fallback_url=https%3A%2F%2Fwww.example.test%2Fscanner;end",
        cancels = true,
        starts =
          view(
            "zxing://scan/",
            pkg = "com.example.scanner",
            extras = "Bundle[{browser_fallback_url=https://www.example.test/scanner}]",
          ),
      ),
      Link(
        // Nothing handles it: the fallback is not loaded in place of the game either.
        "a browser fallback when nothing handles the intent",
        "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fwww.example.test%2F;end",
        handled = false,
        cancels = true,
      ),
      Link(
        "an android-app address: its package, and its data as a web address",
        "android-app://com.example.app/https/www.example.test/path?q=1",
        cancels = true,
        starts = view("https://www.example.test/path?q=1", pkg = "com.example.app"),
      ),
      Link(
        "an android-app address of a package alone (the package's main action)",
        "android-app://com.example.app",
        cancels = true,
        starts = view("null", pkg = "com.example.app", action = "android.intent.action.MAIN"),
      ),
      Link("a bare android-app: address (parseUri's index runs out)", "android-app:", cancels = true),
      Link("a file address through android-app", "android-app://com.example/file/sdcard/x", cancels = true),
      Link(
        "a content address through android-app",
        "android-app://com.example/content/com.example.provider/x",
        cancels = true,
      ),
      Link("an upper-case file scheme in an intent link", "intent:///sdcard/x#Intent;scheme=FILE;end", cancels = true),
      Link(
        // ComponentName.unflattenFromString expands ".Hidden" to "com.example.Hidden"; dropped all the same.
        "a component of the package's own (leading '.'), dropped",
        "intent://x/#Intent;scheme=app;package=com.example;component=com.example/.Hidden;end",
        cancels = true,
        starts = view("app://x/", pkg = "com.example"),
      ),
      Link(
        "a selector alone, with a file address of its own, dropped",
        "intent://x/#Intent;scheme=app;SEL;scheme=file;package=com.example.files;end",
        cancels = true,
        starts = view("app://x/"),
      ),
      Link(
        "the old '#action(…)' form, its component dropped",
        "intent://x/#action(android.intent.action.SEND)component(com.example/.Hidden)",
        cancels = true,
        starts = view("intent://x/", action = "android.intent.action.SEND"),
      ),
      Link(
        "a 100 KB address (within Binder's limit)",
        hundredKb,
        cancels = true,
        starts = view(hundredKb),
      ),
      Link("a link nothing handles", "market://details?id=x", handled = false, cancels = true),
      Link("an app's own scheme", "tarnapp://open", handled = false, cancels = true),
    )
  for (link in links) {
    check("link: ${link.name}") {
      val (activity, h) = linkHarness()
      activity.handles = java.util.function.Predicate { link.handled }
      val cancelled =
        h.client.shouldOverrideUrlLoading(h.webView, Request(link.url, link.mainFrame, gesture = link.gesture))
      expectEqual(cancelled, link.cancels, "navigation cancelled")
      expectEqual(activity.started.map(::show).singleOrNull(), link.starts, "started intent")
      expectEqual(h.context.started.size, 0, "intents started on the view's context instead of the activity")
      expectEqual(
        h.events().map { it.name to it.body },
        listOf("onNavigation" to mapOf("url" to link.url, "isMainFrame" to link.mainFrame)),
        "reports",
      )
      expectEqual(h.webView.loaded.size, 1, "page loads (the game stays)")
    }
  }

  // What the sanitiser drops, as the framework reads it: the real ComponentName expands a leading
  // '.' to the package, so "Hidden" names the package's own class (the reason it must go).
  check("link: a component's leading '.' is the package's own class to the framework") {
    val parsed =
      Intent.parseUri("intent://x/#Intent;scheme=app;component=com.example/.Hidden;end", Intent.URI_INTENT_SCHEME)
    expectEqual(parsed.component?.className, "com.example.Hidden", "parsed component's class")
    expectEqual(
      outsideIntent("intent://x/#Intent;scheme=app;component=com.example/.Hidden;end")?.component,
      null,
      "sanitised component",
    )
  }

  // The framework's parser on every address cut short anywhere: each reads as an intent or is
  // refused, and nothing it throws escapes to the web view's callback (a crash of the app).
  check("link: every prefix of every other-app address is read or refused, never thrown") {
    val addresses = links.map { it.url }.filter { it.length < 1_000 && !it.startsWith("http", ignoreCase = true) }
    var refused = 0
    for (address in addresses) {
      for (end in 0..address.length) {
        val prefix = address.substring(0, end)
        val intent =
          try {
            outsideIntent(prefix)
          } catch (error: RuntimeException) {
            throw AssertionError("outsideIntent(\"$prefix\") threw $error")
          }
        if (intent == null) refused++
      }
    }
    expect(refused > 0) { "no prefix was refused: the parser's failures were not reached" }
  }

  // A tap on a click tracker's web address that the server redirects to the store is the
  // player's; a redirect that no tap began, or one after the tapped page committed, is not.
  data class Chain(val name: String, val tapped: Boolean, val committedFirst: Boolean, val starts: Boolean)
  val chains =
    listOf(
      Chain("a tapped link's server redirect to the store", tapped = true, committedFirst = false, starts = true),
      Chain("an untapped navigation's redirect to the store", tapped = false, committedFirst = false, starts = false),
      Chain("a redirect after the tapped page committed", tapped = true, committedFirst = true, starts = false),
    )
  for (chain in chains) {
    check("link: ${chain.name}") {
      val (activity, h) = linkHarness()
      val tracker = "https://ads.example.test/click?id=7"
      expect(!h.client.shouldOverrideUrlLoading(h.webView, Request(tracker, true, gesture = chain.tapped))) {
        "the tracker's web address must load in the page"
      }
      if (chain.committedFirst) h.client.onPageStarted(h.webView, tracker, null)
      val store = "market://details?id=com.example.game"
      val cancelled = h.client.shouldOverrideUrlLoading(h.webView, Request(store, true, redirect = true))
      expect(cancelled) { "the store address must not replace the page" }
      expectEqual(
        activity.started.map(::show).singleOrNull(),
        if (chain.starts) view(store) else null,
        "started intent",
      )
    }
  }

  // A tap counts for the navigation it began and that navigation's redirects, for a while: a later
  // redirect no tap began (a script's form answered 302) opens nothing.
  data class Probe(val name: String, val starts: List<String>, val before: (Harness) -> Unit)
  val firstStore = "market://details?id=com.example.first"
  val clickTracker = "https://ads.example.test/click?id=7"
  val formAddress = "https://ads.example.test/form"
  val probes =
    listOf(
      Probe("a tapped store link, then a script's form redirected to the store", listOf(firstStore)) { h ->
        h.client.shouldOverrideUrlLoading(h.webView, Request(firstStore, true, gesture = true))
        h.client.shouldInterceptRequest(h.webView, Request(formAddress, true, method = "POST"))
      },
      Probe("a tapped store link, then a redirect with nothing seen between", listOf(firstStore)) { h ->
        h.client.shouldOverrideUrlLoading(h.webView, Request(firstStore, true, gesture = true))
      },
      Probe("a tapped navigation answered 204, then a script's form redirected", emptyList()) { h ->
        h.client.shouldOverrideUrlLoading(h.webView, Request(clickTracker, true, gesture = true))
        h.client.shouldInterceptRequest(h.webView, Request(clickTracker, true, gesture = true))
        h.client.shouldInterceptRequest(h.webView, Request(formAddress, true, method = "POST"))
      },
      Probe("a tapped navigation answered 204, then a redirect past the tap's lifetime", emptyList()) { h ->
        h.client.shouldOverrideUrlLoading(h.webView, Request(clickTracker, true, gesture = true))
        SystemClock.uptime += TAP_LIFETIME_MS + 1
      },
      Probe("a tapped link's redirect at the end of the tap's lifetime", listOf(STORE)) { h ->
        h.client.shouldOverrideUrlLoading(h.webView, Request(clickTracker, true, gesture = true))
        SystemClock.uptime += TAP_LIFETIME_MS
      },
      Probe("a tapped form's redirect to the store", listOf(STORE)) { h ->
        h.client.shouldInterceptRequest(h.webView, Request(formAddress, true, gesture = true, method = "POST"))
      },
    )
  for (probe in probes) {
    check("link: ${probe.name}") {
      val (activity, h) = linkHarness()
      probe.before(h)
      expect(h.client.shouldOverrideUrlLoading(h.webView, Request(STORE, true, redirect = true))) {
        "the store address must not replace the page"
      }
      expectEqual(activity.started.map(::show), probe.starts.map(::view), "started intents")
    }
  }

  check("link: the app's own reload starts a chain no tap began") {
    val (activity, h) = linkHarness()
    h.client.shouldOverrideUrlLoading(h.webView, Request("https://ads.example.test/click", true, gesture = true))
    h.view.reload()
    h.client.shouldOverrideUrlLoading(h.webView, Request("market://details?id=x", true, redirect = true))
    expectEqual(activity.started.size, 0, "activities started")
  }
}

/** A rules record as Expo's converter makes one: the JavaScript object's keys set by reflection. */
private fun rulesRecord(fields: Map<String, Any?>): RulesRecord = RulesRecord().also { record ->
  for ((name, value) in fields) {
    RulesRecord::class.java.getDeclaredField(name).apply { isAccessible = true }.set(record, value)
  }
}

/**
 * The module's rules prop carries the optional fields to the view: without a geolocation marker
 * and with video ad patterns, the view decides as RequestRules.kt does with the same rules.
 */
fun rulesPropCases() {
  check("rules prop: no geolocation marker, video ad patterns") {
    val view = module(AppContext()).views.single()
    val h = Harness()
    h.view.setInitialUrl("https://www.playfield.test/game/7")
    val record = rulesRecord(
      mapOf(
        "sdkScriptMarker" to "arcade-loader.js",
        "portalDomain" to "playfield.test",
        "blockedUrlPatterns" to (1..20).map { "adnet-%02d.test".format(it) },
        "videoAdPatterns" to listOf("media.playfield.test/house/"),
      ),
    )
    checkNotNull(view.props["rules"]) { "no rules prop" }(h.view, record)
    checkNotNull(view.onViewDidUpdateProps) { "no props update" }(h.view)
    expect(record.geoServiceMarker == null) { "an absent geolocation marker must stay absent" }
    val blocked = h.request("https://adnet-20.test/tag.js")
    expect(blocked != null && blocked.data == null && blocked.mimeType == "") {
      "the twentieth blocked pattern must be answered empty"
    }
    val video = h.request("https://media.playfield.test/house/preroll-3.mp4?rot=b")
    expect(video?.mimeType == "video/mp4") { "the house ad with a query must be answered with the video" }
    expect(h.request("https://www.playfield.test/game/intro.mp4") == null) {
      "a portal .mp4 that no video pattern names must load"
    }
    h.request("https://geo.playfield.test/v1/locate")
    Looper.runMainQueue()
    expect(h.events("onGameDetected").isEmpty()) { "a geolocation request marked the game without a geo marker" }
    h.request("https://www.playfield.test/js/arcade-loader.js")
    Looper.runMainQueue()
    expect(h.events("onGameDetected").size == 1) { "the sdk script must mark the game loaded" }
  }
}
