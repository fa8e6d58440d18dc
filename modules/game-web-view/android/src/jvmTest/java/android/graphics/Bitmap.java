package android.graphics;

/** Executable fake: a favicon's type, and the size the sliced ClipData's description prints. */
public final class Bitmap {
  private final int width;
  private final int height;

  public Bitmap(int width, int height) {
    this.width = width;
    this.height = height;
  }

  public int getWidth() { return width; }
  public int getHeight() { return height; }
}
