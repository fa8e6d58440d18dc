// Reads a PNG into 8-bit RGBA for the cover's palette: on devices the platform hands the scaled
// cover over as PNG bytes (asset_bundle.native.ts), and the doctor and the tests read the file
// itself. Plain arithmetic on typed arrays, so it runs unchanged under Hermes, in the browser and in
// Node; the image data is inflated by tiny-inflate.

import inflate from 'tiny-inflate';

/** A decoded picture: 4 bytes a pixel, in R, G, B, A order, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/**
 * Decodes a PNG into 8-bit RGBA whatever its colour type and bit depth (palette, grey, grey+alpha,
 * RGB, RGBA; 1 to 16 bits). Throws an Error naming the problem when the bytes are not a PNG it can
 * read.
 */
export function decodePng(bytes: Uint8Array): RgbaImage {
  if (!hasPngSignature(bytes)) {
    throw new Error('decodePng: the data is not a PNG (its signature is missing)');
  }
  let png: RawPng;
  try {
    png = readPng(bytes);
  } catch (error) {
    throw new Error(`decodePng: the PNG cannot be decoded (${messageOf(error)})`);
  }
  const { width, height, depth, channels, palette, transparency } = png;
  const samples = png.data;
  if (width <= 0 || height <= 0) {
    throw new Error(`decodePng: the PNG has no pixels (${width}x${height})`);
  }
  // Samples below 8 bits are packed and every row starts on a fresh byte; 16-bit samples arrive
  // unpacked in a Uint16Array.
  const rowLength = depth < 8 ? Math.ceil((width * channels * depth) / 8) : width * channels;
  const sampleMax = (1 << depth) - 1;
  const sample = (rowStart: number, index: number): number => {
    if (depth >= 8) return samples[rowStart + index];
    const bit = index * depth;
    return (samples[rowStart + (bit >> 3)] >> (8 - depth - (bit & 7))) & sampleMax;
  };
  const to8Bit = (value: number): number =>
    depth === 8 ? value : depth === 16 ? Math.round(value / 257) : Math.round((value * 255) / sampleMax);

  const out = new Uint8Array(width * height * 4);
  // The tRNS chunk of a grey or RGB image names one colour (in raw samples) that is transparent.
  const keyed = transparency !== undefined && transparency.length > 0 && palette === undefined;
  // Covers are plain 8-bit RGB or RGBA; Hermes has no JIT, so those skip the per-sample calls.
  if (depth === 8 && palette === undefined && !keyed && channels >= 3) {
    if (channels === 4) {
      out.set(samples.subarray(0, out.length));
    } else {
      for (let i = 0, o = 0; o < out.length; i += 3, o += 4) {
        out[o] = samples[i];
        out[o + 1] = samples[i + 1];
        out[o + 2] = samples[i + 2];
        out[o + 3] = 255;
      }
    }
    return { width, height, data: out };
  }
  for (let y = 0, o = 0; y < height; y++) {
    const rowStart = y * rowLength;
    for (let x = 0; x < width; x++, o += 4) {
      const first = x * channels;
      if (palette !== undefined) {
        const entry = palette[sample(rowStart, first)];
        if (entry === undefined) throw new Error('decodePng: a pixel refers past the end of the palette');
        out[o] = entry[0];
        out[o + 1] = entry[1];
        out[o + 2] = entry[2];
        out[o + 3] = entry.length > 3 ? entry[3] : 255;
        continue;
      }
      if (channels <= 2) {
        const grey = sample(rowStart, first);
        out[o] = out[o + 1] = out[o + 2] = to8Bit(grey);
        out[o + 3] =
          channels === 2 ? to8Bit(sample(rowStart, first + 1)) : keyed && grey === transparency[0] ? 0 : 255;
        continue;
      }
      const r = sample(rowStart, first);
      const g = sample(rowStart, first + 1);
      const b = sample(rowStart, first + 2);
      out[o] = to8Bit(r);
      out[o + 1] = to8Bit(g);
      out[o + 2] = to8Bit(b);
      out[o + 3] =
        channels === 4
          ? to8Bit(sample(rowStart, first + 3))
          : keyed && r === transparency[0] && g === transparency[1] && b === transparency[2]
            ? 0
            : 255;
    }
  }
  return { width, height, data: out };
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** A PNG's header and samples, unfiltered: packed rows below 8 bits, one value a sample above. */
interface RawPng {
  width: number;
  height: number;
  depth: number;
  channels: number;
  data: Uint8Array | Uint16Array;
  palette?: number[][];
  /** The tRNS chunk of a grey or RGB image: the transparent colour in raw samples. */
  transparency?: number[];
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

// The chunks a picture needs (IHDR, PLTE, tRNS, IDAT); the rest, text included, is skipped unread,
// so nothing here depends on a text decoder. The image data is inflated by tiny-inflate.
function readPng(bytes: Uint8Array): RawPng {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: { width: number; height: number; depth: number; colorType: number } | null = null;
  let palette: number[][] | undefined;
  let alphas: Uint8Array | undefined;
  let key: number[] | undefined;
  const idat: Uint8Array[] = [];
  let ended = false;
  for (let offset = 8; !ended;) {
    if (offset + 12 > bytes.length) throw new Error('the data ends before the IEND chunk');
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const start = offset + 8;
    if (start + length + 4 > bytes.length) throw new Error(`the ${type} chunk is cut short`);
    const body = bytes.subarray(start, start + length);
    offset = start + length + 4;
    if (type === 'IHDR') {
      if (length !== 13) throw new Error('the IHDR chunk has the wrong length');
      const [depth, colorType, compression, filter, interlace] = body.subarray(8, 13);
      if (!(DEPTHS[colorType] ?? []).includes(depth)) {
        throw new Error(`colour type ${colorType} at bit depth ${depth} is not a PNG format`);
      }
      if (compression !== 0 || filter !== 0) throw new Error('unknown compression or filter method');
      // Platform encoders write progressive rows; an interlaced cover is not expected.
      if (interlace !== 0) throw new Error('interlaced images are not supported');
      header = { width: view.getUint32(start), height: view.getUint32(start + 4), depth, colorType };
    } else if (header === null) {
      throw new Error('the IHDR chunk is not first');
    } else if (type === 'PLTE') {
      palette = [];
      for (let i = 0; i + 2 < length; i += 3) palette.push([body[i], body[i + 1], body[i + 2]]);
    } else if (type === 'tRNS') {
      if (header.colorType === 3) alphas = body;
      else key = Array.from({ length: length >> 1 }, (_, i) => (body[2 * i] << 8) | body[2 * i + 1]);
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      ended = true;
    }
  }
  if (header === null) throw new Error('the IHDR chunk is missing');
  const { width, height, depth, colorType } = header;
  const channels = CHANNELS[colorType];
  if (colorType === 3) {
    if (palette === undefined) throw new Error('a palette image has no PLTE chunk');
    palette = palette.map((entry, i) =>
      alphas !== undefined && i < alphas.length ? [...entry, alphas[i]] : entry,
    );
  }

  const compressed = new Uint8Array(idat.reduce((sum, part) => sum + part.length, 0));
  idat.reduce((at, part) => (compressed.set(part, at), at + part.length), 0);
  const rowLength = Math.ceil((width * channels * depth) / 8);
  const filtered = inflated(compressed, (rowLength + 1) * height);
  const rows = unfilter(filtered, rowLength, height, Math.max(1, (channels * depth) >> 3));
  let data: Uint8Array | Uint16Array = rows;
  if (depth === 16) {
    data = new Uint16Array(rows.length >> 1);
    for (let i = 0; i < data.length; i++) data[i] = (rows[2 * i] << 8) | rows[2 * i + 1];
  }
  return { width, height, depth, channels, data, palette, transparency: key };
}

/** The zlib stream of the image data, inflated into exactly the size its rows take. */
function inflated(stream: Uint8Array, size: number): Uint8Array {
  const [cmf, flg] = stream;
  if (stream.length < 6 || (cmf & 0x0f) !== 8 || ((cmf << 8) | flg) % 31 !== 0 || (flg & 0x20) !== 0) {
    throw new Error('the image data is not a zlib stream');
  }
  const out = new Uint8Array(size);
  let written: Uint8Array;
  try {
    written = inflate(stream.subarray(2), out);
  } catch {
    throw new Error('the image data is corrupt');
  }
  if (written.length < size) throw new Error('the image data is truncated');
  return out;
}

/** Undoes the per-row filters (none, sub, up, average, Paeth) into packed rows without filter bytes. */
function unfilter(filtered: Uint8Array, rowLength: number, height: number, bpp: number): Uint8Array {
  const out = new Uint8Array(rowLength * height);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (rowLength + 1)];
    const src = y * (rowLength + 1) + 1;
    const row = y * rowLength;
    const up = row - rowLength;
    for (let x = 0; x < rowLength; x++) {
      const raw = filtered[src + x];
      const a = x >= bpp ? out[row + x - bpp] : 0;
      const b = y > 0 ? out[up + x] : 0;
      let value: number;
      switch (filter) {
        case 0:
          value = raw;
          break;
        case 1:
          value = raw + a;
          break;
        case 2:
          value = raw + b;
          break;
        case 3:
          value = raw + ((a + b) >> 1);
          break;
        case 4: {
          const c = x >= bpp && y > 0 ? out[up + x - bpp] : 0;
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          value = raw + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default:
          throw new Error(`row ${y} has the unknown filter type ${filter}`);
      }
      out[row + x] = value & 0xff;
    }
  }
  return out;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
