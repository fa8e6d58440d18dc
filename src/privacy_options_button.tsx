import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { adConsentGate } from './ad_consent';
import { LocalizationScope, localizedText } from './app_localizations';

/**
 * The way back to the player's ad consent choices, below the welcome screen's status line. It is
 * there exactly while the consent platform says privacy options are required, and follows that
 * answer by itself, without the welcome screen rendering again.
 */
export function PrivacyOptionsButton() {
  const gate = adConsentGate();
  const required = useSyncExternalStore(gate.subscribe, () => gate.privacyOptionsRequired);
  const localizations = useContext(LocalizationScope);
  if (!required) return null;
  return (
    <Pressable
      testID="privacy-options"
      style={styles.button}
      hitSlop={8}
      accessibilityRole="button"
      onPress={() => void gate.showPrivacyOptions()}
    >
      <Text style={styles.text}>{localizedText({ localizations }, 'privacy_options')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 10 },
  // The status line's text style: white at 60%, size 10.
  text: { color: '#FFFFFF99', fontSize: 10, textDecorationLine: 'none' },
});
