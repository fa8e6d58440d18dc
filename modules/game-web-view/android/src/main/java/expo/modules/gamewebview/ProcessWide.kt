package expo.modules.gamewebview

import android.app.Activity
import android.app.Application
import android.os.Bundle
import android.webkit.ServiceWorkerClient
import android.webkit.ServiceWorkerController
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import java.util.Collections
import java.util.IdentityHashMap
import java.util.concurrent.CopyOnWriteArrayList

// What every game view of the process shares: the video body, the views and the app's state
// (WebView's timers belong to the process), and the one service-worker client.

/** The replacement video's bytes, registered once from JavaScript and shared by every view. */
object VideoBody {
  @Volatile
  var bytes: ByteArray? = null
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
    if (paused) view.pause()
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
    views.forEach { it.pause() }
  }

  fun activityResumed() {
    paused = false
    views.forEach { it.resume() }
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
internal object ServiceWorkers : ServiceWorkerClient() {
  private var installed = false

  fun install() {
    if (installed) return
    ServiceWorkerController.getInstance().setServiceWorkerClient(this)
    installed = true
  }

  override fun shouldInterceptRequest(request: WebResourceRequest): WebResourceResponse? =
    Lifecycle.live()?.intercept(request.url.toString())
}
