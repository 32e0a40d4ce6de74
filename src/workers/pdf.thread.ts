// The Node worker thread of PDF reads: the bytes of one read as its start data, or of several
// reads as messages (a long-lived worker of the corpus test), one reply for each.
import { parentPort, workerData } from 'node:worker_threads';
import { answerPdfRequest } from '../extract/read_pdf_in_isolate.ts';

if (workerData instanceof Uint8Array) {
  parentPort?.postMessage(answerPdfRequest(workerData));
} else {
  parentPort?.on('message', (bytes: Uint8Array) => parentPort?.postMessage(answerPdfRequest(bytes)));
}
