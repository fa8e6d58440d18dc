import { readFileSync } from 'node:fs';
import { testGame } from './test_game';

import { dominantColor, isPaletteColorAllowed, rgbToHsl } from '../src/palette';
import { decodePng, type RgbaImage } from '../src/png_reader';
import { encodePng as encode, scaleImage, type PngSource as ImageData } from './png_fixture';

type Rgba = [number, number, number, number?];
type Run = [Rgba, number];

/** A one-row image made of runs of [colour, pixel count]; alpha defaults to opaque. */
function runs(...parts: Run[]): RgbaImage {
  const pixels = parts.flatMap(([[r, g, b, a = 255], count]) => Array<number[]>(count).fill([r, g, b, a]));
  return { width: pixels.length, height: 1, data: Uint8Array.from(pixels.flat()) };
}

/** Palette colours are compared as 'ffrrggbb', which also shows they are opaque and unsigned. */
const hex = (argb: number | null): string | null => (argb === null ? null : argb.toString(16));
const expected = (color: Rgba | null): string | null =>
  color && hex(((0xff << 24) | (color[0] << 16) | (color[1] << 8) | color[2]) >>> 0);

/** Population-weighted mean of 5-bit channels, rounded, back in 8-bit terms. */
function weightedMean(parts: Run[]): Rgba {
  const total = parts.reduce((sum, [, count]) => sum + count, 0);
  const channel = (c: 0 | 1 | 2): number =>
    Math.round(parts.reduce((sum, [color, count]) => sum + (color[c] >> 3) * count, 0) / total) << 3;
  return [channel(0), channel(1), channel(2)];
}

// Channels are multiples of 8 so they survive the 5-bit quantisation unchanged.
const BLUE: Rgba = [24, 64, 200];
const TEAL: Rgba = [16, 96, 112];
const PURPLE: Rgba = [96, 32, 128];
const NEAR_WHITE: Rgba = [248, 248, 248];
const NEAR_BLACK: Rgba = [8, 8, 8];
const SKIN: Rgba = [216, 120, 72]; // hue 20, saturation 0.65

// Seven colours spread along one channel while the next one drifts over a shorter range in another
// order: a split has to sort by the spread channel. The population median (50 of 101) is reached
// exactly at the fourth colour, so the cut falls just after it and the last three (51) win.
function line(channel: number): Run[] {
  const drift = [3, 6, 1, 5, 0, 4, 2];
  return [2, 6, 10, 14, 18, 22, 26].map((value, i): Run => {
    const color: Rgba = [96, 96, 96];
    color[channel] = value * 8;
    color[(channel + 1) % 3] = drift[i] * 8;
    return [color, [10, 10, 10, 20, 10, 10, 31][i]];
  });
}

// 9 neighbouring teal shades with most of the pixels and 12 scattered colours with a few each: 21
// colours, more than the 16 the palette holds.
const cluster: Run[] = [12, 13, 14].flatMap((g) => [14, 15, 16].map((b): Run => [[16, g * 8, b * 8], 100]));
const corners = [4, 28].flatMap((r) =>
  [4, 28].flatMap((g) => [4, 28].map((b): Rgba => [r * 8, g * 8, b * 8])),
);
const scattered = [...corners, [128, 32, 224], [224, 32, 128], [128, 224, 32], [224, 128, 224]].map(
  (color): Run => [color as Rgba, 2],
);
const mixed = [...scattered.slice(0, 6), ...cluster, ...scattered.slice(6)];

