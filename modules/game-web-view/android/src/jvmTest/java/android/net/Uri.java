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

  /** The hierarchical path: after the scheme and any "//authority", up to '?' or '#'. */
  public String getPath() {
    String scheme = getScheme();
    String rest = scheme == null ? text : text.substring(scheme.length() + 1);
    if (rest.startsWith("//")) {
      int slash = rest.indexOf('/', 2);
      if (slash < 0) return null;
      rest = rest.substring(slash);
    } else if (scheme != null && !rest.startsWith("/")) {
      return null; // opaque, as "mailto:x"
    }
    int end = rest.length();
    for (char c : new char[] {'?', '#'}) {
      int i = rest.indexOf(c);
      if (i >= 0 && i < end) end = i;
    }
    return rest.substring(0, end);
  }

  @Override
  public String toString() {
    return text;
  }
}
