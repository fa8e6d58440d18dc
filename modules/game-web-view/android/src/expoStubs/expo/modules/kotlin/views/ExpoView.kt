package expo.modules.kotlin.views

import android.content.Context
import android.widget.LinearLayout
import expo.modules.kotlin.AppContext

// Mirrors expo-modules-core's ExpoView (src/main/java/expo/modules/kotlin/views/ExpoView.kt): the
// same constructor and base class; the real one adds React Native's layout hooks.
abstract class ExpoView(context: Context, val appContext: AppContext) : LinearLayout(context)
