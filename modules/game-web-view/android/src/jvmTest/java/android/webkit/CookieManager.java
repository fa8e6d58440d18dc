package android.webkit;

import java.util.ArrayList;
import java.util.List;

public class CookieManager {
  private static final CookieManager INSTANCE = new CookieManager();
  public final List<WebView> thirdPartyAccepted = new ArrayList<>();

  public static CookieManager getInstance() {
    return INSTANCE;
  }

  public void setAcceptThirdPartyCookies(WebView webview, boolean accept) {
    if (accept) thirdPartyAccepted.add(webview);
    else thirdPartyAccepted.remove(webview);
  }
}
