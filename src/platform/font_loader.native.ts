/*
 * Registers a bundled font with expo-font under the caller's family name.
 */
import { loadAsync } from 'expo-font';

import type { FontLoader } from './font_loader';

export const fontLoader: FontLoader = {
  load: (family, module) => loadAsync({ [family]: module }),
};
