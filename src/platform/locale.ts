import { getLocales } from 'expo-localization';

import type { LocaleService } from './types';

// On the web build expo-localization reads navigator.languages, which the preview host sets.
export const localeService: LocaleService = {
  preferredLanguageTags: () => getLocales().map((locale) => locale.languageTag),
};
