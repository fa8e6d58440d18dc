package android.os;

public class Build {
  public static class VERSION {
    /** Test hook: the fake device's API level. */
    public static int SDK_INT = 29;
  }

  public static class VERSION_CODES {
    public static final int N = 24;
    public static final int O = 26;
    public static final int P = 28;
    public static final int Q = 29;
  }
}
