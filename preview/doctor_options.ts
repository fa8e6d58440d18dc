// The doctor's command line. Like the preview's, it is checked in full before a browser opens, and
// the functions are pure apart from the file access they are handed.

import { isAbsolute, resolve } from 'path';

import { getDomain } from 'tldts';

import {
  GameConfigError,
  readGameConfigJson,
  validateGameConfig,
  type GameConfig,
} from '../build_time/game_config';
import type { Environment, SelectedGame } from '../build_time/game_folder';
import {
  DEFAULT_VIEWPORT,
  parseViewport,
  readConfig,
  readFlags,
  readGame,
  type FileAccess,
  type FlagKind,
  type Viewport,
} from './options';
import { UsageError } from './usage_error';

/**
 * The whole run ends within --seconds and this: starting Chromium, the calls that count the
 * clean-up after the watch, closing the browser, the static checks and the report. Past the
 * watch's share of it the page is left as it is (the calls into it abandoned, the browser closed)
 * and the report says what was seen, ended "deadline".
 */
export const RUN_ALLOWANCE_MS = 20_000;
export const DEFAULT_DOCTOR_SECONDS = 120;
/** The play is watched this long after the first tap when no video-ad break comes: a midroll 60 s in. */
export const DEFAULT_PLAY_SECONDS = 80;
/** A run longer than this is a typo: an hour of watching one page tells nothing a minute does not. */
const MAX_DOCTOR_SECONDS = 3_600;

export interface DoctorOptions {
  /** The game checked: --game, else GAME, else the root's. */
  game: SelectedGame;
  configPath: string;
  config: GameConfig;
  portalDir: string | null;
  viewport: Viewport;
  /** The longest the page is watched; the run ends sooner once the page is idle after a break. */
  seconds: number;
  /** How long the play is watched after the first tap when no video-ad break comes. */
  play: number;
  /** --play was given: the whole of it is watched, even past a break. */
  wholePlay: boolean;
  filterList: { path: string; text: string } | null;
  json: string | null;
  /** Where --report writes the report as one HTML page, or null. */
  report: string | null;
  /** Where --draft writes the proposed configuration, with the file as it was read; or null. */
  draft: { path: string; file: Record<string, unknown> } | null;
}

export type DoctorCommandLine = { kind: 'help' } | { kind: 'run'; options: DoctorOptions };

export const DOCTOR_USAGE = `Usage: npm run doctor -- [flags]

Loads the configured game page in headless Chromium with the app's request rules and reports what
they caught and missed, then checks the build inputs. Exit 0: marker seen, every check passed;
1: otherwise; 2: a wrong command line or file.

  --game ID                  the game in games/ID/ (default: GAME, else the root's game)
  --config FILE              the game configuration (default the game's game.config.json)
  --portal-dir DIR           the folder of portal pages to serve over the demo portal
  --viewport WxH             the page size in CSS pixels (default 360x640)
  --seconds N                watch the page at most N seconds (default ${DEFAULT_DOCTOR_SECONDS}); it ends
                             sooner once the page is idle after a video-ad break
  --play SECONDS             after the first tap, watch the play SECONDS, past a first
                             video-ad break too (without it: until idle after a break, at
                             most ${DEFAULT_PLAY_SECONDS} s, a midroll 60 s in)
  --filter-list FILE         an EasyList-format filter list: report the hosts it would block
                             that no pattern covers
  --json FILE                also write the report as JSON to FILE
  --report FILE              also write the report as one HTML page to FILE: the verdict,
                             pictures of the page, every request on a timeline, the clean-up,
                             the portal section (and the draft's beside it)
  --draft FILE               write to FILE a proposed game.config.json: the file's other fields
                             and a portal section drawn from what the page did; the file's own
                             portal section may be incomplete
  --help                     this text
`;

const FLAGS: Record<string, FlagKind> = {
  '--help': 'switch',
  '--game': 'value',
  '--config': 'value',
  '--portal-dir': 'value',
  '--viewport': 'value',
  '--seconds': 'value',
  '--play': 'value',
  '--filter-list': 'value',
  '--json': 'value',
  '--report': 'value',
  '--draft': 'value',
};

