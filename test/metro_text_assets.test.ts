import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import { join } from 'path';

import { ROOT } from './fakes';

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

  it('keys its cache on the wrapped transformer', () => {
    expect(worker.getCacheKey(recording)).toContain('recording');
  });

  it("keeps builds of another configuration or strings file out of each other's Metro cache", () => {
    // Exports of the same sources share Metro's cache on disk; what reaches the bundle from outside
    // the module sources (the game configuration, the preview's --strings file) must change every
    // cache key, or one build serves another's configuration or texts.
    const cacheVersion = (env: { GAME_CONFIG?: string; APP_STRINGS_FILE?: string }) => {
      const probe = "console.log(require('./metro.config.js').cacheVersion)";
      return execFileSync(process.execPath, ['-e', probe], {
        cwd: ROOT,
        env: { ...process.env, GAME_CONFIG: '', APP_STRINGS_FILE: '', ...env },
        encoding: 'utf8',
      }).trim();
    };
    const normal = cacheVersion({});
    const versions = [
      normal,
      cacheVersion({ APP_STRINGS_FILE: join(ROOT, 'examples', 'missing-start.i18n.json') }),
      cacheVersion({ APP_STRINGS_FILE: join(ROOT, STRINGS) }),
      cacheVersion({ GAME_CONFIG: join(ROOT, 'examples', 'my.game.config.json') }),
    ];
    expect(new Set(versions).size).toBe(versions.length);
    expect(cacheVersion({ GAME_CONFIG: 'game.config.json' })).toBe(normal);
  });
});
