package android.webkit;

import android.net.Uri;

/** Executable fake: remembers its one answer; a second answer is a fault, as on a device. */
public class PermissionRequest {
  public static final String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
  public static final String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
  public static final String RESOURCE_PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";
  private final Uri origin;
  private final String[] resources;
  /** null until answered, then "deny" or "grant:" and the granted resources. */
  public String answer;

  public PermissionRequest(String origin, String[] resources) {
    this.origin = Uri.parse(origin);
    this.resources = resources;
  }

  public Uri getOrigin() { return origin; }
  public String[] getResources() { return resources.clone(); }

  public void grant(String[] granted) {
    if (answer != null) throw new IllegalStateException("answered twice");
    answer = "grant:" + String.join(",", granted);
  }

  public void deny() {
    if (answer != null) throw new IllegalStateException("answered twice");
    answer = "deny";
  }
}
