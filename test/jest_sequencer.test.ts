/*
 * Checks the order that the sequencer script gives Jest's test files, from a run's files, their
 * recorded times and a committed list of slow files. Each table row goes through a helper that
 * turns repository paths into absolute ones for the sequencer and its answer back into relative
 * ones.
 */
import { join } from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the sequencer is Jest's CommonJS
const { ordered } = require('../scripts/jest-sequencer') as {
  ordered: (
    tests: { path: string }[],
    recorded: Record<string, number>,
    slowest: string[],
  ) => { path: string }[];
};

const ROOT = join(__dirname, '..');
const test = (file: string) => ({ path: join(ROOT, file) });
const order = (files: string[], recorded: Record<string, number>, slowest: string[]) =>
  ordered(files.map(test), recorded, slowest).map((one) => one.path.slice(ROOT.length + 1));

describe("Jest's order of test files", () => {
  // In the first row the record outranks the list: 48,000 puts the host file before the game file,
  // although the list names them the other way round.
  it.each<[string, string[], Record<string, number>, string[], string[]]>([
    [
      'the longest recorded first',
      ['test/palette.test.ts', 'e2e/host.e2e.ts', 'e2e/game.e2e.ts'],
      { 'test/palette.test.ts': 900, 'e2e/host.e2e.ts': 48_000, 'e2e/game.e2e.ts': 17_000 },
      ['e2e/game.e2e.ts', 'e2e/host.e2e.ts'],
      ['e2e/host.e2e.ts', 'e2e/game.e2e.ts', 'test/palette.test.ts'],
    ],
    [
      'with no record, the committed list first, in its order, then the biggest files',
      ['test/palette.test.ts', 'test/browser_page.test.tsx', 'e2e/game.e2e.ts', 'e2e/host.e2e.ts'],
      {},
      ['e2e/host.e2e.ts', 'e2e/game.e2e.ts'],
      ['e2e/host.e2e.ts', 'e2e/game.e2e.ts', 'test/palette.test.ts', 'test/browser_page.test.tsx'],
    ],
    [
      'a listed file not yet recorded ahead of the recorded ones, and a new file after them',
      ['e2e/web_bundle.e2e.ts', 'e2e/host.e2e.ts', 'e2e/game.e2e.ts'],
      { 'e2e/game.e2e.ts': 17_000 },
      ['e2e/host.e2e.ts'],
      ['e2e/host.e2e.ts', 'e2e/game.e2e.ts', 'e2e/web_bundle.e2e.ts'],
    ],
  ])('puts %s', (_case, files, recorded, slowest, expected) => {
    expect(order(files, recorded, slowest)).toEqual(expected);
    // The same files reversed must come out alike, so the result cannot hang on the order in which
    // they are passed in.
    expect(order([...files].reverse(), recorded, slowest)).toEqual(expected);
  });
});
