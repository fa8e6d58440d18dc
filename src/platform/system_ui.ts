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

export const systemUi: SystemUi = {
  lockPortrait: () =>
    optional(() =>
      ScreenOrientation.lockPlatformAsync({
        screenOrientationArrayIOS: [
          ScreenOrientation.Orientation.PORTRAIT_UP,
          ScreenOrientation.Orientation.PORTRAIT_DOWN,
        ],
        screenOrientationConstantAndroid: ANDROID_SENSOR_PORTRAIT,
      }),
    ),
  hideSystemBars: async () => {
    StatusBar.setHidden(true, 'none');
    if (Platform.OS === 'android') await optional(() => NavigationBar.setVisibilityAsync('hidden'));
  },
};
