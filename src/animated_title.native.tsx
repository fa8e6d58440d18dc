import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { Defs, LinearGradient, Stop, Svg, SvgText } from './svg_text';

import { TITLE_FONT_FAMILY } from './app_shell';
import { cycleMs, FADE_IN_SHARE, HOLD_MS, TITLE_FONT_SIZE, TITLE_GRADIENT } from './title_animation';

const AnimatedGradient = Animated.createAnimatedComponent(LinearGradient);
const GRADIENT_ID = 'title-sweep';

/**
 * The title painted with a sweeping gradient: an SVG text filled with a linear gradient one text
 * width long, padded with its end colours, whose position slides from just left of the text to
 * over it. So points the sweep has not reached yet show the last colour, as the strip of first
 * colour, gradient and last colour would. The gradient fill is drawn by react-native-svg's own
 * views, which are native to the new architecture (no masking view through the interop layer).
 * A hidden text of the same font measures the width and height the drawing needs.
 */
export function AnimatedTitle({ title }: { title: string }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [sweep] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const duration = cycleMs(title);
    if (duration === 0) return;
    const cycle = Animated.loop(
      Animated.sequence([
        Animated.parallel([
          Animated.timing(opacity, { toValue: 1, duration: duration * FADE_IN_SHARE, useNativeDriver: true }),
          // SVG attributes are not on the native driver's list; the sweep runs on the JS driver.
          Animated.timing(sweep, {
            toValue: 1,
            duration,
            easing: Easing.in(Easing.cubic),
            useNativeDriver: false,
          }),
        ]),
        Animated.delay(HOLD_MS),
      ]),
    );
    cycle.start();
    return () => cycle.stop();
  }, [title, opacity, sweep]);

  const { width, height } = size;
  const x1 = sweep.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  const x2 = sweep.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  const last = TITLE_GRADIENT.length - 1;
  return (
    <View testID="title" onStartShouldSetResponder={() => true} accessibilityRole="header">
      <Text
        style={[styles.text, styles.hidden]}
        onLayout={(event) => {
          const layout = event.nativeEvent.layout;
          setSize({ width: layout.width, height: layout.height });
        }}
      >
        {title}
      </Text>
      {width > 0 && (
        <Animated.View style={[styles.drawing, { opacity }]}>
          <Svg width={width} height={height}>
            <Defs>
              <AnimatedGradient id={GRADIENT_ID} gradientUnits="userSpaceOnUse" x1={x1} x2={x2} y1={0} y2={0}>
                {TITLE_GRADIENT.map((colour, index) => (
                  <Stop key={index} offset={index / last} stopColor={colour} />
                ))}
              </AnimatedGradient>
            </Defs>
            <SvgText
              fill={`url(#${GRADIENT_ID})`}
              fontFamily={TITLE_FONT_FAMILY}
              fontSize={TITLE_FONT_SIZE}
              x={0}
              y={height / 2}
              alignmentBaseline="middle"
            >
              {title}
            </SvgText>
          </Svg>
        </Animated.View>
      )}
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
  drawing: { position: 'absolute', left: 0, top: 0 },
});
