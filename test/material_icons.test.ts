import { readFileSync } from 'fs';
import { join } from 'path';

import { MATERIAL_GLYPHS } from '../src/material_icons';
import { ROOT } from './fakes';

// The app draws its icons with the family's font and a glyph map of its own: each code point must be
// the one the installed family gives that name, or an update of the package would draw the wrong glyph.
it('uses the code points of the installed Material Icons family', () => {
  const family = JSON.parse(
    readFileSync(
      join(
        ROOT,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
      ),
      'utf8',
    ),
  ) as Record<string, number>;
  for (const [name, codePoint] of Object.entries(MATERIAL_GLYPHS))
    expect([name, family[name]]).toEqual([name, codePoint]);
});
