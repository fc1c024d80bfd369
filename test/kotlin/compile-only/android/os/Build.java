// Compile-only: the part of android.os.Build that the downloads module reads, as the Android API
// reference documents it. Never run.
package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = Integer.parseInt("0");
  }

  public static class VERSION_CODES {
    public static final int Q = 29;
  }
}
