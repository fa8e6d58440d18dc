#!/usr/bin/env node
// Everything CI checks: types, lint, the Android checks (scripts/check-android.mjs) and every Jest
// project (unit, device, web and the end-to-end tests of the preview). The steps run at once, as
// none reads what another writes; each step's output is collected and printed as one block when
// the step ends, so that blocks never interleave. Ends with one summary line, which CI reads.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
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
  // ESLint with its cache outside the clone, and a tree linted before replayed (scripts/lint-run.mjs).
  step('lint', process.execPath, [join(root, 'scripts', 'lint-run.mjs'), root]),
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
