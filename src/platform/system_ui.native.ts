import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform, StatusBar } from 'react-native';

import type { SystemUi } from './types';

// Android's sensorPortrait: portrait up and portrait down, turned by the sensor.
const ANDROID_SENSOR_PORTRAIT = 7;

// A platform without the native module answers with nothing; start-up goes on.
async function optional(request: () => Promise<void>): Promise<void> {
  try {
    await request();
  } catch (error) {
    if ((error as { code?: string }).code !== 'ERR_UNAVAILABLE') throw error;
  }
}

// iPhones without a home button refuse any mask with portrait down (expo-screen-orientation
// rejects it as unsupported by the device), so they get portrait up alone.
async function iosPortraitOrientations(): Promise<ScreenOrientation.Orientation[]> {
  const upAndDown = await ScreenOrientation.supportsOrientationLockAsync(
    ScreenOrientation.OrientationLock.PORTRAIT,
  );
  return upAndDown
    ? [ScreenOrientation.Orientation.PORTRAIT_UP, ScreenOrientation.Orientation.PORTRAIT_DOWN]
    : [ScreenOrientation.Orientation.PORTRAIT_UP];
}

export const systemUi: SystemUi = {
  lockPortrait: () =>
    optional(async () =>
      ScreenOrientation.lockPlatformAsync(
        Platform.OS === 'ios'
          ? { screenOrientationArrayIOS: await iosPortraitOrientations() }
          : { screenOrientationConstantAndroid: ANDROID_SENSOR_PORTRAIT },
      ),
    ),
  hideSystemBars: async () => {
    StatusBar.setHidden(true, 'none');
    if (Platform.OS === 'android') await optional(() => NavigationBar.setVisibilityAsync('hidden'));
  },
};
