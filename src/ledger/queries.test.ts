/*
 * Runs the ledger's read queries against a real database and compares what they return with
 * hand-worked figures. A fresh ledger is opened before each test and closed after it, so the rows
 * a test inserts are the rows its queries see. Rows go in through the helper's row builders or,
 * where a column must be set directly, through raw SQL, and the results come back through
 * `L.service`. Amounts are given in kopecks and are mostly compared as the major-unit text that
 * `major` prints, so -1000 spent reads as 10.00. Two tests look at SQLite's query plan instead of
 * at data, to pin which indexes serve the reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { openRowsLedger, type RowsLedger, type TxnSpec } from '../testing/ledger_rows.ts';
import { parseIsoDate } from '../util/dates.ts';

/** Kopecks in the major-unit text `Amount` prints. */
const major = (kopecks: number) => String(new Amount(kopecks));

/**
 * Reassigned before each test, so nothing may keep a reference to it, or to its service, from one
 * test to the next.
 */
let L: RowsLedger;
beforeEach(async () => {
  L = await openRowsLedger();
});
// Awaited so that one ledger is fully closed before the hook above opens the next.
afterEach(async () => {
  await L.close();
});

/**
 * A function rather than a constant: `L` is unset while the describe blocks are being collected
 * and is replaced for each test, so the service has to be looked up at the moment of the call.
 */
const q = () => L.service.queries;
/**
 * The assertion drops the null of an unreadable date, so pass well-formed literals only.
 */
const d = (iso: string) => parseIsoDate(iso)!;

/**
 * Puts the whole list under one account and one statement. Inserts are awaited one by one, so rows
 * are stored in list order, which matters where a test expects the name of the first row met.
 */
async function ops(list: TxnSpec[]): Promise<string[]> {
  const { account, statement } = await L.simple();
  const out: string[] = [];
  for (const t of list) out.push(await L.rows.txn(account, statement, t));
  return out;
}

describe('counters and months', () => {
  it('gives nothing for an empty ledger', async () => {
    // `hasData` is read as a property but gives a promise; without the await the comparison would
    // be with the promise object.
    expect(await q().hasData).toBe(false);
    expect(await q().months()).toEqual([]);
    expect(await q().counts()).toEqual({
      unknownGroups: 0,
      unreviewed: 0,
      depositsDue: 0,
      pendingAlerts: 0,
      pendingReviews: 0,
    });
  });

  it('lists months by effective date, newest first', async () => {
    // The first row is booked in April but occurred on 31 March, so it yields 2024-03 and no
    // 2024-04 appears. The two May rows yield a single entry.
    await ops([
      { booked: '2024-04-01', occurred: '2024-03-31', amount: -1 },
      { booked: '2024-05-02', amount: -1 },
      { booked: '2024-05-20', amount: -1 },
      { booked: '2023-12-31', amount: -1 },
    ]);
    expect(await q().hasData).toBe(true);
    expect(await q().months()).toEqual(['2024-05', '2024-03', '2023-12']);
  });

  it('counts groups, unreviewed counterparties and pending alerts', async () => {
    const list: TxnSpec[] = [];
    for (let i = 0; i < 40; i++) list.push({ booked: '2024-05-01', amount: -100, merchantKey: 'shop' });
    // Five rows over four distinct keys: the first phone appears in two currencies. The different
    // key forms (phone, `contract:`, `account:`) are there for the unreviewed count, the second
    // currency for the group count as well.
    list.push(
      { booked: '2024-05-02', amount: -100, counterparty: '+79001112233' },
      { booked: '2024-05-02', amount: -100, counterparty: '+79001112233', currency: 'USD' },
      { booked: '2024-05-02', amount: -100, counterparty: '+79004445566' },
      { booked: '2024-05-02', amount: -100, counterparty: 'contract:1' },
      { booked: '2024-05-02', amount: -100, counterparty: 'account:2' },
    );
    await ops(list);
    // Storing a counterparty through the service marks it reviewed, so `contract:1` drops out of
    // the unreviewed count.
    await L.service.setCounterparty('contract:1', 'Вклад', true, 'Вклады');
    await L.service.db.rawInsert(
      "INSERT INTO contact_names (phone, name, updated_at) VALUES ('+79004445566', 'Аня', 'x')",
    );
    // Alert `a` has no `notified_at` and is pending; `b` has one and is not, which gives the
    // single pending alert expected below.
    await L.service.db.rawInsert(
      "INSERT INTO alerts (dedup_key, kind, title, created_at, notified_at) VALUES ('a', 'k', 't', 'x', NULL), ('b', 'k', 't', 'x', 'y')",
    );
    const c = await q().counts();
    // 40 operations of one merchant form one group; the others group by description and currency.
    expect(c.unknownGroups).toBe(3);
    expect(c.unreviewed).toBe(2);
    expect(c.pendingAlerts).toBe(1);
    expect(c.depositsDue).toBe(0);
    expect(c.pendingReviews).toBe(0);
  });
});

