package android.os;

public class Build {
    public static class VERSION {
        // Not a compile-time constant, as on a device.
        public static final int SDK_INT = current();

        private static int current() { return 0; }
    }

    public static class VERSION_CODES {
        public static final int O = 26;
    }
}