// The cases as runs of pixels, each with the colour the palette must pick.
const PICKS: [string, Run[], Rgba | null][] = [
  ['a single colour', [[BLUE, 10]], BLUE],
  [
    'the larger of two areas, wherever it lies',
    [
      [PURPLE, 3],
      [TEAL, 7],
    ],
    TEAL,
  ],
  [
    'blue under a near-white majority',
    [
      [NEAR_WHITE, 90],
      [BLUE, 10],
    ],
    BLUE,
  ],
  [
    'nothing when every colour is filtered',
    [
      [NEAR_WHITE, 5],
      [NEAR_BLACK, 5],
      [SKIN, 5],
    ],
    null,
  ],
  [
    'blue over hue 10 at saturation 0.8',
    [
      [[216, 56, 24], 6],
      [BLUE, 4],
    ],
    BLUE,
  ],
  [
    'hue 10 at saturation 0.9',
    [
      [[152, 32, 8], 6],
      [BLUE, 4],
    ],
    [152, 32, 8],
  ],
  // Hue 37 itself has no 5-bit colour; 36.9 is the nearest inside the band, 37.1 outside.
  [
    'blue over hue 36.9 at saturation 0.77',
    [
      [[120, 80, 16], 6],
      [BLUE, 4],
    ],
    BLUE,
  ],
  [
    'hue 36.9 at saturation 0.87',
    [
      [[112, 72, 8], 6],
      [BLUE, 4],
    ],
    [112, 72, 8],
  ],
  [
    'hue 37.1 at saturation 0.78',
    [
      [[192, 128, 24], 6],
      [BLUE, 4],
    ],
    [192, 128, 24],
  ],
  [
    'hue 9.6 at saturation 0.81',
    [
      [[224, 56, 24], 6],
      [BLUE, 4],
    ],
    [224, 56, 24],
  ],
  [
    'blue over a larger fully transparent area',
    [
      [[200, 0, 0, 0], 90],
      [BLUE, 10],
    ],
    BLUE,
  ],
  [
    'a half-transparent colour, counted by its RGB',
    [
      [[200, 0, 0, 128], 6],
      [BLUE, 4],
    ],
    [200, 0, 0],
  ],
  ['nothing when no pixel is visible', [[[24, 64, 200, 0], 4]], null],
  ['the 5-bit colour the pixels fall into', [[[31, 71, 207], 1]], BLUE],
];

/**
 * The runs laid out as horizontal bands of a size x size picture, each as high as its share, in
 * whole steps of `step` rows so that scaling down by that factor blends no two bands.
 */
function bands(parts: Run[], size: number, step: number): RgbaImage {
  const total = parts.reduce((sum, [, count]) => sum + count, 0);
  const data = new Uint8Array(size * size * 4);
  let row = 0;
  parts.forEach(([[r, g, b, a = 255], count], i) => {
    const end = i === parts.length - 1 ? size : row + step * Math.round((size * count) / total / step);
    for (let o = row * size * 4; o < end * size * 4; o += 4) data.set([r, g, b, a], o);
    row = end;
  });
  return { width: size, height: size, data };
}

