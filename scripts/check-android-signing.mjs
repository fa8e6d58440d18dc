// The release signing of a prebuilt android/app/build.gradle (plugins/with-release-signing.js):
// read as text, then its Groovy run under Debian's groovy with a small stand-in for Gradle's
// task graph and signing DSL, once per case of the environment. Gradle itself is not here: what
// AGP does with the signing config (and that it signs) only a real build shows.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const VARIABLES = [
  'ANDROID_UPLOAD_KEYSTORE',
  'ANDROID_UPLOAD_KEYSTORE_PASSWORD',
  'ANDROID_UPLOAD_KEY_ALIAS',
  'ANDROID_UPLOAD_KEY_PASSWORD',
];

/** The body of the first `name { … }` opened and closed at the given indent. */
function block(body, name, indent) {
  const text = `\n${body}`;
  const open = new RegExp(`\\n${indent}${name} \\{\\n`).exec(text);
  if (!open) return null;
  const start = open.index + open[0].length;
  const end = text.indexOf(`\n${indent}}\n`, start - 1);
  return end < 0 ? null : text.slice(start, end + 1);
}

/** What the text of the generated build.gradle gets wrong about the release signing. */
export function releaseSigningProblems(gradle) {
  const problems = [];
  const signing = block(gradle, 'signingConfigs', '    ');
  const types = block(gradle, 'buildTypes', '    ');
  if (!signing || !types) return ['build.gradle has no signingConfigs or buildTypes block in android {}'];
  const debugSigning = block(signing, 'debug', '        ');
  if (
    debugSigning?.replace(/\s+/g, ' ').trim() !==
    "storeFile file('debug.keystore') storePassword 'android' keyAlias 'androiddebugkey' keyPassword 'android'"
  )
    problems.push("the debug signing config is not the template's debug.keystore");
  const releaseSigning = block(signing, 'release', '        ') ?? '';
  if (!releaseSigning) problems.push('there is no release signing config');
  for (const name of VARIABLES.slice(1)) {
    if (!releaseSigning.includes(`System.getenv('${name}')`))
      problems.push(`the release signing config does not read ${name} from the environment`);
  }
  if (!/^\s*storeFile uploadKeystore$/m.test(releaseSigning))
    problems.push('the release signing config does not take its keystore from ANDROID_UPLOAD_KEYSTORE');
  if (
    /'[^']*'|"[^"]*"/.test(
      releaseSigning.replace(/System\.getenv\('[A-Z_]+'\)/g, '').replace(/\/\/.*$/gm, ''),
    )
  )
    problems.push('the release signing config holds a literal value');
  if (!/signingConfig signingConfigs\.debug/.test(block(types, 'debug', '        ') ?? ''))
    problems.push('the debug build type is not signed with the debug config');
  const releaseType = block(types, 'release', '        ') ?? '';
  if (
    !/^\s*signingConfig signingConfigs\.release$/m.test(releaseType) ||
    /signingConfigs\.debug/.test(releaseType)
  )
    problems.push('the release build type is not signed with the release config');
  if (!/gradle\.taskGraph\.whenReady/.test(gradle))
    problems.push('no check stops a release without the upload key');
  return problems;
}

export function hasGroovy() {
  return spawnSync('sh', ['-c', 'command -v groovy'], { stdio: 'ignore' }).status === 0;
}

// The generated lines before `android {` (the variables and the task-graph check) and the release
// signing config's body, run against stand-ins: a task graph of the named tasks of this project, a
// recorder of the signing DSL's four calls, Gradle's exception.
function harness(gradle) {
  const mark = gradle.indexOf('// release signing (plugins/with-release-signing.js)');
  const preamble = gradle.slice(mark, gradle.indexOf('\nandroid {\n', mark));
  const release = block(block(gradle, 'signingConfigs', '    ') ?? '', 'release', '        ');
  return `class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
class SigningRecorder {
  def values = [:]
  def storeFile(v) { values.storeFile = v?.toString() }
  def storePassword(v) { values.storePassword = v }
  def keyAlias(v) { values.keyAlias = v }
  def keyPassword(v) { values.keyPassword = v }
}
def project = new Object()
def projectRoot = args[1]
def listeners = []
def taskGraph = new Expando()
taskGraph.whenReady = { Closure c -> listeners << c }
def gradle = new Expando(taskGraph: taskGraph)
def standInGraph = new Expando(allTasks: args[0].split(',').findAll { it }.collect { new Expando(name: it, project: project) })
${preamble}
def recorder = new SigningRecorder()
def releaseBlock = {
${release}
}
releaseBlock.delegate = recorder
releaseBlock.resolveStrategy = Closure.DELEGATE_FIRST
releaseBlock()
println "SIGNING " + groovy.json.JsonOutput.toJson(recorder.values)
try {
  listeners.each { it(standInGraph) }
  println "RESULT ok"
} catch (GradleException e) {
  println "RESULT stopped " + e.message
}
`;
}

