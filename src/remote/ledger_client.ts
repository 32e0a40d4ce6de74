// The page's side of the ledger worker: `LedgerApi` over Comlink. A worker that cannot start, or stops
// (a crash, the browser ending it under memory pressure), leaves no call waiting: every pending call
// rejects with a `LedgerUnavailableError`. The next call starts a new worker, once the old one is gone,
// and opens the ledger there again with the settings it was last given.
import * as Comlink from 'comlink';
import type { AppSettingsData } from '../settings.ts';
import { forwardLedgerApi, type LedgerApi, type LedgerOperation } from './contract.ts';
import { LEDGER_CLOSED, LedgerUnavailableError, WORKER_START_FAILED, WORKER_STOPPED } from './errors.ts';
import { crossErrorsByName, isLifelineHeld } from './wire.ts';

export interface LedgerConnection {
  readonly ledger: LedgerApi;
  /** Ends the worker, which frees the database for the next one; pending and later calls reject. */
  close(): void;
  /** `listener` runs each time the ledger has been opened again on a new worker. */
  onReconnect?(listener: () => void): void;
}

type Operations = Record<LedgerOperation, (...args: unknown[]) => Promise<unknown>>;

/** The only argument that is no plain data: the import's progress callback, which the worker calls back. */
function sendable(operation: LedgerOperation, args: unknown[]): unknown[] {
  if (operation !== 'importPdf' || typeof args[2] !== 'function') return args;
  return [args[0], args[1], Comlink.proxy(args[2])];
}

/**
 * How long a new worker waits for the lost one to be gone. Its database files stay held until then; the
 * pool's own retries cover the moment after (src/platform/worker/sqlite.ts).
 */
const RELEASE_WAIT_MS = 5000;

/** One worker, from its start to its end. */
interface Link {
  readonly remote: Comlink.Remote<Operations> | null;
  /** Rejects once the worker has failed or ended. */
  readonly gone: Promise<never>;
  failure(): LedgerUnavailableError | null;
  /** Ends the worker; resolves once it no longer holds its lifeline, or after a bounded wait. */
  end(reason: LedgerUnavailableError): Promise<void>;
}

/**
 * Starts one ledger worker. The worker holds a Web Lock named after it for as long as it lives, and
 * says so once it does; the lock coming free again tells the page that the worker is gone, whatever
 * ended it.
 */
function startWorker(): Link {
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
    return { remote: null, gone, failure: () => failure, end: async () => {} };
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
  let ended: Promise<void> | undefined;
  return {
    remote,
    gone,
    failure: () => failure,
    end(reason) {
      ended ??= (async () => {
        fail(reason);
        remote[Comlink.releaseProxy]();
        worker.terminate();
        // The lock is granted here only once the worker that held it has ended.
        const released = navigator.locks.request(lifeline, { mode: 'shared' }, async () => {});
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, RELEASE_WAIT_MS);
        });
        await Promise.race([released, late]).finally(() => clearTimeout(timer));
      })();
      return ended;
    },
  };
}

/** The ledger worker, started now and started again after it is lost. */
export function connectLedgerWorker(): LedgerConnection {
  crossErrorsByName();
  let link = startWorker();
  let closed = false;
  /** The settings of the last open that succeeded: a new worker opens the ledger with them. */
  let settings: AppSettingsData | null = null;
  let replacing: Promise<Link> | null = null;
  const listeners: (() => void)[] = [];

  const send = (on: Link, operation: LedgerOperation, args: unknown[]): Promise<unknown> => {
    const failure = on.failure();
    if (failure || on.remote === null) return Promise.reject(failure);
    return Promise.race([on.remote[operation](...sendable(operation, args)), on.gone]);
  };

  /** The lost worker ended, then a new one with the ledger open; one replacement for all callers. */
  const replace = (lost: Link): Promise<Link> => {
    replacing ??= (async () => {
      try {
        await lost.end(lost.failure() ?? new LedgerUnavailableError(WORKER_STOPPED));
        if (closed) throw new LedgerUnavailableError(LEDGER_CLOSED);
        const next = startWorker();
        link = next;
        if (settings !== null) {
          try {
            await send(next, 'open', [settings]);
          } catch (e) {
            // A new worker that cannot open is itself replaced at the next call.
            await next.end(new LedgerUnavailableError(WORKER_STOPPED));
            throw e;
          }
          for (const listener of listeners) listener();
        }
        return next;
      } finally {
        replacing = null;
      }
    })();
    return replacing;
  };

  const call = async (operation: LedgerOperation, args: unknown[]): Promise<unknown> => {
    if (closed) throw new LedgerUnavailableError(LEDGER_CLOSED);
    let on = replacing ? await replacing : link;
    if (on.failure()) on = await replace(on);
    const result = await send(on, operation, args);
    if (operation === 'open' || operation === 'setSettings') settings = args[0] as AppSettingsData;
    return result;
  };

  return {
    ledger: forwardLedgerApi(call),
    close() {
      closed = true;
      void link.end(new LedgerUnavailableError(LEDGER_CLOSED));
    },
    onReconnect(listener) {
      listeners.push(listener);
    },
  };
}
