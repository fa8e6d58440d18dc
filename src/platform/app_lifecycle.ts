import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

export const appLifecycle: AppLifecycle = {
  addObserver() {
    const subscription = AppState.addEventListener('change', () => {});
    return () => subscription.remove();
  },
};
