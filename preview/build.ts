// The web build the preview serves: `expo export` of the development bundle, so that the app's log
// prints, kept outside the clone in ${XDG_CACHE_HOME:-~/.cache}/tarnwhistle/web/web-<key>, where the
// key covers every input of the export (by content and path in the project, never by where the
// project is): a second start with nothing changed, or a fresh clone of the same sources on the same
// machine, reuses the folder. An export that fails or is cut short leaves nothing behind that could
// be mistaken for a finished one, and a folder whose files no longer match the list it was finished
// with is built again.

import { spawn } from 'child_process';
import { createHash, randomBytes } from 'crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'fs';
import { homedir } from 'os';
import { dirname, join, relative } from 'path';

import { GAME_FILES, selectGame, type SelectedGame } from '../build_time/game_folder';

/** Folders and files, relative to the project root, whose content the export depends on. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'metro.config.js',
  'scripts/metro-text-assets.js',
  'babel.config.js',
  'package-lock.json',
];
/** Changes whenever the export command itself changes, so that old folders no longer match. */
const EXPORT_RECIPE = 'expo export --platform web --dev --clear';
/**
 * Builds kept for other configurations or older sources, shared by every clone on the machine (a
 * full test run alone uses a dozen); the least recently used go first, and none used lately, which
 * a running preview may be serving.
 */
const KEEP_BUILDS = 40;
const IN_USE_MS = 30 * 60_000;
/** A partial build this old was left by an export that died. */
const STALE_PARTIAL_MS = 60 * 60_000;
/** Inside a finished build: each of its files with its SHA-256, written last, before the rename. */
const MANIFEST = '.finished.json';
const LOCK_POLL_MS = 500;

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/**
 * The cache key of the export for this configuration file, the strings file put in place of the
 * app's own (if any), the selected game and its files, and the project's current sources.
 */
