package android.content;

public final class ComponentName {
  private final String packageName;
  private final String className;

  public ComponentName(String packageName, String className) {
    this.packageName = packageName;
    this.className = className;
  }

  public static ComponentName unflattenFromString(String text) {
    int slash = text.indexOf('/');
    return slash < 0 ? null : new ComponentName(text.substring(0, slash), text.substring(slash + 1));
  }

  @Override
  public String toString() { return packageName + "/" + className; }
}
