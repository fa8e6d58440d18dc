// The page under React's StrictMode, as development builds run it: renders called twice, and every
// effect mounted, unmounted and mounted again. The page must still live exactly once.

import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { useEffect } from 'react';

import { APPLocalizationDelegate, SUPPORTED_LOCALES } from '../src/app_localization_delegate';
import { LocalizationScope } from '../src/app_localizations';
import { AppShell } from '../src/app_shell';
import { setGameConfigForTests } from '../src/build_config';
import { BrowserPage, BrowserPageState, BrowserPageView } from '../src/browser_page';
import type { GameWebViewProps } from '../src/platform/game_web_view_types';
import { installFakePlatform, recordingAdSdk, type FakePlatform } from './fakes';
import { testGameConfig, testGame } from './test_game';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose names
 * begin with mock, hence the prefix. The object is touched when the component renders, by which
 * time it is initialised.
 */
const mockWebView: { props: GameWebViewProps | null } = { props: null };
// Stands in for the web view and keeps its latest props, so a test can call the page's callbacks
// as the web view would.
jest.mock('../src/platform/game_web_view', () => ({
  GameWebView: (props: GameWebViewProps) => {
    mockWebView.props = props;
    return null;
  },
}));

setGameConfigForTests(testGameConfig());
/**
 * Doubles as the watchdog's mark: its timer is picked out of all setTimeout calls by this delay.
 */
const WATCHDOG_MS = 180_000;

let fake: FakePlatform;
let adEvents: string[];
let effectMounts: number;

/** Counts how often React mounts its effect: twice under StrictMode, once without. */
function MountCounter() {
  // The empty dependency list keeps re-renders out of the count; only mounts add to it.
  useEffect(() => {
    effectMounts += 1;
  }, []);
  return null;
}

function app() {
  // Made outside any component, so the doubled renders receive the same page object.
  const page = new BrowserPage(
    'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen',
    'Tarnwhistle',
    'b',
    'i',
    'r',
  );
  return (
    <AppShell
      title="Tarnwhistle"
      supportedLocales={SUPPORTED_LOCALES}
      delegate={APPLocalizationDelegate.delegate}
    >
      <MountCounter />
      <BrowserPageView page={page} />
    </AppShell>
  );
}

const settle = () =>
  act(async () => {
    // Advancing by zero runs the timers already due and lets pending promises continue; act has
    // React apply the resulting updates.
    await jest.advanceTimersByTimeAsync(0);
  });
const reports = (kind: string) => fake.reports.filter((report) => report.kind === kind).map((r) => r.payload);

beforeEach(() => {
  jest.useFakeTimers();
  const recording = recordingAdSdk();
  adEvents = recording.events;
  fake = installFakePlatform({ adSdk: recording.sdk });
  effectMounts = 0;
  mockWebView.props = null;
});

afterEach(() => {
  // Spies go first. They wrap the fake timer functions, so restoring them after the real timers
  // were back would put the fakes in place again.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the page under StrictMode', () => {
  it('lives once: one initState, one preparation, one watchdog, one load of each ad, one report per change', async () => {
    // Spying on the prototype counts calls on any instance, so a second state object made by a
    // doubled render would be noticed. The real methods still run.
    const initState = jest.spyOn(BrowserPageState.prototype, 'initState');
    const initData = jest.spyOn(BrowserPageState.prototype, 'initData');
    const dispose = jest.spyOn(BrowserPageState.prototype, 'dispose');
    // The fake timers are already installed, so the spy wraps them and time can still be advanced.
    const timers = jest.spyOn(global, 'setTimeout');
    const watchdogs = () => timers.mock.calls.filter(([, delay]) => delay === WATCHDOG_MS).length;

    const view = render(app());
    await settle();
    await screen.findByTestId('welcome');
    await settle();

    // The development build does run under StrictMode: React mounted the counter's effect twice.
    expect(effectMounts).toBe(2);
    expect(initState).toHaveBeenCalledTimes(1);
    expect(initData).toHaveBeenCalledTimes(1);
    // StrictMode has already unmounted the effects once by now; that rehearsal must not end the
    // page's life.
    expect(dispose).not.toHaveBeenCalled();
    expect(watchdogs()).toBe(1);
    expect(fake.observers).toBe(1);
    expect(adEvents.filter((event) => event.endsWith(' load'))).toEqual([
      'banner load',
      'interstitial load',
      'rewarded load',
    ]);
    // The page that lives is the one React shows: it holds the video it prepared.
    const state = initState.mock.contexts[0] as BrowserPageState;
    expect(state.adVideoBytes).toEqual(new Uint8Array(readFileSync(testGame.files.video)));
    expect(state.context).not.toBeNull();

    // Plays the web view's part by reporting the game's script, which takes the page from loading
    // to loaded.
    act(() => mockWebView.props!.onGameDetected('https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js'));
    await settle();
    expect(reports('status')).toEqual([{ state: 'loading' }, { state: 'loaded' }]);
    expect(reports('welcome')).toEqual([{ visible: true }]);
    // The banner is reported hidden at first and visible once the game is detected, with no
    // repeats in between.
    expect(reports('banner').map((report) => report.visible)).toEqual([false, true]);

    // Spied on only now, so clears made before the unmount do not count.
    const cleared = jest.spyOn(global, 'clearTimeout');
    view.unmount();
    await settle();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose.mock.contexts[0]).toBe(state);
    expect(fake.observers).toBe(0);
    expect(state.context).toBeNull();
    expect(state.adsManager.bannerAd).toBeNull();
    expect(cleared).toHaveBeenCalledWith(state.loadingTimer);
    // Lets a whole watchdog period pass after the unmount: a timer left running would fire here
    // and set isLoadTimeout.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(WATCHDOG_MS);
    });
    expect(state.isLoadTimeout).toBe(false);
  });

  it('keeps its one life through a change of locale, with the context following the locale', async () => {
    const initState = jest.spyOn(BrowserPageState.prototype, 'initState');
    const initData = jest.spyOn(BrowserPageState.prototype, 'initData');
    const dispose = jest.spyOn(BrowserPageState.prototype, 'dispose');
    // Both languages are loaded up front, so the switch below is a single re-render with no wait
    // in it.
    const localizations = await APPLocalizationDelegate.delegate.load({ languageCode: 'en' });
    const chinese = await APPLocalizationDelegate.delegate.load({ languageCode: 'zh' });
    const page = new BrowserPage('https://www.tarnplay.test/', 'Tarnwhistle', 'b', 'i', 'r');
    // Rendered without AppShell, so the test itself holds the provider's value and can exchange
    // it.
    const view = render(
      <LocalizationScope.Provider value={localizations}>
        <BrowserPageView page={page} />
      </LocalizationScope.Provider>,
    );
    await settle();
    await screen.findByTestId('welcome');
    // The same page object in the same tree position, so React updates the mounted view instead of
    // replacing it.
    view.rerender(
      <LocalizationScope.Provider value={chinese}>
        <BrowserPageView page={page} />
      </LocalizationScope.Provider>,
    );
    await settle();
    expect(initState).toHaveBeenCalledTimes(1);
    expect(initData).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    expect((initState.mock.contexts[0] as BrowserPageState).context?.localizations).toBe(chinese);
    // Three is one load for each ad format; the new locale must not request them again.
    expect(adEvents.filter((event) => event.endsWith(' load'))).toHaveLength(3);
    view.unmount();
    await settle();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
