import { createElement } from 'react';
import { Platform } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd as LibraryBannerAd,
  BannerAdSize,
  InterstitialAd as LibraryInterstitialAd,
  RewardedAd as LibraryRewardedAd,
  RewardedAdEventType,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import {
  AdError,
  BANNER_SIZE,
  LoadAdError,
  RewardItem,
  type AdRequest,
  type AdSdk,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type FullScreenAd,
  type FullScreenAdLoadCallback,
  type FullScreenContentCallback,
  type InterstitialAd,
  type OnUserEarnedReward,
  type RewardedAd,
} from './ad_sdk_types';

// The ad SDK on Android and iOS, over react-native-google-mobile-ads. Full-screen ads map onto the
// library's ad objects and their events. The library's banner is a view that loads only while it
// is mounted, so a banner asked to load is mounted, invisible and untouchable, in the loading host
// that the ad overlay host draws (ad_overlay.tsx), until it reports its outcome.

// The library reports errors by reason; the log shows them with the Android SDK's numeric codes
// (load errors from AdRequest, show errors from FullScreenContentCallback). -1: no such code.
const LOAD_ERROR_CODES: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};
const SHOW_ERROR_CODES: Record<string, number> = {
  'internal-error': 0,
  'ad-already-used': 1,
  'ad-not-ready': 2,
  'app-not-in-foreground': 3,
  'mediation-show-error': 4,
};
const DOMAIN = Platform.OS === 'ios' ? 'com.google.admob' : 'com.google.android.gms.ads';

interface LibraryError {
  reason?: string;
  message?: string;
  userInfo?: { message?: string };
}

function errorParts(error: unknown, codes: Record<string, number>): [number, string, string] {
  const reported = (typeof error === 'object' && error !== null ? error : {}) as LibraryError;
  const message = reported.userInfo?.message ?? reported.message ?? String(error);
  return [codes[reported.reason ?? ''] ?? -1, DOMAIN, message];
}

const loadError = (error: unknown) => new LoadAdError(...errorParts(error, LOAD_ERROR_CODES));
const showError = (error: unknown) => new AdError(...errorParts(error, SHOW_ERROR_CODES));

/** The library's request options for a request; the default request gives none. */
function requestOptions(request: AdRequest): RequestOptions | undefined {
  // The library has no HTTP time-out: httpTimeoutMillis is not sent.
  const options: RequestOptions = {};
  if (request.keywords !== undefined) options.keywords = [...request.keywords];
  if (request.contentUrl !== undefined) options.contentUrl = request.contentUrl;
  if (request.neighboringContentUrls !== undefined)
    options.neighboringContentUrls = [...request.neighboringContentUrls];
  if (request.nonPersonalizedAds !== undefined)
    options.requestNonPersonalizedAdsOnly = request.nonPersonalizedAds;
  return Object.keys(options).length === 0 ? undefined : options;
}

const bannerSize = (size: AdSize) =>
  size.width === BANNER_SIZE.width && size.height === BANNER_SIZE.height
    ? BannerAdSize.BANNER
    : `${size.width}x${size.height}`;

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

/** The banners whose load is under way, for the loading host to mount. */
class BannerLoads {
  private current: readonly DeviceBannerAd[] = [];
  private readonly hosts = new Set<() => void>();

  get banners(): readonly DeviceBannerAd[] {
    return this.current;
  }

  get hasHost(): boolean {
    return this.hosts.size > 0;
  }

  /** Registers a loading host, told after every change of the list. */
  subscribe = (host: () => void): (() => void) => {
    this.hosts.add(host);
    return () => {
      this.hosts.delete(host);
    };
  };

  snapshot = (): readonly DeviceBannerAd[] => this.current;

  add(banner: DeviceBannerAd): void {
    this.current = [...this.current, banner];
    this.hosts.forEach((host) => host());
  }

  remove(banner: DeviceBannerAd): void {
    if (!this.current.includes(banner)) return;
    this.current = this.current.filter((other) => other !== banner);
    this.hosts.forEach((host) => host());
  }
}

