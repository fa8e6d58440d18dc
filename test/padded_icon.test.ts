/*
 * Checks the square image made around a game's cover for the adaptive icon: its size, where the
 * cover lies in it, that it survives PNG encoding, and the file the build writes. The covers for
 * the first two checks are generated, with pixel values that tell where each pixel came from.
 */
import { readFileSync } from 'fs';

import { encodeRgbaPng, padIntoSafeZone, SAFE_ZONE } from '../build_time/padded_icon';
import { decodePng, type RgbaImage } from '../src/png_reader';

function image(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  // Red is the pixel's number from 1, and the byte array keeps only its low 8 bits: for 200 by 120
  // the last pixel is 24,000, stored as 192. Alpha 255 sets it apart from the transparent padding.
  for (let i = 0; i < width * height; i++) data.set([i + 1, 100, 200, 255], i * 4);
  return { width, height, data };
}

describe("the adaptive icon's foreground made from a cover", () => {
  it.each([
    [3, 4, 10],
    [512, 512, 1186],
    [200, 120, 382],
  ])(
    'puts a %ix%i cover in the middle of a %i square, its corners inside the safe circle',
    (width, height, side) => {
      const padded = padIntoSafeZone(image(width, height));
      expect([padded.width, padded.height]).toEqual([side, side]);
      // Rounding down moves a cover with an odd margin half a pixel to the left or up: 3 by 4 in
      // 10 starts at (3, 3). The top left corner is then the farthest from the centre, at about
      // 2.83.
      const left = Math.floor((side - width) / 2);
      const top = Math.floor((side - height) / 2);
      const at = (x: number, y: number) =>
        Array.from(padded.data.subarray((y * side + x) * 4, (y * side + x) * 4 + 4));
      expect(at(left, top)).toEqual([1, 100, 200, 255]);
      expect(at(left + width - 1, top + height - 1)).toEqual([(width * height) & 255, 100, 200, 255]);
      expect(at(left - 1, top)).toEqual([0, 0, 0, 0]);
      expect(at(0, 0)).toEqual([0, 0, 0, 0]);
      // Every corner of the cover lies within the circle of diameter SAFE_ZONE * side.
      const radius = (SAFE_ZONE * side) / 2;
      for (const [x, y] of [
        [left, top],
        [left + width, top + height],
      ]) {
        expect(Math.hypot(x - side / 2, y - side / 2)).toBeLessThanOrEqual(radius);
      }
    },
  );

  it('encodes a PNG that decodes to the same pixels', () => {
    const padded = padIntoSafeZone(image(5, 3));
    const decoded = decodePng(new Uint8Array(encodeRgbaPng(padded)));
    expect({ ...decoded, data: Array.from(decoded.data) }).toEqual({
      ...padded,
      data: Array.from(padded.data),
    });
  });

  it('is what a build without icon.png writes for the adaptive icon', () => {
    const { paddedIconFile } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the file the build writes
      require('../build_time/padded_icon') as typeof import('../build_time/padded_icon');
    const { mkdtempSync, rmSync } = jest.requireActual<typeof import('fs')>('fs');
    const { tmpdir } = jest.requireActual<typeof import('os')>('os');
    const folder = mkdtempSync(`${tmpdir()}/icons-`);
    try {
      const cover = `${__dirname}/fixtures/games/test-game/cover.png`;
      const first = paddedIconFile(cover, folder);
      // A second call for the same cover and folder must give the same path.
      expect(paddedIconFile(cover, folder)).toBe(first);
      const written = decodePng(new Uint8Array(readFileSync(first)));
      expect(written).toMatchObject({ width: 224, height: 224 });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
