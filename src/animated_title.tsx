import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { TITLE_FONT_FAMILY } from './app_shell';
import { cycleMs, FADE_IN_SHARE, HOLD_MS, TITLE_FONT_SIZE, TITLE_GRADIENT } from './title_animation';

const FIRST = TITLE_GRADIENT[0];
const LAST = TITLE_GRADIENT[TITLE_GRADIENT.length - 1];

/**
 * The title painted with a sweeping gradient. The text masks a strip three text-widths wide — the
 * first colour, the gradient, the last colour — that slides in from the left on the native driver,
 * so that points the sweep has not reached yet show the last colour.
 */
export function AnimatedTitle({ title }: { title: string }) {
  const [width, setWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const duration = cycleMs(title);
    if (duration === 0) return;
    const cycle = Animated.loop(
      Animated.sequence([
        Animated.parallel([
          Animated.timing(opacity, { toValue: 1, duration: duration * FADE_IN_SHARE, useNativeDriver: true }),
          Animated.timing(sweep, {
            toValue: 1,
            duration,
            easing: Easing.in(Easing.cubic),
            useNativeDriver: true,
          }),
        ]),
        Animated.delay(HOLD_MS),
      ]),
    );
    cycle.start();
    return () => cycle.stop();
  }, [title, opacity, sweep]);

  const text = (
    <Text style={styles.text} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {title}
    </Text>
  );
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-2 * width, -width] });
  return (
    <View testID="title" onStartShouldSetResponder={() => true} accessibilityRole="header">
      <MaskedView maskElement={text}>
        <Animated.View style={{ opacity }}>
          <View style={styles.hidden}>{text}</View>
          <Animated.View style={[styles.strip, { width: 3 * width, transform: [{ translateX }] }]}>
            <View style={[styles.band, { backgroundColor: FIRST }]} />
            <LinearGradient
              colors={TITLE_GRADIENT}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.band}
            />
            <View style={[styles.band, { backgroundColor: LAST }]} />
          </Animated.View>
        </Animated.View>
      </MaskedView>
    </View>
  );
}

const styles = StyleSheet.create({
  text: {
    fontFamily: TITLE_FONT_FAMILY,
    fontSize: TITLE_FONT_SIZE,
    textAlign: 'left',
    textDecorationLine: 'none',
    color: '#000000',
  },
  hidden: { opacity: 0 },
  strip: { position: 'absolute', top: 0, bottom: 0, left: 0, flexDirection: 'row' },
  band: { flex: 1 },
});
