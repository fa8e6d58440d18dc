import type { AssetBundle } from './types';

/** Keeps each text asset after its first successful read, as a root asset bundle does. */
export function cachingStrings(bundle: AssetBundle): AssetBundle {
  const texts = new Map<string, Promise<string>>();
  return {
    load: (path) => bundle.load(path),
    loadString(path) {
      let text = texts.get(path);
      if (text === undefined) {
        text = bundle.loadString(path);
        texts.set(path, text);
        text.catch(() => texts.delete(path));
      }
      return text;
    },
  };
}
