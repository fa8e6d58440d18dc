/*
 * Draws the simulated SDK's open ads over the page and passes the player's presses back to it. The
 * host looks up the current SDK, a subscribed component follows its list of screens, and each
 * screen becomes one full-size panel. No ad state is kept here: a press calls the screen's own
 * method, and the panel changes only when the SDK announces a new list.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { platform } from './services';
import { SimulatedAdSdk, type SimulatedScreen } from './simulated_ad_sdk';

const TITLES = { interstitial: 'Test interstitial', rewarded: 'Test rewarded ad' } as const;

/**
 * The ad layer the app root mounts once, above the page. In the web build it presents the
 * simulated SDK's full-screen test ads, the newest on top, each with a close control and, for a
 * rewarded ad, a control that earns the reward.
 */
export function AdOverlayHost() {
  const sdk = platform().adSdk;
  // The subscription sits in a child component because a hook may not be called conditionally;
  // with any other SDK nothing is mounted.
  return sdk instanceof SimulatedAdSdk ? <SimulatedAdScreens sdk={sdk} /> : null;
}

function SimulatedAdScreens({ sdk }: { sdk: SimulatedAdSdk }) {
  // React compares snapshots by identity, so the SDK has to replace the screens array on a change
  // and return the same one in between.
  const screens = useSyncExternalStore(
    (presenter) => sdk.subscribe(presenter),
    () => sdk.screens,
  );
  // An empty layer would still stretch over the page and could catch its touches.
  if (screens.length === 0) return null;
  // Later siblings paint over earlier ones, so with two screens the second covers the first.
  return (
    <View style={styles.layer}>
      {screens.map((screen) => (
        <TestAd key={screen.id} screen={screen} />
      ))}
    </View>
  );
}

function TestAd({ screen }: { screen: SimulatedScreen }) {
  const rewarded = screen.format === 'rewarded';
  // Closing does not depend on the reward: the close control is present before and after earning.
  return (
    <View style={styles.screen} testID={`sim-ad-${screen.format}`}>
      <View style={styles.card}>
        <Text style={styles.badge}>TEST AD</Text>
        <Text style={styles.title}>{TITLES[screen.format]}</Text>
        <Text style={styles.note}>A simulated ad of the desktop preview: nothing is served or paid.</Text>
        {rewarded && screen.canEarn && (
          <Pressable
            style={styles.earn}
            onPress={() => screen.earn()}
            testID="sim-ad-earn"
            accessibilityRole="button"
          >
            <Text style={styles.earnText}>Earn reward</Text>
          </Pressable>
        )}
        {rewarded && screen.earned && <Text style={styles.earned}>Reward earned: you may close the ad.</Text>}
      </View>
      <Pressable
        style={styles.close}
        onPress={() => screen.close()}
        testID="sim-ad-close"
        accessibilityRole="button"
        accessibilityLabel="Close ad"
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * Each screen is opaque and fills the layer, hiding what lies beneath.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  screen: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#263238',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { alignItems: 'center', paddingHorizontal: 32 },
  badge: {
    color: '#263238',
    backgroundColor: '#FFCA28',
    fontSize: 12,
    fontWeight: 'bold',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    marginBottom: 16,
  },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold', marginBottom: 8 },
  note: { color: '#B0BEC5', fontSize: 13, textAlign: 'center' },
  earn: {
    marginTop: 24,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#66BB6A',
  },
  earnText: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
  earned: { marginTop: 24, color: '#A5D6A7', fontSize: 14 },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#37474F',
  },
  closeText: { color: '#FFFFFF', fontSize: 18 },
});
