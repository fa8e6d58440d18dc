/*
 * Checks how a game is chosen by id, how its files are validated and what the Expo config makes of
 * the choice. Each test builds throwaway game folders in a fresh directory, which the code finds
 * through GAMES_DIR, given either in a plain env object or in the environment of a spawned expo
 * process. Most selection tests pass the made-up root /r, because paths under it are only
 * compared. The file checks and the Expo runs need the real ROOT, whose files they read.
 */
import { spawnSync } from 'child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { GameSelectionError, listGames, selectGame, selectedGame } from '../build_time/game_folder';
import { checkGameFiles, GameFileError } from '../build_time/game_files_check';
import { ROOT } from './fakes';
import { testGame, testGameConfigText } from './test_game';

// Game folders made for each test in a temporary games folder (GAMES_DIR), from the test game.
let games: string;
// A new directory for each test keeps one test's games out of the next one's listing; the random
// suffix keeps parallel runs apart.
beforeEach(() => {
  games = mkdtempSync(join(tmpdir(), 'games-'));
});
afterEach(() => rmSync(games, { recursive: true, force: true }));

/**
 * The configuration is written first, so an entry named game.config.json in `files` replaces the
 * valid one. The invalid configuration case below depends on that order.
 */
function makeGame(id: string, files: Partial<Record<string, string | Buffer>> = {}): string {
  const folder = join(games, id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'game.config.json'), testGameConfigText);
  for (const [name, content] of Object.entries(files)) {
    // Partial allows undefined values, and such an entry leaves the file absent.
    if (content !== undefined) writeFileSync(join(folder, name), content);
  }
  return folder;
}

/**
 * Translates a file name used in a game folder into the path of the test game's own file, which is
 * kept under another key: ad.mp4 is `video` and i18n.json is `strings`.
 */
const own = (name: 'cover.png' | 'ad.mp4' | 'i18n.json') =>
  ({
    'cover.png': testGame.files.cover,
    'ad.mp4': testGame.files.video,
    'i18n.json': testGame.files.strings,
  })[name];

