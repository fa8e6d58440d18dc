// The graph of the project's own imports, type-only ones included: no module reaches itself
// through them, and each folder imports only from the layers below it. The app's sources (src/,
// the web view module) never reach the build-time code (build_time/) or the tools (preview/ and
// the rest); build-time code never reaches the tools.

import { existsSync, readdirSync, readFileSync } from 'fs';
import { dirname, join, relative, resolve } from 'path';
import ts from 'typescript';

import { ROOT } from './fakes';

/** The folders whose modules import one another. */
const FOLDERS = ['src', 'build_time', 'preview', 'modules/game-web-view', 'bench', 'scripts', 'test', 'e2e'];
/** How a relative import names a file: the platform variants and a folder's index among them. */
const ENDINGS = [
  '',
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '.native.ts',
  '.native.tsx',
  '.android.tsx',
  '.ios.tsx',
  '/index.ts',
];

function sources(): string[] {
  return FOLDERS.flatMap((folder) =>
    readdirSync(join(ROOT, folder), { withFileTypes: true, recursive: true })
      .filter(
        (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.parentPath.includes('node_modules'),
      )
      .map((entry) => join(entry.parentPath, entry.name)),
  );
}

/** A file's name without its ending and its platform: `src/x.web.tsx` gives `src/x`. */
const stemOf = (file: string) => file.replace(/(\.(web|native|android|ios))?\.tsx?$/, '');

/**
 * Each file a source's relative imports name: every platform variant of the name, as the bundler
 * picks one per platform, but only the shared file where a variant names its own stem (its types).
 */
function importsOf(file: string, text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((imported) => imported.fileName)
    .filter((name) => name.startsWith('.'))
    .flatMap((name) => {
      const base = resolve(dirname(file), name);
      const endings = base === stemOf(file) ? ['.ts', '.tsx'] : ENDINGS;
      return endings
        .map((ending) => base + ending)
        .filter((path) => /\.tsx?$/.test(path) && existsSync(path));
    });
}

/** Every cycle the graph holds, each as the files around it from the first one met. */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) found.push([...path.slice(at), next]);
      else if (!done.has(next) && graph.has(next)) visit(next);
    }
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return found;
}

/** Where each folder's modules may not import from. */
const LAYERS: [folder: string, never: string[]][] = [
  ['src/', ['build_time/', 'preview/', 'scripts/', 'bench/', 'test/', 'e2e/']],
  ['modules/', ['build_time/', 'preview/', 'scripts/', 'bench/', 'test/', 'e2e/']],
  ['build_time/', ['preview/', 'scripts/', 'bench/', 'test/', 'e2e/']],
  ['preview/', ['scripts/', 'bench/', 'test/', 'e2e/']],
];

/** "from → to" for each import that reaches a layer its folder may not import from. */
function crossings(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const found: string[] = [];
  for (const [file, imported] of graph) {
    const from = relative(ROOT, file);
    const never = LAYERS.find(([folder]) => from.startsWith(folder))?.[1] ?? [];
    for (const target of imported) {
      const to = relative(ROOT, target);
      if (never.some((folder) => to.startsWith(folder))) found.push(`${from} → ${to}`);
    }
  }
  return found;
}

describe('the import graph', () => {
  const graph = new Map(sources().map((file) => [file, importsOf(file, readFileSync(file, 'utf8'))]));

  it('has no import from a folder into a layer above it', () => {
    expect(graph.size).toBeGreaterThan(50);
    expect(crossings(graph)).toEqual([]);
  });

  it('names an import of the app into the build-time code or the preview, and lets the tools import downwards', () => {
    const file = (path: string) => join(ROOT, path);
    const imports = new Map([
      [file('src/main.tsx'), [file('build_time/game_config.ts'), file('src/palette.ts')]],
      [file('build_time/game_files_check.ts'), [file('preview/doctor_checks.ts'), file('src/png_reader.ts')]],
      [file('preview/doctor.ts'), [file('build_time/game_files_check.ts'), file('src/request_filter.ts')]],
    ]);
    expect(crossings(imports)).toEqual([
      'src/main.tsx → build_time/game_config.ts',
      'build_time/game_files_check.ts → preview/doctor_checks.ts',
    ]);
  });

  it('has no cycle', () => {
    expect(cycles(graph).map((cycle) => cycle.map((file) => relative(ROOT, file)).join(' → '))).toEqual([]);
  });

  it('finds a cycle of type-only imports, and none in a chain', () => {
    const a = join(ROOT, 'src', 'a.ts');
    const b = join(ROOT, 'src', 'b.ts');
    const c = join(ROOT, 'src', 'c.ts');
    expect(
      cycles(
        new Map([
          [a, [b]],
          [b, [a]],
          [c, [a]],
        ]),
      ),
    ).toEqual([[a, b, a]]);
    expect(
      cycles(
        new Map([
          [a, [b]],
          [b, [c]],
          [c, []],
        ]),
      ),
    ).toEqual([]);
    const typeOnly = "import type { AdsManager } from './ads_manager';\nimport { x } from 'react';";
    expect(importsOf(join(ROOT, 'src', 'banner_strip.tsx'), typeOnly)).toEqual([
      join(ROOT, 'src', 'ads_manager.tsx'),
    ]);
  });
});
