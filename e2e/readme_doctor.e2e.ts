// The README's commands of the doctor and the games list, each run as written from the project
// root, all at once: each is a process of its own and writes files of its own.

import { PREVIEW_TIMEOUT_MS } from './harness';
import { expectRunsAsWritten, runnableStartingWith } from './readme_commands';

describe("the README's doctor and games commands", () => {
  it.concurrent.each(runnableStartingWith('npm run'))('%s', expectRunsAsWritten, PREVIEW_TIMEOUT_MS);
});
