// The preview's web builds, kept outside the clone: a second start and a second clone of the same
// sources reuse a finished build, and a build whose files were changed or lost, or an export that
// never finished, is not served. The export is a stand-in `expo` of each test's own project that
// writes a page and counts its runs.

import { spawn } from 'child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { BuildError, ensureWebBuild, isIntact, webBuildCacheDir } from '../preview/build';
import { testGame, testGameConfigPath } from './test_game';

/**
 * Both are set anew for each test; `dir` holds the projects, the cache and the run counter, so no
 * test sees another's builds.
 */
let dir: string;
let cache: string;
/**
 * Read once at load, before `beforeEach` overwrites the variable, so that `afterEach` can put the
 * caller's value back.
 */
const savedCacheHome = process.env.XDG_CACHE_HOME;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'web-build-cache-'));
  cache = join(dir, 'cache');
  process.env.XDG_CACHE_HOME = cache;
});
afterEach(() => {
  // An unset variable has to be deleted: assigning undefined to `process.env` would store the text
  // "undefined".
  if (savedCacheHome === undefined) delete process.env.XDG_CACHE_HOME;
  else process.env.XDG_CACHE_HOME = savedCacheHome;
  rmSync(dir, { recursive: true, force: true });
});

/** A project at `name` whose `expo export` writes the page `page`, or fails where `page` is null. */
function project(name: string, page: string | null = '<p>app</p>'): string {
  const at = join(dir, name);
  mkdirSync(join(at, 'node_modules', '.bin'), { recursive: true });
  mkdirSync(join(at, 'src'), { recursive: true });
  writeFileSync(join(at, 'src', 'app.ts'), 'export {};\n');
  const expo = join(at, 'node_modules', '.bin', 'expo');
  // The script takes its last argument as the output directory; `${@: -1}` is a bash form, hence
  // the bash shebang below. The run is counted in the last step, after the files are written, so
  // with `set -e` an export that stops earlier adds no line.
  const body =
    page === null
      ? 'echo "export failed" >&2; exit 1'
      : [
          'out="${@: -1}"',
          'mkdir -p "$out/_expo"',
          `printf '%s' '${page}' > "$out/index.html"`,
          'printf "bundle" > "$out/_expo/app.js"',
          `echo run >> "${join(dir, 'exports')}"`,
        ].join('\n');
  writeFileSync(expo, `#!/usr/bin/env bash\nset -e\n${body}\n`);
  // A newly written file has no execute bit, and without it the script could not be started as a
  // program.
  chmodSync(expo, 0o755);
  return at;
}

/**
 * Each run appends one line, so "run\nrun\n" splits into three pieces and gives 2; a missing file
 * means no run yet. The counter lies in `dir`, so runs of different projects in a test add up.
 */
const exports = () =>
  existsSync(join(dir, 'exports')) ? readFileSync(join(dir, 'exports'), 'utf8').split('\n').length - 1 : 0;
/**
 * Config and game are the same for each call, so builds differ only by what lies in `root`;
 * `notes` collects the progress lines.
 */
const build = (root: string, notes: string[] = []) =>
  ensureWebBuild(root, testGameConfigPath, (line) => notes.push(line), null, testGame);

