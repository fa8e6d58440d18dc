package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View {
  private final List<View> children = new ArrayList<>();

  public ViewGroup(Context context) {
    super(context);
  }

  public void addView(View child) {
    if (child.parent != null) throw new IllegalStateException("The specified child already has a parent.");
    child.parent = this;
    children.add(child);
  }

  public void removeView(View view) {
    if (children.remove(view)) view.parent = null;
  }

  public int getChildCount() {
    return children.size();
  }

  public View getChildAt(int index) {
    return index < children.size() ? children.get(index) : null;
  }

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public int width;
    public int height;

    public LayoutParams(int width, int height) {
      this.width = width;
      this.height = height;
    }
  }
}
