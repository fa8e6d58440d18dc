import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { APPLocalizationDelegate } from './app_localization_delegate';
import { LocalizationScope, type AppLocalizations } from './app_localizations';
import { parseLanguageTag, resolveLocale, type Locale } from './locale';
import { AdOverlayHost } from './platform/ad_overlay';
import { ConsentOverlayHost } from './platform/consent_overlay';
import { fontLoader } from './platform/font_loader';
import { ToastHost } from './platform/in_app_toast';
import { platform } from './platform/services';

export const TITLE_FONT_FAMILY = 'Horizon';

interface Props {
  title: string;
  supportedLocales: readonly Locale[];
  delegate: APPLocalizationDelegate;
  children: ReactNode;
}

type Strings =
  { state: 'loading' } | { state: 'ready'; localizations: AppLocalizations } | { state: 'failed' };

function loadTitleFont(): Promise<void> {
  // Without the font the title falls back to the default family; nothing else depends on it.
  return fontLoader
    .load(TITLE_FONT_FAMILY, require('../assets/fonts/Orbitron-Bold.ttf'))
    .catch((error) => console.warn('Title font not loaded:', error));
}

/**
 * The app shell. Development builds run it under React's StrictMode, which renders twice and
 * mounts, unmounts and mounts again to show up renders with side effects and effects that do not
 * undo themselves; release builds render it once, as it is.
 */
export function AppShell(props: Props) {
  return __DEV__ ? (
    <StrictMode>
      <Shell {...props} />
    </StrictMode>
  ) : (
    <Shell {...props} />
  );
}

/**
 * Resolves the device's languages against the supported locales, has the app's strings loaded for
 * the result and shows the home page only once they are.
 */
function Shell({ title, supportedLocales, delegate, children }: Props) {
  const [strings, setStrings] = useState<Strings>({ state: 'loading' });

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = title;
  }, [title]);

  useEffect(() => {
    let live = true;
    const preferred = platform().locale.preferredLanguageTags().map(parseLanguageTag);
    const locale = resolveLocale(preferred, supportedLocales);
    Promise.all([delegate.load(locale), loadTitleFont()]).then(
      ([localizations]) => live && setStrings({ state: 'ready', localizations }),
      (error: unknown) => {
        console.error('The app strings could not be loaded:', error);
        if (live) setStrings({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [delegate, supportedLocales]);

  return (
    <View style={styles.root}>
      {strings.state === 'ready' && (
        <LocalizationScope.Provider value={strings.localizations}>{children}</LocalizationScope.Provider>
      )}
      {strings.state === 'failed' && (
        <View style={styles.failed} testID="strings-failed">
          <Text style={styles.failedText}>This build cannot show its texts: its strings file is broken.</Text>
        </View>
      )}
      <AdOverlayHost />
      <ConsentOverlayHost />
      <ToastHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: '#9E9E9E', fontSize: 14, textAlign: 'center' },
});
