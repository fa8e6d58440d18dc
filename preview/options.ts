// The preview's command line and script files. Everything here is checked before a build starts or a
// browser opens, so a typo costs a second, not a minute of export; the functions are pure apart from
// the file access they are handed.

import { readFileSync, statSync } from 'fs';
import { isAbsolute, resolve } from 'path';

import { GameConfigError, parseGameConfig, type GameConfig } from '../src/game_config';
import { GameSelectionError, selectGame, type Environment, type SelectedGame } from '../src/game_folder';
import {
  CONSENT_BEHAVIOURS,
  isConsentBehaviour,
  type ConsentBehaviour,
} from '../src/platform/simulated_ad_consent';

export const NETWORK_TYPES = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'none'] as const;
export const AD_FORMATS = ['banner', 'interstitial', 'rewarded'] as const;
export const LOAD_BEHAVIOURS = ['fill', 'nofill', 'error', 'hang'] as const;
export const SHOW_BEHAVIOURS = ['dismiss', 'reward', 'fail-show', 'late-reward'] as const;

export type NetworkType = (typeof NETWORK_TYPES)[number];
export type AdFormat = (typeof AD_FORMATS)[number];
export type AdBehaviour = (typeof LOAD_BEHAVIOURS)[number] | (typeof SHOW_BEHAVIOURS)[number];
/** Per format, the behaviours in the order given: at most one for loads and one for showings. */
export type AdsSetting = Partial<Record<AdFormat, AdBehaviour[]>>;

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

/** Where a script step moves the app: away from the foreground, or back to it. */
export type AppStateStep = 'background' | 'foreground';

export type Step =
  | { kind: 'wait'; type: string; match: Record<string, unknown>; timeoutMs: number }
  | { kind: 'see'; testId: string; timeoutMs: number }
  | { kind: 'tap'; testId: string }
  | { kind: 'back' }
  | { kind: 'drag'; testId: string; dx: number; dy: number }
  | { kind: 'advance'; ms: number }
  | { kind: 'network'; type: NetworkType }
  | { kind: 'ads'; ads: AdsSetting }
  | { kind: 'screenshot'; path: string }
  | { kind: 'sleep'; ms: number }
  | { kind: 'app'; state: AppStateStep };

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

/** A mistake in how the preview was called; the message says what and where. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const DEFAULT_VIEWPORT: Viewport = { width: 360, height: 640 };
export const DEFAULT_WAIT_SECONDS = 30;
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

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

function parseNetwork(value: unknown, where: string): NetworkType {
  if (oneOf(NETWORK_TYPES, value)) return value;
  throw new UsageError(`${where}: "${String(value)}" is not a network type (${NETWORK_TYPES.join(', ')})`);
}

/** Adds one behaviour to a format, refusing what the simulated SDK could never do with it. */
function addAdBehaviour(ads: AdsSetting, format: string, behaviour: unknown, where: string): void {
  if (!oneOf(AD_FORMATS, format)) {
    throw new UsageError(`${where}: "${format}" is not an ad format (${AD_FORMATS.join(', ')})`);
  }
  const isLoad = oneOf(LOAD_BEHAVIOURS, behaviour);
  if (!isLoad && !oneOf(SHOW_BEHAVIOURS, behaviour)) {
    const all = [...LOAD_BEHAVIOURS, ...SHOW_BEHAVIOURS].join(', ');
    throw new UsageError(`${where}: "${String(behaviour)}" is not an ad behaviour (${all})`);
  }
  if (!isLoad && format === 'banner') {
    throw new UsageError(`${where}: banners are never shown full screen, so "${behaviour}" does not apply`);
  }
  if ((behaviour === 'reward' || behaviour === 'late-reward') && format !== 'rewarded') {
    throw new UsageError(`${where}: only rewarded ads pay a reward, not ${format}`);
  }
  const list = (ads[format] ??= []);
  const sameKind = list.find((other) => oneOf(LOAD_BEHAVIOURS, other) === isLoad);
  if (sameKind !== undefined) {
    const what = isLoad ? 'load' : 'show';
    throw new UsageError(`${where}: ${format} has two ${what} behaviours ("${sameKind}" and "${behaviour}")`);
  }
  list.push(behaviour);
}

export function parseAdsFlag(text: string): AdsSetting {
  const ads: AdsSetting = {};
  for (const item of text.split(',')) {
    const found = /^([^=]*)=(.*)$/.exec(item.trim());
    if (!found) throw new UsageError(`--ads: "${item}" is not FORMAT=BEHAVIOUR`);
    addAdBehaviour(ads, found[1], found[2], '--ads');
  }
  return ads;
}

// ---- scripts ----

