package android.webkit;

public abstract class WebSettings {
    public abstract void setJavaScriptEnabled(boolean flag);

    public abstract boolean getJavaScriptEnabled();

    public abstract void setDomStorageEnabled(boolean flag);

    public abstract boolean getDomStorageEnabled();

    @Deprecated
    public abstract void setDatabaseEnabled(boolean flag);

    @Deprecated
    public abstract boolean getDatabaseEnabled();

    public abstract void setGeolocationEnabled(boolean flag);

    public abstract void setSafeBrowsingEnabled(boolean enabled);

    public abstract boolean getSafeBrowsingEnabled();

    public abstract void setTextZoom(int textZoom);

    public abstract int getTextZoom();

    public abstract void setSupportMultipleWindows(boolean support);

    public abstract boolean supportMultipleWindows();
}
