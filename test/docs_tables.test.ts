// docs/preview.md's reference tables against the code they describe: the test ids the app draws,
// the doctor's JSON report type, and the flags `npm start` and `npm run doctor` answer --help with.
// A row the code lacks, or a piece of the code the table lacks, fails the check named after it.

import { spawnSync } from 'child_process';
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import ts from 'typescript';

import { ROOT } from './fakes';
import { TEST_GAME_ENV } from './test_game';

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const previewDoc = read('docs/preview.md');

/** The first cells of the table whose header row starts with `| <header>`, after `after`. */
function firstCells(doc: string, header: string, after = ''): string[] {
  const from = doc.indexOf(`| ${header}`, doc.indexOf(after));
  if (from < 0) throw new Error(`no table headed "${header}" in the document`);
  const end = doc.indexOf('\n\n', from);
  return doc
    .slice(from, end < 0 ? undefined : end)
    .split('\n')
    .slice(2)
    .filter((row) => row.startsWith('|'))
    .map((row) => row.split('|')[1].trim());
}

/** The backticked names of a cell: "`a`, `b`" gives a and b. */
const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1]);

/** What an interpolation in a test id may stand for. */
const PART = '[a-z0-9]+(?:-[a-z0-9]+)*';

/**
 * The test ids a source draws: written out (`testID="x"`, `testID: 'x'`, either side of a
 * condition), or made from a template, as a pattern.
 */
function testIdsIn(source: string): { ids: string[]; patterns: RegExp[] } {
  const ids: string[] = [];
  const patterns: RegExp[] = [];
  for (const [, value] of source.matchAll(
    /\btestID(?:=|:\s*)(\{(?:[^{}\n]|\{[^{}\n]*\})*\}|"[^"]*"|'[^']*')/g,
  )) {
    const templates = [...value.matchAll(/`([^`]*)`/g)].map((match) => match[1]);
    for (const [, id] of value.replace(/`[^`]*`/g, '').matchAll(/["']([a-z][a-z0-9-]*)["']/g)) ids.push(id);
    for (const template of templates) {
      const pattern = template
        .split(/\$\{(?:[^{}]|\{[^{}]*\})*\}/)
        .map((piece) => piece.replace(/[.*+?^$()[\]\\|]/g, '\\$&'))
        .join(PART);
      patterns.push(new RegExp(`^${pattern}$`));
    }
  }
  return { ids, patterns };
}

function sourcesBelow(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
}

/** The layer names the app wraps in a LayerBoundary, whose failed render draws `<layer>-failed`. */
function layerFailedIds(sources: readonly string[]): string[] {
  return sources.flatMap((source) =>
    [...source.matchAll(/<LayerBoundary layer="([^"]+)"/g)].map(
      ([, layer]) => `${layer.replace(/ /g, '-')}-failed`,
    ),
  );
}

/** The members of an interface of a TypeScript source. */
function interfaceKeys(source: string, name: string): string[] {
  const file = ts.createSourceFile('report.ts', source, ts.ScriptTarget.Latest);
  const found = file.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === name,
  );
  if (found === undefined) throw new Error(`no interface ${name}`);
  return found.members.map((member) => (member.name as ts.Identifier).text);
}

/** Each flag of a --help text with its argument, one per alternative: `--events FILE|-` gives two. */
function helpFlags(help: string): string[] {
  return [...help.matchAll(/^ {2}(--[a-z-]+)(?: (\S+))?/gm)].flatMap(([, flag, argument]) =>
    argument === undefined ? [flag] : argument.split('|').map((one) => `${flag} ${one}`),
  );
}

/** Each flag of a flags table's first column with its argument, as written. */
const tableFlags = (cells: readonly string[]) => cells.flatMap(ticked);

function help(command: readonly string[]): string {
  const run = spawnSync('npm', ['--silent', ...command, '--', '--help'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...TEST_GAME_ENV },
  });
  expect(run.stderr).toBe('');
  return run.stdout;
}

