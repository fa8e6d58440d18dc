/*
 * Runs the upload-key script as a separate process and checks the files, output and exit status it
 * leaves. Each test has a temporary home folder, which serves both as HOME and as the folder npm
 * was started from, so keys made by default or under a relative --out land there and are removed
 * afterwards. The exit status tells the outcomes apart: 0 for a key made, 2 for a refused path and
 * 1 when keytool cannot be started. The last suite is independent of the script and asks git which
 * key and credential files the project's .gitignore covers.
 */
import { spawnSync } from 'child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'fs';
import { tmpdir } from 'os';
import { isAbsolute, join } from 'path';

import { ROOT } from './fakes';
import { TEST_GAME_ENV, TEST_GAME_ID } from './test_game';

// `npm run upload-key` with a home of its own: the key is made by the real keytool.
let home: string;
// A new folder for each test matters because the script refuses to replace a key left by an
// earlier one.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'upload-key-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * Later entries win, so a test can override INIT_CWD or PATH through env. INIT_CWD is where npm
 * records the folder it was started in; the process itself runs in the repository.
 */
const uploadKey = (args: string[], env: Record<string, string> = {}) =>
  spawnSync(tsx, [join(ROOT, 'scripts', 'upload-key.ts'), ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...TEST_GAME_ENV, HOME: home, INIT_CWD: home, ...env },
  });

/** The env file's variables, as `source` would set them. */
function sourced(file: string): Record<string, string> {
  const lines = readFileSync(file, 'utf8').trim().split('\n');
  // slice(1) drops the full match and leaves the [name, value] pair that fromEntries needs. A line
  // of any other form gives null and makes the test throw.
  return Object.fromEntries(lines.map((line) => /^export ([A-Z_]+)='(.*)'$/.exec(line)!.slice(1)));
}

describe('npm run upload-key', () => {
  it("makes the game's key outside the repository, with its variables beside it, readable by the owner alone", () => {
    const result = uploadKey(['--game', TEST_GAME_ID]);
    // The test game's id is the one derived from the title: made, with a warning.
    expect(result.stderr).toBe(
      'upload-key: warning: "android.package" is app.wrapped.testgame, the form derived from the title: set an id of your own (com.<your domain>.<game>); the store ties the app to it for good. This key is made for app.wrapped.testgame.\n',
    );
    expect(result.status).toBe(0);
    const keystore = join(home, 'android-upload-keys', 'app.wrapped.testgame.jks');
    const envFile = keystore.replace(/\.jks$/, '.env');
    expect(result.stdout).toContain(`keystore:  ${keystore}`);
    expect(result.stdout).toMatch(/Back both files up now/);
    expect(result.stdout).toMatch(/Play App Signing/);
    expect(result.stdout).toContain(`GAME=${TEST_GAME_ID} npx expo prebuild`);
    // The mask removes the file type bits from the mode; 0o600 is read and write for the owner and
    // nothing for others.
    for (const file of [keystore, envFile]) expect(statSync(file).mode & 0o777).toBe(0o600);

    const variables = sourced(envFile);
    // Keys keep the order of the lines, so this fixes the order of the variables as well as their
    // names.
    expect(Object.keys(variables)).toEqual([
      'ANDROID_UPLOAD_KEYSTORE',
      'ANDROID_UPLOAD_KEYSTORE_PASSWORD',
      'ANDROID_UPLOAD_KEY_ALIAS',
      'ANDROID_UPLOAD_KEY_PASSWORD',
    ]);
    expect(variables.ANDROID_UPLOAD_KEYSTORE).toBe(keystore);
    expect(variables.ANDROID_UPLOAD_KEYSTORE_PASSWORD.length).toBeGreaterThanOrEqual(20);
    // The password belongs in the variables file and must not show up in the terminal output.
    expect(result.stdout).not.toContain(variables.ANDROID_UPLOAD_KEYSTORE_PASSWORD);

    // Opening the keystore with the alias and password from the variables file proves that the two
    // files belong together. The :env form takes the name of a variable, here P, which keeps the
    // password out of the argument list.
    const list = spawnSync(
      'keytool',
      [
        '-list',
        '-v',
        '-keystore',
        keystore,
        '-alias',
        variables.ANDROID_UPLOAD_KEY_ALIAS,
        '-storepass:env',
        'P',
      ],
      { encoding: 'utf8', env: { ...process.env, P: variables.ANDROID_UPLOAD_KEYSTORE_PASSWORD } },
    );
    expect(list.status).toBe(0);
    expect(list.stdout).toContain('Entry type: PrivateKeyEntry');
    expect(list.stdout).toMatch(/Signature algorithm name: SHA\d+withRSA/);
    // Google Play wants an upload key valid past 22 October 2033.
    const until = new Date(/until: (.*)\n/.exec(list.stdout)![1]);
    // The date alone is read as midnight UTC, so the key must outlast the whole of 22 October. An
    // unreadable date would be NaN and fail the comparison.
    expect(until.getTime()).toBeGreaterThan(Date.parse('2033-10-23'));
  });

  it('never replaces a key, and refuses a path inside the repository', () => {
    expect(uploadKey([]).status).toBe(0);
    const keystore = join(home, 'android-upload-keys', 'app.wrapped.testgame.jks');
    const before = readFileSync(keystore);
    const again = uploadKey([]);
    expect(again.status).toBe(2);
    expect(again.stderr).toContain(`${keystore} exists already: an upload key is never replaced`);
    // Compares the bytes, since a refusal message alone would not show that the key was left
    // untouched.
    expect(readFileSync(keystore)).toEqual(before);

    // Starting from the repository root makes the relative path resolve to a place inside it.
    const inside = uploadKey(['--out', 'keys/upload.jks'], { INIT_CWD: ROOT });
    expect(inside.status).toBe(2);
    expect(inside.stderr).toContain(`${join(ROOT, 'keys', 'upload.jks')} is inside the repository`);
  });

  it('takes a relative --out from where npm was started, and says where keytool comes from when it is missing', () => {
    // The folder "mine" does not exist yet, so the script has to create it. The variables file
    // swaps the extension: key.keystore gets key.env beside it.
    const made = uploadKey(['--out', 'mine/key.keystore']);
    expect(made.status).toBe(0);
    expect(sourced(join(home, 'mine', 'key.env')).ANDROID_UPLOAD_KEYSTORE).toBe(
      join(home, 'mine', 'key.keystore'),
    );

    // A PATH with node alone.
    const bin = join(home, 'bin');
    mkdirSync(bin);
    // tsx itself is called by its full path but still needs node, so node is linked in; keytool is
    // then the missing program.
    symlinkSync(process.execPath, join(bin, 'node'));
    const missing = uploadKey(['--out', 'other.jks'], { PATH: bin });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toMatch(/keytool could not be started .*apt-get install default-jdk-headless/);
  });
});

