// `npm run bench [section...]`: runs every section in scripts/bench/ (or the named ones), each in a process
// of its own so that one section's heap and loaded modules cannot slow the next, prints a table and writes
// the same figures to bench-results.json.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Bench, type Figure } from './bench/lib.ts';
import { wantsHelp } from './cli.ts';

const self = fileURLToPath(import.meta.url);
const dir = join(dirname(self), 'bench');
const args = process.argv.slice(2);

if (args[0] === '--one') {
  const [, name, out] = args;
  const bench = new Bench();
  const mod = (await import(join(dir, `${name}.ts`))) as { run: (b: Bench) => Promise<void> };
  await mod.run(bench);
  writeFileSync(out!, JSON.stringify(bench.figures));
  process.exit(0);
}

const available = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('.') && f !== 'lib.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
if (wantsHelp(args)) {
  console.log(`npm run bench [РАЗДЕЛ ...]

Замеры скорости против соседей из того же прогона, все разделы или названные; таблица на экран и
в bench-results.json. Разделы: ${available.join(', ')}.`);
  process.exit(0);
}
const unknown = args.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`нет такого раздела: ${unknown.join(', ')}; есть: ${available.join(', ')}`);
  process.exit(2);
}
const sections = available.filter((name) => args.length === 0 || args.includes(name));
const tmp = mkdtempSync(join(tmpdir(), 'nuvora-bench-'));
const figures: Figure[] = [];
try {
  for (const name of sections) {
    const out = join(tmp, `${name}.json`);
    execFileSync(process.execPath, ['--import', 'tsx', self, '--one', name, out], { stdio: 'inherit' });
    figures.push(...(JSON.parse(readFileSync(out, 'utf8')) as Figure[]));
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
writeFileSync('bench-results.json', `${JSON.stringify(figures, null, 2)}\n`);
console.log(`\n${figures.length} figures written to bench-results.json`);
