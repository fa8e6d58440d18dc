package androidx.webkit;

import java.util.HashSet;
import java.util.Set;

/**
 * The part of androidx.webkit's WebViewFeature that the module uses, written from its published
 * reference (developer.android.com/reference/androidx/webkit/WebViewFeature): the two feature
 * names and the run-time check. Executable: a check sets which features the "device" has.
 */
public class WebViewFeature {
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  public static final String MUTE_AUDIO = "MUTE_AUDIO";

  /** The JVM run's own: the features the WebView of this run supports. */
  public static final Set<String> supported = new HashSet<>();

  private WebViewFeature() {}

  public static boolean isFeatureSupported(String feature) {
    return supported.contains(feature);
  }
}
