// The dead-export check over a tree small enough to read: what counts as a use, and what is told.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { deadExports } from './dead_exports.ts';
import { readGraph } from './imports.ts';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes `files` into a temporary tree and checks only its `src`, with src/main.ts as the single
 * entry in place of `ENTRIES`. The tree has no tsconfig.base.json, so `readGraph` falls back to
 * its built-in bundler resolution. `root` is kept outside for `afterEach` to remove.
 */
function dead(files: Record<string, string>, kept: Record<string, string> = {}): string[] {
  root = mkdtempSync(join(tmpdir(), 'dead-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return deadExports(readGraph(root, ['src']), [/^src\/main\.ts$/], kept);
}

// Each row is the text of src/main.ts. As main.ts is an entry, what it exports itself is not
// reported, which leaves `a` in lib.ts as the only candidate.
it.each([
  ['a named import', "import { a } from './lib.ts';\nconsole.log(a);\n"],
  ['a type import', "import type { a } from './lib.ts';\nexport type T = typeof a;\n"],
  ['a namespace import', "import * as lib from './lib.ts';\nconsole.log(lib);\n"],
  ['a lazy import()', "export const load = () => import('./lib.ts');\n"],
  ['a re-export that is imported', "export { a } from './lib.ts';\n"],
  ['a test', ''],
])('counts %s as a use', (_, main) => {
  const files: Record<string, string> = {
    'src/lib.ts': 'export const a = 1;\n',
    'src/main.ts': main,
  };
  // The empty row moves the import into a test file, so that is the only use of `a`.
  if (main === '') files['src/lib.test.ts'] = "import { a } from './lib.ts';\nconsole.log(a);\n";
  expect(dead(files)).toEqual([]);
});

it('tells of an export no other file imports and its own file does not use', () => {
  expect(
    dead({
      'src/lib.ts': [
        'export const used = 1;',
        'export const here = 2;',
        'export function lost(): number {',
        '  return here;',
        '}',
        'export interface Unread {}',
        'const inner = 3;',
        'export { inner as listed };',
        '',
      ].join('\n'),
      'src/main.ts': "import { used } from './lib.ts';\nconsole.log(used);\n",
    }),
  ).toEqual(['src/lib.ts:3 lost', 'src/lib.ts:6 Unread', 'src/lib.ts:8 listed']);
});

// index.ts does not declare `a`, so taking it from there marks it in lib.ts as well. The `export
// *` itself is no use, which leaves `b` dead. An allow-list key is the file and the name without a
// line, so it holds when the code moves.
it('follows a name through `export *`, and keeps what the allow-list names', () => {
  const files = {
    'src/lib.ts': 'export const a = 1;\nexport const b = 2;\n',
    'src/index.ts': "export * from './lib.ts';\nexport const c = 3;\n",
    'src/main.ts': "import { a } from './index.ts';\nconsole.log(a);\n",
  };
  expect(dead(files)).toEqual(['src/index.ts:2 c', 'src/lib.ts:2 b']);
  expect(dead(files, { 'src/lib.ts b': 'read by a tool' })).toEqual(['src/index.ts:2 c']);
});

it("leaves an entry's exports alone", () => {
  expect(dead({ 'src/main.ts': 'export const run = 1;\n' })).toEqual([]);
});
