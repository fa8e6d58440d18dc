/*
 * Checks the bench's report and the helper that captures another bench's output. A figure with a
 * goal ends in met or missed, a plain line passes through unchanged, and close() adds the tally.
 * printedLines takes over console.log while a function runs and returns what it printed.
 */
import { BenchReport, printedLines } from '../bench/report';

describe('the bench report', () => {
  // Closes the report itself, so each result ends with the tally line and steps must not call
  // close().
  const run = (steps: (report: BenchReport) => void) => {
    const lines: string[] = [];
    const report = new BenchReport((line) => lines.push(line));
    steps(report);
    report.close();
    return lines;
  };

  it.each([
    [true, 'page load: filtered 500.0 ms, plain 480.0 ms, ratio 1.04 (goal: 1.10 or less): met'],
    [false, 'page load: filtered 500.0 ms, plain 480.0 ms, ratio 1.04 (goal: 1.10 or less): missed'],
  ])('ends a figure with its goal and verdict (met: %s)', (met, expected) => {
    const lines = run((report) =>
      report.goal('page load: filtered 500.0 ms, plain 480.0 ms, ratio 1.04', '1.10 or less', met),
    );
    expect(lines[0]).toBe(expected);
    expect(lines[0]).toMatch(/^page load: .*\(goal: [^)]*\): (met|missed)$/);
  });

  it('counts the goals, not the plain lines, in its closing line', () => {
    const lines = run((report) => {
      report.goal('a', 'x', true);
      report.line('  a detail');
      // verdict takes a text that already states its goal, where goal adds the brackets itself.
      // Both are counted: a and c are met and b is missed, which gives 2 and 1.
      report.verdict('b (goal: y)', false);
      report.goal('c', 'z', true);
    });
    expect(lines).toEqual([
      'a (goal: x): met',
      '  a detail',
      'b (goal: y): missed',
      'c (goal: z): met',
      'bench: 2 met, 1 missed',
    ]);
  });

  it('closes with none counted when no figure had a goal', () => {
    expect(run((report) => report.line('only a figure'))).toEqual([
      'only a figure',
      'bench: 0 met, 0 missed',
    ]);
  });

  it("takes another bench's printed lines instead of printing them, and prints again afterwards", () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const lines = printedLines(() => {
        // Arguments are joined with single spaces, so the number 12 turns into text between its
        // neighbours.
        console.log('doctor, 100 requests:', 12, 'MB');
        console.log('second line');
      });
      expect(lines).toEqual(['doctor, 100 requests: 12 MB', 'second line']);
      expect(log).not.toHaveBeenCalled();
      // What printedLines has to put back is the function it found, which here is the spy.
      console.log('after');
      expect(log).toHaveBeenCalledWith('after');
    } finally {
      log.mockRestore();
    }
  });

  it('gives console.log back even when the printing fails', () => {
    // The function as it stands, with no spy, so the identity check at the end proves that it was
    // restored after the throw.
    const log = console.log;
    expect(() =>
      printedLines(() => {
        throw new Error('broken bench');
      }),
    ).toThrow('broken bench');
    expect(console.log).toBe(log);
  });
});
