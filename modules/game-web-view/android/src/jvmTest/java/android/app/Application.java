package android.app;

import android.content.Context;
import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

/** Executable fake: keeps the registered activity callbacks, which the test fires as a device would. */
public class Application extends Context {
  public final List<ActivityLifecycleCallbacks> callbacks = new ArrayList<>();

  public Application() { super(false); }

  public void registerActivityLifecycleCallbacks(ActivityLifecycleCallbacks callback) {
    callbacks.add(callback);
  }

  /** Test hooks: an activity of the app starts or stops. */
  public void started(Activity activity) {
    for (ActivityLifecycleCallbacks c : new ArrayList<>(callbacks)) c.onActivityStarted(activity);
  }

  public void stopped(Activity activity) {
    for (ActivityLifecycleCallbacks c : new ArrayList<>(callbacks)) c.onActivityStopped(activity);
  }

  /** As in API 29, where the pre and post callbacks are default methods. */
  public interface ActivityLifecycleCallbacks {
    void onActivityCreated(Activity activity, Bundle savedInstanceState);
    void onActivityStarted(Activity activity);
    void onActivityResumed(Activity activity);
    void onActivityPaused(Activity activity);
    void onActivityStopped(Activity activity);
    void onActivitySaveInstanceState(Activity activity, Bundle outState);
    void onActivityDestroyed(Activity activity);
  }
}
