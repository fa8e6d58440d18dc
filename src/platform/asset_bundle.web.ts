import { Asset } from 'expo-asset';

import { rootBundle } from './root_bundle';
import type { AssetBundle } from './types';

async function fetchAsset(module: number | string, path: string): Promise<Response> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
  return response;
}

export const assetBundle: AssetBundle = rootBundle({
  text: async (module, path) => (await fetchAsset(module, path)).text(),
  bytes: async (module, path) => new Uint8Array(await (await fetchAsset(module, path)).arrayBuffer()),
});
