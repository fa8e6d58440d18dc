package android.webkit;

import android.content.Context;
import android.view.ViewGroup;

public class WebView extends ViewGroup {
    public WebView(Context context) { super(context); }

    public WebSettings getSettings() { return null; }

    public void setWebViewClient(WebViewClient client) {}

    public WebViewClient getWebViewClient() { return null; }

    public void setWebChromeClient(WebChromeClient client) {}

    public WebChromeClient getWebChromeClient() { return null; }

    public void loadUrl(String url) {}

    public void reload() {}

    public void stopLoading() {}

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}

    public void destroy() {}
}
