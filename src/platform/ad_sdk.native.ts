import { createElement } from 'react';
import { Platform } from 'react-native';
import mobileAds, {
  AdEventType,
  AgeRestrictedTreatment,
  MaxAdContentRating,
  type LibraryRequestConfiguration,
  BannerAd as LibraryBannerAd,
  BannerAdSize,
  InterstitialAd as LibraryInterstitialAd,
  RewardedAd as LibraryRewardedAd,
  RewardedAdEventType,
  type RequestOptions,
} from './google_mobile_ads';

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
  type RequestConfiguration,
  type RewardedAd,
} from './ad_sdk_types';

// The ad SDK on Android and iOS, over react-native-google-mobile-ads. Full-screen ads map onto the
// library's ad objects and their events; a banner loads in the view the banner overlay shows it in.

// The library reports errors by reason; the log shows them with the SDK's numeric codes. On
// Android the library names show errors with the load errors' vocabulary (it maps the SDK's number
// through AdRequest's codes), so there the load table gives a show error's number back as the SDK
// sent it; iOS names show errors by their own meaning. -1: no such code.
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
const SHOW_ERROR_CODES: Record<string, number> =
  Platform.OS === 'android'
    ? LOAD_ERROR_CODES
    : {
        'internal-error': 0,
        'ad-already-used': 1,
        'ad-not-ready': 2,
        'app-not-in-foreground': 3,
        'mediation-show-error': 4,
      };
const DOMAIN = Platform.OS === 'ios' ? 'com.google.admob' : 'com.google.android.gms.ads';

/**
 * How long a dismissed ad is kept before it is destroyed: the SDK may report the reward just after
 * the close, and the library drops every event of a destroyed ad.
 */
export const REWARD_GRACE_MS = 1000;

interface LibraryError {
  code?: string;
  reason?: string;
  message?: string;
  userInfo?: { message?: string } | null;
}

function errorParts(error: unknown, codes: Record<string, number>): [number, string, string] {
  const reported = (typeof error === 'object' && error !== null ? error : {}) as LibraryError;
  const message = reported.userInfo?.message ?? reported.message ?? String(error);
  // A declined show request (the native side had no ad ready) carries the library's own code and
  // no reason: it is shown as it came, not read as one of the SDK's codes.
  if (reported.reason === undefined && typeof reported.code === 'string') {
    return [-1, DOMAIN, `${reported.code}: ${message}`];
  }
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

/**
 * The library's form of a request configuration. The SDK's current Android API replaces the two
 * tags by one age treatment (and the library then ignores the tags there), so a child-directed
 * request gets the child treatment as well as both tags, which iOS reads one by one.
 */
export function libraryRequestConfiguration(
  configuration: RequestConfiguration,
): LibraryRequestConfiguration {
  const library: LibraryRequestConfiguration = {};
  if (configuration.maxAdContentRating !== undefined)
    library.maxAdContentRating = MaxAdContentRating[configuration.maxAdContentRating];
  if (configuration.tagForChildDirectedTreatment === true)
    library.ageRestrictedTreatment = AgeRestrictedTreatment.CHILD;
  if (configuration.tagForChildDirectedTreatment !== undefined)
    library.tagForChildDirectedTreatment = configuration.tagForChildDirectedTreatment;
  if (configuration.tagForUnderAgeOfConsent !== undefined)
    library.tagForUnderAgeOfConsent = configuration.tagForUnderAgeOfConsent;
  return library;
}

// Every ad request waits for the last request configuration to be taken (or refused), so that
// none goes out before it.
let configured: Promise<void> = Promise.resolve();

const bannerSize = (size: AdSize) =>
  size.width === BANNER_SIZE.width && size.height === BANNER_SIZE.height
    ? BannerAdSize.BANNER
    : `${size.width}x${size.height}`;

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

/**
 * The library's banner is a view that requests its ad when it is mounted. So a banner loads in the
 * one view that shows it: the banner overlay mounts this banner's view in its box as soon as the
 * load is asked for (drawing nothing and taking no touch until it has loaded), and the view's two
 * load handlers report the outcome here. One request per banner, and nothing renders unseen.
 */
export class DeviceBannerAd implements BannerAd {
  state: BannerState = 'new';

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  /** The request is handed over here and sent when the overlay mounts the banner's view. */
  async load(): Promise<void> {
    if (this.state !== 'new') return;
    await configured;
    if (this.state !== 'new') return;
    this.state = 'loading';
    if (this.adUnitId === '') {
      // The library's banner view throws on an empty ad unit; the SDK reports an invalid request.
      setTimeout(
        () => this.failed(new LoadAdError(1, DOMAIN, 'Invalid request: the ad unit ID is empty.')),
        0,
      );
    }
  }

  loaded(): void {
    if (this.state !== 'loading') return;
    this.state = 'loaded';
    this.listener.onAdLoaded(this);
  }

  failed(error: LoadAdError): void {
    if (this.state !== 'loading') return;
    this.state = 'failed';
    this.listener.onAdFailedToLoad(this, error);
  }

  async dispose(): Promise<void> {
    this.state = 'released';
  }

  toString(): string {
    return `BannerAd(adUnitId: ${this.adUnitId})`;
  }
}

/**
 * The banner's one native view, from the start of its load for as long as it is neither failed nor
 * released. The overlay keeps it at the same place in its tree from loading to shown, so the native
 * view that loaded the ad is the one that shows it.
 */
function DeviceBannerView({ ad }: { ad: BannerAd }) {
  if (!(ad instanceof DeviceBannerAd) || ad.adUnitId === '') return null;
  if (ad.state !== 'loading' && ad.state !== 'loaded') return null;
  return createElement(LibraryBannerAd, {
    unitId: ad.adUnitId,
    size: bannerSize(ad.size),
    requestOptions: requestOptions(ad.request),
    onAdLoaded: () => ad.loaded(),
    onAdFailedToLoad: (error: unknown) => ad.failed(loadError(error)),
  });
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
    // A dismissed ad stays alive a moment so that a reward reported after the close still counts.
    if (this.state === 'ended') setTimeout(() => this.release(), REWARD_GRACE_MS);
    else this.release();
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
  setRequestConfiguration: (configuration) => {
    const taken = mobileAds().setRequestConfiguration(libraryRequestConfiguration(configuration));
    configured = taken.catch(() => {});
    return taken;
  },
  createBannerAd: ({ adUnitId, size, request, listener }) =>
    new DeviceBannerAd(adUnitId, size, request, listener),
  // The library sends the request when load() is called and gives no answer of its own: the
  // request is answered once it has been handed over.
  loadInterstitial: async ({ adUnitId, request, adLoadCallback }) => {
    await configured;
    new DeviceInterstitialAd(adUnitId, request, adLoadCallback);
  },
  loadRewarded: async ({ adUnitId, request, adLoadCallback }) => {
    await configured;
    new DeviceRewardedAd(adUnitId, request, adLoadCallback);
  },
  BannerView: DeviceBannerView,
};
