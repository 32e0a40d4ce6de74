/*
 * Checks what several alert checks raise and how the alert service stores the results. A fresh
 * rows ledger is opened before each test and closed after it; the helpers write operations,
 * reviews and statements into it, then a test raises one check and compares keys, titles and
 * bodies. The storage tests skip the checks and hand alerts to _keepNew, or insert rows directly.
 * The last suite opens a stub ledger of its own, so that its statements pass through the PDF
 * import before the balance chain reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import {
  openRowsLedger,
  type RowsLedger,
  type StatementRowSpec,
  type TxnSpec,
} from '../testing/ledger_rows.ts';
import { openStubLedger, statement } from '../testing/stub_ledger.ts';
import { balanceChain } from './alerts/balance_chain.ts';
import { budgets } from './alerts/budgets.ts';
import { subscriptions } from './alerts/subscriptions.ts';
import { suspicious } from './alerts/suspicious.ts';
import { alertOf } from './models.ts';

// The ledger's today is 2024-06-15.
let L: RowsLedger;
beforeEach(async () => {
  L = await openRowsLedger();
});
afterEach(async () => {
  await L.close();
});

/**
 * Reads L at each call, since beforeEach replaces the ledger and the budget test opens another one
 * halfway; a service kept in a constant would belong to a closed ledger.
 */
const A = () => L.service.alerts;
const rub = (minor: number) => new Amount(minor).format('RUB');

/**
 * Stores the operations one after another under one account and statement, and gives their
 * fingerprints in the order of the list, so a test can destructure them by position.
 */
async function ops(list: TxnSpec[]): Promise<string[]> {
  const { account, statement } = await L.simple();
  const out: string[] = [];
  for (const t of list) out.push(await L.rows.txn(account, statement, t));
  return out;
}

/**
 * Writes the review row directly, so tier and detection time are free to choose. The texts of the
 * two reasons are what the alert body joins with a semicolon; the default time is recent for a
 * ledger whose today is 15 June.
 */
async function review(fingerprint: string, tier: string, detectedAt = '2024-06-10T00:00:00.000Z') {
  const reasons = JSON.stringify([
    { code: 'a', text: 'первый раз здесь', weight: 40 },
    { code: 'b', text: 'сумма больше обычной', weight: 30 },
  ]);
  await L.service.db.rawInsert(
    'INSERT INTO reviews (fingerprint, score, tier, reasons_json, detected_at) VALUES (?, ?, ?, ?, ?)',
    [fingerprint, 80, tier, reasons, detectedAt],
  );
}

describe('suspicious-operation alerts', () => {
  it('raise one high alert per recent high-tier review, titled by the sign of the amount', async () => {
    const [out, zero, inc, medium, old] = await ops([
      { booked: '2024-06-01', amount: -700_000, description: 'Оплата', merchant: 'Ювелир' },
      { booked: '2024-06-02', amount: 0, description: 'Ноль' },
      { booked: '2024-06-03', occurred: '2024-06-02', amount: 900_000, description: 'Приход' },
      { booked: '2024-06-04', amount: -800_000, description: 'Средняя' },
      { booked: '2024-06-05', amount: -900_000, description: 'Старая' },
    ]);
    await review(out!, 'high');
    await review(zero!, 'high');
    await review(inc!, 'high');
    await review(medium!, 'medium');
    // Detected 75 days before today: the tier is high, but the default list of pending reviews
    // leaves it out, so raise() gives no alert for it.
    await review(old!, 'high', '2024-04-01T00:00:00.000Z');
    const found = await A().raise(suspicious);
    const byKey = new Map(found.map((a) => [a.dedupKey, a]));
    expect([...byKey.keys()].sort()).toEqual([`susp:${inc}`, `susp:${out}`, `susp:${zero}`].sort());
    for (const a of found) expect([a.kind, a.severity]).toEqual(['suspicious', 'high']);
    expect(byKey.get(`susp:${out}`)!.title).toBe('Подозрительная операция');
    expect(byKey.get(`susp:${zero}`)!.title).toBe('Подозрительная операция');
    expect(byKey.get(`susp:${inc}`)!.title).toBe('Странный приход');
    // The body names the merchant, not the description «Оплата», when the operation has one; the
    // incoming operation below has none and shows its description.
    expect(byKey.get(`susp:${out}`)!.body).toBe(
      `${rub(700_000)} — Ювелир (01.06.2024). первый раз здесь; сумма больше обычной. Проверьте на вкладке «Разбор».`,
    );
    // Booked on 3 June but occurred on 2 June: the body shows the day it occurred.
    expect(byKey.get(`susp:${inc}`)!.body).toBe(
      `${rub(900_000)} — Приход (02.06.2024). первый раз здесь; сумма больше обычной. Проверьте на вкладке «Разбор».`,
    );
  });
});

