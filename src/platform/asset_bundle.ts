import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { cachingStrings } from './asset_cache';
import { assetSource } from './asset_files';
import type { AssetBundle } from './types';

async function localFile(module: number | string, path: string): Promise<File> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (asset.localUri === null) throw new Error(`Unable to load asset: ${path}`);
  return new File(asset.localUri);
}

export const assetBundle: AssetBundle = cachingStrings({
  loadString: async (path) => {
    const source = assetSource(path);
    return 'text' in source ? source.text : (await localFile(source.module, path)).text();
  },
  load: async (path) => {
    const source = assetSource(path);
    return 'text' in source
      ? new TextEncoder().encode(source.text)
      : (await localFile(source.module, path)).bytes();
  },
});
