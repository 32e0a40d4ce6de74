// The PDF reader against pdfjs-dist's text extraction and pdftotext, measured in the same run: the
// throughput of one process over the statement fixtures and the real-world corpus, then whole
// processes (wall time and peak memory) over the longest statement and each producer's fixtures.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PdfReadException } from '../../src/extract/pdf_read_exception.ts';
import { readPdf } from '../../src/extract/read_pdf.ts';
import { nodeAssets } from '../../src/platform/node/assets.ts';
import { loadProfiles } from '../../src/profile/bank_profile.ts';
import { parseStatement } from '../../src/profile/parser.ts';
import type { Bench } from './lib.ts';
import { writeLongStatement } from './pdf/long_statement.ts';
import {
  bundleReader,
  compare,
  hasCommand,
  hasTime,
  PDFJS_SCRIPT,
  type Step,
  wallRatio,
} from './pdf/processes.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

interface FileSet {
  name: string;
  paths: string[];
  files: Uint8Array[];
  bytes: number;
}

function pdfsUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...pdfsUnder(path));
    else if (entry.name.toLowerCase().endsWith('.pdf')) out.push(path);
  }
  return out.sort();
}

function fileSet(name: string, dir: string): FileSet {
  const paths = pdfsUnder(dir);
  const files = paths.map((p) => new Uint8Array(readFileSync(p)));
  return { name, paths, files, bytes: files.reduce((n, f) => n + f.length, 0) };
}

function readAllOurs(set: FileSet): void {
  for (const f of set.files) {
    try {
      readPdf(f);
    } catch (e) {
      if (!(e instanceof PdfReadException)) throw e;
    }
  }
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

async function readAllPdfJs(pdfjs: PdfJs, set: FileSet): Promise<void> {
  for (const f of set.files) {
    try {
      const task = pdfjs.getDocument({
        data: f.slice(),
        verbosity: 0,
        isEvalSupported: false,
        disableFontFace: true,
      });
      const doc = await task.promise;
      for (let i = 1; i <= doc.numPages; i++) {
        const page = await doc.getPage(i);
        await page.getTextContent();
        page.cleanup();
      }
      await doc.destroy();
    } catch {
      // Broken files fail in pdfjs too; the time spent on them counts.
    }
  }
}

/** The fixtures' producers with their files, from the fixtures' manifest. */
function producers(): Map<string, string[]> {
  const dir = resolve(repoRoot, 'test/data/statements');
  const manifest = JSON.parse(readFileSync(resolve(dir, 'MANIFEST.json'), 'utf8')) as {
    files: { file: string; producer: string }[];
  };
  const out = new Map<string, string[]>();
  for (const f of manifest.files) out.set(f.producer, [...(out.get(f.producer) ?? []), resolve(dir, f.file)]);
  return out;
}

/** The long statement, printed on first use; null where Chromium cannot print it. */
async function longStatement(): Promise<string | null> {
  try {
    return await writeLongStatement();
  } catch (e) {
    console.log(`pdf: the long statement cannot be printed here (${String(e).split('\n')[0]})`);
    return null;
  }
}

/** Operations the bank's profile reads from the long statement, as a check that it is what it should be. */
async function operationsOf(path: string): Promise<number> {
  const doc = readPdf(new Uint8Array(readFileSync(path)));
  const profile = (await loadProfiles(nodeAssets(repoRoot))).detect(doc.plainText);
  const statement = profile === null ? null : parseStatement(profile, doc);
  return statement?.reconciled ? statement.transactions.length : 0;
}

/**
 * Whole processes, as a person's machine would run each tool: the reader bundled for Node, pdfjs-dist's
 * text extraction and pdftotext -layout, over the long statement and the fixtures of each producer,
 * with wall time and peak memory set beside each other as ratios of the same rounds.
 */
async function wholeProcesses(bench: Bench): Promise<void> {
  if (!hasTime()) {
    console.log('pdf: GNU time (/usr/bin/time) is missing; the whole-process figures are left out');
    return;
  }
  const ours = await bundleReader();
  const poppler = hasCommand('pdftotext', '-v');
  const sets: [string, string[]][] = [];
  const long = await longStatement();
  if (long !== null) {
    bench.record('pdf', 'longest statement: operations read and reconciled', await operationsOf(long), 'ops');
    sets.push(['longest statement', [long]]);
  }
  for (const [producer, paths] of producers()) sets.push([`${producer} fixtures`, paths]);
  for (const [name, paths] of sets) {
    const steps: Record<string, Step> = {
      ours: [['node', ours, ...paths]],
      pdfjs: [['node', PDFJS_SCRIPT, ...paths]],
    };
    if (poppler) steps.pdftotext = paths.map((p) => ['pdftotext', '-q', '-layout', p, '-']);
    const c = compare(steps);
    const own = c.ours!;
    const pdfjs = c.pdfjs!;
    bench.record('pdf', `${name}: ours wall`, own.wall, 's');
    bench.record('pdf', `${name}: ours peak memory`, own.rss, 'MiB');
    bench.record('pdf', `${name}: pdfjs-dist wall`, pdfjs.wall, 's');
    bench.record('pdf', `${name}: pdfjs-dist peak memory`, pdfjs.rss, 'MiB');
    bench.record('pdf', `${name}: pdfjs-dist wall / ours (goal at least 3)`, wallRatio(pdfjs, own), 'x');
    const pt = c.pdftotext;
    if (pt !== undefined) {
      bench.record('pdf', `${name}: pdftotext wall`, pt.wall, 's');
      bench.record('pdf', `${name}: pdftotext peak memory`, pt.rss, 'MiB');
      bench.record('pdf', `${name}: ours wall / pdftotext (goal at most 1.5)`, wallRatio(own, pt), 'x');
      bench.record('pdf', `${name}: ours peak / pdftotext peak`, own.rss / pt.rss, 'x');
    }
  }
}

export async function run(bench: Bench): Promise<void> {
  const sets = [
    fileSet('fixtures', resolve(repoRoot, 'test/data/statements')),
    fileSet('corpus', resolve(repoRoot, 'test/data/corpus')),
  ];
  // Ours first: the legacy pdfjs build installs polyfills on load that slow down everything after.
  const ours = new Map<FileSet, number>();
  for (const set of sets) ours.set(set, await bench.time(() => readAllOurs(set), 3));
  const pdfjs = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as PdfJs;
  for (const set of sets) {
    const mb = set.bytes / (1024 * 1024);
    const n = set.files.length;
    const own = ours.get(set)!;
    const peer = await bench.time(() => readAllPdfJs(pdfjs, set), 1);
    bench.record('pdf', `${set.name}: ours MB/s`, mb / (own / 1000), 'MB/s');
    bench.record('pdf', `${set.name}: ours files/s`, n / (own / 1000), 'files/s');
    bench.record('pdf', `${set.name}: pdfjs-dist getTextContent MB/s`, mb / (peer / 1000), 'MB/s');
    bench.record('pdf', `${set.name}: pdfjs-dist files/s`, n / (peer / 1000), 'files/s');
    bench.record('pdf', `${set.name}: speed-up over pdfjs-dist`, peer / own, 'x');
  }
  await wholeProcesses(bench);
}