export function parseDoctorCommandLine(
  argv: readonly string[],
  files: FileAccess,
  cwd: string,
  root: string = cwd,
  env: Environment = process.env,
): DoctorCommandLine {
  const given = readFlags(argv, FLAGS);
  if (given.has('--help')) return { kind: 'help' };

  const path = (value: string) => (isAbsolute(value) ? value : resolve(cwd, value));
  const game = readGame(given, root, env);
  const configPath = given.has('--config') ? path(given.get('--config')!) : game.files.config;
  const draftPath = given.get('--draft');
  const draft =
    draftPath === undefined ? null : { path: path(draftPath), file: readRawConfig(configPath, files) };
  const config =
    draft === null ? readConfig(configPath, files) : configForDraft(configPath, draft.file, files);

  const portal = given.get('--portal-dir');
  const portalDir = portal === undefined ? null : path(portal);
  if (portalDir !== null && !files.isDirectory(portalDir)) {
    throw new UsageError(`--portal-dir: ${portalDir} is not a folder`);
  }

  const listFile = given.get('--filter-list');
  let filterList: DoctorOptions['filterList'] = null;
  if (listFile !== undefined) {
    const listPath = path(listFile);
    try {
      filterList = { path: listPath, text: files.readText(listPath) };
    } catch (error) {
      throw new UsageError(`--filter-list: cannot read ${listPath}: ${(error as Error).message}`);
    }
  }

  const json = given.get('--json');
  const reportPage = given.get('--report');
  return {
    kind: 'run',
    options: {
      game,
      configPath,
      config,
      portalDir,
      viewport: given.has('--viewport') ? parseViewport(given.get('--viewport')!) : DEFAULT_VIEWPORT,
      seconds: given.has('--seconds') ? parseSeconds(given.get('--seconds')!) : DEFAULT_DOCTOR_SECONDS,
      play: given.has('--play') ? parseSeconds(given.get('--play')!, '--play') : DEFAULT_PLAY_SECONDS,
      wholePlay: given.has('--play'),
      filterList,
      json: json === undefined ? null : path(json),
      report: reportPage === undefined ? null : path(reportPage),
      draft,
    },
  };
}

function readRawConfig(configPath: string, files: FileAccess): Record<string, unknown> {
  let raw: unknown;
  try {
    const text = files.readText(configPath);
    raw = readGameConfigJson(text, configPath);
  } catch (error) {
    throw new UsageError(`--config: cannot read ${configPath}: ${(error as Error).message}`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new UsageError(`--config: ${configPath}: "(top level)" must be a JSON object`);
  }
  return raw as Record<string, unknown>;
}

/**
 * The configuration a --draft run watches the page with: the file's own where it passes; where
 * only its portal section fails, rules that catch nothing on the game page's domain, so that the
 * report shows the page as it is. Any other problem stops the run, every problem named.
 */
function configForDraft(configPath: string, file: Record<string, unknown>, files: FileAccess): GameConfig {
  try {
    return validateGameConfig(file);
  } catch (error) {
    if (!(error instanceof GameConfigError)) throw error;
    if (!error.problems.every((one) => one.field === 'portal' || one.field.startsWith('portal.'))) {
      return readConfig(configPath, files);
    }
  }
  let host = '';
  try {
    host = new URL(String(file.url)).hostname;
  } catch {
    return readConfig(configPath, files);
  }
  const portalDomain = getDomain(host, { allowPrivateDomains: true }) ?? host;
  return validateGameConfig({
    ...file,
    portal: {
      sdkScriptMarker: 'doctor-draft-no-marker',
      portalDomain,
      blockedUrlPatterns: ['doctor-draft-no-pattern'],
    },
  });
}

function parseSeconds(text: string, flag = '--seconds'): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > MAX_DOCTOR_SECONDS) {
    throw new UsageError(
      `${flag}: "${text}" is not a number of seconds above 0 and at most ${MAX_DOCTOR_SECONDS}`,
    );
  }
  return seconds;
}