/** The fields each step may have besides its action word, and whether each is required. */
const STEP_FIELDS: Record<Step['kind'], Record<string, 'required' | 'optional'>> = {
  wait: { match: 'optional', timeout: 'optional' },
  see: { timeout: 'optional' },
  tap: {},
  back: {},
  drag: { dx: 'required', dy: 'required' },
  advance: {},
  network: {},
  ads: {},
  screenshot: {},
  sleep: {},
  app: {},
};

function isStepKind(key: string): key is Step['kind'] {
  return Object.prototype.hasOwnProperty.call(STEP_FIELDS, key);
}

/** Reads a script file's text; `source` names it in messages, `cwd` anchors relative screenshot paths. */
export function parseScript(text: string, source: string, cwd: string): Step[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`--script ${source}: not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(raw)) throw new UsageError(`--script ${source}: must be a JSON array of steps`);
  return raw.map((item, index) => {
    try {
      return parseStep(item, cwd);
    } catch (error) {
      if (error instanceof UsageError)
        throw new UsageError(`--script ${source}: step [${index}]: ${error.message}`);
      throw error;
    }
  });
}

function parseStep(item: unknown, cwd: string): Step {
  if (!isRecord(item)) throw new UsageError('must be an object such as {"tap": "start-button"}');
  const actions = Object.keys(item).filter(isStepKind);
  if (actions.length !== 1) {
    const found = actions.length === 0 ? 'none' : actions.map((a) => `"${a}"`).join(' and ');
    throw new UsageError(`needs exactly one action (${Object.keys(STEP_FIELDS).join(', ')}); found ${found}`);
  }
  const kind = actions[0];
  const fields = STEP_FIELDS[kind];
  for (const key of Object.keys(item)) {
    if (key !== kind && !Object.prototype.hasOwnProperty.call(fields, key))
      throw new UsageError(`"${kind}" step has an unknown field "${key}"`);
  }
  for (const [key, need] of Object.entries(fields)) {
    if (need === 'required' && !(key in item)) throw new UsageError(`"${kind}" step needs "${key}"`);
  }
  const value = item[kind];

  switch (kind) {
    case 'wait': {
      const match = item.match ?? {};
      if (!isRecord(match)) throw new UsageError('"match" must be an object of event fields');
      return { kind, type: text(value, 'wait'), match, timeoutMs: seconds(item.timeout, 'timeout') };
    }
    case 'see':
      return { kind, testId: text(value, 'see'), timeoutMs: seconds(item.timeout, 'timeout') };
    case 'tap':
      return { kind, testId: text(value, 'tap') };
    case 'back':
      if (value !== true) throw new UsageError('"back" must be true');
      return { kind };
    case 'drag':
      return { kind, testId: text(value, 'drag'), dx: integer(item.dx, 'dx'), dy: integer(item.dy, 'dy') };
    case 'advance':
      return { kind, ms: Math.round(amount(value, 'advance', 'seconds') * 1000) };
    case 'network':
      return { kind, type: parseNetwork(value, '"network"') };
    case 'ads':
      return { kind, ads: parseAdsStep(value) };
    case 'screenshot': {
      const file = text(value, 'screenshot');
      return { kind, path: isAbsolute(file) ? file : resolve(cwd, file) };
    }
    case 'sleep':
      return { kind, ms: amount(value, 'sleep', 'milliseconds') };
    case 'app':
      if (value !== 'background' && value !== 'foreground')
        throw new UsageError('"app" must be "background" or "foreground"');
      return { kind, state: value };
  }
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new UsageError(`"${field}" must be a non-empty text`);
  return value;
}

function integer(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new UsageError(`"${field}" must be a whole number of pixels`);
  }
  return value;
}

function amount(value: unknown, field: string, unit: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new UsageError(`"${field}" must be a number of ${unit}, 0 or more`);
  }
  return value;
}

/** A step's timeout in seconds, turned into milliseconds. */
function seconds(value: unknown, field: string): number {
  if (value === undefined) return DEFAULT_WAIT_SECONDS * 1000;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new UsageError(`"${field}" must be a number of seconds above 0`);
  }
  return Math.round(value * 1000);
}

function parseAdsStep(value: unknown): AdsSetting {
  if (!isRecord(value) || Object.keys(value).length === 0) {
    throw new UsageError('"ads" must be an object such as {"rewarded": "nofill"}');
  }
  const ads: AdsSetting = {};
  for (const [format, behaviour] of Object.entries(value)) {
    const list = Array.isArray(behaviour) ? behaviour : [behaviour];
    for (const one of list) addAdBehaviour(ads, format, one, '"ads"');
  }
  return ads;
}
