// PDF reads in the browser: a module Web Worker per read, the bytes transferred to it.
import type { PdfWorkerHandle, PdfWorkerHost, PdfWorkerReply } from '../../extract/read_pdf_in_isolate.ts';

export function webPdfWorkerHost(): PdfWorkerHost {
  return {
    start(bytes: Uint8Array): PdfWorkerHandle {
      const worker = new Worker(new URL('../../workers/pdf.worker.ts', import.meta.url), { type: 'module' });
      const reply = new Promise<PdfWorkerReply>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<PdfWorkerReply>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.onmessageerror = () => reject(new Error('unreadable worker reply'));
      });
      // The bytes are a fresh copy, so the whole buffer can move to the worker.
      const buffer = bytes.buffer as ArrayBuffer;
      const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
      const data = whole ? buffer : bytes.slice().buffer;
      worker.postMessage(data, [data]);
      return { reply, terminate: () => worker.terminate() };
    },
    after(ms: number, fn: () => void): () => void {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}
