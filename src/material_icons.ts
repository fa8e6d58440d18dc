import createIconSet from '@expo/vector-icons/createIconSet';

// The Material Icons the app draws, on the family's own font. The family's ready-made component
// would bundle its whole glyph map (some 2 000 names, tens of kilobytes of bytecode) for three glyphs.
// The code points are the family's own (checked against its glyph map by the tests).
export const MATERIAL_GLYPHS = {
  close: 58829,
  'play-circle-filled': 57400,
  refresh: 58837,
} as const;

export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
