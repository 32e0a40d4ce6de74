import type { Document } from '../extract/document.ts';
import { readPdf } from '../extract/read_pdf.ts';
import { type PdfWorkerHost, readPdfInIsolate } from '../extract/read_pdf_in_isolate.ts';
import type { PdfReaderPort } from './context.ts';

/** Each read on a worker of its own: what the application uses. */
export function isolatePdfReader(host: PdfWorkerHost): PdfReaderPort {
  return { read: (bytes: Uint8Array) => readPdfInIsolate(bytes, host) };
}

/** Reads on the calling thread: for tests, scripts and benchmarks, where start-up cost of a worker would dominate. */
export function inProcessPdfReader(): PdfReaderPort {
  return { read: async (bytes: Uint8Array): Promise<Document> => readPdf(bytes) };
}
