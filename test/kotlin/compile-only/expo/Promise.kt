// Compile-only: expo-modules-core 58's Promise, named by an AsyncFunction overload
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/Promise.kt). Never run.
package expo.modules.kotlin

interface Promise
