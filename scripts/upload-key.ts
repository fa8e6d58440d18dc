// `npm run upload-key [-- --game <id>] [--out FILE]`: makes the game's upload key with the JDK's
// keytool, outside the repository (by default ~/android-upload-keys/<application id>.jks), and
// beside it an environment file with the four variables the release signing reads (mode 600).
// Neither is ever overwritten. Exit 0 on success, 1 when keytool fails or is missing, 2 for a
// wrong command line, an existing file or a path inside the repository.

import { spawnSync } from 'child_process';
import { randomBytes } from 'crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'fs';
import { homedir } from 'os';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'path';

import { defaultApplicationId, GameConfigError, parseGameConfig } from '../src/game_config';
import { shownPath } from '../src/game_folder';
import { readFlags, readGame } from '../preview/options';
import { applicationIdProblem } from '../preview/release_checks';
import { UsageError } from '../preview/usage_error';

const ROOT = resolve(__dirname, '..');
const USAGE = `Usage: npm run upload-key [-- --game <id>] [--out FILE.jks]

Makes the game's upload key with the JDK's keytool, outside the repository, and beside it an
environment file with the four variables the release signing reads (both readable by you alone,
never overwritten). Warns while the game's application id is derived from the title or a
placeholder: a key is made for the id the store keeps.

  --game ID    the game of games/<id>/ (default: GAME, else the root's game)
  --out FILE   where the keystore goes (default ~/android-upload-keys/<application id>.jks);
               never inside the repository, never through a symbolic link
  --help       this text
`;
const ALIAS = 'upload';
// Google Play asks for an upload key valid until at least 2033; 10 000 days is about 27 years.
const VALIDITY_DAYS = '10000';

