import { useEffect } from 'react';
import { DeviceEventEmitter, TurboModuleRegistry, View } from 'react-native';

// The native side of react-native-google-mobile-ads, as its TurboModule specs (src/specs) describe
// it: each module records what the library asks of it, and events go to JavaScript the way the
// Android module sends them (an "rnapp_"-prefixed device event carrying eventName, requestId,
// adUnitId and the body). Everything above the specs is the library's real JavaScript.

export const nativeCalls: string[] = [];

/** What the next show request answers: resolve (the ad is presented) or a rejection. */
export const showAnswers: (Error | null)[] = [];

type Method = (...args: unknown[]) => unknown;

/**
 * The consent module's answers, by method: a test sets those it drives (each as the native promise
 * would settle); an unset method answers with nothing.
 */
export const consentAnswers: Record<string, Method> = {};

/** Every request configuration handed to the native module, as it arrived. */
export const requestConfigurations: unknown[] = [];

const answers: Record<string, Record<string, Method>> = {
  RNGoogleMobileAdsModule: {
    initialize: async () => [],
    setRequestConfiguration: async (configuration) => {
      requestConfigurations.push(configuration);
    },
  },
  RNGoogleMobileAdsConsentModule: consentAnswers,
  RNGoogleMobileAdsInterstitialModule: { interstitialShow: async () => show() },
  RNGoogleMobileAdsRewardedModule: { rewardedShow: async () => show() },
};

function show(): void {
  const answer = showAnswers.shift() ?? null;
  if (answer !== null) throw answer;
}

export function nativeModule(name: string): Record<string, Method> {
  return new Proxy(
    {},
    {
      get: (_, method) => {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...args: unknown[]) => {
          if (
            !['addListener', 'removeListeners', 'eventsNotifyReady', 'eventsAddListener'].includes(method)
          ) {
            nativeCalls.push(`${method}(${args.filter((arg) => typeof arg !== 'object').join(', ')})`);
          }
          return answers[name]?.[method]?.(...args);
        };
      },
    },
  );
}

export type FullScreenKind = 'interstitial' | 'rewarded';

/** A full-screen ad event as the Android module sends it. */
export function emitAdEvent(
  kind: FullScreenKind,
  requestId: number,
  adUnitId: string,
  body: { type: string; error?: Record<string, string>; data?: Record<string, unknown> },
): void {
  const eventName = `google_mobile_ads_${kind}_event`;
  DeviceEventEmitter.emit(`rnapp_${eventName}`, { eventName, requestId, adUnitId, body });
}

/** The request id of the latest load of a kind, from the recorded native calls. */
export function lastRequestId(kind: FullScreenKind): number {
  const call = [...nativeCalls].reverse().find((seen) => seen.startsWith(`${kind}Load(`));
  if (call === undefined) throw new Error(`no ${kind} load was requested`);
  return Number(call.slice(kind.length + 5).split(',')[0]);
}

export interface BannerViewRecord {
  unitId: string;
  props: { onNativeEvent: (event: { nativeEvent: Record<string, unknown> }) => void };
  mounted: boolean;
}

/** Every native banner view ever mounted; a view that requests an ad is one entry. */
export const bannerViews: BannerViewRecord[] = [];

/** The banner view component: mounting it is what makes the native side request a banner. */
export function BannerViewComponent(props: BannerViewRecord['props'] & { unitId: string }) {
  useEffect(() => {
    const record: BannerViewRecord = { unitId: props.unitId, props, mounted: true };
    bannerViews.push(record);
    nativeCalls.push(`bannerRequest(${props.unitId})`);
    return () => {
      record.mounted = false;
    };
    // The native view requests its ad once, when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const record = bannerViews.find((view) => view.mounted && view.unitId === props.unitId);
  if (record !== undefined) record.props = props;
  return <View testID="native-banner-view" />;
}

/**
 * The module object of one of the library's TurboModule declarations (under its src/specs): its
 * default export is the native module. Given that file's path (from this folder), its other exports
 * (the library's enums) are the real ones, read while the native module registry answers with the
 * fake.
 */
export function specModule(name: string, specPath?: string) {
  const fake = nativeModule(name);
  if (specPath === undefined) return { __esModule: true, default: fake };
  const getEnforcing = jest
    .spyOn(TurboModuleRegistry, 'getEnforcing')
    .mockImplementation(() => fake as never);
  try {
    return { ...jest.requireActual<object>(specPath), __esModule: true, default: fake };
  } finally {
    getEnforcing.mockRestore();
  }
}
