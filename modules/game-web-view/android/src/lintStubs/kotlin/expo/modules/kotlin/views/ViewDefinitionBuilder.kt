@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.views

import android.view.View
import expo.modules.kotlin.Promise
import kotlin.reflect.KClass

// The overloads of the real builder that the module's calls could resolve to, with the same
// shapes, so that overload resolution and inferred types match the real build.
class ViewDefinitionBuilder<T : View>(
  val viewClass: KClass<T>,
) {
  val registered = mutableListOf<Any>()

  fun Name(viewName: String) {
    registered.add(viewName)
  }

  fun Events(vararg callbacks: String) {
    registered.add(callbacks)
  }

  inline fun <reified PropType> Prop(
    name: String,
    noinline body: (view: T, prop: PropType) -> Unit,
  ) {
    registered.add(body)
  }

  @JvmName("PropGeneric")
  inline fun <reified ViewType : View, reified PropType> Prop(
    name: String,
    noinline body: (view: ViewType, prop: PropType) -> Unit,
  ) {
    registered.add(body)
  }

  @Suppress("UNCHECKED_CAST")
  inline fun OnViewDidUpdateProps(crossinline body: (view: T) -> Unit) {
    registered.add({ view: View -> body(view as T) })
  }

  @JvmName("OnViewDidUpdatePropsGeneric")
  inline fun <reified ViewType : T> OnViewDidUpdateProps(noinline body: (view: ViewType) -> Unit) {
    registered.add(body)
  }

  @Suppress("UNCHECKED_CAST")
  inline fun OnViewDestroys(crossinline body: (view: T) -> Unit) {
    registered.add({ view: View -> body(view as T) })
  }

  @JvmName("OnViewDestroysGeneric")
  inline fun <reified ViewType : T> OnViewDestroys(noinline body: (view: ViewType) -> Unit) {
    registered.add(body)
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {
    registered.add({ body() })
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R) {
    registered.add({ body() })
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    registered.add({ p0: P0 -> body(p0) })
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    registered.add({ p0: P0, p1: P1 -> body(p0, p1) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R) {
    registered.add({ p0: P0, p1: Promise -> body(p0, p1) })
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ) {
    registered.add({ p0: P0, p1: P1, p2: P2 -> body(p0, p1, p2) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R,
  ) {
    registered.add({ p0: P0, p1: P1, p2: Promise -> body(p0, p1, p2) })
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R,
  ) {
    registered.add({ p0: P0, p1: P1, p2: P2, p3: P3 -> body(p0, p1, p2, p3) })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R,
  ) {
    registered.add({ p0: P0, p1: P1, p2: P2, p3: Promise -> body(p0, p1, p2, p3) })
  }
}