/** What one list has that the other lacks, each side named. */
function difference(documented: readonly string[], actual: readonly string[], table: string, code: string) {
  return {
    [`in ${table} but not in ${code}`]: documented.filter((one) => !actual.includes(one)),
    [`in ${code} but not in ${table}`]: actual.filter((one) => !documented.includes(one)),
  };
}

const agree = (table: string, code: string) => ({
  [`in ${table} but not in ${code}`]: [],
  [`in ${code} but not in ${table}`]: [],
});

describe("docs/preview.md's test-id table", () => {
  const sources = sourcesBelow('src');
  const drawn = sources.map(testIdsIn);
  const ids = [...new Set([...drawn.flatMap((one) => one.ids), ...layerFailedIds(sources)])];
  const patterns = drawn.flatMap((one) => one.patterns);
  const documented = firstCells(previewDoc, 'Test id').flatMap(ticked);

  it('has a row for every id the app writes out, and only ids the app draws', () => {
    expect(ids.length).toBeGreaterThan(0);
    const neverDrawn = documented.filter((id) => !ids.includes(id) && !patterns.some((one) => one.test(id)));
    const layerless = documented.filter((id) => id.endsWith('-failed') && !ids.includes(id));
    expect({
      'in docs/preview.md but drawn nowhere in src/': [...new Set([...neverDrawn, ...layerless])],
      'drawn in src/ but not in docs/preview.md': ids.filter((id) => !documented.includes(id)),
    }).toEqual({
      'in docs/preview.md but drawn nowhere in src/': [],
      'drawn in src/ but not in docs/preview.md': [],
    });
  });

  it.each([
    ['a written id', '<View testID="start-hint" />', ['start-hint'], []],
    ['an id in an object', "{ style, testID: 'sim-banner' }", ['sim-banner'], []],
    [
      'both sides of a condition',
      "testID={shown ? 'banner' : 'banner-loading'}",
      ['banner', 'banner-loading'],
      [],
    ],
    ['a template', 'testID={`sim-ad-${screen.format}`}', [], ['sim-ad-rewarded']],
    ['a passed-on id', 'testID={props.testID}', [], []],
  ])('reads %s', (_name, source, ids, matched) => {
    const found = testIdsIn(source);
    expect(found.ids).toEqual(ids);
    expect(matched.every((id) => found.patterns.some((one) => one.test(id)))).toBe(true);
    expect(found.patterns.some((one) => one.test('start-hint'))).toBe(false);
  });
});

describe("docs/preview.md's doctor JSON table", () => {
  it("has a row for every field of the report's type (DoctorReport, preview/doctor_report.ts)", () => {
    const fields = interfaceKeys(read('preview/doctor_report.ts'), 'DoctorReport');
    expect(fields).toContain('marker');
    const documented = firstCells(previewDoc, 'Field', 'The JSON has these top-level fields').flatMap(ticked);
    expect(difference(documented, fields, 'docs/preview.md', 'DoctorReport')).toEqual(
      agree('docs/preview.md', 'DoctorReport'),
    );
  });
});

describe("docs/preview.md's flag tables", () => {
  it.each([
    ['npm start', ['start'], '## `npm start -- [flags]`'],
    ['npm run doctor', ['run', 'doctor'], '## `npm run doctor -- [flags]`'],
  ])('%s: a row for every flag its --help gives, with the same arguments', (command, args, section) => {
    const given = helpFlags(help(args));
    expect(given).toContain('--help');
    const documented = tableFlags(firstCells(previewDoc, 'Flag', section));
    expect(difference(documented, given, 'docs/preview.md', `${command} -- --help`)).toEqual(
      agree('docs/preview.md', `${command} -- --help`),
    );
  });

  it('reads each flag and each alternative of its argument from a help text', () => {
    expect(
      helpFlags('Usage\n\n  --events FILE|-    to FILE\n                     more\n  --help   this text\n'),
    ).toEqual(['--events FILE', '--events -', '--help']);
  });
});
