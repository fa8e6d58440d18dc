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

/** The app's own texts for one locale. Every instance reads the one shared table. */
export class AppLocalizations {
  static _localizedStrings: StringsTable = new Map();

  constructor(readonly locale: Locale) {}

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

  private text(key: StringKey): string | null {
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

  get press_exit() {
    return this.text('press_exit');
  }
  get start_game() {
    return this.text('start_game');
  }
  get loading() {
    return this.text('loading');
  }
  get reload() {
    return this.text('reload');
  }
  get net_not_connected() {
    return this.text('net_not_connected');
  }
  get res_not_loaded() {
    return this.text('res_not_loaded');
  }
  get close_banner_tip() {
    return this.text('close_banner_tip');
  }
  get privacy_options() {
    return this.text('privacy_options');
  }
  get ad_offer_text() {
    return this.text('ad_offer_text');
  }
  get ad_offer_watch() {
    return this.text('ad_offer_watch');
  }
  get ad_offer_not_now() {
    return this.text('ad_offer_not_now');
  }
  get ad_offer_not_ready() {
    return this.text('ad_offer_not_ready');
  }
}

/** The presence check every caller makes on a localisation or a text. */
export function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Missing ${what}`);
  return value;
}

/**
 * The keys that every language of the strings file has. Each needs its getter above: the lookup
 * below does not compile for a key without one, nor a getter for a key the file lacks.
 */
export type StringKey = keyof (typeof strings)['en' | 'zh'];

/** Looks a text up through a context, with both presence checks. */
export function localizedText(context: LocalizationsContext | null | undefined, key: StringKey): string {
  const localizations = required(AppLocalizations.of(context), 'localizations');
  return required(localizations[key], `text "${key}"`);
}
