import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { rootBundle } from './root_bundle';
import type { AssetBundle } from './types';

async function localFile(module: number | string, path: string): Promise<File> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (asset.localUri === null) throw new Error(`Unable to load asset: ${path}`);
  return new File(asset.localUri);
}

export const assetBundle: AssetBundle = rootBundle({
  text: async (module, path) => (await localFile(module, path)).text(),
  bytes: async (module, path) => (await localFile(module, path)).bytes(),
});
