// The games a release run builds, one entry of the build service's matrix each: which game (GAME),
// the name its bundle is uploaded under and the suffix of its own signing secrets. It is the gate
// of the release workflow: a game that does not build, fails the doctor's static checks, or still
// carries what no release may (release_checks.ts) stops the run, naming the game and the field.
// Pure apart from the file reads, so tests give it folders of their own; scripts/release-matrix.ts
// is the command.

import { listGames, type Environment } from '../src/game_folder';
import { inspectGame, sharedApplicationIds } from './games';
import { gameFolderProblem, releaseProblems, ROOT_LABEL, secretSuffix } from './release_checks';

export { secretSuffix } from './release_checks';

/** How a run names the repository root's game (a game id is never in parentheses). */
export const ROOT_GAME = '(root)';

export interface ReleaseGame {
  /** GAME for the build: '' for the root's game. */
  game: string;
  /**
   * The artifact's name: the game (root for the root's), the application id and the versionCode,
   * and "-test" for a build for testers.
   */
  artifact: string;
  /** Per-game signing secrets are named with it (ANDROID_UPLOAD_KEYSTORE_BASE64_<suffix>). */
  secretSuffix: string;
  applicationId: string;
  versionCode: number;
  version: string;
}

export interface ReleaseOptions {
  /** A build for testers: Google's published test ad ids are required instead of refused. */
  testBuild?: boolean;
}

export class ReleaseMatrixError extends Error {
  override name = 'ReleaseMatrixError';
}

/**
 * The games named in `names` (ids separated by spaces or commas, ROOT_GAME for the root's; empty:
 * the root's and every game folder), each once, in the order given. Every game that cannot be
 * released is told of, one line a problem, in one ReleaseMatrixError.
 */
export function releaseMatrix(
  root: string,
  names: string,
  env: Environment = process.env,
  { testBuild = false }: ReleaseOptions = {},
): ReleaseGame[] {
  const given = names.split(/[\s,]+/).filter(Boolean);
  const ids =
    given.length === 0 ? [null, ...listGames(root, env)] : given.map((n) => (n === ROOT_GAME ? null : n));
  const problems: string[] = [];
  const entries: ReleaseGame[] = [];
  for (const id of [...new Set(ids)]) {
    const label = id ?? ROOT_GAME;
    let inspected;
    try {
      inspected = inspectGame(root, id, env);
    } catch (error) {
      problems.push((error as Error).message);
      continue;
    }
    const { config, applicationId, checks } = inspected;
    const failed = checks.filter((check) => !check.ok);
    for (const check of failed) problems.push(`${label}: ${check.name}: ${check.message}`);
    if (config === null || applicationId === null || failed.length > 0) continue;
    for (const problem of releaseProblems(config, applicationId, { testBuild }))
      problems.push(`${label}: "${problem.field}" ${problem.problem}`);
    const folder = gameFolderProblem(id);
    if (folder !== null) problems.push(`${label}: "${folder.field}" ${folder.problem}`);
    const versionCode = config.android.versionCode ?? 1;
    entries.push({
      game: id ?? '',
      artifact: `${id ?? ROOT_LABEL}-${applicationId}-${versionCode}${testBuild ? '-test' : ''}`,
      secretSuffix: secretSuffix(id),
      applicationId,
      versionCode,
      version: config.version ?? '1.0.0',
    });
  }
  for (const [applicationId, sharing] of sharedApplicationIds(entries)) {
    problems.push(
      `${sharing.map((entry) => entry.artifact).join(' and ')} share the application id ${applicationId}: one would replace the other in the store`,
    );
  }
  if (problems.length > 0) throw new ReleaseMatrixError(problems.join('\n'));
  return entries;
}
