import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { startAdConsent } from './ad_consent';
import { APPLocalizationDelegate, SUPPORTED_LOCALES } from './app_localization_delegate';
import { AppShell } from './app_shell';
import { gameConfig } from './build_config';
import { BrowserPage, BrowserPageView } from './browser_page';
import type { GameConfig } from './game_config_types';
import { devicePlatform } from './platform';
import { installPlatform } from './platform/services';
import { keepSystemBarsHidden } from './system_bars';
import type { AppLifecycle, OperatingSystem, PlatformServices, SystemUi } from './platform/types';
import { RootBoundary } from './root_boundary';

export interface AdUnitIds {
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
}

/** Android gets the configured units; every other system gets empty ones. */
export function adUnitIdsFor(os: OperatingSystem, config: GameConfig): AdUnitIds {
  if (os === 'android') {
    const { bannerAdUnitId, interstitialAdUnitId, rewardedAdUnitId } = config.android;
    return { bannerAdUnitId, interstitialAdUnitId, rewardedAdUnitId };
  }
  return { bannerAdUnitId: '', interstitialAdUnitId: '', rewardedAdUnitId: '' };
}

// Requests whose outcome nobody uses still report a failure on the console.
function warnOnFailedRequest(request: Promise<unknown>, what: string): void {
  request.catch((error: unknown) => console.warn(`${what} failed:`, error));
}

// A request the first frame waits for: a refusal is logged and start-up goes on, since a game in
// the wrong orientation or under the bars is better than no game at all.
async function awaited(request: () => Promise<void>, what: string): Promise<void> {
  try {
    await request();
  } catch (error) {
    console.warn(`${what} failed:`, error);
  }
}

/** The portrait lock, then the hidden bars; settles once the platform has taken both (or refused). */
async function prepareScreen(systemUi: SystemUi): Promise<void> {
  await awaited(() => systemUi.lockPortrait(), 'Portrait lock');
  await awaited(() => systemUi.hideSystemBars(), 'Hiding the system bars');
}

/**
 * Runs `start` at once where the app is in the foreground, else at its first coming there; the
 * promise settles with `start`'s.
 */
function onceActive(lifecycle: AppLifecycle, start: () => Promise<void>): Promise<void> {
  if (lifecycle.isActive()) return start();
  return new Promise((resolve) => {
    const stop = lifecycle.onActive(() => {
      stop();
      resolve(start());
    });
  });
}

/**
 * Mounts the app root, and prepares the device for a portrait, full-screen game once the app is in
 * the foreground. The returned promise settles once the screen is prepared and the root may show
 * the app; nobody needs to wait for it, and it never rejects.
 *
 * The root is mounted before anything else: Android runs the root component as soon as the bundle
 * has been evaluated, and a root registered after an awaited native call is not there yet ("main"
 * has not been registered). The device calls wait for the foreground: React Native's Android host
 * evaluates the bundle before its activity has resumed, and until then the orientation, bar,
 * keep-awake and consent calls have no activity to act on (they reject, or are dropped). Until the
 * portrait lock and the hidden bars have been taken, the root shows only the black background, so
 * the app's first frame is still portrait and full screen. From then on the bars are hidden again
 * at every return to the foreground, for as long as the app runs.
 */
export function main(
  services: PlatformServices = devicePlatform(),
  config: GameConfig = gameConfig(),
  mount: (root: () => React.JSX.Element) => void = registerRootComponent,
): Promise<void> {
  // React Native's bridge is up before any module code runs: there is no binding to initialise.
  installPlatform(services);
  const ids = adUnitIdsFor(services.os, config);
  const app = (
    <MyApp
      title={config.title}
      url={config.url}
      bannerAdUnitId={ids.bannerAdUnitId}
      interstitialAdUnitId={ids.interstitialAdUnitId}
      rewardedAdUnitId={ids.rewardedAdUnitId}
    />
  );
  let showApp: () => void = () => {};
  const shown = new Promise<void>((resolve) => (showApp = resolve));
  // The insets of the system bars and the display's cutout, for everything the app draws.
  mount(function StartUpRoot() {
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StartUpGate ready={shown}>{app}</StartUpGate>
      </SafeAreaProvider>
    );
  });
  const screenReady = onceActive(services.appLifecycle, () => {
    // The ad SDK starts once the consent platform lets ads be requested (at once where none is asked).
    startAdConsent(services, config);
    warnOnFailedRequest(services.wakeLock.keepScreenOn(), 'Wake lock');
    return prepareScreen(services.systemUi).then(() => {
      keepSystemBarsHidden(services.appLifecycle, services.systemUi);
    });
  });
  return screenReady.then(showApp);
}

/** The black background until the screen is prepared, then the app. */
function StartUpGate({ ready, children }: { ready: Promise<void>; children: React.JSX.Element }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    const show = () => {
      if (live) setShown(true);
    };
    ready.then(show, show);
    return () => {
      live = false;
    };
  }, [ready]);
  return shown ? children : <View testID="start-up" style={styles.background} />;
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: '#000000' },
});

export interface MyAppProps {
  title: string;
  url: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
}

/** The app root: the shell with its title and strings, and the one page, under the root boundary. */
export function MyApp({ title, url, bannerAdUnitId, interstitialAdUnitId, rewardedAdUnitId }: MyAppProps) {
  const [page] = useState(
    () => new BrowserPage(url, title, bannerAdUnitId, interstitialAdUnitId, rewardedAdUnitId),
  );
  return (
    <RootBoundary>
      <AppShell
        title={title}
        supportedLocales={SUPPORTED_LOCALES}
        delegate={APPLocalizationDelegate.delegate}
      >
        <BrowserPageView page={page} />
      </AppShell>
    </RootBoundary>
  );
}
