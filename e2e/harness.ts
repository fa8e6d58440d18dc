// Runs the preview the way a user or CI does, as its own process, and hands back what it left:
// the exit code, what it printed and the events it logged.

import { spawn } from 'child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { TEST_GAME_ENV } from '../test/test_game';

export const ROOT = join(__dirname, '..');

/** Generous: the first web export of a checkout takes a minute or two, later starts reuse it. */
export const PREVIEW_TIMEOUT_MS = 6 * 60_000;

export interface PreviewEvent {
  t: number;
  type: string;
  [field: string]: unknown;
}

export interface PreviewRun {
  code: number | null;
  stdout: string;
  stderr: string;
  events: PreviewEvent[];
}

export interface RunOptions {
  /** The script's steps; a text is written as it is (a broken script); none runs without --script. */
  script?: unknown[] | string;
  /** More flags; --headless, --events and --script come first. */
  args?: string[];
  /** Where the events go: a file (the default), or standard output with `--events -`. */
  events?: 'file' | 'stdout';
  /** Serves this folder instead of the web export (a stand-in page for the host's own tests). */
  webDir?: string;
  /** Over the test game's selection (TEST_GAME_ENV) and this process's environment. */
  env?: Record<string, string | undefined>;
  timeoutMs?: number;
}

/**
 * That a run ended with `code`. Its last words come with the code, so that a run that ended
 * otherwise says why.
 */
export function expectExit(run: { code: number | null; stderr: string }, code: number): void {
  expect({ code: run.code, stderr: run.stderr.slice(-4000) }).toMatchObject({ code });
}

/** A folder under e2e/fixtures. */
export function fixture(name: string): string {
  return join(__dirname, 'fixtures', name);
}

/** A fresh temporary folder; the caller removes it. */
export function workDir(): string {
  return mkdtempSync(join(tmpdir(), 'preview-e2e-'));
}

export function parseEvents(text: string): PreviewEvent[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as PreviewEvent);
}

/** The width and height of a PNG file, read from its header. */
export function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  const signature = '89504e470d0a1a0a';
  if (bytes.subarray(0, 8).toString('hex') !== signature || bytes.subarray(12, 16).toString() !== 'IHDR') {
    throw new Error(`${path} is not a PNG file`);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export async function runPreview(options: RunOptions = {}): Promise<PreviewRun> {
  const dir = workDir();
  try {
    const eventsFile = join(dir, 'events.jsonl');
    const args = [
      'preview/main.ts',
      '--headless',
      '--events',
      options.events === 'stdout' ? '-' : eventsFile,
    ];
    if (options.script !== undefined) {
      const scriptFile = join(dir, 'script.json');
      const text = typeof options.script === 'string' ? options.script : JSON.stringify(options.script);
      writeFileSync(scriptFile, text);
      args.push('--script', scriptFile);
    }
    args.push(...(options.args ?? []));

    const env: NodeJS.ProcessEnv = { ...process.env, ...TEST_GAME_ENV, ...options.env };
    if (options.webDir !== undefined) env.PREVIEW_WEB_DIR = options.webDir;
    for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];

    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));

    const limit = options.timeoutMs ?? PREVIEW_TIMEOUT_MS;
    let killer: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      stderr += `\nharness: no exit within ${limit / 1000} s, stopping the preview\n`;
      child.kill('SIGTERM');
      killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    }, limit);
    const code = await new Promise<number | null>((resolve) =>
      child.on('close', (exitCode) => resolve(exitCode)),
    );
    clearTimeout(timer);
    clearTimeout(killer);

    let events: PreviewEvent[];
    if (options.events === 'stdout') events = parseEvents(stdout);
    else {
      try {
        events = parseEvents(readFileSync(eventsFile, 'utf8'));
      } catch {
        events = [];
      }
    }
    return { code, stdout, stderr, events };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
