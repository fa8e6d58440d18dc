// The doctor as a publisher runs it: a process of its own, its printed report, and its JSON report
// read back (null where it wrote none, as for a refused flag).

import { spawn } from 'child_process';
import { readFileSync, rmSync } from 'fs';
import { join } from 'path';

import type { DoctorReport } from '../preview/doctor_report';
import { TEST_GAME_ENV } from '../test/test_game';
import { ROOT, workDir } from './harness';

export interface DoctorRun {
  code: number | null;
  stdout: string;
  stderr: string;
  report: DoctorReport | null;
}

/** `npm run doctor -- ARGS --json FILE`, over this process's environment and `env`. */
export async function runDoctor(
  args: readonly string[],
  env: Record<string, string> = TEST_GAME_ENV,
): Promise<DoctorRun> {
  const dir = workDir();
  const json = join(dir, 'report.json');
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['preview/doctor.ts', ...args, '--json', json],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  let report: DoctorReport | null = null;
  try {
    report = JSON.parse(readFileSync(json, 'utf8')) as DoctorReport;
  } catch {
    report = null;
  }
  rmSync(dir, { recursive: true, force: true });
  return { code, stdout, stderr, report };
}
