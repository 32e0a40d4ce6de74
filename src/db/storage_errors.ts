// Failures of the phone's storage, whatever raised them (the browser's file system, SQLite's VFS over it,
// Node's files), told apart by the error's name and SQLite's result code, and given one Russian message
// each: the English texts of the browser and SQLite never reach the person.
import { NuvoraError } from '../util/errors.ts';

/** "full": no room left; "io": a read or write failed; "gone": the site's data was cleared; "corrupt". */
export type StorageFault = 'full' | 'io' | 'gone' | 'corrupt';

export const STORAGE_MESSAGES: Readonly<Record<StorageFault, string>> = {
  full: 'На телефоне не хватает места для базы. Освободите место (удалите ненужные файлы или приложения) и повторите.',
  io: 'Не удалось прочитать или записать базу на телефоне: хранилище браузера ответило ошибкой. Перезапустите приложение и повторите.',
  gone: 'Данные приложения удалены: браузер очистил хранилище сайта. Перезапустите приложение; сохранённую копию базы можно восстановить в настройках.',
  corrupt:
    'База на телефоне повреждена и не читается. Восстановите её из сохранённой копии в настройках или сотрите данные и загрузите выписки заново.',
};

export class StorageError extends NuvoraError {
  override readonly name = 'StorageError';

  constructor(readonly fault: StorageFault) {
    super(STORAGE_MESSAGES[fault]);
  }
}

// SQLite's primary result codes (the low byte of an extended one).
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

// Node's error codes of the same failures.
const NODE_CODES: Readonly<Record<string, StorageFault>> = {
  ENOSPC: 'full',
  EDQUOT: 'full',
  EIO: 'io',
};

/** The storage fault the error stands for; null for any other error. */
export function storageFault(e: unknown): StorageFault | null {
  if (e instanceof StorageError) return e.fault;
  if (typeof e !== 'object' || e === null) return null;
  const { name, message, resultCode, code } = e as {
    name?: unknown;
    message?: unknown;
    resultCode?: unknown;
    code?: unknown;
  };
  const text = typeof message === 'string' ? message : '';
  const rc = typeof resultCode === 'number' ? resultCode & 0xff : -1;
  if (name === 'QuotaExceededError' || /quota/i.test(text)) return 'full';
  if (rc === SQLITE_FULL || /SQLITE_FULL|database or disk is full/.test(text)) return 'full';
  if (typeof code === 'string' && Object.hasOwn(NODE_CODES, code)) return NODE_CODES[code] ?? null;
  // The folder or file the ledger held is no longer there: the browser cleared the site's data.
  if (name === 'NotFoundError') return 'gone';
  if (rc === SQLITE_CORRUPT || rc === SQLITE_NOTADB) return 'corrupt';
  if (/SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database/.test(text)) {
    return 'corrupt';
  }
  if (rc === SQLITE_IOERR || /SQLITE_IOERR|disk I\/O error/.test(text)) return 'io';
  if (name === 'NoModificationAllowedError' || name === 'NotReadableError') return 'io';
  return null;
}

/**
 * The error as the person should read it: a `StorageError` for a storage failure, the error itself
 * otherwise. SQLite reports a write refused for want of room as a plain I/O error; `spaceLow` says the
 * host found the storage nearly full, which makes it one.
 */
export function asStorageError(e: unknown, spaceLow = false): unknown {
  const fault = storageFault(e);
  if (fault === null) return e;
  return new StorageError(fault === 'io' && spaceLow ? 'full' : fault);
}
