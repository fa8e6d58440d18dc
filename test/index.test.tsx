import { act, render } from '@testing-library/react-native';
// Expo's own placeholder for "main", registered when it is imported in development, and replaced
// by the entry's registration.
import 'expo';
import type { ComponentType } from 'react';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { AppRegistry, AppState, StatusBar, type AppStateStatus } from 'react-native';

// The configuration as app.config.ts embeds it in the build.
jest.mock('expo-constants', () => {
  const { readFileSync } = jest.requireActual('fs');
  const { join } = jest.requireActual('path');
  const { parseGameConfig } = jest.requireActual('../build_time/game_config');
  const game = parseGameConfig(
    readFileSync(join(__dirname, 'fixtures', 'games', 'test-game', 'game.config.json'), 'utf8'),
  );
  return { __esModule: true, default: { expoConfig: { extra: { game } } } };
});

jest.mock('expo-keep-awake', () => ({
  ...jest.requireActual('expo-keep-awake'),
  activateKeepAwakeAsync: jest.fn(async () => {}),
}));

// The Android host runs the "main" component as soon as the bundle has been evaluated, before any
// promise the bundle started has settled: the entry must have registered it by then. Its activity
// resumes only after that, and calls that need the activity wait for it.
it('registers the root component while the entry file is evaluated; its first frame is the black background', async () => {
  const placeholder = AppRegistry.getRunnable('main');
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const hide = jest.spyOn(StatusBar, 'setHidden');
  let appState: AppStateStatus = 'background';
  const appStateListeners: ((state: AppStateStatus) => void)[] = [];
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated here, after the placeholder is recorded
    require('../index');
    expect(AppRegistry.getAppKeys()).toContain('main');
    expect(AppRegistry.getRunnable('main')).not.toBe(placeholder);
    const registered = register.mock.calls.filter(([key]) => key === 'main');
    expect(registered).toHaveLength(1);
    const Root = registered[0][1]() as ComponentType;
    const screen = render(<Root />);
    expect(screen.getByTestId('start-up')).toBeTruthy();
    expect(activateKeepAwakeAsync).not.toHaveBeenCalled();
    expect(hide).not.toHaveBeenCalled();

    await act(async () => {
      appState = 'active';
      appStateListeners.forEach((listener) => listener('active'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledWith(true, 'none');
    screen.unmount();
  } finally {
    register.mockRestore();
    warn.mockRestore();
    hide.mockRestore();
    subscribe.mockRestore();
  }
});
