import type { ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { StyleSheet, View } from 'react-native';

import { log } from './platform/log';
import { platform } from './platform/services';

/**
 * A part of the game stack that fails on its own: the web view, the welcome, the status line, the
 * banner, the offer dialog of the policy placement.
 */
export type LayerName = 'web view' | 'welcome' | 'status line' | 'banner overlay' | 'ad offer';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Logs a failed render and tells the preview, which reports it as an `error` event. */
export function reportRenderFailure(what: string, error: unknown): void {
  const message = `${what} could not be shown: ${messageOf(error)}`;
  log.error(message);
  platform().probe.report('error', { message });
}

/** A layer's failed render, reported as above. */
export function reportLayerFailure(layer: LayerName, error: unknown): void {
  reportRenderFailure(`The ${layer}`, error);
}

/**
 * Keeps a failing render where it happened. Without it, an error thrown while one layer renders
 * (a text missing from the strings file, say) unmounts the whole tree and leaves a white screen;
 * with it, that layer alone becomes an empty element that takes no touches, so the touches go to
 * the layers beneath, and the others go on. The layer is not tried again: what failed is part of
 * the build (its strings, its assets), and would fail again.
 */
export function LayerBoundary({ layer, children }: { layer: LayerName; children: ReactNode }) {
  return (
    <ErrorBoundary
      fallbackRender={() => (
        <View pointerEvents="none" style={styles.nothing} testID={`${layer.replace(/ /g, '-')}-failed`} />
      )}
      onError={(error) => reportLayerFailure(layer, error)}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  nothing: { width: 0, height: 0 },
});
