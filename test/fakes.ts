import { readFileSync } from 'fs';
import { join } from 'path';

import { sizeWithinArea } from '../src/palette';
import { decodePng } from '../src/png_reader';
import { installPlatform } from '../src/platform/services';
import { SimulatedAdSdk, type AdBehaviourChange } from '../src/platform/simulated_ad_sdk';
import type { ConnectivityType, LogLevel, PlatformServices } from '../src/platform/types';
import { scaleImage } from './png_fixture';
import { testGameFile, testStrings } from './test_game';

export const ROOT = join(__dirname, '..');

/** A platform whose every service records what the app asked of it. */
export interface FakePlatform extends PlatformServices {
  toasts: string[];
  logs: { level: LogLevel; message: string }[];
  exitRequests: number;
  calls: string[];
  /** Asset contents by path; a path mapped to an Error fails its read. */
  files: Map<string, Uint8Array | string | Error>;
  preferredTags: string[];
  /** Whether assets the test did not set are read from the repository. */
  realAssets: boolean;
  pressBack(): void;
  observers: number;
  /** Whether the app is in the foreground; true unless the test says otherwise. */
  active: boolean;
  /** Moves the app to the foreground (true) or the background, telling the lifecycle's listeners. */
  setActive(active: boolean): void;
  reports: { kind: string; payload: Record<string, unknown> }[];
  /** The answer of the next connectivity checks; an Error fails them. */
  network: ConnectivityType | Error;
}

/** The test game's file for a game asset's name; the app's own files (the font) from the repository. */
function realAsset(path: string): Uint8Array | Error {
  try {
    return new Uint8Array(readFileSync(testGameFile(path) ?? join(ROOT, path)));
  } catch {
    return new Error(`Unable to load asset: ${path}`);
  }
}

export function fakePlatform(overrides: Partial<PlatformServices> = {}): FakePlatform {
  const backHandlers = new Set<() => void>();
  const activeListeners = new Set<() => void>();
  const inactiveListeners = new Set<() => void>();
  const read = async (path: string): Promise<Uint8Array | string> => {
    const content = fake.files.get(path) ?? (fake.realAssets ? realAsset(path) : undefined);
    if (content === undefined) throw new Error(`Unable to load asset: ${path}`);
    if (content instanceof Error) throw content;
    return content;
  };
  const fake: FakePlatform = {
    os: 'android',
    toasts: [],
    logs: [],
    exitRequests: 0,
    calls: [],
    observers: 0,
    active: true,
    setActive(active) {
      const came = active && !fake.active;
      const left = !active && fake.active;
      fake.active = active;
      if (came) [...activeListeners].forEach((listener) => listener());
      if (left) [...inactiveListeners].forEach((listener) => listener());
    },
    files: new Map(),
    preferredTags: ['en-US'],
    realAssets: false,
    systemUi: {
      lockPortrait: async () => void fake.calls.push('lockPortrait'),
      hideSystemBars: async () => void fake.calls.push('hideSystemBars'),
    },
    wakeLock: { keepScreenOn: async () => void fake.calls.push('keepScreenOn') },
    adSdk: new SimulatedAdSdk({ loadTimeMs: 0 }),
    locale: { preferredLanguageTags: () => fake.preferredTags },
    assets: {
      loadString: async (path) => {
        const content = await read(path);
        return typeof content === 'string' ? content : new TextDecoder().decode(content);
      },
      load: async (path) => {
        const content = await read(path);
        return typeof content === 'string' ? new TextEncoder().encode(content) : content;
      },
      // What the device's scaler hands over: the picture decoded and averaged down to the area.
      loadImage: async (path, maxArea) => {
        const content = await read(path);
        const image = decodePng(typeof content === 'string' ? new TextEncoder().encode(content) : content);
        const { width, height } = sizeWithinArea(image.width, image.height, maxArea);
        return width === image.width ? image : scaleImage(image, width, height);
      },
    },
    toast: { show: (text) => void fake.toasts.push(text) },
    backAction: {
      subscribe(handler) {
        backHandlers.add(handler);
        return () => backHandlers.delete(handler);
      },
      exitApp: async () => {
        fake.exitRequests += 1;
      },
    },
    log: { write: (level, message) => void fake.logs.push({ level, message }) },
    appLifecycle: {
      addObserver() {
        fake.observers += 1;
        return () => {
          fake.observers -= 1;
        };
      },
      isActive: () => fake.active,
      onActive(listener) {
        activeListeners.add(listener);
        return () => activeListeners.delete(listener);
      },
      onInactive(listener) {
        inactiveListeners.add(listener);
        return () => inactiveListeners.delete(listener);
      },
    },
    network: 'wifi',
    reports: [],
    probe: { report: (kind, payload) => void fake.reports.push({ kind, payload }) },
    connectivity: {
      check: async () => {
        if (fake.network instanceof Error) throw fake.network;
        return fake.network;
      },
    },
    pressBack: () => backHandlers.forEach((handler) => handler()),
    ...overrides,
  };
  return fake;
}

/** A fake platform holding the app's real assets, installed for the test. */
export function installFakePlatform(overrides: Partial<PlatformServices> = {}): FakePlatform {
  const fake = fakePlatform(overrides);
  fake.realAssets = true;
  installPlatform(fake);
  return fake;
}

/** The test game's strings, which the fake platform serves as the app's strings file. */
export const realStrings = testStrings;

/** A simulated SDK whose loads answer at once, with every event it reports as "format event". */
export function recordingAdSdk(behaviour: AdBehaviourChange = {}): { sdk: SimulatedAdSdk; events: string[] } {
  const events: string[] = [];
  const sdk = new SimulatedAdSdk({
    loadTimeMs: 0,
    behaviour,
    observer: (format, event) => events.push(`${format} ${event}`),
  });
  return { sdk, events };
}
