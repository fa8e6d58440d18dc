@file:Suppress("FunctionName", "unused")

package expo.modules.kotlin.modules

import android.view.View
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ViewDefinitionBuilder
import java.lang.ref.WeakReference
import kotlin.reflect.KClass

// Mirrors the parts of expo-modules-core's module DSL that GameWebViewModule calls (modules/
// Module.kt, modules/ModuleDefinitionBuilder.kt, objects/ObjectDefinitionBuilder.kt in
// node_modules/expo-modules-core/android): the same names, overloads and parameter shapes, so that
// overload resolution and inferred types match the real build. The real builder hands the bodies
// to React Native; this one keeps them by name so that the JVM tests can call them.

abstract class Module {
  @Suppress("PropertyName")
  internal var _appContextHolder: WeakReference<AppContext> = WeakReference(null)

  val appContext: AppContext
    get() = requireNotNull(_appContextHolder.get()) { "the module was not created" }

  abstract fun definition(): ModuleDefinitionData
}

/** What a definition registered: function bodies take their arguments as a list. */
class ModuleDefinitionData(
  val name: String?,
  val functions: Map<String, (List<Any?>) -> Any?>,
  val listeners: Map<String, () -> Unit>,
  val views: List<ViewDefinitionBuilder<*>>,
)

class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) {
  @PublishedApi internal var name: String? = null

  @PublishedApi internal val functions = mutableMapOf<String, (List<Any?>) -> Any?>()

  @PublishedApi internal val listeners = mutableMapOf<String, () -> Unit>()

  @PublishedApi internal val views = mutableListOf<ViewDefinitionBuilder<*>>()

  fun Name(name: String) {
    this.name = name
  }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?) {
    functions[name] = { body() }
  }

  inline fun <reified R> Function(name: String, crossinline body: () -> R) {
    functions[name] = { body() }
  }

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R) {
    functions[name] = { args -> body(args[0] as P0) }
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {
    functions[name] = { body() }
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R) {
    functions[name] = { body() }
  }

  // The real builder tells a Promise parameter apart by P0's class, as here by the argument given.
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    functions[name] = { args -> body(args[0] as P0) }
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    listeners["OnCreate"] = { body() }
  }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    listeners["OnActivityEntersForeground"] = { body() }
  }

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    listeners["OnActivityEntersBackground"] = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    listeners["OnDestroy"] = { body() }
  }

  inline fun <reified T : View> View(viewClass: KClass<T>, body: ViewDefinitionBuilder<T>.() -> Unit) {
    views.add(ViewDefinitionBuilder(viewClass).also(body))
  }

  fun buildModule() = ModuleDefinitionData(name, functions.toMap(), listeners.toMap(), views.toList())
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also { block(it) }.buildModule()
