import { Asset } from 'expo-asset';

import { cachingStrings } from './asset_cache';
import { assetModule } from './asset_files';
import type { AssetBundle } from './types';

async function fetchAsset(path: string): Promise<Response> {
  const response = await fetch(Asset.fromModule(assetModule(path)).uri);
  if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
  return response;
}

export const assetBundle: AssetBundle = cachingStrings({
  loadString: async (path) => (await fetchAsset(path)).text(),
  load: async (path) => new Uint8Array(await (await fetchAsset(path)).arrayBuffer()),
});
