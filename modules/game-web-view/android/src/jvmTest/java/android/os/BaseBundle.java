package android.os;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Shim under the sliced framework classes: the typed puts that Intent.parseUri makes for an
 * address's extras, kept in a map (the framework's parcelling, lazy unparcelling and class loader
 * are left out; nothing here crosses a process).
 */
public class BaseBundle {
  final Map<String, Object> mMap = new LinkedHashMap<>();

  public void putString(String key, String value) { mMap.put(key, value); }
  public void putBoolean(String key, boolean value) { mMap.put(key, value); }
  public void putByte(String key, byte value) { mMap.put(key, value); }
  public void putChar(String key, char value) { mMap.put(key, value); }
  public void putDouble(String key, double value) { mMap.put(key, value); }
  public void putFloat(String key, float value) { mMap.put(key, value); }
  public void putInt(String key, int value) { mMap.put(key, value); }
  public void putLong(String key, long value) { mMap.put(key, value); }
  public void putShort(String key, short value) { mMap.put(key, value); }

  /** Test hook: what was put, as the framework's toString shows it once unparcelled. */
  @Override
  public String toString() { return "Bundle[" + mMap + "]"; }
}
