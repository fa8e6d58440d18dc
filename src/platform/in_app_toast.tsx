import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Toast } from './types';

// A toast drawn by the app itself, for platforms without a system toast (iOS, the web build).
// One message at a time; a newer one replaces the one on screen.
const DISPLAY_MS = 1000;

type Listener = (message: { text: string; id: number } | null) => void;
const listeners = new Set<Listener>();
let nextId = 1;

export const inAppToast: Toast = {
  show(text) {
    const message = { text, id: nextId++ };
    listeners.forEach((listener) => listener(message));
  },
};

export function ToastHost() {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);

  useEffect(() => {
    listeners.add(setMessage);
    return () => {
      listeners.delete(setMessage);
    };
  }, []);

  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (message === null) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} testID="toast">
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center' },
  toast: {
    marginBottom: 48,
    marginHorizontal: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#000000',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