describe('summary', () => {
  it('splits a month into income, spending, transfers, cash and cashback', async () => {
    // The range includes both ends: the rows of 1 and 31 May count, those of 30 April and 1 June
    // do not, and the USD row is left out by currency. The excluded rows carry 99 999 kopecks so
    // that a leak would show in every spending figure.
    await ops([
      { booked: '2024-05-01', amount: -1000, category: 'Продукты', merchantKey: 'm1', merchant: 'Магнит' },
      { booked: '2024-05-31', amount: -500, category: 'Продукты', merchantKey: 'm1', merchant: 'Другое имя' },
      { booked: '2024-05-10', amount: 0, category: 'Кафе', merchantKey: 'm2' },
      { booked: '2024-05-11', amount: -300, category: 'Кафе' },
      { booked: '2024-05-12', amount: 90_000, category: 'Без категории' },
      { booked: '2024-05-13', amount: 150, category: 'Кэшбэк' },
      { booked: '2024-05-13', amount: 70, category: 'Кэшбэк', isTransfer: true },
      { booked: '2024-05-14', amount: -2000, category: 'Наличные', isTransfer: true },
      { booked: '2024-05-14', amount: -700, category: 'Переводы', isTransfer: true },
      { booked: '2024-05-15', amount: 5000, category: 'Без категории', isTransfer: true },
      { booked: '2024-06-01', amount: -99_999, category: 'Продукты' },
      { booked: '2024-04-30', amount: -99_999, category: 'Продукты' },
      { booked: '2024-05-15', amount: -99_999, category: 'Продукты', currency: 'USD' },
    ]);
    // Income is 90 000 + 150 = 90 150; the 5000 and 70 marked as transfers stay out of it.
    // Spending is 1000 + 500 + 300 = 1800, so net is 88 350. Transfers out are 2000 + 700 = 2700,
    // and the 2000 of cash is counted there as well as on its own. Cashback takes both rows, 150 +
    // 70 = 220, transfer or not.
    const s = await q().summary(d('2024-05-01'), d('2024-05-31'), 'RUB');
    expect(major(s.income)).toBe('901.50');
    expect(major(s.spending)).toBe('18.00');
    expect(major(s.transfersOut)).toBe('27.00');
    expect(major(s.cash)).toBe('20.00');
    expect(major(s.cashback)).toBe('2.20');
    expect(major(s.net)).toBe('883.50');
    // Both the 90 000 income and the 5000 transfer count here, unlike the uncategorised groups,
    // which leave transfers out.
    expect(s.uncategorized).toBe(2);
    // The zero-amount row adds nothing to the second category's 3.00 but does raise its count to
    // 2. Categories that hold only income or transfers are not listed.
    expect(s.categories.map((c) => [c.category, major(c.amount), c.count])).toEqual([
      ['Продукты', '15.00', 2],
      ['Кафе', '3.00', 2],
    ]);
    // The name of a merchant total comes from the first row met; the zero amount counts too.
    expect(s.merchants.map((m) => [m.name, major(m.amount), m.count])).toEqual([
      ['Магнит', '15.00', 2],
      ['m2', '0.00', 1],
    ]);
  });

  it('keeps the ten largest merchants', async () => {
    const list: TxnSpec[] = [];
    // Amounts rise from 100 for `m1` to 1100 for `m11`, so the smallest merchant is the one cut
    // and the largest comes first.
    for (let i = 1; i <= 11; i++) list.push({ booked: '2024-05-05', amount: -i * 100, merchantKey: `m${i}` });
    await ops(list);
    const s = await q().summary(d('2024-05-01'), d('2024-05-31'), 'RUB');
    expect(s.merchants).toHaveLength(10);
    expect(s.merchants[0]!.name).toBe('m11');
    expect(s.merchants.map((m) => m.name)).not.toContain('m1');
  });
});

