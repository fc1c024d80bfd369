// Compile-only: android.app.Activity as the downloads module uses it. The real class reaches
// Context through ContextThemeWrapper and ContextWrapper; startActivity is Context's. Never run.
package android.app;

import android.content.Context;

public class Activity extends Context {
}