/** The distinguished name's value with the characters that RFC 2253 escapes escaped. */
function dnValue(text: string): string {
  return text.replace(/[\\,+"<>;=]/g, (c) => `\\${c}`).replace(/^[ #]|[ ]$/g, (c) => `\\${c}`);
}

function isInside(root: string, path: string): boolean {
  const inside = relative(root, path);
  return inside === '' || (!inside.startsWith('..') && !isAbsolute(inside));
}

/** Whether anything, a dangling symbolic link included, is at `path`. */
function isTaken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * `path` (absolute) with every symbolic link on the way to it resolved, dangling ones included:
 * where a file written there would land.
 */
function resolvedPath(path: string, links = 0): string {
  const parts = path.split(sep).filter(Boolean);
  let current: string = sep;
  for (let i = 0; i < parts.length; i++) {
    const next = join(current, parts[i]);
    let link: boolean;
    try {
      link = lstatSync(next).isSymbolicLink();
    } catch {
      return join(next, ...parts.slice(i + 1));
    }
    if (link) {
      // A loop of links leads nowhere a file could be written.
      if (links >= 40) return next;
      return resolvedPath(join(resolve(current, readlinkSync(next)), ...parts.slice(i + 1)), links + 1);
    }
    current = next;
  }
  return current;
}

function main(argv: string[]): number {
  if (argv.includes('--help')) {
    process.stdout.write(USAGE);
    return 0;
  }
  try {
    const given = readFlags(argv, { '--game': 'value', '--out': 'value' });
    const game = readGame(given, ROOT);
    const configName = shownPath(ROOT, game.files.config);
    const config = parseGameConfig(readFileSync(game.files.config, 'utf8'), configName);
    const applicationId = config.android.package ?? defaultApplicationId(config.title);
    // npm runs scripts in the repository; a relative --out is taken from where npm was started.
    const cwd = process.env.INIT_CWD ?? process.cwd();
    const out = given.get('--out');
    const keystore =
      out === undefined ? join(homedir(), 'android-upload-keys', `${applicationId}.jks`) : resolve(cwd, out);
    const envFile = keystore.replace(/(\.jks|\.keystore)?$/, '.env');
    for (const file of [keystore, envFile]) {
      // A link at the file's own place would write the secret wherever it points.
      if (isTaken(file) && lstatSync(file).isSymbolicLink())
        throw new UsageError(`${file} is a symbolic link: an upload key is written to a file of its own`);
    }
    // The test is made on the path as the file system resolves it, links on the way included.
    const repository = resolvedPath(ROOT);
    for (const path of [keystore, resolvedPath(keystore)]) {
      if (isInside(ROOT, path) || isInside(repository, path))
        throw new UsageError(`${keystore} is inside the repository: an upload key is kept outside it`);
    }
    for (const file of [keystore, envFile]) {
      if (isTaken(file)) throw new UsageError(`${file} exists already: an upload key is never replaced`);
    }
    const idProblem = applicationIdProblem(applicationId, config.android.package !== undefined);
    if (idProblem !== null) {
      process.stderr.write(
        `upload-key: warning: "${idProblem.field}" ${idProblem.problem}. This key is made for ${applicationId}.\n`,
      );
    }

    const password = randomBytes(18).toString('base64url');
    mkdirSync(dirname(keystore), { recursive: true, mode: 0o700 });
    // PKCS12 keeps one password for the store and the key; it reaches keytool through its
    // environment, never its command line.
    const made = spawnSync(
      'keytool',
      [
        '-genkeypair',
        '-storetype',
        'PKCS12',
        '-keystore',
        keystore,
        '-alias',
        ALIAS,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        VALIDITY_DAYS,
        '-dname',
        `CN=${dnValue(config.title)}, OU=${dnValue(applicationId)}`,
        '-storepass:env',
        'UPLOAD_KEY_PASSWORD',
        '-keypass:env',
        'UPLOAD_KEY_PASSWORD',
      ],
      { encoding: 'utf8', env: { ...process.env, UPLOAD_KEY_PASSWORD: password } },
    );
    if (made.error || made.status !== 0) {
      rmSync(keystore, { force: true });
      const why = made.error
        ? `keytool could not be started (${made.error.message}); it comes with a JDK: apt-get install default-jdk-headless`
        : `keytool failed:\n${`${made.stdout}${made.stderr}`.trim()}`;
      process.stderr.write(`upload-key: ${why}\n`);
      return 1;
    }
    chmodSync(keystore, 0o600);
    const variables = {
      ANDROID_UPLOAD_KEYSTORE: keystore,
      ANDROID_UPLOAD_KEYSTORE_PASSWORD: password,
      ANDROID_UPLOAD_KEY_ALIAS: ALIAS,
      ANDROID_UPLOAD_KEY_PASSWORD: password,
    };
    writeFileSync(
      envFile,
      `${Object.entries(variables)
        .map(([name, value]) => `export ${name}='${value.replace(/'/g, "'\\''")}'`)
        .join('\n')}\n`,
      { mode: 0o600 },
    );
    process.stdout.write(`Made the upload key of ${config.title} (${applicationId}):
  keystore:  ${keystore} (alias "${ALIAS}", RSA 2048, valid ${VALIDITY_DAYS} days)
  variables: ${envFile} (the passwords; readable by you alone)

Before a release build, in the same shell:
  source '${envFile}'
  ${game.id ? `GAME=${game.id} ` : ''}npx expo prebuild --platform android --clean && (cd android && ./gradlew bundleRelease)

Back both files up now, somewhere safe and off this machine (a password manager, an encrypted
drive): without them you cannot sign the game's next update until Google resets the upload key.
Never commit them (.gitignore covers *.jks, *.keystore, *.p12, *.pem, *.env, keystore.properties
and credentials.json).

Enrol the app in Play App Signing when you create it in the Play Console (the default for new
apps): Google keeps the key that signs what players install, and this key only proves your
uploads, so a lost or leaked upload key can be replaced.
`);
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof GameConfigError)) throw error;
    process.stderr.write(`upload-key: ${error.message}\n\n${USAGE}`);
    return 2;
  }
}

process.exit(main(process.argv.slice(2)));
