import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { sizeWithinArea } from '../src/palette';
import { decodePng, type RgbaImage } from '../src/png_reader';
import { encodePng, scaleImage } from '../test/png_fixture';

// The cover colour's cost on the JavaScript thread, timed on Hermes (the engine the phone runs)
// with the hermes-engine-cli package. On the device the platform decodes the cover and scales it
// to Palette's 112 x 112 natively; what is left on the JavaScript thread, and timed here, is
// decoding that small PNG and quantising its pixels. For comparison it also times the same work
// on the whole picture, which is what the JavaScript thread did before the platform scaled it.
// The cover is a publisher's 1024 x 1024: the bundled cover enlarged, with a little noise so that
// it holds as many colours as a photograph.
// Run alone: npx tsx bench/palette.bench.ts

const ROOT = join(__dirname, '..');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const MAX_AREA = 112 * 112;

function enlarged(image: RgbaImage, size: number): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  let seed = 7;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const from =
        (Math.floor((y * image.height) / size) * image.width + Math.floor((x * image.width) / size)) * 4;
      const to = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        data[to + c] = Math.max(0, Math.min(255, image.data[from + c] + (seed % 9) - 4));
      }
      data[to + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

const HARNESS = `
import { dominantColor } from './src/palette';
import { decodePng } from './src/png_reader';
declare const print: (text: string) => void;
declare const INPUTS: Record<string, string>;
function bytesOf(base64: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const clean = base64.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0, value = 0, o = 0;
  for (let i = 0; i < clean.length; i++) {
    value = (value << 6) | alphabet.indexOf(clean[i]);
    bits += 6;
    if (bits >= 8) { bits -= 8; out[o++] = (value >> bits) & 255; }
  }
  return out;
}
for (const name of Object.keys(INPUTS)) {
  const png = bytesOf(INPUTS[name]);
  const runs = name === 'scaled' ? 40 : 3;
  let color = 0;
  dominantColor(decodePng(png), { maximumColorCount: 16 });
  const start = Date.now();
  for (let i = 0; i < runs; i++) color = dominantColor(decodePng(png), { maximumColorCount: 16 }) ?? 0;
  print(name + ' ' + (Date.now() - start) / runs + ' ' + color.toString(16));
}
`;

export interface PaletteBench {
  /** Milliseconds per cover on Hermes: the 112 x 112 PNG the platform hands over. */
  scaledMs: number;
  /** The same work on the whole 1024 x 1024 picture, unscaled: what the platform's scaling saves. */
  wholeMs: number;
  scaledColor: string;
  wholeColor: string;
}

export async function benchPalette(): Promise<PaletteBench> {
  const cover = enlarged(
    decodePng(new Uint8Array(readFileSync(join(ROOT, 'assets/image/game_cover.png')))),
    1024,
  );
  const { width, height } = sizeWithinArea(cover.width, cover.height, MAX_AREA);
  const png = (image: RgbaImage) =>
    Buffer.from(
      encodePng({
        width: image.width,
        height: image.height,
        channels: 4,
        data: Uint8Array.from(image.data),
        filter: 4,
      }),
    ).toString('base64');
  const inputs = { scaled: png(scaleImage(cover, width, height)), whole: png(cover) };

  const dir = mkdtempSync(join(tmpdir(), 'palette-bench-'));
  const entry = join(ROOT, '.palette-bench-entry.ts');
  writeFileSync(entry, HARNESS);
  try {
    const result = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2017',
      define: { INPUTS: JSON.stringify(inputs) },
    });
    const script = join(dir, 'bench.js');
    // The npm build of Hermes predates class syntax; the app's own bundle has classes lowered too.
    const lowered = transformSync(result.outputFiles[0].text, {
      babelrc: false,
      configFile: false,
      compact: true,
      plugins: ['@babel/plugin-transform-classes'],
    });
    writeFileSync(script, lowered?.code ?? '');
    const output = execFileSync(HERMES, ['-O', '-w', script], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = Object.fromEntries(
      output
        .trim()
        .split('\n')
        .map((line) => line.split(' '))
        .map(([name, ms, color]) => [name, { ms: Number(ms), color }]),
    );
    return {
      scaledMs: lines.scaled.ms,
      wholeMs: lines.whole.ms,
      scaledColor: lines.scaled.color,
      wholeColor: lines.whole.color,
    };
  } finally {
    rmSync(entry, { force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchPalette().then((result) => console.log(result));
}
