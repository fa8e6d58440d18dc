// Every command in the README is run or left out for a named reason; here the list itself and the
// preview's headless pictures and scripts (the doctor's commands: readme_doctor.e2e.ts).

import { existsSync } from 'fs';
import { join } from 'path';

import { PREVIEW_TIMEOUT_MS, ROOT } from './harness';
import { commands, expectRunsAsWritten, leftOut, runnable, runnableStartingWith } from './readme_commands';

describe("the README's commands", () => {
  // leftOut gives null for a command that is run, a reason for one that is not, and 'unknown' when
  // none of its cases match, so a new README command shows up here by its text.
  it('are each run here or left out for a named reason', () => {
    const unknown = commands.filter((command) => leftOut(command) === 'unknown');
    expect(unknown).toEqual([]);
    // An empty list would pass the check above, so each kind of command must be found at least
    // once.
    expect(runnable.filter((command) => command.startsWith('npm run doctor')).length).toBeGreaterThan(0);
    expect(runnable.filter((command) => command.includes('--screenshot')).length).toBeGreaterThan(0);
    expect(runnable.filter((command) => command.includes('--script')).length).toBeGreaterThan(0);
  });

  it('name only files that exist', () => {
    const named = commands.flatMap((command) =>
      [...command.matchAll(/--(?:script|config|filter-list|portal-dir|strings) (\S+)/g)].map(
        (found) => found[1],
      ),
    );
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((file) => !existsSync(join(ROOT, file)))).toEqual([]);
  });

  it('are each run by one of the files that run them', () => {
    // Sorted lists, not sets: a command that neither prefix matches is missing from the left side
    // and fails here. Those under 'npm run' are run by readme_doctor.e2e.ts.
    const ran = [...runnableStartingWith('npm start'), ...runnableStartingWith('npm run')];
    expect([...ran].sort()).toEqual([...runnable].sort());
  });

  // Each command is a preview of its own that mostly waits for the app: they run side by side.
  it.concurrent.each(runnableStartingWith('npm start'))('%s', expectRunsAsWritten, PREVIEW_TIMEOUT_MS);
});
