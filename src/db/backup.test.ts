// A backup restored over another ledger, and the files a restore refuses or fails on: the ledger it
// would have replaced stays as it was, its copies too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '../platform/node/sqlite.ts';
import type { LedgerApi } from '../remote/contract.ts';
import { BackupError } from '../remote/errors.ts';
import { AppSettings } from '../settings.ts';
import { FailingFiles, FailingSql } from '../testing/failing_storage.ts';
import { openInProcessLedger } from '../testing/in_process_ledger.ts';
import { STATEMENTS_DIR } from '../testing/statement_truth.ts';
import { fixedClock } from '../util/clock.ts';
import { BACKUP_NOT_LEDGER } from './backup.ts';
import { decodeBackup, encodeBackup } from './backup_file.ts';
import { STORAGE_MESSAGES } from './storage_errors.ts';

const clock = fixedClock(new Date('2024-09-15T09:00:00.000Z'));
const pdf = (name: string) => new Uint8Array(readFileSync(join(STATEMENTS_DIR, `${name}.pdf`)));
/**
 * Every ledger a test opens leaves its closer here, since a test that fails half-way would never
 * reach a close of its own.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the closers out with splice empties the list, so the next test does not close the same
  // ledgers again.
  for (const close of closing.splice(0)) await close();
});

/**
 * Opens an in-memory ledger and imports the named statements in the order given. The closer is
 * kept before the open, so a ledger that fails to open or import is closed too.
 */
async function ledgerWith(names: string[], options: { files?: FailingFiles; sql?: FailingSql } = {}) {
  const memory = openInProcessLedger({ clock, ...options });
  closing.push(memory.close);
  await memory.ledger.open(AppSettings.defaults.toData());
  for (const name of names) await memory.ledger.importPdf(`${name}.pdf`, pdf(name));
  return memory;
}

/** What a person would see of the ledger: its operations and its statement copies. */
async function state(ledger: LedgerApi, files: { list(): Promise<string[]> }) {
  // Sorted, so that two ledgers compare equal whatever order their stores list the copies in.
  return { ops: await ledger.transactions({}), files: (await files.list()).sort() };
}

/** The backup with its database changed by `sql`, checksums made right again. */
async function withDatabaseChanged(backup: Uint8Array, ...sql: string[]): Promise<Uint8Array> {
  // Encoding again computes the entry's digest and the whole file's checksum over the changed
  // database. The file layer then takes the backup, and a refusal can only come from the look
  // inside the database.
  const contents = decodeBackup(backup);
  const conn = await new MemorySqlDriver().openImage(contents.database);
  for (const s of sql) conn.run(s, []);
  const database = conn.exportImage!();
  conn.close();
  return encodeBackup({ ...contents, database });
}

/**
 * Turns the outcome into text: a call that wrongly succeeds gives 'taken', so the test fails on a
 * readable difference.
 */
const refusal = (call: Promise<unknown>) =>
  call.then(
    () => 'taken',
    (e: unknown) => `${(e as Error).name}: ${(e as Error).message}`,
  );

describe('a backup', () => {
  it('replaces another ledger whole, its copies too, and says what it held', async () => {
    const source = await ledgerWith(['kedr-chromium-s1', 'briz-chromium-s1']);
    const backup = await source.ledger.makeBackup();
    const target = await ledgerWith(['ladya-chromium-s1']);
    const summary = await target.ledger.restoreBackup(backup);
    expect(summary).toMatchObject({ createdAt: clock.now(), statements: 2 });
    expect(summary.operations).toBe((await source.ledger.transactions({})).total);
    // The target's own ladya copy must be gone as well. The replacement itself only adds copies,
    // and those no longer referred to go when the ledger is opened afresh, so equal lists show
    // that the open took place.
    expect(await state(target.ledger, target.files)).toEqual(await state(source.ledger, source.files));
    // Restored, it goes on as a ledger: the same statement is known, a new one is taken.
    expect((await target.ledger.importPdf('k.pdf', pdf('kedr-chromium-s1'))).alreadyImported).toBe(true);
    // The target had imported ladya before the restore. That it counts as new now shows the old
    // rows were replaced, not merged.
    expect((await target.ledger.importPdf('l.pdf', pdf('ladya-chromium-s1'))).added).toBeGreaterThan(0);
  });

  // Each case breaks one condition and leaves the image a readable SQLite database: a missing
  // table, a trigger or a view that is not among the ledger's own, or a version below 1.
  it.each([
    ['a database of another program', ['DROP TABLE transactions', 'CREATE TABLE notes (text TEXT)']],
    [
      'a trigger of its own',
      ['CREATE TRIGGER spy AFTER INSERT ON transactions BEGIN DELETE FROM accounts; END'],
    ],
    ['a view of its own', ['CREATE VIEW v AS SELECT 1']],
    ['no version', ['PRAGMA user_version = 0']],
  ])('with %s is refused before anything changes', async (_, sql) => {
    const source = await ledgerWith(['kedr-chromium-s1']);
    const backup = await withDatabaseChanged(await source.ledger.makeBackup(), ...sql);
    const target = await ledgerWith(['ladya-chromium-s1']);
    const before = await state(target.ledger, target.files);
    expect(await refusal(target.ledger.inspectBackup(backup))).toBe(`BackupError: ${BACKUP_NOT_LEDGER}`);
    expect(await refusal(target.ledger.restoreBackup(backup))).toBe(`BackupError: ${BACKUP_NOT_LEDGER}`);
    expect(await state(target.ledger, target.files)).toEqual(before);
  });

  it('whose database is no SQLite at all is refused', async () => {
    const target = await ledgerWith([]);
    // The digests are right for these 4096 bytes, so decoding passes and the refusal comes from
    // SQLite. Failing to open the image and failing its first query give the same message.
    const backup = encodeBackup({
      createdAt: clock.now(),
      database: new Uint8Array(4096).fill(7),
      statements: [],
    });
    const refused = await target.ledger.inspectBackup(backup).catch((e: unknown) => e);
    expect([refused instanceof BackupError, (refused as Error).message]).toEqual([true, BACKUP_NOT_LEDGER]);
  });

  it.each([
    ['a copy', 'files'],
    ['the database', 'sql'],
  ] as const)('that fails writing %s leaves the ledger and its copies as they were', async (_, where) => {
    // The target holds ladya already, so the restore skips that one and has two copies to write,
    // kedr and briz.
    const source = await ledgerWith(['kedr-chromium-s1', 'briz-chromium-s1', 'ladya-chromium-s1']);
    const backup = await source.ledger.makeBackup();
    const files = new FailingFiles();
    const sql = new FailingSql();
    const target = await ledgerWith(['ladya-chromium-s1', 'severny-chromium-s1'], { files, sql });
    const before = await state(target.ledger, files);
    // The failure is set only now, because the imports above write through the same files and sql.
    const full = new DOMException('exceed its storage quota', 'QuotaExceededError');
    // Copies are written before the database: a failure among them stops the restore with the
    // database untouched, while one in the database comes when the new copies are in place and
    // must be taken back.
    if (where === 'files') {
      files.failure = full;
      files.spared = 1;
    } else sql.failure = full;
    expect(await refusal(target.ledger.restoreBackup(backup))).toBe(`StorageError: ${STORAGE_MESSAGES.full}`);
    expect(await state(target.ledger, files)).toEqual(before);
    // The same backup is then restored with the failures lifted, which shows that the failed
    // attempt left nothing in the way of a second one.
    files.failure = null;
    sql.failure = null;
    await target.ledger.restoreBackup(backup);
    expect(await state(target.ledger, files)).toEqual(await state(source.ledger, source.files));
  });
});
