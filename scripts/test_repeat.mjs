// `npm run test:repeat -- [FILE ...] [--times N]`: runs the given Vitest files (every test without
// files) N times, one run after another, and prints how many runs each test failed in: a check of
// flakiness to run on a loaded machine, not part of CI. Each run's output is kept in a log file.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const USAGE = `npm run test:repeat -- [FILE ...] [--times N]

Прогоняет тесты Vitest из файлов (без файлов — все) N раз подряд (по умолчанию 10) и печатает, в скольких
прогонах упал каждый тест. Вывод каждого прогона остаётся в файле журнала. Код выхода 1, если хоть
один прогон упал; 2 при неверных параметрах.`;

/** The files and the count, or the line that says what is wrong. */
function parseArgs(args) {
  const files = [];
  let times = 10;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') return { help: true };
    if (arg === '--times') {
      const value = args[++i];
      if (value === undefined || !/^[1-9]\d*$/.test(value))
        return { error: '--times ждёт целое число больше 0' };
      times = Number(value);
    } else if (arg.startsWith('-')) return { error: `нет такого параметра: ${arg}` };
    else files.push(arg);
  }
  return { files, times };
}

const parsed = parseArgs(process.argv.slice(2));
if (parsed.help) {
  console.log(USAGE);
  process.exit(0);
}
if (parsed.error) {
  console.error(`${parsed.error}\n\n${USAGE}`);
  process.exit(2);
}
const missing = parsed.files.filter((f) => !existsSync(f));
if (missing.length > 0) {
  console.error(missing.map((f) => `${f}: нет такого файла`).join('\n'));
  process.exit(2);
}

const logs = mkdtempSync(join(tmpdir(), 'nuvora-repeat-'));
// Per test (file and full name): the runs it ran in and failed in.
const tests = new Map();
let failedRuns = 0;
for (let run = 1; run <= parsed.times; run++) {
  const results = join(logs, `run-${run}.json`);
  const log = join(logs, `run-${run}.log`);
  const started = Date.now();
  const r = spawnSync(
    'node_modules/.bin/vitest',
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...parsed.files],
    { encoding: 'utf8', maxBuffer: 1 << 30, env: { ...process.env, FORCE_COLOR: '0' } },
  );
  writeFileSync(log, `${r.stdout ?? ''}${r.stderr ?? ''}`);
  let failedHere = 0;
  if (existsSync(results)) {
    const report = JSON.parse(readFileSync(results, 'utf8'));
    for (const file of report.testResults ?? []) {
      const name = relative(process.cwd(), file.name);
      const cases = file.assertionResults ?? [];
      // A file that fails to load, or whose hooks fail, counts as a test of its own.
      if (cases.length === 0 || (file.status === 'failed' && cases.every((c) => c.status !== 'failed')))
        cases.push({ fullName: '(the file itself)', status: file.status });
      for (const c of cases) {
        if (c.status === 'skipped' || c.status === 'pending' || c.status === 'todo') continue;
        const key = `${name} > ${c.fullName}`;
        const t = tests.get(key) ?? { ran: 0, failed: 0 };
        t.ran++;
        if (c.status === 'failed') {
          t.failed++;
          failedHere++;
        }
        tests.set(key, t);
      }
    }
    rmSync(results);
  } else failedHere = 1;
  if (failedHere > 0 || r.status !== 0) failedRuns++;
  const seconds = Math.round((Date.now() - started) / 1000);
  const verdict = failedHere > 0 || r.status !== 0 ? `упал (${failedHere}), журнал: ${log}` : 'без падений';
  console.log(`прогон ${run}/${parsed.times}: ${seconds} с, ${verdict}`);
}

const flaky = [...tests].filter(([, t]) => t.failed > 0).sort((a, b) => b[1].failed - a[1].failed);
console.log(
  `\nпрогонов: ${parsed.times}, с падениями: ${failedRuns}; тестов: ${tests.size}, падали: ${flaky.length}`,
);
for (const [key, t] of flaky) console.log(`${String(t.failed).padStart(3)}/${t.ran}  ${key}`);
// Per file, how many runs each of its tests failed in.
const files = new Map();
for (const [key, t] of tests) {
  const file = key.slice(0, key.indexOf(' > '));
  const f = files.get(file) ?? { tests: 0, failures: 0 };
  f.tests++;
  f.failures += t.failed;
  files.set(file, f);
}
console.log('\nпо файлам (тестов, падений за все прогоны):');
for (const [file, f] of [...files].sort()) console.log(`  ${file}: ${f.tests}, ${f.failures}`);
console.log(`\nжурналы: ${logs}`);
process.exit(failedRuns > 0 ? 1 : 0);
