package expo.modules.gamewebview

import android.annotation.SuppressLint
import android.content.Context
import android.content.pm.ApplicationInfo
import android.graphics.Bitmap
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.webkit.CookieManager
import android.webkit.PermissionRequest
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import java.io.ByteArrayInputStream
import java.util.concurrent.atomic.AtomicBoolean

/** The replacement video's bytes, registered once from JavaScript and shared by every view. */
object VideoBody {
  @Volatile
  var bytes: ByteArray? = null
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

  private val mainThread = Handler(Looper.getMainLooper())
  private val reportsRequests = (context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0

  // Read on the loading thread: one immutable snapshot, replaced whole.
  @Volatile
  private var rules: PortalRules? = null
  private val gameDetected = AtomicBoolean(false)

  // Main thread only.
  private var initialUrl: String? = null
  private var started = false
  private var destroyed = false
  private val heldPermissions = HashMap<Int, PermissionRequest>()
  private var lastPermissionId = 0

  private val webView =
    WebView(context).also { view ->
      view.layoutParams = LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT)
      configure(view)
      view.webViewClient = RequestClient()
      view.webChromeClient = PermissionClient()
      addView(view)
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
    destroyed = true
    heldPermissions.values.forEach { it.deny() }
    heldPermissions.clear()
    // Reports already posted from the loading thread must not reach a view that is gone.
    mainThread.removeCallbacksAndMessages(null)
    webView.stopLoading()
    // A WebView is taken out of the view hierarchy before it is destroyed.
    removeView(webView)
    webView.destroy()
  }

  /** Posts a report from the loading thread; nobody waits, and none arrives after destroy(). */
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

  /** Runs on the loading thread, for every resource request of the page and its frames. */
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

  private inner class RequestClient : WebViewClient() {
    override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
      intercept(request.url.toString())

    // Reported only: returning false leaves every navigation to the web view.
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      onNavigation(mapOf("url" to request.url.toString(), "isMainFrame" to request.isForMainFrame))
      return false
    }

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      onLoadStart(urlBody(url))
    }

    override fun onPageFinished(view: WebView, url: String?) {
      onLoadStop(urlBody(url))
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
}
