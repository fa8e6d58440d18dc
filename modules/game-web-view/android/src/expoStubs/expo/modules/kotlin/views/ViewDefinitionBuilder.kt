@file:Suppress("FunctionName", "UNCHECKED_CAST", "unused")

package expo.modules.kotlin.views

import android.view.View
import kotlin.reflect.KClass

// Mirrors the overloads of expo-modules-core's ViewDefinitionBuilder (views/ViewDefinitionBuilder.kt)
// and of the view's AsyncFunction (objects/ObjectDefinitionBuilder.kt) that the module's calls could
// resolve to. The bodies are kept by name so that the JVM tests can call them as React Native would.
class ViewDefinitionBuilder<T : View>(val viewClass: KClass<T>) {
  var events: List<String> = emptyList()
  val props = mutableMapOf<String, (View, Any?) -> Unit>()
  val functions = mutableMapOf<String, (List<Any?>) -> Any?>()
  var onViewDidUpdateProps: ((View) -> Unit)? = null
  var onViewDestroys: ((View) -> Unit)? = null

  fun Events(vararg callbacks: String) {
    events = callbacks.toList()
  }

  inline fun <reified PropType> Prop(name: String, noinline body: (view: T, prop: PropType) -> Unit) {
    props[name] = { view, prop -> body(view as T, prop as PropType) }
  }

  @JvmName("PropGeneric")
  inline fun <reified ViewType : View, reified PropType> Prop(
    name: String,
    noinline body: (view: ViewType, prop: PropType) -> Unit,
  ) {
    props[name] = { view, prop -> body(view as ViewType, prop as PropType) }
  }

  inline fun OnViewDidUpdateProps(crossinline body: (view: T) -> Unit) {
    onViewDidUpdateProps = { body(it as T) }
  }

  @JvmName("OnViewDidUpdatePropsGeneric")
  inline fun <reified ViewType : T> OnViewDidUpdateProps(noinline body: (view: ViewType) -> Unit) {
    onViewDidUpdateProps = { body(it as ViewType) }
  }

  inline fun OnViewDestroys(crossinline body: (view: T) -> Unit) {
    onViewDestroys = { body(it as T) }
  }

  @JvmName("OnViewDestroysGeneric")
  inline fun <reified ViewType : T> OnViewDestroys(noinline body: (view: ViewType) -> Unit) {
    onViewDestroys = { body(it as ViewType) }
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {
    functions[name] = { body() }
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R) {
    functions[name] = { body() }
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    functions[name] = { args -> body(args[0] as P0) }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1) }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ) {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R,
  ) {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3) }
  }
}
