// Storage failures as the person reads them, and what an import that meets one leaves behind: nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../platform/node/sqlite.ts';
import { StorageError } from '../remote/errors.ts';
import { AppSettings } from '../settings.ts';
import { FailingFiles, FailingSql } from '../testing/failing_storage.ts';
import { openInProcessLedger } from '../testing/in_process_ledger.ts';
import { STATEMENTS_DIR } from '../testing/statement_truth.ts';
import { asStorageError, STORAGE_MESSAGES, type StorageFault, storageFault } from './storage_errors.ts';

/**
 * Loaded with a top-level await because the `it.each` table below builds `SQLite3Error` objects
 * while the tests are being collected, before any hook could run.
 */
const sqlite3 = await loadSqlite();
const kedr = new Uint8Array(readFileSync(join(STATEMENTS_DIR, 'kedr-chromium-s1.pdf')));
/**
 * The message matches none of the patterns `storageFault` tries, so the ENOSPC row can only become
 * 'full' through the `code` property.
 */
const nodeError = (code: string) => Object.assign(new Error(`${code}: no luck, write`), { code });

describe('storageFault', () => {
  // The rows reach `storageFault` by different routes: the error's name, its message, a numeric
  // `resultCode` or a string `code`. Extended result codes are cut to their low byte, so 778 (3 *
  // 256 + 10) counts as 10, the I/O error. A DOMException's own `code` is a number, so the lookup
  // of Node's codes passes it by.
  it.each<[string, unknown, StorageFault | null]>([
    [
      'a quota refusal of the file system',
      new DOMException(
        'The operation failed because it would exceed its storage quota.',
        'QuotaExceededError',
      ),
      'full',
    ],
    ['a quota text alone, as a plain error', new Error('…exceed its storage quota'), 'full'],
    ['SQLite out of room', new sqlite3.SQLite3Error(13), 'full'],
    ['an I/O error of a write (778)', new sqlite3.SQLite3Error(778), 'io'],
    ['an I/O error crossed as text', new Error('SQLITE_IOERR_SHORT_READ: sqlite3 result code 522'), 'io'],
    [
      'a folder gone with the site data',
      new DOMException('A requested file was not found', 'NotFoundError'),
      'gone',
    ],
    ['a malformed database', new sqlite3.SQLite3Error(11), 'corrupt'],
    [
      'not a database at all',
      new Error('SQLITE_NOTADB: sqlite3 result code 26: file is not a database'),
      'corrupt',
    ],
    ['a full disk in Node', nodeError('ENOSPC'), 'full'],
    ['a handle another worker holds', new DOMException('held', 'NoModificationAllowedError'), 'io'],
    ['a constraint, which is no storage failure', new sqlite3.SQLite3Error(19), null],
    ['any other error', new TypeError('x is undefined'), null],
    ['a thrown text', 'boom', null],
  ])('%s', (_, error, fault) => {
    expect(storageFault(error)).toBe(fault);
  });

  it('turns an I/O error into want of room when the storage is nearly full, and leaves other errors be', () => {
    const io = new sqlite3.SQLite3Error(778);
    expect((asStorageError(io, true) as StorageError).message).toBe(STORAGE_MESSAGES.full);
    expect((asStorageError(io, false) as StorageError).message).toBe(STORAGE_MESSAGES.io);
    const other = new RangeError('no');
    // `toBe` compares identity: an error that is no storage failure comes back as the same object,
    // even with `spaceLow` true.
    expect(asStorageError(other, true)).toBe(other);
    // The other checks compare with the constants themselves and would pass with any wording; this
    // one pins the text.
    expect(STORAGE_MESSAGES.full.startsWith('На телефоне не хватает места для базы')).toBe(true);
  });
});

describe('an import that meets a storage failure', () => {
  // Opens the ledger before returning it, so a test sets `failure` afterwards and only the import
  // meets it.
  async function ledgerOver(options: { files?: FailingFiles; sql?: FailingSql; spaceLow?: boolean }) {
    const files = options.files ?? new FailingFiles();
    const memory = openInProcessLedger({
      files,
      ...(options.sql ? { sql: options.sql } : {}),
      spaceLow: async () => options.spaceLow ?? false,
    });
    await memory.ledger.open(AppSettings.defaults.toData());
    return { ...memory, files };
  }

  it.each<[string, unknown, StorageFault]>([
    ['no room for the copy', new DOMException('exceed its storage quota', 'QuotaExceededError'), 'full'],
    ['the folder gone', new DOMException('not found', 'NotFoundError'), 'gone'],
  ])('%s: says so in Russian and keeps no empty copy', async (_, failure, fault) => {
    const files = new FailingFiles();
    const { ledger, close } = await ledgerOver({ files });
    files.failure = failure;
    // The rejection becomes a value to inspect; had the import succeeded, its result would land
    // here and fail the `StorageError` check.
    const refused = await ledger.importPdf('kedr.pdf', kedr).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StorageError);
    expect([(refused as StorageError).fault, (refused as Error).message]).toEqual([
      fault,
      STORAGE_MESSAGES[fault],
    ]);
    expect(await files.list()).toEqual([]);
    expect(await ledger.hasData()).toBe(false);
    await close();
  });

  // The same error 778 is used in both rows; only `spaceLow` differs, and it alone turns 'io' into
  // 'full'.
  it.each([
    [false, 'io'],
    [true, 'full'],
  ] as const)(
    'a failed write of the database (storage nearly full: %s) stores nothing, and the ledger goes on',
    async (spaceLow, fault) => {
      const sql = new FailingSql();
      const { ledger, files, close } = await ledgerOver({ sql, spaceLow });
      sql.failure = new sqlite3.SQLite3Error(778);
      const refused = await ledger.importPdf('kedr.pdf', kedr).catch((e: unknown) => e);
      expect((refused as Error).message).toBe(STORAGE_MESSAGES[fault]);
      // Only the SQL side is made to fail here, so the empty list shows that a failed database
      // write leaves no copy of the PDF either.
      expect([await files.list(), await ledger.hasData()]).toEqual([[], false]);
      sql.failure = null;
      // The same bytes go to the same ledger without reopening it, so the refused attempt must
      // leave the connection usable and the statement still importable.
      expect((await ledger.importPdf('kedr.pdf', kedr)).added).toBeGreaterThan(0);
      expect(await files.list()).toHaveLength(1);
      await close();
    },
  );
});
