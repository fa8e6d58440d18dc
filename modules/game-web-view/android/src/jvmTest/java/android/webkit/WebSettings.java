package android.webkit;

/** Executable fake: every setting the app may switch, readable by the test. */
public class WebSettings {
  public boolean javaScriptEnabled;
  public boolean domStorageEnabled;
  public boolean databaseEnabled;
  /** On unless switched off, as on a device. */
  public boolean geolocationEnabled = true;
  public boolean safeBrowsingEnabled;
  public boolean supportMultipleWindows = true;
  public int textZoom = 100;

  public void setJavaScriptEnabled(boolean flag) { javaScriptEnabled = flag; }
  public boolean getJavaScriptEnabled() { return javaScriptEnabled; }
  public void setDomStorageEnabled(boolean flag) { domStorageEnabled = flag; }
  public boolean getDomStorageEnabled() { return domStorageEnabled; }
  public void setDatabaseEnabled(boolean flag) { databaseEnabled = flag; }
  public boolean getDatabaseEnabled() { return databaseEnabled; }
  public void setGeolocationEnabled(boolean flag) { geolocationEnabled = flag; }
  public void setSafeBrowsingEnabled(boolean flag) { safeBrowsingEnabled = flag; }
  public boolean getSafeBrowsingEnabled() { return safeBrowsingEnabled; }
  public void setTextZoom(int zoom) { textZoom = zoom; }
  public int getTextZoom() { return textZoom; }
  public void setSupportMultipleWindows(boolean flag) { supportMultipleWindows = flag; }
}
