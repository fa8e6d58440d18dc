// The doctor as a publisher runs it: a process of its own, its printed report, and its JSON report
// read back (null where it wrote none, as for a refused flag).

import { spawn } from 'child_process';
import { readFileSync, rmSync, writeFileSync } from 'fs';
import { join } from 'path';
import { performance } from 'perf_hooks';

import type { DoctorReport } from '../preview/doctor_report';
import { TEST_GAME_ENV, testGameConfigText } from '../test/test_game';
import { fixture, ROOT, workDir } from './harness';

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

/** The run's report; a run that wrote none fails the test with the doctor's last words. */
export function reportOf(run: DoctorRun): DoctorReport {
  if (run.report === null)
    throw new Error(`the doctor wrote no report (exit ${run.code}):\n${run.stderr.slice(-4000)}`);
  return run.report;
}

const HOSTILE_PORTAL = join(fixture('hostile_pages'), 'portal');

export interface HostileRun extends DoctorRun {
  /** From the process's start to its end. */
  ms: number;
}

/**
 * The doctor on one page of the hostile pages' portal (e2e/fixtures/hostile_pages), with the test
 * game's rules (or `portal` over them), `--seconds` as given and the play watched for 2 s (or
 * as `watch` says: no flags, for the default watch).
 */
export async function runHostilePage(
  page: string,
  seconds: number,
  portal?: object,
  watch: readonly string[] = ['--play', '2'],
): Promise<HostileRun> {
  const dir = workDir();
  const config = JSON.parse(testGameConfigText);
  config.url = `https://www.tarnplay.test/hostile/${page}/`;
  if (portal !== undefined) config.portal = { ...config.portal, ...portal };
  const configPath = join(dir, 'game.config.json');
  writeFileSync(configPath, JSON.stringify(config));
  const started = performance.now();
  try {
    const run = await runDoctor([
      '--config',
      configPath,
      '--portal-dir',
      HOSTILE_PORTAL,
      '--seconds',
      String(seconds),
      ...watch,
    ]);
    return { ...run, ms: performance.now() - started };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
