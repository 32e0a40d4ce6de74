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

  it('loads in steps that other statements come between, and ends as one read would', async () => {
    const L = await openRowsLedger();
    const db = L.service.db;
    const account = await L.rows.account();
    const statement = await L.rows.statement(account, { start: '2024-01-01', end: '2024-01-31' });
    // Enough rows for several steps.
    for (let i = 0; i < 3_500; i++) {
      await L.rows.txn(account, statement, { booked: '2024-01-05', amount: -(i + 1) });
    }
    const writes = [
      // A row already read changes, one not read yet goes, and one is added past the end.
      () => db.rawUpdate('UPDATE transactions SET amount = -99999 WHERE amount = -1'),
      () => db.rawDelete('DELETE FROM transactions WHERE amount = -2400'),
      () => L.rows.txn(account, statement, { booked: '2024-01-07', amount: -77777, category: 'Кино' }),
    ];
    let pauses = 0;
    const store = new FactStore();
    // A search asked for while the load runs waits for it and finds what the load ends with.
    let waited: FactStore | undefined;
    const loading = store.sync(db, async () => {
      pauses++;
      await writes.shift()?.();
      if (pauses === 1) void store.sync(db).then(() => (waited = store));
    });
    await loading;
    expect(pauses).toBe(3);
    const fresh = new FactStore();
    await fresh.sync(db);
    const rows = (s: FactStore) => [...s.ops.values()].map((op) => [op.id, op.amount, op.category]);
    expect(rows(store)).toEqual(rows(fresh));
    expect(rows(store)).toContainEqual([expect.any(Number), -77777, 'Кино']);
    expect(rows(store).some(([, amount]) => amount === -2400)).toBe(false);
    await store.sync(db);
    expect(waited).toBe(store);
    expect(rows(store)).toEqual(rows(fresh));
    await L.close();
  });
});
