package android.os;

public final class SystemClock {
  /** Test hook: the fake device's milliseconds since boot, moved on by the tests. */
  public static long uptime = 1_000_000L;

  private SystemClock() {}

  public static long uptimeMillis() {
    return uptime;
  }
}
