// PDF reads in the browser: a module Web Worker per read, the bytes transferred to it. The worker of the
// next read is started ahead, so that its script has loaded by the time a statement comes; it reads
// nothing else, so every read still has a worker of its own.
import type { PdfWorkerHandle, PdfWorkerHost, PdfWorkerReply } from '../../extract/read_pdf_in_isolate.ts';

interface Started {
  readonly worker: Worker;
  readonly reply: Promise<PdfWorkerReply>;
  /** It failed before any read was handed to it. */
  failed: boolean;
}

function startWorker(): Started {
  const worker = new Worker(new URL('../../workers/pdf.worker.ts', import.meta.url), { type: 'module' });
  // Listened to from the start, so that a failure while it waits is not lost.
  const reply = new Promise<PdfWorkerReply>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PdfWorkerReply>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.onmessageerror = () => reject(new Error('unreadable worker reply'));
  });
  const started: Started = { worker, reply, failed: false };
  reply.catch(() => {
    started.failed = true;
  });
  return started;
}

/** A host that keeps one worker waiting for the next read, from its creation on. */
export function webPdfWorkerHost(): PdfWorkerHost {
  let waiting: Started | null = null;
  const prepare = () => {
    try {
      waiting = startWorker();
    } catch {
      // The read then starts its own, and fails there as it would have.
      waiting = null;
    }
  };
  prepare();
  return {
    start(bytes: Uint8Array): PdfWorkerHandle {
      const ahead: Started | null = waiting;
      waiting = null;
      // One that failed to load while it waited is dropped, and the read starts a worker of its own.
      if (ahead?.failed) ahead.worker.terminate();
      const { worker, reply } = ahead !== null && !ahead.failed ? ahead : startWorker();
      // The bytes are a fresh copy, so the whole buffer can move to the worker.
      const buffer = bytes.buffer as ArrayBuffer;
      const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
      const data = whole ? buffer : bytes.slice().buffer;
      worker.postMessage(data, [data]);
      prepare();
      return { reply, terminate: () => worker.terminate() };
    },
    after(ms: number, fn: () => void): () => void {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}
