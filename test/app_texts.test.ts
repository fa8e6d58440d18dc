// Every text the app's code reads against every strings file a game or a test builds with: a key
// one file lacks fails here, naming the file and the key, before the tests that show the screens
// fail on `Missing text "…"` without saying where.

import { existsSync, readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { STRINGS_ASSET, SUPPORTED_LANGUAGES } from '../src/build_inputs';
import { ROOT } from './fakes';

/** Files meant to lack texts, and which: each shows what the app does without them. */
const MEANT_TO_LACK: Record<string, readonly string[]> = {
  'examples/missing-start.i18n.json': ['start_game'],
};

/** The keys of the `localizedText(context, 'key')` calls in a source. */
function keysIn(source: string): string[] {
  const calls = source.matchAll(/\blocalizedText\(\s*[^,()]*(?:\([^()]*\))?[^,()]*,\s*'(\w+)'\s*,?\s*\)/g);
  return [...calls].map((match) => match[1]);
}

/** The keys the sources below `dir` read. */
function readKeys(dir: string): Set<string> {
  const keys = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    for (const key of keysIn(readFileSync(join(entry.parentPath, entry.name), 'utf8'))) keys.add(key);
  }
  return keys;
}

/** The strings files of the committed games, the test games and the examples. */
function stringsFiles(): string[] {
  const files = [STRINGS_ASSET];
  for (const games of ['games', 'test/fixtures/games']) {
    if (!existsSync(join(ROOT, games))) continue;
    for (const id of readdirSync(join(ROOT, games))) {
      if (existsSync(join(ROOT, games, id, 'i18n.json'))) files.push(`${games}/${id}/i18n.json`);
    }
  }
  for (const name of readdirSync(join(ROOT, 'examples'))) {
    if (name.endsWith('.i18n.json')) files.push(`examples/${name}`);
  }
  return files;
}

/** "file: language.key" for each text the app reads that a file lacks, beyond what it means to lack. */
function lacking(keys: Iterable<string>, files: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const parsed = JSON.parse(readFileSync(join(ROOT, file), 'utf8')) as Record<
      string,
      Record<string, unknown>
    >;
    for (const language of SUPPORTED_LANGUAGES) {
      for (const key of keys) {
        if (MEANT_TO_LACK[file]?.includes(key)) continue;
        if (typeof parsed[language]?.[key] !== 'string') found.push(`${file}: ${language}.${key}`);
      }
    }
  }
  return found;
}

const appKeys = readKeys(join(ROOT, 'src'));

describe('the texts the app reads', () => {
  it('are found in the sources, and the committed strings file holds exactly those', () => {
    expect(appKeys.size).toBeGreaterThan(0);
    const committed = JSON.parse(readFileSync(join(ROOT, STRINGS_ASSET), 'utf8')) as Record<string, object>;
    const held = new Set(SUPPORTED_LANGUAGES.flatMap((language) => Object.keys(committed[language])));
    expect({
      'read by the app but not in the committed file': [...appKeys].filter((key) => !held.has(key)),
      'in the committed file but read nowhere in src/': [...held].filter((key) => !appKeys.has(key)),
    }).toEqual({
      'read by the app but not in the committed file': [],
      'in the committed file but read nowhere in src/': [],
    });
  });

  it('are in every strings file a game, a test or an example builds with', () => {
    const files = stringsFiles();
    expect(files).toEqual(
      expect.arrayContaining([
        STRINGS_ASSET,
        'test/fixtures/games/test-game/i18n.json',
        ...Object.keys(MEANT_TO_LACK),
      ]),
    );
    expect({ 'texts the app reads that these files lack': lacking(appKeys, files) }).toEqual({
      'texts the app reads that these files lack': [],
    });
  });

  it.each([
    ['a call on one line', "show(localizedText(this.context, 'start_hint'));", ['start_hint']],
    [
      'a call over lines, context from a call',
      "localizedText(\n  of(props),\n  'start_hint',\n)",
      ['start_hint'],
    ],
    ['a key from a variable is not a text the sources name', 'localizedText(context, key)', []],
  ])('reads the key of %s', (_name, source, keys) => {
    expect(keysIn(source)).toEqual(keys);
  });

  it('names the file and the key a file lacks, and leaves what a file means to lack', () => {
    expect(lacking(['a', 'b'], ['test/fixtures/app_texts/short.i18n.json'])).toEqual([
      'test/fixtures/app_texts/short.i18n.json: en.b',
    ]);
    expect(lacking(['start_game'], ['examples/missing-start.i18n.json'])).toEqual([]);
  });
});
