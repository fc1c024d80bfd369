// Compile-only: what the downloads module uses of expo-modules-core 58
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt).
// Never run.
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

abstract class Module {
  // Module.kt: `override val appContext: AppContext` (from AppContextProvider).
  val appContext: AppContext
    get() = throw NotImplementedError()

  abstract fun definition(): ModuleDefinitionData
}

// Module.kt: `inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit)`.
@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().also(block).buildModule()

// modules/ModuleDefinitionData.kt: what definition() answers.
class ModuleDefinitionData
