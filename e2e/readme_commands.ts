// The README's commands for the tests that run them: every command that ends on its own is run as
// written, from the project root. The rest open a window and wait for a person, need a device, or
// are the test run itself; each of those is named with its reason, so a new command the README
// gains is either run or deliberately left out.

import { spawn } from 'child_process';
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import { ROOT } from './harness';
import { TEST_GAME_ENV, TEST_GAME_ID } from '../test/test_game';

/** The README's shell commands: every line of its ```sh blocks, without a trailing comment. */
export function readmeCommands(markdown: string): string[] {
  const commands: string[] = [];
  for (const block of markdown.matchAll(/```sh\n([\s\S]*?)```/g)) {
    for (const raw of block[1].split('\n')) {
      const line = raw.replace(/\s+#.*$/, '').trim();
      if (line !== '') commands.push(line);
    }
  }
  return commands;
}

/** The game id the README's examples use; here it names the test game. */
const EXAMPLE_GAME = 'mygame';

/** Why a command is not run here, or null for one that is. */
export function leftOut(command: string): string | null {
  if (command.startsWith('npm run doctor') || command === 'npm run games') return null;
  if (command.startsWith('npm run new-game')) return 'creates a game folder in the project';
  if (command.startsWith('GAME=') && command.includes('npx expo export')) {
    return 'exports a phone build (the Android checks and the game build tests export)';
  }
  if (command.startsWith('npm start')) {
    if (/--(screenshot|script|help)\b/.test(command) && command.includes('--headless')) return null;
    if (/--(script|help)\b/.test(command)) return null;
    return 'opens the preview until its window is closed';
  }
  if (command.startsWith('sudo apt-get') || command.startsWith('npm ci')) return 'sets up the machine';
  if (command === 'npm test') return 'is this test run';
  if (command.replace(/^GAME=\S+ /, '').startsWith('npx expo run:')) return 'needs a device and its SDK';
  if (command.startsWith('cp ')) return "replaces the project's own configuration";
  if (command.startsWith('npm run upload-key')) {
    return 'makes a key in the home folder (test/upload_key.test.ts makes them in folders of its own)';
  }
  if (command.startsWith('source ~/android-upload-keys/')) return 'reads a key that npm run upload-key made';
  if (/^GAME=\S+ npx expo prebuild /.test(command)) {
    return 'writes android/ into the project (the Android checks prebuild in a copy)';
  }
  if (command.includes('./gradlew')) return 'needs Gradle and the Android SDK';
  return 'unknown';
}

export const commands = readmeCommands(readFileSync(join(ROOT, 'README.md'), 'utf8'));
export const runnable = [...new Set(commands.filter((command) => leftOut(command) === null))];

function run(command: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // On the test game: the commands as written, never the publisher's game at the root.
    const child = spawn('bash', ['-c', command], {
      cwd: ROOT,
      env: { ...process.env, ...TEST_GAME_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** The README's runnable commands that start with one of these words. */
export function runnableStartingWith(...starts: string[]): string[] {
  return runnable.filter((command) => starts.some((start) => command.startsWith(start)));
}

/** Runs a command as written, on the test game, and checks the files it names under build/. */
export async function expectRunsAsWritten(command: string): Promise<void> {
  const onTestGame = command.replaceAll(EXAMPLE_GAME, TEST_GAME_ID);
  const { code, output } = await run(onTestGame);
  if (code !== 0) throw new Error(`exit ${code}:\n${output.slice(-3000)}`);
  for (const found of onTestGame.matchAll(/--(?:screenshot|json|events) (build\/\S+)/g)) {
    expect(existsSync(join(ROOT, found[1]))).toBe(true);
  }
}
