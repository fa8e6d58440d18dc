/*
 * Checks start-up from the call of main to the mounted app. With the app in the foreground, main
 * registers the root and starts the ad SDK, the wake lock and the portrait lock in one synchronous
 * run. Once the portrait lock has settled, well or badly, it hides the bars, and then the root
 * changes from the black view to MyApp. In the background the device calls wait until the app
 * becomes active. The tests pass main a fake platform and a mount callback, and most render the
 * root it receives themselves.
 */
import { act, render } from '@testing-library/react-native';

import { adUnitIdsFor, main, MyApp } from '../src/main';
import { fakePlatform } from './fakes';
import { testGameConfig } from './test_game';

// The shell and the page have tests of their own; here the app root is seen only as mounted.
jest.mock('../src/app_shell', () => ({ AppShell: () => null }));
// Throws instead of returning a dummy, so a start that falls back to the device's own platform
// fails at once.
jest.mock('../src/platform', () => ({
  devicePlatform: () => {
    throw new Error('tests pass their own platform');
  },
}));

const config = testGameConfig();

describe('start-up', () => {
  it.each([
    [
      'android',
      config.android.bannerAdUnitId,
      config.android.interstitialAdUnitId,
      config.android.rewardedAdUnitId,
    ],
    ['ios', '', '', ''],
    ['web', '', '', ''],
  ])(
    'on %s the ad manager gets banner %j, interstitial %j, rewarded %j',
    (os, banner, interstitial, rewarded) => {
      expect(adUnitIdsFor(os, config)).toEqual({
        bannerAdUnitId: banner,
        interstitialAdUnitId: interstitial,
        rewardedAdUnitId: rewarded,
      });
    },
  );

  it('registers the root at once; it shows the black background until portrait and hidden bars are taken', async () => {
    const fake = fakePlatform();
    const order: string[] = [];
    // Will hold the resolver of the portrait promise, so that the test decides when the lock is
    // answered.
    let answerPortrait: () => void = () => {};
    fake.adSdk.initialize = () => {
      order.push('adSdk');
      // Never settles: if main waited for the ad SDK, started would not resolve and the test would
      // time out.
      return new Promise(() => {});
    };
    fake.wakeLock.keepScreenOn = () => {
      order.push('wakeLock');
      // A refused wake lock must end as a warning and must not hold up or fail the start.
      return Promise.reject(new Error('no wake lock here'));
    };
    fake.systemUi.lockPortrait = () => {
      order.push('portrait');
      return new Promise<void>((resolve) => (answerPortrait = resolve));
    };
    fake.systemUi.hideSystemBars = async () => void order.push('bars');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    const roots: (() => React.JSX.Element)[] = [];
    const started = main(fake, config, (root) => {
      order.push('mount');
      roots.push(root);
    });
    // The root first; in the foreground the device calls follow at once, before anything is awaited.
    expect(order).toEqual(['mount', 'adSdk', 'wakeLock', 'portrait']);
    expect(roots).toHaveLength(1);
    const [Root] = roots;
    const screen = render(<Root />);
    // Gives main a turn in which it could go on too early; the order checked below shows that it
    // still waits for the portrait answer.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('start-up')).toHaveStyle({ flex: 1, backgroundColor: '#000000' });
    expect(screen.UNSAFE_queryByType(MyApp)).toBeNull();
    expect(order).toEqual(['mount', 'adSdk', 'wakeLock', 'portrait']);

    await act(async () => {
      // Answered inside act, because the end of start-up changes what the rendered root shows.
      answerPortrait();
      await started;
    });
    expect(order).toEqual(['mount', 'adSdk', 'wakeLock', 'portrait', 'bars']);
    expect(screen.queryByTestId('start-up')).toBeNull();
    expect(screen.UNSAFE_getByType(MyApp).props).toEqual({
      title: 'Tarnwhistle',
      url: config.url,
      bannerAdUnitId: config.android.bannerAdUnitId,
      interstitialAdUnitId: config.android.interstitialAdUnitId,
      rewardedAdUnitId: config.android.rewardedAdUnitId,
    });
    expect(warn).toHaveBeenCalledWith('Wake lock failed:', expect.any(Error));
    warn.mockRestore();
  });

  it('started in the background, registers the root at once and makes the device calls only once the app is active', async () => {
    const fake = fakePlatform();
    // Set before main is called, as the state at that moment decides whether the device calls
    // start at once.
    fake.active = false;
    fake.adSdk.initialize = async () => void fake.calls.push('adSdk');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const roots: (() => React.JSX.Element)[] = [];
    const started = main(fake, config, (root) => {
      fake.calls.push('mount');
      roots.push(root);
    });
    const [Root] = roots;
    const screen = render(<Root />);
    await act(async () => {
      // A zero timeout lets pending promise callbacks run first, so the list below shows that
      // nothing was on its way either.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(fake.calls).toEqual(['mount']);
    expect(screen.getByTestId('start-up')).toBeTruthy();

    // Going to the background is no start; coming to the foreground is.
    fake.setActive(false);
    expect(fake.calls).toEqual(['mount']);
    await act(async () => {
      fake.setActive(true);
      // Checked before any await: the three calls are made within setActive itself, and only
      // hiding the bars needs a later turn.
      expect(fake.calls).toEqual(['mount', 'adSdk', 'keepScreenOn', 'lockPortrait']);
      await started;
    });
    expect(fake.calls).toEqual(['mount', 'adSdk', 'keepScreenOn', 'lockPortrait', 'hideSystemBars']);
    expect(screen.UNSAFE_getByType(MyApp)).toBeTruthy();

    // Start-up runs once: each later return to the app hides the bars again, and asks nothing else.
    const startUp = ['mount', 'adSdk', 'keepScreenOn', 'lockPortrait', 'hideSystemBars'];
    fake.setActive(false);
    expect(fake.calls).toEqual(startUp);
    fake.setActive(true);
    fake.setActive(false);
    fake.setActive(true);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Two returns to the foreground add two entries; the two moves to the background add none.
    expect(fake.calls).toEqual([...startUp, 'hideSystemBars', 'hideSystemBars']);
    warn.mockRestore();
  });

  it('hides the bars again at a return even when the platform refused them before, logging each refusal', async () => {
    const fake = fakePlatform();
    fake.adSdk.initialize = async () => {};
    let refusals = 0;
    // The count in the message ties each logged warning to its attempt: 1 is start-up, 2 is the
    // return.
    fake.systemUi.hideSystemBars = async () => {
      refusals += 1;
      throw new Error(`bars refused ${refusals}`);
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The root is never rendered here, so hiding the bars at a return does not depend on a mounted
    // component.
    await main(fake, config, () => {});
    fake.setActive(false);
    fake.setActive(true);
    // The refusal is a rejected promise, so its warning is written only in a later turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refusals).toBe(2);
    expect(warn.mock.calls.map(([what, error]) => [what, (error as Error).message])).toEqual([
      ['Hiding the system bars failed:', 'bars refused 1'],
      ['Hiding the system bars on the return to the app failed:', 'bars refused 2'],
    ]);
    warn.mockRestore();
  });

  // One shared error object, so the tests can tell that the warning carries the platform's own
  // error.
  const refused = new Error('This device does not support the requested orientation');
  // A platform call can fail by a rejected promise or by throwing before there is any promise. A
  // catch attached to the returned promise alone would miss the second kind.
  const failing = {
    rejects: () => Promise.reject(refused),
    throws: () => {
      throw refused;
    },
  };
  it.each([
    ['the portrait lock rejects', 'rejects', 'ok', 'Portrait lock failed:'],
    ['the portrait lock throws', 'throws', 'ok', 'Portrait lock failed:'],
    ['hiding the bars rejects', 'ok', 'rejects', 'Hiding the system bars failed:'],
  ] as const)(
    'when %s, logs it and still shows the app, with the bars still asked for',
    async (_name, lock, bars, logged) => {
      const fake = fakePlatform();
      const calls: string[] = [];
      fake.systemUi.lockPortrait = () => {
        // Recorded before the outcome, so the list also holds calls that fail.
        calls.push('portrait');
        return lock === 'ok' ? Promise.resolve() : failing[lock]();
      };
      fake.systemUi.hideSystemBars = () => {
        calls.push('bars');
        return bars === 'ok' ? Promise.resolve() : failing[bars]();
      };
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const roots: (() => React.JSX.Element)[] = [];
      const started = main(fake, config, (root) => void roots.push(root));
      expect(roots).toHaveLength(1);
      const [Root] = roots;
      const screen = render(<Root />);
      await act(async () => {
        // main has to resolve even after a failure, since the app is shown at the end of the same
        // run.
        await expect(started).resolves.toBeUndefined();
      });
      expect(calls).toEqual(['portrait', 'bars']);
      expect(screen.UNSAFE_getByType(MyApp)).toBeTruthy();
      expect(warn).toHaveBeenCalledWith(logged, refused);
      warn.mockRestore();
    },
  );
});
