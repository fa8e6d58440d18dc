@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.modules

import android.view.View
import expo.modules.kotlin.views.ViewDefinitionBuilder
import kotlin.reflect.KClass

abstract class Module {
  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(val registered: List<Any>)

class ModuleDefinitionBuilder {
  val registered = mutableListOf<Any>()

  fun Name(name: String) {
    registered.add(name)
  }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?) {
    registered.add({ body() })
  }

  inline fun <reified R> Function(name: String, crossinline body: () -> R) {
    registered.add({ body() })
  }

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R) {
    registered.add({ p0: P0 -> body(p0) })
  }

  inline fun <reified R, reified P0, reified P1> Function(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    registered.add({ p0: P0, p1: P1 -> body(p0, p1) })
  }

  inline fun <reified T : View> View(viewClass: KClass<T>, body: ViewDefinitionBuilder<T>.() -> Unit) {
    registered.add(ViewDefinitionBuilder(viewClass).also(body))
  }
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionData(ModuleDefinitionBuilder().also { block(it) }.registered)
