import { spawnSync } from 'child_process';

import { ROOT } from './fakes';
import { TEST_GAME_ENV } from './test_game';

// Every command a publisher types answers --help with its usage on standard output, and exit 0,
// run as the README gives it: through npm.
describe.each([
  ['new-game', ['run', 'new-game'], 'Usage: npm run new-game -- <id>'],
  ['games', ['run', 'games'], 'Usage: npm run games'],
  ['upload-key', ['run', 'upload-key'], 'Usage: npm run upload-key'],
  ['release-matrix', ['run', 'release-matrix'], 'Usage: npm run release-matrix'],
  ['doctor', ['run', 'doctor'], 'Usage: npm run doctor'],
  ['start', ['start'], 'Usage: npm start'],
])('npm %s -- --help', (_name, command, usage) => {
  it('prints its usage and exits 0', () => {
    const result = spawnSync('npm', ['--silent', ...command, '--', '--help'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, ...TEST_GAME_ENV },
    });
    expect(result.stderr).toBe('');
    expect(result.stdout.startsWith(usage)).toBe(true);
    expect(result.stdout).toMatch(/--help +this text/);
    expect(result.status).toBe(0);
  });
});