describe('the web build cache', () => {
  it('keeps a finished build outside the clone, for a later start and another clone of the same sources', async () => {
    const first = project('one');
    const built = await build(first);
    expect(built.startsWith(join(cache, 'tarnwhistle', 'web', 'web-'))).toBe(true);
    expect(webBuildCacheDir()).toBe(join(cache, 'tarnwhistle', 'web'));
    expect(readFileSync(join(built, 'index.html'), 'utf8')).toBe('<p>app</p>');
    expect(isIntact(built)).toBe(true);

    // The second project has the same contents at another path, so getting the same directory back
    // shows that the location of the clone does not count as an input.
    const notes: string[] = [];
    expect(await build(project('two'), notes)).toBe(built);
    expect(notes).toEqual([`using the cached web build ${built}`]);
    expect(exports()).toBe(1);
  });

  it('builds again for a changed input', async () => {
    const root = project('one');
    const built = await build(root);
    writeFileSync(join(root, 'src', 'app.ts'), 'export const changed = true;\n');
    const again = await build(root);
    expect(again).not.toBe(built);
    expect(exports()).toBe(2);
  });

  // Each case breaks a finished build in one way. "bundlE" is as long as "bundle", so comparing
  // sizes would miss it. "{}" is valid JSON that lists nothing, so a check that only walks the
  // list would pass it.
  it.each<[string, (built: string) => void]>([
    ['a file changed', (built) => writeFileSync(join(built, '_expo', 'app.js'), 'bundlE')],
    ['a file lost', (built) => rmSync(join(built, '_expo', 'app.js'))],
    ['the page lost', (built) => rmSync(join(built, 'index.html'))],
    ['no list of its files', (built) => rmSync(join(built, '.finished.json'))],
    ['a broken list of its files', (built) => writeFileSync(join(built, '.finished.json'), '{"index.html":')],
    ['a list without the page', (built) => writeFileSync(join(built, '.finished.json'), '{}')],
  ])('does not serve a build with %s, and builds it again', async (_what, damage) => {
    const root = project('one');
    const built = await build(root);
    damage(built);
    expect(isIntact(built)).toBe(false);
    const notes: string[] = [];
    // The inputs are unchanged, so the new build has to land in the same directory, in place of
    // the damaged one.
    expect(await build(root, notes)).toBe(built);
    expect(notes[0]).toMatch(/^building the web app/);
    expect(exports()).toBe(2);
    expect(isIntact(built)).toBe(true);
    expect(readFileSync(join(built, '_expo', 'app.js'), 'utf8')).toBe('bundle');
  });

  // The second call must fail as well, so a failed export is not remembered as done. `readdirSync`
  // throws for a missing directory, so the cache directory has to exist and hold neither a partial
  // build nor a lock.
  it('leaves nothing that could be served when the export fails', async () => {
    await expect(build(project('broken', null))).rejects.toThrow(BuildError);
    await expect(build(project('broken', null))).rejects.toThrow(/export failed/);
    expect(readdirSync(webBuildCacheDir())).toEqual([]);
  });

  it('serves every one of many starts at once in other processes, and exports once', async () => {
    const root = project('one');
    // Each process starts the build 60 times over, as a test run's previews start side by side: the
    // lock is taken and given back all the time, and a start that finds it there waits its turn.
    const starts = (index: number) =>
      new Promise<string>((resolve) => {
        // Paths go through `JSON.stringify` to become quoted literals in the child's source, and
        // the doubled backslash leaves `\n` for the child to read. The child prints the first line
        // of each failure, so a clean run prints `[]`.
        const child = spawn(
          join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
          [
            '--eval',
            `const { ensureWebBuild } = require(${JSON.stringify(join(__dirname, '..', 'preview', 'build'))});
            const { testGame, testGameConfigPath } = require(${JSON.stringify(join(__dirname, 'test_game'))});
            (async () => {
              const failures = [];
              for (let i = 0; i < 60; i++)
                await ensureWebBuild(${JSON.stringify(root)}, testGameConfigPath, () => {}, null, testGame).catch(
                  (error) => failures.push(String(error.message).split('\\n')[0]));
              console.log(JSON.stringify(failures));
            })();`,
          ],
          { env: { ...process.env, XDG_CACHE_HOME: cache }, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        // 'close' comes after the output streams have ended, so `out` is complete; 'exit' could
        // come earlier.
        child.on('close', () => resolve(`${index}: ${out.trim()}`));
      });
    // This build is finished before a child is spawned, so the 12 × 60 = 720 starts that follow
    // must find it and leave the export count at 1.
    const built = await build(root);
    const told = await Promise.all(Array.from({ length: 12 }, (_, index) => starts(index)));
    expect(told).toEqual(Array.from({ length: 12 }, (_, index) => `${index}: []`));
    expect(exports()).toBe(1);
    expect(isIntact(built)).toBe(true);
  }, 60_000);
});
