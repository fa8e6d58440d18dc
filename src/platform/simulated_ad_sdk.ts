import { createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  AdError,
  LoadAdError,
  RewardItem,
  type AdRequest,
  type AdSdk,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenAd,
  type FullScreenAdLoadOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
  type OnUserEarnedReward,
  type RequestConfiguration,
  type RewardedAd,
} from './ad_sdk_types';

// An ad SDK that serves test ads only, scripted per format: whether loads fill, and what a shown
// full-screen ad does. The web build runs on it in the desktop preview, the unit tests drive it
// directly. It needs no platform of its own: it works on timers, and it shows full-screen ads by
// publishing them as screens that a presenter (the web overlay host, or a test) draws and acts on.

export type AdFormat = 'banner' | 'interstitial' | 'rewarded';
export type FullScreenFormat = Exclude<AdFormat, 'banner'>;
/** `hang`: the load never answers, as an SDK that is stuck. */
export type LoadBehaviour = 'fill' | 'nofill' | 'error' | 'hang';
/** `late-reward` (rewarded only): the ad is dismissed first and its reward reported afterwards. */
export type ShowBehaviour = 'dismiss' | 'reward' | 'fail-show' | 'late-reward';
export type SimulatedAdEvent =
  'load' | 'loaded' | 'load-failed' | 'shown' | 'dismissed' | 'show-failed' | 'reward';
/** A `load` event carries the request configuration the request went out with, once one is set. */
export interface AdEventDetails {
  requestConfiguration?: RequestConfiguration;
}
export type AdEventObserver = (format: AdFormat, event: SimulatedAdEvent, details: AdEventDetails) => void;

export const AD_FORMATS: readonly AdFormat[] = ['banner', 'interstitial', 'rewarded'];
export const LOAD_BEHAVIOURS: readonly LoadBehaviour[] = ['fill', 'nofill', 'error', 'hang'];
export const SHOW_BEHAVIOURS: readonly ShowBehaviour[] = ['dismiss', 'reward', 'fail-show', 'late-reward'];
/** The show behaviours that pay a reward, and so belong to rewarded ads alone. */
export const REWARD_BEHAVIOURS: readonly ShowBehaviour[] = ['reward', 'late-reward'];

/** A change of behaviour: only the parts named are replaced. Banners are never shown full screen. */
export type AdBehaviourChange = {
  banner?: { load?: LoadBehaviour };
  interstitial?: { load?: LoadBehaviour; show?: Exclude<ShowBehaviour, 'reward' | 'late-reward'> };
  rewarded?: { load?: LoadBehaviour; show?: ShowBehaviour };
};

export interface SimulatedAdSdkOptions {
  /** How long a load takes before its outcome; 300 ms unless set. */
  loadTimeMs?: number;
  behaviour?: AdBehaviourChange;
  /** Whether a shown full-screen ad acts by itself (no one is there to click). */
  autoAct?: boolean;
  /** How long a self-acting ad stays on screen; about a second unless set. */
  autoActDelayMs?: number;
  observer?: AdEventObserver;
}

/** A full-screen test ad on screen, for the presenter to draw and the user (or a test) to act on. */
export interface SimulatedScreen {
  readonly id: number;
  readonly format: FullScreenFormat;
  readonly ad: FullScreenAd;
  /** Whether this showing can still pay a reward: rewarded, not earned yet. */
  readonly canEarn: boolean;
  readonly earned: boolean;
  /** Reports the reward (rewarded ads only, once); the ad stays on screen. */
  earn(): void;
  /** Dismisses the ad. */
  close(): void;
}

const DOMAIN = 'com.google.android.gms.ads';
const TEST_REWARD = new RewardItem(10, 'coins');
const loadErrors: Record<Exclude<LoadBehaviour, 'fill' | 'hang'>, () => LoadAdError> = {
  nofill: () => new LoadAdError(3, DOMAIN, 'No fill.'),
  error: () => new LoadAdError(0, DOMAIN, 'Internal error.'),
};

type AdState = 'new' | 'loading' | 'ready' | 'showing' | 'done' | 'released';

class SimulatedBannerAd implements BannerAd {
  state: AdState = 'new';

  constructor(
    private readonly sdk: SimulatedAdSdk,
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    if (this.state === 'released') return;
    this.state = 'loading';
    this.sdk.request('banner', (error) => {
      if (this.state === 'released') return false;
      this.state = error === null ? 'ready' : 'released';
      if (error === null) this.listener.onAdLoaded(this);
      else this.listener.onAdFailedToLoad(this, error);
      return true;
    });
  }

  async dispose(): Promise<void> {
    this.state = 'released';
  }

  toString(): string {
    return `BannerAd(adUnitId: ${this.adUnitId})`;
  }
}

