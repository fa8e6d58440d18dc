// What the Android checks share: paths, the Kotlin compiler's flags, the hash of a build's inputs,
// the cache of compiled outputs outside the clone, and how a step runs a command, needs a tool, or
// says it cannot run here.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const moduleDir = join(root, 'modules', 'game-web-view', 'android');
export const kotlinc = join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
export const stdlib = join(root, 'node_modules', 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar');
/** What a run writes for itself alone (the case table it hands the JVM): in the clone. */
export const buildDir = join(root, 'build', 'android');
/**
 * Compiled outputs, kept outside the clone so that a fresh clone on the same machine reuses them:
 * one folder per output, named by the hash of every input that made it (cachedOutput).
 */
export const cacheDir = join(
  process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'),
  'tarnwhistle',
  'android',
);

// React Native 0.86's Gradle build compiles with Kotlin 2.1, so the newer compiler from npm is held
// to that language and library; -Xsuppress-version-warnings keeps the deprecation of that language
// version from failing -Werror.
export const kotlinFlags = [
  '-Werror',
  '-Wextra',
  '-language-version',
  '2.1',
  '-api-version',
  '2.1',
  '-jvm-target',
  '17',
  '-Xsuppress-version-warnings',
];

export function filesUnder(dir, ending) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

let toolchainText = null;
/**
 * The compilers' versions: the Kotlin compiler's build, and the JDK's java and javac, whose class
 * library kotlinc compiles against and which build the fakes and run the slicer.
 */
function toolchain() {
  if (toolchainText === null) {
    const version = (command) => {
      const result = spawnSync(command, ['-version'], { encoding: 'utf8' });
      return `${command}\0${result.status}\0${result.stdout ?? ''}${result.stderr ?? ''}`;
    };
    toolchainText = [
      readFileSync(join(root, 'node_modules', 'kotlin-compiler', 'build.txt'), 'utf8'),
      version('java'),
      version('javac'),
    ].join('\0');
  }
  return toolchainText;
}

/** A path as the hash takes it: inside the clone relative to it, so that every clone hashes alike. */
function portable(path) {
  return path === root || path.startsWith(root + sep) ? `<clone>/${relative(root, path)}` : path;
}

/**
 * The hash of a build's inputs: the toolchain, `extra` (the command line: flags and paths, which
 * are read with the clone's own location left out) and each file's name and content.
 */
export function inputHash(files, extra) {
  const hash = createHash('sha256');
  hash.update(toolchain());
  hash.update('\0');
  hash.update(JSON.stringify(extra, (_key, value) => (typeof value === 'string' ? portable(value) : value)));
  for (const file of files) {
    hash.update(portable(file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Outputs of one name kept beside the one in use; the least recently used go first. */
const KEEP_OUTPUTS = 6;
/** A partial output this old was left by a run that died. */
const STALE_PARTIAL_MS = 60 * 60 * 1000;

/**
 * The folder `${name}-${key}` in the cache, made by `build(folder)` if it is not there. Only a
 * build that resolves is kept: one that throws leaves nothing, so a cached output is always one a
 * passing build made, and a changed input is a new key, which builds again. Runs of several clones
 * may build the same key at once: each builds into its own partial folder and the first rename
 * wins. Older outputs of the name beyond the few most recently used are removed.
 */
export async function cachedOutput(name, key, build) {
  mkdirSync(cacheDir, { recursive: true });
  const target = join(cacheDir, `${name}-${key}`);
  if (existsSync(target)) {
    const now = new Date();
    utimesSync(target, now, now);
    return target;
  }
  const partial = `${target}.partial-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await build(partial);
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    if (!(error?.code === 'ENOTEMPTY' || error?.code === 'EEXIST') || !existsSync(target)) throw error;
  }
  prune(name, target);
  return target;
}

function prune(name, target) {
  const others = readdirSync(cacheDir)
    .filter((entry) => entry.startsWith(`${name}-`) && join(cacheDir, entry) !== target)
    .flatMap((entry) => {
      const path = join(cacheDir, entry);
      // Another run may have removed it meanwhile.
      const used = statSync(path, { throwIfNoEntry: false })?.mtimeMs;
      return used === undefined ? [] : [{ path, partial: entry.includes('.partial-'), used }];
    });
  const now = Date.now();
  for (const stale of others.filter((other) => other.partial && now - other.used > STALE_PARTIAL_MS))
    rmSync(stale.path, { recursive: true, force: true });
  const outputs = others.filter((other) => !other.partial).sort((a, b) => b.used - a.used);
  for (const old of outputs.slice(KEEP_OUTPUTS)) rmSync(old.path, { recursive: true, force: true });
}

/** A step that cannot run on this machine: counted as skipped, and failed with CI=true. */
export class Skip extends Error {}

export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ status: -1, output: String(error) }));
    child.on('close', (status) => resolve({ status, output }));
  });
}

export function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

export function needJava() {
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) throw new Skip('no Java on PATH');
}

/** Kotlin errors name file and line; shown relative to the repo. */
export function compilerOutput(output) {
  return output
    .trim()
    .split('\n')
    .map((line) => line.replace(`${root}/`, ''))
    .join('\n');
}
