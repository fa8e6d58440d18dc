import { crc32, deflateSync } from 'node:zlib';

import type { RgbaImage } from '../src/png_reader';

// A PNG encoder for test fixtures, written from the format's definition (one filter type for every
// row), so the decoder is checked against files it did not make.

export interface PngSource {
  width: number;
  height: number;
  /** 1 grey, 2 grey+alpha, 3 RGB, 4 RGBA; with a palette, 1 (an index). */
  channels: number;
  depth?: number;
  /** Packed rows below 8 bits (each row starting on a fresh byte), one value a sample otherwise. */
  data: Uint8Array | Uint16Array;
  palette?: number[][];
  /** tRNS of a grey or RGB image: the transparent colour in raw samples. */
  transparentColor?: number[];
  /** The filter type of every row: 0 none, 1 sub, 2 up, 3 average, 4 Paeth. */
  filter?: 0 | 1 | 2 | 3 | 4;
  /** Chunks written before IDAT, as [type, body]. */
  extraChunks?: [string, Uint8Array][];
}

const be32 = (n: number): number[] => [24, 16, 8, 0].map((shift) => (n >>> shift) & 255);

function chunk(type: string, body: ArrayLike<number>): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), Uint8Array.from(body as ArrayLike<number>)]);
  return Buffer.concat([Uint8Array.from(be32(body.length)), typed, Uint8Array.from(be32(crc32(typed)))]);
}

export function encodePng(source: PngSource): Uint8Array {
  const { width, height, channels, palette } = source;
  const depth = source.depth ?? 8;
  const colorType = palette !== undefined ? 3 : [0, 0, 4, 2, 6][channels];
  const rowLength = Math.ceil((width * channels * depth) / 8);
  const raw =
    depth === 16 ? Uint8Array.from(Array.from(source.data).flatMap((v) => [v >> 8, v & 255])) : source.data;
  const bpp = Math.max(1, (channels * depth) >> 3);
  const filter = source.filter ?? 0;
  const rows = new Uint8Array((rowLength + 1) * height);
  let n = 0;
  for (let y = 0; y < height; y++) {
    rows[n++] = filter;
    for (let x = 0; x < rowLength; x++) {
      const at = (yy: number, xx: number) => (yy < 0 || xx < 0 ? 0 : raw[yy * rowLength + xx]);
      const [value, a, b, c] = [at(y, x), at(y, x - bpp), at(y - 1, x), at(y - 1, x - bpp)];
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      rows[n++] = (value - predicted) & 255;
    }
  }
  const header = [...be32(width), ...be32(height), depth, colorType, 0, 0, 0];
  const parts = [Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10), chunk('IHDR', header)];
  if (palette !== undefined) {
    parts.push(
      chunk(
        'PLTE',
        palette.flatMap(([r, g, b]) => [r, g, b]),
      ),
    );
  }
  if (palette !== undefined && palette.some((entry) => entry.length > 3)) {
    parts.push(
      chunk(
        'tRNS',
        palette.map((entry) => entry[3] ?? 255),
      ),
    );
  }
  if (source.transparentColor !== undefined) {
    parts.push(
      chunk(
        'tRNS',
        source.transparentColor.flatMap((v) => [v >> 8, v & 255]),
      ),
    );
  }
  for (const [type, body] of source.extraChunks ?? []) parts.push(chunk(type, body));
  parts.push(chunk('IDAT', deflateSync(rows)), chunk('IEND', []));
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * Scales an RGBA picture down by averaging each target pixel's box of source pixels, as a platform
 * scaler would, for fakes and tests that need the small picture the platform hands over.
 */
export function scaleImage(image: RgbaImage, width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const [top, bottom] = [
      Math.floor((y * image.height) / height),
      Math.ceil(((y + 1) * image.height) / height),
    ];
    for (let x = 0; x < width; x++) {
      const [left, right] = [
        Math.floor((x * image.width) / width),
        Math.ceil(((x + 1) * image.width) / width),
      ];
      const sum = [0, 0, 0, 0];
      for (let sy = top; sy < bottom; sy++) {
        for (let sx = left; sx < right; sx++) {
          for (let c = 0; c < 4; c++) sum[c] += image.data[(sy * image.width + sx) * 4 + c];
        }
      }
      const count = (bottom - top) * (right - left);
      for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = Math.round(sum[c] / count);
    }
  }
  return { width, height, data };
}
