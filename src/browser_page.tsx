import { memo, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { AdsManager, BannerWidget } from './ads_manager';
import { LocalizationScope, localizedText, required, type AppLocalizations } from './app_localizations';
import { gameConfig } from './build_config';
import { CircularProgress } from './circular_progress';
import { Late } from './late';
import type { MountedPage, PageContext } from './page_context';
import { decodePng, dominantColor, type RgbaImage } from './palette';
import { platform } from './platform/services';
import type { AssetBundle } from './platform/types';
import { RebuildHookLayer, type RebuildHook } from './rebuild_hook';

export const VIDEO_ASSET = 'assets/video/ad.mp4';
export const COVER_ASSET = 'assets/image/game_cover.png';

/** Two back actions at most this far apart close the app (the bound included). */
export const EXIT_WINDOW_MICROS = 2_000_000;
export const COVER_LOAD_LIMIT_MS = 15_000;
export const PALETTE_MAXIMUM_COLORS = 16;

/** The wall clock in microseconds since the epoch. */
export type WallClock = () => number;
const systemWallClock: WallClock = () => Date.now() * 1000;

/** The page's configuration: five texts, fixed for the run. */
export class BrowserPage {
  constructor(
    readonly url: string,
    readonly title: string,
    readonly bannerAdUnitId: string,
    readonly interstitialAdUnitId: string,
    readonly rewardedAdUnitId: string,
  ) {}

  createState(): BrowserPageState {
    return new BrowserPageState(this);
  }
}

let keySequence = 0;

/** The page's state for the life of the app: the ad manager, the prepared assets, flags and hooks. */
export class BrowserPageState implements MountedPage {
  readonly webViewKey = `web-view-${++keySequence}`;
  readonly loadTimeout = 180_000;
  readonly blockedUrlPatterns: readonly string[] = gameConfig().portal.blockedUrlPatterns;
  webViewController: unknown | null = null;
  private readonly _adsManager = new Late<AdsManager>('adsManager');
  adVideoBytes: Uint8Array | null = null;
  lastBackPressedAt: number | null = null;
  coverColor: number | null = null;
  private readonly _welcomeStateSetterField = new Late<RebuildHook>('_welcomeStateSetter');
  private readonly _loadingStateSetterField = new Late<RebuildHook>('_loadingStateSetter');
  private readonly _loadingTimer = new Late<ReturnType<typeof setTimeout>>('loadingTimer');
  isGameStarted = false;
  isResourceLoaded = false;
  isLoadTimeout = false;

  /** The mounted page's context; none before mounting and once the page is gone. */
  context: PageContext | null = null;
  /** Replaced by tests to drive the exit guard. */
  wallClock: WallClock = systemWallClock;
  private removeLifecycleObserver: (() => void) | null = null;

  constructor(readonly widget: BrowserPage) {}

  get adsManager(): AdsManager {
    return this._adsManager.value;
  }
  get _welcomeStateSetter(): RebuildHook {
    return this._welcomeStateSetterField.value;
  }
  set _welcomeStateSetter(hook: RebuildHook) {
    this._welcomeStateSetterField.value = hook;
  }
  get _loadingStateSetter(): RebuildHook {
    return this._loadingStateSetterField.value;
  }
  set _loadingStateSetter(hook: RebuildHook) {
    this._loadingStateSetterField.value = hook;
  }
  get loadingTimer(): ReturnType<typeof setTimeout> {
    return this._loadingTimer.value;
  }
  set loadingTimer(timer: ReturnType<typeof setTimeout>) {
    this._loadingTimer.value = timer;
  }

  initState(): void {
    this.removeLifecycleObserver = platform().appLifecycle.addObserver();
    const page = this.widget;
    this._adsManager.value = new AdsManager(
      this,
      page.bannerAdUnitId,
      page.interstitialAdUnitId,
      page.rewardedAdUnitId,
    );
    this.loadingTimer = setTimeout(() => this.onLoadingWatchdog(), this.loadTimeout);
    void this.adsManager.initAds();
  }

  dispose(): void {
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    this.adsManager.disposeAds();
    clearTimeout(this.loadingTimer);
  }

  /** What the watchdog does when it fires; the welcome layer gives it its meaning. */
  protected onLoadingWatchdog(): void {}

  build(_context: PageContext): ReactNode {
    const task = this.initData();
    return (
      <NeverRebuild>
        <BackActionHandler onBack={() => this.back()}>
          <PreparationView task={task} builder={() => this.buildGame()} />
        </BackActionHandler>
      </NeverRebuild>
    );
  }

  /** Reads the replacement video and the cover's dominant colour, each once. */
  async initData(): Promise<void> {
    const assets = platform().assets;
    if (this.adVideoBytes === null) {
      this.adVideoBytes = await assets.load(VIDEO_ASSET);
    }
    if (this.coverColor === null) {
      const cover = await imageWithin(assets, COVER_ASSET, COVER_LOAD_LIMIT_MS);
      this.coverColor = required(
        dominantColor(cover, { maximumColorCount: PALETTE_MAXIMUM_COLORS }),
        'dominant colour of the cover',
      );
    }
  }

  /** The exit guard: a second back action within two seconds closes the app. */
  async back(): Promise<boolean> {
    const now = this.wallClock();
    const last = this.lastBackPressedAt;
    if (last !== null && now - last <= EXIT_WINDOW_MICROS) {
      this.lastBackPressedAt = now;
      await platform().backAction.exitApp();
      return false;
    }
    this.lastBackPressedAt = now;
    platform().toast.show(localizedText(this.context, 'press_exit'));
    return false;
  }

  buildGame(): ReactNode {
    return (
      <View style={styles.stack} testID="game-stack">
        <View key={this.webViewKey} style={StyleSheet.absoluteFill} testID="game-web-view" />
        <RebuildHookLayer
          render={(hook) => {
            this._welcomeStateSetter = hook;
            return null;
          }}
        />
        <BannerWidget adsManager={this.adsManager} />
      </View>
    );
  }
}

/**
 * Resolves with the decoded image, or rejects once the limit has passed. An image that cannot be
 * read or decoded never loads, so it fails the same way, when the limit is reached.
 */
function imageWithin(assets: AssetBundle, path: string, limitMs: number): Promise<RgbaImage> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Timeout occurred trying to load image: ${path}`)),
      limitMs,
    );
    assets
      .load(path)
      .then(decodePng)
      .then(
        (image) => {
          clearTimeout(timer);
          resolve(image);
        },
        () => {},
      );
  });
}

/** Keeps the first child it is given; every later render is thrown away. */
const NeverRebuild = memo(
  function NeverRebuild({ children }: { children: ReactNode }) {
    return <>{children}</>;
  },
  () => true,
);

function BackActionHandler({ onBack, children }: { onBack: () => Promise<boolean>; children: ReactNode }) {
  useEffect(
    () =>
      platform().backAction.subscribe(() => {
        onBack().catch((error: unknown) => console.error(error));
      }),
    [onBack],
  );
  return <>{children}</>;
}

/** The spinner until the first preparation task has ended, then the game stack, built once. */
function PreparationView({ task, builder }: { task: Promise<void>; builder: () => ReactNode }) {
  const [ended, setEnded] = useState(false);
  useEffect(() => {
    let watching = true;
    const end = () => {
      if (watching) setEnded(true);
    };
    task.then(end, end);
    return () => {
      watching = false;
    };
  }, [task]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the stack is built once, when the task ends
  const stack = useMemo(() => (ended ? builder() : null), [ended]);
  if (!ended) {
    return (
      <View style={styles.centre}>
        <CircularProgress testID="spinner" color="#FFFFFF" strokeWidth={4} />
      </View>
    );
  }
  return stack;
}

/** Mounts the page: makes its state once, keeps its context current and renders it. */
export function BrowserPageView({ page }: { page: BrowserPage }) {
  const localizations = useContext(LocalizationScope);
  const [state] = useState(() => {
    const created = page.createState();
    created.context = pageContext(localizations);
    created.initState();
    return created;
  });
  // Metrics and locale changes render the page again, which starts another preparation task.
  const [, setMetricsGeneration] = useState(0);
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', () => setMetricsGeneration((g) => g + 1));
    return () => subscription.remove();
  }, []);
  useEffect(
    () => () => {
      state.context = null;
      state.dispose();
    },
    [state],
  );
  state.context = pageContext(localizations);
  return <>{state.build(state.context)}</>;
}

function pageContext(localizations: AppLocalizations | null): PageContext {
  return {
    localizations,
    screenSize: () => {
      const { width, height } = Dimensions.get('window');
      return { width, height };
    },
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stack: { ...StyleSheet.absoluteFillObject, overflow: 'hidden' },
});
