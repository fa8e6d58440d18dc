import { useContext, useState, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { adConsentGate } from './ad_consent';
import { BannerStrip } from './banner_strip';
import { LocalizationScope, localizedText, type LocalizationsContext } from './app_localizations';
import { BannerCloseIcon } from './banner_close_icon';
import { CommitReport } from './commit_report';
import type { AdPlacement } from './game_config_types';
import type { MountedPage } from './page_context';
import {
  BANNER_SIZE,
  DEFAULT_AD_REQUEST,
  type BannerAd,
  type BannerAdListener,
  type FullScreenAd,
  type FullScreenContentCallback,
  type InterstitialAd,
  type RewardedAd,
} from './platform/ad_sdk_types';
import { log } from './platform/log';
import { platform } from './platform/services';
import { PlayClock } from './play_clock';
import { RebuildHookLayer, type RebuildHook } from './rebuild_hook';
import type { Frame, Offset } from './screen_geometry';
import { hideSystemBarsAgain } from './system_bars';

/** The player's answer to the offer of a video that removes the banner. */
export type AdOfferChoice = 'watch' | 'not-now';

/** With the policy placement, the least play time between two interstitials at video-ad breaks. */
export const BREAK_INTERSTITIAL_INTERVAL_MS = 3 * 60_000;

/**
 * A newly loaded ad takes the slot; one still in it (two loads were in flight) is released, as no
 * one else refers to it.
 */
function replaced<A extends FullScreenAd>(previous: A | null, loaded: A): A {
  if (previous !== null && previous !== loaded) void previous.dispose();
  return loaded;
}

/**
 * The app's own advertising: one banner, one interstitial and one rewarded slot, each preloaded
 * and reloaded after every showing, and the banner's state for the banner overlay.
 */
export class AdsManager {
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
  /** Not owned: read only for the page's context (the mounted test and the screen size). */
  pageState: MountedPage;
  /** The banner overlay's rebuild hook, stored by the overlay at each of its renders. */
  bannerStateSetter: RebuildHook | null = null;
  /** The current banner; after a failed load it still holds that (released) banner. */
  bannerAd: BannerAd | null = null;
  interstitialAd: InterstitialAd | null = null;
  rewardedAd: RewardedAd | null = null;
  bannerOffset: Offset = { x: 0, y: 0 };
  /** Once false, never true again. */
  isBannerEnabled = true;
  isBannerLoaded = false;
  /**
   * The full-screen ad handed to the SDK for showing, until it is dismissed or fails to show. Any
   * script of the portal's page can ask for video ads in bursts; while this is set, further show
   * requests show nothing, so the player never gets one full-screen ad over another.
   */
  _fullScreenAdOnScreen: FullScreenAd | null = null;
  /** Where the ads go and when they show; fixed in the build (game.config.json's ads.placement). */
  readonly placement: AdPlacement;
  /** The banner's load failed: with the policy placement its strip gives its room back. */
  isBannerFailed = false;
  /** The offer dialog's rebuild hook, stored at each of its renders. */
  adOfferStateSetter: RebuildHook | null = null;
  isAdOfferOpen = false;
  /** With the policy placement: the time played since the start, for the interstitials' cap. */
  readonly playClock: PlayClock;
  /** The play time of the last interstitial shown at a video-ad break; none yet. */
  _lastBreakInterstitialAt: number | null = null;
  /**
   * With the policy placement, where the web view and the welcome lie on the screen, as they
   * measure themselves; the banner event tells them with the banner's own rectangle.
   */
  layerFrames: { webView?: Frame; welcome?: Frame } = {};
  /**
   * Told true when a full-screen ad is handed to the SDK for showing, and false once that showing
   * has ended either way (the page silences the game meanwhile).
   */
  onFullScreenAd: ((onScreen: boolean) => void) | null = null;

  constructor(
    pageState: MountedPage,
    bannerAdUnitId: string,
    interstitialAdUnitId: string,
    rewardedAdUnitId: string,
    placement: AdPlacement = 'floating',
  ) {
    this.bannerAdUnitId = bannerAdUnitId;
    this.interstitialAdUnitId = interstitialAdUnitId;
    this.rewardedAdUnitId = rewardedAdUnitId;
    this.pageState = pageState;
    this.placement = placement;
    this.playClock = new PlayClock(platform().appLifecycle);
  }

  async _createBannerAd(): Promise<void> {
    // No ad is requested before the consent platform allows it; the slot stays as it is.
    if (!adConsentGate().isOpen) return;
    const listener: BannerAdListener = {
      onAdLoaded: () => {
        this.isBannerLoaded = true;
        this.bannerStateSetter?.(() => {});
      },
      onAdFailedToLoad: (ad, error) => {
        void ad.dispose();
        this.isBannerLoaded = false;
        this.isBannerFailed = true;
        this.bannerStateSetter?.(() => {});
        log.error(`Ad failed to load: ${error}`);
      },
    };
    const bannerAd = platform().adSdk.createBannerAd({
      adUnitId: this.bannerAdUnitId,
      size: BANNER_SIZE,
      request: DEFAULT_AD_REQUEST,
      listener,
    });
    // In the slot before the load, so that the slot holds the banner while it loads.
    this.bannerAd = bannerAd;
    await bannerAd.load();
    // The SDK's banner view loads the ad it shows: the overlay mounts it in its box, still hidden.
    this.bannerStateSetter?.(() => {});
  }

  async _createInterstitialAd(): Promise<void> {
    if (!adConsentGate().isOpen) return;
    await platform().adSdk.loadInterstitial({
      adUnitId: this.interstitialAdUnitId,
      request: DEFAULT_AD_REQUEST,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          this.interstitialAd = replaced(this.interstitialAd, ad);
        },
        onAdFailedToLoad: (error) => {
          log.error(`InterstitialAd failed to load: ${error}`);
          this.interstitialAd = null;
        },
      },
    });
  }

  async _createRewardedAd(): Promise<void> {
    if (!adConsentGate().isOpen) return;
    await platform().adSdk.loadRewarded({
      adUnitId: this.rewardedAdUnitId,
      request: DEFAULT_AD_REQUEST,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          log.info(`${ad} loaded.`);
          this.rewardedAd = replaced(this.rewardedAd, ad);
        },
        onAdFailedToLoad: (error) => {
          log.error(`RewardedAd failed to load: ${error}`);
          this.rewardedAd = null;
        },
      },
    });
  }

  /**
   * Preloads one ad of each kind, then places the banner at the bottom centre of the screen, inside
   * the edges the system bars and the display's cutout keep.
   */
  async initAds(): Promise<void> {
    // The first loads wait for the consent platform's answer (at once where none is asked).
    if (!adConsentGate().isOpen) await adConsentGate().opened;
    await this._createBannerAd();
    await this._createInterstitialAd();
    await this._createRewardedAd();
    const context = this.pageState.context;
    if (context === null) return;
    const { width, height } = context.screenSize();
    const { top, right, bottom, left } = context.safeArea?.() ?? { top: 0, right: 0, bottom: 0, left: 0 };
    // Not re-rendered here: the overlay shows the new position at its next render.
    this.bannerOffset = {
      x: left + (width - left - right - BANNER_SIZE.width) / 2,
      y: Math.max(top, height - bottom - BANNER_SIZE.height),
    };
  }

  /**
   * Switches the banner off for good at game start. After the user closed the banner no new one is
   * made: it could never be shown, and a banner loaded out of sight breaks the ad network's policy.
   */
  async setBannerAdVisible(): Promise<void> {
    if (this.bannerStateSetter === null) return;
    this.bannerStateSetter(() => {
      this.isBannerEnabled = false;
    });
  }

  /** Shows the interstitial; answers whether one was handed to the SDK for showing. */
  showInterstitialAd(): boolean {
    if (this._fullScreenAdOnScreen !== null) {
      log.warning('Warning: attempt to show interstitial while a full-screen ad is on screen.');
      return false;
    }
    const ad = this.interstitialAd;
    if (ad === null) {
      void this._createInterstitialAd();
      log.warning('Warning: attempt to show interstitial before loaded.');
      return false;
    }
    ad.fullScreenContentCallback = this._showingHandlers(ad, () => this._createInterstitialAd());
    void ad.show();
    this.interstitialAd = null;
    return true;
  }

  /** The start of play: with the policy placement, the interstitials' cap counts from here. */
  startPlay(): void {
    if (this.placement === 'policy') this.playClock.start();
  }

  /**
   * A portal video-ad request was answered with the app's video. Floating: the rewarded ad, or an
   * interstitial when none is ready. Policy: no rewarded ad without the player's opt-in, and an
   * interstitial only during play, at most once every BREAK_INTERSTITIAL_INTERVAL_MS of play (the
   * first one too, counted from the start); the other breaks pass without an ad.
   */
  onVideoBreak(isGameStarted: boolean): void {
    if (this.placement === 'floating') {
      this.showRewardedAd((rewarded) => {
        if (!rewarded) this.showInterstitialAd();
      });
      return;
    }
    if (!isGameStarted || !this.playClock.isRunning) return;
    const played = this.playClock.elapsedMs();
    if (played - (this._lastBreakInterstitialAt ?? 0) < BREAK_INTERSTITIAL_INTERVAL_MS) return;
    if (this.showInterstitialAd()) this._lastBreakInterstitialAt = played;
  }

  /** Opens the dialog that offers the video removing the banner (the policy placement's close). */
  openAdOffer(): void {
    const open = () => {
      this.isAdOfferOpen = true;
    };
    if (this.adOfferStateSetter !== null) this.adOfferStateSetter(open);
  }

  /**
   * The player's answer to the offer. Watching shows the rewarded ad, and the banner goes once the
   * reward is earned; with none ready, or declined, the banner stays. No interstitial follows.
   * `onNotReady` runs when the player chose to watch and no rewarded ad could be shown.
   */
  answerAdOffer(choice: AdOfferChoice, onNotReady: () => void = () => {}): void {
    this.adOfferStateSetter?.(() => {
      this.isAdOfferOpen = false;
    });
    platform().probe.report('ad-offer', { choice });
    if (choice !== 'watch') return;
    const onScreen = this._fullScreenAdOnScreen !== null;
    this.showRewardedAd((earned) => {
      if (earned) this.removeBanner();
      else onNotReady();
    });
    if (onScreen) onNotReady();
  }

  /** Takes the banner away for good, through the overlay's hook: the close flow's end. */
  removeBanner(hook: RebuildHook | null = this.bannerStateSetter): void {
    const mutation = () => {
      this.isBannerEnabled = false;
      const banner = this.bannerAd;
      if (banner !== null) void banner.dispose();
      this.bannerAd = null;
      this.isBannerLoaded = false;
    };
    if (hook !== null) hook(mutation);
    else mutation();
  }

  /** Tells a layer's measured place on the screen (policy placement), for the banner event. */
  setLayerFrame(layer: 'webView' | 'welcome', frame: Frame): void {
    this.layerFrames = { ...this.layerFrames, [layer]: frame };
    this.bannerStateSetter?.(() => {});
  }

  /**
   * Shows the rewarded ad. `onResult` gets false at once when none is ready, true each time the
   * user earns the reward, and is not called when the ad is dismissed without one or fails to show,
   * nor when another full-screen ad is still on screen (so no interstitial follows over it).
   */
  showRewardedAd(onResult: (earned: boolean) => void): void {
    if (this._fullScreenAdOnScreen !== null) {
      log.info('Warning: attempt to show rewarded while a full-screen ad is on screen.');
      return;
    }
    const ad = this.rewardedAd;
    if (ad === null) {
      void this._createRewardedAd();
      log.info('Warning: attempt to show rewarded before loaded.');
      onResult(false);
      return;
    }
    ad.fullScreenContentCallback = this._showingHandlers(ad, () => this._createRewardedAd());
    void ad.setImmersiveMode(true);
    void ad.show((shown, reward) => {
      log.info(`${shown} with reward RewardItem(${reward.amount}, ${reward.type})`);
      onResult(true);
    });
    this.rewardedAd = null;
  }

  /**
   * The handlers of a full-screen ad handed to the SDK for showing: from then on they alone refer to
   * it, and whichever way the showing ends they release it and load its successor.
   */
  _showingHandlers(shown: FullScreenAd, loadNext: () => Promise<void>): FullScreenContentCallback {
    this._fullScreenAdOnScreen = shown;
    this.onFullScreenAd?.(true);
    const ended = (ad: FullScreenAd) => {
      if (this._fullScreenAdOnScreen === shown) {
        this._fullScreenAdOnScreen = null;
        this.onFullScreenAd?.(false);
        // The ad's activity brought the bars back.
        hideSystemBarsAgain(platform().systemUi, 'after a full-screen ad');
      }
      void ad.dispose();
      void loadNext();
    };
    return {
      onAdShowedFullScreenContent: () => log.info('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (ad) => {
        log.info(`${ad} onAdDismissedFullScreenContent.`);
        ended(ad);
      },
      onAdFailedToShowFullScreenContent: (ad, error) => {
        log.error(`${ad} onAdFailedToShowFullScreenContent: ${error}`);
        ended(ad);
      },
    };
  }

  /** Releases the ads in the slots; only the banner slot is cleared. */
  disposeAds(): void {
    if (this.bannerAd !== null) void this.bannerAd.dispose();
    this.bannerAd = null;
    this.isBannerLoaded = false;
    if (this.interstitialAd !== null) void this.interstitialAd.dispose();
    if (this.rewardedAd !== null) void this.rewardedAd.dispose();
    this.playClock.stop();
  }
}

