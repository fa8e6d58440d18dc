package expo.modules.gamewebview

import android.annotation.SuppressLint
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.graphics.Bitmap
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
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
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.atomic.AtomicBoolean

/** The replacement video's bytes, registered once from JavaScript and shared by every view. */
object VideoBody {
  @Volatile
  var bytes: ByteArray? = null
}

/** Main-frame schemes the web view loads itself; any other goes to the system. */
private val PAGE_SCHEMES = setOf("http", "https", "about", "data", "blob", "javascript")

/** What an address from a web page may never carry to another app: grants to our own content. */
private const val URI_GRANT_FLAGS =
  Intent.FLAG_GRANT_READ_URI_PERMISSION or
    Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
    Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or
    Intent.FLAG_GRANT_PREFIX_URI_PERMISSION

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
    onCreated(emptyMap())
    webView.loadUrl(url)
  }

  fun evaluateJavascript(script: String) {
    if (!destroyed) webView.evaluateJavascript(script, null)
  }

  fun reload() {
    if (!destroyed) webView.reload()
  }

  fun answerPermission(requestId: Int, grant: Boolean, resources: List<String>) {
    val request = heldPermissions.remove(requestId) ?: return
    if (grant) request.grant(resources.toTypedArray()) else request.deny()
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
    settings.setGeolocationEnabled(true)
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
   */
  private fun navigate(request: WebResourceRequest): Boolean {
    val url = request.url.toString()
    onNavigation(mapOf("url" to url, "isMainFrame" to request.isForMainFrame))
    val scheme = request.url.scheme?.lowercase() ?: return false
    if (!request.isForMainFrame || scheme in PAGE_SCHEMES) return false
    openOutside(url, scheme)
    return true
  }

  private fun openOutside(url: String, scheme: String) {
    val intent =
      try {
        if (scheme == "intent") {
          // The page names what to open; it may not name which component, nor grant our content.
          Intent.parseUri(url, Intent.URI_INTENT_SCHEME).also {
            it.addCategory(Intent.CATEGORY_BROWSABLE)
            it.setComponent(null)
            it.setSelector(null)
            it.setFlags(it.flags and URI_GRANT_FLAGS.inv())
          }
        } else {
          Intent(Intent.ACTION_VIEW, Uri.parse(url))
        }
      } catch (_: URISyntaxException) {
        return
      } catch (_: IllegalArgumentException) {
        // parseUri lets a malformed number (launchFlags) escape as NumberFormatException.
        return
      }
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    // Trying is how to learn whether something handles it: since Android 11 an app cannot see
    // other apps' activities without declaring them.
    try {
      (appContext.currentActivity ?: context).startActivity(intent)
    } catch (_: ActivityNotFoundException) {
      // Nothing handles it: the link does nothing and the game stays.
    } catch (_: SecurityException) {
      // The target is not exported to us.
    }
  }

  private inner class RequestClient : WebViewClient() {
    override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
      intercept(request.url.toString())

    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
      if (destroyed) true else navigate(request)

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      if (!destroyed) onLoadStart(urlBody(url))
    }

    override fun onPageFinished(view: WebView, url: String?) {
      if (!destroyed) onLoadStop(urlBody(url))
    }

    // Without true, the renderer's death takes the whole app with it.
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
   * The views not yet destroyed, oldest first, and the activity's state. Changed on the main
   * thread; read by the service-worker client on its own thread.
   */
  internal object Lifecycle {
    private val views = CopyOnWriteArrayList<GameWebView>()
    private var inBackground = false

    // WebView's timers are process-wide, so they are paused once, through any one web view.
    private var timersPaused = false

    fun added(view: GameWebView) {
      views.add(view)
      if (inBackground) {
        view.webView.onPause()
      } else if (timersPaused) {
        // The view that paused them is gone; the timers must not stay paused for the new one.
        view.webView.resumeTimers()
        timersPaused = false
      }
    }

    fun removed(view: GameWebView) {
      views.remove(view)
    }

    /** The view whose rules decide a service worker's request: the last one with rules. */
    fun live(): GameWebView? = views.lastOrNull { it.rules != null && !it.destroyed }

    fun enteredBackground() {
      inBackground = true
      views.forEach { it.webView.onPause() }
      val any = views.firstOrNull() ?: return
      any.webView.pauseTimers()
      timersPaused = true
    }

    fun enteredForeground() {
      inBackground = false
      views.forEach { it.webView.onResume() }
      val any = views.firstOrNull() ?: return
      if (timersPaused) {
        any.webView.resumeTimers()
        timersPaused = false
      }
    }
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
