package android.os;

/** Shim: the marker the sliced classes implement; their parcelling is not part of the slice. */
public interface Parcelable {}
