import Constants from 'expo-constants';

import { validateGameConfig, type GameConfig } from './game_config';

// app.config.ts validates game.config.json when the app is built and embeds it; it is read once.
let current: GameConfig | null = null;

export function gameConfig(): GameConfig {
  current ??= validateGameConfig(Constants.expoConfig?.extra?.game);
  return current;
}

/** Lets tests build the page against a configuration of their own. */
export function setGameConfigForTests(config: GameConfig): void {
  current = config;
}
