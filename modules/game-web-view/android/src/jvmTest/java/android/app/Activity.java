package android.app;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;

public class Activity extends Context {
  public int finishAndRemoveTaskCalls;

  public Activity() { super(false); }

  public void finishAndRemoveTask() { finishAndRemoveTaskCalls++; }

  /** The test runs off the main thread, so this posts as the real one does from another thread. */
  public final void runOnUiThread(Runnable action) {
    new Handler(Looper.getMainLooper()).post(action);
  }
}
