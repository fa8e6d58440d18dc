// The TypeScript request filter and its Kotlin twin agree on generated addresses for every rule
// shape of the case table (bench/filter_differential.bench.ts; the bench runs a million a shape).

import { spawnSync } from 'child_process';
import { join } from 'path';

import type { DifferentialFigures } from '../bench/filter_differential.bench';
import { ROOT } from './fakes';

const ADDRESSES = 20_000;

describe('request filter, TypeScript against Kotlin', () => {
  const run = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'bench', 'filter_differential.bench.ts'), '--json', String(ADDRESSES)],
    { encoding: 'utf8', cwd: ROOT, maxBuffer: 1 << 24 },
  );
  const figures = (run.status === 0 ? JSON.parse(run.stdout) : []) as DifferentialFigures[];

  it('runs', () => {
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(figures.map((one) => one.shape)).toEqual(
      expect.arrayContaining([
        'default rules',
        'videoPatterns',
        'allowedPatterns',
        'twentyPatterns',
        'streams',
      ]),
    );
  });

  // The shapes with video ad patterns answer streams too.
  it.each([
    ['default rules', ['none', 'empty', 'video']],
    ['twentyPatterns', ['none', 'empty', 'video']],
    ['videoPatterns', ['none', 'empty', 'video', 'stream']],
    ['allowedPatterns', ['none', 'empty', 'video', 'stream']],
    ['streams', ['none', 'empty', 'video', 'stream']],
  ])('%s: no disagreement, every answer given', (shape, answers) => {
    const one = figures.find((entry) => entry.shape === shape);
    expect(one?.addresses).toBe(ADDRESSES);
    expect(one?.examples).toEqual([]);
    expect(one?.disagreements).toBe(0);
    // Each answer is met often enough that a disagreement on it would show.
    for (const answer of answers) expect(one?.answers[answer]).toBeGreaterThan(10);
  });
});