abstract class SimulatedFullScreenAd implements FullScreenAd {
  state: AdState = 'loading';
  fullScreenContentCallback: FullScreenContentCallback | null = null;

  constructor(
    protected readonly sdk: SimulatedAdSdk,
    readonly format: FullScreenFormat,
    readonly adUnitId: string,
  ) {}

  async dispose(): Promise<void> {
    this.state = 'released';
  }

  toString(): string {
    return `${this.format === 'rewarded' ? 'RewardedAd' : 'InterstitialAd'}(adUnitId: ${this.adUnitId})`;
  }
}

class SimulatedInterstitialAd extends SimulatedFullScreenAd implements InterstitialAd {
  constructor(sdk: SimulatedAdSdk, adUnitId: string) {
    super(sdk, 'interstitial', adUnitId);
  }

  async show(): Promise<void> {
    this.sdk.show(this, null);
  }
}

class SimulatedRewardedAd extends SimulatedFullScreenAd implements RewardedAd {
  immersiveMode = false;

  constructor(sdk: SimulatedAdSdk, adUnitId: string) {
    super(sdk, 'rewarded', adUnitId);
  }

  async setImmersiveMode(enabled: boolean): Promise<void> {
    this.immersiveMode = enabled;
  }

  async show(onUserEarnedReward: OnUserEarnedReward): Promise<void> {
    this.sdk.show(this, (reward) => onUserEarnedReward(this, reward));
  }
}

class Screen implements SimulatedScreen {
  earned = false;
  closed = false;

  constructor(
    private readonly sdk: SimulatedAdSdk,
    readonly id: number,
    readonly ad: SimulatedFullScreenAd,
    private readonly onReward: ((reward: RewardItem) => void) | null,
    /** Whether the reward comes only after the dismissal, however the ad is closed. */
    private readonly lateReward = false,
  ) {}

  get format(): FullScreenFormat {
    return this.ad.format;
  }

  get canEarn(): boolean {
    return this.onReward !== null && !this.earned && !this.closed && !this.lateReward;
  }

  earn(): void {
    if (!this.canEarn) return;
    this.earned = true;
    this.sdk.changed(this.format, 'reward');
    this.onReward?.(TEST_REWARD);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ad.state = 'done';
    this.sdk.remove(this);
    this.sdk.changed(this.format, 'dismissed');
    this.ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.ad);
    if (this.lateReward) setTimeout(() => this.earnAfterClose(), 0);
  }

  /** The reward of an ad already dismissed, as real SDKs sometimes report it. */
  earnAfterClose(): void {
    if (this.onReward === null || this.earned || !this.closed) return;
    this.earned = true;
    this.sdk.changed(this.format, 'reward');
    this.onReward(TEST_REWARD);
  }
}

export class SimulatedAdSdk implements AdSdk {
  loadTimeMs: number;
  autoAct: boolean;
  autoActDelayMs: number;
  observer: AdEventObserver | null;
  private readonly loads: Record<AdFormat, LoadBehaviour> = {
    banner: 'fill',
    interstitial: 'fill',
    rewarded: 'fill',
  };
  private readonly shows: Record<FullScreenFormat, ShowBehaviour> = {
    interstitial: 'dismiss',
    rewarded: 'reward',
  };
  private onScreen: readonly SimulatedScreen[] = [];
  private readonly presenters = new Set<() => void>();
  private nextScreenId = 1;
  /** What every request carries from now on; null until set, as in the real SDK's defaults. */
  requestConfiguration: RequestConfiguration | null = null;

  constructor(options: SimulatedAdSdkOptions = {}) {
    this.loadTimeMs = options.loadTimeMs ?? 300;
    this.autoAct = options.autoAct ?? false;
    this.autoActDelayMs = options.autoActDelayMs ?? 1000;
    this.observer = options.observer ?? null;
    if (options.behaviour !== undefined) this.setBehaviour(options.behaviour);
  }

  /** Replaces the named parts of the behaviour; loads and showings already under way keep theirs. */
  setBehaviour(change: AdBehaviourChange): void {
    for (const format of AD_FORMATS) {
      const part: { load?: LoadBehaviour; show?: ShowBehaviour } | undefined = change[format];
      if (part?.load !== undefined) this.loads[format] = part.load;
      if (part?.show !== undefined && format !== 'banner') this.shows[format] = part.show;
    }
  }

  /** The full-screen ads on screen, oldest first; a new array after every change. */
  get screens(): readonly SimulatedScreen[] {
    return this.onScreen;
  }

  /** Registers a presenter, told after every change of the screens. */
  subscribe(presenter: () => void): () => void {
    this.presenters.add(presenter);
    return () => {
      this.presenters.delete(presenter);
    };
  }

