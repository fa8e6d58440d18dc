package expo.modules.kotlin

// Mirrors expo-modules-core's Promise (src/main/java/expo/modules/kotlin/Promise.kt): the same
// abstract members and defaults, without the React Native bridge conversions.
interface Promise {
  fun resolve(value: Any?)

  fun resolve() = resolve(null)

  fun reject(code: String?, message: String?, cause: Throwable?)
}
