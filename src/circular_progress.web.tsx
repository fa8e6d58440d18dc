import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CircularProgressProps } from './circular_progress';

const TURN_MS = 1100;

/**
 * The browser's drawing of the indeterminate circular progress indicator: the same three-quarter
 * ring, turned by the Web Animations API on the compositor's timeline rather than by Animated on
 * the JavaScript thread, so the web build carries no Animated.
 */
export function CircularProgress({ color, strokeWidth, size = 36, style, testID }: CircularProgressProps) {
  const ringRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const ring = ringRef.current;
    if (ring === null || typeof ring.animate !== 'function') return;
    const animation = ring.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: TURN_MS,
      easing: 'linear',
      iterations: Infinity,
    });
    return () => animation.cancel();
  }, []);

  return (
    <View testID={testID} accessibilityRole="progressbar" style={[{ width: size, height: size }, style]}>
      <div
        ref={ringRef}
        style={{
          boxSizing: 'border-box',
          width: size,
          height: size,
          borderRadius: size / 2,
          borderStyle: 'solid',
          borderWidth: strokeWidth,
          borderColor: color,
          borderLeftColor: 'transparent',
        }}
      />
    </View>
  );
}
