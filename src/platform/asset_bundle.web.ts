/*
 * Reads bundled assets over fetch: one helper resolves the module's address and checks the status,
 * and the text, byte and image readers given to rootBundle all start from its response.
 */
import { Asset } from 'expo-asset';

import { rootBundle } from './root_bundle';
import type { AssetBundle } from './types';

async function fetchAsset(module: number | string, path: string): Promise<Response> {
  const response = await fetch(Asset.fromModule(module).uri);
  // fetch also resolves for a 404 or 500, so without this check an error page would be read as the
  // asset.
  if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
  return response;
}

export const assetBundle: AssetBundle = rootBundle({
  text: async (module, path) => (await fetchAsset(module, path)).text(),
  bytes: async (module, path) => new Uint8Array(await (await fetchAsset(module, path)).arrayBuffer()),
  // The browser decodes and scales the picture itself; its pixels come straight from a canvas.
  image: async (module, path, size) => {
    const blob = await (await fetchAsset(module, path)).blob();
    // Decoded once at full size only to learn the dimensions that size() needs; the second decode
    // scales.
    const original = await createImageBitmap(blob);
    const { width, height } = size(original.width, original.height);
    original.close();
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error(`Unable to load asset: ${path} (no 2D canvas)`);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    // RGBA, four bytes a pixel: 100 by 50 gives 20000 bytes.
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  },
});