describe('npm run upload-key and symbolic links', () => {
  // Each case: the links made in the home folder ([link, target], targets relative to the home
  // unless absolute), the --out given, and what is said.
  it.each<[string, [string, string][], string, RegExp]>([
    [
      'a folder linked into the repository',
      [['repo', ROOT]],
      'repo/upload.jks',
      /repo\/upload\.jks is inside the repository/,
    ],
    [
      'a dangling link at the keystore',
      [['upload.jks', 'nowhere/upload.jks']],
      'upload.jks',
      /upload\.jks is a symbolic link/,
    ],
    [
      'a link at the keystore into the repository',
      [['upload.jks', join(ROOT, 'build', 'upload-key-test.jks')]],
      'upload.jks',
      /upload\.jks is a symbolic link/,
    ],
    [
      'a link at the variables file',
      [['upload.env', 'elsewhere.env']],
      'upload.jks',
      /upload\.env is a symbolic link/,
    ],
    [
      'a link of a folder on the way into the repository',
      [['keys', join(ROOT, 'build', 'upload-key-test-folder')]],
      'keys/deeper/upload.jks',
      /keys\/deeper\/upload\.jks is inside the repository/,
    ],
  ])('refuses %s, and writes nothing', (_case, links, out, message) => {
    // A relative target would be resolved from the link's own folder, so it is made absolute
    // first. The target need not exist, which is how the dangling links come about.
    for (const [link, target] of links)
      symlinkSync(isAbsolute(target) ? target : join(home, target), join(home, link));
    const result = uploadKey(['--out', out]);
    expect(result.stderr).toMatch(message);
    expect(result.status).toBe(2);
    // The places where files would appear if the script wrote through one of the links: with
    // "repo" linked to the repository, for example, repo/upload.jks would end up as upload.jks at
    // its root.
    const nowhere = [
      join(ROOT, 'upload.jks'),
      join(ROOT, 'upload.env'),
      join(ROOT, 'build', 'upload-key-test.jks'),
      join(ROOT, 'build', 'upload-key-test-folder'),
      join(home, 'nowhere'),
      join(home, 'elsewhere.env'),
    ];
    // On failure the list shows which paths were written.
    expect(nowhere.filter((path) => existsSync(path))).toEqual([]);
  });

  it('follows a link to a folder outside the repository', () => {
    mkdirSync(join(home, 'vault'));
    symlinkSync(join(home, 'vault'), join(home, 'keys'));
    const result = uploadKey(['--out', 'keys/upload.jks']);
    expect(result.status).toBe(0);
    // Looking under the real folder shows that the key went through the link and did not replace
    // it.
    expect(statSync(join(home, 'vault', 'upload.jks')).isFile()).toBe(true);
  });
});

describe("the repository's .gitignore", () => {
  it.each([
    ['upload.jks', true],
    ['keys/upload.keystore', true],
    ['upload.env', true],
    ['certs/upload.p12', true],
    ['certs/upload.pem', true],
    ['android/keystore.properties', true],
    ['credentials.json', true],
    ['games/moon/game.config.json', false],
  ])('keeps %s out of commits: %p', (path, ignored) => {
    // A repository of its own with the project's .gitignore: a checkout without git's metadata
    // (or owned by another user) answers the same.
    const repository = mkdtempSync(join(tmpdir(), 'gitignore-'));
    try {
      expect(spawnSync('git', ['init', '--quiet'], { cwd: repository }).status).toBe(0);
      copyFileSync(join(ROOT, '.gitignore'), join(repository, '.gitignore'));
      // With --no-index the rules are applied whether or not a path is tracked, and the path need
      // not exist.
      const check = spawnSync('git', ['check-ignore', '--no-index', '--quiet', path], { cwd: repository });
      // git check-ignore exits with 0 for an ignored path and 1 for one that is not; an error
      // gives 128, which fails both kinds of case.
      expect(check.status).toBe(ignored ? 0 : 1);
    } finally {
      rmSync(repository, { recursive: true, force: true });
    }
  });
});
