// Reading a PDF on a background worker of its own, bounded in time. The host (browser or Node)
// supplies the worker; the document comes back as plain data and is rebuilt here.
import { Document, type DocumentData } from './document.ts';
import { PdfReadException } from './pdf_read_exception.ts';
import { readPdf } from './read_pdf.ts';

/** What a PDF worker posts back: the document as plain data, or the reader's error message. */
export type PdfWorkerReply = { readonly document: DocumentData } | { readonly error: string };

/** One started worker. */
export interface PdfWorkerHandle {
  /** Settles with the worker's reply; rejects when the worker fails or exits without one. */
  readonly reply: Promise<PdfWorkerReply>;
  /** Ends the worker; called once the read is over, whatever its outcome. */
  terminate(): void;
}

export interface PdfWorkerHost {
  /** Starts a fresh worker on these bytes; the bytes may be transferred away. */
  start(bytes: Uint8Array): PdfWorkerHandle;
  /** Calls `fn` after `ms` milliseconds; the returned function cancels the call. */
  after(ms: number, fn: () => void): () => void;
}

/** A read running longer than this is ended. */
export const READ_TIME_LIMIT_MS = 60_000;
export const TIMEOUT_MESSAGE = 'не удалось прочитать PDF: файл обрабатывается слишком долго';
export const WORKER_FAILED_MESSAGE = 'не удалось прочитать PDF: обработка прервалась';

/** The worker's side: read the bytes and turn the outcome into a reply. */
export function answerPdfRequest(bytes: Uint8Array): PdfWorkerReply {
  try {
    return { document: readPdf(bytes).toData() };
  } catch (e) {
    if (e instanceof PdfReadException) return { error: e.message };
    return { error: `${WORKER_FAILED_MESSAGE}: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** `readPdf` on a worker of its own, with a copy of the bytes. */
export function readPdfInIsolate(
  bytes: Uint8Array,
  host: PdfWorkerHost,
  timeLimitMs: number = READ_TIME_LIMIT_MS,
): Promise<Document> {
  return new Promise<Document>((resolve, reject) => {
    let handle: PdfWorkerHandle;
    try {
      handle = host.start(bytes.slice());
    } catch {
      // A worker that cannot even start (a blocked script, no threads left) fails like a crashed one.
      reject(new PdfReadException(WORKER_FAILED_MESSAGE));
      return;
    }
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      cancel();
      handle.terminate();
      outcome();
    };
    const cancel = host.after(timeLimitMs, () => finish(() => reject(new PdfReadException(TIMEOUT_MESSAGE))));
    handle.reply.then(
      (reply) =>
        finish(() => {
          if ('document' in reply) resolve(Document.fromData(reply.document));
          else reject(new PdfReadException(reply.error));
        }),
      () => finish(() => reject(new PdfReadException(WORKER_FAILED_MESSAGE))),
    );
  });
}
