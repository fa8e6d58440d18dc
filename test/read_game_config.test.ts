/*
 * Runs the configuration reader in a separate Node process and checks what comes back through its
 * exit status and output streams. Each test writes its text to a temporary file, and the child
 * prints the parsed configuration as JSON or the error message with status 1. The tests then
 * compare that output with the test game's own text.
 */
import { spawnSync } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { testGameConfigText } from './test_game';

const ROOT = join(__dirname, '..');

// The plain Node scripts (the Android checks' manifest step) read game.config.json through the
// build's own reader, run here as those scripts run it: Node, not Jest's transform.
function readWithScripts(text: string): { status: number | null; stdout: string; stderr: string } {
  const dir = mkdtempSync(join(tmpdir(), 'read-game-config-'));
  try {
    const file = join(dir, 'game.config.json');
    writeFileSync(file, text);
    // Both paths are embedded with JSON.stringify, so quotes or backslashes in them stay valid
    // string literals within the script.
    const script = `import(${JSON.stringify(join(ROOT, 'scripts/read-game-config.mjs'))})
      .then((m) => m.readGameConfig(${JSON.stringify(file)}))
      .then((config) => console.log(JSON.stringify(config)))
      .catch((error) => { console.error(error.message); process.exit(1); });`;
    return spawnSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' });
  } finally {
    // Runs even when writing or spawning throws. The child has ended by then, because spawnSync
    // waits for it.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("the scripts' reader of game.config.json", () => {
  it('reads a file that starts with a byte-order mark as the build does', () => {
    const result = readWithScripts(`\uFEFF${testGameConfigText}`);
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout).android.appId).toBe(JSON.parse(testGameConfigText).android.appId);
  });

  it("stops on a file the build refuses, with the validator's message", () => {
    // Stringifying escapes the line break, so the file is still valid JSON and it is the check on
    // the title that refuses it, not the parser.
    const broken = { ...JSON.parse(testGameConfigText), title: 'Two\nlines' };
    const result = readWithScripts(JSON.stringify(broken));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/game\.config\.json: "title" must be one line/);
  });
});
