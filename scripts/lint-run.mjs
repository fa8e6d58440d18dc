#!/usr/bin/env node
// CI's lint (scripts/test-all.mjs): `eslint . --max-warnings 0` with its cache outside the clone
// (scripts/lint-cache.mjs), whose folder is named by a hash of every file of the checkout and
// Node's version. ESLint's own cache names files by their absolute paths, so only a clone in the
// same place could replay it; the run's outcome, its exit code and output with the clone's path
// written as a placeholder, is kept in the same folder as well. A checkout with the same files
// anywhere on the machine therefore prints the same result, errors included, without linting
// again, and any change of a file lints everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { lintCacheArgs } from './lint-cache.mjs';

const ROOT_MARK = '\u0000root\u0000';

/** The outcome kept in `location` for this tree, or null. */
function keptOutcome(location) {
  try {
    const kept = JSON.parse(readFileSync(join(location, 'outcome.json'), 'utf8'));
    if (Number.isInteger(kept.code) && typeof kept.output === 'string') return kept;
  } catch {
    // None kept, or one cut short: lint.
  }
  return null;
}

function keep(location, root, outcome) {
  const file = join(location, 'outcome.json');
  const partial = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(partial, JSON.stringify({ ...outcome, output: outcome.output.replaceAll(root, ROOT_MARK) }));
  renameSync(partial, file);
}

/** Lints the checkout at `root`; resolves to ESLint's exit code, its output written to `out`. */
export function lint(root, out = process.stdout) {
  const args = lintCacheArgs(root);
  const location = args.length === 0 ? null : args.at(-1);
  const kept = location === null ? null : keptOutcome(location);
  if (kept !== null) {
    out.write(kept.output.replaceAll(ROOT_MARK, root));
    return Promise.resolve(kept.code);
  }
  return new Promise((resolve) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'eslint'), ['.', '--max-warnings', '0', ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk) => {
      output += chunk.toString();
      out.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', (error) => {
      out.write(`${error.message}\n`);
      resolve(1);
    });
    child.on('close', (code, signal) => {
      // Only a run that ended by itself is an outcome of the tree.
      if (location !== null && signal === null && (code === 0 || code === 1))
        keep(location, root, { code, output });
      resolve(code ?? 1);
    });
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await lint(resolve(process.argv[2] ?? process.cwd()));
}
