/*
 * Runs the Java slicer as a separate process on a fixture class and examines the source it writes.
 * One slice is made before the tests and shared by those that read its text, its summary line or
 * compile it; the last test makes its own slice from a faulty list of roots. Expected lines are
 * looked up in the slice, and the lines that must be gone are first looked up in the original.
 */
import { spawnSync } from 'child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { ROOT } from './fakes';

// The framework slicer of the Android checks (scripts/android-slicer/SourceSlicer.java) on a small
// class of its own: what it keeps, what it leaves out, and that the kept text compiles unchanged.
const SLICER = join(ROOT, 'scripts', 'android-slicer', 'SourceSlicer.java');
const FIXTURE = join(ROOT, 'test', 'fixtures', 'slicer');
const ORIGINAL = readFileSync(join(FIXTURE, 'src', 'fx', 'Shape.java'), 'utf8');
/**
 * When java cannot be started, spawnSync throws nothing and gives a null status, so a missing JDK
 * reads as false.
 */
const hasJava = spawnSync('java', ['-version']).status === 0;
// As the Android checks do: without a JDK this is skipped, except in CI.
const withJava = hasJava || process.env.CI ? describe : describe.skip;

/**
 * Starts the slicer straight from its source file and hands back the exit result unchecked, since
 * one test expects a failure. The output folder is new for each call and is the caller's to
 * delete.
 */
function slice(roots: string) {
  const out = mkdtempSync(join(tmpdir(), 'slicer-test-'));
  const result = spawnSync(
    'java',
    [SLICER, '--sourcepath', join(FIXTURE, 'src'), '--roots', roots, '--out', out, 'fx.Shape'],
    { encoding: 'utf8' },
  );
  return { out, result };
}

withJava('the framework slicer', () => {
  let out: string;
  let summary: string;
  let sliced: string;

  beforeAll(() => {
    const run = slice(join(FIXTURE, 'roots.txt'));
    out = run.out;
    // Compared before the status, so a failing run shows the slicer's own message in the test
    // report.
    expect(run.result.stderr).toBe('');
    expect(run.result.status).toBe(0);
    summary = run.result.stdout.trim();
    sliced = readFileSync(join(out, 'fx', 'Shape.java'), 'utf8');
  }, 60_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it.each([
    ['a root of one overload', 'public static Shape of(int size) {'],
    ['a root with every overload of its name', 'public String describe() {'],
    ['a root constant', 'public static final int SIDES = 4;'],
    ['a field a kept constructor sets', 'private final String name;'],
    ['the class a kept body makes', 'static final class Square extends Shape {'],
    ['an abstract method a kept body calls', 'public abstract double area();'],
    ['its implementation, reached by dispatch', 'return times(size, size);'],
    ['a helper the implementation calls', 'private static double times(int a, int b) {'],
    ["a Java interface's method (Comparable)", 'public int compareTo(Shape other) {'],
    ["the method an anonymous class's override needs", 'abstract void step();'],
    ['an import the kept text names', 'import fy.Outside;'],
  ])('keeps %s', (_name, line) => {
    expect(sliced).toContain(line);
  });

  it.each([
    ['the other overload of a root', 'public static Shape of(String name) {'],
    ['a constant nothing kept reads', 'UNUSED'],
    ['an abstract method nothing calls, and its implementations', 'corners()'],
    ['a method nothing calls', 'unusedMap'],
    ["an unreached method of a kept class's nested class", 'unusedStep'],
    ['a private helper nothing calls', 'unusedHelper'],
    ['a nested class only a dropped member makes', 'class Named'],
    ['a nested class nothing names', 'class Unused'],
    ['the imports only dropped members name', 'import java.util.HashMap;'],
    ['an import of a class only a dropped member names', 'import fy.Dropped;'],
  ])('leaves out %s', (_name, text) => {
    // Guards against an empty proof: if the fixture no longer held this text, its absence from the
    // slice would mean nothing.
    expect(ORIGINAL).toContain(text);
    expect(sliced).not.toContain(text);
  });

  it('changes no line it keeps: the slice is the original with whole members cut out', () => {
    const original = ORIGINAL.split('\n');
    // Position in the original, which moves forward only. Each kept line must be found at or after
    // it, so the slice can drop lines but cannot reorder, repeat or alter them. Indentation and
    // blank lines are ignored.
    let at = 0;
    for (const line of sliced.split('\n').filter((l) => l.trim() !== '')) {
      while (at < original.length && original[at].trim() !== line.trim()) at++;
      // A line without a match drives the position to the end of the original, which fails here.
      expect(at).toBeLessThan(original.length);
      // Steps past the matched line, so that one original line cannot account for two kept ones.
      at++;
    }
  });

  it('names what the kept text needs from classes it does not slice, and counts what it kept', () => {
    expect(summary).toBe('kept 12 of 22 members of 4 classes; outside: fy.Outside');
  });

  it('gives sources that compile with what they name from outside', () => {
    const classes = mkdtempSync(join(tmpdir(), 'slicer-classes-'));
    try {
      // Outside.java is compiled along with the slice because the slice imports that class without
      // containing it.
      const javac = spawnSync(
        'javac',
        ['-d', classes, join(out, 'fx', 'Shape.java'), join(FIXTURE, 'src', 'fy', 'Outside.java')],
        { encoding: 'utf8' },
      );
      expect(javac.stderr).toBe('');
      expect(javac.status).toBe(0);
    } finally {
      rmSync(classes, { recursive: true, force: true });
    }
  }, 60_000);

  it('fails on a root that names no member, naming it', () => {
    const roots = join(mkdtempSync(join(tmpdir(), 'slicer-roots-')), 'roots.txt');
    // The first root is valid; the second names a parameter list that area does not have, the
    // third an unknown class. The error must list just the last two, in file order.
    writeFileSync(roots, 'fx.Shape#describe\nfx.Shape#area(int)\nfx.Nowhere#x\n');
    const run = slice(roots);
    rmSync(run.out, { recursive: true, force: true });
    expect(run.result.status).toBe(2);
    expect(run.result.stderr.trim()).toBe('roots that name no member: fx.Shape#area(int), fx.Nowhere#x');
  }, 60_000);
});
