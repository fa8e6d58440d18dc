// The game folders as a publisher manages them: the list with each game's identity and whether the
// doctor's static checks pass (no browser), and a new folder's first configuration. Pure apart
// from the file reads, so tests give them folders of their own; scripts/games.ts and
// scripts/new-game.ts are the command lines.

import { readFileSync } from 'fs';
import { getDomain } from 'tldts';

import { defaultApplicationId, GameConfigError, parseGameConfig, type GameConfig } from '../src/game_config';
import { gameFileChecks } from '../src/game_files_check';
import { GAME_ID_PATTERN, listGames, selectGame, shownPath, type Environment } from '../src/game_folder';
import { adIdsCheck, applicationIdCheck, TEST_AD_PUBLISHER, type Check } from './doctor_checks';

export interface GameSummary {
  /** null for the root's default game. */
  id: string | null;
  folder: string;
  title: string | null;
  applicationId: string | null;
  version: string | null;
  /** The strings, cover, video, ad ids and application id checks; a broken configuration alone. */
  checks: Check[];
  ok: boolean;
}

/** One game's row: its identity from the configuration and the doctor's static checks. */
export function summarizeGame(root: string, id: string | null, env: Environment = process.env): GameSummary {
  const game = selectGame(root, id, env);
  const folder = shownPath(root, game.folder) || '.';
  let config: GameConfig;
  try {
    config = parseGameConfig(readFileSync(game.files.config, 'utf8'), shownPath(root, game.files.config));
  } catch (error) {
    const message = error instanceof GameConfigError ? error.message : (error as Error).message;
    const checks = [{ name: 'configuration', ok: false, message }];
    return { id, folder, title: null, applicationId: null, version: null, checks, ok: false };
  }
  const applicationId = config.android.package ?? defaultApplicationId(config.title);
  const checks = [...gameFileChecks(root, game), adIdsCheck(config), applicationIdCheck(applicationId)];
  return {
    id,
    folder,
    title: config.title,
    applicationId,
    version: config.version ?? '1.0.0',
    checks,
    ok: checks.every((check) => check.ok),
  };
}

/**
 * The root's game and then every game folder, by id. Two games with one application id would
 * replace each other on a phone and in a store: each of them fails a check naming the other.
 */
export function summarizeGames(root: string, env: Environment = process.env): GameSummary[] {
  const games = [null, ...listGames(root, env)].map((id) => summarizeGame(root, id, env));
  for (const game of games) {
    const others = games.filter((other) => other !== game && other.applicationId === game.applicationId);
    if (game.applicationId === null || others.length === 0) continue;
    game.checks.push({
      name: 'unique application id',
      ok: false,
      message: `${game.applicationId} is also the id of ${others.map((other) => other.id ?? '(root)').join(', ')}`,
    });
    game.ok = false;
  }
  return games;
}

/** The list as a table, then each failing check under its game. */
export function formatGames(games: GameSummary[]): string {
  const rows = [
    ['GAME', 'TITLE', 'APPLICATION ID', 'VERSION', 'CHECKS'],
    ...games.map((game) => [
      game.id ?? '(root)',
      game.title ?? '-',
      game.applicationId ?? '-',
      game.version ?? '-',
      game.ok ? (game.checks.some((check) => check.warning) ? 'ok (test ad ids)' : 'ok') : 'FAIL',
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
    for (const check of game.checks.filter((one) => !one.ok)) {
      lines.push(`${game.id ?? '(root)'}: ${check.name}: ${check.message}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** A mistake in the new game's command line or values; the message says which. */
export class NewGameError extends Error {
  override name = 'NewGameError';
}

/** Placeholders that pass the build's rules and match nothing, for the doctor to replace. */
export const DRAFT_PORTAL = {
  sdkScriptMarker: 'draft-sdk-script.js',
  geoServiceMarker: 'draft-geo-service',
  blockedUrlPatterns: ['draft-pattern-1', 'draft-pattern-2', 'draft-pattern-3'],
};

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
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    throw new NewGameError(`--url: "${url}" is not an address`);
  }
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
