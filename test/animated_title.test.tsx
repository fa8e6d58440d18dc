/*
 * Checks that the title is drawn as SVG text filled by a sliding gradient. Each test renders the
 * title, supplies a measured size by hand, then reads the gradient's props, with fake timers
 * moving the sweep along.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LinearGradient, Stop, SvgText } from '../src/svg_text';

import { AnimatedTitle } from '../src/animated_title';
import { cycleMs, HOLD_MS, TITLE_GRADIENT } from '../src/title_animation';

// The native drawing of the title: an SVG text whose gradient fill slides across it.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function laidOut(title: string) {
  render(<AnimatedTitle title={title} />);
  const measure = screen.UNSAFE_getByType(Text);
  // The test renderer does no layout, so the measurement is fired by hand. Its width of 200 sets
  // the range of the sweep.
  fireEvent(measure, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 48 } } });
}

const gradient = () => screen.UNSAFE_getByType(LinearGradient).props;
// Animated props arrive as their current values once rendered.
const position = () => [Number(gradient().x1), Number(gradient().x2)];

describe('the animated title', () => {
  it('fills the title text with the gradient, all stops in order, sized by the measured text', () => {
    laidOut('Tarnwhistle');
    const text = screen.UNSAFE_getByType(SvgText);
    expect(text.props.children).toBe('Tarnwhistle');
    // The fill refers to the gradient by id, so the two must match or the text loses its colours.
    expect(text.props.fill).toBe(`url(#${gradient().id})`);
    const stops = screen.UNSAFE_getAllByType(Stop).map(({ props }) => [props.offset, props.stopColor]);
    // Stops are evenly spaced from 0 to 1: three colours would sit at 0, 0.5 and 1.
    expect(stops).toEqual(TITLE_GRADIENT.map((colour, i) => [i / (TITLE_GRADIENT.length - 1), colour]));
  });

  it('starts with the gradient left of the text (the last colour over it) and ends over it', async () => {
    laidOut('Tarnwhistle');
    expect(position()).toEqual([-200, 0]);
    await act(() => jest.advanceTimersByTimeAsync(cycleMs('Tarnwhistle')));
    expect(position()).toEqual([0, 200]);
    // After the hold the sweep starts again from the left.
    await act(() => jest.advanceTimersByTimeAsync(HOLD_MS + 20));
    const [x1] = position();
    // The sweep is already 20 ms or so under way, so a bound is checked and not exactly -200.
    expect(x1).toBeLessThan(-150);
  });
});