export function buildKey(
  root: string,
  configPath: string,
  stringsPath: string | null = null,
  game: SelectedGame = selectGame(root, null),
): string {
  const hash = createHash('sha256');
  hash.update(`${EXPORT_RECIPE}\0config\0`);
  hash.update(readFileSync(configPath));
  hash.update(`\0game\0${game.id ?? ''}\0`);
  for (const kind of Object.keys(GAME_FILES) as (keyof typeof GAME_FILES)[]) {
    hash.update(`\0${kind}\0${relative(root, game.files[kind])}\0`);
    hash.update(readFileSync(game.files[kind]));
  }
  if (stringsPath !== null) {
    hash.update('\0strings\0');
    hash.update(readFileSync(stringsPath));
  }
  for (const input of BUILD_INPUTS) {
    const files = filesUnder(join(root, input));
    // A missing input counts too: creating it later must change the key.
    if (files.length === 0) hash.update(`\0missing\0${input}\0`);
    for (const file of files) {
      hash.update(`\0file\0${relative(root, file)}\0`);
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

/** Where finished web builds are kept: outside any clone, as the Android checks' outputs are. */
export function webBuildCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'tarnwhistle', 'web');
}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Writes the manifest of a finished export into its folder. */
export function writeManifest(dir: string): void {
  const files = filesUnder(dir).map((file) => [relative(dir, file), sha256(file)]);
  writeFileSync(join(dir, MANIFEST), JSON.stringify(Object.fromEntries(files)));
}

/** Whether `dir` is a finished build whose files are all there, unchanged. */
export function isIntact(dir: string): boolean {
  let listed: Record<string, string>;
  try {
    listed = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Record<string, string>;
  } catch {
    return false;
  }
  if (listed === null || typeof listed !== 'object' || !('index.html' in listed)) return false;
  return Object.entries(listed).every(([file, hash]) => {
    try {
      return sha256(join(dir, file)) === hash;
    } catch {
      return false;
    }
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the build lock for `key`, waiting while another live preview holds it (two starts at once
 * would otherwise export the same thing twice). Returns the release function.
 */
async function lock(lockPath: string, note: (line: string) => void): Promise<() => void> {
  let told = false;
  for (;;) {
    // The lock comes into being with its holder in it: a file of this process's, linked in place,
    // which fails where a lock is there already. A lock opened and then written could be read
    // empty between the two, and taken for one whose holder is gone.
    const claim = `${lockPath}.${process.pid}-${randomBytes(4).toString('hex')}`;
    writeFileSync(claim, String(process.pid));
    try {
      linkSync(claim, lockPath);
      return () => rmSync(lockPath, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(claim, { force: true });
    }
    let holder: number;
    try {
      holder = Number(readFileSync(lockPath, 'utf8'));
    } catch (error) {
      // Given back meanwhile: its turn may be this start's.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if (!Number.isInteger(holder) || holder <= 0 || !isAlive(holder)) {
      rmSync(lockPath, { force: true });
      continue;
    }
    if (!told) note(`waiting for another preview (pid ${holder}) that is building the same web app`);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
  }
}

function pruneOldBuilds(buildRoot: string, keep: string): void {
  const now = Date.now();
  const entries = readdirSync(buildRoot).flatMap((name) => {
    // Another preview may have removed it meanwhile.
    const time = statSync(join(buildRoot, name), { throwIfNoEntry: false })?.mtimeMs;
    return time === undefined ? [] : [{ name, time }];
  });
  for (const { name, time } of entries) {
    if (/^web-[0-9a-f]{16}\.partial-/.test(name) && now - time > STALE_PARTIAL_MS) {
      rmSync(join(buildRoot, name), { recursive: true, force: true });
    }
  }
  const builds = entries
    .filter(({ name }) => /^web-[0-9a-f]{16}$/.test(name) && name !== keep)
    .sort((a, b) => b.time - a.time);
  for (const { name, time } of builds.slice(KEEP_BUILDS - 1)) {
    if (now - time > IN_USE_MS) rmSync(join(buildRoot, name), { recursive: true, force: true });
  }
}

function runExport(
  root: string,
  configPath: string,
  stringsPath: string | null,
  game: SelectedGame,
  outDir: string,
): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      // --clear: the configuration reaches the bundle through the Expo config, which Metro's
      // transform cache does not key on, so a cached module could carry another game's values.
      ['export', '--platform', 'web', '--dev', '--clear', '--output-dir', outDir],
      {
        cwd: root,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          GAME_CONFIG: configPath,
          // The game folder, by its id and the folder it is in.
          GAME: game.id ?? '',
          ...(game.id === null ? {} : { GAMES_DIR: dirname(game.folder) }),
          // Read by scripts/metro-text-assets.js in place of the app's strings file.
          APP_STRINGS_FILE: stringsPath ?? '',
          // Its output is shown only when it fails, in this program's own standard error.
          FORCE_COLOR: process.stderr.isTTY ? '1' : '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // A preview stopped mid-build takes its export with it.
    const stop = () => child.kill();
    process.once('exit', stop);
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', (error) => resolve({ ok: false, output: `${output}\n${error.message}` }));
    child.on('close', (code) => {
      process.off('exit', stop);
      resolve({ ok: code === 0, output });
    });
  });
}

export class BuildError extends Error {
  override name = 'BuildError';
}

/** The folder of a finished web export for this configuration, exporting it first if needed. */
export async function ensureWebBuild(
  root: string,
  configPath: string,
  note: (line: string) => void,
  stringsPath: string | null = null,
  game: SelectedGame = selectGame(root, null),
): Promise<string> {
  const buildRoot = webBuildCacheDir();
  mkdirSync(buildRoot, { recursive: true });
  const name = `web-${buildKey(root, configPath, stringsPath, game)}`;
  const dir = join(buildRoot, name);

  const release = await lock(`${dir}.lock`, note);
  try {
    if (isIntact(dir)) {
      const now = new Date();
      utimesSync(dir, now, now);
      note(`using the cached web build ${dir}`);
      return dir;
    }
    note('building the web app (the first build takes a minute or two) ...');
    const started = Date.now();
    const partial = `${dir}.partial-${process.pid}-${randomBytes(4).toString('hex')}`;
    const { ok, output } = await runExport(root, configPath, stringsPath, game, partial);
    if (!ok || !existsSync(join(partial, 'index.html'))) {
      rmSync(partial, { recursive: true, force: true });
      const tail = output.trim().split('\n').slice(-40).join('\n');
      throw new BuildError(`the web export failed:\n${tail}`);
    }
    writeManifest(partial);
    // A folder that is there is not intact (checked above, under the lock): it goes.
    rmSync(dir, { recursive: true, force: true });
    renameSync(partial, dir);
    note(`built ${dir} in ${Math.round((Date.now() - started) / 1000)} s`);
    pruneOldBuilds(buildRoot, name);
    return dir;
  } finally {
    release();
  }
}
