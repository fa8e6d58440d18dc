import Constants from 'expo-constants';

import type { GameConfig } from './game_config_types';

// app.config.ts validates game.config.json when the app is built and embeds the checked result; the
// app only reads it back, once. The build's validator (with its public-suffix list) stays out of the
// app's bundle: nothing here could change what the build already refused or accepted.
let current: GameConfig | null = null;

export function gameConfig(): GameConfig {
  if (current === null) {
    const embedded: unknown = Constants.expoConfig?.extra?.game;
    if (typeof embedded !== 'object' || embedded === null) {
      throw new Error(
        'This build embeds no game configuration (expo.extra.game): build it through app.config.ts',
      );
    }
    current = embedded as GameConfig;
  }
  return current;
}

/** Lets tests build the page against a configuration of their own. */
export function setGameConfigForTests(config: GameConfig): void {
  current = config;
}
