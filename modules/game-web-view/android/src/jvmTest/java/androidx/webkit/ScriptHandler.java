package androidx.webkit;

/**
 * androidx.webkit's ScriptHandler, from its published reference
 * (developer.android.com/reference/androidx/webkit/ScriptHandler): what addDocumentStartJavaScript
 * returns; remove() takes the script out from the next page load on. The module keeps its scripts
 * for the view's life and never removes one: the type is here as the call's result.
 */
public interface ScriptHandler {
  void remove();
}
