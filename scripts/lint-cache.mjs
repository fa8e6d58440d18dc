// Where ESLint keeps its cache in a run of everything CI checks (scripts/test-all.mjs): outside the
// clone, in a folder named by what can change a result.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const cacheRoot = join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'tarnwhistle');
/** ESLint caches kept beside the one in use; the least recently used go first. */
const KEEP_LINT_CACHES = 6;

/**
 * ESLint's flags for a cache outside the clone for the checkout at `root`, or none outside a git
 * checkout. ESLint's cache re-lints a file only when its own content changes, but some of the
 * rules read the files it imports (import/no-unresolved, import/namespace, import/export,
 * import/no-named-as-default), so the cache's folder is named by a hash of every file of the
 * checkout (the installed packages' lock among them) and Node's version: a fresh clone of the same
 * tree replays the last run's results, errors included, and any change lints everything again.
 * ESLint names the files of its cache by their absolute paths, so its own replay needs the clone in
 * the same place as the run before; scripts/lint-run.mjs keeps the outcome beside it for clones
 * elsewhere.
 */
export function lintCacheArgs(root) {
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
