/*
 * Tells which locales are supported, by language alone, and loads their texts through one shared
 * delegate created at first use.
 */
import { AppLocalizations } from './app_localizations';
import { canonicalLanguageCode, type Locale } from './locale';
import { SUPPORTED_LANGUAGES } from './build_inputs';

export { SUPPORTED_LANGUAGES };

/** The app shell's supported locales, by language only, in this order. */
export const SUPPORTED_LOCALES: readonly Locale[] = SUPPORTED_LANGUAGES.map((languageCode) => ({
  languageCode,
}));

/** Connects AppLocalizations to the app shell's localisation scope. */
export class APPLocalizationDelegate {
  private static shared: APPLocalizationDelegate | undefined;

  static get delegate(): APPLocalizationDelegate {
    return (APPLocalizationDelegate.shared ??= new APPLocalizationDelegate());
  }

  isSupported(locale: Locale): boolean {
    // Country or script plays no part; the language code is compared in its canonical form.
    return (SUPPORTED_LANGUAGES as readonly string[]).includes(canonicalLanguageCode(locale.languageCode));
  }

  async load(locale: Locale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale);
    // Awaited so that callers receive the object only once loadJson has finished; if it rejects,
    // so does load.
    await AppLocalizations.loadJson();
    return localizations;
  }

  shouldReload(_old: APPLocalizationDelegate): boolean {
    return false;
  }
}
