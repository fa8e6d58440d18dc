import { sizeWithinArea } from '../palette';
import type { RgbaImage } from '../png_reader';
import { assetSource } from './asset_files';
import type { AssetBundle } from './types';

/** How a platform reads a bundled file that Metro made an asset reference of. */
export interface AssetFileReader {
  text(module: number | string, path: string): Promise<string>;
  bytes(module: number | string, path: string): Promise<Uint8Array>;
  /** The picture decoded and scaled by the platform to `size`, given its own size. */
  image(
    module: number | string,
    path: string,
    size: (width: number, height: number) => { width: number; height: number },
  ): Promise<RgbaImage>;
}

/**
 * The app's root asset bundle over a platform's file reader: embedded text files answer from the
 * bundle itself, and each text is kept after its first successful read.
 */
export function rootBundle(files: AssetFileReader): AssetBundle {
  const texts = new Map<string, Promise<string>>();
  const readText = async (path: string) => {
    const source = assetSource(path);
    return 'text' in source ? source.text : files.text(source.module, path);
  };
  return {
    async load(path) {
      const source = assetSource(path);
      return 'text' in source ? new TextEncoder().encode(source.text) : files.bytes(source.module, path);
    },
    loadString(path) {
      let text = texts.get(path);
      if (text === undefined) {
        text = readText(path);
        texts.set(path, text);
        text.catch(() => texts.delete(path));
      }
      return text;
    },
    async loadImage(path, maxArea) {
      const source = assetSource(path);
      if ('text' in source) throw new Error(`Not a picture: ${path}`);
      return files.image(source.module, path, (width, height) => sizeWithinArea(width, height, maxArea));
    },
  };
}
