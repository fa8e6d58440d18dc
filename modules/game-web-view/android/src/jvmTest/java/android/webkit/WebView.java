package android.webkit;

import android.content.Context;
import android.view.ViewGroup;
import java.util.ArrayList;
import java.util.List;

/**
 * Executable fake: records what the app asks of the web view. Like the real one, it refuses calls
 * after destroy() (a device logs or crashes; here they throw so that a test sees them).
 */
public class WebView extends ViewGroup {
  /** Process-wide, as on a device: pauseTimers pauses the timers of every web view. */
  public static boolean timersPaused;
  public static int liveCount;
  private final WebSettings settings = new WebSettings();
  private WebViewClient webViewClient = new WebViewClient();
  private WebChromeClient webChromeClient;
  public final List<String> loaded = new ArrayList<>();
  public final List<String> evaluated = new ArrayList<>();
  public int reloads;
  public int stops;
  public boolean paused;
  public boolean destroyed;

  public WebView(Context context) {
    super(context);
    liveCount++;
  }

  private void alive() {
    if (destroyed) throw new IllegalStateException("call on a destroyed WebView");
  }

  public WebSettings getSettings() { alive(); return settings; }
  public void setWebViewClient(WebViewClient client) { alive(); webViewClient = client; }
  public WebViewClient getWebViewClient() { return webViewClient; }
  public void setWebChromeClient(WebChromeClient client) { alive(); webChromeClient = client; }
  public WebChromeClient getWebChromeClient() { return webChromeClient; }
  public void loadUrl(String url) { alive(); loaded.add(url); }
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { alive(); evaluated.add(script); }
  public void reload() { alive(); reloads++; }
  public void stopLoading() { alive(); stops++; }
  public void onPause() { alive(); paused = true; }
  public void onResume() { alive(); paused = false; }
  public void pauseTimers() { alive(); timersPaused = true; }
  public void resumeTimers() { alive(); timersPaused = false; }

  public void destroy() {
    alive();
    if (getParent() != null) throw new IllegalStateException("destroy() while still in the view hierarchy");
    destroyed = true;
    liveCount--;
  }
}
