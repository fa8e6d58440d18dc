package android.content;

import android.net.Uri;
import java.net.URISyntaxException;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * Executable fake. parseUri follows the API 29 source (Intent.java): an address of another scheme,
 * or an "intent:" one without a fragment, is a view intent of the whole address; the
 * "#Intent;...;end" form sets action, category, package, component, launch flags (without the
 * grant flags), scheme and selector. Extras, type and source bounds are read past, not kept; the
 * old "#action(...)" form and "android-app:" are not modelled (read as a plain address).
 */
public class Intent {
  public static final int URI_INTENT_SCHEME = 1 << 0;
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
  public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040;
  public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080;
  public static final int FLAG_EXCLUDE_STOPPED_PACKAGES = 0x00000010;
  public static final int FLAG_ACTIVITY_NO_HISTORY = 0x40000000;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_MULTIPLE_TASK = 0x08000000;
  public static final int FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
  public static final int FLAG_ACTIVITY_FORWARD_RESULT = 0x02000000;
  public static final int FLAG_ACTIVITY_CLEAR_WHEN_TASK_RESET = 0x00080000;
  public static final int FLAG_ACTIVITY_NEW_DOCUMENT = FLAG_ACTIVITY_CLEAR_WHEN_TASK_RESET;
  public static final int FLAG_ACTIVITY_CLEAR_TASK = 0x00008000;
  public static final int FLAG_ACTIVITY_RETAIN_IN_RECENTS = 0x00002000;
  public static final int FLAG_ACTIVITY_LAUNCH_ADJACENT = 0x00001000;
  public static final int FLAG_ACTIVITY_MATCH_EXTERNAL = 0x00000800;
  private static final int IMMUTABLE_FLAGS = FLAG_GRANT_READ_URI_PERMISSION
      | FLAG_GRANT_WRITE_URI_PERMISSION | FLAG_GRANT_PERSISTABLE_URI_PERMISSION
      | FLAG_GRANT_PREFIX_URI_PERMISSION;

  private String action;
  private Uri data;
  private String packageName;
  private ComponentName component;
  private Intent selector;
  private int flags;
  private final Set<String> categories = new LinkedHashSet<>();

  public Intent() {}

  public Intent(String action, Uri uri) {
    this.action = action;
    this.data = uri;
  }

  public static Intent parseUri(String uri, int flags) throws URISyntaxException {
    int i = 0;
    try {
      if ((flags & URI_INTENT_SCHEME) != 0 && !uri.startsWith("intent:")) {
        return new Intent(ACTION_VIEW, Uri.parse(uri));
      }
      i = uri.lastIndexOf("#");
      if (i == -1 || !uri.startsWith("#Intent;", i)) return new Intent(ACTION_VIEW, Uri.parse(uri));

      Intent intent = new Intent(ACTION_VIEW, null);
      Intent baseIntent = intent;
      boolean inSelector = false;
      String scheme = null;
      String data = uri.substring(0, i);
      i += 8;
      while (i >= 0 && !uri.startsWith("end", i)) {
        int eq = uri.indexOf('=', i);
        if (eq < 0) eq = i - 1;
        int semi = uri.indexOf(';', i);
        String value = eq < semi ? uri.substring(eq + 1, semi) : "";
        if (uri.startsWith("action=", i)) {
          intent.action = value;
        } else if (uri.startsWith("category=", i)) {
          intent.categories.add(value);
        } else if (uri.startsWith("launchFlags=", i)) {
          // A bad number escapes as NumberFormatException, as in the framework.
          intent.flags = Integer.decode(value) & ~IMMUTABLE_FLAGS;
        } else if (uri.startsWith("package=", i)) {
          intent.packageName = value;
        } else if (uri.startsWith("component=", i)) {
          intent.component = ComponentName.unflattenFromString(value);
        } else if (uri.startsWith("scheme=", i)) {
          if (inSelector) intent.data = Uri.parse(value + ":");
          else scheme = value;
        } else if (semi == i + 3 && uri.startsWith("SEL", i)) {
          intent = new Intent();
          inSelector = true;
        } else if (!uri.startsWith("type=", i) && !uri.startsWith("identifier=", i)
            && !uri.startsWith("sourceBounds=", i) && !uri.startsWith(".", i + 1)) {
          throw new URISyntaxException(uri, "unknown EXTRA type", i);
        }
        i = semi + 1;
      }
      if (inSelector) {
        if (baseIntent.packageName == null) baseIntent.selector = intent;
        intent = baseIntent;
      }
      if (data.startsWith("intent:")) {
        data = data.substring(7);
        if (scheme != null) data = scheme + ':' + data;
      }
      if (data.length() > 0) intent.data = Uri.parse(data);
      return intent;
    } catch (IndexOutOfBoundsException e) {
      throw new URISyntaxException(uri, "illegal Intent URI format", i);
    }
  }

  public String getAction() { return action; }
  public Uri getData() { return data; }
  public String getPackage() { return packageName; }
  public ComponentName getComponent() { return component; }
  public Intent setComponent(ComponentName component) { this.component = component; return this; }
  public Intent getSelector() { return selector; }
  public void setSelector(Intent selector) { this.selector = selector; }
  public int getFlags() { return flags; }
  public Intent setFlags(int flags) { this.flags = flags; return this; }
  public Intent addFlags(int flags) { this.flags |= flags; return this; }
  public Set<String> getCategories() { return categories; }
  public Intent addCategory(String category) { categories.add(category); return this; }
}
