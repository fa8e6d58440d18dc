package expo.modules.gamewebview

import android.annotation.SuppressLint
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.pm.ApplicationInfo
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.webkit.CookieManager
import android.webkit.PermissionRequest
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import java.io.ByteArrayInputStream
import java.util.concurrent.atomic.AtomicBoolean

/** Main-frame schemes the web view loads itself; any other goes to the system. */
private val PAGE_SCHEMES = setOf("http", "https", "about", "data", "blob", "javascript")

// How long a tap carries over its navigation's server redirects: Chrome's own limit for a chain of
// redirects to another app (RedirectHandler's navigation chain timeout). A click tracker's
// redirects come within it; a navigation whose end the client never sees (answered 204, a
// download) does not hand its tap to a redirect long after.
internal const val TAP_LIFETIME_MS = 15_000L

// Every frame of the game page runs the document-start scripts, whatever its origin: the game is
// most often in a frame of another site (a game CDN), and the ad frames' sound is the game page's too.
internal val DOCUMENT_START_ORIGINS = setOf("*")

/**
 * The game page's web view. Every resource request is decided on the loading thread, at once and
 * without waiting on the JavaScript thread; what the page must act on is posted to the main
 * thread as an event and never waited for. The UI thread never waits either.
 */
@SuppressLint("SetJavaScriptEnabled", "ViewConstructor")
class GameWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onCreated by EventDispatcher()
  internal val onLoadStart by EventDispatcher()
  internal val onLoadStop by EventDispatcher()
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
  internal var rules: PortalRules? = null
  private val gameDetected = AtomicBoolean(false)

  // Written on the main thread; read on the loading threads too.
  @Volatile
  internal var destroyed = false

  // Main thread only.
  private var initialUrl: String? = null
  private var started = false
  private val heldPermissions = HashMap<Int, PermissionRequest>()
  private var lastPermissionId = 0
  private var documentStartScripts: List<String> = emptyList()
  private var documentStartAdded = false
  private var paused = false
  private var muted = false

  // When the player tapped for the main-frame navigation now under way (uptime ms), or null: its
  // server redirects carry that tap for TAP_LIFETIME_MS. The tap is spent at the next navigation
  // that is not a redirect, once its navigation went to another app, when a page commits and when
  // the app itself loads. Written on the main thread, and by a form's POST on the network thread.
  @Volatile internal var tappedAt: Long? = null

  init {
    // Service workers' requests bypass the view's client; theirs must be in place before any page.
    ServiceWorkers.install()
  }

  internal val webView =
    WebView(context).also { view ->
      view.layoutParams = LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT)
      configure(view)
      view.webViewClient = RequestClient(this)
      view.webChromeClient = PermissionClient(this)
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

  /** Taken before the first load; later changes change nothing (the view has added them). */
  fun setDocumentStartScripts(scripts: List<String>) {
    documentStartScripts = scripts
  }

  /** Loads the page once both the address and the rules are there, so no request goes unfiltered. */
  fun startIfReady() {
    val url = initialUrl ?: return
    if (started || destroyed || rules == null) return
    started = true
    tappedAt = null
    addDocumentStartScripts()
    onCreated(emptyMap())
    webView.loadUrl(url)
  }

  /**
   * Once per view, before its first load: every frame of every page runs these before its own
   * scripts. A WebView without the feature runs them when the page evaluates them after load.
   */
  private fun addDocumentStartScripts() {
    if (documentStartAdded || documentStartScripts.isEmpty()) return
    documentStartAdded = true
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return
    for (script in documentStartScripts) {
      WebViewCompat.addDocumentStartJavaScript(webView, script, DOCUMENT_START_ORIGINS)
    }
  }

  /**
   * The activity paused: the app went away, or a full-screen ad of ours (an activity of its own
   * above ours) is on screen. Paused, the view is muted as a whole, every frame and every process
   * of it; resumed, it sounds again. The page's own scripts hold the game where it was meanwhile.
   */
  internal fun pause() {
    webView.onPause()
    paused = true
    syncMute()
  }

  internal fun resume() {
    webView.onResume()
    paused = false
    syncMute()
  }

  private fun syncMute() {
    if (destroyed || muted == paused) return
    // A WebView without the feature keeps today's behaviour: the page's scripts alone.
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.MUTE_AUDIO)) return
    WebViewCompat.setAudioMuted(webView, paused)
    muted = paused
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

  internal fun renderProcessGone(didCrash: Boolean) {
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
  internal fun intercept(address: String): WebResourceResponse? {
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

      RequestAnswer.STREAM -> {
        // One ad for the break: the ended stream ends the player's requests for it.
        onMainThread { onVideoAnswered(mapOf("url" to url)) }
        val stream = streamAnswerFor(url)
        val body = ByteArrayInputStream(stream.body.toByteArray(Charsets.UTF_8))
        WebResourceResponse(stream.contentType, "utf-8", 200, "OK", stream.headers, body)
      }
    }
  }

  internal fun holdPermission(request: PermissionRequest) {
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

  internal fun dropPermission(request: PermissionRequest) {
    heldPermissions.values.remove(request)
  }

  internal fun urlBody(url: String?): Map<String, Any> = if (url == null) emptyMap() else mapOf("url" to url)

  /**
   * A main-frame link to a scheme the web view cannot load (an app's own, "intent:", "market:")
   * would replace the game with an error page: it goes to the system instead, and the page stays.
   * Only a tap may leave the app, as in Chrome: without one (an ad's script setting location) the
   * navigation is just cancelled.
   */
  internal fun navigate(request: WebResourceRequest): Boolean {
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
}
