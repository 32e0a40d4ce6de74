// Runs every check and ends with one plain "N passed, N failed" line for CI.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const bin = (name) => `node_modules/.bin/${name}`;
const results = '.vitest-results.json';
let failedChecks = 0;

function step(title, cmd, args) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    failedChecks++;
    console.log(`== ${title}: failed`);
  }
  return r.status === 0;
}

step('types (app)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('types (core, no DOM)', bin('tsc'), ['-p', 'tsconfig.core.json', '--noEmit']);
step('lint and format', bin('biome'), ['check', '.']);

rmSync(results, { force: true });
step('tests', bin('vitest'), [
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
  failed = (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0);
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
// A failed type check or lint counts as one failed test each.
failed += failedChecks;
if (failedChecks > 0 && failed === failedChecks) console.log(`\n${failedChecks} check(s) failed`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
