package expo.modules.kotlin

import android.app.Activity
import android.content.Context

// Mirrors expo-modules-core's AppContext as far as the module reads it (android/src/main/java/
// expo/modules/kotlin/AppContext.kt in node_modules/expo-modules-core). The real class is final
// and reaches React Native; this one is open so that the JVM tests can name the current activity.
open class AppContext {
  open val currentActivity: Activity? = null
  open val reactContext: Context? = null
}
