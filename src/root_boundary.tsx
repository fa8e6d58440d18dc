import { useRef, type ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { StyleSheet, View } from 'react-native';

import { reportRenderFailure } from './layer_boundary';

/**
 * The last stop for an error that no layer boundary holds: one thrown while the shell loads its
 * strings or while the page prepares its assets. Without it React unmounts the whole tree and the
 * player sees a white screen; with it the app shows the black background it starts on, and the
 * error is logged and reported as an `error` event. Nothing is tried again: what failed is part of
 * the build and would fail again.
 */
export function RootBoundary({ children }: { children: ReactNode }) {
  // Once fallen the boundary stays black, so the first error is the one to report. StrictMode's
  // second run of an effect that throws would otherwise report the same failure twice.
  const reported = useRef(false);
  return (
    <ErrorBoundary
      fallbackRender={() => <View testID="app-failed" style={styles.black} />}
      onError={(error) => {
        if (reported.current) return;
        reported.current = true;
        reportRenderFailure('The app', error);
      }}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
});
