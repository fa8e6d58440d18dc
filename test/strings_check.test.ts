/*
 * Tests the check of the app's strings file, first on its own and then as part of the Expo
 * configuration. Most cases start from the test game's real strings file and change one language
 * or one key, so that a single problem is expected and its language, key and message can be
 * compared. The closing test evaluates app.config.ts in a separate process with a broken strings
 * file, to show that a problem there stops the configuration.
 */
import { spawnSync } from 'child_process';
import { readFileSync } from 'fs';
import { join, relative } from 'path';

import { checkStrings, SUPPORTED_LANGUAGES } from '../src/strings_check';
import { TEST_GAME_ENV, testGame } from './test_game';

const ROOT = join(__dirname, '..');
/**
 * Shared by all tests in this file, so the helpers below copy what they change and leave this
 * object as it was read.
 */
const real = JSON.parse(readFileSync(testGame.files.strings, 'utf8')) as Record<
  string,
  Record<string, unknown>
>;

/** The real file with one language's member replaced (undefined removes it). */
function withLanguage(language: string, texts: unknown): string {
  // A shallow copy is enough, since a whole member is replaced. An existing language keeps its
  // place in the order and a new one is added at the end.
  const copy: Record<string, unknown> = { ...real };
  if (texts === undefined) delete copy[language];
  else copy[language] = texts;
  return JSON.stringify(copy);
}

/** The real file with one key of one language replaced (undefined removes it). */
function withKey(language: string, key: string, value: unknown): string {
  // The inner object is copied too; writing to real[language] directly would carry one case's
  // change into the next.
  const texts: Record<string, unknown> = { ...real[language] };
  if (value === undefined) delete texts[key];
  else texts[key] = value;
  return withLanguage(language, texts);
}

