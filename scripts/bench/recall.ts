// Word recall against pdftotext: of the words pdftotext reads from a file, the share that the reader
// reads too, file by file, over the repository's corpus and any other folder of PDFs named in
// NUVORA_RECALL_DIRS (colon-separated). A file pdftotext reads no word from does not count; one the
// reader refuses counts as nothing read. `npm run bench -- recall` also lists the files read worst.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PdfReadException } from '../../src/extract/pdf_read_exception.ts';
import { readPdf } from '../../src/extract/read_pdf.ts';
import type { Bench } from './lib.ts';
import { hasCommand } from './pdf/processes.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** The files read worst, listed after the figures. */
const WORST_SHOWN = 15;
/** pdftotext loops on a few of the corpus's hostile files; those do not count. */
const PEER_TIME_LIMIT_MS = 20_000;

function pdfsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && d.name.toLowerCase().endsWith('.pdf'))
    .map((d) => join(d.parentPath, d.name))
    .sort();
}

/** Words as runs of anything but white space, compatibility forms folded (ligatures, full-width forms). */
export function wordsOf(text: string): string[] {
  return text
    .normalize('NFKC')
    .split(/\s+/u)
    .filter((w) => w !== '');
}

function counts(words: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const w of words) out.set(w, (out.get(w) ?? 0) + 1);
  return out;
}

/** The share of the peer's words, each counted as often as it stands, that ours holds as often. */
export function recall(ours: readonly string[], peer: readonly string[]): number {
  if (peer.length === 0) return Number.NaN;
  const have = counts(ours);
  let found = 0;
  for (const [w, n] of counts(peer)) found += Math.min(n, have.get(w) ?? 0);
  return found / peer.length;
}

function peerWords(path: string): string[] {
  const r = spawnSync('pdftotext', ['-q', '-enc', 'UTF-8', path, '-'], {
    encoding: 'utf8',
    maxBuffer: 1 << 28,
    timeout: PEER_TIME_LIMIT_MS,
  });
  return r.status === 0 ? wordsOf(r.stdout) : [];
}

function ourWords(path: string): string[] {
  try {
    return wordsOf(readPdf(new Uint8Array(readFileSync(path))).plainText);
  } catch (e) {
    if (e instanceof PdfReadException) return [];
    throw e;
  }
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

function measure(bench: Bench, name: string, dir: string): void {
  const scores: { file: string; score: number; words: number }[] = [];
  for (const path of pdfsUnder(dir)) {
    const peer = peerWords(path);
    if (peer.length === 0) continue;
    scores.push({ file: relative(dir, path), score: recall(ourWords(path), peer), words: peer.length });
  }
  if (scores.length === 0) return;
  const sorted = scores.map((s) => s.score).sort((a, b) => a - b);
  const atLeast = (x: number) => sorted.filter((s) => s >= x).length / sorted.length;
  bench.record('recall', `${name}: files pdftotext reads words from`, scores.length, 'files');
  bench.record('recall', `${name}: median word recall (goal at least 0.95)`, quantile(sorted, 0.5), '');
  bench.record('recall', `${name}: files at 0.9 or more (goal at least 0.9)`, atLeast(0.9), '');
  bench.record('recall', `${name}: files at 0.5 or more`, atLeast(0.5), '');
  bench.record('recall', `${name}: lowest tenth's top`, quantile(sorted, 0.1), '');
  const worst = [...scores].sort((a, b) => a.score - b.score).slice(0, WORST_SHOWN);
  for (const w of worst)
    console.log(`  ${w.score.toFixed(3)}  ${String(w.words).padStart(6)} words  ${w.file}`);
}

export async function run(bench: Bench): Promise<void> {
  if (!hasCommand('pdftotext', '-v')) {
    console.log('recall: pdftotext (poppler-utils) is missing; nothing to measure against');
    return;
  }
  measure(bench, 'corpus', resolve(repoRoot, 'test/data/corpus'));
  for (const dir of (process.env.NUVORA_RECALL_DIRS ?? '').split(':')) {
    if (dir !== '' && existsSync(dir)) measure(bench, relative(repoRoot, resolve(dir)) || dir, dir);
  }
}
