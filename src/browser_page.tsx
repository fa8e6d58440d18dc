import {
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { MaterialIcons } from './material_icons';
import { Dimensions, Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AdOfferDialog } from './ad_offer_dialog';
import { AdsManager, BannerWidget, type Frame } from './ads_manager';
import { AnimatedTitle } from './animated_title';
import { LocalizationScope, localizedText, required, type AppLocalizations } from './app_localizations';
import { gameConfig } from './build_config';
import { COVER_ASSET, PALETTE_MAXIMUM_COLORS, VIDEO_ASSET } from './build_inputs';
import { CircularProgress } from './circular_progress';
import { CommitReport } from './commit_report';
import { Late } from './late';
import { LayerBoundary } from './layer_boundary';
import {
  cleanupObserverScript,
  cleanupScripts,
  HIDE_GAME_INFO_SCRIPT,
  HIDE_NAVIGATION_SCRIPT,
} from './page_cleanup';
import { SOUND_WATCH_SCRIPT } from './page_sound';
import type { MountedPage, PageContext } from './page_context';
import { dominantColor, PALETTE_RESIZE_AREA } from './palette';
import type { RgbaImage } from './png_reader';
import { assetReference } from './platform/asset_files';
import { GameSound } from './game_sound';
import { GameWebView } from './platform/game_web_view';
import { log } from './platform/log';
import { platform } from './platform/services';
import { PrivacyOptionsButton } from './privacy_options_button';
import { isTrustedOrigin } from './request_filter';
import type { GameWebViewHandle } from './platform/game_web_view_types';
import type { AssetBundle } from './platform/types';
import { RebuildHookLayer, type RebuildHook } from './rebuild_hook';
import { SafeAreaPadding, useInsets } from './safe_area';
import type { EdgeInsets } from 'react-native-safe-area-context';

export { COVER_ASSET, PALETTE_MAXIMUM_COLORS, VIDEO_ASSET };

/** Two back actions at most this far apart close the app (the bound included). */
export const EXIT_WINDOW_MICROS = 2_000_000;
export const COVER_LOAD_LIMIT_MS = 15_000;
const WHITE_60 = '#FFFFFF99';

/** #AARRGGBB as a 32-bit number to a colour React Native draws. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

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
  /** Changes only when the web view's renderer is gone, so that a fresh web view replaces it. */
  webViewKey = `web-view-${++keySequence}`;
  readonly loadTimeout = 180_000;
  webViewController: GameWebViewHandle | null = null;
  private readonly _adsManager = new Late<AdsManager>('adsManager');
  adVideoBytes: Uint8Array | null = null;
  lastBackPressedAt: number | null = null;
  coverColor: number | null = null;
  private readonly _welcomeStateSetterField = new Late<RebuildHook>('_welcomeStateSetter');
  private readonly _loadingStateSetterField = new Late<RebuildHook>('_loadingStateSetter');
  private readonly _loadingTimer = new Late<ReturnType<typeof setTimeout>>('loadingTimer');
  private _webViewStateSetter: RebuildHook | null = null;
  isGameStarted = false;
  isResourceLoaded = false;
  isLoadTimeout = false;

  /** The mounted page's context; none before mounting and once the page is gone. */
  context: PageContext | null = null;
  /** Replaced by tests to drive the exit guard. */
  wallClock: WallClock = systemWallClock;
  private removeLifecycleObserver: (() => void) | null = null;
  /** Silent while the app is away and while a full-screen ad of ours is on screen. */
  readonly gameSound = new GameSound(() => this.webViewController);
  private readonly lifeSubscriptions: (() => void)[] = [];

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
      gameConfig().ads.placement,
    );
    this.adsManager.onFullScreenAd = (onScreen) =>
      onScreen ? this.gameSound.silence('full-screen-ad') : this.gameSound.resume('full-screen-ad');
    const lifecycle = platform().appLifecycle;
    if (!lifecycle.isActive()) this.gameSound.silence('background');
    this.lifeSubscriptions.push(
      lifecycle.onInactive(() => this.gameSound.silence('background')),
      lifecycle.onActive(() => this.gameSound.resume('background')),
    );
    this.loadingTimer = setTimeout(() => this.onLoadingWatchdog(), this.loadTimeout);
    void this.adsManager.initAds();
  }

  dispose(): void {
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    this.lifeSubscriptions.splice(0).forEach((remove) => remove());
    this.adsManager.onFullScreenAd = null;
    this.adsManager.disposeAds();
    clearTimeout(this.loadingTimer);
  }

  /** The loading watchdog: without the game detected by now, the status line offers a reload. */
  onLoadingWatchdog(): void {
    if (this.isResourceLoaded) return;
    this.updateStatusLine(() => {
      this.isLoadTimeout = true;
    });
  }

  /**
   * Runs a mutation through the status line's hook. A status line that never rendered (its layer
   * failed and was contained) has no hook: the page's flags still follow, with nothing to redraw.
   */
  private updateStatusLine(mutation: () => void): void {
    if (this._loadingStateSetterField.isSet) this._loadingStateSetter(mutation);
    else mutation();
  }

  /** Reloads the game page and arms a new watchdog; offered once the previous one has fired. */
  reloadGame(): void {
    required(this.webViewController, 'web view').reload();
    this._loadingStateSetter(() => {
      this.isLoadTimeout = false;
      this.loadingTimer = setTimeout(() => this.onLoadingWatchdog(), this.loadTimeout);
    });
  }

  /** The start button: with Wi-Fi or mobile data and the game loaded, the cover goes for good. */
  async startGame(): Promise<void> {
    const network = await platform().connectivity.check();
    if (network === 'wifi' || network === 'mobile') {
      if (this.isResourceLoaded) {
        this._welcomeStateSetter(() => {
          this.hideView();
          this.isGameStarted = true;
          // The policy placement shows nothing on the player's first tap into the game.
          if (this.adsManager.placement === 'floating') this.adsManager.showInterstitialAd();
          this.adsManager.startPlay();
          void this.adsManager.setBannerAdVisible();
        });
      } else if (this.context !== null) {
        platform().toast.show(localizedText(this.context, 'res_not_loaded'));
      }
    } else if (this.context !== null) {
      platform().toast.show(localizedText(this.context, 'net_not_connected'));
    }
  }

  /**
   * Runs the clean-up scripts: by default they hide the portal's navigation bar and its
   * game-information panel, clicking the panel first.
   */
  hideView(): void {
    const cleanup = gameConfig().portal.cleanup;
    for (const { script } of cleanupScripts(cleanup)) {
      if (this.webViewController !== null) this.webViewController.evaluateJavascript(script);
    }
    // What appears later is cleaned up too, for a while: the observer, installed or renewed.
    this.webViewController?.evaluateJavascript(cleanupObserverScript(cleanup));
  }

  build(_context: PageContext): ReactNode {
    return (
      <NeverRebuild>
        <BackActionHandler onBack={() => this.back()}>
          <PreparationView prepare={() => this.initData()} builder={() => this.buildGame()} />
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
    // An open offer dialog is declined by the back action, as Android's dialogs are.
    if (this._adsManager.isSet && this.adsManager.isAdOfferOpen) {
      this.adsManager.answerAdOffer('not-now');
      return false;
    }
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

  /** The game page in the web view, with the request filter's reports and the page's handlers. */
  buildWebView(): ReactNode {
    const rules = gameConfig().portal;
    const key = this.webViewKey;
    return (
      <GameWebView
        testID="game-web-view"
        initialUrl={this.widget.url}
        rules={rules}
        videoBody={this.adVideoBytes}
        documentStartScripts={[SOUND_WATCH_SCRIPT, cleanupObserverScript(rules.cleanup)]}
        onCreated={(handle) => {
          this.webViewController = handle;
        }}
        onLoadStart={(url) => log.debug(`${url}`)}
        onLoadStop={() => this.onLoadStop()}
        onNavigation={(url) => log.debug(url)}
        onRequest={(url) => log.debug(url)}
        onPermissionRequest={({ origin, resources }) =>
          isTrustedOrigin(origin, rules.portalDomain) ? { grant: true, resources } : { grant: false }
        }
        onGameDetected={() => this.onGameDetected()}
        onVideoAnswered={() => this.onVideoAnswered()}
        onRenderProcessGone={(didCrash) => this.onRenderProcessGone(key, didCrash)}
      />
    );
  }

  /**
   * The web view's renderer is gone and the view with it: a new web view, under a new key, loads
   * the game page again. The flags, the ads and the watchdog carry on; the old handle is dropped
   * until the new view reports that it was created. A report of a view already replaced (WebKit
   * may tell more than once) changes nothing.
   */
  onRenderProcessGone(viewKey: string, didCrash: boolean | null): void {
    if (viewKey !== this.webViewKey) return;
    const cause = didCrash === null ? 'ended' : didCrash ? 'crashed' : 'was killed by the system';
    log.warning(`The web view's renderer ${cause}; the game page loads again in a new web view.`);
    required(
      this._webViewStateSetter,
      'web view layer',
    )(() => {
      this.webViewController = null;
      this.webViewKey = `web-view-${++keySequence}`;
    });
  }

  /** A page finished loading: its clean-up, and its sound watched (or silenced at once). */
  onLoadStop(): void {
    this.hideView();
    this.gameSound.pageLoaded();
  }

  /** The first request for the portal's SDK script or geolocation service: the game has loaded. */
  onGameDetected(): void {
    if (this.isResourceLoaded) return;
    this.hideView();
    // The game's scripts are on their way: watched before they make a sound.
    this.gameSound.pageLoaded();
    this.updateStatusLine(() => {
      this.isResourceLoaded = true;
    });
  }

  /** The portal's video ad was answered with the app's video: the app shows its own ad meanwhile. */
  onVideoAnswered(): void {
    this.adsManager.onVideoBreak(this.isGameStarted);
  }

  private get isPolicyPlacement(): boolean {
    return this.adsManager.placement === 'policy';
  }

  /** With the policy placement, a layer's measured place, which the banner event reports. */
  private layerFrameReporter(layer: 'webView' | 'welcome') {
    if (!this.isPolicyPlacement) return undefined;
    return (event: LayoutChangeEvent) => {
      const { x, y, width, height }: Frame = event.nativeEvent.layout;
      this.adsManager.setLayerFrame(layer, { x, y, width, height });
    };
  }

  /** The cover over the game page: title, cover picture, start row and status line. */
  buildWelcome(): ReactNode {
    const { width, height } = required(this.context, 'page context').screenSize();
    const filled = this.coverColor !== null;
    // The policy placement's welcome fills the area above the banner's strip, not the screen.
    const size = this.isPolicyPlacement ? styles.fill : { width, height };
    return (
      <View
        testID="welcome"
        pointerEvents={filled ? 'auto' : 'box-none'}
        onStartShouldSetResponder={() => filled}
        onLayout={this.layerFrameReporter('welcome')}
        style={[styles.welcome, size, filled && { backgroundColor: argbToCss(this.coverColor!) }]}
      >
        <SafeAreaPadding style={styles.welcomeContent} testID="welcome-content">
          {this.buildGameName()}
          <View style={{ height: 5 }} />
          {/* Metro's reference: a number on devices, an address on the web, which react-native-web takes. */}
          <Image
            source={assetReference(COVER_ASSET) as number}
            resizeMode="cover"
            style={styles.cover}
            testID="cover"
          />
          <View style={{ height: 15 }} />
          <Pressable testID="start-game" style={styles.row} onPress={() => void this.startGameReported()}>
            <MaterialIcons name="play-circle-filled" size={30} color="#FFFFFF" />
            <View style={{ width: 5 }} />
            <Text style={styles.startText}>{localizedText(this.context, 'start_game')}</Text>
          </Pressable>
          <View style={{ height: 25 }} />
          <LayerBoundary layer="status line">
            <RebuildHookLayer render={(hook) => this.buildStatusLine(hook)} />
          </LayerBoundary>
          <PrivacyOptionsButton />
        </SafeAreaPadding>
      </View>
    );
  }

  buildGameName(): ReactNode {
    return <AnimatedTitle title={this.widget.title} />;
  }

  private buildStatusLine(hook: RebuildHook): ReactNode {
    this._loadingStateSetter = hook;
    const state = this.isLoadTimeout ? 'reload' : this.isResourceLoaded ? 'loaded' : 'loading';
    const report = <CommitReport send={() => this.reportStatus(state)} />;
    if (state === 'reload') {
      return (
        <>
          {report}
          <Pressable testID="reload" style={styles.row} onPress={() => this.reloadGame()}>
            <MaterialIcons name="refresh" size={15} color={WHITE_60} />
            <View style={{ width: 5 }} />
            <Text style={styles.statusText}>{localizedText(this.context, 'reload')}</Text>
          </Pressable>
        </>
      );
    }
    if (state === 'loaded') return report;
    return (
      <>
        {report}
        <View testID="status-loading" style={styles.row}>
          <CircularProgress color={WHITE_60} strokeWidth={1} size={10} />
          <View style={{ width: 5 }} />
          <Text style={styles.statusText}>{localizedText(this.context, 'loading')}</Text>
        </View>
      </>
    );
  }

  private lastReportedStatus: string | null = null;
  private reportStatus(state: string): void {
    if (state === this.lastReportedStatus) return;
    this.lastReportedStatus = state;
    platform().probe.report('status', { state });
  }

  private lastReportedWelcome: boolean | null = null;
  private reportWelcome(visible: boolean): void {
    if (visible === this.lastReportedWelcome) return;
    this.lastReportedWelcome = visible;
    platform().probe.report('welcome', { visible });
  }

  private startGameReported(): Promise<void> {
    return this.startGame().catch((error: unknown) => console.error(error));
  }

  buildGame(): ReactNode {
    const content = (
      <>
        {/* Each layer fails on its own: the others go on (see LayerBoundary). */}
        <RebuildHookLayer
          render={(hook) => {
            this._webViewStateSetter = hook;
            return (
              <View
                key={this.webViewKey}
                style={StyleSheet.absoluteFill}
                onLayout={this.layerFrameReporter('webView')}
              >
                <LayerBoundary layer="web view">{this.buildWebView()}</LayerBoundary>
              </View>
            );
          }}
        />
        <LayerBoundary layer="welcome">
          <RebuildHookLayer
            render={(hook) => {
              this._welcomeStateSetter = hook;
              const visible = !this.isGameStarted;
              const shown = this.isGameStarted ? <View style={styles.nothing} /> : this.buildWelcome();
              // Reported once committed: a welcome whose render failed was never on screen.
              return (
                <>
                  <CommitReport send={() => this.reportWelcome(visible)} />
                  {shown}
                </>
              );
            }}
          />
        </LayerBoundary>
      </>
    );
    const banner = (
      <LayerBoundary layer="banner overlay">
        <BannerWidget adsManager={this.adsManager} />
      </LayerBoundary>
    );
    if (!this.isPolicyPlacement) {
      return (
        <View style={styles.stack} testID="game-stack">
          {content}
          {banner}
        </View>
      );
    }
    // The policy placement: the web view and the welcome above, the banner's strip below them,
    // and the offer dialog over everything while it is open.
    return (
      <View style={[styles.stack, styles.column]} testID="game-stack">
        <View style={styles.content}>{content}</View>
        {banner}
        <LayerBoundary layer="ad offer">
          <AdOfferDialog adsManager={this.adsManager} />
        </LayerBoundary>
      </View>
    );
  }
}

export { HIDE_GAME_INFO_SCRIPT, HIDE_NAVIGATION_SCRIPT };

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
    assets.loadImage(path, PALETTE_RESIZE_AREA).then(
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

/**
 * The spinner until the preparation task has ended, then the game stack, built once. The task is
 * started once, after the view is on screen; StrictMode's second mount watches the same task.
 */
function PreparationView({ prepare, builder }: { prepare: () => Promise<void>; builder: () => ReactNode }) {
  const [ended, setEnded] = useState(false);
  const task = useRef<Promise<void> | null>(null);
  useEffect(() => {
    task.current ??= prepare();
    let watching = true;
    const end = () => {
      if (watching) setEnded(true);
    };
    task.current.then(end, end);
    return () => {
      watching = false;
    };
  }, [prepare]);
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

/**
 * Mounts the page: makes its state once, keeps its context current while mounted, gives the state
 * one life per mount and renders it. Rendering itself changes nothing, so a render React throws
 * away, or repeats in development, leaves no trace.
 */
export function BrowserPageView({ page }: { page: BrowserPage }) {
  const localizations = useContext(LocalizationScope);
  // Making the state starts nothing (that is initState's, below): StrictMode's second call of this
  // initializer makes an object that React drops at once and that no effect ever sees.
  const [state] = useState(() => page.createState());
  const insets = useInsets();
  const context = useMemo(() => pageContext(localizations, insets), [localizations, insets]);
  // Layout effects: the context and the life are in place before any child's effect, so the
  // preparation task starts after initState, and before any tap or back action can arrive.
  // The page state is a plain mutable object this component owns: its context is set only here.
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/immutability
    state.context = context;
    return () => {
      state.context = null;
    };
  }, [state, context]);
  usePageLife(state);
  return <>{state.build(context)}</>;
}

/**
 * `initState` when the page mounts and `dispose` when it is gone, each once. StrictMode's check
 * unmounts and mounts the page again within the same commit; the dispose waits for a microtask,
 * so that check finds the page still alive and keeps its one life: its one ad manager, watchdog
 * and set of ad loads. A real unmount runs the dispose a microtask later; should the page come
 * back after that (a hidden and shown again subtree), it starts a new life.
 */
function usePageLife(state: BrowserPageState): void {
  const life = useRef({ alive: false, ending: false });
  useLayoutEffect(() => {
    const current = life.current;
    if (current.ending) {
      current.ending = false;
    } else if (!current.alive) {
      current.alive = true;
      state.initState();
    }
    return () => {
      current.ending = true;
      queueMicrotask(() => {
        if (!current.ending) return;
        current.ending = false;
        current.alive = false;
        state.dispose();
      });
    };
  }, [state]);
}

function pageContext(localizations: AppLocalizations | null, insets: EdgeInsets): PageContext {
  return {
    localizations,
    safeArea: () => insets,
    screenSize: () => {
      const { width, height } = Dimensions.get('window');
      return { width, height };
    },
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nothing: { width: 0, height: 0 },
  welcome: { position: 'absolute', left: 0, top: 0 },
  welcomeContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: { width: 100, height: 100, borderRadius: 10, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  startText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', textDecorationLine: 'none' },
  statusText: { color: WHITE_60, fontSize: 10, textDecorationLine: 'none' },
  stack: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  column: { flexDirection: 'column' },
  content: { flex: 1, overflow: 'hidden' },
  fill: { right: 0, bottom: 0 },
});
