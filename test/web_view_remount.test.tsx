/*
 * Checks what the browser page does when the web view reports that its renderer is gone: it mounts
 * a new view, logs one warning and leaves the rest of its state alone. `mountPage` renders the
 * page on a fake platform with a fake clock, `RecordingPage` catches the page's state object, and
 * the mocked web view enters each mount in `mockViews`. Tests then call the handlers in those
 * recorded props inside `act` and read the state, the screen, the logs and the ad events.
 * `mountPage` has to run first, since it fills both `state` and `mockViews`.
 */
import { act, render, screen } from '@testing-library/react-native';

import { APPLocalizationDelegate } from '../src/app_localization_delegate';
import { LocalizationScope } from '../src/app_localizations';
import { setGameConfigForTests } from '../src/build_config';
import {
  BrowserPage,
  BrowserPageView,
  HIDE_NAVIGATION_SCRIPT,
  type BrowserPageState,
} from '../src/browser_page';
import type { GameWebViewProps } from '../src/platform/game_web_view_types';
import { installFakePlatform, recordingAdSdk, type FakePlatform } from './fakes';
import { testGameConfig } from './test_game';

// Each web view the page mounts is recorded with its latest props and whether it is still mounted;
// tests play the native reports through those props.
interface MockView {
  props: GameWebViewProps;
  mounted: boolean;
}
/**
 * The `mock` prefix is needed: Jest lifts the factory below above the imports and lets it refer
 * only to outer variables named this way.
 */
const mockViews: MockView[] = [];
jest.mock('../src/platform/game_web_view', () => {
  const { useEffect, useRef } = jest.requireActual('react');
  return {
    GameWebView: (props: GameWebViewProps) => {
      const view = useRef(null);
      // A ref lives as long as one mount, so a re-render finds its entry again and only a new
      // mount adds one. The length of `mockViews` is therefore the number of mounts.
      if (view.current === null) {
        view.current = { props, mounted: true };
        mockViews.push(view.current);
      }
      // Updated on each render, so a test calls the handlers the page passed last; a replaced view
      // keeps its final ones.
      view.current.props = props;
      // With an empty dependency list the clean-up runs at unmount only, not between renders.
      useEffect(
        () => () => {
          view.current.mounted = false;
        },
        [],
      );
      return null;
    },
  };
});

setGameConfigForTests(testGameConfig());
const SECOND = 1000;
const GAME_URL = 'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen';

let fake: FakePlatform;
let adEvents: string[];
let state: BrowserPageState;

class RecordingPage extends BrowserPage {
  override createState() {
    state = super.createState();
    return state;
  }
}

/**
 * Returns new mocks on each call, so tests can tell the old view's handle from the new one's.
 */
