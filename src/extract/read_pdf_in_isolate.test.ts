/*
 * Exercises `readPdfInIsolate` in two ways: against real Node worker threads, and against a fake
 * host whose reply promise the test supplies. The fake records what the reader did to it, so a
 * test can fire the time limit by hand and then check that the worker was terminated and the timer
 * cancelled. Failures of the reader, the clock, the worker and its start are expected to surface
 * as `PdfReadException`, each with its own message.
 */
import { describe, expect, it } from 'vitest';
import { nodePdfWorkerHost } from '../platform/node/pdf_worker.ts';
import { pagesPdf } from '../testing/test_pdf.ts';
import { Document } from './document.ts';
import { PdfReadException } from './pdf_read_exception.ts';
import {
  answerPdfRequest,
  type PdfWorkerHost,
  type PdfWorkerReply,
  readPdfInIsolate,
  TIMEOUT_MESSAGE,
  WORKER_FAILED_MESSAGE,
} from './read_pdf_in_isolate.ts';

/** A host whose worker answers in-process, or never; `after` fires when the test says so. */
function fakeHost(reply: Promise<PdfWorkerReply>) {
  // Shared by the host's callbacks and the test. `fire` does nothing until `after` has stored the
  // reader's timeout callback in it.
  const state = { terminated: 0, fire: () => {}, cancelled: false, seen: null as Uint8Array | null };
  const host: PdfWorkerHost = {
    start(bytes) {
      state.seen = bytes;
      return { reply, terminate: () => void state.terminated++ };
    },
    after(_ms, fn) {
      state.fire = fn;
      return () => void (state.cancelled = true);
    },
  };
  return { host, state };
}

describe('readPdfInIsolate', () => {
  it('reads on a Node worker thread and rebuilds the document', async () => {
    const pdf = pagesPdf(['BT /F1 10 Tf 50 700 Td (Hello) Tj 100 0 Td (world) Tj ET']);
    const doc = await readPdfInIsolate(pdf, nodePdfWorkerHost());
    expect(doc).toBeInstanceOf(Document);
    expect(doc.plainText).toBe('Hello world\n');
    // The caller keeps its bytes: the worker gets a copy.
    expect(pdf.length).toBeGreaterThan(0);
  });

  it('raises the reader’s own error with its message', async () => {
    const read = readPdfInIsolate(new TextEncoder().encode('not a pdf'), nodePdfWorkerHost());
    await expect(read).rejects.toThrow(PdfReadException);
    await expect(read).rejects.toThrow('не удалось открыть PDF: в файле не найдено ни одного объекта');
  });

  it('ends a read that runs past the time limit', async () => {
    const { host, state } = fakeHost(new Promise(() => {}));
    const read = readPdfInIsolate(new Uint8Array([1, 2, 3]), host, 10);
    // The read starts its worker and timer synchronously, so the callback is already stored here.
    // The reply never settles, which leaves the timeout as the one way out.
    state.fire();
    await expect(read).rejects.toThrow(new PdfReadException(TIMEOUT_MESSAGE));
    expect(state.terminated).toBe(1);
    // A real worker thread is ended too.
    await expect(readPdfInIsolate(pagesPdf(['']), nodePdfWorkerHost(), 0)).rejects.toThrow(TIMEOUT_MESSAGE);
  });

  it('turns a crashed worker into the reader’s error and always ends the worker', async () => {
    const { host, state } = fakeHost(Promise.reject(new Error('out of memory')));
    await expect(readPdfInIsolate(new Uint8Array(1), host)).rejects.toThrow(
      new PdfReadException(WORKER_FAILED_MESSAGE),
    );
    expect(state.terminated).toBe(1);
    expect(state.cancelled).toBe(true);
    // Its `start` throws before any timer or handle exists, so there is nothing to cancel or
    // terminate.
    const unstartable: PdfWorkerHost = {
      start() {
        throw new Error('worker script blocked');
      },
      after: () => () => {},
    };
    await expect(readPdfInIsolate(new Uint8Array(1), unstartable)).rejects.toThrow(
      new PdfReadException(WORKER_FAILED_MESSAGE),
    );
  });

  it('hands the worker a copy of the bytes and answers with plain data', async () => {
    const pdf = pagesPdf(['BT /F1 10 Tf (A) Tj ET']);
    const reply = answerPdfRequest(pdf);
    const { host, state } = fakeHost(Promise.resolve(reply));
    const doc = await readPdfInIsolate(pdf, host);
    // Different identity with equal contents proves the copy; a host may transfer its bytes away,
    // which would empty the caller's array.
    expect(state.seen).not.toBe(pdf);
    expect(state.seen).toEqual(pdf);
    expect(doc.plainText).toBe('A\n');
    // Failures come back as a reply instead of being thrown, even for an empty input.
    expect(answerPdfRequest(new Uint8Array(0))).toEqual({
      error: 'не удалось открыть PDF: в файле не найдено ни одного объекта',
    });
  });
});
