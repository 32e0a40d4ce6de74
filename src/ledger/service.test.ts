/*
 * Two groups of checks: the first builds display rows without a database and looks at the title
 * and at how gaps in a stored row are filled. The second drives the ledger service and then reads
 * the tables with plain SQL, so it sees what was written and not what a query model makes of it.
 * Each test gets its own stub ledger, opened before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { openStubLedger, type StubLedger, statement } from '../testing/stub_ledger.ts';
import { parseIsoDate } from '../util/dates.ts';
import { LedgerArgumentError } from './service.ts';
import { txnRow, txnRowFromRow } from './txn_row.ts';

let L: StubLedger;
beforeEach(async () => {
  L = await openStubLedger();
});
afterEach(async () => {
  await L.close();
});

describe('txnRow title', () => {
  // Only the three values that decide the title vary. The fixed description is the last fallback,
  // so it shows up only when contact and merchant are both empty.
  const row = (amount: number, contact: string, merchant: string) =>
    txnRow({
      fingerprint: 'f',
      date: null,
      amount,
      currency: 'RUB',
      description: 'Описание',
      merchant,
      category: '',
      categorySrc: '',
      isTransfer: false,
      disputed: false,
      account: '',
      counterparty: '',
      contact,
    });

  // A contact wins over the merchant, and the sign picks the wording: -100 gives "Перевод", while
  // 100 and also 0 give "От". Without a contact the merchant is taken, then the description.
  it.each([
    [-100, 'Аня', 'Магнит', 'Перевод: Аня'],
    [100, 'Аня', 'Магнит', 'От: Аня'],
    [0, 'Аня', '', 'От: Аня'],
    [-100, '', 'Магнит', 'Магнит'],
    [-100, '', '', 'Описание'],
  ])('amount %i, contact %j, merchant %j: %j', (amount, contact, merchant, title) => {
    expect(row(amount, contact, merchant).title).toBe(title);
  });

  it('reads a stored row defensively', () => {
    // The unreadable date becomes null, the null description and absent currency become empty
    // texts, and the absent dispute flag becomes false.
    const r = txnRowFromRow(
      { fingerprint: 'f', eff: 'bad', amount: -5, description: null, is_transfer: 1 },
      'Банк ···1234',
    );
    expect(r).toMatchObject({ date: null, currency: '', description: '', isTransfer: true, disputed: false });
    expect(txnRowFromRow({ eff: '2024-05-02' }, '').date).toEqual(parseIsoDate('2024-05-02'));
  });
});

describe('LedgerService', () => {
  it('writes time stamps as UTC ISO text with milliseconds', () => {
    expect(L.service.timestamp).toBe('2024-06-01T10:00:00.000Z');
  });

  it('creates a deposit account once and keeps one manual balance per date', async () => {
    // Amounts are in minor units: 1_000_00 is 1000.00.
    const add = (amount: number, day: string) =>
      L.service.addManualBalance(
        new Amount(amount),
        'test',
        'RUB',
        'deposit:contract:1',
        parseIsoDate(day)!,
        'Вклад',
      );
    await add(1_000_00, '2024-05-01');
    await add(2_000_00, '2024-05-02');
    // Same account and date as the call before, so 2_000_00 is replaced by 3_000_00 and two
    // snapshots remain of three calls.
    await add(3_000_00, '2024-05-02');
    expect(await L.rows('SELECT kind, title FROM accounts')).toEqual([{ kind: 'deposit', title: 'Вклад' }]);
    expect(await L.rows('SELECT on_date, balance, source FROM balance_snapshots ORDER BY on_date')).toEqual([
      { on_date: '2024-05-01', balance: 1_000_00, source: 'manual' },
      { on_date: '2024-05-02', balance: 3_000_00, source: 'manual' },
    ]);
  });

  it('replaces a counterparty whole and keeps budgets by category', async () => {
    await L.service.setCounterparty('+7900', 'Аня', true, 'Переводы', { kind: 'manual' });
    // Leaving out the kind writes an empty one: the row is replaced, not merged, so "manual" does
    // not survive.
    await L.service.setCounterparty('+7900', 'Аня', false, '');
    expect(await L.rows('SELECT key, title, kind, is_own, category FROM counterparties')).toEqual([
      { key: '+7900', title: 'Аня', kind: '', is_own: 0, category: '' },
    ]);
    await L.service.setBudget('Продукты', new Amount(30_000_00), 'RUB');
    await L.service.setBudget('Кафе и рестораны', new Amount(5_000_00), 'RUB');
    await L.service.removeBudget('Продукты');
    expect(await L.rows('SELECT category, limit_cents FROM budgets')).toEqual([
      { category: 'Кафе и рестораны', limit_cents: 5_000_00 },
    ]);
    // Below zero every month would be over the limit.
    await expect(L.service.setBudget('Кафе и рестораны', new Amount(-1), 'RUB')).rejects.toThrow(
      LedgerArgumentError,
    );
    // The refusal comes before the insert, so the earlier limit stays.
    expect(await L.rows('SELECT limit_cents FROM budgets')).toEqual([{ limit_cents: 5_000_00 }]);
  });

  it('wipes every table and copy', async () => {
    await L.service.importPdf('a.pdf', L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: [] })));
    await L.service.dropEverything();
    expect(await L.count('statements')).toBe(0);
    expect(await L.files.list()).toEqual([]);
  });
});
