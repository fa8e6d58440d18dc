import { Asset } from 'expo-asset';

import type { FontLoader } from './font_loader';

// The browser's own FontFace: the file is fetched and decoded by load(), and the face drawable
// once it is in document.fonts. expo-font would do the same through injected CSS and a polling
// observer, at some 16 KB of the web bundle.
export const fontLoader: FontLoader = {
  load: async (family, module) => {
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(module).uri)})`);
    // A set of faces (setlike); its Set methods are typed in TypeScript's DOM.Iterable, which this
    // project does not load.
    (document.fonts as unknown as Set<FontFace>).add(await face.load());
  },
};
