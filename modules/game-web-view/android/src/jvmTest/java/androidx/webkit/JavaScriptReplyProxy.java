package androidx.webkit;

/**
 * androidx.webkit's JavaScriptReplyProxy, from its published reference
 * (developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy): the app's side of the
 * object injected into one frame by addWebMessageListener, one per frame; postMessage sends that
 * frame's object a string message. Abstract, as published: the JVM run's frames subclass it.
 */
public abstract class JavaScriptReplyProxy {
  public abstract void postMessage(String message);
}
