// Whole processes measured from outside: wall time and peak resident memory of commands run side by
// side, round after round, read through GNU time; and the reader bundled for Node the way an
// application would ship it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../..');
export const BENCH_DATA = resolve(repoRoot, '.bench-data');
export const PDFJS_SCRIPT = resolve(here, 'read_pdfjs.mjs');
const TIME = '/usr/bin/time';

/** One step: commands run one after another (a process per file), their walls added, their peak the largest. */
export type Step = readonly (readonly string[])[];

export interface Cost {
  /** Seconds, the median of the rounds. */
  wall: number;
  /** MiB, the median of the rounds. */
  rss: number;
  /** Seconds of each round, in order, to set beside a peer's same round. */
  walls: number[];
}

export function hasCommand(cmd: string, arg = '--version'): boolean {
  return spawnSync(cmd, [arg], { stdio: 'ignore' }).status === 0;
}

export const hasTime = () => hasCommand(TIME);

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;

/**
 * Runs every step once to warm the file cache, then `rounds` times, the steps of one round back to
 * back so that a change in the machine's load falls on all of them alike.
 */
export function compare(steps: Record<string, Step>, rounds = 5): Record<string, Cost> {
  // Node loads an extra certificate bundle at start-up when this is set (some machines set it for
  // npm); none of these processes opens a connection, and it would add a tenth of a second to each.
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  const tmp = mkdtempSync(join(tmpdir(), 'nuvora-time-'));
  const out = join(tmp, 'time');
  const once = (step: Step) => {
    let wall = 0;
    let rss = 0;
    for (const [cmd, ...args] of step) {
      const t0 = performance.now();
      const r = spawnSync(TIME, ['-f', '%M', '-o', out, cmd!, ...args], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env,
      });
      wall += (performance.now() - t0) / 1000;
      // pdftotext ends with 1 on a file it cannot read; anything else is the benchmark's fault.
      if (r.status !== 0 && r.status !== 1) throw new Error(`${cmd} ${args.join(' ')}: exit ${r.status}`);
      rss = Math.max(rss, Number(readFileSync(out, 'utf8').trim().split('\n').pop()) / 1024);
    }
    return { wall, rss };
  };
  try {
    const names = Object.keys(steps);
    for (const name of names) once(steps[name]!);
    const results = new Map(names.map((n) => [n, [] as { wall: number; rss: number }[]]));
    for (let r = 0; r < rounds; r++) for (const name of names) results.get(name)!.push(once(steps[name]!));
    return Object.fromEntries(
      names.map((name) => {
        const rs = results.get(name)!;
        const walls = rs.map((x) => x.wall);
        return [name, { wall: median(walls), rss: median(rs.map((x) => x.rss)), walls }];
      }),
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** The median over rounds of one cost's wall over another's in the same round. */
export function wallRatio(a: Cost, b: Cost): number {
  return median(a.walls.map((w, i) => w / (b.walls[i] ?? Number.NaN)));
}

/**
 * Bundles the benchmark's reader entry into one Node script; returns its path. A CommonJS script, as a
 * command-line tool would ship: Node starts it without loading its ES module loader, which costs a
 * run of the reader some milliseconds and megabytes of its whole.
 */
export async function bundleReader(minify = true): Promise<string> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: repoRoot,
    // The app's public files (icons, manifest) have no place beside a script.
    publicDir: false,
    ssr: { noExternal: true, target: 'node' },
    build: {
      ssr: resolve(here, 'read_ours.ts'),
      outDir: join(BENCH_DATA, 'reader'),
      emptyOutDir: true,
      minify,
      target: 'node20',
      rolldownOptions: { output: { format: 'cjs', entryFileNames: 'read_ours.cjs' } },
    },
  });
  return join(BENCH_DATA, 'reader', 'read_ours.cjs');
}
