// How `npm run bench` prints its figures: one line each; a figure with a goal ends with its goal
// in parentheses and the verdict after a colon, `(goal: ...): met` or `(goal: ...): missed`, and
// the run closes with `bench: N met, N missed`, so that a script reads the outcome off the text.

export type Verdict = 'met' | 'missed';

export class BenchReport {
  private met = 0;
  private missed = 0;

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  /** A figure without a goal, or a detail of the one before it. */
  line(text: string): void {
    this.print(text);
  }

  /** A figure and its goal: `text (goal: goalText): met|missed`. */
  goal(text: string, goalText: string, met: boolean): void {
    this.verdict(`${text} (goal: ${goalText})`, met);
  }

  /** A line that already names its goal (another bench's own wording), with the verdict added. */
  verdict(text: string, met: boolean): void {
    if (met) this.met++;
    else this.missed++;
    this.print(`${text}: ${met ? 'met' : 'missed'}`);
  }

  counts(): { met: number; missed: number } {
    return { met: this.met, missed: this.missed };
  }

  close(): void {
    this.print(`bench: ${this.met} met, ${this.missed} missed`);
  }
}

/** What `print` writes with console.log, line by line, instead of printing it. */
export function printedLines(print: () => void): string[] {
  const lines: string[] = [];
  const log = console.log;
  console.log = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  try {
    print();
  } finally {
    console.log = log;
  }
  return lines;
}
