// Test harness page of the browser PDF worker: reads bytes through `readPdfInIsolate` and reports
// the outcome as plain data.
import { PdfReadException } from '../extract/pdf_read_exception.ts';
import { readPdfInIsolate } from '../extract/read_pdf_in_isolate.ts';
import { webPdfWorkerHost } from '../platform/worker/pdf_worker.ts';

export interface PdfHarnessOutcome {
  plainText?: string;
  layoutLines?: string[];
  error?: { name: string; message: string; isReadException: boolean };
}

// One host, as the ledger has: each read on a worker of its own, the next one started ahead.
const host = webPdfWorkerHost();

async function read(bytes: Uint8Array, timeLimitMs?: number): Promise<PdfHarnessOutcome> {
  try {
    const doc = await readPdfInIsolate(bytes, host, timeLimitMs);
    return { plainText: doc.plainText, layoutLines: doc.layoutLines() };
  } catch (e) {
    const err = e as Error;
    return {
      error: { name: err.name, message: err.message, isReadException: e instanceof PdfReadException },
    };
  }
}

declare global {
  interface Window {
    pdfHarness: { read: typeof read };
  }
}

window.pdfHarness = { read };
document.body.dataset.ready = 'true';
