// The adaptive icon's foreground for a game without an icon.png: its cover, centred on a transparent
// square so that all of it stays in the launcher's safe zone. Android draws the foreground at
// 108 dp, and its masks (a circle, a squircle, the maker's shape) keep at least the central circle
// of 66 dp diameter (the adaptive-icon guidelines); Expo scales the foregroundImage to the full
// 108 dp, so the cover's diagonal is given 66/108 of the square's side and no corner is cut.
// Build-time only (app.config.ts), on Node's zlib.

import { createHash } from 'crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'fs';
import { join } from 'path';
import { crc32, deflateSync } from 'zlib';

import { decodePng, type RgbaImage } from '../src/png_reader';

/** The diameter of the circle every mask shows, as a part of the foreground's side. */
export const SAFE_ZONE = 66 / 108;

/**
 * The picture centred on the smallest transparent square whose safe circle holds all of it: about
 * its diagonal over SAFE_ZONE, a pixel or two more where whole-pixel centring moves it off centre.
 */
export function padIntoSafeZone(image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const place = (side: number) => ({
    side,
    left: Math.floor((side - width) / 2),
    top: Math.floor((side - height) / 2),
  });
  const fits = ({ side, left, top }: ReturnType<typeof place>) =>
    Math.hypot(
      Math.max(side / 2 - left, left + width - side / 2),
      Math.max(side / 2 - top, top + height - side / 2),
    ) <=
    (SAFE_ZONE * side) / 2;
  let placed = place(Math.ceil(Math.hypot(width, height) / SAFE_ZONE));
  while (!fits(placed)) placed = place(placed.side + 1);
  const { side, left, top } = placed;
  const data = new Uint8Array(side * side * 4);
  for (let y = 0; y < image.height; y++) {
    const row = image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4);
    data.set(row, ((top + y) * side + left) * 4);
  }
  return { width: side, height: side, data };
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGBA PNG of the image, every row unfiltered. */
export function encodeRgbaPng(image: RgbaImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = image.width * 4;
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    raw.set(image.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Writes the padded foreground of the cover at `coverPath` into `folder`, named by the cover's
 * hash (so builds of two games, or two builds at once, never write each other's), and returns its
 * path.
 */
export function paddedIconFile(coverPath: string, folder: string): string {
  const cover = readFileSync(coverPath);
  const name = `icon-${createHash('sha256').update(cover).digest('hex').slice(0, 16)}.png`;
  const path = join(folder, name);
  mkdirSync(folder, { recursive: true });
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, encodeRgbaPng(padIntoSafeZone(decodePng(new Uint8Array(cover)))));
  renameSync(partial, path);
  return path;
}
