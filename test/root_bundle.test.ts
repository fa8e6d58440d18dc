import { sizeWithinArea } from '../src/palette';
import { rootBundle } from '../src/platform/root_bundle';

function reader() {
  const calls: string[] = [];
  let failNext = false;
  return {
    calls,
    failOnce: () => (failNext = true),
    files: {
      text: async (_module: number | string, path: string) => {
        // Recorded before the failure is thrown, so a failed read counts as a read too.
        calls.push(`text ${path}`);
        if (failNext) {
          failNext = false;
          throw new Error(`Unable to load asset: ${path}`);
        }
        return `text of ${path}`;
      },
      bytes: async (_module: number | string, path: string) => {
        calls.push(`bytes ${path}`);
        return new Uint8Array([1, 2, 3]);
      },
      image: async (
        _module: number | string,
        path: string,
        size: (width: number, height: number) => { width: number; height: number },
      ) => {
        // The bundle supplies the size callback, so the fake picture of 1024 x 512 comes back at
        // whatever size the bundle asks for.
        const { width, height } = size(1024, 512);
        calls.push(`image ${path} ${width}x${height}`);
        return { width, height, data: new Uint8Array(width * height * 4) };
      },
    },
  };
}

describe('the root asset bundle', () => {
  it('keeps a text after its first read, but not a failed read', async () => {
    const { calls, failOnce, files } = reader();
    const bundle = rootBundle(files);
    failOnce();
    await expect(bundle.loadString('assets/video/ad.mp4')).rejects.toThrow('Unable to load asset');
    expect(await bundle.loadString('assets/video/ad.mp4')).toBe('text of assets/video/ad.mp4');
    expect(await bundle.loadString('assets/video/ad.mp4')).toBe('text of assets/video/ad.mp4');
    // Three loads make two reads: the one that failed and the one that succeeded. The third is
    // answered from the kept text.
    expect(calls).toEqual(['text assets/video/ad.mp4', 'text assets/video/ad.mp4']);
  });

  it('reads bytes every time and refuses a path that is not bundled', async () => {
    const { calls, files } = reader();
    const bundle = rootBundle(files);
    expect(await bundle.load('assets/image/game_cover.png')).toEqual(new Uint8Array([1, 2, 3]));
    await bundle.load('assets/image/game_cover.png');
    expect(calls).toEqual(['bytes assets/image/game_cover.png', 'bytes assets/image/game_cover.png']);
    // The fake's bytes never fails, so this refusal has to come from the bundle itself.
    await expect(bundle.load('assets/other.bin')).rejects.toThrow('Unable to load asset: assets/other.bin');
  });
});

describe('pictures', () => {
  it.each([
    ['a 512 x 512 cover', 512, 512, { width: 112, height: 112 }],
    ['a 1024 x 1024 cover', 1024, 1024, { width: 112, height: 112 }],
    ['a wide picture, rounded up', 1000, 300, { width: 205, height: 62 }],
    ['a picture already small enough', 100, 100, { width: 100, height: 100 }],
    ['a one-pixel-high strip, kept one pixel high', 100000, 1, { width: 35418, height: 1 }],
  ])('scales %s to about 112 x 112 pixels, keeping the aspect ratio', (_, width, height, size) => {
    expect(sizeWithinArea(width, height, 112 * 112)).toEqual(size);
  });

  it('has the platform scale a bundled picture and refuses a text file', async () => {
    const { calls, files } = reader();
    const bundle = rootBundle(files);
    const image = await bundle.loadImage('assets/image/game_cover.png', 112 * 112);
    // The area ratio is 12544 / 524288, whose square root is about 0.1547; 158.4 x 79.2 is then
    // rounded up to 159 x 80.
    expect([image.width, image.height]).toEqual([159, 80]);
    expect(calls).toEqual(['image assets/image/game_cover.png 159x80']);
    await expect(bundle.loadImage('assets/json/i18n.json', 100)).rejects.toThrow('Not a picture');
  });
});
