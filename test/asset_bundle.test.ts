/*
 * Tests the device asset reader against in-memory mocks of the file system, the asset module's
 * download and the image manipulator. A download looks its address up in mockSources and puts the
 * bytes into mockFiles under a cache address. The file and manipulator mocks read from that same
 * map, and the manipulator saves its scaled PNG there too. mockDownloads and mockManipulations log
 * the native calls in order, so a test can check which work was done and what was released. These
 * collections are shared by the tests and emptied before each one.
 */
import { Asset } from 'expo-asset';

import { assetBundle } from '../src/platform/asset_bundle.native';

// The file system as expo-file-system's native File treats an address: java.net.URI must be
// absolute, and only what the asset module copied (or a file: address) exists.
const mockFiles = new Map<string, Uint8Array>();
// Jest hoists jest.mock above the imports and lets a factory refer to outer variables only if
// their names begin with mock, so the shared maps must keep that prefix. This factory touches
// mockFiles only inside methods, which run after the map exists.
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
      // A bare resource name such as 'assets_image_game_cover' has no scheme and is rejected here,
      // so the reader has to copy a bundled resource before it can open it.
      if (!/^[a-z]+:/.test(mockUri))
        throw new Error(`Call to function 'FileSystemFile.constructor' has been rejected.
→ Caused by: java.lang.IllegalArgumentException: URI is not absolute`);
    }
    async bytes() {
      const bytes = mockFiles.get(this.uri);
      if (bytes === undefined) throw new Error(`File '${this.uri}' does not exist`);
      return bytes;
    }
    /**
     * Lets the scaling test see whether the temporary PNG was removed from the cache.
     */
    delete() {
      mockFiles.delete(this.uri);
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
  // The request is logged before the lookup, so a failed download is recorded too. The cache name
  // depends on hash and type only: both forms of the cover end up as ExponentAsset-c0ffee.png.
  downloadAsync: async (url: string, hash: string | null, type: string) => {
    mockDownloads.push(url);
    const bytes = mockSources.get(url);
    if (bytes === undefined) throw new Error(`Unable to download asset from url: '${url}'`);
    const local = `file:///data/user/0/app/cache/ExponentAsset-${hash}.${type}`;
    mockFiles.set(local, bytes);
    return local;
  },
}));

// The native image manipulator: it decodes the file it is given, scales, and saves a PNG in the cache.
// Each context holds its decoded picture until it is released, as the native one does.
const mockManipulations: string[] = [];
const mockUnreleasedContexts = new Set<object>();
/**
 * While this is set, renderAsync throws it before it logs or decodes anything.
 */
