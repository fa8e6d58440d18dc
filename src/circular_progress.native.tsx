/*
 * Draws a ring and turns it by looping one animated value from 0 to 1, from mount until unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { CircularProgressProps } from './circular_progress';

/**
 * An indeterminate circular progress indicator: a three-quarter ring that turns. React Native's
 * ActivityIndicator has no stroke width, which the loading screens need.
 */
export function CircularProgress({ color, strokeWidth, size = 36, style, testID }: CircularProgressProps) {
  // The lazy initialiser keeps one value across renders, so the effect that depends on it does not
  // restart the loop.
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1100,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  // A quarter of the way, 0.25, gives 90deg; 0deg and 360deg look alike, so the jump back at each
  // restart is invisible.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderColor: color,
          borderLeftColor: 'transparent',
          transform: [{ rotate }],
        },
        style,
      ]}
    />
  );
}
