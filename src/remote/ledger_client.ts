// The page's side of the ledger worker.
import * as Comlink from 'comlink';
import type { LedgerWorker } from '../workers/ledger.worker.ts';

export interface LedgerWorkerClient {
  readonly remote: Comlink.Remote<LedgerWorker>;
  terminate(): void;
}

/** Starts the one ledger worker. Callbacks passed to it (import progress) go through `Comlink.proxy`. */
export function startLedgerWorker(): LedgerWorkerClient {
  const worker = new Worker(new URL('../workers/ledger.worker.ts', import.meta.url), {
    type: 'module',
    name: 'ledger',
  });
  const remote = Comlink.wrap<LedgerWorker>(worker);
  return {
    remote,
    terminate: () => {
      remote[Comlink.releaseProxy]();
      worker.terminate();
    },
  };
}
