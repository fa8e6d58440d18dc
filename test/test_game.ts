// The tests' own game: test/fixtures/games/test-game/ (a configuration on the demo portal's .test
// hosts, a small cover, a small video, a strings file), never the publisher's game at the root.
// Unit tests read its files from here; processes a test starts (the preview, the doctor, an
// export) select it with TEST_GAME_ENV.

import { readFileSync } from 'fs';
import { join } from 'path';

import { COVER_ASSET, STRINGS_ASSET, VIDEO_ASSET } from '../src/build_inputs';
import { parseGameConfig, type GameConfig } from '../build_time/game_config';
import { selectGame } from '../build_time/game_folder';

const ROOT = join(__dirname, '..');

export const TEST_GAMES_DIR = join(ROOT, 'test', 'fixtures', 'games');
export const TEST_GAME_ID = 'test-game';
/** The environment that selects the test game for app.config.ts, metro.config.js and the tools. */
export const TEST_GAME_ENV = { GAMES_DIR: TEST_GAMES_DIR, GAME: TEST_GAME_ID };

export const testGame = selectGame(ROOT, TEST_GAME_ID, TEST_GAME_ENV);
export const testGameConfigPath = testGame.files.config;
export const testGameConfigText = readFileSync(testGameConfigPath, 'utf8');

/** The test game's configuration, validated, as the build embeds it. */
export function testGameConfig(): GameConfig {
  return parseGameConfig(testGameConfigText, testGameConfigPath);
}

/** The test game's file that the app reads under `assetPath` (its names under assets/), or null. */
export function testGameFile(assetPath: string): string | null {
  if (assetPath === COVER_ASSET) return testGame.files.cover;
  if (assetPath === VIDEO_ASSET) return testGame.files.video;
  if (assetPath === STRINGS_ASSET) return testGame.files.strings;
  return null;
}

export const testStrings = JSON.parse(readFileSync(testGame.files.strings, 'utf8')) as Record<
  string,
  Record<string, string>
>;
