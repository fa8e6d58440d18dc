import { Platform, StyleSheet, Text, View } from 'react-native';

// What the bare-named platform files fall back to: Metro picks `.android`, `.ios`, `.native` or
// `.web` first, so a bare file only loads on a platform the app has no implementation for. There a
// service fails at its first use and a view says so, each naming itself and the platform.

export function unsupportedMessage(service: string): string {
  return `${service} is not supported on ${Platform.OS}`;
}

/** A method that throws, naming its service and the platform. */
export function unsupported(service: string): () => never {
  return () => {
    throw new Error(unsupportedMessage(service));
  };
}

/** An asynchronous method whose promise rejects, naming its service and the platform. */
export function unsupportedAsync(service: string): () => Promise<never> {
  return () => Promise.reject(new Error(unsupportedMessage(service)));
}

/** What a view of an unsupported platform shows instead of crashing. */
export function UnsupportedNotice({ service }: { service: string }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.text}>{unsupportedMessage(service)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignSelf: 'flex-start' },
  text: { color: 'red' },
});
