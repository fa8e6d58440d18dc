// The build's check of a selected game's bundled files: the strings file, the cover and the video.
// The doctor and `npm run games` report the same checks; the build (app.config.ts) stops at the
// first failing one, naming the game folder and the file.

import { readFileSync } from 'fs';

import {
  coverCheck,
  coverContrastCheck,
  stringsCheck,
  videoCheck,
  type Check,
} from '../preview/doctor_checks';
import { shownPath, type SelectedGame } from './game_folder';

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
