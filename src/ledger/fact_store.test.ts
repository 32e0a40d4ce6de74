/*
 * Runs two stores over one database to check that each ends up with the same operations, although
 * a sync by either removes the log entries both depend on.
 */
import { describe, expect, it } from 'vitest';
import { openRowsLedger } from '../testing/ledger_rows.ts';
import { FactStore } from './fact_store.ts';

describe('FactStore', () => {
  it('follows every write, also when another copy over the same database emptied the log first', async () => {
    const L = await openRowsLedger();
    const db = L.service.db;
    const account = await L.rows.account();
    const statement = await L.rows.statement(account, { start: '2024-01-01', end: '2024-01-31' });
    await L.rows.txn(account, statement, { booked: '2024-01-05', amount: -100 });
    const [a, b] = [new FactStore(), new FactStore()];
    await a.sync(db);
    const seen = a.version;
    await L.rows.txn(account, statement, { booked: '2024-01-06', amount: -200, category: 'Кино' });
    await db.rawUpdate("UPDATE transactions SET amount = -150, search_fold = 'x' WHERE amount = -100");
    // The second copy reads the log and empties it.
    await b.sync(db);
    // The other store has raised the floor above this one's cursor, so the whole table is read and
    // the change history starts again.
    await a.sync(db);
    const amounts = (s: FactStore) => [...s.ops.values()].map((op) => [op.amount, op.category]);
    expect(amounts(a)).toEqual([
      [-150, 'Без категории'],
      [-200, 'Кино'],
    ]);
    expect(amounts(b)).toEqual(amounts(a));
    // The first copy had to read everything again, so it cannot say what changed in between.
    expect(a.changesSince(seen)).toBeNull();
    const before = b.version;
    await db.rawUpdate("UPDATE transactions SET search_fold = 'y'");
    await b.sync(db);
    // A logged id would raise the version even if the operation read the same, so an unchanged
    // version shows that a write to this column alone is not logged.
    expect(b.version).toBe(before);
    await db.rawDelete('DELETE FROM transactions WHERE amount = -200');
    await b.sync(db);
    expect(b.changesSince(before)?.map((c) => [c.before?.amount, c.after?.amount])).toEqual([
      [-200, undefined],
    ]);
    await L.close();
  });
});
