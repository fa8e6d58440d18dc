import { rootBundle } from '../src/platform/root_bundle';

function reader() {
  const calls: string[] = [];
  let failNext = false;
  return {
    calls,
    failOnce: () => (failNext = true),
    files: {
      text: async (_module: number | string, path: string) => {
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
    expect(calls).toEqual(['text assets/video/ad.mp4', 'text assets/video/ad.mp4']);
  });

  it('reads bytes every time and refuses a path that is not bundled', async () => {
    const { calls, files } = reader();
    const bundle = rootBundle(files);
    expect(await bundle.load('assets/image/game_cover.png')).toEqual(new Uint8Array([1, 2, 3]));
    await bundle.load('assets/image/game_cover.png');
    expect(calls).toEqual(['bytes assets/image/game_cover.png', 'bytes assets/image/game_cover.png']);
    await expect(bundle.load('assets/other.bin')).rejects.toThrow('Unable to load asset: assets/other.bin');
  });
});
