import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

// React Native's app state on every platform; in a browser react-native-web derives it from the
// page's visibility, so a shown preview is active at once.
export const appLifecycle: AppLifecycle = {
  // The page's observer handles none of the notifications, so registering it subscribes to nothing.
  addObserver: () => () => {},
  isActive: () => AppState.currentState === 'active',
  onActive(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  onInactive(listener) {
    let active = AppState.currentState === 'active';
    const subscription = AppState.addEventListener('change', (state) => {
      const left = active && state !== 'active';
      active = state === 'active';
      if (left) listener();
    });
    return () => subscription.remove();
  },
};
