package android.os;

/** Shim: the typed puts of BaseBundle (the sliced Intent's extras) and the copy getExtras makes. */
public final class Bundle extends BaseBundle {
  public Bundle() {}

  public Bundle(Bundle b) { mMap.putAll(b.mMap); }
}