export const bannerLoads = new BannerLoads();

let nextBannerKey = 1;

export class DeviceBannerAd implements BannerAd {
  readonly key = nextBannerKey++;
  state: BannerState = 'new';
  private answered: (() => void) | null = null;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  load(): Promise<void> {
    if (this.state !== 'new') return Promise.resolve();
    this.state = 'loading';
    if (this.adUnitId === '') {
      // The library's banner view throws on an empty ad unit; the SDK reports an invalid request.
      setTimeout(
        () => this.failed(new LoadAdError(1, DOMAIN, 'Invalid request: the ad unit ID is empty.')),
        0,
      );
      return Promise.resolve();
    }
    bannerLoads.add(this);
    // Without a loading host nothing can answer; the banner waits for one to mount.
    if (!bannerLoads.hasHost) return Promise.resolve();
    return new Promise((resolve) => {
      this.answered = resolve;
    });
  }

  /** The loading host has mounted the banner's view: the library has sent the request. */
  requested(): void {
    this.answer();
  }

  loaded(): void {
    if (this.state !== 'loading') return;
    this.state = 'loaded';
    bannerLoads.remove(this);
    this.listener.onAdLoaded(this);
  }

  failed(error: LoadAdError): void {
    if (this.state !== 'loading') return;
    this.state = 'failed';
    bannerLoads.remove(this);
    this.answer();
    this.listener.onAdFailedToLoad(this, error);
  }

  async dispose(): Promise<void> {
    this.state = 'released';
    bannerLoads.remove(this);
    this.answer();
  }

  /** The library's banner view for this banner, reporting its outcome here when `report` is set. */
  view(report: boolean) {
    return createElement(LibraryBannerAd, {
      unitId: this.adUnitId,
      size: bannerSize(this.size),
      requestOptions: requestOptions(this.request),
      onAdLoaded: report ? () => this.loaded() : undefined,
      onAdFailedToLoad: report ? (error: unknown) => this.failed(loadError(error)) : undefined,
    });
  }

  toString(): string {
    return `BannerAd(adUnitId: ${this.adUnitId})`;
  }

  private answer(): void {
    this.answered?.();
    this.answered = null;
  }
}

/**
 * Draws a loaded banner. The loading view cannot move into the banner's box (a mounted native view
 * has one parent for life), and it is unmounted once it has reported, so that no unseen banner
 * stays on screen refreshing; the box mounts a banner view of its own, which makes a second request.
 */
function DeviceBannerView({ ad }: { ad: BannerAd }) {
  if (!(ad instanceof DeviceBannerAd) || ad.state !== 'loaded') return null;
  return ad.view(false);
}

type FullScreenState = 'loading' | 'ready' | 'showing' | 'ended' | 'released';

interface LoadOutcome {
  loaded(): void;
  failed(error: LoadAdError): void;
}

