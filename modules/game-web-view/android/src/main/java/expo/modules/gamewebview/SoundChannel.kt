package expo.modules.gamewebview

import android.net.Uri
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature

/** The object androidx.webkit injects into every frame; the page's sound watcher takes it at document start. */
internal const val SOUND_CHANNEL = "gameSoundHost"

// Every frame: the game is most often in a frame of another site (a game CDN).
internal val SOUND_CHANNEL_ORIGINS = setOf("*")

/**
 * The app's channel to every frame's sound watcher. Each watcher registers when its frame starts;
 * the channel keeps each frame's reply proxy and sends them all the state when it changes, and a
 * frame that registers while the sound is held gets it at once. What a frame sends is a page's
 * word and is read only as a registration: no page can hold or release the sound through it.
 * Main thread only (androidx.webkit calls the listener there).
 */
internal class SoundChannel : WebViewCompat.WebMessageListener {
  private val frames = ArrayList<JavaScriptReplyProxy>()
  private var held = false
  private var closed = false

  /** Injects the channel's object into the view's frames from its next load on, where WebView can. */
  fun attach(webView: WebView) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) return
    WebViewCompat.addWebMessageListener(webView, SOUND_CHANNEL, SOUND_CHANNEL_ORIGINS, this)
  }

  override fun onPostMessage(
    view: WebView,
    message: WebMessageCompat,
    sourceOrigin: Uri,
    isMainFrame: Boolean,
    replyProxy: JavaScriptReplyProxy,
  ) {
    if (closed || message.type != WebMessageCompat.TYPE_STRING || message.data != "register") return
    if (frames.none { it === replyProxy }) frames.add(replyProxy)
    if (held) replyProxy.postMessage("silence")
  }

  /** Holds the game's sound in every registered frame, or lets it play on; once per change. */
  fun hold(held: Boolean) {
    if (closed || this.held == held) return
    this.held = held
    val state = if (held) "silence" else "resume"
    for (frame in frames) frame.postMessage(state)
  }

  fun close() {
    closed = true
    frames.clear()
  }
}
