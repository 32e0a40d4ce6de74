// The Node worker thread of one PDF read: bytes in, one reply out.
import { parentPort, workerData } from 'node:worker_threads';
import { answerPdfRequest } from './read_pdf_in_isolate.ts';

const bytes = workerData as Uint8Array;
parentPort?.postMessage(answerPdfRequest(bytes));
