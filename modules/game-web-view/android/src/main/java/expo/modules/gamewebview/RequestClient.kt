package expo.modules.gamewebview

import android.annotation.TargetApi
import android.graphics.Bitmap
import android.os.Build
import android.os.SystemClock
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient

/** The view's web view client: its requests, its navigations, its pages' start and end, its renderer. */
internal class RequestClient(private val page: GameWebView) : WebViewClient() {
  override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
    // A form's POST starts a main-frame navigation that shouldOverrideUrlLoading is never asked
    // about: it is the next navigation all the same, and its redirects carry only its own tap.
    if (request.isForMainFrame && !request.isRedirect && request.method.equals("POST", ignoreCase = true)) {
      page.tappedAt = if (request.hasGesture()) SystemClock.uptimeMillis() else null
    }
    return page.intercept(request.url.toString())
  }

  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
    if (page.destroyed) true else page.navigate(request)

  override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
    if (page.destroyed) return
    // A page committed: the navigation the tap began is over.
    page.tappedAt = null
    page.onLoadStart(page.urlBody(url))
  }

  override fun onPageFinished(view: WebView, url: String?) {
    if (!page.destroyed) page.onLoadStop(page.urlBody(url))
  }

  // Without true, the renderer's death takes the whole app with it. Android 8 and later call it
  // (minSdk is 7.0); the annotation is the framework's public one, which lint reads like
  // androidx's RequiresApi.
  @TargetApi(Build.VERSION_CODES.O)
  override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
    page.renderProcessGone(detail.didCrash())
    return true
  }
}
