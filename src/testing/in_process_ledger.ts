// `LedgerApi` in the test's own process, over an in-memory ledger with the repository's assets. Every
// argument and result passes through `structuredClone` and every error through the rebuilding by name,
// as across the worker, and a result that is no plain data fails the call: a record that would lose its
// meaning in a copy fails here first.
import { AppDatabase } from '../db/database.ts';
import { type FileStore, MemoryFileStore } from '../db/files.ts';
import type { SqlDriver } from '../db/sql.ts';
import { inProcessPdfReader } from '../ledger/pdf_port.ts';
import type { PdfReaderPort } from '../ledger/service.ts';
import { nodeAssets } from '../platform/node/assets.ts';
import { MemorySqlDriver } from '../platform/node/sqlite.ts';
import { forwardLedgerApi, type LedgerApi } from '../remote/contract.ts';
import { errorFromData, errorToData } from '../remote/errors.ts';
import { LedgerHost } from '../remote/ledger_host.ts';
import type { Clock } from '../util/clock.ts';

export interface InProcessLedgerOptions {
  /** The system clock when absent. */
  clock?: Clock;
  /** Reads on the calling thread when absent. */
  pdf?: PdfReaderPort;
  /** The statement copies' folder, in memory when absent. */
  files?: FileStore;
  /** Where the database lives, e.g. one given an image of a large ledger; a fresh one when absent. */
  sql?: SqlDriver;
  spaceLow?: () => Promise<boolean>;
}

export interface InProcessLedger {
  /** Not open yet: start with `ledger.open(settings.toData())`, as the application does. */
  readonly ledger: LedgerApi;
  /** The statement copies the ledger keeps. */
  readonly files: FileStore;
  /** Closes the database; a later `open` finds what was stored, as after a restart. */
  close(): Promise<void>;
}

/**
 * Throws unless the value holds only what a record may: plain objects and arrays of texts, numbers,
 * booleans, null, dates and bytes. A copy would turn a class instance into a plain object without a word.
 */
export function checkPlainData(value: unknown, path = 'result'): void {
  if (value === null || value === undefined || value instanceof Date || value instanceof Uint8Array) return;
  const type = typeof value;
  if (type === 'string' || type === 'number' || type === 'boolean') return;
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      checkPlainData(v, `${path}[${i}]`);
    });
    return;
  }
  if (type === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [k, v] of Object.entries(value as object)) checkPlainData(v, `${path}.${k}`);
    return;
  }
  throw new TypeError(`${path} is no plain data: ${Object.prototype.toString.call(value)}`);
}

function copied(arg: unknown): unknown {
  if (typeof arg !== 'function') return structuredClone(arg);
  // The import's progress callback: its argument crosses too.
  return (value: unknown) => arg(structuredClone(value));
}

export function openInProcessLedger(options: InProcessLedgerOptions = {}): InProcessLedger {
  const files = options.files ?? new MemoryFileStore();
  const sql = options.sql ?? new MemorySqlDriver();
  const host = new LedgerHost({
    openDatabase: () => AppDatabase.open({ root: '/memory/nuvora', files, sql }),
    assets: nodeAssets(),
    pdf: options.pdf ?? inProcessPdfReader(),
    // The page's calls come in between the steps of a long read, as in the worker.
    pause: () => new Promise<void>((resolve) => setImmediate(resolve)),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.spaceLow ? { spaceLow: options.spaceLow } : {}),
  });
  const ledger = forwardLedgerApi(async (operation, args) => {
    try {
      const result = await host.call(operation, args.map(copied));
      checkPlainData(result, operation);
      return structuredClone(result);
    } catch (e) {
      throw errorFromData(structuredClone(errorToData(e)));
    }
  });
  return { ledger, files, close: () => host.close() };
}
