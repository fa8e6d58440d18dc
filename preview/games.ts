// The game folders as a publisher manages them: the list with each game's identity and whether the
// doctor's static checks pass (no browser), and a new folder's first configuration. Pure apart
// from the file reads, so tests give them folders of their own; scripts/games.ts and
// scripts/new-game.ts are the command lines.

import { readFileSync } from 'fs';
import { getDomain } from 'tldts';

import { defaultApplicationId, GameConfigError, parseGameConfig, type GameConfig } from '../src/game_config';
import { gameFileChecks } from '../src/game_files_check';
import {
  GAME_ID_PATTERN,
  listGames,
  selectGame,
  shownPath,
  type Environment,
  type SelectedGame,
} from '../src/game_folder';
import { applicationIdCheck, TEST_AD_PUBLISHER, versionCodeCheck, type Check } from './doctor_checks';
import {
  DRAFT_PORTAL,
  gameFolderProblem,
  releaseProblems,
  secretSuffix,
  type ReleaseProblem,
} from './release_checks';

export { DRAFT_PORTAL } from './release_checks';

export interface GameSummary {
  /** null for the root's default game. */
  id: string | null;
  folder: string;
  title: string | null;
  applicationId: string | null;
  version: string | null;
  /** The strings, cover, video, application id and version checks; a broken configuration alone. */
  checks: Check[];
  ok: boolean;
  /** What keeps the game from a release (release_checks.ts); none while it fails a check. */
  releaseProblems: ReleaseProblem[];
}

/** One game as the release tools read it: its configuration (null when broken) and its checks. */
export interface InspectedGame {
  game: SelectedGame;
  folder: string;
  config: GameConfig | null;
  applicationId: string | null;
  checks: Check[];
}

/** Reads game `id` and runs the doctor's static checks on it (no browser). */
export function inspectGame(root: string, id: string | null, env: Environment = process.env): InspectedGame {
  const game = selectGame(root, id, env);
  const folder = shownPath(root, game.folder) || '.';
  let config: GameConfig;
  try {
    config = parseGameConfig(readFileSync(game.files.config, 'utf8'), shownPath(root, game.files.config));
  } catch (error) {
    const message = error instanceof GameConfigError ? error.message : (error as Error).message;
    const checks = [{ name: 'configuration', ok: false, message }];
    return { game, folder, config: null, applicationId: null, checks };
  }
  const applicationId = config.android.package ?? defaultApplicationId(config.title);
  const checks = [...gameFileChecks(root, game), applicationIdCheck(applicationId), versionCodeCheck(config)];
  return { game, folder, config, applicationId, checks };
}

/** One game's row: its identity from the configuration, the static checks and what a release refuses. */
export function summarizeGame(root: string, id: string | null, env: Environment = process.env): GameSummary {
  const { folder, config, applicationId, checks } = inspectGame(root, id, env);
  const ok = checks.every((check) => check.ok);
  return {
    id,
    folder,
    title: config?.title ?? null,
    applicationId,
    version: config === null ? null : (config.version ?? '1.0.0'),
    checks,
    ok,
    releaseProblems:
      config !== null && applicationId !== null && ok
        ? [...releaseProblems(config, applicationId), ...[gameFolderProblem(id) ?? []].flat()]
        : [],
  };
}

/** The application ids that more than one of `games` has, each with the games that share it. */
export function sharedApplicationIds<G extends { applicationId: string | null }>(
  games: G[],
): Map<string, G[]> {
  const byId = new Map<string, G[]>();
  for (const game of games) {
    if (game.applicationId === null) continue;
    byId.set(game.applicationId, [...(byId.get(game.applicationId) ?? []), game]);
  }
  return new Map([...byId].filter(([, sharing]) => sharing.length > 1));
}

/**
 * The root's game and then every game folder, by id. Two games with one application id would
 * replace each other on a phone and in a store: each of them fails a check naming the other.
 */
export function summarizeGames(root: string, env: Environment = process.env): GameSummary[] {
  const games = [null, ...listGames(root, env)].map((id) => summarizeGame(root, id, env));
  for (const [applicationId, sharing] of sharedApplicationIds(games)) {
    for (const game of sharing) {
      const others = sharing.filter((other) => other !== game);
      game.checks.push({
        name: 'unique application id',
        ok: false,
        message: `${applicationId} is also the id of ${others.map((other) => other.id ?? '(root)').join(', ')}`,
      });
      game.ok = false;
      game.releaseProblems = [];
    }
  }
  return games;
}

