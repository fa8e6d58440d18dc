// The benches' Kotlin programs: compiled once per content of their sources and flags, into a
// folder named for that content, so a rerun reuses the classes and an edit compiles afresh.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { inputHash, kotlinc, kotlinFlags, root } from '../scripts/check-android-lib.mjs';

/** The folder of the compiled classes of `sources`, named `<name>-<hash>` under build/kotlin. */
export function compileKotlinOnce(name: string, sources: string[]): string {
  const outDir = join(root, 'build', 'kotlin');
  const output = join(outDir, `${name}-${inputHash(sources, kotlinFlags)}`);
  if (existsSync(output)) return output;
  mkdirSync(outDir, { recursive: true });
  rmSync(`${output}.partial`, { recursive: true, force: true });
  const build = spawnSync(kotlinc, [...kotlinFlags, ...sources, '-d', `${output}.partial`], {
    encoding: 'utf8',
  });
  if (build.status !== 0)
    throw new Error(`${name}: the Kotlin sources do not compile:\n${build.stdout}${build.stderr}`);
  renameSync(`${output}.partial`, output);
  return output;
}
