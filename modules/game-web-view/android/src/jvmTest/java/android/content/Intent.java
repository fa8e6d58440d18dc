package android.content;

import android.net.Uri;
import java.net.URISyntaxException;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * Executable fake. parseUri reads the parts of the "intent:" form the app's sanitising touches
 * (action, category, component, package, launch flags, selector) and, like the real one, refuses
 * an address without "#Intent;...;end".
 */
public class Intent {
  public static final int URI_INTENT_SCHEME = 1 << 0;
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
  public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040;
  public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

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
    if ((flags & URI_INTENT_SCHEME) == 0 || !uri.startsWith("intent:")) {
      throw new URISyntaxException(uri, "not an intent: address");
    }
    int hash = uri.indexOf("#Intent;");
    if (hash < 0 || !uri.endsWith(";end")) throw new URISyntaxException(uri, "no #Intent;...;end part");
    Intent intent = new Intent();
    Intent target = intent;
    String scheme = null;
    for (String part : uri.substring(hash + 8, uri.length() - 4).split(";")) {
      if (part.isEmpty()) continue;
      if (part.equals("SEL")) {
        target.selector = new Intent();
        target = target.selector;
        continue;
      }
      int eq = part.indexOf('=');
      if (eq < 0) throw new URISyntaxException(uri, "bad part " + part);
      String key = part.substring(0, eq);
      String value = part.substring(eq + 1);
      switch (key) {
        case "action": target.action = value; break;
        case "category": target.categories.add(value); break;
        case "package": target.packageName = value; break;
        case "component": target.component = ComponentName.unflattenFromString(value); break;
        // As in the framework (API 29), a bad number escapes as NumberFormatException.
        case "launchFlags": target.flags = Integer.decode(value); break;
        case "scheme": scheme = value; break;
        default: break;
      }
    }
    if (intent.action == null) intent.action = ACTION_VIEW;
    String rest = uri.substring("intent:".length(), hash);
    if (!rest.isEmpty()) intent.data = Uri.parse(scheme != null ? scheme + ":" + rest : "intent:" + rest);
    return intent;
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
