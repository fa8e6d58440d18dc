// The real framework classes of the JVM run: Intent, Uri, ComponentName and what their used members
// reach, sliced from the fetched Android 10 sources by scripts/android-slicer/SourceSlicer.java (the
// JDK's compiler tree API) from the members listed in the module's jvmTest/framework-slice.txt.
// The slice is kept in the checks' cache outside the clone by the hash of its inputs, like the
// compiled steps.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, relative } from 'node:path';

import { cachedOutput, filesUnder, inputHash, moduleDir, root } from './check-android-lib.mjs';

/**
 * The framework's top-level classes that run as they are, cut to what is reached. Those they
 * reach beyond these are shims or fakes in jvmTest/java (Bundle, Parcelable, Log, Build, ...):
 * their real forms drag in Binder, parcels or the runtime.
 */
export const SLICED_CLASSES = [
  'android.content.Intent',
  'android.net.Uri',
  'android.content.ComponentName',
  'android.content.ClipData',
  'android.content.ClipDescription',
  'android.net.UriCodec',
  'android.util.ArraySet',
  'android.util.ContainerHelpers',
  'android.util.MapCollections',
  'android.util.UtilConfig',
  'android.graphics.Rect',
  'android.text.TextUtils',
  'android.util.TimeUtils',
];

export const sliceRoots = join(moduleDir, 'src', 'jvmTest', 'framework-slice.txt');
const slicer = join(root, 'scripts', 'android-slicer', 'SourceSlicer.java');

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', (error) => resolve({ status: -1, stdout, stderr: String(error) }));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * Slices the framework in frameworkDir (once per change of its inputs); resolves to the folder of
 * sliced sources, their files and the slicer's summary ("kept K of N members of C classes; ...").
 */
export async function frameworkSlice(frameworkDir) {
  const inputs = [slicer, sliceRoots, join(frameworkDir, '.complete')];
  const sourcepath = [join(frameworkDir, 'core', 'java'), join(frameworkDir, 'graphics', 'java')].join(
    delimiter,
  );
  const args = [slicer, '--sourcepath', sourcepath, '--roots', sliceRoots];
  const target = await cachedOutput('slice', inputHash(inputs, [args, SLICED_CLASSES]), async (out) => {
    const result = await run('java', [...args, '--out', join(out, 'src'), ...SLICED_CLASSES]);
    if (result.status !== 0)
      throw new Error(`the framework slicer failed:\n${(result.stderr || result.stdout).trim()}`);
    writeFileSync(join(out, 'summary.txt'), result.stdout.trim());
  });
  const sources = filesUnder(join(target, 'src'), '.java');
  return {
    dir: join(target, 'src'),
    sources,
    classes: sources.map((file) => relative(join(target, 'src'), file)),
    summary: readFileSync(join(target, 'summary.txt'), 'utf8'),
  };
}
