#!/usr/bin/env node
// npm run check:android: what can be checked of the Android app without a device, Gradle or the
// Android SDK. One line per step, then "android: N passed, N failed":
//   1. the Android 10 (API 29) framework's Java sources and public API list, from Debian's source
//      package android-platform-frameworks-base, fetched once into a cache outside the repo;
//   2. the module's Kotlin compiled against those sources with the real Expo declarations that
//      compile on their own, and small stubs for the rest (src/expoStubs);
//   3. no reference to an android.* member that the public API does not list (@hide);
//   4. the request rules against the shared case table (scripts/kotlin-tests.mjs);
//   5. the real GameWebView class and its module on the JVM against executable fakes (src/jvmTest)
//      and the framework's real Intent, Uri and ComponentName, sliced (check-android-slice.mjs);
//   6. ktlint;
//   7. expo prebuild in a temporary copy of the project, the generated manifest and the release
//      signing of android/app/build.gradle (scripts/check-android-signing.mjs);
//   8. expo export for Android and iOS into a temporary folder, with the Hermes bundle's size.
// A step that cannot run on this machine (no Debian apt, no Java) says so and counts as skipped;
// with CI=true a skipped step fails. Nothing is written to the repo's tracked files. This file runs
// the steps; step 1 is check-android-framework.mjs, steps 2 to 6 check-android-kotlin.mjs, step 7
// check-android-manifest.mjs and step 8 check-android-bundles.mjs.
import { basename } from 'node:path';

import { bundles } from './check-android-bundles.mjs';
import { frameworkReady } from './check-android-framework.mjs';
import {
  checkPublicApi,
  compileModule,
  gameWebViewOnJvm,
  ktlint,
  requestRules,
} from './check-android-kotlin.mjs';
import { Skip } from './check-android-lib.mjs';
import { prebuild } from './check-android-manifest.mjs';

const inCi = process.env.CI === 'true' || process.env.CI === '1';

const steps = [
  ['framework sources (API 29)', frameworkReady],
  ['compile against the framework', compileModule],
  ['public API only', checkPublicApi],
  ['request rules on the JVM', requestRules],
  ['GameWebView on the JVM', gameWebViewOnJvm],
  ['ktlint', ktlint],
  ['prebuild and manifest', prebuild],
  ['Android and iOS bundles', bundles],
];

async function main() {
  const only = process.argv.slice(2);
  const started = Date.now();
  const chosen = steps.filter(
    ([name], i) => only.length === 0 || only.includes(String(i + 1)) || only.includes(name),
  );
  // Independent steps run at once; their lines print in order.
  const results = chosen.map(([, body]) => {
    const t0 = Date.now();
    return Promise.resolve()
      .then(body)
      .then(
        (detail) => ({ state: 'ok', detail, ms: Date.now() - t0 }),
        (error) => ({
          state: error instanceof Skip ? 'skip' : 'FAIL',
          detail: error.message,
          ms: Date.now() - t0,
        }),
      );
  });
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (let i = 0; i < chosen.length; i++) {
    const r = await results[i];
    const seconds = `${(r.ms / 1000).toFixed(1)} s`;
    const [first, ...rest] = String(r.detail).split('\n');
    const state = r.state === 'skip' && inCi ? 'FAIL' : r.state;
    console.log(
      `${state.padEnd(4)} ${steps.indexOf(chosen[i]) + 1}. ${chosen[i][0]}: ${r.state === 'skip' ? `skipped, ${first}` : first} (${seconds})`,
    );
    if (r.state === 'skip' && inCi) console.log('     (CI=true: a step that cannot run fails)');
    for (const line of rest) console.log(`     ${line}`);
    if (state === 'ok') passed++;
    else if (state === 'skip') skipped++;
    else failed++;
  }
  const skipNote = skipped ? ` (${skipped} skipped)` : '';
  console.log(
    `android: ${passed} passed, ${failed} failed${skipNote} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

// Run as a command, never on import.
if (process.argv[1] && basename(process.argv[1]) === 'check-android.mjs') void main();
