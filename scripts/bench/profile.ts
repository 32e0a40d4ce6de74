// Bank detection and statement parsing over the fixture statements, against reading the same PDFs;
// the parse of one statement grown tenfold, which should cost about ten times as much; and the same
// statement with one operation line stretched by 100 000 characters of digit groups, which the
// profiles' bounded number patterns keep from costing quadratic time.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Document } from '../../src/extract/document.ts';
import { readPdf } from '../../src/extract/read_pdf.ts';
import { nodeAssets, repoRoot } from '../../src/platform/node/assets.ts';
import { loadProfiles } from '../../src/profile/bank_profile.ts';
import { parseStatement } from '../../src/profile/parser.ts';
import type { Bench } from './lib.ts';

const dir = resolve(repoRoot, 'test/data/statements');
const GROWN = 'severny-chromium-s2.pdf';

/** The statement's lines with its operation lines (those after the table's start) repeated `times` times. */
function grown(lines: readonly string[], times: number): string[] {
  const start = lines.findIndex((l) => /^\s*Расшифровка\s+операций/.test(l)) + 1;
  const stop = lines.findIndex((l) => /^\s*Выписка\s+сформирована/.test(l));
  const body = lines.slice(start, stop);
  const out = lines.slice(0, start);
  for (let i = 0; i < times; i++) out.push(...body);
  out.push(...lines.slice(stop));
  return out;
}

export async function run(bench: Bench): Promise<void> {
  const set = await loadProfiles(nodeAssets(repoRoot));
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.pdf'))
    .sort()
    .map((f) => new Uint8Array(readFileSync(resolve(dir, f))));
  let docs: Document[] = [];
  const read = await bench.time(() => {
    docs = files.map((bytes) => readPdf(bytes));
  }, 3);
  const lines = docs.map((d) => d.layoutLines());
  const parse = await bench.time(() => {
    for (const [i, d] of docs.entries()) {
      const profile = set.detect(d.plainText);
      if (profile !== null) parseStatement(profile, { layoutLines: () => lines[i]! });
    }
  });
  bench.record('profile', `detect + parse of ${docs.length} fixture statements`, parse, 'ms');
  bench.record('profile', 'detect + parse / readPdf of the same files', parse / read, 'ratio');

  const base = readPdf(new Uint8Array(readFileSync(resolve(dir, GROWN))));
  const profile = set.detect(base.plainText)!;
  const small = grown(base.layoutLines(), 10);
  const large = grown(base.layoutLines(), 100);
  const tSmall = await bench.time(() => parseStatement(profile, { layoutLines: () => small }));
  const tLarge = await bench.time(() => parseStatement(profile, { layoutLines: () => large }));
  bench.record('profile', `parse of a statement of ${large.length} lines`, tLarge, 'ms');
  bench.record('profile', 'parse of 10× the lines / parse of 1×', tLarge / tSmall, 'ratio');

  const plain = base.layoutLines();
  const at = plain.findIndex((l) => profile.table.record.test(l));
  const stretched = plain.map((l, i) => (i === at ? `${l} ${'111 '.repeat(25_000)}` : l));
  const tPlain = await bench.time(() => parseStatement(profile, { layoutLines: () => plain }));
  const tStretched = await bench.time(() => parseStatement(profile, { layoutLines: () => stretched }), 3);
  bench.record('profile', 'parse with a 100 000-character line', tStretched, 'ms');
  bench.record('profile', 'with the long line / without', tStretched / tPlain, 'ratio');
}
