import { spawnSync } from 'child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const ROOT = join(__dirname, '..');

// The Android checks' cache of compiled outputs, run as the checks run it (plain Node, not Jest's
// transform) from small clones of their own: the library, a Kotlin compiler's build file and a
// source, with the cache in a folder of the test's.
let dir: string;
let cache: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'android-check-cache-'));
  cache = join(dir, 'cache');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function clone(name: string, { source = 'fun main() {}\n', compilerBuild = '2.4.20-release-1' } = {}) {
  const at = join(dir, name);
  mkdirSync(join(at, 'scripts'), { recursive: true });
  mkdirSync(join(at, 'node_modules', 'kotlin-compiler'), { recursive: true });
  mkdirSync(join(at, 'src'), { recursive: true });
  copyFileSync(join(ROOT, 'scripts', 'check-android-lib.mjs'), join(at, 'scripts', 'check-android-lib.mjs'));
  writeFileSync(join(at, 'node_modules', 'kotlin-compiler', 'build.txt'), compilerBuild);
  writeFileSync(join(at, 'src', 'Main.kt'), source);
  return at;
}

/**
 * Runs `body` (a module's text, with `lib` the checks' library of the clone at `at`, `root` that
 * clone and `join`) with `args`, and returns the JSON it printed.
 */
function inClone(at: string, body: string, args: string[] = []): unknown {
  const script = `const lib = await import(${JSON.stringify(join(at, 'scripts', 'check-android-lib.mjs'))});
    const { join } = await import('node:path');
    const root = ${JSON.stringify(at)};
    ${body}`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script, ...args], {
    cwd: at,
    encoding: 'utf8',
    env: { ...process.env, XDG_CACHE_HOME: cache },
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}

const keyOf = (at: string, flags: string[] = ['-Werror'], file = 'Main.kt') =>
  inClone(
    at,
    `console.log(JSON.stringify(lib.inputHash([join(root, 'src', ${JSON.stringify(file)})], [${JSON.stringify(flags)}, [join(root, 'src')]])));`,
  );

describe("the key of a compiled output in the Android checks' cache", () => {
  it('is the same for the same inputs in a clone somewhere else', () => {
    expect(keyOf(clone('a'))).toBe(keyOf(clone('elsewhere')));
  });

  it.each<[string, () => unknown]>([
    ['a source changes', () => keyOf(clone('b', { source: 'fun main() { println() }\n' }))],
    ['a flag changes', () => keyOf(clone('b'), ['-Werror', '-Wextra'])],
    ['the compiler changes', () => keyOf(clone('b', { compilerBuild: '2.4.21-release-3' }))],
  ])('changes when %s', (_change, changed) => {
    expect(changed()).not.toBe(keyOf(clone('a')));
  });
});

// Each call builds into the folder it is given, if asked, and prints how the cache answered.
const CALL = `
  const build = (fail) => async (out) => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'Main.class'), 'classes');
    if (fail) throw new Error('Main.kt:1:1: error');
  };
  const calls = [];
  for (const fail of process.argv.slice(1).map((arg) => arg === 'fail')) {
    let built = false;
    const step = build(fail);
    try {
      const out = await lib.cachedOutput('main', 'k1', (folder) => ((built = true), step(folder)));
      calls.push({ built, out: out.slice(lib.cacheDir.length + 1) });
    } catch (error) {
      calls.push({ built, failed: error.message });
    }
  }
  console.log(JSON.stringify(calls));`;

const calls = (at: string, ...outcomes: ('pass' | 'fail')[]) => inClone(at, CALL, outcomes);

describe("the Android checks' cache of compiled outputs", () => {
  it('builds an output once and hands it to the next run, and to another clone', () => {
    expect(calls(clone('a'), 'pass', 'pass')).toEqual([
      { built: true, out: 'main-k1' },
      { built: false, out: 'main-k1' },
    ]);
    expect(calls(clone('b'), 'pass')).toEqual([{ built: false, out: 'main-k1' }]);
  });

  it('keeps nothing of a build that failed: the next run builds again', () => {
    expect(calls(clone('a'), 'fail', 'fail', 'pass')).toEqual([
      { built: true, failed: 'Main.kt:1:1: error' },
      { built: true, failed: 'Main.kt:1:1: error' },
      { built: true, out: 'main-k1' },
    ]);
    expect(readdirSync(join(cache, 'tarnwhistle', 'android'))).toEqual(['main-k1']);
  });
});
