// Compile-only: the part of android.os.Environment that the downloads module reads, as the
// Android API reference documents it. Never run.
package android.os;

public class Environment {
  public static String DIRECTORY_MOVIES = "Movies";
  public static String DIRECTORY_DOWNLOADS = "Download";
}
