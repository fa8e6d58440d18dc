/*
 * Mounts the browser page over incomplete or wrong strings tables and checks that an error thrown
 * while one layer renders removes that layer alone and is reported once, with the web view, the
 * banner and the page state still working. The web view is replaced by a function that stores its
 * props in mockWebView, so a test plays the web side by calling those callbacks. RecordingPage
 * gives the tests the page's state object. mountPage relies on beforeEach, which turns on the fake
 * timers and installs the platform whose files, logs, toasts and reports are read here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { APPLocalizationDelegate } from '../src/app_localization_delegate';
import { LocalizationScope } from '../src/app_localizations';
import { setGameConfigForTests } from '../src/build_config';
import { BrowserPage, BrowserPageView, type BrowserPageState } from '../src/browser_page';
import { LayerBoundary } from '../src/layer_boundary';
import type { GameWebViewProps } from '../src/platform/game_web_view_types';
import { SimulatedAdSdk } from '../src/platform/simulated_ad_sdk';
import { installFakePlatform, realStrings, type FakePlatform } from './fakes';
import { testGameConfig } from './test_game';

/**
 * The name has to begin with "mock": Jest hoists jest.mock above the imports and lets its factory
 * refer only to outside variables named that way. After each render it holds the latest props.
 */
const mockWebView: { props: GameWebViewProps | null } = { props: null };
jest.mock('../src/platform/game_web_view', () => ({
  GameWebView: (props: GameWebViewProps) => {
    mockWebView.props = props;
    return null;
  },
}));

setGameConfigForTests(testGameConfig());

let fake: FakePlatform;
let state: BrowserPageState;

/**
 * Passes the state on unchanged, so the object the tests read is the very one the view works with.
 */
class RecordingPage extends BrowserPage {
  override createState() {
    state = super.createState();
    return state;
  }
}

/** The page over a strings file of the test's own, for a device language. */
async function mountPage(strings: unknown, languageCode: string) {
  // Must be written before the load below, which takes its tables from this file.
  fake.files.set('assets/json/i18n.json', JSON.stringify(strings));
  const localizations = await APPLocalizationDelegate.delegate.load({ languageCode });
  const page = new RecordingPage(
    'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen',
    'Tarnwhistle',
    'b',
    'i',
    'r',
  );
  render(
    <LocalizationScope.Provider value={localizations}>
      <BrowserPageView page={page} />
    </LocalizationScope.Provider>,
  );
  // Advancing by zero runs the timers already due and lets promises settle; act applies the state
  // updates that follow before the test goes on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  await screen.findByTestId('game-stack');
}

/**
 * Works on a copy because realStrings is shared: a key deleted from the original would be missing
 * in later tests too.
 */
function without(table: Record<string, string>, key: string): Record<string, string> {
  const copy = { ...table };
  delete copy[key];
  return copy;
}

const errorReports = () => fake.reports.filter((report) => report.kind === 'error');
const errorLogs = () => fake.logs.filter((line) => line.level === 'error');

beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakePlatform({ adSdk: new SimulatedAdSdk({ loadTimeMs: 0 }) });
  // Props left from the test before would hide a web view that did not render, and would call into
  // a page that is gone.
  mockWebView.props = null;
  // React reports every error a boundary catches on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a layer whose render fails', () => {
  // A missing key, a missing language table and a value of the wrong type fail in different
  // places, yet must end alike. The last column is the part of the error that tells them apart in
  // the report.
  it.each([
    [
      '"en" lacking start_game, on an English device',
      { ...realStrings, en: without(realStrings.en, 'start_game') },
      'en',
      'text "start_game"',
    ],
    ['no "zh" table, on a Chinese device', { en: realStrings.en }, 'zh', 'No strings for the language "zh"'],
    [
      'start_game a number, on an English device',
      { ...realStrings, en: { ...realStrings.en, start_game: 7 } },
      'en',
      '"start_game" of "en" is a number',
    ],
  ])(
    'strings %s: only the welcome goes; the game is detected and the banner shows',
    async (_, strings, language, named) => {
      await mountPage(strings, language);
      expect(screen.queryByTestId('welcome')).toBeNull();
      // The failed layer leaves an element in its place. With pointerEvents "none" it takes no
      // touches, so they reach the layers beneath.
      expect(screen.getByTestId('welcome-failed').props.pointerEvents).toBe('none');

      // The web view layer is there and its reports still reach the page.
      expect(mockWebView.props?.initialUrl).toBe('https://www.tarnplay.test/en/g/tarnwhistle#fullscreen');
      act(() => mockWebView.props!.onGameDetected('https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js'));
      expect(state.isResourceLoaded).toBe(true);
      // The watchdog finds the game loaded and has no status line to change.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(180_000);
      });
      expect(state.isLoadTimeout).toBe(false);

      expect(await screen.findByTestId('banner')).toBeTruthy();
      // Still one after three minutes of timers and a state change: later renders of the page do
      // not report the failed layer again.
      expect(errorReports()).toHaveLength(1);
      expect(String(errorReports()[0].payload.message)).toContain('The welcome could not be shown');
      expect(String(errorReports()[0].payload.message)).toContain(named);
      expect(errorLogs().map((line) => line.message)).toEqual([errorReports()[0].payload.message]);
    },
  );

  // The status line has a boundary of its own, so its error stops there and does not take the
  // welcome with it.
  it('a status line lacking its text goes alone: the welcome and its start button stay', async () => {
    await mountPage({ ...realStrings, en: without(realStrings.en, 'loading') }, 'en');
    expect(screen.getByTestId('welcome')).toBeTruthy();
    expect(screen.getByText(realStrings.en.start_game)).toBeTruthy();
    expect(screen.getByTestId('status-line-failed')).toBeTruthy();
    expect(String(errorReports()[0].payload.message)).toMatch(/status line .*text "loading"/);

    // Has to come before the press: a tap while the game is not yet detected takes the path of the
    // next test and leaves the welcome up.
    act(() => mockWebView.props!.onGameDetected('https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js'));
    fireEvent.press(screen.getByTestId('start-game'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(state.isGameStarted).toBe(true);
    expect(screen.queryByTestId('welcome')).toBeNull();
    expect(errorReports()).toHaveLength(1);
  });

  it('a strings file lacking a text that only a tap needs renders whole; the tap ends with the error', async () => {
    await mountPage({ ...realStrings, en: without(realStrings.en, 'res_not_loaded') }, 'en');
    const unhandled: unknown[] = [];
    // Replaces the silent mock from beforeEach. A boundary catches errors of rendering, not of a
    // tap's handler, so this error is looked for on the console.
    (console.error as jest.Mock).mockImplementation((error: unknown) => unhandled.push(error));
    fireEvent.press(screen.getByTestId('start-game'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('welcome')).toBeTruthy();
    // The text is looked up before the toast is made, so the failing lookup leaves no empty toast
    // behind.
    expect(fake.toasts).toEqual([]);
    expect(String(unhandled[0])).toContain('text "res_not_loaded"');
    expect(errorReports()).toEqual([]);
  });
});

describe('LayerBoundary', () => {
  // Throws at every attempt, so a second try by React fails as well.
  function Failing({ why }: { why: string }): never {
    throw new Error(why);
  }

  it('keeps the siblings of a failing layer and reports that layer alone', () => {
    render(
      <>
        <LayerBoundary layer="web view">
          <Text>beneath</Text>
        </LayerBoundary>
        <LayerBoundary layer="banner overlay">
          <Failing why="the banner broke" />
        </LayerBoundary>
      </>,
    );
    expect(screen.getByText('beneath')).toBeTruthy();
    // The id comes from the layer's name with the space made a hyphen: "banner overlay" gives
    // banner-overlay-failed.
    expect(screen.getByTestId('banner-overlay-failed').props.pointerEvents).toBe('none');
    expect(errorReports().map((report) => report.payload.message)).toEqual([
      'The banner overlay could not be shown: the banner broke',
    ]);
  });
});
