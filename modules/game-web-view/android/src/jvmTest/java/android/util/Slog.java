package android.util;

/** Shim: the system log's "what a terrible failure", reported as Log does. */
public final class Slog {
  public static int wtf(String tag, String msg) { return Log.print("WTF", tag, msg, null); }
}
