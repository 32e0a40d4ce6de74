// Runs every check and ends with one plain "N passed, N failed" line for CI.
// `node scripts/test.mjs types` runs the type checks alone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';

const USAGE = `npm test [-- types]

Проверки типов, Biome, слои, неиспользуемые экспорты и все тесты Vitest; последняя строка —
«N passed, N failed». С types (это же npm run typecheck) — только проверки типов. Один файл тестов:
npx vitest run ФАЙЛ.`;
const [mode, ...extra] = process.argv.slice(2);
if (mode === '--help' || mode === '-h') {
  console.log(USAGE);
  process.exit(0);
}
if ((mode !== undefined && mode !== 'types') || extra.length > 0) {
  console.error(`нет такого параметра: ${mode === 'types' ? extra[0] : mode}\n\n${USAGE}`);
  process.exit(2);
}

const bin = (name) => `node_modules/.bin/${name}`;
const results = '.vitest-results.json';
let failedChecks = 0;

/** One type check per runtime, so that each compiles against its own globals only. */
const TYPE_CHECKS = [
  { title: 'types (core: no DOM, no Node)', config: 'tsconfig.core.json' },
  { title: 'types (workers)', config: 'tsconfig.worker.json' },
  { title: 'types (service worker)', config: 'tsconfig.sw.json', entries: 'src/workers', suffix: '.sw.ts' },
  { title: 'types (page)', config: 'tsconfig.page.json' },
  { title: 'types (Node: tests and scripts)', config: 'tsconfig.node.json' },
];

function report(title, ok, output = '') {
  console.log(`\n== ${title}`);
  if (output !== '') process.stdout.write(output);
  if (!ok) {
    failedChecks++;
    console.log(`== ${title}: failed`);
  }
}

function step(title, cmd, args) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    failedChecks++;
    console.log(`== ${title}: failed`);
  }
  return r.status === 0;
}

function hasEntry(check) {
  if (!check.entries) return true;
  return existsSync(check.entries) && readdirSync(check.entries).some((f) => f.endsWith(check.suffix));
}

/** The checks run side by side; their outputs are printed in the table's order. */
async function typeChecks() {
  const runs = TYPE_CHECKS.map((check) => {
    if (!hasEntry(check)) return Promise.resolve({ check, skipped: true });
    return new Promise((resolve) => {
      const child = spawn(bin('tsc'), ['-p', check.config, '--noEmit', '--pretty', 'false']);
      let output = '';
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
      child.on('close', (code) => resolve({ check, ok: code === 0, output }));
    });
  });
  for (const r of await Promise.all(runs)) {
    if (r.skipped) console.log(`\n== ${r.check.title}: no entry yet, skipped`);
    else report(r.check.title, r.ok, r.output);
  }
}

await typeChecks();
if (mode === 'types') process.exit(failedChecks > 0 ? 1 : 0);

step('lint and format', bin('biome'), ['check', '.']);
step('layers', bin('tsx'), ['scripts/layers.ts']);
step('dead exports', bin('tsx'), ['scripts/dead_exports.ts']);

rmSync(results, { force: true });
const testsRan = step('tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}`,
]);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(results)) {
  const r = JSON.parse(readFileSync(results, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own.
  if (failed === 0) failed = r.numFailedTestSuites ?? 0;
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
// A failed type check or lint counts as one failed test each; the test run is already counted.
const checks = failedChecks - (testsRan ? 0 : 1);
failed += Math.max(checks, 0);
if (!testsRan && failed === 0) failed = 1;
if (checks > 0) console.log(`\n${checks} check(s) failed`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
