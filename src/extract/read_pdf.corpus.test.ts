// Files nobody wrote for this reader, many broken on purpose: each must end in a document or in
// the reader's own error, within a time limit and a bounded heap. Long-lived worker threads read
// the files one after another; one that runs past the limit or dies is replaced.
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { startNodePdfWorker } from '../platform/node/pdf_worker.ts';
import { pagesPdf } from '../testing/test_pdf.ts';
import { Document } from './document.ts';
import type { PdfWorkerReply } from './read_pdf_in_isolate.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
const corpus = resolve(repoRoot, 'test/data/corpus');

const files = readdirSync(corpus, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .flatMap((d) =>
    readdirSync(resolve(corpus, d.name))
      .filter((f) => f.toLowerCase().endsWith('.pdf'))
      .map((f) => `${d.name}/${f}`),
  )
  .sort();

const TIME_LIMIT_MS = 5_000;
const MAX_HEAP_MB = 512;
/** A thread loads the reader through the TypeScript loader first; on a busy machine that alone takes seconds. */
const START_LIMIT_MS = 60_000;

function readOn(
  worker: Worker,
  bytes: Uint8Array,
  limitMs = TIME_LIMIT_MS,
): Promise<PdfWorkerReply | string> {
  return new Promise((settle) => {
    const done = (result: PdfWorkerReply | string) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      settle(result);
    };
    const onMessage = (reply: PdfWorkerReply) => done(reply);
    const onError = (e: unknown) => done(`crashed: ${String(e)}`);
    const onExit = (code: number) => done(`exited: ${code}`);
    const timer = setTimeout(() => done('timed out'), limitMs);
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
  });
}

describe('real-world corpus', () => {
  it('ends every file in a document or the reader’s error, in time', { timeout: 110_000 }, async () => {
    expect(files.length).toBeGreaterThan(600);
    const failures: string[] = [];
    let documents = 0;
    let next = 0;
    // The time limit is for reading: each thread has read a small file before it gets a corpus file.
    const started = async () => {
      const worker = startNodePdfWorker(null, MAX_HEAP_MB);
      expect(typeof (await readOn(worker, pagesPdf(['BT /F1 10 Tf (A) Tj ET']), START_LIMIT_MS))).toBe(
        'object',
      );
      return worker;
    };
    const lane = async () => {
      let worker = await started();
      while (next < files.length) {
        const file = files[next++]!;
        const reply = await readOn(worker, new Uint8Array(readFileSync(resolve(corpus, file))));
        if (typeof reply === 'string') {
          failures.push(`${file}: ${reply}`);
          await worker.terminate();
          worker = await started();
        } else if ('document' in reply) {
          if (Document.fromData(reply.document).pages.length > 0) documents++;
          else failures.push(`${file}: empty document`);
        } else if (reply.error.startsWith('не удалось прочитать PDF')) {
          // Only errors that escaped readPdf carry this prefix.
          failures.push(`${file}: ${reply.error}`);
        }
      }
      await worker.terminate();
    };
    await Promise.all(Array.from({ length: Math.min(8, availableParallelism()) }, lane));
    expect(failures).toEqual([]);
    // Most of the corpus holds text.
    expect(documents).toBeGreaterThan(450);
  });
});
