import type { RgbaImage } from '../png_reader';
import type { AdConsent } from './ad_consent_types';
import type { AdSdk } from './ad_sdk_types';

// The small interfaces behind which every device service sits. Android and iOS implement them on
// the Expo and React Native libraries, the web build (the desktop preview) on the browser and the
// preview host, and unit tests on fakes.

export type OperatingSystem = 'android' | 'ios' | 'web' | (string & {});

export interface SystemUi {
  /**
   * Allows portrait up and portrait down only (portrait up alone on a device that refuses portrait
   * down, such as an iPhone without a home button); resolves once the platform has taken the request.
   */
  lockPortrait(): Promise<void>;
  /** Hides the status bar and the navigation bar; resolves once the platform has taken the request. */
  hideSystemBars(): Promise<void>;
}

export interface WakeLock {
  keepScreenOn(): Promise<void>;
}

export interface LocaleService {
  /** The device's preferred languages as BCP 47 tags, most preferred first. */
  preferredLanguageTags(): string[];
}

/** Reads the app's bundled files by their path under assets/, like a root asset bundle. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
  load(path: string): Promise<Uint8Array>;
  /**
   * A bundled picture as 8-bit RGBA, decoded and scaled down by the platform to at most `maxArea`
   * pixels (the same aspect ratio), so the JavaScript thread never handles the full-size picture.
   */
  loadImage(path: string, maxArea: number): Promise<RgbaImage>;
}

export interface Toast {
  /** A short message at the bottom of the screen; nobody waits for it. */
  show(text: string): void;
}

export interface BackAction {
  /** Calls the handler at every system back action until the returned function is called. */
  subscribe(handler: () => void): () => void;
  /**
   * Asks the platform to close the app for good (not merely to move it to the back); resolves once
   * the request has been taken.
   */
  exitApp(): Promise<void>;
}

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogSink {
  write(level: LogLevel, message: string): void;
}

export interface AppLifecycle {
  /** Registers an observer that handles none of the notifications; returns its removal. */
  addObserver(): () => void;
  /**
   * Whether the app is in the foreground. Until it is, calls that need the app's window may fail:
   * React Native's Android host hands the bundle its activity only once the activity resumes,
   * after the bundle has been evaluated.
   */
  isActive(): boolean;
  /** Calls the listener each time the app comes to the foreground; returns its removal. */
  onActive(listener: () => void): () => void;
  /**
   * Calls the listener each time the app leaves the foreground (to the background, or, on iOS,
   * under the system's own screens); returns its removal.
   */
  onInactive(listener: () => void): () => void;
}

export const CONNECTIVITY_TYPES = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'none'] as const;
export type ConnectivityType = (typeof CONNECTIVITY_TYPES)[number];

export interface Connectivity {
  /** The device's current network connectivity. */
  check(): Promise<ConnectivityType>;
}

/** What the app reports of its own screen for the preview's event log; devices report nothing. */
export interface Probe {
  report(kind: string, payload: Record<string, unknown>): void;
}

export interface PlatformServices {
  os: OperatingSystem;
  systemUi: SystemUi;
  wakeLock: WakeLock;
  adSdk: AdSdk;
  /** The ad network's consent platform; a platform without one gathers no consent. */
  adConsent?: AdConsent;
  locale: LocaleService;
  assets: AssetBundle;
  toast: Toast;
  backAction: BackAction;
  log: LogSink;
  appLifecycle: AppLifecycle;
  connectivity: Connectivity;
  probe: Probe;
}
