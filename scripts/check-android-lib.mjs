// What the Android checks share: paths, the Kotlin compiler's flags, the hash of a build's inputs,
// and how a step runs a command, needs a tool, or says it cannot run here.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const moduleDir = join(root, 'modules', 'game-web-view', 'android');
export const kotlinc = join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
export const stdlib = join(root, 'node_modules', 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar');
export const buildDir = join(root, 'build', 'android');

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

export function inputHash(files, extra) {
  const hash = createHash('sha256');
  hash.update(readFileSync(join(root, 'node_modules', 'kotlin-compiler', 'build.txt')));
  hash.update(JSON.stringify(extra));
  for (const file of files) {
    hash.update(relative(root, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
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
