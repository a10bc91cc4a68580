/*
 * Tests the circle finder stage by stage, from one module's text to the printed circles, then runs
 * it on the repository's own src folder. Parsing and circle search get literals, while resolving
 * and graph reading need real files, because they look on disk. Those trees share one temporary
 * root, removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  describeCircles,
  findCircles,
  parseImports,
  readImportGraph,
  repositoryRoot,
  resolveSpecifier,
} from './import-circles.ts';

describe('parseImports', () => {
  // One value among the names makes the whole import a run-time edge, as in `{ type A, b }`. Both
  // patterns want the keyword first on its line, so the dynamic import, the comment and the string
  // give no edge.
  it.each([
    ["import { a } from './a.ts';", [{ specifier: './a.ts', typeOnly: false }]],
    ["import type { A } from './a';", [{ specifier: './a', typeOnly: true }]],
    ["import { type A, type B } from './a';", [{ specifier: './a', typeOnly: true }]],
    ["import { type A, b } from './a';", [{ specifier: './a', typeOnly: false }]],
    ["import Vue, { type A } from 'vue';", [{ specifier: 'vue', typeOnly: false }]],
    ["import * as utils from './utils';", [{ specifier: './utils', typeOnly: false }]],
    ["import {\n  a,\n  b,\n} from '../b';", [{ specifier: '../b', typeOnly: false }]],
    ["export { a } from './a';\nexport * from './b';", ['./a', './b'].map((s) => ({ specifier: s, typeOnly: false }))],
    ["export type { A } from './a';", [{ specifier: './a', typeOnly: true }]],
    ["import './context.ts';", [{ specifier: './context.ts', typeOnly: false }]],
    ["const page = () => import('./page.vue');", []],
    ["// import { a } from './a';\nconst s = \"import x from 'y'\";", []],
    ['export const a = 1;\nexport function f() {}\n', []],
  ])('%j', (text, edges) => {
    expect(parseImports(text)).toEqual(edges);
  });
});

/**
 * Made at load, not in a hook: the describe bodies below call fixture while tests are still being
 * collected.
 */
const root = mkdtempSync(join(tmpdir(), 'import-circles-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes the files, keyed by relative path, into a new folder and returns it as the root to
 * resolve against; each call gets its own tree.
 */
function fixture(files: Record<string, string>): string {
  const dir = mkdtempSync(join(root, 'tree-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('resolveSpecifier', () => {
  // Empty files are enough, since resolving only asks whether a path exists.
  const dir = fixture({ 'src/a.ts': '', 'src/b.vue': '', 'src/c/index.ts': '', 'src/d/e.ts': '' });
  it.each([
    ['src/d/e.ts', '../a', 'src/a.ts'],
    ['src/d/e.ts', '../a.ts', 'src/a.ts'],
    ['src/a.ts', './b.vue', 'src/b.vue'],
    ['src/a.ts', './b', 'src/b.vue'],
    ['src/a.ts', './c', 'src/c/index.ts'],
    ['src/a.ts', '@/d/e', 'src/d/e.ts'],
    ['src/a.ts', 'vue', null],
    ['src/a.ts', '@vant/area-data', null],
  ])('from %s, %s is %s', (from, specifier, module) => {
    expect(resolveSpecifier(dir, from, specifier, { '@/': 'src/' })).toBe(module);
  });
});

describe('findCircles', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
  // A circle starts at its first module by name. In the shortest-way case all three modules form
  // one group, but the search reaches c straight from a and closes there, leaving b out. The edge
  // from b to x does not join the two circles, as nothing leads back.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['three modules, named from the first', { c: ['a'], a: ['b'], b: ['c'] }, [['a', 'b', 'c', 'a']]],
    ['a module importing itself', { a: ['a'], b: ['a'] }, [['a', 'a']]],
    ['the shortest way round', { a: ['b', 'c'], b: ['c'], c: ['a'] }, [['a', 'c', 'a']]],
    [
      'two separate circles',
      { a: ['b'], b: ['a', 'x'], x: ['y'], y: ['x'] },
      [
        ['a', 'b', 'a'],
        ['x', 'y', 'x'],
      ],
    ],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('%s', (_name, edges, circles) => {
    expect(findCircles(graph(edges))).toEqual(circles);
  });

  it('names each circle on a line of its own', () => {
    expect(
      describeCircles([
        ['a.ts', 'b.ts', 'a.ts'],
        ['c.ts', 'c.ts'],
      ]),
    ).toBe('a.ts -> b.ts -> a.ts\nc.ts -> c.ts');
  });
});

describe('readImportGraph', () => {
  // types.d.ts and outside/x.ts both import modules of lib, yet neither may become a node or a
  // target.
  const dir = fixture({
    'lib/seed.ts': "import { insert } from './seed-orders.ts';\nimport Database from 'better-sqlite3';",
    'lib/seed-orders.ts': "import { goods } from './seed.ts';",
    'lib/types.ts': "import type { Row } from './rows';",
    'lib/rows.ts': "import type { T } from './types';\nimport { x } from '../outside/x.ts';",
    'lib/types.d.ts': "import { y } from './seed.ts';",
    'outside/x.ts': "import { r } from '../lib/rows';",
  });

  it('finds a circle of the folder and leaves out packages, declarations and other folders', () => {
    const graph = readImportGraph(dir, 'lib');
    // Sorted by character code, where '-' comes before '.', hence seed-orders ahead of seed.
    expect([...graph.keys()]).toEqual(['lib/rows.ts', 'lib/seed-orders.ts', 'lib/seed.ts', 'lib/types.ts']);
    expect(graph.get('lib/seed.ts')).toEqual(['lib/seed-orders.ts']);
    expect(describeCircles(findCircles(graph))).toBe(
      'lib/rows.ts -> lib/types.ts -> lib/rows.ts\nlib/seed-orders.ts -> lib/seed.ts -> lib/seed-orders.ts',
    );
  });

  it('counts type-only imports unless told not to', () => {
    // rows and types import each other's types only, so their circle disappears here.
    expect(findCircles(readImportGraph(dir, 'lib', { types: false }))).toEqual([
      ['lib/seed-orders.ts', 'lib/seed.ts', 'lib/seed-orders.ts'],
    ]);
  });
});

describe('the client modules', () => {
  // Run-time imports only: src/platform's navigation and lifecycle share types both ways.
  it('import one another without run-time circles', () => {
    // Without the alias, '@/' imports would resolve to null and their circles would go unnoticed.
    const graph = readImportGraph(repositoryRoot, 'src', { aliases: { '@/': 'src/' }, types: false });
    // An empty graph has no circles either, so this keeps the next check from passing on nothing.
    expect(graph.size).toBeGreaterThan(100);
    // Compared as text so that a failure prints the circles themselves.
    expect(describeCircles(findCircles(graph))).toBe('');
  });
});