  async initialize(): Promise<unknown> {
    return [];
  }

  async setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.requestConfiguration = { ...configuration };
  }

  createBannerAd({ adUnitId, size, request, listener }: BannerAdOptions): BannerAd {
    return new SimulatedBannerAd(this, adUnitId, size, request, listener);
  }

  async loadInterstitial({
    adUnitId,
    adLoadCallback,
  }: FullScreenAdLoadOptions<InterstitialAd>): Promise<void> {
    const ad = new SimulatedInterstitialAd(this, adUnitId);
    this.request('interstitial', (error) => {
      ad.state = error === null ? 'ready' : 'released';
      if (error === null) adLoadCallback.onAdLoaded(ad);
      else adLoadCallback.onAdFailedToLoad(error);
      return true;
    });
  }

  async loadRewarded({ adUnitId, adLoadCallback }: FullScreenAdLoadOptions<RewardedAd>): Promise<void> {
    const ad = new SimulatedRewardedAd(this, adUnitId);
    this.request('rewarded', (error) => {
      ad.state = error === null ? 'ready' : 'released';
      if (error === null) adLoadCallback.onAdLoaded(ad);
      else adLoadCallback.onAdFailedToLoad(error);
      return true;
    });
  }

  readonly BannerView = SimulatedBannerView;

  /**
   * Starts a load of the format's current behaviour; after the load time the outcome goes to
   * `deliver`, which answers whether anyone still wanted it (a released banner does not).
   */
  request(format: AdFormat, deliver: (error: LoadAdError | null) => boolean): void {
    const behaviour = this.loads[format];
    const configuration = this.requestConfiguration;
    this.changed(format, 'load', configuration === null ? {} : { requestConfiguration: configuration });
    if (behaviour === 'hang') return;
    setTimeout(() => {
      const error = behaviour === 'fill' ? null : loadErrors[behaviour]();
      if (deliver(error)) this.changed(format, error === null ? 'loaded' : 'load-failed');
    }, this.loadTimeMs);
  }

  show(ad: SimulatedFullScreenAd, onReward: ((reward: RewardItem) => void) | null): void {
    const format = ad.format;
    if (ad.state !== 'ready') {
      const message =
        ad.state === 'released' ? 'The ad has been released.' : 'The ad has already been shown.';
      setTimeout(() => this.failShow(ad, new AdError(1, DOMAIN, message)), 0);
      return;
    }
    ad.state = 'showing';
    const behaviour = this.shows[format];
    const autoAct = this.autoAct;
    // Like the real SDK, the outcome of a show request arrives after the request has returned.
    setTimeout(() => {
      if (behaviour === 'fail-show') {
        this.failShow(ad, new AdError(0, DOMAIN, 'Simulated show failure.'));
        return;
      }
      const screen = new Screen(this, this.nextScreenId++, ad, onReward, behaviour === 'late-reward');
      this.onScreen = [...this.onScreen, screen];
      this.present();
      this.changed(format, 'shown');
      ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(ad);
      if (autoAct) {
        setTimeout(() => {
          if (behaviour === 'reward') screen.earn();
          screen.close();
        }, this.autoActDelayMs);
      }
    }, 0);
  }

  remove(screen: SimulatedScreen): void {
    this.onScreen = this.onScreen.filter((other) => other !== screen);
    this.present();
  }

  changed(format: AdFormat, event: SimulatedAdEvent, details: AdEventDetails = {}): void {
    if (event === 'reward') {
      this.onScreen = [...this.onScreen];
      this.present();
    }
    this.observer?.(format, event, details);
  }

  private failShow(ad: SimulatedFullScreenAd, error: AdError): void {
    if (ad.state === 'showing') ad.state = 'done';
    this.changed(ad.format, 'show-failed');
    ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, error);
  }

  private present(): void {
    this.presenters.forEach((presenter) => presenter());
  }
}

/** A visible stand-in for a loaded banner, clearly marked as a test ad. */
function SimulatedBannerView({ ad }: { ad: BannerAd }) {
  if (!(ad instanceof SimulatedBannerAd) || ad.state !== 'ready') return null;
  return createElement(
    View,
    { style: styles.banner, testID: 'sim-banner' },
    createElement(Text, { style: styles.bannerTitle }, 'Test banner'),
    createElement(Text, { style: styles.bannerNote }, `${ad.size.width} x ${ad.size.height} · simulated ad`),
  );
}

const styles = StyleSheet.create({
  banner: {
    width: 320,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF8E1',
    borderWidth: 1,
    borderColor: '#F9A825',
  },
  bannerTitle: { color: '#5D4037', fontSize: 14, fontWeight: 'bold' },
  bannerNote: { color: '#8D6E63', fontSize: 10 },
});
