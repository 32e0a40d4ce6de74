// `npm run bench [section...]`: runs every section in scripts/bench/ (or the named ones),
// prints a table and writes the same figures to bench-results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Bench } from './bench/lib.ts';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'bench');
const only = process.argv.slice(2);
const sections = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'lib.ts' && !f.endsWith('.test.ts'))
  .sort();
const bench = new Bench();
for (const file of sections) {
  const name = file.replace(/\.ts$/, '');
  if (only.length > 0 && !only.includes(name)) continue;
  const mod = (await import(join(dir, file))) as { run: (b: Bench) => Promise<void> };
  await mod.run(bench);
}
writeFileSync('bench-results.json', `${JSON.stringify(bench.figures, null, 2)}\n`);
console.log(`\n${bench.figures.length} figures written to bench-results.json`);
