// An error that no layer holds (the shell's start, the page's preparation) ends on the root
// boundary: a black screen, the error in the log and an `error` report, never a white screen.

import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setGameConfigForTests } from '../src/build_config';
import { BrowserPageState } from '../src/browser_page';
import { MyApp } from '../src/main';
import type { GameWebViewProps } from '../src/platform/game_web_view_types';
import { SimulatedAdSdk } from '../src/platform/simulated_ad_sdk';
import { installFakePlatform, type FakePlatform } from './fakes';
import { testGameConfig } from './test_game';

jest.mock('../src/platform/game_web_view', () => ({
  GameWebView: (_props: GameWebViewProps) => null,
}));

setGameConfigForTests(testGameConfig());

let fake: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  // A new platform for each test starts with empty logs and reports, and a locale method replaced
  // by one case is gone in the next.
  fake = installFakePlatform({ adSdk: new SimulatedAdSdk({ loadTimeMs: 0 }) });
  // React reports every error a boundary catches on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back the prototype methods the cases replace. Without it a later test would still meet
  // the earlier case's error.
  jest.restoreAllMocks();
});

const app = () => (
  <MyApp
    title="Tarnwhistle"
    url="https://www.tarnplay.test/en/g/tarnwhistle#fullscreen"
    bannerAdUnitId="b"
    interstitialAdUnitId="i"
    rewardedAdUnitId="r"
  />
);

/**
 * Advancing by zero runs the timers that are already due and lets pending promises go on, while
 * act applies the state changes they cause.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('the root boundary', () => {
  // Each case supplies its name, a function that breaks one stage of the start, and the exact
  // message expected. The message is the fixed opening followed by the text of the thrown error.
  it.each<[string, () => void, string]>([
    [
      'the preparation throws as it starts',
      () =>
        jest.spyOn(BrowserPageState.prototype, 'initData').mockImplementation(() => {
          throw new Error('no asset bundle');
        }),
      'The app could not be shown: no asset bundle',
    ],
    [
      "the page's game stack fails to build",
      () =>
        jest.spyOn(BrowserPageState.prototype, 'buildGame').mockImplementation(() => {
          throw new Error('late field read');
        }),
      'The app could not be shown: late field read',
    ],
    [
      'the shell cannot read the device languages',
      () => {
        // Replaced on the fake that beforeEach has just installed, which is why this happens
        // inside a function and not while the table is built.
        fake.locale.preferredLanguageTags = () => {
          throw new Error('no locale service');
        };
      },
      'The app could not be shown: no locale service',
    ],
  ])('shows the black background, logs and reports when %s', async (_case, breakIt, message) => {
    // The fault has to be in place before the render, since the stages it breaks run as the app
    // starts.
    breakIt();
    render(app());
    await settle();
    // A second round picks up work that the first one queued, so the failed screen is there before
    // it is looked for.
    await settle();

    const failed = screen.getByTestId('app-failed');
    expect(StyleSheet.flatten(failed.props.style)).toMatchObject({ flex: 1, backgroundColor: '#000000' });
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.queryByTestId('game-stack')).toBeNull();
    // The full list is compared, so the same error logged twice would fail, and so would a second
    // report below.
    expect(fake.logs.filter((line) => line.level === 'error').map((line) => line.message)).toEqual([message]);
    expect(fake.reports.filter((report) => report.kind === 'error').map((report) => report.payload)).toEqual([
      { message },
    ]);
  });

  it('stays out of the way of an app that starts', async () => {
    render(app());
    await settle();
    // The game stack is awaited first: checking at once for no failed screen could pass before the
    // start had got far enough to fail.
    await screen.findByTestId('game-stack');
    expect(screen.queryByTestId('app-failed')).toBeNull();
    expect(fake.reports.filter((report) => report.kind === 'error')).toEqual([]);
  });
});
