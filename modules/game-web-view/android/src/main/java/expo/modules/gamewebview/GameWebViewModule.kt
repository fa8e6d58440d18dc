package expo.modules.gamewebview

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The rules prop as JavaScript sends it; checked there before it is sent. */
class RulesRecord : Record {
  @Field val sdkScriptMarker: String = ""

  @Field val geoServiceMarker: String = ""

  @Field val portalDomain: String = ""

  @Field val blockedUrlPatterns: List<String> = emptyList()

  fun toPortalRules() = PortalRules(sdkScriptMarker, geoServiceMarker, portalDomain, blockedUrlPatterns)
}

class GameWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("GameWebView")

    // Synchronous, so the bytes are in place before the view that answers with them is made.
    Function("registerVideoBody") { bytes: ByteArray ->
      VideoBody.bytes = bytes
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
      )

      Prop("initialUrl") { view: GameWebView, url: String ->
        view.setInitialUrl(url)
      }

      Prop("rules") { view: GameWebView, rules: RulesRecord ->
        view.setRules(rules.toPortalRules())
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