/**
 * The draggable banner over the game stack. It holds no state: the banner, its position and its
 * flags live in the ad manager, which re-renders the overlay through the hook stored here.
 */
export function BannerWidget({ adsManager }: { adsManager: AdsManager }) {
  const context: LocalizationsContext = { localizations: useContext(LocalizationScope) };
  if (adsManager.placement === 'policy') return <BannerStrip adsManager={adsManager} />;
  return <RebuildHookLayer render={(hook) => renderBanner(adsManager, hook, context)} />;
}

function renderBanner(adsManager: AdsManager, hook: RebuildHook, context: LocalizationsContext): ReactNode {
  adsManager.bannerStateSetter = hook;
  const bannerAd = adsManager.bannerAd;
  const shown = adsManager.isBannerEnabled && adsManager.isBannerLoaded && bannerAd !== null;
  const report = <CommitReport send={() => reportBanner(adsManager, shown)} />;
  // A banner still loading is already in its box: the SDK's banner view loads the ad it shows.
  if (!adsManager.isBannerEnabled || bannerAd === null) return report;

  const close = () => {
    platform().toast.show(localizedText(context, 'close_banner_tip'));
    adsManager.showRewardedAd((earned) => {
      adsManager.removeBanner(hook);
      if (!earned) adsManager.showInterstitialAd();
    });
  };

  return (
    <>
      {report}
      <View style={styles.layer}>
        <BannerBox adsManager={adsManager} hook={hook} bannerAd={bannerAd} shown={shown} onClose={close} />
      </View>
    </>
  );
}

