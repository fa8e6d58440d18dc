import { registerRootComponent } from 'expo';
import { useState } from 'react';

import { startAdConsent } from './ad_consent';
import { APPLocalizationDelegate, SUPPORTED_LOCALES } from './app_localization_delegate';
import { AppShell } from './app_shell';
import { gameConfig } from './build_config';
import { BrowserPage, BrowserPageView } from './browser_page';
import type { GameConfig } from './game_config';
import { devicePlatform } from './platform';
import { installPlatform } from './platform/services';
import type { OperatingSystem, PlatformServices } from './platform/types';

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
function unattended(request: Promise<unknown>, what: string): void {
  request.catch((error: unknown) => console.warn(`${what} failed:`, error));
}

/** Prepares the device for a portrait, full-screen game and mounts the app root. */
export async function main(
  services: PlatformServices = devicePlatform(),
  config: GameConfig = gameConfig(),
  mount: (root: () => React.JSX.Element) => void = registerRootComponent,
): Promise<void> {
  // React Native's bridge is up before any module code runs: there is no binding to initialise.
  installPlatform(services);
  // The ad SDK starts once the consent platform lets ads be requested (at once where none is asked).
  startAdConsent(services, config);
  unattended(services.wakeLock.keepScreenOn(), 'Wake lock');
  await services.systemUi.lockPortrait();
  await services.systemUi.hideSystemBars();
  const ids = adUnitIdsFor(services.os, config);
  const root = (
    <MyApp
      title={config.title}
      url={config.url}
      bannerAdUnitId={ids.bannerAdUnitId}
      interstitialAdUnitId={ids.interstitialAdUnitId}
      rewardedAdUnitId={ids.rewardedAdUnitId}
    />
  );
  mount(() => root);
}

export interface MyAppProps {
  title: string;
  url: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
}

/** The app root: the shell with its title and strings, and the one page. */
export function MyApp({ title, url, bannerAdUnitId, interstitialAdUnitId, rewardedAdUnitId }: MyAppProps) {
  const [page] = useState(
    () => new BrowserPage(url, title, bannerAdUnitId, interstitialAdUnitId, rewardedAdUnitId),
  );
  return (
    <AppShell title={title} supportedLocales={SUPPORTED_LOCALES} delegate={APPLocalizationDelegate.delegate}>
      <BrowserPageView page={page} />
    </AppShell>
  );
}
