// What the Android checks share: paths, the Kotlin compiler's flags and the hash of a build's inputs.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const moduleDir = join(root, 'modules', 'game-web-view', 'android');
export const kotlinc = join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
export const stdlib = join(root, 'node_modules', 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar');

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
