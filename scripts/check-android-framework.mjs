// The Android 10 (API 29) framework's Java sources and public API list, from Debian's source package
// android-platform-frameworks-base, fetched once (SHA-256 checked) into a cache outside the repo;
// ANDROID_FRAMEWORK_TARBALL names a tarball already at hand, ANDROID_FRAMEWORK_CACHE another cache.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { has, run, Skip } from './check-android-lib.mjs';

const FRAMEWORK_PACKAGE = 'android-platform-frameworks-base';
/**
 * apt must deliver a file of exactly this name: if the machine's mirrors carry another version,
 * the fetch fails even though apt itself succeeded.
 */
const FRAMEWORK_TARBALL = 'android-platform-frameworks-base_10.0.0+r36.orig.tar.xz';
const FRAMEWORK_SHA256 = '67251bc9a4152b0d4783653d9d45ec815349771f501f28a8f96479848cfee26b';
/**
 * Only these paths are unpacked: the two source roots kotlinc reads and the list the public API
 * check reads. The cache folder is named after the tarball's hash alone, so after a change here a
 * filled cache must be deleted before the new parts appear in it.
 */
const FRAMEWORK_PARTS = ['core/java', 'graphics/java', 'api/current.txt'];
const cacheRoot =
  process.env.ANDROID_FRAMEWORK_CACHE ??
  join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'tarnwhistle-android');
/**
 * The hash's first 12 digits name the folder, here framework-29-67251bc9a415, so pinning another
 * tarball fills a new folder instead of reusing this one.
 */
export const frameworkDir = join(cacheRoot, `framework-29-${FRAMEWORK_SHA256.slice(0, 12)}`);

function sha256(file) {
  // Hashes the file chunk by chunk, so the whole tarball is not held in memory; a read error
  // rejects the promise.
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/** deb-src lines for the machine's own deb lines, in a private APT setup that changes nothing. */
function privateAptConfig(dir) {
  const parts = join(dir, 'sources.list.d');
  mkdirSync(parts, { recursive: true });
  mkdirSync(join(dir, 'lists', 'partial'), { recursive: true });
  let lines = '';
  // Keeps lines that begin with deb and white space, so comments and existing deb-src lines drop
  // out: "deb [arch=amd64] mirror suite main" becomes "deb-src [arch=amd64] mirror suite main".
  const oneLine = (text) =>
    text
      .split('\n')
      .filter((line) => /^deb\s/.test(line))
      .map((line) => line.replace(/^deb\s/, 'deb-src '))
      .join('\n');
  if (existsSync('/etc/apt/sources.list')) lines += oneLine(readFileSync('/etc/apt/sources.list', 'utf8'));
  const partsDir = '/etc/apt/sources.list.d';
  for (const name of existsSync(partsDir) ? readdirSync(partsDir) : []) {
    const text = readFileSync(join(partsDir, name), 'utf8');
    // oneLine returns no final newline, so each file's lines start with their own; otherwise its
    // first entry would run into the previous file's last.
    if (name.endsWith('.list')) lines += `\n${oneLine(text)}`;
    if (name.endsWith('.sources')) {
      // Blank lines separate stanzas. "Types: deb deb-src" becomes "Types: deb-src"; a stanza that
      // is deb-src alone also matches and stays as it is.
      const stanzas = text
        .split(/\n\s*\n/)
        .filter((stanza) => /^Types:.*\bdeb\b/m.test(stanza))
        .map((stanza) => stanza.replace(/^Types:.*$/m, 'Types: deb-src'));
      writeFileSync(join(parts, name), stanzas.join('\n\n') + '\n');
    }
  }
  writeFileSync(join(dir, 'sources.list'), lines + '\n');
  return [
    '-o',
    `Dir::Etc::SourceList=${join(dir, 'sources.list')}`,
    '-o',
    `Dir::Etc::SourceParts=${parts}`,
    '-o',
    `Dir::State::Lists=${join(dir, 'lists')}`,
    '-o',
    `Dir::Cache=${join(dir, 'cache')}`,
    '-o',
    'Debug::NoLocking=1',
    '-q',
  ];
}

async function fetchFramework() {
  // The marker goes in only after tar has succeeded, so a folder without it is fetched again.
  if (existsSync(join(frameworkDir, '.complete'))) return `cached in ${frameworkDir}`;
  const local = process.env.ANDROID_FRAMEWORK_TARBALL;
  const work = mkdtempSync(join(tmpdir(), 'android-framework-'));
  try {
    let tarball = local;
    if (!tarball) {
      if (!has('apt-get'))
        throw new Skip("no Debian apt-get to fetch the framework's sources (set ANDROID_FRAMEWORK_TARBALL)");
      const apt = privateAptConfig(join(work, 'apt'));
      const update = await run('apt-get', [...apt, 'update'], { cwd: work });
      if (update.status !== 0)
        throw new Error(`apt-get update (deb-src lines from /etc/apt) failed:\n${update.output.trim()}`);
      const source = await run('apt-get', [...apt, 'source', '--download-only', FRAMEWORK_PACKAGE], {
        cwd: work,
      });
      tarball = join(work, FRAMEWORK_TARBALL);
      if (source.status !== 0 || !existsSync(tarball)) {
        throw new Error(
          `apt-get source --download-only ${FRAMEWORK_PACKAGE} did not give ${FRAMEWORK_TARBALL}:\n${source.output.trim()}`,
        );
      }
    }
    if (!existsSync(tarball)) throw new Error(`${tarball}: no such file`);
    // A tarball named by the environment passes the same check as a downloaded one.
    const sum = await sha256(tarball);
    if (sum !== FRAMEWORK_SHA256) {
      throw new Error(`${basename(tarball)}: SHA-256 ${sum}, expected ${FRAMEWORK_SHA256}`);
    }
    // Unpacking beside the final folder keeps the rename below within one file system, and an
    // interrupted run leaves nothing that passes for a finished cache.
    const partial = `${frameworkDir}.partial`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    const untar = await run('tar', ['-xJf', tarball, '-C', partial, ...FRAMEWORK_PARTS]);
    if (untar.status !== 0) {
      rmSync(partial, { recursive: true, force: true });
      throw new Error(
        `${basename(tarball)} does not unpack (${FRAMEWORK_PARTS.join(', ')}):\n${untar.output.trim()}`,
      );
    }
    writeFileSync(join(partial, '.complete'), `${FRAMEWORK_SHA256}\n`);
    // A rename cannot replace a folder that holds files, so a leftover one without the marker is
    // removed first.
    rmSync(frameworkDir, { recursive: true, force: true });
    renameSync(partial, frameworkDir);
    return `fetched ${FRAMEWORK_TARBALL} (SHA-256 checked) into ${frameworkDir}`;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

let framework = null;
/** Fetched once however many steps need it; resolves to what the fetch did. */
export function frameworkReady() {
  // The promise itself is kept, so steps that ask at the same time share one download, and after a
  // failure later steps get the same error without a second attempt.
  framework ??= fetchFramework();
  return framework;
}
