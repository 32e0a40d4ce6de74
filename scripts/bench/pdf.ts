// Throughput of the PDF reader against pdfjs-dist's text extraction (and pdftotext, when
// installed) on the statement fixtures and the real-world corpus, measured in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PdfReadException } from '../../src/extract/pdf_read_exception.ts';
import { readPdf } from '../../src/extract/read_pdf.ts';
import type { Bench } from './lib.ts';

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

function hasPdftotext(): boolean {
  return spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).status === 0;
}

function readAllPdftotext(set: FileSet): void {
  for (const p of set.paths)
    spawnSync('pdftotext', ['-q', '-layout', p, '-'], {
      stdio: ['ignore', 'ignore', 'ignore'],
      timeout: 10_000,
    });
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
  const poppler = hasPdftotext();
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
    if (poppler) {
      const pt = await bench.time(() => readAllPdftotext(set), 1);
      bench.record('pdf', `${set.name}: pdftotext (a process per file) files/s`, n / (pt / 1000), 'files/s');
      bench.record('pdf', `${set.name}: speed-up over pdftotext`, pt / own, 'x');
    }
  }
}
