// --screenshot on the real web build: the picture is taken once the app has settled, so the same
// command gives the same picture, whatever the machine's timing did on the way.

import { readFileSync, rmSync } from 'fs';
import { join } from 'path';

import { expectExit, pngSize, PREVIEW_TIMEOUT_MS, runPreview, workDir } from './harness';

let dir: string;
beforeAll(() => (dir = workDir()));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it(
  'gives the same picture from the same command',
  async () => {
    const shots = [join(dir, 'a.png'), join(dir, 'b.png')];
    // Both at once: each run's timing differs from the other's, and the pictures must not.
    const runs = await Promise.all(
      shots.map((shot) => runPreview({ args: ['--locale', 'zh-CN', '--screenshot', shot] })),
    );
    for (const run of runs) {
      expectExit(run, 0);
      expect(run.stderr).not.toContain('had not settled');
    }
    expect(pngSize(shots[0])).toEqual({ width: 720, height: 1280 });
    expect(readFileSync(shots[0]).equals(readFileSync(shots[1]))).toBe(true);
  },
  2 * PREVIEW_TIMEOUT_MS,
);
