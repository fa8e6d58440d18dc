// Step 7 of the Android checks: expo prebuild in a temporary copy of the project, and what the
// generated manifest must and must not hold (the ad app id, portrait, the permissions).
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root, run } from './check-android-lib.mjs';
import { evaluateReleaseSigning, hasGroovy, releaseSigningProblems } from './check-android-signing.mjs';
import { readGameConfig } from './read-game-config.mjs';

/**
 * Decides whether a missing groovy is a problem or only a remark in the step's result.
 */
const inCi = process.env.CI === 'true' || process.env.CI === '1';

/** A copy of the project without its installed or generated folders; node_modules is linked. */
function projectCopy(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // These names are compared with the root's direct entries only, so the android folder inside
  // modules/game-web-view is still copied, as autolinking needs it.
  const skip = new Set(['node_modules', 'build', '.git', 'android', 'ios', 'dist', '.expo']);
  for (const entry of readdirSync(root)) {
    if (!skip.has(entry)) cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  // Linking avoids copying the installed packages. Removing the copy later deletes the link, not
  // the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Reads the double-quoted attributes of one tag into an object keyed by the full name with its
 * prefix: android:name="a" gives the key android:name with the value a. If a name occurs twice,
 * the last value stays.
 */
function attributes(tag) {
  const out = {};
  for (const m of tag.matchAll(/([\w:]+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

function permissionsOf(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((m) => attributes(m[0]));
}

// What the app needs: the network for the game and the ads, and the ad SDK's own.
const NEEDED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
]);
/**
 * A permission listed here is a problem unless the app's manifest removes it with
 * tools:node="remove". Names in neither list are reported as not needed, so a new permission has
 * to be added to the needed ones before this step accepts it.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/**
 * Failures of the tools throw at once, while findings about the manifest, the permissions and the
 * signing gather in problems, so one run reports them together.
 */
export async function prebuild() {
  const dir = projectCopy('android-prebuild-');
  try {
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
    // The copy is the working folder for each npx call, so prebuild --clean writes its android
    // folder there and leaves the repo's own alone.
    const npx = (args) => run('npx', args, { cwd: dir, env });
    const result = await npx(['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean']);
    const manifestPath = join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (result.status !== 0 || !existsSync(manifestPath))
      throw new Error(`expo prebuild failed:\n${result.output.trim()}`);
    const manifest = readFileSync(manifestPath, 'utf8');
    const game = await readGameConfig(join(root, 'game.config.json'));
    const problems = [];
    const where = 'the generated android/app/src/main/AndroidManifest.xml';

    const metaData = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].map((m) => attributes(m[0]));
    const adId = metaData.find((m) => m['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID');
    // A missing id and a wrong id are separate findings; the second shows both values.
    if (!adId) problems.push(`${where} has no com.google.android.gms.ads.APPLICATION_ID meta-data`);
    else if (adId['android:value'] !== game.android.appId) {
      problems.push(
        `ad app id ${adId['android:value']} differs from game.config.json android.appId ${game.android.appId}`,
      );
    }
    // Gathering consent, the app starts the ad SDK only once ads may be requested; app measurement
    // must wait for that start too.
    const delay = metaData.find(
      (m) => m['android:name'] === 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
    );
    // An absent ads.consent counts as "ump", so only another explicit value lifts the demand for
    // the delay. Attribute values are text, hence the comparison with the string 'true'.
    if ((game.ads?.consent ?? 'ump') === 'ump' && delay?.['android:value'] !== 'true')
      problems.push(
        `${where} lacks com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT="true" (ads.consent is "ump")`,
      );
    // Without an application tag this reads an empty string and yields no attributes, so the
    // category check reports a problem instead of the code failing on null.
    const application = attributes(/<application\b[^>]*>/.exec(manifest)?.[0] ?? '');
    if (application['android:appCategory'] !== 'game')
      problems.push(`${where}: <application> lacks android:appCategory="game"`);
    // Whole elements are captured, because the launcher's action and category stand in the intent
    // filter inside the activity.
    const activities = [...manifest.matchAll(/<activity\b[^>]*>[\s\S]*?<\/activity>/g)].map((m) => m[0]);
    const main = activities.find(
      (a) => a.includes('android.intent.action.MAIN') && a.includes('android.intent.category.LAUNCHER'),
    );
    // Only the opening tag is searched for the orientation, so attributes of nested elements
    // cannot be mistaken for the activity's own.
    if (!main) problems.push(`${where} has no launcher activity`);
    else if (attributes(/<activity\b[^>]*>/.exec(main)[0])['android:screenOrientation'] !== 'portrait') {
      problems.push('the main activity is not locked to portrait');
    }

    // Without Gradle the manifests are not merged here; the libraries' own manifests are read from
    // node_modules (the ad SDK's Maven AAR is out of reach) and tools:node="remove" applied by hand.
    const app = permissionsOf(manifest);
    // Permissions the app removes are kept apart from those it declares, so that a library asking
    // for a removed one does not bring it back below.
    const removed = new Set(app.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
    // Maps each permission to whoever declared it first, starting with the app, so that a finding
    // can name its source.
    const declared = new Map(
      app.filter((p) => p['tools:node'] !== 'remove').map((p) => [p['android:name'], 'the app']),
    );
    // run joins standard output and standard error, so the command must print nothing but JSON for
    // the parse to succeed.
    const expoModules = JSON.parse(
      (await npx(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'])).output,
    );
    const rnConfig = JSON.parse(
      (await npx(['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']))
        .output,
    );
    // Expo modules and React Native libraries go into one map keyed by package name, so a package
    // found by both is read once, with the folder from the React Native list.
    const libraryDirs = new Map();
    for (const module of expoModules.modules)
      for (const project of module.projects ?? []) libraryDirs.set(module.packageName, project.sourceDir);
    for (const [name, dep] of Object.entries(rnConfig.dependencies ?? {})) {
      const sourceDir = dep.platforms?.android?.sourceDir;
      if (sourceDir) libraryDirs.set(name, sourceDir);
    }
    if (!libraryDirs.has('game-web-view'))
      problems.push('game-web-view is not autolinked (expo-modules-autolinking resolve)');
    for (const [name, sourceDir] of libraryDirs) {
      const path = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
      // A library without a manifest at this path adds no permissions, but still counts among the
      // autolinked ones.
      if (!existsSync(path)) continue;
      for (const p of permissionsOf(readFileSync(path, 'utf8'))) {
        // If a library asks for VIBRATE and the app removes it, the name stays out of the map.
        // Without the removal it is recorded under that library, and the blocked check names it.
        if (!removed.has(p['android:name']) && !declared.has(p['android:name']))
          declared.set(p['android:name'], name);
      }
    }
    if (!declared.has('android.permission.INTERNET')) problems.push('INTERNET is not declared');
    if (!declared.has('android.permission.ACCESS_NETWORK_STATE'))
      problems.push('ACCESS_NETWORK_STATE is declared neither by the app nor by a library');
    for (const name of BLOCKED_PERMISSIONS) {
      if (declared.has(name)) problems.push(`${name} is declared (by ${declared.get(name)}) and not removed`);
    }
    // Blocked names are passed over here because the loop before has already reported them, which
    // keeps each permission to one finding.
    for (const [name, by] of declared) {
      if (!NEEDED_PERMISSIONS.has(name) && !BLOCKED_PERMISSIONS.includes(name))
        problems.push(`${name} (from ${by}) is not needed by the app`);
    }
    const signing = await releaseSigning(join(dir, 'android', 'app', 'build.gradle'));
    problems.push(...signing.problems);
    if (problems.length) throw new Error(problems.join('\n'));
    return `${signing.detail}; ad app id${delay?.['android:value'] === 'true' ? ', app measurement delayed' : ''}, appCategory game, portrait, ${libraryDirs.size} libraries autolinked; permissions: ${[...declared.keys()].map((n) => n.replace(/^android\.permission\./, '')).join(', ')} (library manifests read from node_modules, not merged by Gradle)`;
  } finally {
    // Runs after a failure as well, so the copy does not stay behind in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The release signing of the generated build.gradle: its text, then its Groovy where groovy is installed. */
async function releaseSigning(file) {
  const gradle = readFileSync(file, 'utf8');
  // The text checks need no extra tool, so their findings are returned whether or not groovy is
  // installed.
  const problems = releaseSigningProblems(gradle).map((p) => `android/app/build.gradle: ${p}`);
  if (!hasGroovy()) {
    // In CI a missing groovy fails the step; elsewhere the step can still pass, and its detail
    // says that the check was not run.
    if (inCi) problems.push('no groovy on PATH to run the release signing check (apt-get install groovy)');
    return {
      problems,
      detail: 'release signed with the upload key from the environment (no groovy: its check not run)',
    };
  }
  // This local run hides the imported one throughout the function, so the command runner cannot be
  // called here without renaming it.
  const run = await evaluateReleaseSigning(gradle);
  problems.push(...run.problems.map((p) => `android/app/build.gradle under groovy: ${p}`));
  return {
    problems,
    detail: `release signed with the upload key from the environment (${run.cases} cases run under groovy)`,
  };
}
