/*
 * Tests the portrait lock and the hiding of the system bars with Expo's native calls replaced by
 * mocks. The tests check which arguments reach those calls on each platform and which refusals are
 * passed on to the caller.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform, StatusBar } from 'react-native';

import { systemUi } from '../src/platform/system_ui.native';

// Only the two calls that need a device are replaced. The real enums stay, so the expectations
// compare true orientation values.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockPlatformAsync: jest.fn(async () => {}),
  supportsOrientationLockAsync: jest.fn(async () => true),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

const lock = jest.mocked(ScreenOrientation.lockPlatformAsync);
const supports = jest.mocked(ScreenOrientation.supportsOrientationLockAsync);
const { PORTRAIT_UP, PORTRAIT_DOWN } = ScreenOrientation.Orientation;

/**
 * The code property is what sets this error apart from other refusals.
 */
function unavailable(): Error {
  return Object.assign(new Error('not available'), { code: 'ERR_UNAVAILABLE' });
}

beforeEach(() => {
  // A reset also drops the default answer and any unused one-time rejection, so the default has to
  // be given again.
  lock.mockReset().mockResolvedValue(undefined);
  supports.mockReset().mockResolvedValue(true);
});

describe('portrait lock', () => {
  it("on Android asks for the sensor's portrait, up and down", async () => {
    // Platform.OS is left at the test setup's own value, which takes the Android branch.
    await systemUi.lockPortrait();
    expect(lock).toHaveBeenCalledWith({ screenOrientationConstantAndroid: 7 });
    expect(supports).not.toHaveBeenCalled();
  });

  it.each([
    ['with a home button (portrait up and down)', true, [PORTRAIT_UP, PORTRAIT_DOWN]],
    // These refuse any mask with portrait down as unsupported by the device.
    ['without a home button (portrait up only)', false, [PORTRAIT_UP]],
  ])('on an iPhone %s locks the orientations it supports', async (_name, upAndDown, orientations) => {
    const os = jest.replaceProperty(Platform, 'OS', 'ios');
    supports.mockResolvedValue(upAndDown);
    // Restored before the expectations and even after a rejection, so later tests do not run as
    // iOS.
    await systemUi.lockPortrait().finally(() => os.restore());
    expect(supports).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
    expect(lock).toHaveBeenCalledWith({ screenOrientationArrayIOS: orientations });
  });

  it('answers nothing where the platform has no orientation module, and fails with any other refusal', async () => {
    lock.mockRejectedValueOnce(unavailable());
    await expect(systemUi.lockPortrait()).resolves.toBeUndefined();
    const refusal = new Error('This device does not support the requested orientation');
    lock.mockRejectedValueOnce(refusal);
    // The very same error object must arrive, neither wrapped nor replaced.
    await expect(systemUi.lockPortrait()).rejects.toBe(refusal);
  });
});

describe('system bars', () => {
  it('hides the status bar and, on Android, the navigation bar', async () => {
    const statusBar = jest.spyOn(StatusBar, 'setHidden');
    await systemUi.hideSystemBars();
    // The second argument asks for the change without an animation.
    expect(statusBar).toHaveBeenCalledWith(true, 'none');
    expect(NavigationBar.setVisibilityAsync).toHaveBeenCalledWith('hidden');
    statusBar.mockRestore();
  });
});
