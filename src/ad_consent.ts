import { audienceRequestConfiguration } from './ad_audience';
import type { GameConfig } from './game_config';
import {
  UNKNOWN_CONSENT,
  type AdConsent,
  type ConsentInfo,
  type ConsentRequest,
} from './platform/ad_consent_types';
import { log } from './platform/log';
import { platform } from './platform/services';
import type { OperatingSystem, PlatformServices } from './platform/types';

// The start-up gate of the app's ad requests. Where the law requires it, the player's consent
// is gathered first: the ad SDK is started, and the ad manager makes its first loads, only once
// the consent platform has said that ads may be requested. Nothing else of the app waits for it.

/** How long the consent platform has to answer before the app goes on as for a failure. */
export const CONSENT_LIMIT_MS = 10_000;

/**
 * Where the app gathers consent itself: Android, whose build carries the ad units, and the
 * preview's simulated SDK. iOS builds have empty ad units and ask for no consent.
 */
export const CONSENT_PLATFORMS: readonly OperatingSystem[] = ['android', 'web'];

/** One-shot timers; the returned function cancels. Tests hand in a clock of their own. */
export interface ConsentClock {
  setTimeout(action: () => void, ms: number): () => void;
}

const systemClock: ConsentClock = {
  setTimeout(action, ms) {
    const timer = setTimeout(action, ms);
    return () => clearTimeout(timer);
  },
};

export interface AdConsentGateOptions {
  /** The consent platform to ask, or none where the app does not gather consent. */
  consent: AdConsent | null;
  /** Starts the ad SDK; called once, when ads may first be requested. */
  startAdSdk: () => void;
  /** What each consent update tells the platform of the player; nothing unless given. */
  consentRequest?: ConsentRequest;
  /** Tells the preview the answer the app goes on with; devices report nothing. */
  report?: (info: ConsentInfo) => void;
  clock?: ConsentClock;
  limitMs?: number;
  /**
   * Registers a listener of the app's coming to the foreground; returns its removal. Where given,
   * a gate left closed by a failure asks again there.
   */
  onActive?: (listener: () => void) => () => void;
}

type GateState = 'idle' | 'gathering' | 'closed' | 'open';

