import { Asset } from 'expo-asset';

import { cachingStrings } from './asset_cache';
import { assetSource } from './asset_files';
import type { AssetBundle } from './types';

async function fetchAsset(module: number | string, path: string): Promise<Response> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
  return response;
}

export const assetBundle: AssetBundle = cachingStrings({
  loadString: async (path) => {
    const source = assetSource(path);
    return 'text' in source ? source.text : (await fetchAsset(source.module, path)).text();
  },
  load: async (path) => {
    const source = assetSource(path);
    if ('text' in source) return new TextEncoder().encode(source.text);
    return new Uint8Array(await (await fetchAsset(source.module, path)).arrayBuffer());
  },
});