describe('overview lists', () => {
  it('gives the twelve newest months of non-transfer operations, oldest first', async () => {
    const list: TxnSpec[] = [];
    for (let m = 1; m <= 14; m++) {
      // Leaves July 2023 without operations: a month with none is skipped in the trend, not filled
      // with zeros. Thirteen months remain, and the limit of twelve then drops January 2023.
      if (m === 7) continue;
      // Wraps the counter into a second year: 13 becomes 01 and 14 becomes 02, both in 2024.
      const month = String(((m - 1) % 12) + 1).padStart(2, '0');
      const year = m > 12 ? 2024 : 2023;
      list.push(
        { booked: `${year}-${month}-10`, amount: -100 },
        { booked: `${year}-${month}-11`, amount: 300 },
      );
    }
    // If transfers were counted, February 2024 would show 51.00 spent instead of the 1.00 checked
    // at the end.
    list.push({ booked: '2024-02-12', amount: -5000, isTransfer: true });
    await ops(list);
    const trend = await q().monthlyTrend('RUB');
    expect(trend.map((p) => p.ym)).toEqual([
      '2023-02',
      '2023-03',
      '2023-04',
      '2023-05',
      '2023-06',
      '2023-08',
      '2023-09',
      '2023-10',
      '2023-11',
      '2023-12',
      '2024-01',
      '2024-02',
    ]);
    expect([major(trend[11]!.income), major(trend[11]!.spending)]).toEqual(['3.00', '1.00']);
  });

  it('sums a budget in its own currency only', async () => {
    await ops([
      { booked: '2024-05-03', amount: -1000, category: 'Кафе', currency: 'USD' },
      { booked: '2024-05-03', amount: -7000, category: 'Кафе' },
      { booked: '2024-05-03', amount: -9000, category: 'Кафе', currency: 'USD', isTransfer: true },
    ]);
    await L.service.setBudget('Кафе', new Amount(5000), 'USD');
    await L.service.setBudget('Авто', new Amount(100), 'RUB');
    // Only the 1000 USD row counts towards the USD budget: the 7000 is in another currency and the
    // 9000 is a transfer. A budget with no operations is still listed, with 0.00 spent.
    const budgets = await q().budgets(d('2024-05-01'), d('2024-05-31'));
    expect(budgets.map((b) => [b.category, major(b.spent), b.currency])).toEqual([
      ['Авто', '0.00', 'RUB'],
      ['Кафе', '10.00', 'USD'],
    ]);
  });

  it('lists the phones that received most, outgoing non-transfers only', async () => {
    const list: TxnSpec[] = [];
    // Phone 1 gets 100 kopecks and phone 8 gets 800, so the six largest are phones 8 down to 3.
    for (let i = 1; i <= 8; i++)
      list.push({ booked: '2024-05-05', amount: -i * 100, counterparty: `+7900000000${i}` });
    // Three large rows that would each top the list if counted: incoming money, a transfer, and a
    // key that is not a phone.
    list.push(
      { booked: '2024-05-06', amount: 1_000_000, counterparty: '+79000000001' },
      { booked: '2024-05-06', amount: -1_000_000, counterparty: '+79000000002', isTransfer: true },
      { booked: '2024-05-06', amount: -1_000_000, counterparty: 'contract:9' },
    );
    await ops(list);
    const r = await q().recipients(d('2024-05-01'), d('2024-05-31'), 'RUB');
    expect(r.map((c) => c.key)).toEqual([
      '+79000000008',
      '+79000000007',
      '+79000000006',
      '+79000000005',
      '+79000000004',
      '+79000000003',
    ]);
    expect(r[0]).toMatchObject({ reviewed: true, isOwn: false, count: 1, currency: 'RUB' });
    expect(major(r[0]!.outSum)).toBe('8.00');
  });

  it('shows each live account with its latest snapshot', async () => {
    const a = await L.rows.account({ bank: 'test', number: '40817810000000001234' });
    await L.rows.account({ bank: 'test', number: '1111' });
    await L.rows.account({ bank: 'test', number: '2222', archived: true });
    const now = 'x';
    for (const [on, balance, source] of [
      ['2024-05-01', 100, 'statement'],
      ['2024-05-31', 300, 'statement'],
      ['2024-05-31', 200, 'manual'],
    ] as const) {
      // Two snapshots share the latest date, 31 May. The one expected is 200, which is inserted
      // last and is the manual one.
      await L.service.db.rawInsert(
        'INSERT INTO balance_snapshots (account_id, on_date, balance, source, created_at) VALUES (?, ?, ?, ?, ?)',
        [a, on, balance, source, now],
      );
    }
    const st = await L.rows.statement(a, { start: '2024-05-01', end: '2024-05-31' });
    // Holds are summed with their sign and reported apart from the balance: -50 and -25 give
    // -0.75, while the balance stays 2.00.
    await L.rows.hold(a, st, { amount: -50 });
    await L.rows.hold(a, st, { amount: -25 });
    const b = await q().balances();
    // Account 1111 has no snapshot: its balance is 0 and its `asOf` null, which the optional chain
    // turns into undefined. The archived account 2222 is missing altogether.
    expect(
      b.map((x) => [x.number, major(x.balance), major(x.holds), x.asOf?.toISOString().slice(0, 10)]),
    ).toEqual([
      ['1111', '0.00', '0.00', undefined],
      ['40817810000000001234', '2.00', '-0.75', '2024-05-31'],
    ]);
  });

  it('hides a dismissed recurring charge', async () => {
    const list: TxnSpec[] = [];
    for (const m of ['01', '02', '03', '04', '05']) {
      list.push({ booked: `2024-${m}-05`, amount: -49_900, merchantKey: 'netflix', merchant: 'Нетфликс' });
    }
    await ops(list);
    const found = await q().recurringCharges();
    expect(found.map((c) => [c.key, c.title])).toEqual([['m:netflix', 'Нетфликс']]);
    // Dismissal goes by the charge's key, `m:` and the merchant key, as `recurringCharges`
    // returned it. The next read has to honour it although the five payments have not been
    // touched.
    await q().dismissRecurring('m:netflix');
    expect(await q().recurringCharges()).toEqual([]);
  });
});