abstract class DeviceFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  protected state: FullScreenState = 'loading';

  protected constructor(
    // Typed as the rewarded kind, whose listeners are a superset; the interstitial gets the
    // interstitial's events only.
    protected readonly native: LibraryRewardedAd,
    readonly adUnitId: string,
    private readonly name: string,
  ) {}

  /** Wires the library's events to the load outcome and, once shown, to the full-screen callback. */
  protected listen(loadedEvent: AdEventType.LOADED | RewardedAdEventType.LOADED, outcome: LoadOutcome): void {
    this.native.addAdEventListener(loadedEvent, () => {
      if (this.state !== 'loading') return;
      this.state = 'ready';
      outcome.loaded();
    });
    // The library has no failed-to-show event: a show error is an error event after show().
    this.native.addAdEventListener(AdEventType.ERROR, (error) => {
      if (this.state === 'loading') {
        this.release();
        outcome.failed(loadError(error));
      } else if (this.state === 'showing') {
        this.failToShow(showError(error));
      }
    });
    this.native.addAdEventListener(AdEventType.OPENED, () => {
      if (this.state === 'showing') this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    });
    this.native.addAdEventListener(AdEventType.CLOSED, () => {
      if (this.state !== 'showing') return;
      this.state = 'ended';
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
    });
    this.native.load();
  }

  protected startShow(options?: { immersiveModeEnabled: boolean }): Promise<void> {
    if (this.state !== 'ready') {
      const reason =
        this.state === 'released' ? 'The ad has been released.' : 'The ad has already been shown.';
      this.reportShowError(new AdError(1, DOMAIN, reason));
      return Promise.resolve();
    }
    this.state = 'showing';
    let request: Promise<void>;
    try {
      request = this.native.show(options);
    } catch (error) {
      request = Promise.reject(error);
    }
    // A declined show request ends the showing like a reported show error.
    return request.catch((error: unknown) => {
      if (this.state === 'showing') this.failToShow(showError(error));
    });
  }

  async dispose(): Promise<void> {
    this.release();
  }

  toString(): string {
    return `${this.name}(adUnitId: ${this.adUnitId})`;
  }

  private release(): void {
    if (this.state === 'released') return;
    this.state = 'released';
    this.native.destroy();
  }

  private failToShow(error: AdError): void {
    this.state = 'ended';
    this.reportShowError(error);
  }

  private reportShowError(error: AdError): void {
    const callback = this.fullScreenContentCallback;
    // Like every other show outcome, this one arrives after the show request has returned.
    setTimeout(() => callback?.onAdFailedToShowFullScreenContent?.(this, error), 0);
  }
}

class DeviceInterstitialAd extends DeviceFullScreenAd implements InterstitialAd {
  constructor(adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback<InterstitialAd>) {
    const native = LibraryInterstitialAd.createForAdRequest(adUnitId, requestOptions(request));
    super(native as unknown as LibraryRewardedAd, adUnitId, 'InterstitialAd');
    this.listen(AdEventType.LOADED, {
      loaded: () => callback.onAdLoaded(this),
      failed: (error) => callback.onAdFailedToLoad(error),
    });
  }

  show(): Promise<void> {
    return this.startShow();
  }
}

class DeviceRewardedAd extends DeviceFullScreenAd implements RewardedAd {
  private immersiveMode = false;
  private onUserEarnedReward: OnUserEarnedReward | null = null;

  constructor(adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback<RewardedAd>) {
    super(LibraryRewardedAd.createForAdRequest(adUnitId, requestOptions(request)), adUnitId, 'RewardedAd');
    this.native.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) => {
      if (this.state === 'showing' || this.state === 'ended') {
        this.onUserEarnedReward?.(this, new RewardItem(reward.amount, reward.type));
      }
    });
    this.listen(RewardedAdEventType.LOADED, {
      loaded: () => callback.onAdLoaded(this),
      failed: (error) => callback.onAdFailedToLoad(error),
    });
  }

  async setImmersiveMode(enabled: boolean): Promise<void> {
    this.immersiveMode = enabled;
  }

  show(onUserEarnedReward: OnUserEarnedReward): Promise<void> {
    this.onUserEarnedReward = onUserEarnedReward;
    return this.startShow({ immersiveModeEnabled: this.immersiveMode });
  }
}

export const adSdk: AdSdk = {
  initialize: () => mobileAds().initialize(),
  createBannerAd: ({ adUnitId, size, request, listener }) =>
    new DeviceBannerAd(adUnitId, size, request, listener),
  // The library sends the request when load() is called and gives no answer of its own: the
  // request is answered once it has been handed over.
  loadInterstitial: async ({ adUnitId, request, adLoadCallback }) => {
    new DeviceInterstitialAd(adUnitId, request, adLoadCallback);
  },
  loadRewarded: async ({ adUnitId, request, adLoadCallback }) => {
    new DeviceRewardedAd(adUnitId, request, adLoadCallback);
  },
  BannerView: DeviceBannerView,
};
