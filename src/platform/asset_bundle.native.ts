import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';

import { decodePng } from '../png_reader';
import { rootBundle } from './root_bundle';
import type { AssetBundle } from './types';

// An address with a scheme (file:, http:, content:) names something the file system can read.
const hasScheme = (uri: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(uri);

/**
 * A readable local copy of a bundled file. In an Android release build expo-asset counts a bundled
 * picture as already downloaded, with the bare resource name as its local address (so that the
 * Image component can draw it from the drawables); the file system cannot open that, so such an
 * asset is copied into the cache first by the asset module's own download, which knows resources.
 * A development build serves every asset over http:, which the same download fetches.
 */
async function localFile(module: number | string, path: string): Promise<File> {
  const asset = await Asset.fromModule(module).downloadAsync();
  let uri = asset.localUri;
  if (uri !== null && !hasScheme(uri)) {
    const { name, type, hash } = asset;
    uri = (await new Asset({ name, type, hash, uri: asset.uri }).downloadAsync()).localUri;
  }
  if (uri === null || !hasScheme(uri)) throw new Error(`Unable to load asset: ${path}`);
  return new File(uri);
}

/**
 * The platform decodes and scales the picture natively (off the JavaScript thread) and hands back
 * a small lossless PNG, which is all the JavaScript side decodes.
 */
async function scaledImage(
  module: number | string,
  path: string,
  size: (width: number, height: number) => { width: number; height: number },
) {
  const file = await localFile(module, path);
  // Native objects, each holding a full decoded picture until released: the contexts keep theirs
  // as much as the rendered refs do (the library's own manipulateAsync releases both).
  const refs: ImageRef[] = [];
  const contexts: ImageManipulatorContext[] = [];
  const manipulate = (source: string | ImageRef) => {
    const context = ImageManipulator.manipulate(source);
    contexts.push(context);
    return context;
  };
  try {
    const original = await manipulate(file.uri).renderAsync();
    refs.push(original);
    const target = size(original.width, original.height);
    let scaled = original;
    if (target.width !== original.width || target.height !== original.height) {
      scaled = await manipulate(original).resize(target).renderAsync();
      refs.push(scaled);
    }
    const saved = await scaled.saveAsync({ format: SaveFormat.PNG });
    const png = new File(saved.uri);
    try {
      return decodePng(await png.bytes());
    } finally {
      png.delete();
    }
  } finally {
    refs.forEach((ref) => ref.release());
    contexts.forEach((context) => context.release());
  }
}

export const assetBundle: AssetBundle = rootBundle({
  text: async (module, path) => (await localFile(module, path)).text(),
  bytes: async (module, path) => (await localFile(module, path)).bytes(),
  image: scaledImage,
});
