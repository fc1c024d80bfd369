// Compile-only: expo-modules-core 58's record types
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/records/Record.kt and
// records/Field.kt). Never run.
package expo.modules.kotlin.records

interface Record

@Target(AnnotationTarget.PROPERTY)
@Retention(AnnotationRetention.RUNTIME)
annotation class Field(val key: String = "")
