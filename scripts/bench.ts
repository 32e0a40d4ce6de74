// `npm run bench [section...]`: runs every section in scripts/bench/ (or the named ones), each in a process
// of its own so that one section's heap and loaded modules cannot slow the next, prints a table and writes
// the same figures to bench-results.json. A run of some sections replaces their figures there and keeps
// the others'.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Bench, type Figure } from './bench/lib.ts';
import { commandLine } from './cli.ts';

const self = fileURLToPath(import.meta.url);
const dir = join(dirname(self), 'bench');
const RESULTS = 'bench-results.json';
// A section's own process is told its section and where to write through the environment, which no
// command line of a person's reaches.
const CHILD_SECTION = 'NUVORA_BENCH_SECTION';
const CHILD_OUT = 'NUVORA_BENCH_OUT';

const childSection = process.env[CHILD_SECTION];
if (childSection !== undefined) {
  const bench = new Bench(childSection);
  const mod = (await import(join(dir, `${childSection}.ts`))) as { run: (b: Bench) => Promise<void> };
  await mod.run(bench);
  writeFileSync(process.env[CHILD_OUT]!, JSON.stringify(bench.figures));
  process.exit(0);
}

const available = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('.') && f !== 'lib.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const USAGE = `npm run bench [РАЗДЕЛ ...] [--out ФАЙЛ]

Замеры скорости против соседей из того же прогона, все разделы или названные; таблица на экран и
в ${RESULTS} (или ФАЙЛ): цифры прогнанных разделов заменяют их прежние, цифры остальных остаются.
Разделы: ${available.join(', ')}.`;
const { operands: args, values } = commandLine(process.argv.slice(2), USAGE, ['--out']);
const unknown = args.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`нет такого раздела: ${unknown.join(', ')}; есть: ${available.join(', ')}`);
  process.exit(2);
}
const results = values.get('--out') ?? RESULTS;
const sections = available.filter((name) => args.length === 0 || args.includes(name));

/** The figures kept from an earlier run: those of the sections not run now. */
function kept(): Figure[] {
  if (!existsSync(results)) return [];
  try {
    const earlier = JSON.parse(readFileSync(results, 'utf8')) as unknown;
    if (!Array.isArray(earlier)) return [];
    return (earlier as Figure[]).filter(
      (f) => available.includes(f.section) && !sections.includes(f.section),
    );
  } catch {
    return [];
  }
}

const tmp = mkdtempSync(join(tmpdir(), 'nuvora-bench-'));
const figures: Figure[] = kept();
try {
  for (const name of sections) {
    const out = join(tmp, `${name}.json`);
    execFileSync(process.execPath, ['--import', 'tsx', self], {
      stdio: 'inherit',
      env: { ...process.env, [CHILD_SECTION]: name, [CHILD_OUT]: out },
    });
    figures.push(...(JSON.parse(readFileSync(out, 'utf8')) as Figure[]));
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
// In the sections' order, each section's figures in the order it recorded them.
const order = (f: Figure) => available.indexOf(f.section);
const merged = figures.map((f, i) => ({ f, i })).sort((a, b) => order(a.f) - order(b.f) || a.i - b.i);
writeFileSync(
  results,
  `${JSON.stringify(
    merged.map((m) => m.f),
    null,
    2,
  )}\n`,
);
const ran = figures.filter((f) => sections.includes(f.section)).length;
console.log(`\n${ran} figures of ${sections.join(', ')} written to ${results} (${figures.length} in all)`);
