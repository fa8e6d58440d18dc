// The README's commands of the doctor and the games list, each run as written from the project root.

import { PREVIEW_TIMEOUT_MS } from './harness';
import { expectRunsAsWritten, runnableStartingWith } from './readme_commands';

describe("the README's doctor and games commands", () => {
  it.each(runnableStartingWith('npm run'))('%s', expectRunsAsWritten, PREVIEW_TIMEOUT_MS);
});
