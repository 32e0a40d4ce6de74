// The browser worker of one PDF read: the bytes arrive transferred, one reply goes back.
import { answerPdfRequest } from '../extract/read_pdf_in_isolate.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  scope.postMessage(answerPdfRequest(new Uint8Array(event.data)));
};
