/*
 * Follows a text from the strings file to its lookup: a load parses the file into the static table
 * AppLocalizations._localizedStrings, and the returned object reads its language from that table
 * when a text is asked for. A file of the wrong shape fails the load, whereas a wrong value or a
 * missing language shows only at the lookup. The second suite covers how language tags are made
 * canonical and matched with the supported locales.
 */
import { APPLocalizationDelegate, SUPPORTED_LOCALES } from '../src/app_localization_delegate';
import { AppLocalizations, localizedText } from '../src/app_localizations';
import { canonicalLanguageCode, parseLanguageTag, resolveLocale } from '../src/locale';

import { installFakePlatform, realStrings, type FakePlatform } from './fakes';

const STRINGS = 'assets/json/i18n.json';
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The table is static and outlives a test. Without this reset the missing-file case would find
  // an earlier table instead of size 0.
  AppLocalizations._localizedStrings = new Map();
});

const load = (tag: string) => APPLocalizationDelegate.delegate.load(parseLanguageTag(tag));

describe('the strings file', () => {
  it('serves all twelve texts in English and Chinese', async () => {
    for (const language of ['en', 'zh']) {
      const strings = await load(language);
      for (const key of Object.keys(realStrings.en)) {
        expect(localizedText({ localizations: strings }, key as never)).toBe(realStrings[language][key]);
      }
    }
    // The loop above walks the English keys only, so a key found in Chinese alone would slip past
    // it. Sorting makes the order in the file irrelevant.
    expect(Object.keys(realStrings.en).sort()).toEqual(Object.keys(realStrings.zh).sort());
    expect(Object.keys(realStrings.en)).toHaveLength(12);
  });

  it.each([
    ['not JSON', '{"en": {', SyntaxError],
    ['a list at the top', '[{"en": {}}]', /top level must be an object/],
    ['a language that is not an object', '{"en": {"loading": "L"}, "zh": "加载"}', /"zh" must be an object/],
  ])('a file that is %s fails the load and keeps the previous table', async (_name, text, error) => {
    await load('en');
    const before = AppLocalizations._localizedStrings;
    fake.files.set(STRINGS, text);
    await expect(AppLocalizations.loadJson()).rejects.toThrow(error as never);
    // The same Map, not an equal one: the new table takes its place only once the whole file has
    // passed, so the valid "en" of the third case does not get in either.
    expect(AppLocalizations._localizedStrings).toBe(before);
  });

  it('a missing file fails the load with the read error', async () => {
    fake.files.set(STRINGS, new Error(`Unable to load asset: ${STRINGS}`));
    await expect(load('en')).rejects.toThrow('Unable to load asset');
    expect(AppLocalizations._localizedStrings.size).toBe(0);
  });

  it('fails each lookup as its value is broken, and only that lookup', async () => {
    fake.files.set(
      STRINGS,
      JSON.stringify({
        en: { ...realStrings.en, loading: 3, reload: null, start_game: ['Go'] },
        zh: { press_exit: '再按一次' },
        fr: { press_exit: 'Encore' },
      }),
    );
    // Loads without error although three English values are not strings; values are checked when
    // they are read.
    const en = await load('en');
    const zh = await load('zh-Hans-CN');
    expect(en.press_exit).toBe(realStrings.en.press_exit);
    expect(() => en.loading).toThrow(TypeError);
    expect(() => en.start_game).toThrow(TypeError);
    // A null value, like the absent key below, reads as null without an error. It is localizedText
    // that insists on a text and throws.
    expect(en.reload).toBeNull();
    expect(() => localizedText({ localizations: en }, 'reload')).toThrow('Missing text "reload"');
    expect(zh.press_exit).toBe('再按一次');
    expect(zh.net_not_connected).toBeNull();
    expect(() => localizedText({ localizations: null }, 'press_exit')).toThrow('Missing localizations');
  });

  it('fails every lookup of a language the file lacks', async () => {
    fake.files.set(STRINGS, JSON.stringify({ en: realStrings.en }));
    const zh = await load('zh-TW');
    expect(() => zh.press_exit).toThrow('No strings for the language "zh"');
    expect((await load('en')).press_exit).toBe(realStrings.en.press_exit);
  });

  it('parses the file again at every load, and instances read the shared table', async () => {
    const first = await load('en');
    fake.files.set(STRINGS, JSON.stringify({ en: { ...realStrings.en, press_exit: 'Changed' } }));
    await load('en');
    // The first object was made before the file changed, yet it gives the new text, as it keeps no
    // copy of its own.
    expect(first.press_exit).toBe('Changed');
  });
});

describe('locales', () => {
  it.each([
    ['en', true],
    ['en-US', true],
    ['zh', true],
    ['zh-Hant-TW', true],
    ['zh_CN', true],
    ['fr-FR', false],
    ['iw', false],
    ['he', false],
  ])('isSupported(%s) is %s', (tag, supported) => {
    // Only the language decides: zh-Hant-TW and zh_CN, with its underscore, both count as zh.
    expect(APPLocalizationDelegate.delegate.isSupported(parseLanguageTag(tag))).toBe(supported);
  });

  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['drw', 'prs'],
    ['en', 'en'],
    ['zh', 'zh'],
    ['xx', 'xx'],
  ])('the canonical code of %s is %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  it.each([
    [['en-US'], 'en'],
    [['zh-Hant-TW'], 'zh'],
    [['zh-CN', 'en'], 'zh'],
    [['fr-FR', 'zh-HK', 'en'], 'zh'],
    [['fr-FR', 'de'], 'en'],
    [[], 'en'],
  ])('preferred %j resolves to %s', (tags, language) => {
    // The first supported preference wins: of fr-FR, zh-HK and en, the first is passed over, zh-HK
    // gives zh, and en is not reached. No match, or an empty list, gives en.
    expect(resolveLocale(tags.map(parseLanguageTag), SUPPORTED_LOCALES)).toEqual({ languageCode: language });
  });

  it('never asks to reload when one delegate replaces another', () => {
    expect(APPLocalizationDelegate.delegate.shouldReload(new APPLocalizationDelegate())).toBe(false);
    expect(APPLocalizationDelegate.delegate).toBe(APPLocalizationDelegate.delegate);
  });
});
