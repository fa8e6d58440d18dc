import { adUnitIdsFor, main, type MyAppProps } from '../src/main';
import { parseGameConfig } from '../src/game_config';
import { fakePlatform, ROOT } from './fakes';
import { readFileSync } from 'fs';
import { join } from 'path';

jest.mock('../src/platform', () => ({
  devicePlatform: () => {
    throw new Error('tests pass their own platform');
  },
}));

const config = parseGameConfig(readFileSync(join(ROOT, 'game.config.json'), 'utf8'));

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

  it('starts the SDK and wake lock unattended, waits for portrait and hidden bars, then mounts', async () => {
    const fake = fakePlatform();
    const order: string[] = [];
    let answerPortrait: () => void = () => {};
    fake.adSdk.initialize = () => {
      order.push('adSdk');
      return new Promise(() => {});
    };
    fake.wakeLock.keepScreenOn = () => {
      order.push('wakeLock');
      return Promise.reject(new Error('no wake lock here'));
    };
    fake.systemUi.lockPortrait = () => {
      order.push('portrait');
      return new Promise<void>((resolve) => (answerPortrait = resolve));
    };
    fake.systemUi.hideSystemBars = async () => void order.push('bars');
    let mounted: MyAppProps | undefined;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    const started = main(fake, config, (root) => {
      order.push('mount');
      mounted = root().props as MyAppProps;
    });
    await Promise.resolve();
    expect(order).toEqual(['adSdk', 'wakeLock', 'portrait']);
    answerPortrait();
    await started;

    expect(order).toEqual(['adSdk', 'wakeLock', 'portrait', 'bars', 'mount']);
    expect(mounted).toEqual({
      title: 'Tarnwhistle',
      url: config.url,
      bannerAdUnitId: config.android.bannerAdUnitId,
      interstitialAdUnitId: config.android.interstitialAdUnitId,
      rewardedAdUnitId: config.android.rewardedAdUnitId,
    });
    expect(warn).toHaveBeenCalledWith('Wake lock failed:', expect.any(Error));
    warn.mockRestore();
  });
});
