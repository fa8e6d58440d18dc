package expo.modules.gamewebview

import android.app.Application
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The rules prop as JavaScript sends it; checked there before it is sent. */
class RulesRecord : Record {
  @Field val sdkScriptMarker: String = ""

  @Field val geoServiceMarker: String? = null

  @Field val portalDomain: String = ""

  @Field val blockedUrlPatterns: List<String> = emptyList()

  @Field val videoAdPatterns: List<String>? = null

  @Field val allowedUrlPatterns: List<String>? = null

  fun toPortalRules() = PortalRules(
    sdkScriptMarker,
    geoServiceMarker,
    portalDomain,
    blockedUrlPatterns,
    videoAdPatterns,
    allowedUrlPatterns,
  )
}

class GameWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("GameWebView")

    // Synchronous, so the bytes are in place before the view that answers with them is made.
    Function("registerVideoBody") { bytes: ByteArray ->
      VideoBody.bytes = bytes
    }

    // BackHandler.exitApp() only moves the task back on Android 12 and later: the exit guard closes
    // the app through this. Resolves once the activity has been asked to finish.
    AsyncFunction("closeApp") { promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject("ERR_NO_ACTIVITY", "closeApp: there is no current activity to close", null)
      } else {
        activity.runOnUiThread {
          activity.finishAndRemoveTask()
          promise.resolve(null)
        }
      }
    }

    // The process-wide timers stop only when no activity of the app is started (see Lifecycle).
    // Created off the main thread; the activity callbacks and the views live on it.
    OnCreate {
      val application = appContext.reactContext?.applicationContext as? Application ?: return@OnCreate
      Handler(Looper.getMainLooper()).post {
        StartedActivities.register(application, appContext.currentActivity)
      }
    }

    // Paused with the activity, under a full-screen ad too, and muted where WebView can: onPause
    // alone leaves JavaScript running and audio playing; the page holds the game through its scripts.
    OnActivityEntersBackground {
      Lifecycle.activityPaused()
    }

    OnActivityEntersForeground {
      Lifecycle.activityResumed()
    }

    View(GameWebView::class) {
      Events(
        "onCreated",
        "onLoadStart",
        "onLoadStop",
        "onNavigation",
        "onPermissionRequest",
        "onGameDetected",
        "onVideoAnswered",
        "onRequest",
        "onRenderProcessGone",
      )

      Prop("initialUrl") { view: GameWebView, url: String ->
        view.setInitialUrl(url)
      }

      Prop("rules") { view: GameWebView, rules: RulesRecord ->
        view.setRules(rules.toPortalRules())
      }

      Prop("documentStartScripts") { view: GameWebView, scripts: List<String> ->
        view.setDocumentStartScripts(scripts)
      }

      OnViewDidUpdateProps { view: GameWebView ->
        view.startIfReady()
      }

      OnViewDestroys { view: GameWebView ->
        view.destroy()
      }

      AsyncFunction("evaluateJavascript") { view: GameWebView, script: String ->
        view.evaluateJavascript(script)
      }

      AsyncFunction("reload") { view: GameWebView ->
        view.reload()
      }

      AsyncFunction("answerPermission") {
          view: GameWebView,
          requestId: Int,
          grant: Boolean,
          resources: List<String>,
        ->
        view.answerPermission(requestId, grant, resources)
      }
    }
  }
}