const handle = () => ({ evaluateJavascript: jest.fn(), setSoundHeld: jest.fn(), reload: jest.fn() });
/**
 * The async form lets promises settle between timers, and `act` applies the state updates they
 * cause before the test goes on.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
const current = () => mockViews[mockViews.length - 1];
const warnings = () => fake.logs.filter((entry) => entry.level === 'warning').map((entry) => entry.message);

async function mountPage() {
  const localizations = await APPLocalizationDelegate.delegate.load({ languageCode: 'en' });
  render(
    <LocalizationScope.Provider value={localizations}>
      <BrowserPageView page={new RecordingPage(GAME_URL, 'Tarnwhistle', 'b', 'i', 'r')} />
    </LocalizationScope.Provider>,
  );
  // Zero milliseconds run what is already due, such as work begun at mount, without using up
  // watchdog time.
  await advance(0);
  await screen.findByTestId('welcome');
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place because the mock's closure holds this same array.
  mockViews.length = 0;
  const recording = recordingAdSdk();
  adEvents = recording.events;
  fake = installFakePlatform({ adSdk: recording.sdk });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a web view whose renderer is gone', () => {
  it('is replaced by a fresh one that loads the game page, with the new handle once it is created', async () => {
    await mountPage();
    const first = current();
    const firstHandle = handle();
    act(() => first.props.onCreated(firstHandle));
    const firstKey = state.webViewKey;

    act(() => first.props.onRenderProcessGone(true));

    expect(mockViews).toHaveLength(2);
    expect(first.mounted).toBe(false);
    const second = current();
    expect(second.mounted).toBe(true);
    expect(second.props.initialUrl).toBe(GAME_URL);
    expect(second.props.videoBody).toBe(state.adVideoBytes);
    expect(state.webViewKey).not.toBe(firstKey);
    // Nothing reaches the dead view: the clean-up waits for the new one.
    expect(state.webViewController).toBeNull();
    // The new view reports a finished load before its handle exists, so the clean-up script has
    // nowhere to go and must not fall back to the old handle. The same report after `onCreated`
    // does run it.
    act(() => second.props.onLoadStop(GAME_URL));
    expect(firstHandle.evaluateJavascript).not.toHaveBeenCalled();

    const secondHandle = handle();
    act(() => second.props.onCreated(secondHandle));
    expect(state.webViewController).toBe(secondHandle);
    act(() => second.props.onLoadStop(GAME_URL));
    expect(secondHandle.evaluateJavascript).toHaveBeenCalledWith(HIDE_NAVIGATION_SCRIPT);
  });

  // Null stands apart from false: an unknown cause gets its own wording. Comparing the whole list
  // also shows that nothing else was warned about.
  it.each([
    [true, 'crashed'],
    [false, 'was killed by the system'],
    [null, 'ended'],
  ])('with didCrash %j logs one warning that it %s', async (didCrash, cause) => {
    await mountPage();
    act(() => current().props.onRenderProcessGone(didCrash));
    expect(warnings()).toEqual([
      `The web view's renderer ${cause}; the game page loads again in a new web view.`,
    ]);
  });

  it('leaves the flags, the ads, the welcome layer and the watchdog as they were', async () => {
    await mountPage();
    act(() => current().props.onCreated(handle()));
    // 100 s pass before the renderer goes, so a watchdog armed again by the remount would fire at
    // 280 s and fail the check at 100 + 80 = 180 s.
    await advance(100 * SECOND);
    const welcome = screen.getByTestId('welcome');
    // Copied, because the recorder goes on adding to the same array.
    const adsBefore = [...adEvents];
    const adsManager = state.adsManager;

    act(() => current().props.onRenderProcessGone(false));

    expect(state.isResourceLoaded).toBe(false);
    expect(state.isGameStarted).toBe(false);
    expect(state.adsManager).toBe(adsManager);
    expect(adEvents).toEqual(adsBefore);
    // `toBe` compares identity: the welcome layer has to be the same element, not one mounted
    // again.
    expect(screen.getByTestId('welcome')).toBe(welcome);
    // The watchdog armed at start still fires at 180 s, not 180 s after the remount.
    await advance(80 * SECOND - 1);
    expect(screen.queryByTestId('reload')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('reload')).toBeTruthy();
    expect(state.isLoadTimeout).toBe(true);
  });

  it('keeps a game already detected as loaded', async () => {
    await mountPage();
    act(() => current().props.onGameDetected('https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js'));
    act(() => current().props.onRenderProcessGone(true));
    expect(state.isResourceLoaded).toBe(true);
    expect(screen.queryByTestId('status-loading')).toBeNull();
  });

  it('replaces the view once for a report that comes again from the view already replaced', async () => {
    await mountPage();
    const first = current();
    // Both reports come in one `act` through the props of the first view, before the page has
    // rendered again. The second must be recognised as coming from a view already given up, or it
    // would replace the new one too.
    act(() => {
      first.props.onRenderProcessGone(null);
      first.props.onRenderProcessGone(null);
    });
    expect(mockViews).toHaveLength(2);
    expect(warnings()).toHaveLength(1);
    // The new view's own report is handled in its turn.
    act(() => current().props.onRenderProcessGone(true));
    expect(mockViews).toHaveLength(3);
    expect(mockViews.filter((view) => view.mounted)).toHaveLength(1);
  });
});
