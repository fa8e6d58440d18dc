// The real framework classes of the JVM run: Intent, Uri, ComponentName and what their used members
// reach, sliced from the fetched Android 10 sources by scripts/android-slicer/SourceSlicer.java (the
// JDK's compiler tree API) from the members listed in the module's jvmTest/framework-slice.txt.
// The slice is cached in build/android by the hash of its inputs, like the compiled steps.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join, relative } from 'node:path';

import { filesUnder, inputHash, moduleDir, root } from './check-android-lib.mjs';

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
export async function frameworkSlice(frameworkDir, buildDir) {
  const inputs = [slicer, sliceRoots, join(frameworkDir, '.complete')];
  mkdirSync(buildDir, { recursive: true });
  const target = join(buildDir, `slice-${inputHash(inputs, SLICED_CLASSES)}`);
  for (const entry of readdirSync(buildDir)) {
    if (entry.startsWith('slice-') && join(buildDir, entry) !== target)
      rmSync(join(buildDir, entry), { recursive: true, force: true });
  }
  if (!existsSync(target)) {
    const partial = `${target}.partial`;
    rmSync(partial, { recursive: true, force: true });
    const sourcepath = [join(frameworkDir, 'core', 'java'), join(frameworkDir, 'graphics', 'java')].join(
      delimiter,
    );
    const result = await run('java', [
      slicer,
      '--sourcepath',
      sourcepath,
      '--roots',
      sliceRoots,
      '--out',
      join(partial, 'src'),
      ...SLICED_CLASSES,
    ]);
    if (result.status !== 0) {
      rmSync(partial, { recursive: true, force: true });
      throw new Error(`the framework slicer failed:\n${(result.stderr || result.stdout).trim()}`);
    }
    writeFileSync(join(partial, 'summary.txt'), result.stdout.trim());
    renameSync(partial, target);
  }
  const sources = filesUnder(join(target, 'src'), '.java');
  return {
    dir: join(target, 'src'),
    sources,
    classes: sources.map((file) => relative(join(target, 'src'), file)),
    summary: readFileSync(join(target, 'summary.txt'), 'utf8'),
  };
}
