import { Asset } from 'expo-asset';

import { assetBundle } from '../src/platform/asset_bundle';

// The file system as expo-file-system's native File treats an address: java.net.URI must be
// absolute, and only what the asset module copied (or a file: address) exists.
const mockFiles = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
      if (!/^[a-z]+:/.test(mockUri))
        throw new Error(`Call to function 'FileSystemFile.constructor' has been rejected.
→ Caused by: java.lang.IllegalArgumentException: URI is not absolute`);
    }
    async bytes() {
      const bytes = mockFiles.get(this.uri);
      if (bytes === undefined) throw new Error(`File '${this.uri}' does not exist`);
      return bytes;
    }
    async text() {
      return new TextDecoder().decode(await this.bytes());
    }
  },
}));

// The asset module's native download: a bare name is a bundled resource, http: the dev server.
const COVER_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
const mockSources = new Map<string, Uint8Array>();
const mockDownloads: string[] = [];
// expo-asset's wrapper of its native module; the package exports no path to it.
jest.mock('../node_modules/expo-asset/build/ExpoAsset', () => ({
  downloadAsync: async (url: string, hash: string | null, type: string) => {
    mockDownloads.push(url);
    const bytes = mockSources.get(url);
    if (bytes === undefined) throw new Error(`Unable to download asset from url: '${url}'`);
    const local = `file:///data/user/0/app/cache/ExponentAsset-${hash}.${type}`;
    mockFiles.set(local, bytes);
    return local;
  },
}));

// The two shapes Asset.fromModule gives the cover on Android (see expo-asset's Asset.fromModule).
function releaseCover(): Asset {
  const asset = new Asset({
    name: 'game_cover',
    type: 'png',
    hash: 'c0ffee',
    uri: 'assets_image_game_cover',
    width: 512,
    height: 512,
  });
  // A bundled picture counts as downloaded, its resource name standing in as the local address.
  asset.localUri = asset.uri;
  asset.downloaded = true;
  return asset;
}
function debugCover(): Asset {
  return new Asset({
    name: 'game_cover',
    type: 'png',
    hash: 'c0ffee',
    uri: 'http://10.0.2.2:8081/assets/assets/image/game_cover.png?platform=android&hash=c0ffee',
    width: 512,
    height: 512,
  });
}

beforeEach(() => {
  mockFiles.clear();
  mockSources.clear();
  mockDownloads.length = 0;
});

describe('the device asset reader', () => {
  it.each([
    ['a release build (a bare resource name)', releaseCover],
    ['a development build (the dev server)', debugCover],
  ])('reads the cover of %s from a copy in the cache', async (_, shape) => {
    const asset = shape();
    mockSources.set(asset.uri, COVER_BYTES);
    jest.spyOn(Asset, 'fromModule').mockReturnValue(asset);
    expect(await assetBundle.load('assets/image/game_cover.png')).toEqual(COVER_BYTES);
    expect(mockDownloads).toEqual([asset.uri]);
  });

  it('reads a file that is already local without copying it', async () => {
    const asset = new Asset({ name: 'ad', type: 'mp4', uri: 'file:///android_asset/ad.mp4' });
    asset.localUri = 'file:///data/user/0/app/files/ad.mp4';
    asset.downloaded = true;
    mockFiles.set(asset.localUri, Uint8Array.from([1, 2]));
    jest.spyOn(Asset, 'fromModule').mockReturnValue(asset);
    expect(await assetBundle.load('assets/video/ad.mp4')).toEqual(Uint8Array.from([1, 2]));
    expect(mockDownloads).toEqual([]);
  });

  it('fails with the path when the resource cannot be copied', async () => {
    jest.spyOn(Asset, 'fromModule').mockReturnValue(releaseCover());
    await expect(assetBundle.load('assets/image/game_cover.png')).rejects.toThrow(
      "Unable to download asset from url: 'assets_image_game_cover'",
    );
  });
});
