// Picks the colour the title screen is tinted with from the cover picture. It follows Android's
// Palette (androidx.palette ColorCutQuantizer with the default filter) step for step, so the tint
// matches what a native Android build of the same cover would choose. Everything here is plain
// arithmetic on typed arrays: it runs unchanged under Hermes, in the browser and in Node.
//
// Like Palette.from(bitmap).generate(), the colours are counted on the picture scaled down to about
// 112 x 112 pixels (PALETTE_RESIZE_AREA); the platform decodes and scales it (asset_bundle.*.ts), so
// the JavaScript thread only histograms some 12 500 pixels whatever the cover's size.
//
// One deliberate difference: fully transparent pixels are skipped (as Flutter's palette_generator
// does). Palette ignores alpha, but an Android bitmap stores transparent pixels premultiplied, i.e.
// as black, which the filter throws away anyway; a decoded PNG keeps whatever RGB the encoder left
// behind them, so counting them would let invisible pixels pick the colour. Partly transparent
// pixels count by their RGB, as in both libraries.

import type { RgbaImage } from './png_reader';

export interface DominantColorOptions {
  /** The most colours the palette is reduced to before the largest is taken. Default 16. */
  maximumColorCount?: number;
}

/** Hue in degrees [0, 360), saturation and lightness in [0, 1]. */
export type Hsl = [hue: number, saturation: number, lightness: number];

const DEFAULT_MAXIMUM_COLOR_COUNT = 16;

/** Palette's DEFAULT_RESIZE_BITMAP_AREA: the most pixels it counts colours on. */
export const PALETTE_RESIZE_AREA = 112 * 112;

/**
 * The size a picture is scaled to so that it has at most `maxArea` pixels, keeping its aspect ratio
 * (rounded up, as Android's Palette does); a picture that is small enough keeps its size.
 */
export function sizeWithinArea(
  width: number,
  height: number,
  maxArea: number,
): { width: number; height: number } {
  const area = width * height;
  if (area <= maxArea) return { width, height };
  const ratio = Math.sqrt(maxArea / area);
  return { width: Math.max(1, Math.ceil(width * ratio)), height: Math.max(1, Math.ceil(height * ratio)) };
}

// Each channel keeps its top 5 bits, so a colour is a 15-bit index into the histogram.
const WORD_WIDTH = 5;
const WORD_MASK = (1 << WORD_WIDTH) - 1;
const HISTOGRAM_SIZE = 1 << (3 * WORD_WIDTH);

const BLACK_MAX_LIGHTNESS = 0.05;
const WHITE_MIN_LIGHTNESS = 0.95;
const SKIN_HUE_MIN = 10;
const SKIN_HUE_MAX = 37;
const SKIN_SATURATION_MAX = 0.82;

/**
 * ColorUtils.RGBToHSL for 8-bit channels. The same formulas, but worked from the integer channels
 * so that a colour lying exactly on a filter boundary (hue 10 or 37) lands on it rather than a
 * float rounding step to either side.
 */
export function rgbToHsl(r: number, g: number, b: number): Hsl {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const sum = max + min;
  const lightness = sum / 510;
  if (delta === 0) return [0, 0, clamp(lightness, 0, 1)];
  let hue: number;
  if (max === r) hue = (60 * (g - b)) / delta;
  else if (max === g) hue = (60 * (b - r)) / delta + 120;
  else hue = (60 * (r - g)) / delta + 240;
  if (hue < 0) hue += 360;
  const saturation = delta / (255 - Math.abs(sum - 255));
  return [clamp(hue, 0, 360), clamp(saturation, 0, 1), clamp(lightness, 0, 1)];
}

/**
 * Palette's default filter: false for near-white, near-black and the red-orange band of skin
 * tones, which make poor accent colours.
 */
export function isPaletteColorAllowed([hue, saturation, lightness]: Hsl): boolean {
  if (lightness >= WHITE_MIN_LIGHTNESS || lightness <= BLACK_MAX_LIGHTNESS) return false;
  return !(hue >= SKIN_HUE_MIN && hue <= SKIN_HUE_MAX && saturation <= SKIN_SATURATION_MAX);
}

