package android.content;

import android.content.pm.ApplicationInfo;
import java.util.ArrayList;
import java.util.List;

/** Executable fake: the application info and every activity start. */
public class Context {
  private final ApplicationInfo applicationInfo = new ApplicationInfo();
  public final List<Intent> started = new ArrayList<>();

  public Context(boolean debuggable) {
    applicationInfo.flags = debuggable ? ApplicationInfo.FLAG_DEBUGGABLE : 0;
  }

  public ApplicationInfo getApplicationInfo() {
    return applicationInfo;
  }

  /** Test hook: whether some app on the fake device handles an intent. */
  public java.util.function.Predicate<Intent> handles = intent -> true;

  public void startActivity(Intent intent) {
    if (!handles.test(intent)) throw new ActivityNotFoundException("No Activity found to handle " + intent.getData());
    started.add(intent);
  }
}
