import { createContext } from 'react';

// Types only: the shape of the strings file names the keys. The app itself reads and parses the
// file at run time (loadJson), so nothing of it is bundled as a module from here.
import type strings from '../assets/json/i18n.json';
import { STRINGS_ASSET } from './build_inputs';
import { canonicalLanguageCode, type Locale } from './locale';
import { platform } from './platform/services';

export { STRINGS_ASSET };

type StringsTable = Map<string, Record<string, unknown>>;

/** What a screen part needs to find its texts: the localisation scope it sits in. */
export interface LocalizationsContext {
  localizations: AppLocalizations | null;
}

export const LocalizationScope = createContext<AppLocalizations | null>(null);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The keys that every language of the committed strings file has, typed from that file
 * (`resolveJsonModule`): a key written there is a getter below, with nothing else to edit.
 */
export type StringKey = keyof (typeof strings)['en' | 'zh'];

/** One getter per key, named like it: the key's text, or none when the language lacks it. */
type TextGetters = { readonly [Key in StringKey]: string | null };

// The class's declared shape gains the getters; defineTextGetters gives them their bodies.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends TextGetters {}

/** The app's own texts for one locale. Every instance reads the one shared table. */
export class AppLocalizations {
  private static table: StringsTable = new Map();

  constructor(readonly locale: Locale) {}

  /**
   * The shared table. Replacing it defines a getter for each key the table has, so the getters
   * follow the file a build bundles, whichever game's it is.
   */
  static get _localizedStrings(): StringsTable {
    return AppLocalizations.table;
  }
  static set _localizedStrings(table: StringsTable) {
    defineTextGetters(table);
    AppLocalizations.table = table;
  }

  static of(context: LocalizationsContext | null | undefined): AppLocalizations | null {
    return context?.localizations ?? null;
  }

  /** Reads and parses the strings file, then replaces the shared table as a whole. */
  static async loadJson(): Promise<void> {
    const text = await platform().assets.loadString(STRINGS_ASSET);
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) throw new TypeError(`${STRINGS_ASSET}: the top level must be an object`);
    const table: StringsTable = new Map();
    for (const [language, texts] of Object.entries(parsed)) {
      if (!isObject(texts)) throw new TypeError(`${STRINGS_ASSET}: "${language}" must be an object`);
      table.set(language, texts);
    }
    AppLocalizations._localizedStrings = table;
  }

  /** The getters' one body. */
  text(key: string): string | null {
    const language = canonicalLanguageCode(this.locale.languageCode);
    const texts = AppLocalizations._localizedStrings.get(language);
    if (texts === undefined) throw new Error(`No strings for the language "${language}"`);
    const value = Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined;
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      throw new TypeError(`The string "${key}" of "${language}" is a ${typeof value}, not a text`);
    }
    return value;
  }
}

/**
 * Gives AppLocalizations a getter for every key of any language of the table. A key the type does
 * not know (another game's extra text) gets one too and is simply never read; a name the class
 * already has (`text`, `constructor`) is left alone, and the strings file cannot use it.
 */
function defineTextGetters(table: StringsTable): void {
  const prototype = AppLocalizations.prototype as object;
  for (const texts of table.values()) {
    for (const key of Object.keys(texts)) {
      if (key in prototype) continue;
      Object.defineProperty(prototype, key, {
        get(this: AppLocalizations) {
          return this.text(key);
        },
        configurable: false,
        enumerable: false,
      });
    }
  }
}

/** The presence check every caller makes on a localisation or a text. */
export function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Missing ${what}`);
  return value;
}

/**
 * Looks a text up through a context, with both presence checks. It runs the getters' body itself:
 * a file built in for a test of the app's faults (the preview's --strings) may lack a key in every
 * language, and so have no getter for it, yet its lookup must fail as any other does (a language
 * without a table first, then the missing text).
 */
export function localizedText(context: LocalizationsContext | null | undefined, key: StringKey): string {
  const localizations = required(AppLocalizations.of(context), 'localizations');
  return required(localizations.text(key), `text "${key}"`);
}
