package android.view;

import android.content.Context;

public class View {
    public View(Context context) {}

    public final Context getContext() { return null; }

    public ViewGroup.LayoutParams getLayoutParams() { return null; }

    public void setLayoutParams(ViewGroup.LayoutParams params) {}

    public boolean post(Runnable action) { return true; }
}
