package android.net;

/** Executable fake: keeps the text; the scheme is what precedes the first ':'. */
public class Uri {
  private final String text;

  private Uri(String text) {
    this.text = text;
  }

  public static Uri parse(String text) {
    return new Uri(text);
  }

  public String getScheme() {
    int colon = text.indexOf(':');
    int slash = text.indexOf('/');
    return colon > 0 && (slash < 0 || colon < slash) ? text.substring(0, colon) : null;
  }

  @Override
  public String toString() {
    return text;
  }
}
