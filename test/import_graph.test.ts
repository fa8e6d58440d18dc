// The graph of the project's own imports, type-only ones included: no module reaches itself
// through them, so that each has a place of its own in the layering.

import { existsSync, readdirSync, readFileSync } from 'fs';
import { dirname, join, relative, resolve } from 'path';
import ts from 'typescript';

import { ROOT } from './fakes';

/** The folders whose modules import one another. */
const FOLDERS = ['src', 'preview', 'modules/game-web-view', 'bench', 'scripts'];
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

describe('the import graph', () => {
  it('has no cycle', () => {
    const graph = new Map(sources().map((file) => [file, importsOf(file, readFileSync(file, 'utf8'))]));
    expect(graph.size).toBeGreaterThan(50);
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