/** Rejects once `ms` has passed without an answer. */
function within<T>(request: Promise<T>, ms: number, clock: ConsentClock, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const cancel = clock.setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
    request.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

export class AdConsentGate {
  private state: GateState = 'idle';
  private privacyOptions = false;
  private readonly watchers = new Set<() => void>();
  private readonly clock: ConsentClock;
  private readonly limitMs: number;
  private readonly report: (info: ConsentInfo) => void;
  private openGate: () => void = () => {};
  // Whether an update (or the form it shows) is under way, and whether the last one failed.
  private pending = false;
  private failed = false;
  private stopRetries: () => void = () => {};
  /** Settles when ads may first be requested; stays pending for as long as they may not. */
  readonly opened: Promise<void>;

  constructor(private readonly options: AdConsentGateOptions) {
    this.clock = options.clock ?? systemClock;
    this.limitMs = options.limitMs ?? CONSENT_LIMIT_MS;
    this.report =
      options.report ??
      (({ status, canRequestAds }) => platform().probe.report('consent', { status, canRequestAds }));
    this.opened = new Promise((resolve) => (this.openGate = resolve));
  }

  /** Whether ads may be requested now. */
  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Whether the welcome screen offers the privacy options form. */
  get privacyOptionsRequired(): boolean {
    return this.privacyOptions;
  }

  /** Registers a watcher of `privacyOptionsRequired`; returns its removal. */
  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  /** Gathers consent where the app asks for it, then lets ad requests through; runs once. */
  start(): void {
    if (this.state !== 'idle') return;
    const consent = this.options.consent;
    if (consent === null) {
      this.open();
      return;
    }
    // A first start without the network has no answer, stored or new, and would show no ads for
    // the whole session: each return to the app asks again, until ads may be requested.
    this.stopRetries = this.options.onActive?.(() => this.retry(consent)) ?? (() => {});
    this.gather(consent);
  }

  private retry(consent: AdConsent): void {
    if (this.state !== 'closed' || !this.failed || this.pending) return;
    log.info('Ad consent: asking again.');
    this.gather(consent);
  }

  private gather(consent: AdConsent): void {
    this.state = 'gathering';
    this.pending = true;
    this.failed = false;
    let answered = false;
    let failed = false;
    const fail = (why: string) => {
      if (answered || failed) return;
      failed = true;
      this.failed = true;
      log.error(why);
      // The SDK's last known answer decides: consent given in an earlier session still counts.
      within(consent.getConsentInfo(), this.limitMs, this.clock, 'Ad consent information').then(
        (info) => {
          if (!answered) this.apply(info);
        },
        (error: unknown) => {
          log.error(`Ad consent information not read: ${error}`);
          if (!answered) this.apply(UNKNOWN_CONSENT);
        },
      );
    };
    const cancel = this.clock.setTimeout(
      () => fail(`Ad consent: no answer within ${this.limitMs / 1000} s.`),
      this.limitMs,
    );
    consent.gatherConsent(this.options.consentRequest).then(
      (info) => {
        this.pending = false;
        this.failed = false;
        cancel();
        // A late answer still counts: a player may take longer than the limit to read the form.
        answered = true;
        this.apply(info);
      },
      (error: unknown) => {
        this.pending = false;
        cancel();
        fail(`Ad consent failed: ${error}`);
      },
    );
  }

  /** Opens the privacy options form; its answer replaces the one the app holds. */
  async showPrivacyOptions(): Promise<void> {
    const consent = this.options.consent;
    if (consent === null) return;
    try {
      this.apply(await consent.showPrivacyOptionsForm());
    } catch (error) {
      log.error(`Ad privacy options failed: ${error}`);
    }
  }

  private apply(info: ConsentInfo): void {
    log.info(`Ad consent: ${info.status}, ads ${info.canRequestAds ? 'may' : 'may not'} be requested.`);
    this.report(info);
    const privacyOptions = info.privacyOptionsRequirementStatus === 'required';
    if (privacyOptions !== this.privacyOptions) {
      this.privacyOptions = privacyOptions;
      this.watchers.forEach((watcher) => watcher());
    }
    if (info.canRequestAds) this.open();
    else if (this.state === 'gathering') this.state = 'closed';
  }

  private open(): void {
    if (this.state === 'open') return;
    this.state = 'open';
    this.stopRetries();
    this.options.startAdSdk();
    this.openGate();
  }
}

// Until start-up installs its own, ads may be requested at once: what every test of the ad
// manager that does not care about consent relies on.
let current = new AdConsentGate({ consent: null, startAdSdk: () => {} });
current.start();

export function installAdConsentGate(gate: AdConsentGate): void {
  current = gate;
}

/** The one gate of the run. */
export function adConsentGate(): AdConsentGate {
  return current;
}

/**
 * Start-up's part: installs the gate for this platform and configuration and starts it. Without
 * consent to gather the ad SDK is started at once, and the first ad loads go out with it.
 */
export function startAdConsent(services: PlatformServices, config: GameConfig): AdConsentGate {
  const asks = config.ads.consent === 'ump' && CONSENT_PLATFORMS.includes(services.os);
  const gate = new AdConsentGate({
    consent: asks ? (services.adConsent ?? null) : null,
    onActive: (listener) => services.appLifecycle.onActive(listener),
    // An app for children asks the platform to treat every player as under the age of consent.
    ...(config.ads.audience === 'children' ? { consentRequest: { underAgeOfConsent: true } } : {}),
    startAdSdk: () => {
      // Set before the SDK starts, and so before the first ad request, which waits for it.
      const configuration = audienceRequestConfiguration(config.ads.audience);
      if (configuration !== null) {
        services.adSdk
          .setRequestConfiguration(configuration)
          .catch((error: unknown) => console.warn('Ad request configuration failed:', error));
      }
      services.adSdk
        .initialize()
        .catch((error: unknown) => console.warn('Ad SDK initialisation failed:', error));
    },
  });
  installAdConsentGate(gate);
  gate.start();
  return gate;
}
