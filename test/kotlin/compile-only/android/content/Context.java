// Compile-only: the part of android.content.Context that the downloads module calls, as the
// Android API reference documents it. Never run.
package android.content;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";

  public abstract Object getSystemService(String name);
  public abstract void startActivity(Intent intent);
}
