// The checks of a selected game's bundled files: the strings file, the cover and the video, each a
// pure function of what it is handed. The build (app.config.ts) stops on a failing one, naming the
// game folder and the file; the doctor and `npm run games` report the same checks.

import { readFileSync } from 'fs';

import { PALETTE_MAXIMUM_COLORS } from '../src/build_inputs';
import { dominantColor } from '../src/palette';
import { decodePng } from '../src/png_reader';
import { shownPath, type SelectedGame } from './game_folder';
import { checkStrings } from './strings_check';

export interface Check {
  name: string;
  ok: boolean;
  message: string;
  /** Passed, with something to change before a release. */
  warning?: boolean;
}

export function stringsCheck(text: string | Error, file: string): Check {
  if (text instanceof Error)
    return { name: 'strings', ok: false, message: `cannot read ${file}: ${text.message}` };
  const problems = checkStrings(text, file);
  if (problems.length === 0)
    return { name: 'strings', ok: true, message: `${file}: every language has every key` };
  return { name: 'strings', ok: false, message: problems.map((problem) => problem.message).join('; ') };
}

function hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export function coverCheck(bytes: Uint8Array | Error, file: string): Check {
  if (bytes instanceof Error)
    return { name: 'cover', ok: false, message: `cannot read ${file}: ${bytes.message}` };
  try {
    const image = decodePng(bytes);
    const color = dominantColor(image, { maximumColorCount: PALETTE_MAXIMUM_COLORS });
    if (color === null) {
      return {
        name: 'cover',
        ok: false,
        message: `${file} (${image.width}x${image.height}) has no dominant colour: the app stops preparing without one (is it all black, white or transparent?)`,
      };
    }
    return {
      name: 'cover',
      ok: true,
      message: `${file}: ${image.width}x${image.height}, dominant colour ${hex(color)} (of the whole picture; the app counts it on the picture scaled to about 112x112, which can move it by a shade)`,
    };
  } catch (error) {
    return { name: 'cover', ok: false, message: `${file}: ${(error as Error).message}` };
  }
}

/** WCAG 2's relative luminance of an sRGB colour 0xRRGGBB. */
export function relativeLuminance(color: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const channel = ((color >> shift) & 0xff) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2's contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The welcome's start text, drawn in white over the cover's dominant colour. */
export const START_TEXT_COLOR = 0xffffff;
/** WCAG's least contrast for large text and for the parts of a control a player must see. */
export const MINIMUM_START_CONTRAST = 3;

/**
 * The contrast of the start text on the welcome's colour: a warning below 3:1, since then the
 * player hardly sees what to tap. Nothing to say when the cover has no colour (coverCheck fails).
 */
export function coverContrastCheck(bytes: Uint8Array | Error, file: string): Check | null {
  if (bytes instanceof Error) return null;
  let color: number | null;
  try {
    color = dominantColor(decodePng(bytes), { maximumColorCount: PALETTE_MAXIMUM_COLORS });
  } catch {
    return null;
  }
  if (color === null) return null;
  const ratio = contrastRatio(START_TEXT_COLOR, color);
  const shown = `${ratio.toFixed(1)}:1`;
  const colors = `white start text (${hex(START_TEXT_COLOR)}) on the welcome colour ${hex(color)}`;
  if (ratio >= MINIMUM_START_CONTRAST)
    return { name: 'cover contrast', ok: true, message: `${colors}: ${shown}` };
  return {
    name: 'cover contrast',
    ok: true,
    warning: true,
    message: `${colors} (${file}'s dominant colour) has a contrast of ${shown}, below the ${MINIMUM_START_CONTRAST}:1 the start button needs to be seen: use a cover whose main colour is darker (fully transparent pixels do not count)`,
  };
}

export function videoCheck(bytes: Uint8Array | Error, file: string): Check {
  if (bytes instanceof Error)
    return { name: 'video', ok: false, message: `cannot read ${file}: ${bytes.message}` };
  const type = bytes.length >= 12 ? Buffer.from(bytes.subarray(4, 8)).toString('latin1') : '';
  if (type !== 'ftyp') {
    return {
      name: 'video',
      ok: false,
      message: `${file} is not an MP4 file: it does not start with an ftyp box`,
    };
  }
  const brand = Buffer.from(bytes.subarray(8, 12)).toString('latin1').trim();
  return { name: 'video', ok: true, message: `${file}: MP4 (brand ${brand}), ${bytes.length} bytes` };
}

function read(path: string): Buffer | Error {
  try {
    return readFileSync(path);
  } catch (error) {
    return error as Error;
  }
}

/**
 * The strings, cover and video checks of the files `game` builds with, named as the root shows
 * them, and the start text's contrast on the cover's colour (a warning at most).
 */
export function gameFileChecks(root: string, game: SelectedGame): Check[] {
  const { strings, cover, video } = game.files;
  const text = read(strings);
  const coverBytes = read(cover);
  const contrast = coverContrastCheck(coverBytes, shownPath(root, cover));
  return [
    stringsCheck(text instanceof Error ? text : text.toString('utf8'), shownPath(root, strings)),
    coverCheck(coverBytes, shownPath(root, cover)),
    ...(contrast === null ? [] : [contrast]),
    videoCheck(read(video), shownPath(root, video)),
  ];
}

/** A bundled file of the selected game that would break the app. */
export class GameFileError extends Error {
  override name = 'GameFileError';
}

/** Throws GameFileError listing every failing check, prefixed with the game it is of. */
export function checkGameFiles(root: string, game: SelectedGame): void {
  const failed = gameFileChecks(root, game).filter((check) => !check.ok);
  if (failed.length === 0) return;
  const which = game.id === null ? 'the default game' : `game "${game.id}" (${shownPath(root, game.folder)})`;
  throw new GameFileError(`${which}: ${failed.map((check) => `${check.name}: ${check.message}`).join('\n')}`);
}
