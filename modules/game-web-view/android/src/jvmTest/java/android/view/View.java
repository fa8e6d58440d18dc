package android.view;

import android.content.Context;

public class View {
  private final Context context;
  private ViewGroup.LayoutParams layoutParams;
  ViewGroup parent;

  public View(Context context) {
    this.context = context;
  }

  public final Context getContext() {
    return context;
  }

  public void setLayoutParams(ViewGroup.LayoutParams params) {
    layoutParams = params;
  }

  public ViewGroup.LayoutParams getLayoutParams() {
    return layoutParams;
  }

  public final ViewGroup getParent() {
    return parent;
  }
}
