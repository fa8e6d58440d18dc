/*
 * Runs the two lint scripts in child Node processes on throwaway git checkouts, and checks when
 * they share a result. The first group reads the ESLint cache arguments printed for a checkout;
 * the second runs the whole lint step against a fake eslint and counts its runs. The checkouts,
 * the cache and the run counter lie in one temporary folder made before each test and removed
 * after it, so no test finds another's cache.
 */
import { spawnSync } from 'child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { dirname, join } from 'path';

const ROOT = join(__dirname, '..');

// Where CI's lint keeps ESLint's cache, asked as scripts/test-all.mjs asks (plain Node), of small
// checkouts of the test's own, with the cache in a folder of the test's.
let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'lint-cache-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The identity is passed on the command line, so that the commit works on a machine with no git
 * user configured.
 */
const git = (at: string, ...args: string[]) =>
  spawnSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.test', ...args], { cwd: at });

function checkout(name: string, files: Record<string, string> = {}) {
  const at = join(dir, name);
  mkdirSync(join(at, 'src'), { recursive: true });
  const tree = {
    'package-lock.json': '{"lockfileVersion":3}',
    'src/a.ts': 'export const a = 1;\n',
    ...files,
  };
  for (const [file, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(at, file)), { recursive: true });
    writeFileSync(join(at, file), text);
  }
  git(at, 'init', '-q');
  git(at, 'add', '.');
  git(at, 'commit', '-qm', 'tree');
  return at;
}

function cacheArgs(at: string): string[] {
  // JSON.stringify turns each path into a quoted literal of the evaluated source, so that a
  // backslash or quote in it does not break the script.
  const script = `import(${JSON.stringify(join(ROOT, 'scripts', 'lint-cache.mjs'))})
    .then((m) => console.log(JSON.stringify(m.lintCacheArgs(${JSON.stringify(at)}))))`;
  const result = spawnSync(process.execPath, ['-e', script], {
    encoding: 'utf8',
    env: { ...process.env, XDG_CACHE_HOME: join(dir, 'cache') },
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}

const location = (at: string) => cacheArgs(at).at(-1);

describe("CI's ESLint cache", () => {
  it('is outside the clone, compares content, and is the same folder for another clone of the tree', () => {
    const args = cacheArgs(checkout('one'));
    expect(args.slice(0, 4)).toEqual(['--cache', '--cache-strategy', 'content', '--cache-location']);
    expect(args[4]).toMatch(new RegExp(`^${join(dir, 'cache', 'tarnwhistle', 'eslint')}/[0-9a-f]{16}/$`));
    expect(location(checkout('two'))).toBe(args[4]);
  });

  it.each<[string, (at: string) => void]>([
    [
      'a file another one imports changes',
      (at) => writeFileSync(join(at, 'src', 'a.ts'), 'export const b = 1;\n'),
    ],
    ['a file is added, not yet committed', (at) => writeFileSync(join(at, 'src', 'b.ts'), 'export {};\n')],
    ['a file is deleted', (at) => unlinkSync(join(at, 'src', 'a.ts'))],
    ['the installed packages change', (at) => writeFileSync(join(at, 'package-lock.json'), '{}')],
  ])('moves to a new folder when %s', (_change, change) => {
    const at = checkout('one');
    const before = location(at);
    // The change stays uncommitted in each case, so the folder's name must follow the working tree
    // rather than the last commit.
    change(at);
    expect(location(at)).not.toBe(before);
  });

  it('is not used outside a git checkout', () => {
    mkdirSync(join(dir, 'plain'));
    expect(cacheArgs(join(dir, 'plain'))).toEqual([]);
  });
});

// CI's lint step (scripts/lint-run.mjs) in checkouts of the test's own, whose `eslint` is a stand-in
// that names a file of the checkout in its complaint, fails, and counts its runs.
describe("CI's lint step", () => {
  // A function, because dir is set only before each test. The counter lies beside the checkouts,
  // so that writing it changes no tree.
  const runs = () => join(dir, 'eslint-runs');
  const fakeEslint = (complaint: string) => ({
    'node_modules/.bin/eslint': [
      '#!/usr/bin/env bash',
      `echo run >> ${JSON.stringify(runs())}`,
      `echo "$PWD/src/a.ts: ${complaint}"`,
      'exit 1',
      '',
    ].join('\n'),
  });

  function lintStep(at: string): { code: number | null; output: string } {
    const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'lint-run.mjs'), at], {
      encoding: 'utf8',
      env: { ...process.env, XDG_CACHE_HOME: join(dir, 'cache') },
    });
    return { code: result.status, output: result.stdout };
  }
  // Each run adds one line, and the empty text after the last newline counts as a piece: two runs
  // split into three pieces, less one is 2.
  const ranEslint = () => readFileSync(runs(), 'utf8').split('\n').length - 1;

  function withEslint(name: string, complaint = 'no semicolon') {
    const at = checkout(name, fakeEslint(complaint));
    // writeFileSync creates the file without the execute bit, and it could not be started as a
    // command without it.
    chmodSync(join(at, 'node_modules', '.bin', 'eslint'), 0o755);
    return at;
  }

  it("replays a tree's outcome in a clone elsewhere, with that clone's paths, without linting again", () => {
    const one = withEslint('one');
    expect(lintStep(one)).toEqual({ code: 1, output: `${one}/src/a.ts: no semicolon\n` });
    const two = withEslint('two');
    expect(lintStep(two)).toEqual({ code: 1, output: `${two}/src/a.ts: no semicolon\n` });
    expect(ranEslint()).toBe(1);
  });

  it('lints again once a file has changed', () => {
    const at = withEslint('one');
    lintStep(at);
    writeFileSync(join(at, 'src', 'a.ts'), 'export const b = 1;\n');
    // The fake fails on each run, so the code alone cannot tell a replay from a new run; the count
    // of 2 does.
    expect(lintStep(at).code).toBe(1);
    expect(ranEslint()).toBe(2);
  });
});
