package android.util;

/** Shim: the sliced classes' logging, to standard error as logcat's "tag: message". */
public final class Log {
  public static int d(String tag, String msg) { return print("D", tag, msg, null); }
  public static int w(String tag, String msg, Throwable tr) { return print("W", tag, msg, tr); }

  static int print(String level, String tag, String msg, Throwable tr) {
    System.err.println(level + "/" + tag + ": " + msg + (tr == null ? "" : " " + tr));
    return 0;
  }
}
