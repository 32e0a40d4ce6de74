// Errors across a thread: a copy loses an error's class and fields, so each crosses as plain data and is
// rebuilt by name on the other side, the way the import dialogs and the deposit screens tell them apart.
import { BackupError } from '../db/backup_file.ts';
import { STORAGE_MESSAGES, StorageError, type StorageFault } from '../db/storage_errors.ts';
import { PdfReadException } from '../extract/pdf_read_exception.ts';
import { LedgerArgumentError, LedgerStateError, NotReconciledException } from '../ledger/errors.ts';
import { StatementParseException } from '../profile/statement.ts';
import { NuvoraError } from '../util/errors.ts';

export { BackupError } from '../db/backup_file.ts';
export { StorageError, type StorageFault } from '../db/storage_errors.ts';
export { PdfReadException } from '../extract/pdf_read_exception.ts';
export { LedgerArgumentError, LedgerStateError, NotReconciledException } from '../ledger/errors.ts';
export { StatementParseException } from '../profile/statement.ts';

/** An error as it crosses: its name, its message and, for a refused statement, the problems. */
export interface ErrorData {
  readonly name: string;
  readonly message: string;
  readonly problems?: readonly string[];
  /** A storage failure's kind. */
  readonly fault?: StorageFault;
}

/** The ledger worker could not start, or stopped: no call reaches the ledger any more. */
export class LedgerUnavailableError extends NuvoraError {
  override readonly name = 'LedgerUnavailableError';
}

export const WORKER_START_FAILED = 'Не удалось запустить хранилище данных. Попробуйте ещё раз.';
export const WORKER_STOPPED = 'Хранилище данных перестало отвечать. Попробуйте ещё раз.';
export const LEDGER_CLOSED = 'Хранилище данных закрыто.';

const REBUILT: Readonly<Record<string, (message: string) => Error>> = {
  PdfReadException: (m) => new PdfReadException(m),
  StatementParseException: (m) => new StatementParseException(m),
  LedgerStateError: (m) => new LedgerStateError(m),
  LedgerArgumentError: (m) => new LedgerArgumentError(m),
  LedgerUnavailableError: (m) => new LedgerUnavailableError(m),
  BackupError: (m) => new BackupError(m),
};

export function errorToData(e: unknown): ErrorData {
  if (e instanceof NotReconciledException)
    return { name: e.name, message: e.message, problems: [...e.problems] };
  if (e instanceof StorageError) return { name: e.name, message: e.message, fault: e.fault };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** The error of that name with its fields; any other name gives a plain error with the message. */
export function errorFromData(d: ErrorData): Error {
  if (d.name === 'NotReconciledException') return new NotReconciledException(d.problems ?? []);
  if (d.name === 'StorageError' && d.fault !== undefined && Object.hasOwn(STORAGE_MESSAGES, d.fault)) {
    return new StorageError(d.fault);
  }
  const rebuild = Object.hasOwn(REBUILT, d.name) ? REBUILT[d.name] : undefined;
  return rebuild ? rebuild(d.message) : new Error(d.message);
}
