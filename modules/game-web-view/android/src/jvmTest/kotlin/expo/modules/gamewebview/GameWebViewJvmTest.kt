package expo.modules.gamewebview

import android.content.Context
import android.net.Uri
import android.os.Looper
import android.webkit.PermissionRequest
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.ViewEvent
import kotlin.system.exitProcess

// The real GameWebView class on the JVM, against executable fakes of the Android classes it
// touches (src/jvmTest/java) and the framework's own WebResourceResponse. The main thread is a
// queue that runs only when a test says so, so that what the loading thread posts can be seen
// before and after it reaches the page. Argument: the request filter's case table as the
// tab-separated lines that scripts/check-android.mjs writes (see RequestRulesTable.kt).
// Prints one FAIL line per failing check and a closing "RESULT <passed> <failed>".

private var passed = 0
private var failed = 0

/** The views a check made, destroyed after it so that none stays live for the next. */
private val made = mutableListOf<GameWebView>()

internal fun check(name: String, body: () -> Unit) {
  ViewEvent.sent.clear()
  Looper.runMainQueue()
  try {
    body()
    passed++
  } catch (error: Throwable) {
    failed++
    println("FAIL $name: ${error.message ?: error}")
  } finally {
    made.forEach { it.destroy() }
    made.clear()
    Looper.runMainQueue()
  }
}

internal fun expect(condition: Boolean, message: () -> String) {
  if (!condition) throw AssertionError(message())
}

internal fun <T> expectEqual(actual: T, expected: T, what: String) {
  expect(actual == expected) { "$what: expected <$expected>, got <$actual>" }
}

internal class Request(
  private val address: String,
  private val mainFrame: Boolean = false,
  private val gesture: Boolean = false,
  private val redirect: Boolean = false,
  private val method: String = "GET",
) : WebResourceRequest {
  override fun getUrl(): Uri = Uri.parse(address)

  override fun isForMainFrame() = mainFrame

  override fun isRedirect() = redirect

  override fun hasGesture() = gesture

  override fun getMethod() = method

  override fun getRequestHeaders(): Map<String, String> = emptyMap()
}

class Harness(debuggable: Boolean = true, val appContext: AppContext = AppContext()) {
  val context = Context(debuggable)
  val view = GameWebView(context, appContext).also { made.add(it) }
  val webView: WebView = view.getChildAt(0) as WebView
  val client: WebViewClient = webView.webViewClient
  val chrome: WebChromeClient = webView.webChromeClient

  fun start(rules: PortalRules, url: String = "https://www.tarnplay.test/game/tarn") {
    view.setInitialUrl(url)
    view.setRules(rules)
    view.startIfReady()
  }

  fun request(address: String, mainFrame: Boolean = false): WebResourceResponse? =
    client.shouldInterceptRequest(webView, Request(address, mainFrame))

  fun events(name: String? = null): List<ViewEvent.SentEvent> =
    synchronized(ViewEvent.sent) { ViewEvent.sent.filter { it.view === view && (name == null || it.name == name) } }
}

private val videoBytes = byteArrayOf(0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50)

private fun bodyOf(response: WebResourceResponse): ByteArray? = response.data?.readBytes()

/** Every case of the shared table through shouldInterceptRequest, with what reaches the page. */
private fun tableCases(cases: List<RequestCase>, streams: Map<String, StreamCase>) {
  for (case in cases) {
    val rules = case.rules
    check("table \"${case.name}\"") {
      val h = Harness()
      h.start(rules)
      ViewEvent.sent.clear()
      if (case.gameDetected) {
        // The game counts as detected once a marker request went through.
        h.request("https://cdn.example.test/${rules.sdkScriptMarker}")
        Looper.runMainQueue()
        ViewEvent.sent.clear()
      }
      val response = h.request(case.address)
      val expected = case.expected
      // Nothing reaches the page until the main thread runs.
      expectEqual(h.events().map { it.name }, emptyList(), "events before the main queue ran")
      when (expected.answer) {
        RequestAnswer.NONE -> expect(response == null) { "expected no answer, got one" }

        RequestAnswer.EMPTY -> {
          val r = checkNotNull(response) { "expected the empty answer, got none" }
          expectEqual(r.mimeType, "", "empty answer's MIME type")
          expectEqual(r.encoding, "utf-8", "empty answer's encoding")
          expectEqual(r.data, null, "empty answer's body")
          expectEqual(r.statusCode, 0, "empty answer's status (none)")
          expectEqual(r.reasonPhrase, null, "empty answer's reason")
          expectEqual(r.responseHeaders, null, "empty answer's headers")
        }

        RequestAnswer.VIDEO -> {
          val r = checkNotNull(response) { "expected the video answer, got none" }
          expectEqual(r.mimeType, "video/mp4", "video answer's MIME type")
          expectEqual(r.encoding, "utf-8", "video answer's encoding")
          expectEqual(r.statusCode, 200, "video answer's status")
          expectEqual(r.reasonPhrase, "OK", "video answer's reason")
          expectEqual(r.responseHeaders, emptyMap<String, String>(), "video answer's headers")
          expect(bodyOf(r).contentEquals(videoBytes)) { "video answer's body differs from the registered bytes" }
        }

        RequestAnswer.STREAM -> {
          val r = checkNotNull(response) { "expected the stream answer, got none" }
          val stream = checkNotNull(streams[streamFormatOf(expected.url)]) { "the case table has no stream answers" }
          expectEqual(r.mimeType, stream.contentType, "stream answer's MIME type")
          expectEqual(r.statusCode, 200, "stream answer's status")
          expectEqual(r.reasonPhrase, "OK", "stream answer's reason")
          expectEqual(r.responseHeaders, stream.headers, "stream answer's headers")
          expectEqual(bodyOf(r)?.toString(Charsets.UTF_8), stream.body, "stream answer's body")
        }
      }
      Looper.runMainQueue()
      val reports = h.events().map { it.name to it.body }
      val wanted = buildList {
        add("onRequest" to mapOf("url" to expected.url))
        if (expected.marksGameLoaded) add("onGameDetected" to mapOf("url" to expected.url))
        if (expected.answer == RequestAnswer.VIDEO || expected.answer == RequestAnswer.STREAM) {
          add("onVideoAnswered" to mapOf("url" to expected.url))
        }
      }
      expectEqual(reports, wanted, "reports after the main queue ran")
    }
  }
}

