// Compile-only: what the downloads module uses of expo-modules-core 58's definition builder. The
// real ModuleDefinitionBuilder (modules/ModuleDefinitionBuilder.kt, under
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/) inherits `Name` from
// InternalModuleDefinitionBuilder in the same file and the `AsyncFunction` overloads from
// ObjectDefinitionBuilder (objects/ObjectDefinitionBuilder.kt); they are flattened into one class
// here with the same signatures. Never run.
@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent

class ModuleDefinitionBuilder {
  fun buildModule(): ModuleDefinitionData = throw NotImplementedError()

  // modules/ModuleDefinitionBuilder.kt
  fun Name(name: String) {}

  // objects/ObjectDefinitionBuilder.kt, every overload of up to two arguments.
  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent = throw NotImplementedError()

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent = throw NotImplementedError()

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent =
    throw NotImplementedError()

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent =
    throw NotImplementedError()

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent =
    throw NotImplementedError()
}
