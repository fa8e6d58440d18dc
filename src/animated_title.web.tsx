import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { TITLE_FONT_FAMILY } from './app_shell';
import { cycleMs, FADE_IN_SHARE, HOLD_MS, TITLE_FONT_SIZE, TITLE_GRADIENT } from './title_animation';

const FIRST = TITLE_GRADIENT[0];
const LAST = TITLE_GRADIENT[TITLE_GRADIENT.length - 1];
// Three text widths: the first colour, the gradient, the last colour. The background slides so that
// the gradient ends where the sweep has reached; beyond it the text shows the last colour.
const STRIP = `linear-gradient(90deg, ${FIRST} 0%, ${FIRST} 33.333%, ${TITLE_GRADIENT.map(
  (colour, index) => `${colour} ${33.333 + (index * 33.333) / (TITLE_GRADIENT.length - 1)}%`,
).join(', ')}, ${LAST} 100%)`;

/**
 * The browser's drawing of the sweeping title: the text clips its own background, which the Web
 * Animations API moves on the compositor's timeline.
 */
export function AnimatedTitle({ title }: { title: string }) {
  const textRef = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const element = textRef.current;
    const duration = cycleMs(title);
    if (element === null || duration === 0 || typeof element.animate !== 'function') return;
    const total = duration + HOLD_MS;
    const sweepEnd = duration / total;
    const animation = element.animate(
      [
        {
          opacity: 0,
          backgroundPosition: '100% 0',
          offset: 0,
          easing: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
        },
        { opacity: 1, offset: (duration * FADE_IN_SHARE) / total },
        { opacity: 1, backgroundPosition: '50% 0', offset: sweepEnd },
        { opacity: 1, backgroundPosition: '50% 0', offset: 1 },
      ],
      { duration: total, iterations: Infinity },
    );
    return () => animation.cancel();
  }, [title]);

  return (
    <View testID="title" onStartShouldSetResponder={() => true}>
      <span
        ref={textRef}
        data-cycle-ms={cycleMs(title)}
        style={{
          fontFamily: TITLE_FONT_FAMILY,
          fontSize: TITLE_FONT_SIZE,
          textAlign: 'left',
          textDecoration: 'none',
          whiteSpace: 'pre',
          color: 'transparent',
          backgroundImage: STRIP,
          backgroundSize: '300% 100%',
          backgroundRepeat: 'no-repeat',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          opacity: 0,
        }}
      >
        {title}
      </span>
    </View>
  );
}
