// Record patterns on an operation line whose description gives way to the widest gap the layout
// writes (before one letter, or between two): a pattern that lets two white-space runs and a lazy
// description share that gap tries every way to split it, at a cost cubic in the gap's width.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAX_COLUMN } from '../../src/extract/layout.ts';
import { readPdf } from '../../src/extract/read_pdf.ts';
import { nodeAssets, repoRoot } from '../../src/platform/node/assets.ts';
import { loadProfiles } from '../../src/profile/bank_profile.ts';
import type { Bench } from './lib.ts';

const dir = resolve(repoRoot, 'test/data/statements');

export async function run(bench: Bench): Promise<void> {
  const set = await loadProfiles(nodeAssets(repoRoot));
  const files = readdirSync(dir).filter((f) => f.endsWith('.pdf'));
  for (const profile of set.profiles) {
    const file = files.find((f) => f.startsWith(`${profile.bank}-`));
    if (file === undefined) continue;
    const lines = readPdf(new Uint8Array(readFileSync(resolve(dir, file)))).layoutLines();
    const record = profile.table.record;
    const withIndices = new RegExp(record.source, `${record.flags}d`);
    let plain = '';
    let hostile = '';
    let inside = '';
    for (const line of lines) {
      const at = withIndices.exec(line)?.indices?.groups?.rest?.[0];
      if (at === undefined) continue;
      plain = line;
      hostile = `${line.slice(0, at)}${' '.repeat(MAX_COLUMN)}x`;
      inside = `${line.slice(0, at)}x${' '.repeat(MAX_COLUMN)}x`;
      break;
    }
    if (hostile === '') continue;
    const tPlain =
      (await bench.time(() => {
        for (let i = 0; i < 1000; i++) record.exec(plain);
      })) / 1000;
    const tHostile = await bench.time(() => record.exec(hostile), 5);
    const tInside = await bench.time(() => record.exec(inside), 5);
    bench.record(
      'profile_gaps',
      `${profile.bank}: record pattern on a line with a ${MAX_COLUMN}-column gap`,
      tHostile,
      'ms',
    );
    bench.record('profile_gaps', `${profile.bank}: gap line / operation line`, tHostile / tPlain, 'ratio');
    bench.record(
      'profile_gaps',
      `${profile.bank}: gap within the description / operation line`,
      tInside / tPlain,
      'ratio',
    );
  }
}
