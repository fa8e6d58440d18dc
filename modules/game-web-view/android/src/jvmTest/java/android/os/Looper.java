package android.os;

import java.util.ArrayDeque;

/** Executable fake: the main thread is a queue that the test runs when it chooses. */
public final class Looper {
  private static final Looper MAIN = new Looper();
  final ArrayDeque<Object[]> queue = new ArrayDeque<>();

  private Looper() {}

  public static Looper getMainLooper() {
    return MAIN;
  }

  /** Test hook: runs what was posted, including what the posted work posts; returns the count. */
  public static int runMainQueue() {
    int count = 0;
    while (true) {
      Object[] entry;
      synchronized (MAIN.queue) {
        entry = MAIN.queue.poll();
      }
      if (entry == null) return count;
      ((Runnable) entry[1]).run();
      count++;
    }
  }

  public static int pendingOnMain() {
    synchronized (MAIN.queue) {
      return MAIN.queue.size();
    }
  }
}