private fun lifeCycle(rules: PortalRules) {
  val marker = "https://cdn.example.test/${rules.sdkScriptMarker}"
  val video = "https://media.${rules.portalDomain}/ads/clip.mp4"

  check("the game is reported once, at its first marker request") {
    val h = Harness()
    h.start(rules)
    h.request(marker)
    h.request("https://${rules.geoServiceMarker}/where")
    h.request(marker)
    Looper.runMainQueue()
    expectEqual(h.events("onGameDetected").size, 1, "onGameDetected reports")
  }

  check("a release build sends no per-request reports") {
    val h = Harness(debuggable = false)
    h.start(rules)
    h.request("https://www.${rules.portalDomain}/page.js")
    h.request(marker)
    h.request(video)
    Looper.runMainQueue()
    expectEqual(h.events().map { it.name }, listOf("onCreated", "onGameDetected", "onVideoAnswered"), "events")
  }

  check("the video answer without registered bytes has no body and the same fields") {
    VideoBody.bytes = null
    try {
      val h = Harness()
      h.start(rules)
      val r = checkNotNull(h.request(video)) { "no answer" }
      expectEqual(r.data, null, "body")
      expectEqual(r.statusCode to r.reasonPhrase, 200 to "OK", "status and reason")
    } finally {
      VideoBody.bytes = videoBytes
    }
  }

  // The address and the rules come as props in either order, and props are applied again at every
  // render; the page loads once, only when both are there.
  val orders =
    listOf(
      "url, then rules" to listOf("url", "start", "rules", "start", "start"),
      "rules, then url" to listOf("rules", "start", "url", "start", "url", "start"),
      "both in one update" to listOf("url", "rules", "start", "rules", "start"),
    )
  for ((name, steps) in orders) {
    check("the page loads exactly once, after the rules: $name") {
      val h = Harness()
      var rulesGiven = false
      for (step in steps) {
        when (step) {
          "url" -> h.view.setInitialUrl("https://www.tarnplay.test/game/tarn")

          "rules" -> {
            h.view.setRules(rules)
            rulesGiven = true
          }

          "start" -> {
            h.view.startIfReady()
            if (!rulesGiven) expectEqual(h.webView.loaded, emptyList(), "loads before the rules")
          }
        }
      }
      expectEqual(h.webView.loaded, listOf("https://www.tarnplay.test/game/tarn"), "loads")
      expectEqual(h.events("onCreated").size, 1, "onCreated reports")
    }
  }

  check("no address and no rules: nothing loads and a request gets no answer") {
    val h = Harness()
    h.view.startIfReady()
    expect(h.request(video) == null) { "an answer without rules" }
    expectEqual(h.webView.loaded, emptyList(), "loads")
  }

  check("permissions are held until JavaScript answers, each once") {
    val h = Harness()
    h.start(rules)
    val camera =
      PermissionRequest("https://www.${rules.portalDomain}", arrayOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE))
    val media = PermissionRequest("https://ads.example.test", arrayOf(PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID))
    h.chrome.onPermissionRequest(camera)
    h.chrome.onPermissionRequest(media)
    expect(camera.answer == null && media.answer == null) { "answered before JavaScript decided" }
    val asked = h.events("onPermissionRequest").map { it.body as Map<*, *> }
    expectEqual(
      asked.map {
        it["origin"]
      },
      listOf("https://www.${rules.portalDomain}", "https://ads.example.test"),
      "origins",
    )
    expectEqual(asked[0]["resources"], listOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE), "resources")
    val first = asked[0]["requestId"] as Int
    val second = asked[1]["requestId"] as Int
    expect(first != second) { "both requests got id $first" }
    h.view.answerPermission(first, true, listOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE))
    h.view.answerPermission(first, false, emptyList()) // a second answer is dropped
    h.view.answerPermission(second, false, emptyList())
    h.view.answerPermission(999, true, emptyList()) // an unknown id is dropped
    expectEqual(camera.answer, "grant:${PermissionRequest.RESOURCE_VIDEO_CAPTURE}", "first answer")
    expectEqual(media.answer, "deny", "second answer")
  }

  check("a cancelled permission request is not answered") {
    val h = Harness()
    h.start(rules)
    val request =
      PermissionRequest("https://www.${rules.portalDomain}", arrayOf(PermissionRequest.RESOURCE_AUDIO_CAPTURE))
    h.chrome.onPermissionRequest(request)
    val id = (h.events("onPermissionRequest").single().body as Map<*, *>)["requestId"] as Int
    h.chrome.onPermissionRequestCanceled(request)
    h.view.answerPermission(id, true, listOf(PermissionRequest.RESOURCE_AUDIO_CAPTURE))
    expectEqual(request.answer, null, "answer")
  }

  // JavaScript's list is an answer, not a request: what the page did not ask for is never granted.
  val camera = PermissionRequest.RESOURCE_VIDEO_CAPTURE
  val mic = PermissionRequest.RESOURCE_AUDIO_CAPTURE
  val drm = PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID
  val answers =
    listOf(
      Triple("all of what was asked", listOf(camera, mic), "grant:$camera,$mic"),
      Triple("part of what was asked", listOf(mic), "grant:$mic"),
      Triple("more than was asked", listOf(mic, drm, "android.webkit.resource.MIDI_SYSEX"), "grant:$mic"),
      Triple("only what was not asked", listOf(drm), "deny"),
      Triple("nothing", emptyList(), "deny"),
    )
  for ((name, granted, answer) in answers) {
    check("a grant of $name answers with what the page asked for and was granted") {
      val h = Harness()
      h.start(rules)
      val request = PermissionRequest("https://www.${rules.portalDomain}", arrayOf(camera, mic))
      h.chrome.onPermissionRequest(request)
      val id = (h.events("onPermissionRequest").single().body as Map<*, *>)["requestId"] as Int
      h.view.answerPermission(id, true, granted)
      expectEqual(request.answer, answer, "answer")
    }
  }

  check("destroy() denies held permissions, drops posted reports and refuses later calls") {
    val h = Harness()
    h.start(rules)
    val held = PermissionRequest("https://www.${rules.portalDomain}", arrayOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE))
    h.chrome.onPermissionRequest(held)
    h.request(marker)
    h.request(video)
    ViewEvent.sent.clear()
    h.view.destroy()
    expectEqual(held.answer, "deny", "held permission")
    expect(h.webView.destroyed && h.webView.parent == null) { "the web view was not taken out and destroyed" }
    // The fake web view throws on any call after destroy, so these show they are not passed on.
    h.view.evaluateJavascript("1")
    h.view.reload()
    h.view.setInitialUrl("https://www.tarnplay.test/other")
    h.view.startIfReady()
    h.view.destroy()
    Looper.runMainQueue()
    expectEqual(h.events().map { it.name }, emptyList(), "events after destroy")
    expectEqual(h.webView.loaded.size, 1, "loads")
  }

  check("the web view is configured for the game") {
    val h = Harness()
    val s = h.webView.settings
    expect(s.javaScriptEnabled && s.domStorageEnabled && s.databaseEnabled) {
      "JavaScript, DOM storage and the database must be on"
    }
    // Nothing could grant it (no location permission, no prompt): off rather than left hanging.
    expect(!s.geolocationEnabled) { "geolocation must be switched off (it is on by default)" }
    expect(s.safeBrowsingEnabled && s.textZoom == 100 && !s.supportMultipleWindows) {
      "safe browsing on, text zoom 100, multiple windows off"
    }
    expect(android.webkit.CookieManager.getInstance().thirdPartyAccepted.contains(h.webView)) {
      "third-party cookies must be accepted"
    }
  }
}

fun main(args: Array<String>) {
  VideoBody.bytes = videoBytes
  val table = readCaseTable(args[0])
  val rules = table.rules
  tableCases(table.requests, table.streams)
  lifeCycle(rules)
  phoneCases(rules)
  rulesPropCases()
  ruleFieldCases(table.ruleFieldNames)
  webkitCases(rules)
  eventDeclarationCases()
  println("RESULT $passed $failed")
  exitProcess(if (failed == 0) 0 else 1)
}
