#!/usr/bin/env node
// Everything CI checks: types, lint, the Android checks (scripts/check-android.mjs) and every Jest
// project (unit, device, web and the end-to-end tests of the preview). The steps run at once, as
// none reads what another writes; each step's output is collected and printed as one block when
// the step ends, so that blocks never interleave. Ends with one summary line, which CI reads.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { availableParallelism, homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Jest's workers: the cores left over by the three steps that run beside it, and no more than ten,
 * which is what 24 GB holds when every worker runs the preview's Chromium and some of them a web
 * export at the same time.
 */
function jestWorkers(cores = availableParallelism()) {
  return Math.max(2, Math.min(cores - 3, 10));
}

const cacheRoot = join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'tarnwhistle');
/** ESLint caches kept beside the one in use; the least recently used go first. */
const KEEP_LINT_CACHES = 6;

/**
 * ESLint's flags for a cache outside the clone, or none outside a git checkout. ESLint's cache
 * re-lints a file only when its own content changes, but some of the rules read the files it
 * imports (import/no-unresolved, import/namespace, import/export, import/no-named-as-default), so
 * the cache's folder is named by a hash of every file of the checkout, the installed packages'
 * lock and Node's version: a fresh clone of the same tree replays the last run's results, errors
 * included, and any change lints everything again. ESLint names the files of its cache by their
 * absolute paths, so the replay needs the clone in the same place as the run before.
 */
function lintCacheArgs() {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) return [];
  const hash = createHash('sha256').update(`${process.version}\0`);
  for (const file of listed.stdout.split('\0').filter(Boolean).sort()) {
    const path = join(root, file);
    // A file deleted from the work tree but still in the index counts as gone.
    if (!existsSync(path) || !statSync(path).isFile()) continue;
    hash.update(`${file}\0`).update(readFileSync(path)).update('\0');
  }
  const caches = join(cacheRoot, 'eslint');
  const location = join(caches, hash.digest('hex').slice(0, 16));
  mkdirSync(location, { recursive: true });
  const now = new Date();
  utimesSync(location, now, now);
  const others = readdirSync(caches)
    .map((name) => join(caches, name))
    .filter((path) => path !== location)
    .map((path) => ({ path, used: statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0 }))
    .sort((a, b) => b.used - a.used);
  for (const old of others.slice(KEEP_LINT_CACHES - 1)) rmSync(old.path, { recursive: true, force: true });
  return ['--cache', '--cache-strategy', 'content', '--cache-location', `${location}/`];
}

function step(name, command, args) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    let reported = false;
    // A command that cannot start reports both 'error' and 'close': its block prints once.
    const finish = (ok, extra = '') => {
      if (reported) return;
      reported = true;
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const output = (Buffer.concat(chunks).toString() + extra).trimEnd();
      process.stdout.write(
        `\n== ${name} (${ok ? 'passed' : 'failed'}, ${seconds} s)\n${output ? `${output}\n` : ''}`,
      );
      resolve({ name, ok });
    };
    child.on('error', (error) => finish(false, `${error.message}\n`));
    child.on('close', (code) => finish(code === 0));
  });
}

mkdirSync(join(root, 'build'), { recursive: true });
const report = join(root, 'build', 'jest-results.json');
// A report left by an earlier run must not be read as this run's.
rmSync(report, { force: true });

const results = await Promise.all([
  step('type check', bin('tsc'), ['--noEmit']),
  step('lint', bin('eslint'), ['.', '--max-warnings', '0', ...lintCacheArgs()]),
  step('Android checks', process.execPath, [join(root, 'scripts', 'check-android.mjs')]),
  step('unit, component and end-to-end tests', bin('jest'), [
    '--json',
    `--outputFile=${report}`,
    `--maxWorkers=${jestWorkers()}`,
  ]),
]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const jest = JSON.parse(readFileSync(report, 'utf8'));
  passed = jest.numPassedTests;
  failed = jest.numFailedTests + jest.numRuntimeErrorTestSuites;
}
const failures = results.filter((result) => !result.ok).map((result) => result.name);
console.log(`\n${failures.length ? `failed steps: ${failures.join(', ')}` : 'all steps passed'}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