describe('operations list', () => {
  // Runs after the outer hook, so `L` is already open. The account number ends in 9876 for the
  // label check further down.
  beforeEach(async () => {
    const a = await L.rows.account({ number: '40817810000000009876' });
    const s = await L.rows.statement(a, { start: '2024-01-01', end: '2024-12-31' });
    // Rows 2 and 3, and rows 4 and 5, are pairs that differ where a LIKE wildcard would match:
    // `100%` must not find "100 рублей", and `under_` must not find "underXscore". Each row has
    // its own date, so the newest-first order is unambiguous.
    const list: TxnSpec[] = [
      { booked: '2024-05-01', amount: -100, description: 'Оплата ПЯТЁРОЧКА Казань', merchant: 'Пятёрочка' },
      { booked: '2024-05-02', amount: -100, description: 'Скидка 100% на всё' },
      { booked: '2024-05-03', amount: -100, description: 'Скидка 100 рублей' },
      { booked: '2024-05-04', amount: -100, description: 'under_score' },
      { booked: '2024-05-05', amount: -100, description: 'underXscore' },
      { booked: '2024-05-06', amount: -100, description: 'Перевод', counterparty: '+79001112233' },
      { booked: '2024-05-07', amount: 500, description: 'Приход' },
      { booked: '2024-05-08', amount: -700, description: 'Между счетами', isTransfer: true },
    ];
    for (const t of list) await L.rows.txn(a, s, t);
    await L.service.db.rawInsert(
      "INSERT INTO contact_names (phone, name, updated_at) VALUES ('+79001112233', 'Ольга Петрова', 'x')",
    );
  });

  // Cyrillic has to match in either case, which SQLite's built-in LIKE does only for ASCII
  // letters. "ольга" is found through the contact name and "+7900111" through part of the
  // counterparty phone; neither is in the description. Null stands for a blank search, which must
  // return all eight rows.
  it.each([
    ['пятёрочка', ['Оплата ПЯТЁРОЧКА Казань']],
    ['ПЯТЁРОЧКА', ['Оплата ПЯТЁРОЧКА Казань']],
    ['казань', ['Оплата ПЯТЁРОЧКА Казань']],
    ['100%', ['Скидка 100% на всё']],
    ['under_', ['under_score']],
    ['ольга', ['Перевод']],
    ['+7900111', ['Перевод']],
    ['  ', null],
  ])('search %j', async (search, expected) => {
    const page = await q().transactions({ search });
    if (expected === null) expect(page.total).toBe(8);
    else {
      expect(page.rows.map((r) => r.description)).toEqual(expected);
      expect(page.total).toBe(expected.length);
    }
  });

  it('finds a description changed after the import, within a month', async () => {
    // Changes the row by raw SQL, past the service, so search text derived once at import would
    // miss it. The row is dated 7 May, inside the range searched.
    await L.service.db.rawUpdate(
      "UPDATE transactions SET description = 'Кофейня ЗЁРНА' WHERE description = 'Приход'",
    );
    const page = await q().transactions({ search: 'зёрна', from: d('2024-05-01'), to: d('2024-05-31') });
    expect(page.rows.map((r) => r.description)).toEqual(['Кофейня ЗЁРНА']);
  });

  // The 700 between own accounts counts as a transfer and not as spending, which leaves the six
  // rows of -100. An unknown kind filters nothing and gives all eight.
  it.each([
    ['spending', 6],
    ['income', 1],
    ['transfer', 1],
    ['anything', 8],
  ])('kind %s', async (kind, n) => {
    expect((await q().transactions({ kind })).total).toBe(n);
  });

  it('needs both ends for a range and labels the account by its short number', async () => {
    // With `to` missing, `from` is ignored rather than treated as an open-ended range.
    expect((await q().transactions({ from: d('2024-05-07') })).total).toBe(8);
    const page = await q().transactions({ from: d('2024-05-02'), to: d('2024-05-03') });
    expect(page.rows.map((r) => r.description)).toEqual(['Скидка 100 рублей', 'Скидка 100% на всё']);
    expect(page.rows[0]!.account).toBe('test ···9876');
    // The title takes the outgoing prefix because the amount is negative, and the contact name
    // because one is stored for the phone.
    const contact = (await q().transactions({ search: 'Перевод' })).rows[0]!;
    expect([contact.contact, contact.title]).toEqual(['Ольга Петрова', 'Перевод: Ольга Петрова']);
  });
});