/**
 * The colour that covers most of the image once it is reduced to a palette of at most
 * `maximumColorCount` colours and the filter has dropped the unwanted ones, as 0xFFRRGGBB (an
 * unsigned 32-bit number); null when every colour is filtered out or no pixel is visible.
 */
export function dominantColor(image: RgbaImage, options: DominantColorOptions = {}): number | null {
  const maximumColorCount = options.maximumColorCount ?? DEFAULT_MAXIMUM_COLOR_COUNT;
  if (!Number.isInteger(maximumColorCount) || maximumColorCount < 1) {
    throw new RangeError(
      `dominantColor: maximumColorCount must be a whole number >= 1, not ${maximumColorCount}`,
    );
  }
  const { width, height, data } = image;
  const pixelCount = width * height;
  if (data.length < pixelCount * 4) {
    throw new RangeError(
      `dominantColor: ${width}x${height} needs ${pixelCount * 4} bytes, got ${data.length}`,
    );
  }

  const histogram = new Int32Array(HISTOGRAM_SIZE);
  for (let i = 0, end = pixelCount * 4; i < end; i += 4) {
    if (data[i + 3] === 0) continue;
    histogram[((data[i] >> 3) << 10) | ((data[i + 1] >> 3) << 5) | (data[i + 2] >> 3)]++;
  }

  let distinct = 0;
  for (let color = 0; color < HISTOGRAM_SIZE; color++) {
    if (histogram[color] === 0) continue;
    if (isQuantizedColorAllowed(color)) distinct++;
    else histogram[color] = 0;
  }
  const colors = new Int32Array(distinct);
  for (let color = 0, n = 0; color < HISTOGRAM_SIZE; color++) {
    if (histogram[color] > 0) colors[n++] = color;
  }

  let swatches: Swatch[];
  if (distinct <= maximumColorCount) {
    swatches = Array.from(colors, (color) => ({ color, population: histogram[color] }));
  } else {
    swatches = medianCut(colors, histogram, maximumColorCount).filter((s) =>
      isQuantizedColorAllowed(s.color),
    );
  }

  // Palette keeps the first of equally large swatches, so only a strictly larger one replaces it.
  let best: Swatch | null = null;
  for (const swatch of swatches) {
    if (best === null || swatch.population > best.population) best = swatch;
  }
  return best === null ? null : toArgb(best.color);
}

interface Swatch {
  /** 5-bit-per-channel colour. */
  color: number;
  population: number;
}

const red = (color: number): number => (color >> 10) & WORD_MASK;
const green = (color: number): number => (color >> 5) & WORD_MASK;
const blue = (color: number): number => color & WORD_MASK;
const pack = (r: number, g: number, b: number): number => (r << 10) | (g << 5) | b;

function toArgb(color: number): number {
  return (0xff000000 | (red(color) << 19) | (green(color) << 11) | (blue(color) << 3)) >>> 0;
}

// Palette judges a quantised colour by the 8-bit colour it stands for (low bits zero), not by the
// pixels that fell into it.
function isQuantizedColorAllowed(color: number): boolean {
  return isPaletteColorAllowed(rgbToHsl(red(color) << 3, green(color) << 3, blue(color) << 3));
}

type Dimension = 'red' | 'green' | 'blue';

/** A box of the colour cube holding colors[lower..upper] (both included). */
class Box {
  population = 0;
  volume = 0;
  private minR = 0;
  private maxR = 0;
  private minG = 0;
  private maxG = 0;
  private minB = 0;
  private maxB = 0;

  constructor(
    private readonly colors: Int32Array,
    private readonly histogram: Int32Array,
    private lower: number,
    private upper: number,
  ) {
    this.fit();
  }

  canSplit(): boolean {
    return this.upper > this.lower;
  }

  /** Keeps the lower half and returns the upper one. */
  split(): Box {
    const splitPoint = this.findSplitPoint();
    const upperHalf = new Box(this.colors, this.histogram, splitPoint + 1, this.upper);
    this.upper = splitPoint;
    this.fit();
    return upperHalf;
  }

  average(): Swatch {
    let r = 0;
    let g = 0;
    let b = 0;
    let population = 0;
    for (let i = this.lower; i <= this.upper; i++) {
      const color = this.colors[i];
      const count = this.histogram[color];
      population += count;
      r += count * red(color);
      g += count * green(color);
      b += count * blue(color);
    }
    // Palette divides in single precision before rounding; fround keeps a mean that sits within a
    // float step of .5 rounding the same way.
    const mean = (sum: number): number => Math.round(Math.fround(Math.fround(sum) / Math.fround(population)));
    return { color: pack(mean(r), mean(g), mean(b)), population };
  }

