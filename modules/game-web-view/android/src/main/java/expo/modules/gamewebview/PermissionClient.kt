package expo.modules.gamewebview

import android.webkit.PermissionRequest
import android.webkit.WebChromeClient

/** The view's chrome client: the page's permission requests. */
internal class PermissionClient(private val page: GameWebView) : WebChromeClient() {
  // Held until JavaScript answers through answerPermission.
  override fun onPermissionRequest(request: PermissionRequest) {
    page.holdPermission(request)
  }

  override fun onPermissionRequestCanceled(request: PermissionRequest) {
    page.dropPermission(request)
  }
}
