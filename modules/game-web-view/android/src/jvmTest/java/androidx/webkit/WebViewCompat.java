package androidx.webkit;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The part of androidx.webkit's WebViewCompat that the module uses, written from its published
 * reference (developer.android.com/reference/androidx/webkit/WebViewCompat): the whole-view mute
 * and the document-start scripts. Executable: it records each call, and, like the library, throws
 * UnsupportedOperationException when the feature a call needs is not supported, so a call made
 * without its feature check fails the run.
 */
public class WebViewCompat {
  /** A document-start script as it was added: to which view, with which origin rules. */
  public static final class AddedScript implements ScriptHandler {
    public final WebView webView;
    public final String script;
    public final Set<String> allowedOriginRules;
    public boolean removed;

    AddedScript(WebView webView, String script, Set<String> allowedOriginRules) {
      this.webView = webView;
      this.script = script;
      this.allowedOriginRules = Collections.unmodifiableSet(new HashSet<>(allowedOriginRules));
    }

    @Override
    public void remove() {
      removed = true;
    }
  }

  /** The JVM run's own: every script added, in order. */
  public static final List<AddedScript> added = new ArrayList<>();
  /** The JVM run's own: each view's mute state as last set, and every call in order. */
  public static final Map<WebView, Boolean> muted = new IdentityHashMap<>();
  public static final List<Boolean> muteCalls = new ArrayList<>();

  private WebViewCompat() {}

  private static void need(String feature) {
    if (!WebViewFeature.isFeatureSupported(feature)) {
      throw new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
    }
  }

  public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
    need(WebViewFeature.DOCUMENT_START_SCRIPT);
    AddedScript handler = new AddedScript(webview, script, allowedOriginRules);
    added.add(handler);
    return handler;
  }

  public static void setAudioMuted(WebView webView, boolean mute) {
    need(WebViewFeature.MUTE_AUDIO);
    muted.put(webView, mute);
    muteCalls.add(mute);
  }

  /** The JVM run's own: forgets every call, and every feature, for the next check. */
  public static void reset() {
    added.clear();
    muted.clear();
    muteCalls.clear();
    WebViewFeature.supported.clear();
  }
}