// Debian's groovy looks for the JDK in /usr/lib/jvm/default-java unless JAVA_HOME says where; the
// java on PATH is the one the other checks use.
function javaHome() {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const java = spawnSync('sh', ['-c', 'readlink -f "$(command -v java)"'], {
    encoding: 'utf8',
  }).stdout.trim();
  return dirname(dirname(java));
}

function groovy(script, tasks, projectRoot, env) {
  return new Promise((resolve) => {
    const child = spawn('groovy', [script, tasks.join(','), projectRoot], {
      // Only the variables of the case reach the script, besides what starts the JVM.
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        JAVA_HOME: javaHome(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => {
      const signing = /^SIGNING (.*)$/m.exec(output);
      const result = /^RESULT (ok|stopped)(?: (.*))?$/m.exec(output);
      const shown = output.trim().split('\n').slice(0, 8).join('\n');
      if (status !== 0 || !signing || !result) resolve({ error: `groovy failed (${status}):\n${shown}` });
      else
        resolve({
          signing: JSON.parse(signing[1]),
          stopped: result[1] === 'stopped',
          message: result[2] ?? '',
        });
    });
  });
}

/**
 * Runs the generated Groovy for each case: a release with every variable (signed with them), a
 * release without some (stopped, naming exactly those), a missing keystore file, a debug build with
 * none. Returns what went wrong, one line a case.
 */
export async function evaluateReleaseSigning(gradle) {
  const dir = mkdtempSync(join(tmpdir(), 'release-signing-'));
  try {
    const script = join(dir, 'harness.groovy');
    writeFileSync(script, harness(gradle));
    const keystore = join(dir, 'upload.jks');
    writeFileSync(keystore, 'not a real keystore: only its presence is checked here');
    const all = {
      ANDROID_UPLOAD_KEYSTORE: keystore,
      ANDROID_UPLOAD_KEYSTORE_PASSWORD: 'store-secret',
      ANDROID_UPLOAD_KEY_ALIAS: 'upload',
      ANDROID_UPLOAD_KEY_PASSWORD: 'key-secret',
    };
    const cases = [
      {
        name: 'a release APK with the four variables',
        tasks: ['preBuild', 'validateSigningRelease', 'packageRelease', 'assembleRelease'],
        env: all,
        expect: (r) =>
          !r.stopped &&
          r.signing.storeFile === keystore &&
          r.signing.storePassword === 'store-secret' &&
          r.signing.keyAlias === 'upload' &&
          r.signing.keyPassword === 'key-secret',
      },
      {
        name: 'a keystore path relative to the project root',
        tasks: ['signReleaseBundle', 'bundleRelease'],
        env: { ...all, ANDROID_UPLOAD_KEYSTORE: 'upload.jks' },
        expect: (r) => !r.stopped && r.signing.storeFile === keystore,
      },
      {
        name: 'a release bundle without the passwords',
        tasks: ['packageReleaseBundle', 'signReleaseBundle', 'bundleRelease'],
        env: { ANDROID_UPLOAD_KEYSTORE: keystore, ANDROID_UPLOAD_KEY_ALIAS: 'upload' },
        expect: (r) =>
          r.stopped &&
          r.message.includes('set ANDROID_UPLOAD_KEYSTORE_PASSWORD, ANDROID_UPLOAD_KEY_PASSWORD (') &&
          !r.message.includes('ANDROID_UPLOAD_KEY_ALIAS'),
      },
      {
        name: 'a release APK with no variable',
        tasks: ['validateSigningRelease', 'packageRelease'],
        env: {},
        expect: (r) => r.stopped && r.message.includes(`set ${VARIABLES.join(', ')} (`),
      },
      {
        name: 'a keystore that is not there',
        tasks: ['packageRelease'],
        env: { ...all, ANDROID_UPLOAD_KEYSTORE: join(dir, 'gone.jks') },
        expect: (r) => r.stopped && r.message.includes(join(dir, 'gone.jks')),
      },
      {
        name: 'a debug build with no variable',
        tasks: ['validateSigningDebug', 'packageDebug', 'installDebug'],
        env: {},
        expect: (r) => !r.stopped && r.signing.storeFile === null,
      },
    ];
    const results = await Promise.all(cases.map((c) => groovy(script, c.tasks, dir, c.env)));
    const problems = [];
    results.forEach((r, i) => {
      if (r.error) problems.push(`${cases[i].name}: ${r.error}`);
      else if (!cases[i].expect(r))
        problems.push(
          `${cases[i].name}: ${r.stopped ? `stopped: ${r.message}` : 'went on'}, signing ${JSON.stringify(r.signing)}`,
        );
    });
    return { cases: cases.length, problems };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