describe('the strings check', () => {
  it('passes the committed file, which has every key in every language', () => {
    expect(checkStrings(JSON.stringify(real))).toEqual([]);
    // Sorted because the two languages may list their keys in different orders; just the sets must
    // agree.
    expect(Object.keys(real.en).sort()).toEqual(Object.keys(real.zh).sort());
  });

  it('accepts further languages, and further keys that every supported language has', () => {
    // French has one key and still passes: a further language need not be complete. The key named
    // extra is in both supported languages, so neither lacks it.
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
    // One fault must give one problem. Removing "zh" is reported once for the language, not once
    // for each of its keys.
    expect(problems).toHaveLength(1);
    // Null in the table means that the problem belongs to no single key, or, for a file that
    // cannot be read as an object, to no language either.
    expect(problems[0]).toMatchObject({ language, key });
    expect(problems[0].message).toMatch(message);
  });

  // Texts the build refuses, each naming its language and key and the case.
  it.each([
    [
      'one zero-width space',
      '\u200b',
      'must show something: it holds only invisible or space characters (U+200B)',
    ],
    // Spaces that trim() takes away leave an empty text.
    ['spaces of other kinds', '\u3000\u00a0\u2003', 'must not be empty'],
    ['joiners and a byte-order mark', '\u200d\u2060\ufeff', 'only invisible or space characters'],
    ['a Hangul filler', '\u3164', 'only invisible or space characters (U+3164)'],
    ['a blank braille pattern', '\u2800\u2800', 'only invisible or space characters (U+2800)'],
    ['a soft hyphen and a variation selector', '\u00ad\ufe0f', 'only invisible or space characters'],
    ['a line break', 'Start\nGame', 'must be one line without control characters: it holds U+000A at 5'],
    ['a carriage return', 'Start Game\r', 'it holds U+000D at 10'],
    ['a tab', 'Start\tGame', 'it holds U+0009 at 5'],
    ['a NUL', 'Start\u0000', 'it holds U+0000 at 5'],
    ['a delete', '\u007fStart', 'it holds U+007F at 0'],
    ['a line separator', 'Start\u2028Game', 'it holds U+2028 at 5'],
    [
      'a right-to-left override',
      'Start \u202eemaG',
      'must hold no bidi control character: it holds U+202E at 6',
    ],
    ['a right-to-left isolate', '\u2067Start\u2069', 'it holds U+2067 at 0'],
    ['a left-to-right mark', 'Start\u200e', 'it holds U+200E at 5'],
    ['an Arabic letter mark', 'Start\u061c', 'it holds U+061C at 5'],
    ['121 characters', 'x'.repeat(121), 'must be at most 120 characters, got 121'],
    ['121 Chinese characters', '开'.repeat(121), 'must be at most 120 characters, got 121'],
  ])('refuses a text with %s, naming the language and key', (_what, value, message) => {
    // The rules for a text hold for supported and further languages alike, so each value is tried
    // in both kinds.
    for (const language of ['en', 'zh', 'fr']) {
      const text =
        language === 'fr'
          ? withLanguage('fr', { start_game: value })
          : withKey(language, 'start_game', value);
      const problems = checkStrings(text);
      expect(problems.map((one) => [one.language, one.key])).toEqual([[language, 'start_game']]);
      expect(problems[0].message).toContain(`"${language}.start_game" must `);
      // Positions count from zero: in "Start\nGame" the letters of Start take 0 to 4, so the line
      // break is at 5. Joiners are not removed by trim(), so a text made of them gets the message
      // about invisible characters, not the one about an empty text.
      expect(problems[0].message).toContain(message);
    }
  });

  it.each([
    ['120 characters', 'x'.repeat(120)],
    ['120 emoji of two code units each', '🎮'.repeat(120)],
    ['a joiner between emoji', '👩\u200d💻 Play'],
    ['inner spaces of other kinds', 'Start\u00a0Game'],
    ['Arabic text without controls', 'ابدأ اللعبة'],
  ])('accepts a text with %s', (_what, value) => {
    // The limit counts characters, not code units: 120 game-pad emoji have a length of 240 and
    // still pass. A joiner is accepted here because the text around it is visible.
    expect(checkStrings(withKey('en', 'start_game', value))).toEqual([]);
  });

  it('lists every problem, languages in the app order and keys in file order', () => {
    // The file puts zh first, yet the problems of en must come first, so the order follows the
    // app's languages. With en empty, every key is missing there, and zh adds its blank "loading"
    // at the end.
    const text = JSON.stringify({ zh: { ...real.zh, loading: '' }, en: {} });
    const problems = checkStrings(text);
    expect(problems.map((p) => `${p.language}.${p.key}`)).toEqual([
      ...Object.keys(real.zh).map((key) => `en.${key}`),
      'zh.loading',
    ]);
    // Pins the language order that the expected list above relies on.
    expect(SUPPORTED_LANGUAGES).toEqual(['en', 'zh']);
  });

  it('stops the Expo config, naming the file, language and key', () => {
    // The config is evaluated as the build evaluates it, reading a strings file that lacks a key.
    const broken = withKey('zh', 'close_banner_tip', undefined);
    // The reader is replaced before app.config.ts is required, so the configuration already sees
    // the broken text while it is being evaluated. Other files are still read from disk.
    // JSON.stringify turns the text into a quoted and escaped literal that can stand inside the
    // script.
    const script = `
      const fs = require('fs');
      const read = fs.readFileSync;
      fs.readFileSync = (path, ...rest) =>
        String(path).endsWith('i18n.json') ? ${JSON.stringify(broken)} : read(path, ...rest);
      require('./app.config.ts');`;
    // A separate process keeps the replaced reader away from the other tests. GAME_CONFIG is set
    // last so that a value from the developer's shell does not reach the child.
    const result = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, ...TEST_GAME_ENV, GAME_CONFIG: '' },
    });
    // A process that could not start has a null status, which also differs from 0; the message
    // below is what proves the reason.
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(
      `${relative(ROOT, testGame.files.strings)}: "zh.close_banner_tip" is missing`,
    );
  });
});