describe('subscription texts', () => {
  it.each([
    [3, '3 месяца'],
    [5, '5 месяцев'],
  ])('%i months read %j, with no claim that they follow each other', async (n, tail) => {
    const list: TxnSpec[] = [];
    for (let m = 1; m <= n; m++) {
      // Takes every other month, so n = 3 gives January, March and May: the months counted are
      // distinct but not adjacent. The two spellings of the description share one merchantKey and
      // so fall under one subscription.
      list.push({
        booked: `2024-${String(2 * m - 1).padStart(2, '0')}-05`,
        amount: -29_900,
        merchantKey: 'tv',
        description: m % 2 ? 'ТВ онлайн' : 'ТВ ОНЛАЙН',
      });
    }
    await ops(list);
    const [a] = await A().raise(subscriptions);
    expect([a!.kind, a!.severity, a!.title, a!.dedupKey]).toEqual([
      'subscription',
      'info',
      'Похоже на подписку',
      'sub:tv:29900',
    ]);
    // The smallest description in text order is the sample.
    expect(a!.body).toBe(`ТВ ОНЛАЙН — ${rub(29_900)} каждый месяц, замечено ${tail}`);
  });
});

describe('balance chain', () => {
  // Stores the statements under a single account in list order and gives only the keys of the
  // raised alerts; each key ends with the start date of the statement that does not fit its
  // predecessor.
  async function chain(list: StatementRowSpec[]): Promise<string[]> {
    const a = await L.rows.account({ number: '40817810000000001234' });
    for (const s of list) await L.rows.statement(a, s);
    return (await A().raise(balanceChain)).map((x) => x.dedupKey);
  }

  // In the first case April opens at 300 and is compared with the quarter that closed at 400 on 31
  // March. February closed at 300, so choosing it as the predecessor would hide the gap; February
  // itself overlaps the quarter and is not compared with it. In the second case March's 999 is not
  // held against January's 200, because February stands between them without balances. In the
  // third a closing balance of 0 is a real balance, so opening at 5 is a gap.
  it.each<[string, StatementRowSpec[], string[]]>([
    [
      'a gap after the latest earlier statement that does not overlap',
      [
        { start: '2024-01-01', end: '2024-03-31', opening: 100, closing: 400 },
        { start: '2024-02-01', end: '2024-02-29', opening: 200, closing: 300 },
        { start: '2024-04-01', end: '2024-04-30', opening: 300, closing: 500 },
      ],
      ['chain:test:40817810000000001234:2024-04-01'],
    ],
    [
      'a predecessor without balances, though an older one has them',
      [
        { start: '2024-01-01', end: '2024-01-31', opening: 100, closing: 200 },
        { start: '2024-02-01', end: '2024-02-29', hasBalances: false },
        { start: '2024-03-01', end: '2024-03-31', opening: 999, closing: 1000 },
      ],
      [],
    ],
    [
      'balances stated as zero',
      [
        { start: '2024-01-01', end: '2024-01-31', opening: 0, closing: 0, hasBalances: true },
        { start: '2024-02-01', end: '2024-02-29', opening: 5, closing: 5 },
      ],
      ['chain:test:40817810000000001234:2024-02-01'],
    ],
  ])('%s', async (_name, list, keys) => {
    expect(await chain(list)).toEqual(keys);
  });

  it('never chains two accounts', async () => {
    const a = await L.rows.account({ number: '1' });
    const b = await L.rows.account({ number: '2' });
    // Within one account, closing at 100 and then opening at 7 would be a gap; here the statements
    // belong to different accounts, so no alert may come.
    await L.rows.statement(a, { start: '2024-01-01', end: '2024-01-31', opening: 1, closing: 100 });
    await L.rows.statement(b, { start: '2024-02-01', end: '2024-02-29', opening: 7, closing: 8 });
    expect(await A().raise(balanceChain)).toEqual([]);
  });
});

