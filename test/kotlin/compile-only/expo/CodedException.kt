// Compile-only: expo-modules-core 58's coded exceptions as the downloads module uses them
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt:
// the constructor `(code: String?, message: String?, cause: Throwable?)`; its base class,
// io.github.expo.modules.v2.JavaScriptThrowable, comes from a prebuilt library and is an
// Exception here). Never run.
package expo.modules.kotlin.exception

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)
}

// exception/CommonExceptions.kt
class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
