/*
 * Checks the Metro transformer that hands the strings file on as raw text in a JSON string and
 * leaves other files to the transformer it wraps, and checks the cache keys that keep builds
 * apart. The transformer is called directly over a recording fixture. The settings of
 * metro.config.js are read in child Node processes, so each reading loads the configuration anew
 * under its own environment variables.
 */
import { execFileSync } from 'child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { basename, join, relative } from 'path';

import { ROOT } from './fakes';
import { testGame } from './test_game';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node module, as Metro loads it
const worker = require('../scripts/metro-text-assets.js');

const STRINGS = 'assets/json/i18n.json';
const recording = { upstreamTransformerPath: 'test/fixtures/recording_transformer.js' };

describe('the raw-text transformer', () => {
  it("wraps the transformer that Expo's default configuration names, by a path inside the project", () => {
    // In plain Node, the way Expo's CLI loads the configuration.
    const probe = `const config = require('./metro.config.js');
      const expo = require('expo/metro-config').getDefaultConfig(process.cwd());
      console.log(JSON.stringify({ ours: config.transformerPath, upstream: config.transformer.upstreamTransformerPath, expo: expo.transformerPath }));`;
    // The whole standard output is parsed, so the probe may print nothing besides its one line of
    // JSON.
    const { ours, upstream, expo } = JSON.parse(
      execFileSync(process.execPath, ['-e', probe], { cwd: ROOT, encoding: 'utf8' }),
    );
    expect(ours).toBe(join(ROOT, 'scripts', 'metro-text-assets.js'));
    expect(upstream.startsWith('/')).toBe(false);
    expect(join(ROOT, upstream)).toBe(expo);
  });

  it.each([
    [STRINGS, 'as its raw text, in a JSON string', (text: string) => JSON.stringify(text)],
    ['src/main.tsx', 'unchanged', (text: string) => text],
    ['app.config.ts', 'unchanged', (text: string) => text],
  ])('hands %s on %s', (file, _how, expected) => {
    const text = readFileSync(join(ROOT, file), 'utf8');
    const result = worker.transform(recording, ROOT, file, Buffer.from(text), {});
    expect(result).toEqual({ filename: file, text: expected(text) });
    // What reaches Metro is still JSON, whose value is the file's text as it stands.
    if (file === STRINGS) expect(JSON.parse(result.text)).toBe(text);
  });

  it("hands the selected game's strings file on as its raw text, and the root's too", () => {
    // Made relative to the root, the form in which the transformer is given file names.
    const game = relative(ROOT, testGame.files.strings);
    const text = readFileSync(testGame.files.strings, 'utf8');
    const withGame = { ...recording, stringsFile: game };
    expect(worker.transform(withGame, ROOT, game, Buffer.from(text), {}).text).toBe(JSON.stringify(text));
    // The same file without the stringsFile setting goes through unchanged: the configuration
    // decides what counts as the strings file, not the content.
    expect(worker.transform(recording, ROOT, game, Buffer.from(text), {}).text).toBe(text);
  });

  it('keys its cache on the wrapped transformer', () => {
    expect(worker.getCacheKey(recording)).toContain('recording');
  });

  it("keeps builds of another configuration or strings file out of each other's Metro cache", () => {
    // Exports of the same sources share Metro's cache on disk; what reaches the bundle from outside
    // the module sources (the game configuration, the preview's --strings file) must change every
    // cache key, or one build serves another's configuration or texts.
    const cacheVersion = (env: { GAME_CONFIG?: string; APP_STRINGS_FILE?: string }) => {
      const probe = "console.log(require('./metro.config.js').cacheVersion)";
      // The two empty values override whatever the shell running the tests has set, and env comes
      // last so that a case can put in its own.
      return execFileSync(process.execPath, ['-e', probe], {
        cwd: ROOT,
        env: { ...process.env, GAME_CONFIG: '', APP_STRINGS_FILE: '', ...env },
        encoding: 'utf8',
      }).trim();
    };
    const normal = cacheVersion({});
    // The third case names the default strings file outright and must still differ from the build
    // where the variable is empty.
    const versions = [
      normal,
      cacheVersion({ APP_STRINGS_FILE: join(ROOT, 'examples', 'missing-start.i18n.json') }),
      cacheVersion({ APP_STRINGS_FILE: join(ROOT, STRINGS) }),
      cacheVersion({ GAME_CONFIG: join(ROOT, 'examples', 'my.game.config.json') }),
    ];
    // A Set drops duplicates, so its size equals the length only if no two versions are the same.
    expect(new Set(versions).size).toBe(versions.length);
    // Naming game.config.json gives the same key as leaving the variable empty, so those two
    // builds may share a cache.
    expect(cacheVersion({ GAME_CONFIG: 'game.config.json' })).toBe(normal);
  });

  it('keys the cache on the selected game and each of its files', () => {
    const games = mkdtempSync(join(tmpdir(), 'games-'));
    try {
      const make = (id: string, cover: string) => {
        mkdirSync(join(games, id));
        for (const kind of ['config', 'video', 'strings'] as const)
          copyFileSync(testGame.files[kind], join(games, id, basename(testGame.files[kind])));
        // The copy is called cover.png whatever its source. Game c gets the bytes of a video under
        // that name, which makes its content differ from the cover of a and b.
        copyFileSync(cover, join(games, id, 'cover.png'));
      };
      make('a', testGame.files.cover);
      make('b', testGame.files.cover);
      make('c', join(ROOT, 'test', 'fixtures', 'games', 'test-game', 'ad.mp4'));
      const version = (GAME: string) => {
        const probe = "console.log(require('./metro.config.js').cacheVersion)";
        return execFileSync(process.execPath, ['-e', probe], {
          cwd: ROOT,
          env: { ...process.env, GAME_CONFIG: '', APP_STRINGS_FILE: '', GAMES_DIR: games, GAME },
          encoding: 'utf8',
        }).trim();
      };
      // Same files, other folder: still another game. Same folder, another cover: another build.
      const versions = [version(''), version('a'), version('b'), version('c')];
      expect(new Set(versions).size).toBe(versions.length);
      // A second process gives the same key for a, so the key is stable and an unchanged build can
      // use its cache again.
      expect(version('a')).toBe(versions[1]);
    } finally {
      // In finally, so the temporary folder goes even when an expectation above fails.
      rmSync(games, { recursive: true, force: true });
    }
  });
});
