// The games a release run builds, one entry of the build service's matrix each: which game (GAME),
// the name its bundle is uploaded under and the suffix of its own signing secrets. Pure apart from
// the file reads, so tests give it folders of their own; scripts/release-matrix.ts is the command.

import { readFileSync } from 'fs';

import { defaultApplicationId, parseGameConfig } from '../src/game_config';
import { listGames, selectGame, shownPath, type Environment } from '../src/game_folder';

/** How a run names the repository root's game (a game id is never in parentheses). */
export const ROOT_GAME = '(root)';

export interface ReleaseGame {
  /** GAME for the build: '' for the root's game. */
  game: string;
  /** The artifact's name: the game (root for the root's), the application id and the versionCode. */
  artifact: string;
  /** Per-game signing secrets are named with it (ANDROID_UPLOAD_KEYSTORE_BASE64_<suffix>). */
  secretSuffix: string;
  applicationId: string;
  versionCode: number;
  version: string;
}

export class ReleaseMatrixError extends Error {
  override name = 'ReleaseMatrixError';
}

/**
 * The games named in `names` (ids separated by spaces or commas, ROOT_GAME for the root's; empty:
 * the root's and every game folder), each once, in the order given. A name that is no game, or a
 * configuration the build would refuse, stops the list with the game named.
 */
export function releaseMatrix(root: string, names: string, env: Environment = process.env): ReleaseGame[] {
  const given = names.split(/[\s,]+/).filter(Boolean);
  const ids =
    given.length === 0 ? [null, ...listGames(root, env)] : given.map((n) => (n === ROOT_GAME ? null : n));
  const unique = [...new Set(ids)];
  const entries = unique.map((id) => {
    let config;
    try {
      const selected = selectGame(root, id, env);
      config = parseGameConfig(
        readFileSync(selected.files.config, 'utf8'),
        shownPath(root, selected.files.config),
      );
    } catch (error) {
      throw new ReleaseMatrixError((error as Error).message);
    }
    const applicationId = config.android.package ?? defaultApplicationId(config.title);
    const versionCode = config.android.versionCode ?? 1;
    const name = id ?? 'root';
    return {
      game: id ?? '',
      artifact: `${name}-${applicationId}-${versionCode}`,
      secretSuffix: name.toUpperCase().replace(/-/g, '_'),
      applicationId,
      versionCode,
      version: config.version ?? '1.0.0',
    };
  });
  const byId = new Map<string, ReleaseGame>();
  for (const entry of entries) {
    const other = byId.get(entry.applicationId);
    if (other)
      throw new ReleaseMatrixError(
        `${entry.artifact} and ${other.artifact} share the application id ${entry.applicationId}: one would replace the other in the store`,
      );
    byId.set(entry.applicationId, entry);
  }
  return entries;
}
