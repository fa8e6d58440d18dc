package libcore.util;

/** Shim of libcore's shared empty arrays (the Android runtime's, outside the framework's sources). */
public final class EmptyArray {
  public static final int[] INT = new int[0];
  public static final Object[] OBJECT = new Object[0];
}
