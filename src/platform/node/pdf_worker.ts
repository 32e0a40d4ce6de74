// PDF reads on Node worker threads (tests, benchmarks, scripts). Each read gets a thread of its
// own with a bounded heap; the thread loads our TypeScript through tsx.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PdfWorkerHandle, PdfWorkerHost, PdfWorkerReply } from '../../extract/read_pdf_in_isolate.ts';

const entry = new URL('../../workers/pdf.thread.ts', import.meta.url).href;
const tsxApi = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/index\.cjs$/, 'index.mjs'),
).href;
// The thread registers the TypeScript loader before it imports the entry.
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;

/** Starts a worker thread running the reader; with no bytes it serves reads sent as messages. */
export function startNodePdfWorker(bytes: Uint8Array | null, maxHeapMb = 1024): Worker {
  return new Worker(bootstrap, {
    eval: true,
    workerData: bytes,
    transferList: bytes === null ? [] : [bytes.buffer as ArrayBuffer],
    resourceLimits: { maxOldGenerationSizeMb: maxHeapMb },
  });
}

export interface NodePdfWorkerOptions {
  /** Heap limit of each worker thread, in MiB. */
  readonly maxHeapMb?: number;
}

export function nodePdfWorkerHost(options: NodePdfWorkerOptions = {}): PdfWorkerHost {
  const maxHeapMb = options.maxHeapMb ?? 1024;
  return {
    start(bytes: Uint8Array): PdfWorkerHandle {
      const worker = startNodePdfWorker(bytes, maxHeapMb);
      const reply = new Promise<PdfWorkerReply>((resolve, reject) => {
        worker.once('message', (m: PdfWorkerReply) => resolve(m));
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`worker exited with code ${code}`)));
      });
      return { reply, terminate: () => void worker.terminate() };
    },
    after(ms: number, fn: () => void): () => void {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}
