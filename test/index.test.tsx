import { render } from '@testing-library/react-native';
// Expo's own placeholder for "main", registered when it is imported in development, and replaced
// by the entry's registration.
import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// The configuration as app.config.ts embeds it in the build.
jest.mock('expo-constants', () => {
  const { readFileSync } = jest.requireActual('fs');
  const { join } = jest.requireActual('path');
  const { parseGameConfig } = jest.requireActual('../src/game_config');
  const game = parseGameConfig(readFileSync(join(__dirname, '..', 'game.config.json'), 'utf8'));
  return { __esModule: true, default: { expoConfig: { extra: { game } } } };
});

// The Android host runs the "main" component as soon as the bundle has been evaluated, before any
// promise the bundle started has settled: the entry must have registered it by then.
it('registers the root component while the entry file is evaluated; its first frame is the black background', () => {
  const placeholder = AppRegistry.getRunnable('main');
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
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
    screen.unmount();
  } finally {
    register.mockRestore();
    warn.mockRestore();
  }
});
