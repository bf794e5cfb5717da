// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeCircle, importCircles, importGraph, isModuleFile, resolveImport } from './import-graph';

/**
 * Two folders up from this test's own location, so the walk does not depend on the directory the
 * tests are started from.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Reads the modules below `folders` into one map, keyed by path from the root, which is the form
 * `importGraph` takes. Since the folders share a map, a circle that runs through both `src` and
 * `host` is found too.
 */
function sourcesUnder(...folders: string[]): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path);
      } else if (isModuleFile(entry.name)) {
        // `resolveImport` builds its candidates with `/`. Keys left with a platform's backslashes
        // would match none of them, and the circles would go unseen.
        sources.set(relative(ROOT, path).split(sep).join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  for (const folder of folders) walk(join(ROOT, folder));
  return sources;
}

/**
 * Takes the same path as the check of the real tree, but on texts held in memory. They are parsed
 * and never run, so the names they import need not exist.
 */
const circlesOf = (files: Record<string, string>) =>
  importCircles(importGraph(new Map(Object.entries(files)))).map(describeCircle);

describe('import circles', () => {
  it('there are none in the app or the host', () => {
    const sources = sourcesUnder('src', 'host');
    // Guards the next assertion: a walk that found nothing would give an empty graph, which has no
    // circles either.
    expect(sources.size).toBeGreaterThan(100);
    expect(importCircles(importGraph(sources)).map(describeCircle)).toEqual([]);
  });

  // In the last row a, b and c reach one another and form one group. The search from `a.ts` gets
  // back through `b.ts` in two steps, so the longer way a → c → b → a is not reported.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a chain without a way back',
      { 'a.ts': `import { b } from './b';`, 'b.ts': `import { c } from './c';`, 'c.ts': `export const c = 1;` },
      [],
    ],
    [
      'two modules, one of them importing only types',
      { 'a.ts': `import { b } from './b';`, 'b.ts': `import type { A } from './a';` },
      ['a.ts → b.ts (type) → a.ts'],
    ],
    [
      'named imports that are each marked as types',
      { 'a.ts': `import { b } from './b';`, 'b.ts': `import { type A, type B } from './a';` },
      ['a.ts → b.ts (type) → a.ts'],
    ],
    [
      'three modules closed by an import() that loads later',
      {
        'home/a.ts': `import { b } from '../lib/b.ts';`,
        'lib/b.ts': `export * from './c';`,
        'lib/c.ts': `const later = () => import('../home/a');`,
      },
      ['home/a.ts → lib/b.ts → lib/c.ts (dynamic) → home/a.ts'],
    ],
    [
      'a type written as import()',
      { 'a.ts': `import { b } from './b';`, 'b.ts': `let a: typeof import('./a');` },
      ['a.ts → b.ts (type) → a.ts'],
    ],
    ['a module importing itself', { 'a.ts': `export const a = 1;\nimport './a';` }, ['a.ts → a.ts']],
    [
      'two separate circles, each told once with its shortest way round',
      {
        'a.ts': `import './b';\nimport './c';`,
        'b.ts': `import './a';`,
        'c.ts': `import './b';`,
        'x.ts': `import './y';`,
        'y.ts': `import './x';`,
      },
      ['a.ts → b.ts → a.ts', 'x.ts → y.ts → x.ts'],
    ],
  ])('%s', (_case, files, circles) => {
    expect(circlesOf(files)).toEqual(circles);
  });

  // `./b.js` first gives `dir/b.js`, which is not in the set, then `dir/b.ts`, which is.
  // `./style.css` only ever gets endings added, so `dir/style.ts` is not tried. `typescript` is in
  // the set and still gives null, because it does not start with `./` or `../`.
  it.each<[string, string, string | null]>([
    ['./b', 'dir/b.ts', 'dir/b.ts'],
    ['./b.js', 'dir/b.ts', 'dir/b.ts'],
    ['./B', 'dir/B.tsx', 'dir/B.tsx'],
    ['../c', 'c/index.ts', 'c/index.ts'],
    ['./b.mjs', 'dir/b.mjs', 'dir/b.mjs'],
    ['./style.css', 'dir/style.ts', null],
    ['typescript', 'typescript', null],
  ])('resolves %s next to dir/a.ts as %s → %s', (specifier, existing, expected) => {
    expect(resolveImport('dir/a.ts', specifier, new Set(['dir/a.ts', existing]))).toBe(expected);
  });
});
