/*
 * Tests the check on the localized texts, first as a function and then as a step of the Expo
 * config. Most inputs are the test game's strings file with one language or key changed, so a
 * reported problem can be traced to that single change. The last test starts a separate process
 * that evaluates the config with a damaged strings file and expects it to stop.
 */
import { spawnSync } from 'child_process';
import { readFileSync } from 'fs';
import { join, relative } from 'path';

import { checkStrings, SUPPORTED_LANGUAGES } from '../src/strings_check';
import { TEST_GAME_ENV, testGame } from './test_game';

const ROOT = join(__dirname, '..');
const real = JSON.parse(readFileSync(testGame.files.strings, 'utf8')) as Record<
  string,
  Record<string, unknown>
>;

/** The real file with one language's member replaced (undefined removes it). */
function withLanguage(language: string, texts: unknown): string {
  // A shallow copy, so the parsed file shared by the tests stays as it was read.
  const copy: Record<string, unknown> = { ...real };
  if (texts === undefined) delete copy[language];
  else copy[language] = texts;
  return JSON.stringify(copy);
}

/** The real file with one key of one language replaced (undefined removes it). */
function withKey(language: string, key: string, value: unknown): string {
  // This language's texts are copied too; changing them in place would leak into later tests.
  const texts: Record<string, unknown> = { ...real[language] };
  if (value === undefined) delete texts[key];
  else texts[key] = value;
  return withLanguage(language, texts);
}

describe('the strings check', () => {
  it('passes the committed file, which has every key in every language', () => {
    expect(checkStrings(JSON.stringify(real))).toEqual([]);
    // Compares the key sets in both directions, independently of the function under test.
    expect(Object.keys(real.en).sort()).toEqual(Object.keys(real.zh).sort());
  });

  it('accepts further languages, and further keys that every supported language has', () => {
    // French has a single key and still passes: a language beyond the supported ones need not be
    // complete.
    const text = JSON.stringify({
      fr: { start_game: 'Jouer' },
      en: { ...real.en, extra: 'x' },
      zh: { ...real.zh, extra: 'y' },
    });
    expect(checkStrings(text)).toEqual([]);
  });

  it.each([
    ['not JSON', '{"en": {', null, null, /is not valid JSON/],
    ['a list at the top', '[]', null, null, /top level must be an object, not a list/],
    ['no "zh"', withLanguage('zh', undefined), 'zh', null, /the language "zh" is missing/],
    ['"en" a text', withLanguage('en', 'hello'), 'en', null, /"en" must be an object, not a string/],
    ['a key missing', withKey('zh', 'reload', undefined), 'zh', 'reload', /"zh.reload" is missing/],
    ['a number', withKey('en', 'loading', 3), 'en', 'loading', /"en.loading" must be a text, not a number/],
    ['null', withKey('en', 'press_exit', null), 'en', 'press_exit', /must be a text, not null/],
    ['blank', withKey('zh', 'start_game', '  '), 'zh', 'start_game', /"zh.start_game" must not be empty/],
    [
      'a "$schema" text',
      withLanguage('$schema', './i18n.schema.json'),
      '$schema',
      null,
      /"\$schema" must be an object of texts/,
    ],
    [
      'a further language as a list',
      withLanguage('fr', ['Jouer']),
      'fr',
      null,
      /"fr" must be an object of texts.*not a list/,
    ],
    [
      'a further language with a number',
      withLanguage('fr', { start_game: 3 }),
      'fr',
      'start_game',
      /"fr.start_game" must be a text, not a number/,
    ],
  ])('names the language and key of a file with %s', (_name, text, language, key, message) => {
    const problems = checkStrings(text);
    // Exactly one problem, so a single mistake must not set off further messages. In the table, a
    // null key means the problem concerns a whole language, and a null language the whole file.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ language, key });
    expect(problems[0].message).toMatch(message);
  });

  it('lists every problem, languages in the app order and keys in file order', () => {
    // Chinese is written first and yet the English problems must come first, so the order of
    // languages is not taken from the file. The spread keeps loading at its place among the keys.
    const text = JSON.stringify({ zh: { ...real.zh, loading: '' }, en: {} });
    const problems = checkStrings(text);
    expect(problems.map((p) => `${p.language}.${p.key}`)).toEqual([
      ...Object.keys(real.zh).map((key) => `en.${key}`),
      'zh.loading',
    ]);
    expect(SUPPORTED_LANGUAGES).toEqual(['en', 'zh']);
  });

  it('stops the Expo config, naming the file, language and key', () => {
    // The config is evaluated as the build evaluates it, reading a strings file that lacks a key.
    const broken = withKey('zh', 'close_banner_tip', undefined);
    // Replaces readFileSync before the config is required, so the config's own read gets the
    // damaged text. Other paths still reach the real function. The text is already JSON;
    // stringifying it again turns it into a string literal for the script.
    const script = `
      const fs = require('fs');
      const read = fs.readFileSync;
      fs.readFileSync = (path, ...rest) =>
        String(path).endsWith('i18n.json') ? ${JSON.stringify(broken)} : read(path, ...rest);
      require('./app.config.ts');`;
    const result = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, ...TEST_GAME_ENV, GAME_CONFIG: '' },
    });
    expect(result.status).not.toBe(0);
    // The path is given relative to the repository root, as the message prints it.
    expect(result.stderr).toContain(
      `${relative(ROOT, testGame.files.strings)}: "zh.close_banner_tip" is missing`,
    );
  });
});
