// Only the refusal a test expects leaves the output; SQLite's other warnings, and a refusal that never
// came, still show.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type SqlDatabase } from '../db/sql.ts';
import { MemorySqlDriver } from '../platform/node/sqlite.ts';
import { expectSqliteRefusal, type RefusalCode } from './sqlite_warnings.ts';

/**
 * The table already holds 'a' under a UNIQUE column, so inserting 'a' once more is enough to get a
 * refusal.
 */
async function fresh(): Promise<SqlDatabase> {
  const db = await openDatabase(await new MemorySqlDriver().open('/w.db'), { version: 1 });
  await db.execute('CREATE TABLE t (k TEXT NOT NULL UNIQUE)');
  await db.insert('t', { k: 'a' });
  return db;
}
/**
 * Takes the rejection itself and resolves, so expectSqliteRefusal gets past its body and on to
 * checking its count.
 */
const duplicate = (db: SqlDatabase) => expect(db.insert('t', { k: 'a' })).rejects.toThrow(/UNIQUE/);

describe('SQLite warnings in tests', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, RefusalCode | null, number]>([
    ['expected', 'SQLITE_CONSTRAINT_UNIQUE', 0],
    ['unexpected', null, 1],
  ])('a refusal %s prints %i warnings', async (_, code, printed) => {
    const db = await fresh();
    // Spied on only after the setup, so the count covers the duplicate insert alone.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (code === null) await duplicate(db);
    else await expectSqliteRefusal(code, () => duplicate(db));
    expect(warn).toHaveBeenCalledTimes(printed);
    // Argument 2 holds the result code, the same position expectSqliteRefusal compares.
    if (printed > 0) expect(warn.mock.calls[0]?.[2]).toBe('SQLITE_CONSTRAINT_UNIQUE');
  });

  it('prints a refusal of another code than the expected one, and fails when the expected one never came', async () => {
    const db = await fresh();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The insert fails with the UNIQUE code, so its warning is passed on to console.warn, the
    // count of TRIGGER refusals stays 0 and the helper's own assertion rejects.
    await expect(expectSqliteRefusal('SQLITE_CONSTRAINT_TRIGGER', () => duplicate(db))).rejects.toThrow(
      /SQLite refused a step with SQLITE_CONSTRAINT_TRIGGER/,
    );
    expect(warn).toHaveBeenCalledTimes(1);
    // The warnings go back to the console afterwards.
    await duplicate(db);
    // The spy's count is cumulative: one warning from inside the helper plus this one.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
