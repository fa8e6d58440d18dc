// The preview's command line: its flags, each read and checked (the script file's steps in
// script_steps.ts, the ads grammar in ads_grammar.ts) before a build starts or a browser opens, so a
// typo costs a second, not a minute of export; the functions are pure apart from the file access
// they are handed.

import { readFileSync, statSync } from 'fs';
import { isAbsolute, resolve } from 'path';

import { GameConfigError, parseGameConfig, type GameConfig } from '../build_time/game_config';
import {
  GameSelectionError,
  selectGame,
  type Environment,
  type SelectedGame,
} from '../build_time/game_folder';
import {
  CONSENT_BEHAVIOURS,
  isConsentBehaviour,
  type ConsentBehaviour,
} from '../src/platform/simulated_ad_consent';
import { AD_FORMATS, LOAD_BEHAVIOURS, parseAdsFlag, SHOW_BEHAVIOURS, type AdsSetting } from './ads_grammar';
import { NETWORK_TYPES, parseNetwork, type NetworkType } from './network_types';
import { parseScript, type Step } from './script_steps';
import { UsageError } from './usage_error';

export interface Viewport {
  width: number;
  height: number;
}

/** The edges, in CSS pixels, that a phone's cutout and system bars keep from the app. */
export interface Cutout {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_CUTOUT: Cutout = { top: 0, right: 0, bottom: 0, left: 0 };
const CUTOUT_SIDES = ['top', 'right', 'bottom', 'left'] as const;

export interface PreviewOptions {
  /** Asked for on the command line; without a display the preview is headless anyway. */
  headless: boolean;
  /** The game built: --game, else GAME, else the root's; its files after the fall-backs. */
  game: SelectedGame;
  configPath: string;
  config: GameConfig;
  /** A file, '-' for standard output, or null for no event log. */
  events: string | null;
  scriptPath: string | null;
  script: Step[] | null;
  screenshot: string | null;
  locale: string;
  viewport: Viewport;
  /** The safe-area insets the page is given, as a phone with a display cutout has them. */
  cutout: Cutout;
  network: NetworkType;
  ads: AdsSetting;
  portalDir: string | null;
  /** The simulated consent platform's player. */
  consent: ConsentBehaviour;
  /** A strings file built into the app in place of assets/json/i18n.json, as it is (fault tests). */
  stringsPath: string | null;
}

export type CommandLine = { kind: 'help' } | { kind: 'run'; options: PreviewOptions };

/** What the parser may ask of the file system; tests hand it a table of files. */
export interface FileAccess {
  readText(path: string): string;
  isDirectory(path: string): boolean;
}

/** The files of this machine, for the command-line tools. */
export const nodeFiles: FileAccess = {
  readText: (path) => readFileSync(path, 'utf8'),
  isDirectory: (path) => {
    try {
      return statSync(path).isDirectory();
    } catch {
      return false;
    }
  },
};

export const DEFAULT_VIEWPORT: Viewport = { width: 360, height: 640 };
/** Sides past this are a typo, not a phone. */
const MAX_VIEWPORT_SIDE = 10_000;

export const USAGE = `Usage: npm start -- [flags]

  --headless                 no window, even where a display exists
  --game ID                  the game in games/ID/ (default: GAME, else the root's game)
  --config FILE              the game configuration (default the game's game.config.json)
  --events FILE|-            write every app event as a JSON line to FILE, or to stdout
  --script FILE              run the JSON array of steps in FILE, then exit
  --screenshot FILE          save a PNG once the app has settled (at most 20 s), or after --script
  --locale TAG               the browser's language (default en-US)
  --viewport WxH             the page size in CSS pixels (default 360x640)
  --cutout SIDE=PX,...       safe-area insets of a display cutout and the system bars, drawn
                             black: top, right, bottom, left (e.g. top=32,bottom=24)
  --network TYPE             ${NETWORK_TYPES.join('|')} (default wifi)
  --ads FORMAT=BEHAVIOUR,... ${AD_FORMATS.join('|')} = ${LOAD_BEHAVIOURS.join('|')} for loads,
                             ${SHOW_BEHAVIOURS.join('|')} for shown full-screen ads
                             (hang: the load never answers; late-reward: the reward comes
                             after the dismissal)
  --portal-dir DIR           the folder of the portal pages to serve
  --consent BEHAVIOUR        ${CONSENT_BEHAVIOURS.join('|')} (default not-required)
  --strings FILE             build the app with FILE in place of assets/json/i18n.json, taken
                             as it is, broken or not (to see how the app copes with it)
  --help                     this text

Script steps: {"wait": TYPE, "match": {...}, "timeout": S}, {"see": TESTID, "timeout": S},
{"tap": TESTID}, {"back": true}, {"drag": TESTID, "dx": N, "dy": N}, {"advance": S},
{"network": TYPE}, {"ads": {FORMAT: BEHAVIOUR}}, {"screenshot": FILE}, {"sleep": MS},
{"app": "background"|"foreground"}
`;

export type FlagKind = 'switch' | 'value';
const FLAGS: Record<string, FlagKind> = {
  '--headless': 'switch',
  '--help': 'switch',
  '--game': 'value',
  '--config': 'value',
  '--events': 'value',
  '--script': 'value',
  '--screenshot': 'value',
  '--locale': 'value',
  '--viewport': 'value',
  '--cutout': 'value',
  '--network': 'value',
  '--ads': 'value',
  '--portal-dir': 'value',
  '--consent': 'value',
  '--strings': 'value',
};

/**
 * The flags of a command line as given, each once: a switch maps to "", a value flag to its value
 * (`--flag value` or `--flag=value`). Unknown flags, stray arguments and missing values are usage
 * errors naming the flag.
 */
export function readFlags(argv: readonly string[], flags: Record<string, FlagKind>): Map<string, string> {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = equals > 0 ? arg.slice(0, equals) : arg;
    const kind = Object.hasOwn(flags, flag) ? flags[flag] : undefined;
    if (kind === undefined) {
      throw new UsageError(arg.startsWith('-') ? `unknown flag ${flag}` : `unexpected argument "${arg}"`);
    }
    if (given.has(flag)) throw new UsageError(`${flag} is given more than once`);
    if (kind === 'switch') {
      if (equals > 0) throw new UsageError(`${flag} takes no value`);
      given.set(flag, '');
      continue;
    }
    let value: string | undefined;
    if (equals > 0) value = arg.slice(equals + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) value = argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${flag} needs a value`);
    given.set(flag, value);
  }
  return given;
}

/**
 * The game `--game` names, else the environment's GAME, else the root's; a game that cannot be
 * selected is a usage error.
 */
export function readGame(
  given: Map<string, string>,
  root: string,
  env: Environment = process.env,
): SelectedGame {
  try {
    return selectGame(root, given.get('--game') ?? env.GAME ?? null, env);
  } catch (error) {
    if (error instanceof GameSelectionError) throw new UsageError(`--game: ${error.message}`);
    throw error;
  }
}

/**
 * Reads the command line (without node and the script name) relative to `cwd`; games are looked
 * up under `root`.
 */
export function parseCommandLine(
  argv: readonly string[],
  files: FileAccess,
  cwd: string,
  root: string = cwd,
  env: Environment = process.env,
): CommandLine {
  const given = readFlags(argv, FLAGS);
  if (given.has('--help')) return { kind: 'help' };

  const path = (value: string) => (isAbsolute(value) ? value : resolve(cwd, value));

  const game = readGame(given, root, env);
  const configPath = given.has('--config') ? path(given.get('--config')!) : game.files.config;
  const config = readConfig(configPath, files);

  const scriptFile = given.get('--script');
  const scriptPath = scriptFile === undefined ? null : path(scriptFile);
  let script: Step[] | null = null;
  if (scriptPath !== null) {
    let text: string;
    try {
      text = files.readText(scriptPath);
    } catch (error) {
      throw new UsageError(`--script: cannot read ${scriptPath}: ${(error as Error).message}`);
    }
    script = parseScript(text, scriptPath, cwd);
  }

  const portal = given.get('--portal-dir');
  const portalDir = portal === undefined ? null : path(portal);
  if (portalDir !== null && !files.isDirectory(portalDir)) {
    throw new UsageError(`--portal-dir: ${portalDir} is not a folder`);
  }

  const strings = given.get('--strings');
  const stringsPath = strings === undefined ? null : path(strings);
  if (stringsPath !== null) {
    try {
      files.readText(stringsPath);
    } catch (error) {
      throw new UsageError(`--strings: cannot read ${stringsPath}: ${(error as Error).message}`);
    }
  }

  const events = given.get('--events');
  const screenshot = given.get('--screenshot');
  return {
    kind: 'run',
    options: {
      headless: given.has('--headless'),
      game,
      configPath,
      config,
      events: events === undefined ? null : events === '-' ? '-' : path(events),
      scriptPath,
      script,
      screenshot: screenshot === undefined ? null : path(screenshot),
      locale: parseLocale(given.get('--locale') ?? 'en-US'),
      viewport: given.has('--viewport') ? parseViewport(given.get('--viewport')!) : DEFAULT_VIEWPORT,
      cutout: given.has('--cutout') ? parseCutout(given.get('--cutout')!) : NO_CUTOUT,
      network: parseNetwork(given.get('--network') ?? 'wifi', '--network'),
      ads: given.has('--ads') ? parseAdsFlag(given.get('--ads')!) : {},
      portalDir,
      consent: parseConsent(given.get('--consent') ?? 'not-required'),
      stringsPath,
    },
  };
}

function parseConsent(value: string): ConsentBehaviour {
  if (isConsentBehaviour(value)) return value;
  throw new UsageError(`--consent: "${value}" is not a consent behaviour (${CONSENT_BEHAVIOURS.join(', ')})`);
}

export function readConfig(configPath: string, files: FileAccess): GameConfig {
  let text: string;
  try {
    text = files.readText(configPath);
  } catch (error) {
    throw new UsageError(`--config: cannot read ${configPath}: ${(error as Error).message}`);
  }
  try {
    return parseGameConfig(text, configPath);
  } catch (error) {
    // The message names the file already.
    if (error instanceof GameConfigError) throw new UsageError(`--config: ${error.message}`);
    throw error;
  }
}

function parseLocale(tag: string): string {
  try {
    // Canonical form, so that "zh-tw" and "zh-TW" reach the browser alike.
    const [canonical] = Intl.getCanonicalLocales(tag);
    if (canonical !== undefined) return canonical;
  } catch {
    // reported below
  }
  throw new UsageError(`--locale: "${tag}" is not a language tag such as en-US or zh-TW`);
}

export function parseCutout(text: string): Cutout {
  const cutout = { ...NO_CUTOUT };
  const seen = new Set<string>();
  for (const part of text.split(',')) {
    const found = /^(\w+)=(\d+)$/.exec(part);
    const side = found?.[1] as (typeof CUTOUT_SIDES)[number] | undefined;
    if (!found || side === undefined || !CUTOUT_SIDES.includes(side) || Number(found[2]) > MAX_VIEWPORT_SIDE)
      throw new UsageError(
        `--cutout: "${part}" is not SIDE=PIXELS with a side of ${CUTOUT_SIDES.join(', ')}, e.g. top=32`,
      );
    if (seen.has(side)) throw new UsageError(`--cutout: ${side} is given more than once`);
    seen.add(side);
    cutout[side] = Number(found[2]);
  }
  return cutout;
}

export function parseViewport(text: string): Viewport {
  const found = /^(\d+)x(\d+)$/.exec(text);
  const width = found ? Number(found[1]) : NaN;
  const height = found ? Number(found[2]) : NaN;
  const fits = (side: number) => side >= 1 && side <= MAX_VIEWPORT_SIDE;
  if (!fits(width) || !fits(height)) {
    throw new UsageError(
      `--viewport: "${text}" is not WIDTHxHEIGHT in whole pixels from 1 to ${MAX_VIEWPORT_SIDE}, e.g. 360x640`,
    );
  }
  return { width, height };
}
