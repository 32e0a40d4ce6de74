// The page's side of the ledger worker: `LedgerApi` over Comlink. A worker that cannot start, or stops
// (a crash, the browser ending it), leaves no call waiting: every pending and later call rejects with a
// `LedgerUnavailableError` that the start-up shows with its retry.
import * as Comlink from 'comlink';
import { forwardLedgerApi, type LedgerApi, type LedgerOperation } from './contract.ts';
import { LEDGER_CLOSED, LedgerUnavailableError, WORKER_START_FAILED, WORKER_STOPPED } from './errors.ts';
import { crossErrorsByName, isLifelineHeld } from './wire.ts';

export interface LedgerConnection {
  readonly ledger: LedgerApi;
  /** Ends the worker, which frees the database for the next one; pending and later calls reject. */
  close(): void;
}

type Operations = Record<LedgerOperation, (...args: unknown[]) => Promise<unknown>>;

/** The only argument that is no plain data: the import's progress callback, which the worker calls back. */
function sendable(operation: LedgerOperation, args: unknown[]): unknown[] {
  if (operation !== 'importPdf' || typeof args[2] !== 'function') return args;
  return [args[0], args[1], Comlink.proxy(args[2])];
}

/**
 * Starts the one ledger worker. The worker holds a Web Lock named after it for as long as it lives, and
 * says so once it does; the lock coming free again tells the page that the worker is gone, whatever
 * ended it.
 */
export function connectLedgerWorker(): LedgerConnection {
  crossErrorsByName();
  let failure: LedgerUnavailableError | null = null;
  let fail: (e: LedgerUnavailableError) => void = () => {};
  const gone = new Promise<never>((_, reject) => {
    fail = (e) => {
      if (failure) return;
      failure = e;
      reject(e);
    };
  });
  gone.catch(() => {});

  const lifeline = `nuvora-ledger-${crypto.randomUUID()}`;
  let worker: Worker;
  try {
    worker = new Worker(new URL('../workers/ledger.worker.ts', import.meta.url), {
      type: 'module',
      name: lifeline,
    });
  } catch {
    fail(new LedgerUnavailableError(WORKER_START_FAILED));
    return { ledger: forwardLedgerApi(() => gone), close: () => {} };
  }

  let started = false;
  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (started || !isLifelineHeld(event.data, lifeline)) return;
    started = true;
    void navigator.locks.request(lifeline, async () => fail(new LedgerUnavailableError(WORKER_STOPPED)));
  });
  // Before it holds its lock, a worker that reports an error has failed to load; later errors are
  // the worker's own uncaught ones, which do not end it.
  worker.addEventListener('error', () => {
    if (!started) fail(new LedgerUnavailableError(WORKER_START_FAILED));
  });

  const remote = Comlink.wrap<Operations>(worker);
  const ledger = forwardLedgerApi((operation, args) => {
    if (failure) return Promise.reject(failure);
    return Promise.race([remote[operation](...sendable(operation, args)), gone]);
  });
  return {
    ledger,
    close() {
      fail(new LedgerUnavailableError(LEDGER_CLOSED));
      remote[Comlink.releaseProxy]();
      worker.terminate();
    },
  };
}
