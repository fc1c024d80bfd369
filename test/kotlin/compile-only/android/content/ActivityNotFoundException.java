// Compile-only: android.content.ActivityNotFoundException, as the Android API reference
// documents it. Never run.
package android.content;

public class ActivityNotFoundException extends RuntimeException {
  public ActivityNotFoundException() { throw new RuntimeException("Stub!"); }
}
