/*
 * Draws the form that a simulated consent object currently holds, and nothing while it holds none.
 * The host component subscribes to that object, so React reads `form` again whenever one is shown
 * or answered. Pressing a button calls the form's own `accept` or `decline`, which records the
 * choice, clears the form and notifies subscribers; the layer then disappears without any state
 * kept here.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { simulatedAdConsent } from './ad_consent.web';
import type { SimulatedAdConsent, SimulatedConsentForm } from './simulated_ad_consent';

/**
 * Keyed by the form's `kind`: a further kind needs its title here, or the lookup below no longer
 * type-checks.
 */
const TITLES = { consent: 'Test consent form', 'privacy-options': 'Test privacy options' } as const;

/**
 * The consent layer the app root mounts once, above the ads. In the web build it draws the
 * simulated consent platform's form, clearly marked as a test, with its two answers.
 */
export function ConsentOverlayHost({ consent = simulatedAdConsent }: { consent?: SimulatedAdConsent }) {
  // React compares snapshots by identity. `consent.form` returns the same object until a form is
  // shown or answered, whereas building a new object on each read would make the component
  // rerender endlessly.
  const form = useSyncExternalStore(
    (presenter) => consent.subscribe(presenter),
    () => consent.form,
  );
  return form === null ? null : <TestConsentForm form={form} />;
}

/**
 * The buttons need no disabling after a press: a form takes its first answer and ignores later
 * ones, including an automatic answer whose timer fires afterwards.
 */
function TestConsentForm({ form }: { form: SimulatedConsentForm }) {
  return (
    <View style={styles.layer} testID={`sim-consent-${form.kind}`}>
      <View style={styles.card}>
        <Text style={styles.badge}>TEST CONSENT</Text>
        <Text style={styles.title}>{TITLES[form.kind]}</Text>
        <Text style={styles.note}>
          A simulated consent form of the desktop preview: the answer goes to the simulated ad SDK only.
        </Text>
        <View style={styles.row}>
          <Pressable
            style={[styles.choice, styles.decline]}
            onPress={() => form.decline()}
            testID="sim-consent-decline"
            accessibilityRole="button"
          >
            <Text style={styles.choiceText}>Do not consent</Text>
          </Pressable>
          <Pressable
            style={[styles.choice, styles.accept]}
            onPress={() => form.accept()}
            testID="sim-consent-accept"
            accessibilityRole="button"
          >
            <Text style={styles.choiceText}>Consent</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000000B3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    marginHorizontal: 24,
    padding: 24,
    borderRadius: 12,
    backgroundColor: '#ECEFF1',
    alignItems: 'center',
  },
  badge: {
    color: '#263238',
    backgroundColor: '#FFCA28',
    fontSize: 12,
    fontWeight: 'bold',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    marginBottom: 16,
  },
  title: { color: '#263238', fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  note: { color: '#546E7A', fontSize: 13, textAlign: 'center', marginBottom: 20 },
  row: { flexDirection: 'row' },
  choice: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20, marginHorizontal: 6 },
  decline: { backgroundColor: '#78909C' },
  accept: { backgroundColor: '#1E88E5' },
  choiceText: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
});