describe('dominantColor', () => {
  it.each(
    PICKS.map(([name, parts, color]): [string, RgbaImage, Rgba | null] => [name, runs(...parts), color]),
  )('picks %s', (_, image, color) => {
    expect(hex(dominantColor(image))).toBe(expected(color));
  });

  it.each<[string, Run[], number, Rgba | null]>([
    ['the mean of everything with a palette of one', mixed, 1, weightedMean(mixed)],
    ...['red', 'green', 'blue'].map((name, c): [string, Run[], number, Rgba] => [
      `the median split along ${name}`,
      line(c),
      2,
      weightedMean(line(c).slice(4)),
    ]),
    // Two allowed colours whose mean, hue 22.5 at saturation 0.5, falls in the skin band.
    [
      'nothing when the only box averages to a filtered colour',
      [
        [[96, 32, 32], 6],
        [[96, 96, 32], 4],
      ],
      1,
      null,
    ],
  ])('cuts down to %s', (_, parts, maximumColorCount, color) => {
    expect(hex(dominantColor(runs(...parts), { maximumColorCount }))).toBe(expected(color));
  });

  // What the device hands over is the picture scaled down: a 448 x 448 picture of the same cases, as
  // bands, averaged down to 112 x 112.
  it.each(PICKS.filter(([, parts]) => parts.length > 1 || parts[0][1] > 1))(
    'picks %s on the picture scaled down as Palette does',
    (_, parts, color) => {
      const scaled = scaleImage(bands(parts, 448, 4), 112, 112);
      expect(hex(dominantColor(scaled))).toBe(expected(color));
    },
  );

  it('takes the box holding the cluster when there are more colours than the palette holds', () => {
    const color = dominantColor(runs(...mixed));
    expect(color).not.toBeNull();
    const [r, g, b] = [(color! >> 16) & 0xff, (color! >> 8) & 0xff, color! & 0xff];
    // A blend of cluster shades alone stays inside the cluster's bounds.
    expect(r).toBe(16);
    expect([g >= 96 && g <= 112, b >= 112 && b <= 128]).toEqual([true, true]);
  });

  it.each([0, 2.5, NaN])('rejects a maximumColorCount of %p', (maximumColorCount) => {
    expect(() => dominantColor(runs([BLUE, 1]), { maximumColorCount })).toThrow(RangeError);
  });

  it.each([
    ['whole', 96],
    ['scaled down to 48 x 48', 48],
  ])("finds an unfiltered colour in the test game's cover, %s", (_, size) => {
    const bytes = readFileSync(testGame.files.cover);
    const cover = decodePng(new Uint8Array(bytes));
    const color = dominantColor(size === cover.width ? cover : scaleImage(cover, size, size));
    expect(color).not.toBeNull();
    expect(color! >>> 24).toBe(0xff);
    const hsl = rgbToHsl((color! >> 16) & 0xff, (color! >> 8) & 0xff, color! & 0xff);
    expect(isPaletteColorAllowed(hsl)).toBe(true);
  });
});

describe('the colour filter', () => {
  it.each<[string, [number, number, number], boolean]>([
    ['hue 10, saturation 0.8', [81, 21, 9], false],
    ['hue 10, saturation 0.9', [76, 16, 4], true],
    ['hue 37, saturation 0.8', [135, 89, 15], false],
    ['hue 37, saturation 0.9', [190, 121, 10], true],
    ['hue 22, saturation exactly 0.82', [91, 39, 9], false],
    ['hue 22, saturation 0.84', [92, 39, 8], true],
    ['lightness 0.951', [243, 243, 242], false],
    ['lightness 0.949', [242, 242, 242], true],
    ['lightness 0.049', [13, 13, 12], false],
    ['lightness 0.051', [13, 13, 13], true],
  ])('judges %s', (_, [r, g, b], allowed) => {
    expect(isPaletteColorAllowed(rgbToHsl(r, g, b))).toBe(allowed);
  });

  // r, g, b, then the hue, saturation and lightness they give.
  it.each([
    [255, 0, 0, 0, 1, 0.5],
    [0, 255, 0, 120, 1, 0.5],
    [0, 0, 255, 240, 1, 0.5],
    [255, 0, 128, 329.8824, 1, 0.5],
    [64, 128, 96, 150, 0.3333, 0.3765],
    [200, 180, 40, 52.5, 0.6667, 0.4706],
    [128, 128, 128, 0, 0, 0.502],
  ])('converts %p, %p, %p to HSL %p, %p, %p', (r, g, b, ...hsl) => {
    rgbToHsl(r, g, b).forEach((value, i) => expect(value).toBeCloseTo(hsl[i], 3));
  });
});

