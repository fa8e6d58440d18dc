import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { cachingStrings } from './asset_cache';
import { assetModule } from './asset_files';
import type { AssetBundle } from './types';

async function localFile(path: string): Promise<File> {
  const asset = await Asset.fromModule(assetModule(path)).downloadAsync();
  if (asset.localUri === null) throw new Error(`Unable to load asset: ${path}`);
  return new File(asset.localUri);
}

export const assetBundle: AssetBundle = cachingStrings({
  loadString: async (path) => (await localFile(path)).text(),
  load: async (path) => (await localFile(path)).bytes(),
});
