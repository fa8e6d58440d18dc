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

  /** Test hook: what getApplicationContext() gives; this context itself when unset. */
  public Context applicationContext;

  public Context getApplicationContext() {
    return applicationContext != null ? applicationContext : this;
  }

  public ApplicationInfo getApplicationInfo() {
    return applicationInfo;
  }

  /** Test hook: whether some app on the fake device handles an intent. */
  public java.util.function.Predicate<Intent> handles = intent -> true;

  /** Binder's transaction buffer (1 MB, shared by the process); a parcelled string is UTF-16. */
  private static final int BINDER_LIMIT = 1024 * 1024;

  /**
   * As a device does: Intent.prepareToLeaveProcess's StrictMode file check first (on by default
   * for apps targeting Android 7 and later, with death as its penalty), then the transaction, which
   * a too large intent fails with a RuntimeException, then the resolution.
   */
  public void startActivity(Intent intent) {
    android.net.Uri data = intent.getData();
    if (intent.getAction() != null && data != null && "file".equals(data.getScheme())
        && data.getPath() != null && !data.getPath().startsWith("/system/")) {
      throw new android.os.FileUriExposedException(data + " exposed beyond app through Intent.getData()");
    }
    if (data != null && data.toString().length() * 2 > BINDER_LIMIT) {
      throw new RuntimeException("Failure from system", new RuntimeException("android.os.TransactionTooLargeException"));
    }
    if (!handles.test(intent)) throw new ActivityNotFoundException("No Activity found to handle " + intent.getData());
    started.add(intent);
  }
}