describe('storage of one run', () => {
  it('returns both alerts of one run that share a key, and stores the first', async () => {
    const one = alertOf('x', 'info', 'Один', 'первый', 'same');
    const two = alertOf('x', 'warn', 'Два', 'второй', 'same');
    // The warn alert comes back ahead of the info one, although it was given second. Storage
    // follows the given order instead: the row kept for the shared key is the first one.
    expect(await A()._keepNew([one, two])).toEqual([two, one]);
    const stored = await A().recentAlerts();
    expect(stored.map((a) => [a.title, a.body, a.severity])).toEqual([['Один', 'первый', 'info']]);
    expect(await A()._keepNew([])).toEqual([]);
    // There is nothing to compare here: the call only has to accept an empty list without
    // throwing.
    await A().markAlertsNotified([]);
  });

  it('never moves an earlier notification time', async () => {
    const one = alertOf('x', 'info', 'Один', 'первый', 'k1');
    await A()._keepNew([one]);
    await A().markAlertsNotified([one]);
    // Moves the clock five days on, so a second marking that overwrote the time would show in
    // notified_at.
    L.setNow('2024-06-20T00:00:00.000Z');
    await A().markAlertsNotified([one]);
    expect(await L.service.db.rawQuery('SELECT notified_at FROM alerts')).toEqual([
      { notified_at: '2024-06-15T10:00:00.000Z' },
    ]);
    // The key is already stored, so the same alert no longer counts as new.
    expect(await A()._keepNew([one])).toEqual([]);
  });

  it('lists at most the hundred newest', async () => {
    for (let i = 0; i < 105; i++) {
      // Seconds wrap after 59, so k60 to k104 reuse the times of k0 to k44. The newest rows are
      // therefore k59 and k58 and not those inserted last, which shows that the list is ordered by
      // created_at.
      await L.service.db.rawInsert(
        "INSERT INTO alerts (dedup_key, kind, title, created_at) VALUES (?, 'k', 't', ?)",
        [`k${i}`, `2024-06-01T00:00:${String(i % 60).padStart(2, '0')}.000Z`],
      );
    }
    const list = await A().recentAlerts();
    expect(list).toHaveLength(100);
    expect(list[0]!.dedupKey).toBe('k59');
    expect(list[1]!.dedupKey).toBe('k58');
  });
});

describe('budgets follow the month', () => {
  it('keys a budget alert by the current month of the clock', async () => {
    // The ledger from beforeEach has to be closed here, because reassigning L drops the only
    // reference to it; afterEach then closes the new one.
    await L.close();
    L = await openRowsLedger('2024-07-02T10:00:00.000Z');
    await ops([
      { booked: '2024-06-10', amount: -900_000, category: 'Кафе' },
      { booked: '2024-07-01', amount: -1_000_000, category: 'Кафе' },
    ]);
    // July's spending equals the limit of 1,000,000 exactly, and that already counts as over.
    // June's 900,000 belongs to another month and gets no alert of its own.
    await L.service.setBudget('Кафе', new Amount(1_000_000), 'RUB');
    const found = await A().raise(budgets);
    expect(found.map((a) => [a.kind, a.severity, a.dedupKey])).toEqual([
      ['budget_over', 'high', 'budget-over:Кафе:2024-07'],
    ]);
  });
});

describe('balance chain over imported statements', () => {
  it('skips a statement without balances and a quarter beside its months; a real gap alerts', async () => {
    // This ledger is separate from L, which afterEach closes, so the finally block must close it
    // even when an expectation fails.
    const S = await openStubLedger();
    try {
      const op = (booked: string, amount: number) => ({ booked, amount, description: `Оплата ${booked}` });
      const list = [
        statement({
          start: '2024-01-01',
          end: '2024-01-31',
          opening: 1_000_00,
          ops: [op('2024-01-10', -100_00)],
        }),
        statement({
          start: '2024-02-01',
          end: '2024-02-29',
          hasBalances: false,
          ops: [op('2024-02-10', -50_00)],
        }),
        statement({
          start: '2024-03-01',
          end: '2024-03-31',
          opening: 700_00,
          ops: [op('2024-03-10', -20_00)],
        }),
        statement({ start: '2024-01-01', end: '2024-03-31', opening: 1_000_00, closing: 680_00, ops: [] }),
        statement({
          start: '2024-04-01',
          end: '2024-04-30',
          opening: 600_00,
          ops: [op('2024-04-10', -10_00)],
        }),
      ];
      // The quarter is imported after the months it covers, so a chain that followed import order
      // would go wrong. March opens at 700.00 although January ended at 900.00, yet it raises
      // nothing, because February between them has no balances.
      for (const [i, st] of list.entries()) await S.service.importPdf(`s${i}.pdf`, S.pdf(st));
      const found = await S.service.alerts.raise(balanceChain);
      expect(found.map((a) => a.dedupKey)).toEqual(['chain:test:40817810000000000001:2024-04-01']);
      // The difference is signed, opening less previous closing: April opens at 600.00, the
      // quarter closed at 680.00, which gives -80.00.
      expect(found[0]!.body).toContain(`Расхождение ${rub(-80_00)} —`);
    } finally {
      await S.close();
    }
  });
});
