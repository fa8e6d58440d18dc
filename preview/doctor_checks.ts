// The doctor's checks of what a build bundles besides the configuration: the strings file, the
// cover, the video, the ad identifiers and the application id. Each is a pure function of what it
// is handed, so tests give them small fixtures; doctor.ts reads the files.

import type { GameConfig } from '../src/game_config';
import { PALETTE_MAXIMUM_COLORS } from '../src/build_inputs';
import { dominantColor } from '../src/palette';
import { decodePng } from '../src/png_reader';
import { checkStrings } from '../src/strings_check';
import { applicationIdProblem, DERIVED_APPLICATION_ID_PREFIX, TEST_AD_PUBLISHER } from './release_checks';

export interface Check {
  name: string;
  ok: boolean;
  message: string;
  /** Passed, with something to change before a release. */
  warning?: boolean;
}

export { DERIVED_APPLICATION_ID_PREFIX, TEST_AD_PUBLISHER } from './release_checks';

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

export function adIdsCheck(config: GameConfig): Check {
  const ids: [string, string][] = [
    ['android.appId', config.android.appId],
    ['android.bannerAdUnitId', config.android.bannerAdUnitId],
    ['android.interstitialAdUnitId', config.android.interstitialAdUnitId],
    ['android.rewardedAdUnitId', config.android.rewardedAdUnitId],
    ['ios.appId', config.ios.appId],
  ];
  const test = ids.filter(
    ([, id]) => id.startsWith(`${TEST_AD_PUBLISHER}~`) || id.startsWith(`${TEST_AD_PUBLISHER}/`),
  );
  if (test.length === 0) return { name: 'ad ids', ok: true, message: 'no published test ids' };
  return {
    name: 'ad ids',
    ok: true,
    warning: true,
    message: `${test.map(([field]) => field).join(', ')} ${test.length === 1 ? 'is a' : 'are'} Google's published test id${test.length === 1 ? '' : 's'}: fine for development, replace before a release`,
  };
}

/**
 * Android's rule for an application id: at least two segments split by dots, each made of ASCII
 * letters, digits and underscores and starting with a letter.
 */
export function isValidApplicationId(id: string): boolean {
  const segments = id.split('.');
  return segments.length >= 2 && segments.every((segment) => /^[A-Za-z][A-Za-z0-9_]*$/.test(segment));
}

export function applicationIdCheck(id: string | Error): Check {
  if (id instanceof Error) {
    return {
      name: 'application id',
      ok: false,
      message: `cannot work out the application id: ${id.message}`,
    };
  }
  if (isValidApplicationId(id)) return { name: 'application id', ok: true, message: id };
  return {
    name: 'application id',
    ok: false,
    message: `"${id}" is not a valid Android application id (two or more dot-separated segments of letters, digits and underscores, each starting with a letter)`,
  };
}

/** A store ties the app to its application id for good: the derived one is for development. */
export function releaseIdCheck(id: string): Check {
  const placeholder = applicationIdProblem(id, true);
  if (placeholder?.kind === 'placeholder id')
    return { name: 'release id', ok: true, warning: true, message: `android.package ${placeholder.problem}` };
  if (!id.startsWith(DERIVED_APPLICATION_ID_PREFIX))
    return { name: 'release id', ok: true, message: `${id} is your own` };
  return {
    name: 'release id',
    ok: true,
    warning: true,
    message: `${id} is the id derived from the title: set android.package (and ios.bundleIdentifier) to an id of your own, such as com.<your domain>.<game>, before the first upload; a store keeps it for good`,
  };
}

function versionParts(version: string): number[] {
  const parts = version.split('.').map(Number);
  return [0, 1, 2].map((i) => parts[i] ?? 0);
}

/**
 * A version above 1.0.0 is a later release, and a store refuses a versionCode it has seen: one
 * still at 1 (the default) was most likely spent on the first upload.
 */
export function versionCodeCheck(config: GameConfig): Check {
  const version = config.version ?? '1.0.0';
  const versionCode = config.android.versionCode ?? 1;
  const [major, minor, patch] = versionParts(version);
  const later = major > 1 || (major === 1 && (minor > 0 || patch > 0));
  if (versionCode !== 1 || !later)
    return { name: 'version code', ok: true, message: `versionCode ${versionCode}, version ${version}` };
  return {
    name: 'version code',
    ok: true,
    warning: true,
    message: `android.versionCode is ${versionCode} with version ${version}: a store refuses an upload whose versionCode it has seen; raise android.versionCode with every upload`,
  };
}