describe('decodePng', () => {
  const png = (width: number, height: number, source: Omit<ImageData, 'width' | 'height'>): ImageData => ({
    width,
    height,
    ...source,
  });

  it.each<[string, ImageData, number[]]>([
    [
      '8-bit RGBA',
      png(2, 1, { channels: 4, depth: 8, data: Uint8Array.of(10, 20, 30, 255, 200, 100, 0, 128) }),
      [10, 20, 30, 255, 200, 100, 0, 128],
    ],
    [
      '16-bit RGB',
      png(2, 1, { channels: 3, depth: 16, data: Uint16Array.of(2570, 5140, 7710, 65535, 511, 32896) }),
      [10, 20, 30, 255, 255, 2, 128, 255],
    ],
    [
      '8-bit RGB with a Latin-1 text chunk',
      png(1, 1, {
        channels: 3,
        data: Uint8Array.of(7, 8, 9),
        extraChunks: [['tEXt', Uint8Array.from('Comment\0Tarn caf\xe9', (c) => c.charCodeAt(0))]],
      }),
      [7, 8, 9, 255],
    ],
    [
      '8-bit grey with alpha',
      png(2, 1, { channels: 2, depth: 8, data: Uint8Array.of(50, 255, 200, 0) }),
      [50, 50, 50, 255, 200, 200, 200, 0],
    ],
    [
      '1-bit grey, two rows each padded to a byte',
      png(3, 2, { channels: 1, depth: 1, data: Uint8Array.of(0b10100000, 0b01000000) }),
      [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255],
    ],
    [
      '4-bit palette with transparency',
      png(3, 1, {
        channels: 1,
        depth: 4,
        palette: [
          [255, 0, 0, 128],
          [0, 0, 255, 255],
        ],
        data: Uint8Array.of(1, 0),
      }),
      [255, 0, 0, 128, 0, 0, 255, 255, 255, 0, 0, 128],
    ],
  ])('turns %s into 8-bit RGBA', (_, source, rgba) => {
    const image = decodePng(encode(source));
    expect([image.width, image.height]).toEqual([source.width, source.height]);
    expect(Array.from(image.data)).toEqual(rgba);
  });

  it.each<[string, ImageData, number[], number[]]>([
    [
      '8-bit RGB',
      png(3, 1, { channels: 3, data: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9) }),
      [4, 5, 6],
      [4, 5, 6, 0],
    ],
    [
      '2-bit grey',
      png(3, 1, { channels: 1, depth: 2, data: Uint8Array.of(0b01100100) }),
      [2],
      [170, 170, 170, 0],
    ],
  ])('makes the colour a tRNS chunk names in %s transparent', (_, source, key, second) => {
    const plain = encode(source);
    const keyed = encode({ ...source, transparentColor: key });
    expect(Array.from(decodePng(keyed).data.subarray(4, 8))).toEqual(second);
    expect(decodePng(plain).data[7]).toBe(255);
  });

  it.each([0, 1, 2, 3, 4] as const)('undoes filter type %p on every row', (filter) => {
    // 3 x 3 RGB with values that wrap around 255 under every predictor.
    const data = Uint8Array.from({ length: 27 }, (_, i) => (i * 97 + 251) % 256);
    const image = decodePng(encode({ width: 3, height: 3, channels: 3, data, filter }));
    const rgba = Array.from({ length: 9 }, (_, p) => [...data.subarray(p * 3, p * 3 + 3), 255]).flat();
    expect(Array.from(image.data)).toEqual(rgba);
  });

  const valid = encode(png(4, 4, { channels: 3, data: new Uint8Array(48).fill(90) }));
  it.each<[string, Uint8Array, RegExp]>([
    [
      'bytes that are not a PNG',
      Uint8Array.from('definitely not an image', (c) => c.charCodeAt(0)),
      /not a PNG/,
    ],
    [
      'a PNG signature followed by garbage',
      Uint8Array.of(...valid.subarray(0, 8), 1, 2, 3, 4, 5, 6, 7),
      /cannot/,
    ],
    ['a PNG cut short', valid.subarray(0, valid.length - 20), /decodePng/],
  ])('throws on %s', (_, bytes, message) => {
    expect(() => decodePng(bytes)).toThrow(message);
  });
});
