#!/usr/bin/env node
// The request rules (RequestRules.kt) on the JVM, against the case table that the TypeScript
// filter also passes (test/fixtures/request_filter_cases.json), through a small Kotlin main. Pure
// Kotlin, so it needs neither Gradle nor the Android framework. Compilation output is cached under
// build/kotlin by a hash of its inputs, so a second run only starts the JVM. Prints one line per
// failing case and closes with "kotlin: N passed, N failed"; exits non-zero on any failure.
// scripts/check-android.mjs runs it as one of the Android checks.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { caseTableLines, readCaseTable } from './check-android-cases.mjs';
import { inputHash, kotlinFlags, kotlinc, moduleDir, root, stdlib } from './check-android-lib.mjs';

const sourceDir = join(moduleDir, 'src', 'main', 'java', 'expo', 'modules', 'gamewebview');
const rulesSource = join(sourceDir, 'RequestRules.kt');
// The stream answers, which the table's reader knows by their format.
const streamSource = join(sourceDir, 'StreamAnswer.kt');
const testDir = join(moduleDir, 'src', 'test', 'java', 'expo', 'modules', 'gamewebview');
const tableMain = join(testDir, 'RequestRulesTable.kt');
// The table's line reader, shared with the web view's JVM run.
const caseTableReader = join(testDir, 'CaseTableLines.kt');
const outDir = join(root, 'build', 'kotlin');
const table = readCaseTable();
const caseCount = table.requests.length + table.origins.length;
let passed = 0;
let failed = 0;

function finish() {
  console.log(`kotlin: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
  console.log('FAIL java is not on PATH: the Kotlin compiler and the tests need a JVM (Java 17)');
  failed = caseCount;
  finish();
}
mkdirSync(outDir, { recursive: true });

const output = join(
  outDir,
  `rules-${inputHash([rulesSource, streamSource, tableMain, caseTableReader], kotlinFlags)}`,
);
for (const name of readdirSync(outDir)) {
  const path = join(outDir, name);
  if ((name.startsWith('rules-') || name.startsWith('lint-')) && path !== output) {
    rmSync(path, { recursive: true, force: true });
  }
}
if (!existsSync(output)) {
  const partial = `${output}.partial`;
  rmSync(partial, { recursive: true, force: true });
  const build = spawnSync(
    kotlinc,
    [...kotlinFlags, rulesSource, streamSource, tableMain, caseTableReader, '-d', partial],
    {
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) {
    rmSync(partial, { recursive: true, force: true });
    console.log(
      `FAIL RequestRules.kt and its table test do not compile:\n${`${build.stdout}${build.stderr}`.trim()}`,
    );
    failed = caseCount;
    finish();
  }
  renameSync(partial, output);
}

const casesFile = join(outDir, 'request_filter_cases.tsv');
writeFileSync(casesFile, caseTableLines(table), 'utf8');
const result = spawnSync(
  'java',
  ['-cp', [output, stdlib].join(delimiter), 'expo.modules.gamewebview.RequestRulesTableKt', casesFile],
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
  passed += summary ? Number(summary[1]) : 0;
  failed += caseCount - passed;
}
finish();
