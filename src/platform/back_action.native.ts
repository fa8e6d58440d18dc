import { BackHandler } from 'react-native';

import { closeApp, hasGameWebViewModule } from '../../modules/game-web-view';
import type { BackAction } from './types';

export const backAction: BackAction = {
  subscribe(handler) {
    // Answering true keeps React Native from leaving the app on its own.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
  exitApp: async () => {
    // BackHandler.exitApp runs the default back handling, which on Android 12 and later only moves
    // the task to the back with the game still running; the app's module finishes it for good.
    // Builds without the module (iOS, which has no back action anyway) keep React Native's exit.
    if (!hasGameWebViewModule()) {
      BackHandler.exitApp();
      return;
    }
    try {
      await closeApp();
    } catch (error) {
      console.warn('Closing the app failed:', error);
      throw error;
    }
  },
};