  private fit(): void {
    let minR = WORD_MASK;
    let minG = WORD_MASK;
    let minB = WORD_MASK;
    let maxR = 0;
    let maxG = 0;
    let maxB = 0;
    let population = 0;
    for (let i = this.lower; i <= this.upper; i++) {
      const color = this.colors[i];
      population += this.histogram[color];
      const r = red(color);
      const g = green(color);
      const b = blue(color);
      if (r < minR) minR = r;
      if (r > maxR) maxR = r;
      if (g < minG) minG = g;
      if (g > maxG) maxG = g;
      if (b < minB) minB = b;
      if (b > maxB) maxB = b;
    }
    this.minR = minR;
    this.maxR = maxR;
    this.minG = minG;
    this.maxG = maxG;
    this.minB = minB;
    this.maxB = maxB;
    this.population = population;
    this.volume = (maxR - minR + 1) * (maxG - minG + 1) * (maxB - minB + 1);
  }

  private longestDimension(): Dimension {
    const r = this.maxR - this.minR;
    const g = this.maxG - this.minG;
    const b = this.maxB - this.minB;
    if (r >= g && r >= b) return 'red';
    if (g >= r && g >= b) return 'green';
    return 'blue';
  }

  private findSplitPoint(): number {
    const dimension = this.longestDimension();
    // Sorting the packed colours sorts by red first; swapping the chosen channel into the top bits
    // (a swap that undoes itself) makes the same numeric sort order by that channel instead.
    swapSignificantChannel(this.colors, dimension, this.lower, this.upper);
    this.colors.subarray(this.lower, this.upper + 1).sort();
    swapSignificantChannel(this.colors, dimension, this.lower, this.upper);

    const midPoint = Math.floor(this.population / 2);
    for (let i = this.lower, count = 0; i <= this.upper; i++) {
      count += this.histogram[this.colors[i]];
      // Splitting at the last colour would leave the box as it was.
      if (count >= midPoint) return Math.min(this.upper - 1, i);
    }
    return this.lower;
  }
}

function swapSignificantChannel(
  colors: Int32Array,
  dimension: Dimension,
  lower: number,
  upper: number,
): void {
  if (dimension === 'red') return;
  for (let i = lower; i <= upper; i++) {
    const c = colors[i];
    colors[i] = dimension === 'green' ? pack(green(c), red(c), blue(c)) : pack(blue(c), green(c), red(c));
  }
}

function medianCut(colors: Int32Array, histogram: Int32Array, maximumColorCount: number): Swatch[] {
  const queue = new LargestVolumeFirst();
  queue.offer(new Box(colors, histogram, 0, colors.length - 1));
  while (queue.size < maximumColorCount) {
    const box = queue.poll();
    if (box === undefined || !box.canSplit()) break;
    queue.offer(box.split());
    queue.offer(box);
  }
  return queue.items.map((box) => box.average());
}

// The same binary heap as java.util.PriorityQueue, so boxes of equal volume are split, and the
// swatches listed, in the order Palette uses; with ties in population that order picks the winner.
class LargestVolumeFirst {
  readonly items: Box[] = [];

  get size(): number {
    return this.items.length;
  }

  offer(box: Box): void {
    const items = this.items;
    let k = items.length;
    items.push(box);
    while (k > 0) {
      const parent = (k - 1) >>> 1;
      if (box.volume <= items[parent].volume) break;
      items[k] = items[parent];
      k = parent;
    }
    items[k] = box;
  }

  poll(): Box | undefined {
    const items = this.items;
    const first = items[0];
    const last = items.pop();
    const n = items.length;
    if (n === 0 || last === undefined) return first;
    let k = 0;
    const half = n >>> 1;
    while (k < half) {
      let child = 2 * k + 1;
      const right = child + 1;
      if (right < n && items[child].volume < items[right].volume) child = right;
      if (last.volume >= items[child].volume) break;
      items[k] = items[child];
      k = child;
    }
    items[k] = last;
    return first;
  }
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}