let mockDecodeFailure: Error | null = null;
jest.mock('expo-image-manipulator', () => {
  const { encodePng } = jest.requireActual('./png_fixture');
  class Ref {
    source: string;
    width: number;
    height: number;
    constructor(mockSource: string, mockWidth: number, mockHeight: number) {
      this.source = mockSource;
      this.width = mockWidth;
      this.height = mockHeight;
    }
    async saveAsync(options: { format: string }) {
      const uri = `file:///data/user/0/app/cache/ImageManipulator/${this.width}x${this.height}.${options.format}`;
      // Four bytes per pixel, painted with one opaque colour. The scaling test looks for the same
      // 24, 64, 200, 255 in the first pixel it gets back.
      const data = new Uint8Array(this.width * this.height * 4).fill(0);
      for (let i = 0; i < data.length; i += 4) data.set([24, 64, 200, 255], i);
      mockFiles.set(uri, encodePng({ width: this.width, height: this.height, channels: 4, data }));
      mockManipulations.push(`save ${options.format}`);
      return { uri, width: this.width, height: this.height };
    }
    release() {
      mockManipulations.push(`release ${this.width}x${this.height}`);
    }
  }
  return {
    SaveFormat: { PNG: 'png', JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (source: string | Ref) => {
        let size: { width: number; height: number } | null = null;
        // The label used in the log: 'file' for a context made from an address, or the size, such
        // as 512x512, for one made from a decoded picture.
        const what = typeof source === 'string' ? 'file' : `${source.width}x${source.height}`;
        const context = {
          release() {
            mockUnreleasedContexts.delete(context);
            mockManipulations.push(`release context of ${what}`);
          },
          resize(target: { width: number; height: number }) {
            // Only noted here; the scaling itself happens in renderAsync.
            size = target;
            return this;
          },
          async renderAsync() {
            if (mockDecodeFailure !== null) throw mockDecodeFailure;
            // A context over a file gives the full 512x512 picture and ignores a requested size,
            // so scaling takes a second context made from the decoded picture.
            if (typeof source === 'string') {
              if (!mockFiles.has(source)) throw new Error(`Could not load the image: ${source}`);
              mockManipulations.push(`decode ${source}`);
              return new Ref(source, 512, 512);
            }
            // The size is null until resize has been called, so a context over a picture must be
            // resized before it is rendered.
            mockManipulations.push(`resize ${size!.width}x${size!.height}`);
            return new Ref(source.source, size!.width, size!.height);
          },
        };
        // Held from creation on, before any rendering, so a render that throws still leaves a
        // context to release.
        mockUnreleasedContexts.add(context);
        return context;
      },
    },
  };
});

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
  // The reader is still expected to download this cover once, so the flag alone does not make the
  // picture readable.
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
  mockManipulations.length = 0;
  mockUnreleasedContexts.clear();
  mockDecodeFailure = null;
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
    // Keyed by the asset's own address, so the download has to ask for exactly that, be it the
    // bare name or the http address.
    mockSources.set(asset.uri, COVER_BYTES);
    jest.spyOn(Asset, 'fromModule').mockReturnValue(asset);
    expect(await assetBundle.load('assets/image/game_cover.png')).toEqual(COVER_BYTES);
    expect(mockDownloads).toEqual([asset.uri]);
  });

  it('has the platform decode and scale the release cover, and decodes only the small PNG', async () => {
    const asset = releaseCover();
    mockSources.set(asset.uri, COVER_BYTES);
    jest.spyOn(Asset, 'fromModule').mockReturnValue(asset);
    // The limit is 112 * 112 = 12,544 pixels against 512 * 512 = 262,144 in the cover. The square
    // picture has to come out at 112 by 112.
    const image = await assetBundle.loadImage('assets/image/game_cover.png', 112 * 112);
    expect([image.width, image.height]).toEqual([112, 112]);
    expect(Array.from(image.data.subarray(0, 4))).toEqual([24, 64, 200, 255]);
    // The exact order is checked: the two pictures and then the two contexts are released, and
    // none of them before the PNG has been saved.
    expect(mockManipulations).toEqual([
      'decode file:///data/user/0/app/cache/ExponentAsset-c0ffee.png',
      'resize 112x112',
      'save png',
      'release 512x512',
      'release 112x112',
      'release context of file',
      'release context of 512x512',
    ]);
    expect(mockUnreleasedContexts.size).toBe(0);
    // The scaled copy is not left in the cache.
    expect([...mockFiles.keys()]).toEqual(['file:///data/user/0/app/cache/ExponentAsset-c0ffee.png']);
  });

  it('releases the manipulator context when the platform cannot decode the picture', async () => {
    const asset = releaseCover();
    mockSources.set(asset.uri, COVER_BYTES);
    jest.spyOn(Asset, 'fromModule').mockReturnValue(asset);
    mockDecodeFailure = new Error('Could not decode the image');
    await expect(assetBundle.loadImage('assets/image/game_cover.png', 112 * 112)).rejects.toThrow(
      'Could not decode the image',
    );
    // There is no decode entry because the failure comes first, and no second context because
    // there was no picture to make one from.
    expect(mockManipulations).toEqual(['release context of file']);
    expect(mockUnreleasedContexts.size).toBe(0);
  });

  it('reads a file that is already local without copying it', async () => {
    const asset = new Asset({ name: 'ad', type: 'mp4', uri: 'file:///android_asset/ad.mp4' });
    // Here the local address is a real file: address, unlike the release cover's resource name, so
    // no download is needed.
    asset.localUri = 'file:///data/user/0/app/files/ad.mp4';
    asset.downloaded = true;
    // Stored under localUri only, so reading through asset.uri would fail.
    mockFiles.set(asset.localUri, Uint8Array.from([1, 2]));
    jest.spyOn(Asset, 'fromModule').mockReturnValue(asset);
    expect(await assetBundle.load('assets/video/ad.mp4')).toEqual(Uint8Array.from([1, 2]));
    expect(mockDownloads).toEqual([]);
  });

  it('fails with the path when the resource cannot be copied', async () => {
    // mockSources is empty in this test, so the copy fails, and the error that names the resource
    // has to reach the caller.
    jest.spyOn(Asset, 'fromModule').mockReturnValue(releaseCover());
    await expect(assetBundle.load('assets/image/game_cover.png')).rejects.toThrow(
      "Unable to download asset from url: 'assets_image_game_cover'",
    );
  });
});
