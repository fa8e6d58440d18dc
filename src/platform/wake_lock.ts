import { activateKeepAwakeAsync } from 'expo-keep-awake';

import type { WakeLock } from './types';

// expo-keep-awake uses the window flag on Android, the idle timer on iOS and the Wake Lock API in
// a browser.
export const wakeLock: WakeLock = {
  keepScreenOn: () => activateKeepAwakeAsync(),
};
