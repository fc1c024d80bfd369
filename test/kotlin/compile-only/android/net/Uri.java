// Compile-only: the part of android.net.Uri that the downloads module calls, as the Android API
// reference documents it. Never run.
package android.net;

public abstract class Uri {
  public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
  public abstract String getScheme();
  public abstract String getHost();
  public abstract String toString();
}
