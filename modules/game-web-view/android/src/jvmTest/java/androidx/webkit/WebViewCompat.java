package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The part of androidx.webkit's WebViewCompat that the module uses, written from its published
 * reference (developer.android.com/reference/androidx/webkit/WebViewCompat): the whole-view mute,
 * the document-start scripts and the web message listeners. Executable: it records each call, with
 * how many pages the view had been asked to load by then; it throws UnsupportedOperationException
 * when the feature a call needs is not supported, so a call made without its feature check fails
 * the run; and IllegalArgumentException for an origin rule outside the documented form.
 */
public class WebViewCompat {
  /**
   * From the reference (developer.android.com/reference/androidx/webkit/WebViewCompat.WebMessageListener):
   * receives what a frame posts on the object injected by addWebMessageListener.
   */
  public interface WebMessageListener {
    void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }

  /** A document-start script as it was added: to which view, with which origin rules, after how many loads. */
  public static final class AddedScript implements ScriptHandler {
    public final WebView webView;
    public final String script;
    public final Set<String> allowedOriginRules;
    public final int loadsBefore;
    public boolean removed;

    AddedScript(WebView webView, String script, Set<String> allowedOriginRules) {
      this.webView = webView;
      this.script = script;
      this.allowedOriginRules = Collections.unmodifiableSet(new HashSet<>(allowedOriginRules));
      this.loadsBefore = webView.loaded.size();
    }

    @Override
    public void remove() {
      removed = true;
    }
  }

  /** A web message listener as it was added: the injected object's name, its origin rules, after how many loads. */
  public static final class AddedListener {
    public final WebView webView;
    public final String jsObjectName;
    public final Set<String> allowedOriginRules;
    public final WebMessageListener listener;
    public final int loadsBefore;

    AddedListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
      this.webView = webView;
      this.jsObjectName = jsObjectName;
      this.allowedOriginRules = Collections.unmodifiableSet(new HashSet<>(allowedOriginRules));
      this.listener = listener;
      this.loadsBefore = webView.loaded.size();
    }
  }

  /** The JVM run's own: every script added, in order. */
  public static final List<AddedScript> added = new ArrayList<>();
  /** The JVM run's own: every web message listener added, in order. */
  public static final List<AddedListener> listeners = new ArrayList<>();
  /** The JVM run's own: each view's mute state as last set, and every call in order. */
  public static final Map<WebView, Boolean> muted = new IdentityHashMap<>();
  public static final List<Boolean> muteCalls = new ArrayList<>();

  private WebViewCompat() {}

  private static void need(String feature) {
    if (!WebViewFeature.isFeatureSupported(feature)) {
      throw new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
    }
  }

  // The documented form: "*", or SCHEME "://" [HOSTNAME_PATTERN [":" PORT]], where http and https
  // need a host (a name, "*." and a name for its subdomains, or an IP literal) and a custom scheme
  // takes neither host nor port.
  private static final Pattern SCHEME = Pattern.compile("[a-z][a-z0-9+.-]*");
  private static final Pattern WEB_HOST =
      Pattern.compile("(\\*\\.)?([A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*|\\[[0-9A-Fa-f:.]+\\])(?::([0-9]{1,5}))?");

  static boolean isValidOriginRule(String rule) {
    if (rule == null) return false;
    if (rule.equals("*")) return true;
    int separator = rule.indexOf("://");
    if (separator <= 0 || !SCHEME.matcher(rule.substring(0, separator)).matches()) return false;
    String scheme = rule.substring(0, separator);
    String rest = rule.substring(separator + 3);
    if (!scheme.equals("http") && !scheme.equals("https")) return rest.isEmpty();
    Matcher host = WEB_HOST.matcher(rest);
    if (!host.matches()) return false;
    if (host.group(1) != null && host.group(2).startsWith("[")) return false;
    return host.group(3) == null || Integer.parseInt(host.group(3)) <= 65535;
  }

  private static void checkRules(Set<String> allowedOriginRules) {
    for (String rule : allowedOriginRules) {
      if (!isValidOriginRule(rule)) throw new IllegalArgumentException("invalid origin rule: " + rule);
    }
  }

  public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
    need(WebViewFeature.DOCUMENT_START_SCRIPT);
    checkRules(allowedOriginRules);
    AddedScript handler = new AddedScript(webview, script, allowedOriginRules);
    added.add(handler);
    return handler;
  }

  public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
    need(WebViewFeature.WEB_MESSAGE_LISTENER);
    checkRules(allowedOriginRules);
    listeners.add(new AddedListener(webView, jsObjectName, allowedOriginRules, listener));
  }

  public static void setAudioMuted(WebView webView, boolean mute) {
    need(WebViewFeature.MUTE_AUDIO);
    muted.put(webView, mute);
    muteCalls.add(mute);
  }

  /** The JVM run's own: forgets every call, and every feature, for the next check. */
  public static void reset() {
    added.clear();
    listeners.clear();
    muted.clear();
    muteCalls.clear();
    WebViewFeature.supported.clear();
  }
}
