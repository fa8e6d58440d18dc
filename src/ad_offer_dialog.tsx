/*
 * Draws the offer from the ad manager's isAdOfferOpen flag and keeps no state of its own. Each
 * render hands the manager a rebuild hook; openAdOffer and answerAdOffer change the flag through
 * that hook, which brings the dialog up or takes it away. Both buttons end in answerAdOffer, which
 * closes the dialog first and only then, for 'watch', asks for the rewarded ad.
 */
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdsManager } from './ads_manager';
import { LocalizationScope, localizedText, type LocalizationsContext } from './app_localizations';
import { platform } from './platform/services';
import { RebuildHookLayer, type RebuildHook } from './rebuild_hook';

/**
 * The explicit choice the policy placement's close icon opens: a small dialog over the app that
 * says a video ad will play, with a button to watch it and one to decline. Nothing is shown until
 * the player chooses to watch. Closed, it renders nothing and takes no touch.
 */
export function AdOfferDialog({ adsManager }: { adsManager: AdsManager }) {
  // Read here because renderOffer is a plain function called by the layer, not a component that
  // may use React hooks itself.
  const context: LocalizationsContext = { localizations: useContext(LocalizationScope) };
  return <RebuildHookLayer render={(hook) => renderOffer(adsManager, hook, context)} />;
}

function renderOffer(adsManager: AdsManager, hook: RebuildHook, context: LocalizationsContext): ReactNode {
  // Must come before the closed check: openAdOffer does nothing while this setter is null, so a
  // closed dialog that returned earlier could never be opened.
  adsManager.adOfferStateSetter = hook;
  if (!adsManager.isAdOfferOpen) return null;
  // Runs when no rewarded ad is loaded or another full-screen ad is still on screen, but not when
  // the player dismisses a shown ad without the reward.
  const notReady = () => platform().toast.show(localizedText(context, 'ad_offer_not_ready'));
  return (
    <View style={styles.backdrop} testID="ad-offer">
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.text} testID="ad-offer-text">
          {localizedText(context, 'ad_offer_text')}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            style={styles.button}
            onPress={() => adsManager.answerAdOffer('not-now')}
            testID="ad-offer-not-now"
            accessibilityRole="button"
          >
            <Text style={styles.declineText}>{localizedText(context, 'ad_offer_not_now')}</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.watch]}
            onPress={() => adsManager.answerAdOffer('watch', notReady)}
            testID="ad-offer-watch"
            accessibilityRole="button"
          >
            <Text style={styles.watchText}>{localizedText(context, 'ad_offer_watch')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop fills its parent and has no press handler, so a tap beside the card does not answer
 * the offer.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  card: {
    width: 280,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 12,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
  },
  text: { color: '#212121', fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, marginLeft: 8 },
  watch: { backgroundColor: '#1E88E5' },
  declineText: { color: '#616161', fontSize: 14, fontWeight: '600' },
  watchText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});
