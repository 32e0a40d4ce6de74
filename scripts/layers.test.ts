// The layer check over a tree small enough to read: each kind of fault is told and a clean tree passes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readGraph } from './imports.ts';
import { checkLayers, type Layer, layerOf } from './layers.ts';

/**
 * The order of rows is the rank that checkLayers compares, util at 0 up to testing at 7. Some
 * names are fixed too: the checker looks up "main" and "testing" by name and holds its own sets of
 * page and worker layer names, so renaming a row here would change which message a case gets.
 */
const TABLE: Layer[] = [
  { name: 'util', paths: ['src/util/'], may: [], why: '' },
  { name: 'core', paths: ['src/core/'], may: ['util'], shuns: ['react', '@mui/'], why: '' },
  { name: 'app', paths: ['src/app.ts'], may: ['util', 'core'], why: '' },
  { name: 'platform/worker', paths: ['src/platform/worker/'], may: ['util'], why: '' },
  { name: 'platform/page', paths: ['src/platform/page/'], may: ['util', 'app'], why: '' },
  { name: 'ui', paths: ['src/ui/'], may: ['util', 'core', 'app'], why: '' },
  { name: 'main', paths: ['src/main.tsx'], may: ['util', 'app', 'ui', 'platform/page'], why: '' },
  { name: 'testing', paths: ['src/testing/'], may: ['util', 'core', 'app', 'ui'], why: '' },
];

/**
 * Shared by the cases and the cleanup hook: whoever makes a temporary directory must store its
 * path here, or it is left behind.
 */
let root = '';
// The last case makes no directory, so root may still name one already removed; force keeps that
// from throwing.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes the given files under a fresh directory, making parent folders first, then runs the real
 * import reader and the checker over its src folder, so the cases cover both together.
 */
function tree(files: Record<string, string>): string[] {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkLayers(readGraph(root, ['src']), TABLE);
}

/**
 * The base that the fault cases add to. The screen test imports the harness and the worker queue,
 * both of which the ui row forbids; it passes because imports made by a test are skipped.
 */
const CLEAN = {
  'src/util/text.ts': 'export const a = 1;\n',
  'src/core/rules.ts': "import { a } from '../util/text.ts';\nexport const b = a;\n",
  'src/app.ts': "import type { b } from './core/rules.ts';\nexport type B = typeof b;\n",
  'src/ui/screen.tsx': "import type { B } from '../app.ts';\nexport type S = B;\n",
  'src/ui/screen.test.ts': "import '../testing/harness.ts';\nimport '../platform/worker/queue.ts';\n",
  'src/testing/harness.ts': "import '../ui/screen.tsx';\n",
  'src/platform/worker/queue.ts': 'export const q = 1;\n',
};

describe('checkLayers', () => {
  it('passes a tree that keeps the table, tests importing what they like', () => {
    expect(tree(CLEAN)).toEqual([]);
  });

  // Each row gives a title, the files to add and the one line expected, with the line number of
  // the import: the page case starts with a blank line, hence ":2". The sideways case shows the
  // last branch of the checker: platform/worker has rank 3 and core rank 1, so the import points
  // down but is still not in the row's list.
  it.each([
    [
      'an import up the layers',
      { 'src/core/up.ts': "import type { S } from '../ui/screen.tsx';\nexport type U = S;\n" },
      'src/core/up.ts:1 → src/ui/screen.tsx: core imports ui, which stands above it',
    ],
    [
      'an arrow sideways the table does not name',
      { 'src/platform/worker/w.ts': "import '../../core/rules.ts';\n" },
      'src/platform/worker/w.ts:1 → src/core/rules.ts: platform/worker may not import core',
    ],
    [
      'page code importing worker code',
      { 'src/platform/page/p.ts': "\nimport { q } from '../worker/queue.ts';\nexport const p = q;\n" },
      'src/platform/page/p.ts:2 → src/platform/worker/queue.ts: page code (platform/page) imports worker code (platform/worker)',
    ],
    [
      'product code importing the test support',
      { 'src/ui/uses_harness.ts': "import '../testing/harness.ts';\n" },
      'src/ui/uses_harness.ts:1 → src/testing/harness.ts: product code imports the test support',
    ],
    [
      'a circle of files inside one layer',
      {
        'src/ui/a.tsx': "import type { B } from './b.tsx';\nexport type A = B;\n",
        'src/ui/b.tsx': "import type { A } from './a.tsx';\nexport type B = A | 1;\n",
      },
      'circle: src/ui/a.tsx → src/ui/b.tsx → src/ui/a.tsx',
    ],
    [
      'a lazy import() up the layers',
      { 'src/core/lazy.ts': "export const l = () => import('../ui/screen.tsx');\n" },
      'src/core/lazy.ts:1 → src/ui/screen.tsx: core imports ui, which stands above it',
    ],
    [
      'a package the layer shuns',
      { 'src/core/drawn.ts': "import Box from '@mui/material/Box';\nexport const d = Box;\n" },
      'src/core/drawn.ts:1 → @mui/material: core may not import the package',
    ],
    ['a file in no layer', { 'src/stray.ts': 'export const s = 1;\n' }, 'src/stray.ts: in no layer'],
    [
      'a product file importing a test',
      { 'src/ui/x.ts': "import './screen.test.ts';\n" },
      'src/ui/x.ts:1 → src/ui/screen.test.ts: a test is imported',
    ],
  ])('tells of %s', (_, files, fault) => {
    // Comparing with a list of one also proves that the added file sets off no second fault.
    expect(tree({ ...CLEAN, ...files })).toEqual([fault]);
  });

  it('tells of a table that names a layer above, or none', () => {
    root = mkdtempSync(join(tmpdir(), 'layers-'));
    const bad: Layer[] = [
      { name: 'util', paths: ['src/util/'], may: ['core'], why: '' },
      { name: 'core', paths: ['src/core/'], may: ['utils'], why: '' },
    ];
    // An empty graph leaves just the faults of the table itself, in table order: util at 0 names
    // core at 1, which is above it, and "utils" matches no row.
    expect(checkLayers(new Map(), bad)).toEqual([
      'layer util: may import core, which stands above it',
      'layer core: no layer named utils',
    ]);
  });

  // No table is passed, so these run against the product's own LAYERS: the first hit is an exact
  // file path, the second a folder prefix.
  it('places a file by its longest path', () => {
    expect(layerOf('src/settings.ts')?.name).toBe('core');
    expect(layerOf('src/platform/page/contacts.ts')?.name).toBe('platform/page');
    expect(layerOf('src/other.ts')).toBeUndefined();
  });
});
