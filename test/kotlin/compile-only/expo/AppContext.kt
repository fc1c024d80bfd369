// Compile-only: what the downloads module reads of expo-modules-core 58's AppContext
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt:
// `val reactContext: Context?` and, from CurrentActivityProvider, `val currentActivity: Activity?`).
// Never run.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  val reactContext: Context?
    get() = throw NotImplementedError()

  val currentActivity: Activity?
    get() = throw NotImplementedError()
}
