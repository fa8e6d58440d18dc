package expo.modules.gamewebview

import java.lang.reflect.Modifier

// The portal-rule fields reach the Kotlin side through three carriers: the rules prop's record
// (RulesRecord, which Expo fills from the JavaScript object by field name and drops what it does
// not declare), the rules the loading thread decides with (PortalRules), and the case table's
// reader (RULE_LINE_FIELDS). The case table's rules lines are written from the JavaScript rules
// field by field, and a unit test holds their names to the one list of src/portal_rule_fields.ts;
// here each carrier is held to those names, and the record to carrying each value through.

/** The names of a class's instance fields: a Kotlin property's backing field has its name. */
internal fun instanceFieldNames(type: Class<*>): Set<String> =
  type.declaredFields.filter { !Modifier.isStatic(it.modifiers) && !it.isSynthetic }.map { it.name }.toSortedSet()

/** Compares a carrier's fields with the table's; the message names what is missing on each side. */
internal fun fieldMismatch(carrier: String, expected: Set<String>, carried: Set<String>): String? {
  val dropped = expected - carried
  val unknown = carried - expected
  if (dropped.isEmpty() && unknown.isEmpty()) return null
  return "$carrier drops the portal rule fields $dropped " +
    "and carries fields the case table's rules do not give: $unknown"
}

private fun valueOf(target: Any, name: String): Any? =
  target.javaClass.getDeclaredField(name).apply { isAccessible = true }.get(target)

fun ruleFieldCases(fieldNames: Set<String>) {
  check("the comparison names a rule field on either side alone") {
    expectEqual(fieldMismatch("X", setOf("a", "b"), setOf("a", "b")), null, "same sets")
    expectEqual(
      fieldMismatch("X", setOf("a", "b"), setOf("a", "c")),
      "X drops the portal rule fields [b] and carries fields the case table's rules do not give: [c]",
      "both sides",
    )
  }

  check("RulesRecord, PortalRules and the case table's reader carry every portal rule field") {
    expect(fieldNames.size >= 6) { "the case table's rules give only $fieldNames" }
    for ((carrier, names) in listOf(
      "RulesRecord (GameWebViewModule.kt)" to instanceFieldNames(RulesRecord::class.java),
      "PortalRules (RequestRules.kt)" to instanceFieldNames(PortalRules::class.java),
      "RULE_LINE_FIELDS (CaseTableLines.kt)" to RULE_LINE_FIELDS.toSortedSet(),
    )) {
      val mismatch = fieldMismatch(carrier, fieldNames, names)
      expect(mismatch == null) { mismatch!! }
    }
  }

  check("RulesRecord.toPortalRules carries each field's value") {
    val record = RulesRecord()
    val values = fieldNames.associateWith { name ->
      val type = RulesRecord::class.java.getDeclaredField(name).type
      if (type == String::class.java) "$name-value" else listOf("$name-1", "$name-2")
    }
    for ((name, value) in values) {
      RulesRecord::class.java.getDeclaredField(name).apply { isAccessible = true }.set(record, value)
    }
    val rules = record.toPortalRules()
    for ((name, value) in values) {
      expectEqual(valueOf(rules, name), value, "PortalRules.$name from the record")
    }
  }
}
