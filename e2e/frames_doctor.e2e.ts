// The frames portal's game frame in the doctor's run: it names no automation and reports a
// phone's web view there too, as in the app's run (frames.e2e.ts).

import { rmSync } from 'fs';
import { join } from 'path';

import { runDoctor } from './doctor_run';
import { BEACON, expectPhone, FIXTURE, portalWithConsentLibrary } from './frames_common';
import { PREVIEW_TIMEOUT_MS, workDir } from './harness';

describe("every frame of the game page, in the doctor's run", () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it(
    "shows the game frame a phone in the doctor's run too",
    async () => {
      const dir = workDir();
      folders.push(dir);
      portalWithConsentLibrary(dir);
      const run = await runDoctor([
        '--config',
        join(FIXTURE, 'game.config.json'),
        '--portal-dir',
        join(dir, 'portal'),
        '--seconds',
        '15',
      ]);
      const report = run.report;
      if (report === null) throw new Error(`the doctor wrote no report (exit ${run.code}):\n${run.stderr}`);
      const seen = report.requests.flatMap((host) => host.requests.map((request) => request.url));
      const browser = seen.find((url) => url.startsWith(`${BEACON}browser=`));
      expectPhone(browser === undefined ? undefined : new URLSearchParams(browser.slice(BEACON.length)));
    },
    PREVIEW_TIMEOUT_MS,
  );
});