describe('paging', () => {
  it('returns rows 51 to 100 at offset 50 and the first page for a negative offset', async () => {
    const list: TxnSpec[] = [];
    for (let i = 0; i < 120; i++) {
      // Days stop at 28 so that February stays valid. Month repeats every 5 rows and day every 28,
      // so a date would recur only after 140 rows: all 120 dates differ. Each amount is unique too
      // and identifies its row; i = 5 gives 2024-01-06 and -6.
      list.push({ booked: `2024-0${1 + (i % 5)}-${String(1 + (i % 28)).padStart(2, '0')}`, amount: -i - 1 });
    }
    await ops(list);
    // The expected order comes from the table itself. NULLIF turns an empty `occurred_on` into
    // null, so COALESCE falls back to the booking date.
    const all = await L.service.db.rawQuery(
      "SELECT amount FROM transactions ORDER BY COALESCE(NULLIF(occurred_on, ''), booked_on) DESC, id DESC",
    );
    // `total` counts all matches, not the rows of the page.
    const page = await q().transactions({ offset: 50 });
    expect(page.total).toBe(120);
    expect(page.rows.map((r) => r.amount)).toEqual(all.slice(50, 100).map((r) => Number(r.amount)));
    const first = await q().transactions({ offset: -10 });
    expect(first.rows.map((r) => r.amount)).toEqual(all.slice(0, 50).map((r) => Number(r.amount)));
  });

  // SQLite uses an index on an expression only when the query spells the same expression, so the
  // COALESCE text must stay in step with the index definition. These statements are literals of
  // the test: changing the service's SQL does not change them. The number is how many placeholders
  // each has.
  it.each([
    [
      "SELECT amount FROM transactions t WHERE COALESCE(NULLIF(t.occurred_on, ''), t.booked_on) BETWEEN ? AND ?",
      2,
    ],
    [
      "SELECT t.fingerprint FROM transactions t WHERE 1 = 1 ORDER BY COALESCE(NULLIF(t.occurred_on, ''), t.booked_on) DESC, t.id DESC LIMIT 50",
      0,
    ],
  ])('reads by the effective-date index: %s', async (sql, params) => {
    // EXPLAIN QUERY PLAN reports the plan without running the statement, so one dummy date per
    // placeholder is enough; for 0 the array is empty.
    const plan = await L.service.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, Array(params).fill('2024-01-01'));
    expect(plan.map((r) => String(r.detail)).join('\n')).toContain('idx_txn_effective');
  });

  // A covering index holds all the columns a statement needs, so the table is never read. Adding a
  // column to either statement that its index lacks would break that.
  it.each([
    "SELECT DISTINCT t.description, t.currency FROM transactions t WHERE t.category = 'Без категории' AND t.is_transfer = 0 AND t.merchant_key = ''",
    "SELECT MAX(COALESCE(NULLIF(t.occurred_on, ''), t.booked_on)) FROM transactions t WHERE COALESCE(NULLIF(t.occurred_on, ''), t.booked_on) < '2024'",
  ])('reads from an index alone: %s', async (sql) => {
    const plan = await L.service.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`);
    expect(plan.map((r) => String(r.detail)).join('\n')).toMatch(
      /USING COVERING INDEX idx_txn_(uncategorized|effective)/,
    );
  });
});

describe('uncategorised groups', () => {
  it('groups by merchant key or readable description, per currency', async () => {
    // The trailing SBP and QR codes differ but are dropped, and case is ignored, so the two
    // service payments form one group: -400 000 - 100 000 = -5000.00. The transfer and the row
    // that already has a category belong to no group.
    await ops([
      { booked: '2024-05-01', amount: -100, merchantKey: 'shop', merchant: 'Старое имя' },
      { booked: '2024-05-03', amount: -200, merchantKey: 'shop', merchant: 'Магазин', description: 'SHOP 1' },
      { booked: '2024-05-02', amount: -250, merchantKey: 'shop', currency: 'USD' },
      { booked: '2024-05-04', amount: -400_000, description: 'Оплата услуг SBP123456' },
      { booked: '2024-05-05', amount: -100_000, description: 'ОПЛАТА УСЛУГ QR987654' },
      { booked: '2024-05-06', amount: 600_000, description: 'Возврат' },
      { booked: '2024-05-06', amount: -999, description: 'Перевод', isTransfer: true },
      { booked: '2024-05-06', amount: -999, description: 'Кафе', category: 'Кафе' },
    ]);
    const groups = await q().uncategorized(300);
    // Sorted by the size of the sum regardless of sign: 6000, 5000, 3, then 2.50. The key ends in
    // the currency, which keeps the two `shop` groups apart.
    expect(groups.map((g) => [g.key, major(g.amount), g.rows.length])).toEqual([
      ['d:возврат:RUB', '6000.00', 1],
      ['d:оплата услуг:RUB', '-5000.00', 2],
      ['m:shop:RUB', '-3.00', 2],
      ['m:shop:USD', '-2.50', 1],
    ]);
    const shop = groups.find((g) => g.key === 'm:shop:RUB')!;
    // Title and subtitle come from the newest row, 3 May, not from the older name stored first.
    expect([shop.title, shop.subtitle, shop.pattern, shop.currency]).toEqual([
      'Магазин',
      'SHOP 1',
      'shop',
      'RUB',
    ]);
    expect([shop.last?.toISOString().slice(0, 10), shop.first?.toISOString().slice(0, 10)]).toEqual([
      '2024-05-03',
      '2024-05-01',
    ]);
    const services = groups.find((g) => g.key === 'd:оплата услуг:RUB')!;
    // The title keeps the case of the newest row's description and loses only its code; the key is
    // the lower-cased form.
    expect([services.title, services.subtitle]).toEqual(['ОПЛАТА УСЛУГ', '']);
    // The argument caps the number of groups returned, while `unknownCount` still gives all four.
    expect(await q().uncategorized(1)).toHaveLength(1);
    expect(await q().unknownCount()).toBe(groups.length);
  });
});

describe('counterparties and contacts', () => {
  it('lists one total per counterparty and currency, unreviewed first', async () => {
    await ops([
      { booked: '2024-05-01', amount: -100, counterparty: '+79001112233' },
      { booked: '2024-05-01', amount: 50, counterparty: '+79001112233' },
      { booked: '2024-05-01', amount: -100, counterparty: '+79001112233', currency: 'USD' },
      { booked: '2024-05-01', amount: -900_000, counterparty: 'contract:7' },
      { booked: '2024-05-01', amount: -10, counterparty: '+79004445566' },
    ]);
    await L.service.setCounterparty('contract:7', 'Вклад 7', true, 'Вклады', { kind: 'manual' });
    const list = await q().counterparties(300);
    // Reviewed entries go last whatever their size: `contract:7` has by far the largest sum,
    // 9000.00. With neither title nor contact name, the name falls back to the key.
    expect(list.map((c) => [c.key, c.currency, c.reviewed])).toEqual([
      ['+79001112233', 'RUB', false],
      ['+79001112233', 'USD', false],
      ['+79004445566', 'RUB', false],
      ['contract:7', 'RUB', true],
    ]);
    expect(list[0]).toMatchObject({ count: 2, name: '+79001112233' });
    expect([major(list[0]!.outSum), major(list[0]!.inSum)]).toEqual(['1.00', '0.50']);
    expect(list[3]).toMatchObject({ title: 'Вклад 7', isOwn: true, kind: 'manual', name: 'Вклад 7' });
  });

  it('stores the first name of each known phone and rebuilds the table each time', async () => {
    await ops([
      { booked: '2024-05-01', amount: -100, counterparty: '+79001112233' },
      { booked: '2024-05-01', amount: -100, counterparty: '+79004445566' },
    ]);
    // Four entries leave one name. The first phone is normalised to +79001112233 and its name
    // trimmed; the second entry has the same phone and loses to the first; the third has a blank
    // name; the last phone occurs in no operation.
    const n = await L.service.contacts.syncContactNames([
      { name: '  Аня ', phone: '8 (900) 111-22-33' },
      { name: 'Анна', phone: '+79001112233' },
      { name: '   ', phone: '+79004445566' },
      { name: 'Чужой', phone: '+79990000000' },
    ]);
    expect(n).toBe(1);
    expect(await L.service.db.rawQuery('SELECT phone, name FROM contact_names')).toEqual([
      { phone: '+79001112233', name: 'Аня' },
    ]);
    // An empty address book clears the names stored before rather than leaving them in place.
    expect(await L.service.contacts.syncContactNames([])).toBe(0);
    expect(await L.service.db.rawQuery('SELECT * FROM contact_names')).toEqual([]);
  });
});
