// The doctor's command line. Like the preview's, it is checked in full before a browser opens, and
// the functions are pure apart from the file access they are handed.

import { isAbsolute, resolve } from 'path';

import type { GameConfig } from '../src/game_config';
import {
  DEFAULT_VIEWPORT,
  parseViewport,
  readConfig,
  readFlags,
  type FileAccess,
  type FlagKind,
  type Viewport,
} from './options';
import { UsageError } from './usage_error';

export const DEFAULT_DOCTOR_SECONDS = 60;
/** A run longer than this is a typo: an hour of watching one page tells nothing a minute does not. */
const MAX_DOCTOR_SECONDS = 3_600;

export interface DoctorOptions {
  configPath: string;
  config: GameConfig;
  portalDir: string | null;
  viewport: Viewport;
  /** The longest the page is watched; the run ends sooner once the page is idle after the marker. */
  seconds: number;
  filterList: { path: string; text: string } | null;
  json: string | null;
}

export type DoctorCommandLine = { kind: 'help' } | { kind: 'run'; options: DoctorOptions };

export const DOCTOR_USAGE = `Usage: npm run doctor -- [flags]

Loads the configured game page in headless Chromium with the app's request rules and reports what
they caught and missed, then checks the build inputs. Exit 0: marker seen, every check passed;
1: otherwise; 2: a wrong command line or file.

  --config FILE              the game configuration (default game.config.json)
  --portal-dir DIR           the folder of portal pages to serve over the demo portal
  --viewport WxH             the page size in CSS pixels (default 360x640)
  --seconds N                watch the page at most N seconds (default ${DEFAULT_DOCTOR_SECONDS}); it ends
                             sooner once the page is idle after the marker
  --filter-list FILE         an EasyList-format filter list: report the hosts it would block
                             that no pattern covers
  --json FILE                also write the report as JSON to FILE
  --help                     this text
`;

const FLAGS: Record<string, FlagKind> = {
  '--help': 'switch',
  '--config': 'value',
  '--portal-dir': 'value',
  '--viewport': 'value',
  '--seconds': 'value',
  '--filter-list': 'value',
  '--json': 'value',
};

export function parseDoctorCommandLine(
  argv: readonly string[],
  files: FileAccess,
  cwd: string,
): DoctorCommandLine {
  const given = readFlags(argv, FLAGS);
  if (given.has('--help')) return { kind: 'help' };

  const path = (value: string) => (isAbsolute(value) ? value : resolve(cwd, value));
  const configPath = path(given.get('--config') ?? 'game.config.json');
  const config = readConfig(configPath, files);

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
  return {
    kind: 'run',
    options: {
      configPath,
      config,
      portalDir,
      viewport: given.has('--viewport') ? parseViewport(given.get('--viewport')!) : DEFAULT_VIEWPORT,
      seconds: given.has('--seconds') ? parseSeconds(given.get('--seconds')!) : DEFAULT_DOCTOR_SECONDS,
      filterList,
      json: json === undefined ? null : path(json),
    },
  };
}

function parseSeconds(text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > MAX_DOCTOR_SECONDS) {
    throw new UsageError(
      `--seconds: "${text}" is not a number of seconds above 0 and at most ${MAX_DOCTOR_SECONDS}`,
    );
  }
  return seconds;
}
