package expo.modules.kotlin.viewevent

import android.view.View
import kotlin.reflect.KProperty

fun interface ViewEventCallback<T> {
  operator fun invoke(arg: T)
}

class ViewEventDelegate<T>(
  @Suppress("unused") private val view: View,
) {
  operator fun getValue(thisRef: View, property: KProperty<*>): ViewEventCallback<T> = ViewEventCallback { }
}

@JvmName("MapEventDispatcher")
@Suppress("FunctionName")
fun View.EventDispatcher(): ViewEventDelegate<Map<String, Any>> = ViewEventDelegate(this)

@Suppress("FunctionName")
inline fun <reified T> View.EventDispatcher(): ViewEventDelegate<T> = ViewEventDelegate(this)
