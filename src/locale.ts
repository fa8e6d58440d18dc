// Locales as the app shell sees them: a language with an optional script and region.

export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

// Deprecated language subtags of the IANA Language Subtag Registry and their preferred values.
const PREFERRED_LANGUAGE: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

export function canonicalLanguageCode(code: string): string {
  return PREFERRED_LANGUAGE[code] ?? code;
}

/** Reads a BCP 47 tag ("zh-Hant-TW", "en_US", "iw") into its language, script and region. */
export function parseLanguageTag(tag: string): Locale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const locale: Locale = { languageCode: language.toLowerCase() };
  for (const subtag of rest) {
    if (/^[A-Za-z]{4}$/.test(subtag) && locale.scriptCode === undefined && locale.countryCode === undefined) {
      locale.scriptCode = subtag[0].toUpperCase() + subtag.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(subtag) && locale.countryCode === undefined) {
      locale.countryCode = subtag.toUpperCase();
    }
  }
  return locale;
}

/**
 * The app shell's standard matching of the preferred locales against the supported ones: the
 * first preferred locale that matches a supported one in full, by language and script, by
 * language and region, or by language alone wins; with no match, the first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const same = (a?: string, b?: string) => (a ?? '') === (b ?? '');
  for (const wanted of preferred) {
    const language = canonicalLanguageCode(wanted.languageCode);
    const ofLanguage = supported.filter((s) => canonicalLanguageCode(s.languageCode) === language);
    if (ofLanguage.length === 0) continue;
    return (
      ofLanguage.find(
        (s) => same(s.scriptCode, wanted.scriptCode) && same(s.countryCode, wanted.countryCode),
      ) ??
      (wanted.scriptCode ? ofLanguage.find((s) => s.scriptCode === wanted.scriptCode) : undefined) ??
      (wanted.countryCode ? ofLanguage.find((s) => s.countryCode === wanted.countryCode) : undefined) ??
      ofLanguage[0]
    );
  }
  return supported[0];
}