describe('selecting a game', () => {
  it('takes the root game.config.json and assets/ without an id', () => {
    for (const id of [null, '']) {
      expect(selectGame('/r', id, {})).toEqual({
        id: null,
        folder: '/r',
        files: {
          config: '/r/game.config.json',
          cover: '/r/assets/image/game_cover.png',
          video: '/r/assets/video/ad.mp4',
          strings: '/r/assets/json/i18n.json',
        },
        icon: null,
      });
    }
  });

  it("takes a game folder's own files and the root's for those it lacks", () => {
    // Only the cover and the icon are made here, so the video and the strings must fall back to
    // /r. The icon has no such fallback: without a game folder it is null, as the test above
    // shows.
    const folder = makeGame('two', { 'cover.png': 'c', 'icon.png': 'i' });
    expect(selectGame('/r', 'two', { GAMES_DIR: games })).toEqual({
      id: 'two',
      folder,
      files: {
        config: join(folder, 'game.config.json'),
        cover: join(folder, 'cover.png'),
        video: '/r/assets/video/ad.mp4',
        strings: '/r/assets/json/i18n.json',
      },
      icon: join(folder, 'icon.png'),
    });
  });

  it('reads GAME, and GAME_CONFIG in place of the configuration', () => {
    const folder = makeGame('two');
    const env = { GAMES_DIR: games, GAME: 'two' };
    expect(selectedGame('/r', env).files.config).toBe(join(folder, 'game.config.json'));
    // A relative GAME_CONFIG resolves against the root, so x/other.json becomes /r/x/other.json.
    // It replaces the configuration alone; the cover is still looked up as before.
    expect(selectedGame('/r', { ...env, GAME_CONFIG: 'x/other.json' }).files).toMatchObject({
      config: '/r/x/other.json',
      cover: '/r/assets/image/game_cover.png',
    });
  });

  it('looks in <root>/games without GAMES_DIR', () => {
    // This root lies outside `games`, so afterEach does not remove it and the test has to do so
    // itself.
    const root = mkdtempSync(join(tmpdir(), 'root-'));
    try {
      mkdirSync(join(root, 'games', 'mine'), { recursive: true });
      writeFileSync(join(root, 'games', 'mine', 'game.config.json'), '{}');
      expect(selectGame(root, 'mine', {}).folder).toBe(join(root, 'games', 'mine'));
      expect(listGames(root, {})).toEqual(['mine']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('lists the folders that hold a configuration, by id', () => {
    // Made in reverse order, so that the sorted result cannot come from creation order.
    makeGame('b-2');
    makeGame('a');
    mkdirSync(join(games, 'no-config'));
    // This folder does hold a configuration, but its upper-case name is no valid id, so it must
    // stay out of the list.
    mkdirSync(join(games, 'Upper'));
    writeFileSync(join(games, 'Upper', 'game.config.json'), '{}');
    expect(listGames('/r', { GAMES_DIR: games })).toEqual(['a', 'b-2']);
    expect(listGames('/r', { GAMES_DIR: join(games, 'missing') })).toEqual([]);
  });

  // The first five ids break the naming rule, and even ../mine is answered with that rule. Only
  // ghost is well formed, so it gets as far as the missing configuration, where the message also
  // lists the games that exist.
  it.each([
    ['Mine', 'an id is lower-case letters, digits and single dashes'],
    ['my_game', 'an id is lower-case letters'],
    ['-mine', 'an id is lower-case letters'],
    ['a--b', 'an id is lower-case letters'],
    ['../mine', 'an id is lower-case letters'],
    ['ghost', 'ghost/game.config.json does not exist (games: mine)'],
  ])('refuses the id %j, naming the folder', (id, message) => {
    makeGame('mine');
    // Catching by hand lets one error be checked for its class and both parts of its message. If
    // nothing is thrown, this stays undefined and the class check fails.
    let error: unknown;
    try {
      selectGame('/r', id, { GAMES_DIR: games });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(GameSelectionError);
    expect((error as Error).message).toContain(`game "${id}": `);
    expect((error as Error).message).toContain(message);
  });
});

describe("a game's bundled files", () => {
  // Each row spoils one file. The folder lacks the other two, so those come from ROOT, and the
  // pattern pins the error to the spoiled one.
  it.each([
    ['cover.png', 'not a PNG', /cover: .*\/bad\/cover\.png: decodePng: the data is not a PNG/],
    ['ad.mp4', 'not a video', /video: .*\/bad\/ad\.mp4 is not an MP4 file/],
    ['i18n.json', '{"en": {}}', /strings: .*\/bad\/i18n\.json: /],
  ])('refuses a broken %s, naming the game folder and the file', (name, content, message) => {
    const folder = makeGame('bad', { [name]: content });
    const game = selectGame(ROOT, 'bad', { GAMES_DIR: games });
    expect(() => checkGameFiles(ROOT, game)).toThrow(GameFileError);
    expect(() => checkGameFiles(ROOT, game)).toThrow(`game "bad" (${folder}): `);
    expect(() => checkGameFiles(ROOT, game)).toThrow(message);
  });

  it("passes the test game's files", () => {
    expect(() => checkGameFiles(ROOT, testGame)).not.toThrow();
  });
});

// The Expo config as `expo config` evaluates it for the game that GAME selects.
function expoConfig(env: Record<string, string>): { status: number | null; stdout: string; stderr: string } {
  // The test's values come after process.env, so a GAME_CONFIG or GAMES_DIR set in the developer's
  // shell cannot leak in. `env` comes last and can override everything before it.
  return spawnSync(join(ROOT, 'node_modules/.bin/expo'), ['config', '--type', 'public', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      GAME_CONFIG: '',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      GAMES_DIR: games,
      ...env,
    },
  });
}

describe('the build of a game folder', () => {
  it("embeds the folder's configuration and takes its icon, or the cover", () => {
    const folder = makeGame('two', {});
    for (const name of ['cover.png', 'ad.mp4', 'i18n.json'] as const)
      copyFileSync(own(name), join(folder, name));
    writeFileSync(
      join(folder, 'game.config.json'),
      JSON.stringify({ ...JSON.parse(testGameConfigText), title: 'Second Game', version: '2.1.0' }),
    );
    const withCover = expoConfig({ GAME: 'two' });
    // Checked before parsing, so that a failed run shows up as a status and not as a JSON syntax
    // error.
    expect(withCover.status).toBe(0);
    const config = JSON.parse(withCover.stdout);
    expect(config.extra.game.title).toBe('Second Game');
    expect(config.version).toBe('2.1.0');
    expect(config.icon).toBe(join(folder, 'cover.png'));
    // Without an icon.png the plain icon is the cover itself, while the adaptive icon points to a
    // separate image under build/icons with 16 hex digits in its name.
    expect(config.android.adaptiveIcon.foregroundImage).toMatch(/^\.\/build\/icons\/icon-[0-9a-f]{16}\.png$/);

    // The same folder now gains an icon.png, so a second run must use that file for both icons.
    copyFileSync(testGame.files.cover, join(folder, 'icon.png'));
    const withIcon = JSON.parse(expoConfig({ GAME: 'two' }).stdout);
    expect(withIcon.android.adaptiveIcon.foregroundImage).toBe(join(folder, 'icon.png'));
    expect(withIcon.icon).toBe(join(folder, 'icon.png'));
  });

  it.each([
    ['an unknown game', {}, 'ghost', /game "ghost": .*ghost\/game\.config\.json does not exist/],
    [
      'an invalid configuration',
      { 'game.config.json': '{"title": "x"}' },
      'bad',
      /bad\/game\.config\.json: "android" is missing/,
    ],
    ['a broken cover', { 'cover.png': 'no picture' }, 'bad', /game "bad" .*\n?.*bad\/cover\.png: decodePng/],
  ])('stops at %s, naming the game folder and the file', (_what, files, id, message) => {
    // The folder is called bad in every row; the first row selects ghost, which therefore does not
    // exist.
    makeGame('bad', files);
    const result = expoConfig({ GAME: id });
    // A process that was killed has the status null and would pass here too, so the stderr pattern
    // is what proves the reason.
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });
});
