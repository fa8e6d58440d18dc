package android.os;

/** Shim: the one constant the sliced Intent reads (its content user hint's default). */
public final class UserHandle {
  public static final int USER_CURRENT = -2;
}