/** "ok", or what keeps the game from a release; with the checks that warn of something to change. */
function verdict(game: GameSummary): string {
  if (!game.ok) return 'FAIL';
  const kinds = [...new Set(game.releaseProblems.map((problem) => problem.kind))];
  const warned = game.checks.filter((check) => check.warning).map((check) => check.name);
  const warns = warned.length === 0 ? '' : ` (warns: ${warned.join(', ')})`;
  return `${kinds.length === 0 ? 'ok' : `not releasable: ${kinds.join(', ')}`}${warns}`;
}

/** The list as a table, then each failing check and each release problem under its game. */
export function formatGames(games: GameSummary[]): string {
  const rows = [
    ['GAME', 'TITLE', 'APPLICATION ID', 'VERSION', 'CHECKS'],
    ...games.map((game) => [
      game.id ?? '(root)',
      game.title ?? '-',
      game.applicationId ?? '-',
      game.version ?? '-',
      verdict(game),
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const lines = rows.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd(),
  );
  for (const game of games) {
    const name = game.id ?? '(root)';
    for (const check of game.checks.filter((one) => !one.ok))
      lines.push(`${name}: ${check.name}: ${check.message}`);
    for (const check of game.checks.filter((one) => one.ok && one.warning))
      lines.push(`${name}: warns: ${check.name}: ${check.message}`);
    for (const problem of game.releaseProblems)
      lines.push(`${name}: not releasable: "${problem.field}" ${problem.problem}`);
  }
  return `${lines.join('\n')}\n`;
}

/** A mistake in the new game's command line or values; the message says which. */
export class NewGameError extends Error {
  override name = 'NewGameError';
}

/** Control characters, and the marks and embeddings that reorder bidirectional text. */
const HIDDEN_CHARACTER = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/**
 * The first game.config.json of game `id`: the title and address given, Google's published test ad
 * ids, the application id derived from the title, and a draft portal section whose domain is the
 * address's registrable domain. Checked by the build's own validator before it is handed back.
 */
export function newGameConfig(id: string, title: string, url: string): Record<string, unknown> {
  if (!GAME_ID_PATTERN.test(id)) {
    throw new NewGameError(
      `"${id}" is not a game id: lower-case letters, digits and single dashes (such as my-game-2)`,
    );
  }
  if (secretSuffix(id) === secretSuffix(null)) {
    throw new NewGameError(
      `"${id}" is the name the release gives the root's game: its signing secrets would be the root's; choose another id`,
    );
  }
  const hidden = [...title].find((character) => HIDDEN_CHARACTER.test(character));
  if (hidden !== undefined) {
    const code = `U+${hidden.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
    throw new NewGameError(
      `--title: holds the control or bidirectional-text character ${code}, which shows nothing or reorders the title around it`,
    );
  }
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new NewGameError(`--url: "${url}" is not an address`);
  }
  if (address.username !== '' || address.password !== '') {
    throw new NewGameError(
      '--url: holds a user name or password (user:password@): the app would carry it to every player; give the address without it',
    );
  }
  const host = address.hostname;
  const portalDomain = getDomain(host, { allowPrivateDomains: true }) ?? host;
  const applicationId = defaultApplicationId(title);
  const config = {
    title,
    url,
    version: '1.0.0',
    android: {
      appId: `${TEST_AD_PUBLISHER}~3347511713`,
      bannerAdUnitId: `${TEST_AD_PUBLISHER}/6300978111`,
      interstitialAdUnitId: `${TEST_AD_PUBLISHER}/1033173712`,
      rewardedAdUnitId: `${TEST_AD_PUBLISHER}/5224354917`,
      package: applicationId,
      versionCode: 1,
    },
    ios: { appId: `${TEST_AD_PUBLISHER}~1458002511`, bundleIdentifier: applicationId },
    portal: { ...DRAFT_PORTAL, portalDomain },
  };
  try {
    parseGameConfig(JSON.stringify(config), `games/${id}/game.config.json`);
  } catch (error) {
    if (error instanceof GameConfigError) throw new NewGameError(error.message);
    throw error;
  }
  return config;
}