// What the preview's event log shows of the banner: whether it is drawn, and where.
const lastBannerReport = new WeakMap<AdsManager, string>();
function reportBanner(adsManager: AdsManager, visible: boolean): void {
  const report = { visible, x: adsManager.bannerOffset.x, y: adsManager.bannerOffset.y };
  const key = JSON.stringify(report);
  if (lastBannerReport.get(adsManager) === key) return;
  lastBannerReport.set(adsManager, key);
  platform().probe.report('banner', report);
}

interface BannerBoxProps {
  adsManager: AdsManager;
  hook: RebuildHook;
  bannerAd: BannerAd;
  /** Loaded and enabled; until then the box draws nothing and takes no touch. */
  shown: boolean;
  onClose: () => void;
}

// The box keeps one shape from the start of the load to the end of the showing, so the banner view
// inside it is never mounted again (which would request a second ad).
function BannerBox({ adsManager, hook, bannerAd, shown, onClose }: BannerBoxProps) {
  // The manager and the hook are the same for the overlay's whole life, so one responder serves.
  const [responder] = useState(() => {
    let last = { dx: 0, dy: 0 };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Only touches that start on the box drag it: the close icon keeps what it claims.
      onMoveShouldSetPanResponder: () => false,
      onPanResponderGrant: () => {
        last = { dx: 0, dy: 0 };
      },
      onPanResponderMove: (_event, gesture) => {
        const step = { x: gesture.dx - last.dx, y: gesture.dy - last.dy };
        last = { dx: gesture.dx, dy: gesture.dy };
        hook(() => {
          const { x, y } = adsManager.bannerOffset;
          adsManager.bannerOffset = { x: x + step.x, y: y + step.y };
        });
      },
    });
  });
  const { BannerView } = platform().adSdk;
  const { x, y } = adsManager.bannerOffset;

  return (
    <View
      style={[styles.box, { left: x, top: y }, !shown && styles.loading]}
      testID={shown ? 'banner' : 'banner-loading'}
      {...(shown ? responder.panHandlers : {})}
    >
      <BannerView ad={bannerAd} />
      {shown && <BannerCloseIcon onPress={onClose} />}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  box: {
    position: 'absolute',
    width: BANNER_SIZE.width,
    height: BANNER_SIZE.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { opacity: 0, pointerEvents: 'none' },
});
