package expo.modules.gamewebview

import android.annotation.SuppressLint
import android.annotation.TargetApi
import android.app.Activity
import android.app.Application
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.graphics.Bitmap
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.webkit.CookieManager
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
import android.webkit.ServiceWorkerClient
import android.webkit.ServiceWorkerController
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import java.io.ByteArrayInputStream
import java.net.URISyntaxException
import java.util.Collections
import java.util.IdentityHashMap
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.atomic.AtomicBoolean

/** The replacement video's bytes, registered once from JavaScript and shared by every view. */
object VideoBody {
  @Volatile
  var bytes: ByteArray? = null
}

/** Main-frame schemes the web view loads itself; any other goes to the system. */
private val PAGE_SCHEMES = setOf("http", "https", "about", "data", "blob", "javascript")

/**
 * The only launch flags a web page may set on an intent it hands to another app (Chromium's own
 * allow-list); any other could reach into our task or grant our content. A flag an older system
 * does not know (MATCH_EXTERNAL is Android 9) is ignored by it.
 */
@SuppressLint("InlinedApi")
// How long a tap carries over its navigation's server redirects: Chrome's own limit for a chain of
// redirects to another app (RedirectHandler's navigation chain timeout). A click tracker's
// redirects come within it; a navigation whose end the client never sees (answered 204, a
// download) does not hand its tap to a redirect long after.
internal const val TAP_LIFETIME_MS = 15_000L

private const val ALLOWED_INTENT_FLAGS =
  Intent.FLAG_EXCLUDE_STOPPED_PACKAGES or
    Intent.FLAG_ACTIVITY_CLEAR_TOP or
    Intent.FLAG_ACTIVITY_SINGLE_TOP or
    Intent.FLAG_ACTIVITY_MATCH_EXTERNAL or
    Intent.FLAG_ACTIVITY_NEW_TASK or
    Intent.FLAG_ACTIVITY_MULTIPLE_TASK or
    Intent.FLAG_ACTIVITY_NEW_DOCUMENT or
    Intent.FLAG_ACTIVITY_RETAIN_IN_RECENTS or
    Intent.FLAG_ACTIVITY_LAUNCH_ADJACENT

/**
 * Data schemes never handed to another app: a file address crashes the start (StrictMode's
 * FileUriExposedException from Android 7), and either would name our own files or content.
 */
private val LOCAL_DATA_SCHEMES = setOf("file", "content")

/**
 * What a page's address may ask of another app: a view intent (parseUri gives one for any scheme
 * but "intent:"), browsable, to no particular component, with only the allowed launch flags and
 * no local data. Null when the address cannot be read or names local data.
 */
internal fun outsideIntent(url: String): Intent? {
  val intent =
    try {
      Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
    } catch (_: URISyntaxException) {
      return null
    } catch (_: IllegalArgumentException) {
      // parseUri lets a malformed number (launchFlags) escape as NumberFormatException.
      return null
    }
  if (intent.data?.scheme?.lowercase() in LOCAL_DATA_SCHEMES) return null
  intent.addCategory(Intent.CATEGORY_BROWSABLE)
  intent.setComponent(null)
  intent.setSelector(null)
  intent.setFlags(intent.flags and ALLOWED_INTENT_FLAGS)
  intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
  return intent
}

/**
 * The game page's web view. Every resource request is decided on the loading thread, at once and
 * without waiting on the JavaScript thread; what the page must act on is posted to the main
 * thread as an event and never waited for. The UI thread never waits either.
 */
