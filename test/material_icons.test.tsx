import { render, screen } from '@testing-library/react-native';

import { MATERIAL_ICON_PATHS } from '../src/material_icon_paths';
import { MaterialIcons } from '../src/material_icons.native';
import { Path, Svg } from '../src/svg_text';

// The native drawing of the app's icons: the family's outline on its 24-unit grid, scaled to the
// icon's size and filled with its colour.

it.each([
  ['close', 14, '#9E9E9E'],
  ['play-circle-filled', 30, '#FFFFFF'],
  ['refresh', 15, 'rgba(255,255,255,0.6)'],
] as const)('draws %s at %i points in %s', (name, size, color) => {
  render(<MaterialIcons name={name} size={size} color={color} />);
  expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({
    width: size,
    height: size,
    viewBox: '0 0 24 24',
  });
  expect(screen.UNSAFE_getByType(Path).props).toMatchObject({ d: MATERIAL_ICON_PATHS[name], fill: color });
});

// Every outline stays on the grid: each coordinate pair an absolute command reaches lies in 0..24.
it.each(Object.entries(MATERIAL_ICON_PATHS))('keeps %s on the 24-unit grid', (_, d) => {
  const absolute = [...d.matchAll(/[MLC]([^a-zA-Z]*)/g)].flatMap(([, args]) =>
    args
      .trim()
      .split(/[\s,]+|(?=-)/)
      .map(Number),
  );
  expect(absolute.length).toBeGreaterThan(0);
  for (const value of absolute) expect([value, value >= 0 && value <= 24]).toEqual([value, true]);
});
