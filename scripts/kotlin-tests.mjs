#!/usr/bin/env node
// The Kotlin side of the game web view, checked on the JVM without Gradle or the Android SDK:
// 1. the request rules (RequestRules.kt) against the case table that the TypeScript filter also
//    passes (test/fixtures/request_filter_cases.json), through a small Kotlin main;
// 2. a lint of the whole module: every Kotlin source compiled against hand-written stubs of the
//    Android and Expo classes it uses (android/src/lintStubs), with -Werror -Wextra, so unresolved
//    names, wrong overrides, type and nullability errors, deprecated calls and unused variables fail.
// Compilation output is cached under build/kotlin by a hash of its inputs, so a second run only
// starts the JVM. Prints one line per failure and closes with "kotlin: N passed, N failed", where
// the counts are the table's cases plus one for the lint; exits non-zero on any failure.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = join(root, 'modules', 'game-web-view', 'android');
const sourceDir = join(moduleDir, 'src', 'main', 'java', 'expo', 'modules', 'gamewebview');
const rulesSource = join(sourceDir, 'RequestRules.kt');
const tableMain = join(
  moduleDir,
  'src',
  'test',
  'java',
  'expo',
  'modules',
  'gamewebview',
  'RequestRulesTable.kt',
);
const stubDir = join(moduleDir, 'src', 'lintStubs');
const kotlinc = join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
const stdlib = join(root, 'node_modules', 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar');
const outDir = join(root, 'build', 'kotlin');
const table = JSON.parse(readFileSync(join(root, 'test', 'fixtures', 'request_filter_cases.json'), 'utf8'));
const flags = ['-Werror', '-Wextra'];

const caseCount = table.requests.length + table.origins.length;
let passed = 0;
let failed = 0;

function finish() {
  console.log(`kotlin: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

function filesUnder(dir, ending) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function inputHash(files, extra) {
  const hash = createHash('sha256');
  hash.update(readFileSync(join(root, 'node_modules', 'kotlin-compiler', 'build.txt')));
  hash.update(JSON.stringify(extra));
  for (const file of files) {
    hash.update(relative(root, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ status: -1, output: String(error) }));
    child.on('close', (status) => resolve({ status, output }));
  });
}

/** Compiles into the folder `target` unless a previous run already did with the same inputs. */
async function compileCached(target, sources, extraArgs) {
  if (existsSync(target)) return { status: 0, output: '' };
  const partial = `${target}.partial`;
  rmSync(partial, { recursive: true, force: true });
  const result = await run(kotlinc, [...flags, ...extraArgs, ...sources, '-d', partial]);
  if (result.status === 0) renameSync(partial, target);
  else rmSync(partial, { recursive: true, force: true });
  return result;
}

function removeStale(prefix, keep) {
  for (const name of readdirSync(outDir)) {
    if (name.startsWith(prefix) && name !== keep)
      rmSync(join(outDir, name), { recursive: true, force: true });
  }
}

function escapeField(text) {
  // Surrogates too, so that a lone one survives the trip through UTF-8.
  return String(text).replace(/[\u0000-\u001f\u007f\\\ud800-\udfff]/g, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\t') return '\\t';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function tableLines() {
  const line = (fields) => fields.map(escapeField).join('\t');
  const { rules } = table;
  return [
    line([
      'rules',
      rules.sdkScriptMarker,
      rules.geoServiceMarker,
      rules.portalDomain,
      ...rules.blockedUrlPatterns,
    ]),
    ...table.requests.map((entry) =>
      line([
        'request',
        entry.name,
        entry.address,
        entry.gameDetected,
        entry.expected.url,
        entry.expected.answer,
        entry.expected.marksGameLoaded,
      ]),
    ),
    ...table.origins.map((entry) => line(['origin', entry.origin, entry.trusted])),
  ].join('\n');
}

if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
  console.log('FAIL java is not on PATH: the Kotlin compiler and the tests need a JVM (Java 17)');
  failed = caseCount + 1;
  finish();
}
mkdirSync(outDir, { recursive: true });

const lintSources = [
  ...filesUnder(join(moduleDir, 'src', 'main'), '.kt'),
  tableMain,
  ...filesUnder(stubDir, '.kt'),
];
const lintInputs = [...lintSources, ...filesUnder(stubDir, '.java')];
const rulesOutput = `rules-${inputHash([rulesSource, tableMain], flags)}`;
const lintOutput = `lint-${inputHash(lintInputs, flags)}`;
removeStale('rules-', rulesOutput);
removeStale('lint-', lintOutput);

// The two compilations are independent; a broken view must not hide the table's results.
const [rulesBuild, lint] = await Promise.all([
  compileCached(join(outDir, rulesOutput), [rulesSource, tableMain], []),
  // kotlinc reads the Java stubs as declarations only (it compiles no Java), much as it reads the
  // real android.jar, so their members keep Java's platform types.
  compileCached(join(outDir, lintOutput), lintSources, [join(stubDir, 'java')]),
]);

if (rulesBuild.status !== 0) {
  console.log(`FAIL RequestRules.kt and its table test do not compile:\n${rulesBuild.output.trim()}`);
  failed += caseCount;
} else {
  const casesFile = join(outDir, 'request_filter_cases.tsv');
  writeFileSync(casesFile, tableLines() + '\n', 'utf8');
  const result = spawnSync(
    'java',
    [
      '-cp',
      [join(outDir, rulesOutput), stdlib].join(delimiter),
      'expo.modules.gamewebview.RequestRulesTableKt',
      casesFile,
    ],
    { encoding: 'utf8' },
  );
  const lines = `${result.stdout}`.split('\n').filter((text) => text.length > 0);
  const summary = lines.map((text) => /^RESULT (\d+) (\d+)$/.exec(text)).find(Boolean);
  for (const text of lines) if (text.startsWith('FAIL ')) console.log(text);
  if (summary && Number(summary[1]) + Number(summary[2]) === caseCount) {
    passed += Number(summary[1]);
    failed += Number(summary[2]);
  } else {
    console.log(
      `FAIL the table test did not report on all ${caseCount} cases:\n${result.stdout}${result.stderr}`,
    );
    failed += caseCount - (summary ? Number(summary[1]) : 0);
    passed += summary ? Number(summary[1]) : 0;
  }
}

if (lint.status === 0) {
  passed += 1;
} else {
  console.log(`FAIL lint of modules/game-web-view (Kotlin against the lint stubs):\n${lint.output.trim()}`);
  failed += 1;
}
finish();