@SuppressLint("SetJavaScriptEnabled", "ViewConstructor")
class GameWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onCreated by EventDispatcher()
  private val onLoadStart by EventDispatcher()
  private val onLoadStop by EventDispatcher()
  private val onNavigation by EventDispatcher()
  private val onPermissionRequest by EventDispatcher()
  private val onGameDetected by EventDispatcher()
  private val onVideoAnswered by EventDispatcher()
  private val onRequest by EventDispatcher()
  private val onRenderProcessGone by EventDispatcher()

  private val mainThread = Handler(Looper.getMainLooper())
  private val reportsRequests = (context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0

  // Read on the loading threads: one immutable snapshot, replaced whole.
  @Volatile
  private var rules: PortalRules? = null
  private val gameDetected = AtomicBoolean(false)

  // Written on the main thread; read on the loading threads too.
  @Volatile
  private var destroyed = false

  // Main thread only.
  private var initialUrl: String? = null
  private var started = false
  private val heldPermissions = HashMap<Int, PermissionRequest>()
  private var lastPermissionId = 0

  // When the player tapped for the main-frame navigation now under way (uptime ms), or null: its
  // server redirects carry that tap for TAP_LIFETIME_MS. The tap is spent at the next navigation
  // that is not a redirect, once its navigation went to another app, when a page commits and when
  // the app itself loads. Written on the main thread, and by a form's POST on the network thread.
  @Volatile private var tappedAt: Long? = null

  init {
    // Service workers' requests bypass the view's client; theirs must be in place before any page.
    ServiceWorkers.install()
  }

  private val webView =
    WebView(context).also { view ->
      view.layoutParams = LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT)
      configure(view)
      view.webViewClient = RequestClient()
      view.webChromeClient = PermissionClient()
      addView(view)
    }

  init {
    Lifecycle.added(this)
  }

  fun setInitialUrl(url: String) {
    initialUrl = url
  }

  fun setRules(portalRules: PortalRules) {
    rules = portalRules
  }

  /** Loads the page once both the address and the rules are there, so no request goes unfiltered. */
  fun startIfReady() {
    val url = initialUrl ?: return
    if (started || destroyed || rules == null) return
    started = true
    tappedAt = null
    onCreated(emptyMap())
    webView.loadUrl(url)
  }

  fun evaluateJavascript(script: String) {
    if (!destroyed) webView.evaluateJavascript(script, null)
  }

  fun reload() {
    if (destroyed) return
    tappedAt = null
    webView.reload()
  }

  /** Grants at most what the page asked for; nothing left to grant is a denial. */
  fun answerPermission(requestId: Int, grant: Boolean, resources: List<String>) {
    val request = heldPermissions.remove(requestId) ?: return
    val granted = if (grant) request.resources.filter { it in resources } else emptyList()
    if (granted.isEmpty()) request.deny() else request.grant(granted.toTypedArray())
  }

  fun destroy() {
    if (destroyed) return
    webView.stopLoading()
    tearDown()
  }

  /** Makes the view inert and lets go of its web view; after this every callback does nothing. */
  private fun tearDown() {
    destroyed = true
    Lifecycle.removed(this)
    heldPermissions.values.forEach { it.deny() }
    heldPermissions.clear()
    // Reports already posted from the loading thread must not reach a view that is gone.
    mainThread.removeCallbacksAndMessages(null)
    // A WebView is taken out of the view hierarchy before it is destroyed.
    removeView(webView)
    webView.destroy()
  }

  private fun renderProcessGone(didCrash: Boolean) {
    if (destroyed) return
    // The dead renderer's WebView cannot be used again, not even to stop it: only let it go.
    tearDown()
    onRenderProcessGone(mapOf("didCrash" to didCrash))
  }

  /** Posts a report from a loading thread; nobody waits, and none arrives after destroy(). */
  private fun onMainThread(report: () -> Unit) {
    mainThread.post { if (!destroyed) report() }
  }

  private fun configure(view: WebView) {
    val settings = view.settings
    settings.javaScriptEnabled = true
    settings.domStorageEnabled = true
    // The Web SQL database is on its way out of WebView; older WebViews still honour the switch.
    @Suppress("DEPRECATION")
    settings.databaseEnabled = true
    // On by default, yet nothing here could grant it (no location permission, no prompt): off, a
    // page's request fails at once instead of waiting for an answer that never comes.
    settings.setGeolocationEnabled(false)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) settings.safeBrowsingEnabled = true
    settings.textZoom = 100
    settings.setSupportMultipleWindows(false)
    CookieManager.getInstance().setAcceptThirdPartyCookies(view, true)
  }

  /** Runs on a loading thread, for every resource request of the page, its frames and its workers. */
  private fun intercept(address: String): WebResourceResponse? {
    val current = rules ?: return null
    val decision = decideRequest(address, current, gameDetected.get())
    val url = decision.url
    if (reportsRequests) onMainThread { onRequest(mapOf("url" to url)) }
    if (decision.marksGameLoaded && gameDetected.compareAndSet(false, true)) {
      onMainThread { onGameDetected(mapOf("url" to url)) }
    }
    return when (decision.answer) {
      RequestAnswer.NONE -> null

      RequestAnswer.EMPTY -> WebResourceResponse("", "utf-8", null)

      RequestAnswer.VIDEO -> {
        onMainThread { onVideoAnswered(mapOf("url" to url)) }
        // The same bytes for every answer: the stream reads them without a copy.
        val body = VideoBody.bytes?.let { ByteArrayInputStream(it) }
        WebResourceResponse("video/mp4", "utf-8", 200, "OK", emptyMap(), body)
      }
    }
  }

  private fun holdPermission(request: PermissionRequest) {
    if (destroyed) {
      request.deny()
      return
    }
    val id = ++lastPermissionId
    heldPermissions[id] = request
    val body =
      mapOf("requestId" to id, "origin" to request.origin.toString(), "resources" to request.resources.toList())
    onPermissionRequest(body)
  }

  private fun dropPermission(request: PermissionRequest) {
    heldPermissions.values.remove(request)
  }

  private fun urlBody(url: String?): Map<String, Any> = if (url == null) emptyMap() else mapOf("url" to url)

  /**
   * A main-frame link to a scheme the web view cannot load (an app's own, "intent:", "market:")
   * would replace the game with an error page: it goes to the system instead, and the page stays.
   * Only a tap may leave the app, as in Chrome: without one (an ad's script setting location) the
   * navigation is just cancelled.
   */
  private fun navigate(request: WebResourceRequest): Boolean {
    val url = request.url.toString()
    onNavigation(mapOf("url" to url, "isMainFrame" to request.isForMainFrame))
    if (!request.isForMainFrame) return false
    val now = SystemClock.uptimeMillis()
    val carried = tappedAt?.let { request.isRedirect && now - it <= TAP_LIFETIME_MS } ?: false
    val tapped = request.hasGesture() || carried
    if (!request.isRedirect) tappedAt = if (request.hasGesture()) now else null
    val scheme = request.url.scheme?.lowercase() ?: return false
    if (scheme in PAGE_SCHEMES) return false
    // The navigation ends here, handed to the system or cancelled: nothing more of it follows.
    tappedAt = null
    if (tapped) openOutside(url)
    return true
  }

  private fun openOutside(url: String) {
    val intent = outsideIntent(url) ?: return
    // Trying is how to learn whether something handles it: since Android 11 an app cannot see
    // other apps' activities without declaring them.
    try {
      (appContext.currentActivity ?: context).startActivity(intent)
    } catch (_: ActivityNotFoundException) {
      // Nothing handles it: the link does nothing and the game stays.
    } catch (_: RuntimeException) {
      // Whatever else refuses the start (a target not exported to us, an address beyond Binder's
      // size limit, a StrictMode check): the link does nothing, and the app must not crash.
    }
  }

  private inner class RequestClient : WebViewClient() {
    override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
      // A form's POST starts a main-frame navigation that shouldOverrideUrlLoading is never asked
      // about: it is the next navigation all the same, and its redirects carry only its own tap.
      if (request.isForMainFrame && !request.isRedirect && request.method.equals("POST", ignoreCase = true)) {
        tappedAt = if (request.hasGesture()) SystemClock.uptimeMillis() else null
      }
      return intercept(request.url.toString())
    }

    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
      if (destroyed) true else navigate(request)

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      if (destroyed) return
      // A page committed: the navigation the tap began is over.
      tappedAt = null
      onLoadStart(urlBody(url))
    }

    override fun onPageFinished(view: WebView, url: String?) {
      if (!destroyed) onLoadStop(urlBody(url))
    }

    // Without true, the renderer's death takes the whole app with it. Android 8 and later call it
    // (minSdk is 7.0); the annotation is the framework's public one, which lint reads like
    // androidx's RequiresApi.
    @TargetApi(Build.VERSION_CODES.O)
    override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
      renderProcessGone(detail.didCrash())
      return true
    }
  }

  private inner class PermissionClient : WebChromeClient() {
    // Held until JavaScript answers through answerPermission.
    override fun onPermissionRequest(request: PermissionRequest) {
      holdPermission(request)
    }

    override fun onPermissionRequestCanceled(request: PermissionRequest) {
      dropPermission(request)
    }
  }

  /**
   * The views not yet destroyed, oldest first, and the app's state. Changed on the main thread;
   * read by the service-worker client on its own thread.
   *
   * Two states, because WebView's timers belong to the process: the activity pauses (onPause)
   * under any full-screen ad, whose own web view must keep its timers, so a pause only pauses the
   * views; the timers stop only once no activity of the app is started, really in the background.
   */
  internal object Lifecycle {
    private val views = CopyOnWriteArrayList<GameWebView>()
    private var paused = false
    private var stopped = false

    // What the process-wide timers were last set to, through whichever view was there.
    private var timersPaused = false

    fun added(view: GameWebView) {
      views.add(view)
      if (paused) view.webView.onPause()
      // A view made in the background, or after the one that paused the timers is gone.
      syncTimers()
    }

    fun removed(view: GameWebView) {
      views.remove(view)
    }

    /** The view whose rules decide a service worker's request: the last one with rules. */
    fun live(): GameWebView? = views.lastOrNull { it.rules != null && !it.destroyed }

    fun activityPaused() {
      paused = true
      views.forEach { it.webView.onPause() }
    }

    fun activityResumed() {
      paused = false
      views.forEach { it.webView.onResume() }
    }

    fun appStopped() {
      stopped = true
      syncTimers()
    }

    fun appStarted() {
      stopped = false
      syncTimers()
    }

    private fun syncTimers() {
      if (timersPaused == stopped) return
      val any = views.firstOrNull() ?: return
      if (stopped) any.webView.pauseTimers() else any.webView.resumeTimers()
      timersPaused = stopped
    }
  }

  /**
   * Whether any activity of the app is started, from the application's own callbacks: an ad's
   * activity may cover ours entirely and stop it, and its web view shares our timers.
   */
  internal object StartedActivities : Application.ActivityLifecycleCallbacks {
    private val started = Collections.newSetFromMap(IdentityHashMap<Activity, Boolean>())
    private var registered: Application? = null

    /**
     * Once per application. [current] is the activity the app shows, already started when it is
     * known at all (React Native names it from its first resume), whose start came before this.
     */
    fun register(application: Application, current: Activity?) {
      if (registered === application) return
      registered = application
      if (current != null) started.add(current)
      application.registerActivityLifecycleCallbacks(this)
    }

    override fun onActivityStarted(activity: Activity) {
      started.add(activity)
      Lifecycle.appStarted()
    }

    override fun onActivityStopped(activity: Activity) {
      started.remove(activity)
      if (started.isEmpty()) Lifecycle.appStopped()
    }

    override fun onActivityDestroyed(activity: Activity) {
      started.remove(activity)
    }

    override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = Unit

    override fun onActivityResumed(activity: Activity) = Unit

    override fun onActivityPaused(activity: Activity) = Unit

    override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit
  }

  /**
   * Service workers belong to the process, not to a view, so one client serves all: it decides
   * with the live view's rules and reports through that view; with no view, it answers nothing.
   */
  private object ServiceWorkers : ServiceWorkerClient() {
    private var installed = false

    fun install() {
      if (installed) return
      ServiceWorkerController.getInstance().setServiceWorkerClient(this)
      installed = true
    }

    override fun shouldInterceptRequest(request: WebResourceRequest): WebResourceResponse? =
      Lifecycle.live()?.intercept(request.url.toString())
  }
}
