package android.os;

/** Executable fake of the posting half of Handler; a null looper fails as the real one does. */
public class Handler {
  private final Looper looper;

  public Handler(Looper looper) {
    if (looper == null) throw new NullPointerException("Handler needs a Looper");
    this.looper = looper;
  }

  public final boolean post(Runnable r) {
    if (r == null) throw new NullPointerException("null Runnable");
    synchronized (looper.queue) {
      looper.queue.add(new Object[] {this, r});
    }
    return true;
  }

  public final void removeCallbacksAndMessages(Object token) {
    if (token != null) throw new UnsupportedOperationException("tokens are not faked");
    synchronized (looper.queue) {
      looper.queue.removeIf(entry -> entry[0] == this);
    }
  }
}
