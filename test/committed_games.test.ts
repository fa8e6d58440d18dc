import { readFileSync } from 'fs';

import { sharedApplicationIds, summarizeGames } from '../preview/games';
import { ROOT_GAME, secretSuffix } from '../preview/release_matrix';
import { parseGameConfig } from '../src/game_config';
import { gameFileChecks } from '../src/game_files_check';
import { listGames, selectGame, shownPath } from '../src/game_folder';
import { ROOT } from './fakes';

// The one test of the committed games themselves: the repository root's game.config.json and
// assets/, and every folder under games/. Each must build: a valid configuration and files the
// app can read. Every other test runs on the test game of its own (test/test_game.ts).
const committed = [null, ...listGames(ROOT, {})].map((id) => selectGame(ROOT, id, {}));

describe.each(committed.map((game) => [game.id ?? 'the root game', game] as const))(
  'the committed game %s',
  (_name, game) => {
    it('has a configuration the build accepts', () => {
      const file = shownPath(ROOT, game.files.config);
      expect(() => parseGameConfig(readFileSync(game.files.config, 'utf8'), file)).not.toThrow();
    });

    it('has a strings file, a cover and a video the app can read', () => {
      const failed = gameFileChecks(ROOT, game).filter((check) => !check.ok);
      expect(failed).toEqual([]);
    });
  },
);

describe('the committed games together', () => {
  const summaries = summarizeGames(ROOT, {});

  it('have an application id each of their own, or one would replace the other on a phone and in the store', () => {
    const shared = [...sharedApplicationIds(summaries)].map(
      ([id, games]) => `${id}: ${games.map((game) => game.id ?? ROOT_GAME).join(', ')}`,
    );
    expect(shared).toEqual([]);
  });

  it('have signing secrets of their own', () => {
    const suffixes = summaries.map((game) => secretSuffix(game.id));
    expect(new Set(suffixes).size).toBe(suffixes.length);
  });
});
