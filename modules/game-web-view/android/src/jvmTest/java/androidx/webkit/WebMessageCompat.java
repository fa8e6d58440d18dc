package androidx.webkit;

/**
 * The part of androidx.webkit's WebMessageCompat that the module uses, from its published reference
 * (developer.android.com/reference/androidx/webkit/WebMessageCompat): a message a frame posted,
 * a string or an ArrayBuffer, and its type. The reference leaves getData of an ArrayBuffer message
 * unsaid; here it throws, so a module that reads the data without checking the type fails the run.
 */
public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;

  private final String data;
  private final byte[] arrayBuffer;

  public WebMessageCompat(String data) {
    this.data = data;
    this.arrayBuffer = null;
  }

  public WebMessageCompat(byte[] arrayBuffer) {
    this.data = null;
    this.arrayBuffer = arrayBuffer;
  }

  public int getType() {
    return arrayBuffer == null ? TYPE_STRING : TYPE_ARRAY_BUFFER;
  }

  public String getData() {
    if (arrayBuffer != null) throw new IllegalStateException("not a string message");
    return data;
  }
}
