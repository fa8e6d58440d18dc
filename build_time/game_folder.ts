// Which game a build is of, and where its files are. The repository root's game.config.json and
// assets/ are the default game; games/<id>/ holds further ones, each file falling back to the
// root's. The build (app.config.ts, metro.config.js), the preview, the doctor and the game scripts
// all select through here, so a game is chosen at build time and the app reads fixed names.

import { existsSync, readdirSync, statSync } from 'fs';
import { isAbsolute, join, relative, resolve } from 'path';

import { COVER_ASSET, STRINGS_ASSET, VIDEO_ASSET } from '../src/build_inputs';
import { DEFAULT_CONFIG_FILE } from './game_config';

/** The environment variables the selection reads (GAME, GAMES_DIR, GAME_CONFIG). */
export type Environment = Readonly<Record<string, string | undefined>>;

/** The folder of game folders, relative to the repository root. */
export const GAMES_FOLDER = 'games';
/** Lower-case letters and digits, in groups joined by single dashes. */
export const GAME_ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** A game folder's own file names, and the root file each falls back to (the icon: the cover). */
export const GAME_FILES = {
  config: { name: 'game.config.json', fallback: DEFAULT_CONFIG_FILE },
  cover: { name: 'cover.png', fallback: COVER_ASSET },
  video: { name: 'ad.mp4', fallback: VIDEO_ASSET },
  strings: { name: 'i18n.json', fallback: STRINGS_ASSET },
} as const;
export const GAME_ICON_FILE = 'icon.png';

export type GameFileKind = keyof typeof GAME_FILES;

export interface SelectedGame {
  /** null for the root's default game. */
  id: string | null;
  /** The game folder, or the root for the default game. */
  folder: string;
  /** Absolute paths of the files the build takes, after the fall-backs. */
  files: Record<GameFileKind, string>;
  /** The adaptive icon's foreground the folder brings, or null: the cover, padded. */
  icon: string | null;
}

/** A game that cannot be selected: an id that is malformed or names no folder. */
export class GameSelectionError extends Error {
  override name = 'GameSelectionError';
}

/** The folder of game folders: GAMES_DIR (tests point it at fixtures) or <root>/games. */
export function gamesFolder(root: string, env: Environment = process.env): string {
  const given = env.GAMES_DIR;
  if (given) return isAbsolute(given) ? given : resolve(root, given);
  return join(root, GAMES_FOLDER);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The ids of the game folders (those with a game.config.json), sorted. */
export function listGames(root: string, env: Environment = process.env): string[] {
  const folder = gamesFolder(root, env);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => GAME_ID_PATTERN.test(name) && isFile(join(folder, name, GAME_FILES.config.name)))
    .sort();
}

/** The files of game `id` (null or '': the root's default game). */
export function selectGame(root: string, id: string | null, env: Environment = process.env): SelectedGame {
  if (id === null || id === '') {
    const files = Object.fromEntries(
      Object.entries(GAME_FILES).map(([kind, file]) => [kind, join(root, file.fallback)]),
    ) as Record<GameFileKind, string>;
    return { id: null, folder: root, files, icon: null };
  }
  const games = gamesFolder(root, env);
  const folder = join(games, id);
  const shown = relative(root, folder) || folder;
  if (!GAME_ID_PATTERN.test(id)) {
    throw new GameSelectionError(
      `game "${id}": an id is lower-case letters, digits and single dashes (such as my-game-2)`,
    );
  }
  if (!isFile(join(folder, GAME_FILES.config.name))) {
    const known = listGames(root, env);
    const list =
      known.length === 0
        ? `no game folders in ${relative(root, games) || games}`
        : `games: ${known.join(', ')}`;
    throw new GameSelectionError(`game "${id}": ${shown}/${GAME_FILES.config.name} does not exist (${list})`);
  }
  const files = Object.fromEntries(
    Object.entries(GAME_FILES).map(([kind, file]) => {
      const own = join(folder, file.name);
      return [kind, isFile(own) ? own : join(root, file.fallback)];
    }),
  ) as Record<GameFileKind, string>;
  const icon = join(folder, GAME_ICON_FILE);
  return { id, folder, files, icon: isFile(icon) ? icon : null };
}

/** The game the environment selects: GAME, or the root's; GAME_CONFIG replaces its configuration. */
export function selectedGame(root: string, env: Environment = process.env): SelectedGame {
  const game = selectGame(root, env.GAME ?? null, env);
  const config = env.GAME_CONFIG;
  if (!config) return game;
  return { ...game, files: { ...game.files, config: isAbsolute(config) ? config : resolve(root, config) } };
}

/** A path as messages show it: relative to the root where it is inside it. */
export function shownPath(root: string, path: string): string {
  const inside = relative(root, path);
  return inside.startsWith('..') || isAbsolute(inside) ? path : inside;
}
