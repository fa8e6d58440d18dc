import type { ComponentType } from 'react';

// The ad SDK as the app uses it, shaped after the Google Mobile Ads SDK: ads made from an ad unit
// and a request, load outcomes and full-screen events reported through handlers, and text forms
// of ads, errors and rewards for the log. Android and iOS implement it on
// react-native-google-mobile-ads; the web build and the unit tests on the simulated SDK.

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The service's standard banner size, in logical pixels. */
export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

/** Targeting of one ad request; the default request sets none of it. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly neighboringContentUrls?: readonly string[];
  readonly nonPersonalizedAds?: boolean;
  readonly httpTimeoutMillis?: number;
}

/** The request every ad of the app is made with. */
export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

/** Content ratings of ads, lowest first: general audiences, parental guidance, teen, mature. */
export type MaxAdContentRating = 'G' | 'PG' | 'T' | 'MA';

/** Settings the SDK applies to every ad request made after they are set; none set by default. */
export interface RequestConfiguration {
  /** Treat the requests as child-directed (COPPA). */
  readonly tagForChildDirectedTreatment?: boolean;
  /** Treat the requests as from users under the age of consent (GDPR). */
  readonly tagForUnderAgeOfConsent?: boolean;
  /** The highest content rating of the ads served. */
  readonly maxAdContentRating?: MaxAdContentRating;
}

/** A failure as the SDK reports it: a numeric code within a domain, and a message. */
export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  protected get kind(): string {
    return 'AdError';
  }

  toString(): string {
    return `${this.kind}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

/** A failure to load an ad. */
export class LoadAdError extends AdError {
  protected override get kind(): string {
    return 'LoadAdError';
  }
}

/** What the user earned by watching a rewarded ad. */
export class RewardItem {
  constructor(
    readonly amount: number,
    readonly type: string,
  ) {}

  toString(): string {
    return `RewardItem(${this.amount}, ${this.type})`;
  }
}

export interface Ad {
  readonly adUnitId: string;
  /** Releases the ad; releasing one the SDK has already let go of does nothing. */
  dispose(): Promise<void>;
  /** The ad's text form, e.g. "RewardedAd(adUnitId: ...)". */
  toString(): string;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: LoadAdError): void;
}

export interface BannerAd extends Ad {
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  /** Asks for the banner; resolves once the SDK has answered the request, before the ad arrives. */
  load(): Promise<void>;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: FullScreenAd): void;
  onAdDismissedFullScreenContent?(ad: FullScreenAd): void;
  onAdFailedToShowFullScreenContent?(ad: FullScreenAd, error: AdError): void;
}

export interface FullScreenAd extends Ad {
  /** Read when the ad's full-screen events happen, so it is set before showing. */
  fullScreenContentCallback: FullScreenContentCallback | null;
}

export interface InterstitialAd extends FullScreenAd {
  /** Asks the SDK to show the ad; the outcome arrives through fullScreenContentCallback. */
  show(): Promise<void>;
}

export type OnUserEarnedReward = (ad: RewardedAd, reward: RewardItem) => void;

export interface RewardedAd extends FullScreenAd {
  setImmersiveMode(enabled: boolean): Promise<void>;
  /** Asks the SDK to show the ad; earned rewards go to the handler, the rest to the callback. */
  show(onUserEarnedReward: OnUserEarnedReward): Promise<void>;
}

/** The handlers of a full-screen load: a loaded ad, or the error of an ad the SDK has released. */
export interface FullScreenAdLoadCallback<A extends FullScreenAd> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface FullScreenAdLoadOptions<A extends FullScreenAd> {
  adUnitId: string;
  request: AdRequest;
  adLoadCallback: FullScreenAdLoadCallback<A>;
}

export interface AdSdk {
  /** Starts the SDK; the result is not used. */
  initialize(): Promise<unknown>;
  /**
   * Sets what every later ad request carries. Requests asked for after this call wait until the
   * SDK has taken it, so none goes out without it.
   */
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** Makes a banner; nothing is requested until its load(). */
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** Requests an interstitial; resolves once the SDK has answered the request. */
  loadInterstitial(options: FullScreenAdLoadOptions<InterstitialAd>): Promise<void>;
  /** Requests a rewarded ad; resolves once the SDK has answered the request. */
  loadRewarded(options: FullScreenAdLoadOptions<RewardedAd>): Promise<void>;
  /** Draws a loaded banner of this SDK. */
  readonly BannerView: ComponentType<{ ad: BannerAd }>;
}
