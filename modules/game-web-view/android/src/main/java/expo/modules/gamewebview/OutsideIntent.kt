package expo.modules.gamewebview

import android.annotation.SuppressLint
import android.content.Intent
import java.net.URISyntaxException

/**
 * The only launch flags a web page may set on an intent it hands to another app (Chromium's own
 * allow-list); any other could reach into our task or grant our content. A flag an older system
 * does not know (MATCH_EXTERNAL is Android 9) is ignored by it.
 */
@SuppressLint("InlinedApi")
private const val ALLOWED_INTENT_FLAGS =
  Intent.FLAG_EXCLUDE_STOPPED_PACKAGES or
    Intent.FLAG_ACTIVITY_CLEAR_TOP or
    Intent.FLAG_ACTIVITY_SINGLE_TOP or
    Intent.FLAG_ACTIVITY_MATCH_EXTERNAL or
    Intent.FLAG_ACTIVITY_NEW_TASK or
    Intent.FLAG_ACTIVITY_MULTIPLE_TASK or
    Intent.FLAG_ACTIVITY_NEW_DOCUMENT or
    Intent.FLAG_ACTIVITY_RETAIN_IN_RECENTS or
    Intent.FLAG_ACTIVITY_LAUNCH_ADJACENT

/**
 * Data schemes never handed to another app: a file address crashes the start (StrictMode's
 * FileUriExposedException from Android 7), and either would name our own files or content.
 */
private val LOCAL_DATA_SCHEMES = setOf("file", "content")

/**
 * What a page's address may ask of another app: a view intent (parseUri gives one for any scheme
 * but "intent:"), browsable, to no particular component, with only the allowed launch flags and
 * no local data. Null when the address cannot be read or names local data.
 */
internal fun outsideIntent(url: String): Intent? {
  val intent =
    try {
      Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
    } catch (_: URISyntaxException) {
      return null
    } catch (_: IllegalArgumentException) {
      // parseUri lets a malformed number (launchFlags) escape as NumberFormatException.
      return null
    }
  if (intent.data?.scheme?.lowercase() in LOCAL_DATA_SCHEMES) return null
  intent.addCategory(Intent.CATEGORY_BROWSABLE)
  intent.setComponent(null)
  intent.setSelector(null)
  intent.setFlags(intent.flags and ALLOWED_INTENT_FLAGS)
  intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
  return intent
}
