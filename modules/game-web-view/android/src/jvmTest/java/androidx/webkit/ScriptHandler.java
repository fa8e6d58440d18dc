package androidx.webkit;

/**
 * androidx.webkit's ScriptHandler, from its published reference
 * (developer.android.com/reference/androidx/webkit/ScriptHandler): what addDocumentStartJavaScript
 * returns; remove() takes the script out from the next page load on.
 */
public interface ScriptHandler {
  void remove();
}
