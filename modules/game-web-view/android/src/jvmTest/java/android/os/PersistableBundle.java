package android.os;

/** Shim: the type of the sliced ClipDescription's extras, which nothing here fills. */
public final class PersistableBundle extends BaseBundle {}
