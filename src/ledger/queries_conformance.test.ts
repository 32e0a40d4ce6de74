/*
 * Runs the ledger's queries against a real database filled row by row, and compares the answers
 * with fixed values or with plain SQL written out here. The first suites pin single rules on a few
 * operations: what a search matches, how charges and groups are keyed, where ranges end and which
 * reviews are pending. A later suite asks SQLite for its query plans to see that reads by date use
 * the index. The last one fills a ledger from a seeded generator and recomputes the answers
 * independently. The tests share the variable `L`, which is replaced before each test and closed
 * after it, so the helpers look it up when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { descriptionPattern, readableDescription } from '../core/normalize.ts';
import { findRecurring, type RecurringCharge, type RecurringInput } from '../core/recurring.ts';
import { Amount } from '../money/amount.ts';
import { openRowsLedger, type RowsLedger, type TxnSpec } from '../testing/ledger_rows.ts';
import { parseIsoDate } from '../util/dates.ts';
import { escapeRegExp } from '../util/go_regexp.ts';
import { type DepositView, LedgerQueries } from './queries.ts';

// The ledger's today is 2024-06-15.
let L: RowsLedger;
// A new ledger for each test, so rows, contacts and budgets of one test cannot change the counts
// of another.
beforeEach(async () => {
  L = await openRowsLedger();
});
afterEach(async () => {
  await L.close();
});

/**
 * A function and not a constant: `L` is assigned only once a test is about to start, and anew for
 * each.
 */
const q = () => L.service.queries;
/**
 * For well-formed dates only: the `!` hides the null that parsing a bad one gives.
 */
const d = (iso: string) => parseIsoDate(iso)!;
/**
 * The UTC calendar day of a date. Null and undefined both come out as undefined, so a missing date
 * fails a comparison with a day instead of throwing.
 */
const day = (date: Date | null | undefined) => date?.toISOString().slice(0, 10);

/**
 * Books the operations one after another on one account and one statement. The results keep the
 * order of the list and serve as the fingerprints that `review` needs.
 */
async function ops(list: TxnSpec[]): Promise<string[]> {
  const { account, statement } = await L.simple();
  const out: string[] = [];
  for (const t of list) out.push(await L.rows.txn(account, statement, t));
  return out;
}

async function contact(phone: string, name: string): Promise<void> {
  await L.service.db.rawInsert('INSERT INTO contact_names (phone, name, updated_at) VALUES (?, ?, ?)', [
    phone,
    name,
    'x',
  ]);
}

/**
 * Leaves the verdict unset, which makes the review a pending one. `detectedAt` is stored as text,
 * so it has to be a full ISO timestamp to compare with the time limit.
 */
async function review(fingerprint: string, detectedAt: string, tier = 'high', reasons = '[]'): Promise<void> {
  await L.service.db.rawInsert(
    'INSERT INTO reviews (fingerprint, score, tier, reasons_json, detected_at) VALUES (?, ?, ?, ?, ?)',
    [fingerprint, 90, tier, reasons, detectedAt],
  );
}

describe('operations search', () => {
  beforeEach(async () => {
    await ops([
      {
        booked: '2024-05-01',
        amount: -100,
        description: 'Платёж по договору',
        counterparty: 'contract:12-ДВ',
      },
      { booked: '2024-05-02', amount: -100, description: 'Перевод', counterparty: '+79001112233' },
      { booked: '2024-05-03', amount: -100, description: 'Перевод', counterparty: '+79004445566' },
      { booked: '2024-05-04', amount: -100, description: 'Кофе', merchant: 'ЗЁРНА' },
      { booked: '2024-05-05', amount: -100, description: 'Платёж', counterparty: 'contract:24-984388/ПК' },
    ]);
    await contact('+79001112233', 'Оля_Петрова');
    // The same name with an "X" where the other has "_". In a LIKE pattern a bare "_" stands for
    // any character, so without escaping the search "оля_" would find this contact too.
    await contact('+79004445566', 'ОляXПетрова');
  });

  it.each([
    // Latin letters of a counterparty key, in either case.
    ['CONTRACT:12', ['Платёж по договору']],
    // A contact name, folded and with "_" taken literally.
    ['оля_', ['Перевод']],
    ['ОЛЯ', ['Перевод', 'Перевод']],
    // The merchant alone.
    ['зёрна', ['Кофе']],
    // Cyrillic letters of a counterparty key, in either case.
    ['ПК', ['Платёж']],
    ['пк', ['Платёж']],
    // The end of a description and the start of its counterparty key are no one field.
    ['договору\x1f\x1fcontract', []],
    ['договору', ['Платёж по договору']],
  ])('%j finds %j', async (search, expected) => {
    // All matches fit in one page here, so the total has to equal the number of rows.
    const page = await q().transactions({ search });
    expect(page.rows.map((r) => r.description)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });
});

describe('recurring charges', () => {
  // None of the four charges has a merchant, so the keys show the next two choices: the
  // counterparty (`c:`), then the description without its code (`d:`). `account:7` has neither a
  // contact nor a title and is shown by its bare key.
  it('keys and titles a charge by merchant, counterparty or description; an account without statements ends today', async () => {
    const a = await L.rows.account({ number: '1111' });
    const st = await L.rows.statement(a, { start: '2024-01-01', end: '2024-05-31' });
    const bare = await L.rows.account({ number: '2222' });
    await contact('+79001112233', 'Аня');
    await L.service.setCounterparty('contract:5', 'Аренда', false, 'Жильё');
    const kinds: [TxnSpec, number][] = [
      [{ booked: '', amount: -10_000, counterparty: '+79001112233', description: 'Перевод' }, a],
      [{ booked: '', amount: -20_000, counterparty: 'contract:5', description: 'Платёж' }, a],
      [{ booked: '', amount: -30_000, counterparty: 'account:7', description: 'Платёж' }, a],
      [{ booked: '', amount: -40_000, description: 'Оплата услуг SBP123456' }, bare],
    ];
    // Each kind is booked on the 7th of five months in a row. The empty `booked` in the list above
    // is a blank that the spread fills in here.
    for (const m of ['01', '02', '03', '04', '05']) {
      for (const [t, account] of kinds) await L.rows.txn(account, st, { ...t, booked: `2024-${m}-07` });
    }
    const found = await q().recurringCharges();
    // Both sides are in sorted order, so this says nothing about the order in which charges are
    // returned.
    expect(found.map((c) => [c.key, c.title]).sort()).toEqual([
      ['c:+79001112233', 'Аня'],
      ['c:account:7', 'account:7'],
      ['c:contract:5', 'Аренда'],
      ['d:оплата услуг', 'Оплата услуг'],
    ]);
    // The operations of `bare` were booked with the statement of the other account, yet their data
    // ends on 2024-06-15 and not on 2024-05-31. The end therefore goes by the account of the
    // operation, not by the statement it came with.
    const ends = new Map(found.map((c) => [c.key, day(c.chain[0]!.dataEnd)]));
    expect(ends.get('c:+79001112233')).toBe('2024-05-31');
    expect(ends.get('d:оплата услуг')).toBe('2024-06-15');
  });
});

describe('balances of deposit accounts', () => {
  it('shows an open deposit at its current balance as of today, past a newer manual snapshot', async () => {
    // The account's number is "deposit:" followed by the key of the deposit below, which is what
    // ties the two together.
    const acc = await L.rows.account({ number: 'deposit:contract:1', kind: 'deposit' });
    // Dated five days after the ledger's today and with a balance of 1, so the result tells at
    // once which source was used.
    await L.service.db.rawInsert(
      "INSERT INTO balance_snapshots (account_id, on_date, balance, source, created_at) VALUES (?, '2024-06-20', 1, 'manual', 'x')",
      [acc],
    );
    const deposit: DepositView = {
      key: 'contract:1',
      title: 'Вклад',
      bank: '',
      rateBp: 0,
      termMonths: 0,
      principal: new Amount(10_000_000),
      currency: 'RUB',
      maturesOn: null,
      daysLeft: null,
      closed: false,
      current: { balance: new Amount(10_123_456) },
    };
    // Built by hand to put one made-up deposit behind the port, while the context and the reviews
    // remain those of the open ledger.
    const queries = new LedgerQueries(L.service.context, {
      deposits: { deposits: async () => [deposit] },
      reviews: L.service.reviewing,
    });
    const [b] = await queries.balances();
    // The balance comes out as a plain number of minor units, though the deposit holds an
    // `Amount`.
    expect([b!.number, b!.balance, day(b!.asOf)]).toEqual(['deposit:contract:1', 10_123_456, '2024-06-15']);
  });
});

describe('the recent pending reviews', () => {
  it('counts and lists only the last 60 days unless all are asked for', async () => {
    // The dates of the operations matter only for the order of the full list; whether a review is
    // recent goes by its detection time.
    const [recent, old, decided] = await ops([
      { booked: '2024-06-01', amount: -100 },
      { booked: '2024-04-01', amount: -200 },
      { booked: '2024-06-02', amount: -300 },
    ]);
    // 60 days before 2024-06-15 10:00 UTC is 2024-04-16 10:00 UTC.
    await review(recent!, '2024-04-16T10:00:00.000Z');
    // One millisecond before the limit, while the review above sits exactly on it: the limit
    // itself still counts as recent.
    await review(old!, '2024-04-16T09:59:59.999Z');
    await review(decided!, '2024-06-10T00:00:00.000Z');
    // A review with a verdict is no longer pending. It is well inside the 60 days, so its absence
    // from each result below is due to the verdict alone.
    await L.service.db.rawUpdate("UPDATE reviews SET verdict = 'ok' WHERE fingerprint = ?", [decided!]);
    // `counts` asks the port without options and so gets the recent ones, 1, where asking for all
    // gives 2.
    expect((await q().counts()).pendingReviews).toBe(1);
    expect(await L.service.reviewing.pendingReviewCount({ all: true })).toBe(2);
    expect((await L.service.reviewing.pendingReviews()).map((r) => r.row.fingerprint)).toEqual([recent]);
    // With all of them, newest operation first.
    expect((await L.service.reviewing.pendingReviews({ all: true })).map((r) => r.row.fingerprint)).toEqual([
      recent,
      old,
    ]);
  });

  // The two reads differ on purpose of this case: the list needs the operation's row and returns
  // nothing, while the count goes by the reviews and still says 1.
  it('lists no review whose operation is gone', async () => {
    await ops([{ booked: '2024-06-01', amount: -100 }]);
    await review('gone', '2024-06-10T00:00:00.000Z');
    expect(await L.service.reviewing.pendingReviews()).toEqual([]);
    expect(await L.service.reviewing.pendingReviewCount()).toBe(1);
  });
});

describe('the group badge', () => {
  // Eight operations make five groups. The first two share one, as their descriptions differ only
  // in case and code; the same text in USD is a second. Merchant key `a` gives one group per
  // currency, and `b.c+` its own although its description matches the first group. The transfer
  // and the operation with a category belong to none.
  it('counts exactly the groups that the review screen builds', async () => {
    await ops([
      { booked: '2024-05-01', amount: -100, description: 'Оплата услуг SBP123456' },
      { booked: '2024-05-02', amount: -100, description: 'ОПЛАТА УСЛУГ QR987654' },
      { booked: '2024-05-02', amount: -100, description: 'оплата услуг', currency: 'USD' },
      { booked: '2024-05-03', amount: -100, merchantKey: 'a', merchant: 'А' },
      { booked: '2024-05-03', amount: -100, merchantKey: 'a', currency: 'USD' },
      { booked: '2024-05-03', amount: -100, merchantKey: 'b.c+', description: 'Оплата услуг SBP1' },
      { booked: '2024-05-04', amount: -100, description: 'Перевод', isTransfer: true },
      { booked: '2024-05-04', amount: -100, description: 'Кафе', category: 'Кафе' },
    ]);
    // The limit is far above the number of groups, so that none is cut off before the comparison
    // with the badge.
    const groups = await q().uncategorized(2 ** 30);
    expect(groups.map((g) => g.key).sort()).toEqual([
      'd:оплата услуг:RUB',
      'd:оплата услуг:USD',
      'm:a:RUB',
      'm:a:USD',
      'm:b.c+:RUB',
    ]);
    // Throws when the key is not among the groups, so a missing group cannot pass as an undefined
    // pattern.
    const pattern = (key: string) => groups.find((g) => g.key === key)!.pattern;
    // A merchant rule matches the merchant key literally, else the description without its codes.
    expect(pattern('m:b.c+:RUB')).toBe(escapeRegExp('b.c+'));
    // The group holds an SBP and a QR operation, and the expected pattern is made from the QR one.
    expect(pattern('d:оплата услуг:RUB')).toBe(descriptionPattern('ОПЛАТА УСЛУГ QR987654'));
    expect(await q().unknownCount()).toBe(groups.length);
    expect((await q().counts()).unknownGroups).toBe(groups.length);
  });
});

describe('months and summary ranges', () => {
  it('takes the booking month for an empty operation date and counts both range ends', async () => {
    await ops([
      { booked: '2024-04-01', occurred: '2024-03-31', amount: -100, category: 'Кафе' },
      { booked: '2024-04-30', amount: -200, category: 'Кафе' },
      { booked: '2024-05-01', occurred: '2024-04-01', amount: -400, category: 'Кафе' },
      { booked: '2024-05-01', amount: -800, category: 'Кафе' },
    ]);
    // March appears through an operation booked on 1 April but dated 31 March: the operation date
    // wins over the booking date whenever it is not empty.
    expect(await q().months()).toEqual(['2024-05', '2024-04', '2024-03']);
    const s = await q().summary(d('2024-04-01'), d('2024-04-30'), 'RUB');
    // 200 booked on 30 April and 400 dated 1 April make 600. The 100 dated 31 March and the 800
    // booked on 1 May fall just outside.
    expect(s.spending).toBe(600);
    const b = await q().transactions({ from: d('2024-04-01'), to: d('2024-04-30') });
    // The list applies the same range rule as the summary: the same two operations, one on each
    // end.
    expect(b.total).toBe(2);
  });
});

describe('reads by effective date', () => {
  // What each screen query asks SQLite, planned against the same database.
  async function plansOf(run: () => Promise<unknown>): Promise<string> {
    const db = L.service.db;
    const seen: [string, unknown[]][] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      seen.push([sql, [...(args ?? [])]]);
      return original(sql, args);
    });
    // The spy has to be gone before the plans are asked for, also after a failure; otherwise the
    // EXPLAIN statements would be recorded while `seen` is being walked.
    try {
      await run();
    } finally {
      spy.mockRestore();
    }
    const plans: string[] = [];
    for (const [sql, args] of seen) {
      // Statements that never name the operation date, such as lookups in other tables, have no
      // reason to use this index and are passed over.
      if (!sql.includes('occurred_on')) continue;
      // The recorded arguments go along, since the statement still has its placeholders.
      const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args as (string | number)[]);
      plans.push(plan.map((r) => String(r.detail)).join('\n'));
    }
    return plans.join('\n---\n');
  }

  it.each<[string, () => Promise<unknown>]>([
    ['summary', () => q().summary(d('2024-05-01'), d('2024-05-31'), 'RUB')],
    ['recipients', () => q().recipients(d('2024-05-01'), d('2024-05-31'), 'RUB')],
    ['budgets', () => q().budgets(d('2024-05-01'), d('2024-05-31'))],
    ['a range of the list', () => q().transactions({ from: d('2024-05-01'), to: d('2024-05-31') })],
    ['the month list', () => q().months()],
  ])('%s uses the effective-date index', async (_name, run) => {
    await ops([{ booked: '2024-05-03', amount: -100, category: 'Кафе', counterparty: '+79001112233' }]);
    // Gives the budgets read a category to add up, so that its statement has something to work on.
    await L.service.setBudget('Кафе', new Amount(1000), 'RUB');
    // One mention among all the joined plans is enough. A read that named no `occurred_on` at all
    // would give an empty text and fail here.
    expect(await plansOf(run)).toContain('idx_txn_effective');
  });
});

describe('the same answers as the plain statements', () => {
  // A seeded mix of dates, currencies, categories and descriptions over three years.
  async function mixedLedger(): Promise<void> {
    // A fixed start makes every run build the same ledger, so a failure can be repeated. The first
    // call turns 7 into 1,282,168,116, and `rnd(3)` of that is 0, hence the first year is 2022.
    // Each call moves the sequence on, so one more call anywhere changes all rows after it.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const a = await L.rows.account({ number: '40817810000000000001' });
    const b = await L.rows.account({ number: '40817810000000000002', currency: 'USD' });
    const st = await L.rows.statement(a, { start: '2022-01-01', end: '2024-06-30' });
    const categories = ['Без категории', 'Кафе', 'Продукты', 'Переводы', 'Кэшбэк'];
    const descriptions = [
      'Оплата услуг SBP1',
      'ОПЛАТА УСЛУГ QR22',
      'Кофейня Зёрна',
      'Такси 100%',
      'under_score',
    ];
    const phones = ['+79001112233', '+79004445566', '+79007778899', 'contract:17', 'account:42', ''];
    for (let i = 0; i < 400; i++) {
      const y = 2022 + rnd(3);
      const m = String(1 + rnd(12)).padStart(2, '0');
      const dd = String(1 + rnd(28)).padStart(2, '0');
      // When this is empty the booking date stands in, so both branches of the effective date
      // occur in the mix.
      const occurred = rnd(3) === 0 ? '' : `${y}-${m}-${dd}`;
      // Booked up to two days after the operation and never past the 28th: day 27 plus 2 becomes
      // 28, not 29. Both dates thus stay in one month and are valid in February too.
      const booked = `${y}-${m}-${String(Math.min(28, Number(dd) + rnd(3))).padStart(2, '0')}`;
      // Amounts run from 100 to 5,000 in either direction and are never 0. The currency is drawn
      // separately from the account, so each account can hold operations in both.
      await L.rows.txn(rnd(4) === 0 ? b : a, st, {
        booked,
        occurred,
        amount: (rnd(5) === 0 ? 1 : -1) * (1 + rnd(50)) * 100,
        currency: rnd(4) === 0 ? 'USD' : 'RUB',
        category: categories[rnd(categories.length)]!,
        description: descriptions[rnd(descriptions.length)]!,
        merchantKey: rnd(2) === 0 ? '' : `m${rnd(6)}`,
        merchant: rnd(2) === 0 ? '' : `Магазин ${rnd(3)}`,
        counterparty: phones[rnd(phones.length)]!,
        isTransfer: rnd(6) === 0,
      });
    }
    // One phone gets a contact name and one contract a title; the other keys are left unreviewed,
    // which the badge test below counts.
    await contact('+79004445566', 'Ольга');
    await L.service.setCounterparty('contract:17', 'Аренда', false, 'Жильё');
    await L.service.setBudget('Кафе', new Amount(10_000), 'RUB');
    // In USD, so that a budget which ignored the currency and added up roubles as well would show.
    await L.service.setBudget('Продукты', new Amount(10_000), 'USD');
  }

  // Column names without a table prefix, for statements where no other table has a column of the
  // same name.
  const EFF = "COALESCE(NULLIF(occurred_on,''), booked_on)";
  const sql = (text: string, args: (string | number)[] = []) => L.service.db.rawQuery(text, args);

  it('months, trend, budgets, recipients, counterparties and badges', async () => {
    await mixedLedger();
    const months = await sql(`SELECT DISTINCT substr(${EFF}, 1, 7) AS ym FROM transactions ORDER BY ym DESC`);
    expect(await q().months()).toEqual(months.map((r) => r.ym));

    // No operation is in EUR, so this round checks that an unused currency gives an empty trend.
    for (const currency of ['RUB', 'USD', 'EUR']) {
      const trend = await sql(
        `SELECT substr(${EFF}, 1, 7) AS ym, COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0) AS income,` +
          ' COALESCE(SUM(CASE WHEN amount < 0 THEN -amount END), 0) AS spending FROM transactions' +
          ' WHERE is_transfer = 0 AND currency = ? GROUP BY ym ORDER BY ym DESC LIMIT 12',
        [currency],
      );
      // The statement takes the newest twelve months first, as LIMIT cuts from the end. `reverse`
      // then puts them oldest first, the order the trend returns.
      expect((await q().monthlyTrend(currency)).map((p) => [p.ym, p.income, p.spending])).toEqual(
        trend.reverse().map((r) => [r.ym, Number(r.income), Number(r.spending)]),
      );
    }

    // Both range ends count. Incoming amounts are left out and do not reduce what was spent, and a
    // category without operations gives 0 through COALESCE.
    const budgets = await sql(
      'SELECT b.category, b.limit_cents, b.currency, COALESCE((SELECT -SUM(t.amount) FROM transactions t' +
        ' WHERE t.category = b.category AND t.is_transfer = 0 AND t.amount < 0 AND t.currency = b.currency' +
        " AND COALESCE(NULLIF(t.occurred_on,''), t.booked_on) BETWEEN ? AND ?), 0) AS spent" +
        ' FROM budgets b ORDER BY b.category',
      ['2023-01-01', '2023-12-31'],
    );
    expect((await q().budgets(d('2023-01-01'), d('2023-12-31'))).map((x) => [x.category, x.spent])).toEqual(
      budgets.map((r) => [r.category, Number(r.spent)]),
    );

    // Sums of spending are negative, so ascending order puts the largest recipient first. The LIKE
    // keeps phone numbers and drops contracts and accounts.
    const recipients = await sql(
      "SELECT t.counterparty AS key, -SUM(t.amount) AS out_sum FROM transactions t WHERE t.counterparty LIKE '+%'" +
        " AND t.amount < 0 AND t.is_transfer = 0 AND t.currency = ? AND COALESCE(NULLIF(t.occurred_on,''), t.booked_on)" +
        ' BETWEEN ? AND ? GROUP BY t.counterparty ORDER BY SUM(t.amount) LIMIT 6',
      ['RUB', '2023-01-01', '2023-12-31'],
    );
    expect(
      (await q().recipients(d('2023-01-01'), d('2023-12-31'), 'RUB')).map((c) => [c.key, c.outSum]),
    ).toEqual(recipients.map((r) => [r.key, Number(r.out_sum)]));

    // A row per key and currency, so one counterparty can appear twice. Keys not yet reviewed come
    // first, then the larger turnover, where income and spending both add up by absolute value.
    const totals = await sql(
      'SELECT t.counterparty AS key, t.currency, (MAX(c.key) IS NOT NULL OR MAX(cn.phone) IS NOT NULL) AS reviewed,' +
        ' COUNT(*) AS n FROM transactions t LEFT JOIN counterparties c ON c.key = t.counterparty' +
        " LEFT JOIN contact_names cn ON cn.phone = t.counterparty WHERE t.counterparty <> ''" +
        ' GROUP BY t.counterparty, t.currency ORDER BY (MAX(c.key) IS NOT NULL OR MAX(cn.phone) IS NOT NULL) ASC,' +
        ' SUM(ABS(t.amount)) DESC LIMIT 300',
    );
    expect((await q().counterparties(300)).map((c) => [c.key, c.currency, c.reviewed, c.count])).toEqual(
      totals.map((r) => [r.key, r.currency, Number(r.reviewed) === 1, Number(r.n)]),
    );

    const c = await q().counts();
    expect(c.unknownGroups).toBe((await q().uncategorized(2 ** 30)).length);
    // Five keys are in use besides the empty one. The phone with a contact and the contract with a
    // title are reviewed, which leaves two phones and `account:42`. A key counts once here even
    // when it has operations in both currencies.
    expect(c.unreviewed).toBe(3);
  });

  it('pages of a search hold what a plain scan finds, newest first', async () => {
    await mixedLedger();
    // Already in the order the pages must have; the id decides between operations of the same day,
    // so the expected order is never ambiguous.
    const all = await sql(
      `SELECT t.fingerprint, t.description, t.merchant, t.counterparty, COALESCE(cn.name, '') AS contact` +
        ' FROM transactions t LEFT JOIN contact_names cn ON cn.phone = t.counterparty' +
        " ORDER BY COALESCE(NULLIF(t.occurred_on,''), t.booked_on) DESC, t.id DESC",
    );
    // "100%" and "r_s" hold characters that LIKE treats as wildcards. The last one, a single
    // letter, occurs in four of the five descriptions and so runs over several pages.
    for (const search of ['услуг', 'ЗЁРНА', '100%', 'r_s', 'ольга', '+7900', 'магазин 1', 'CONTRACT', 'а']) {
      const s = search.toLowerCase();
      // Matching is done in JavaScript, field by field, so it shares nothing with the SQL under
      // test. A contact is looked at only when there is one.
      const expected = all
        .filter((r) =>
          [r.description, r.merchant, r.counterparty, r.contact].some(
            (v, i) => (i < 3 || r.contact !== '') && String(v).toLowerCase().includes(s),
          ),
        )
        .map((r) => r.fingerprint);
      const found: unknown[] = [];
      let total = -1;
      // Pages hold 50 rows, and a shorter one ends the loop. With exactly 100 matches a third,
      // empty page is read and stops it.
      for (let offset = 0; ; offset += 50) {
        const page = await q().transactions({ search, offset });
        total = page.total;
        found.push(...page.rows.map((r) => r.fingerprint));
        if (page.rows.length < 50) break;
      }
      // The search text is part of the compared value, so a failure shows which one it was.
      expect([search, total, found]).toEqual([search, expected.length, expected]);
    }
  });

  it('recurring charges and uncategorised groups', async () => {
    await mixedLedger();
    // Monthly charges of every key kind on top of the mix, some in the other account.
    const a = await L.rows.account({ number: '3333' });
    const st = await L.rows.statement(a, { start: '2023-01-01', end: '2024-05-31' });
    await contact('+79001112233', 'Аня');
    // Seventeen months from 2023-01 on: `m` = 12 gives 2024-01 and the last, 16, gives 2024-05,
    // the month in which the statement ends.
    for (let m = 0; m < 17; m++) {
      const month = `${2023 + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`;
      // The merchant's spelling alternates and the last description carries a new code each month,
      // so these charges form one chain only if the key ignores both.
      for (const t of [
        { amount: -49_900, merchantKey: 'tv', merchant: m % 2 ? 'ТВ' : 'TV' },
        { amount: -100_000, counterparty: '+79001112233', description: 'Перевод' },
        { amount: -200_000, counterparty: 'contract:17', description: 'Аренда' },
        { amount: -30_000, counterparty: 'account:9', description: 'Платёж' },
        { amount: -5_000, description: `Оплата связи SBP${m}00${m}` },
      ]) {
        // The day moves between the 1st and the 3rd, so the charges are monthly without being
        // exactly a month apart.
        await L.rows.txn(a, st, { booked: `${month}-0${1 + (m % 3)}`, category: 'Связь', ...t });
      }
    }
    // Dismissed by its full key, prefix included, although it recurs as regularly as the others.
    await q().dismissRecurring('c:account:9');

    // In order of id, because the title and category of a charge may depend on the order in which
    // its operations are fed in.
    const rows = await sql(
      `SELECT t.account_id, ${EFF} AS d, t.amount, t.category, t.merchant, t.merchant_key, t.counterparty,` +
        " t.description, COALESCE(cn.name, '') AS contact, COALESCE(c.title, '') AS cp_title," +
        ' (SELECT MAX(s.period_end) FROM statements s WHERE s.account_id = t.account_id) AS data_end' +
        ' FROM transactions t LEFT JOIN contact_names cn ON cn.phone = t.counterparty' +
        ' LEFT JOIN counterparties c ON c.key = t.counterparty' +
        " WHERE t.is_transfer = 0 AND t.amount < 0 AND t.currency = 'RUB' ORDER BY t.id",
    );
    const dismissed = new Set((await sql('SELECT key FROM recurring_dismissed')).map((r) => String(r.key)));
    const inputs: RecurringInput[] = [];
    for (const r of rows) {
      const date = parseIsoDate(String(r.d));
      if (!date) continue;
      const text = (v: unknown) => String(v ?? '');
      // The first key that is not empty wins: merchant, then counterparty, then the description
      // without its codes in lower case.
      const key =
        text(r.merchant_key) !== ''
          ? `m:${text(r.merchant_key)}`
          : text(r.counterparty) !== ''
            ? `c:${text(r.counterparty)}`
            : `d:${readableDescription(text(r.description)).toLowerCase()}`;
      if (dismissed.has(key)) continue;
      // The order differs from that of the key: a contact's name comes before a title set by hand,
      // and the raw key is used only when both are empty.
      const title =
        [r.merchant, r.contact, r.cp_title, r.counterparty].map(text).find((v) => v !== '') ??
        readableDescription(text(r.description));
      inputs.push({
        key,
        title,
        category: text(r.category),
        date,
        amount: new Amount(Math.abs(Number(r.amount))),
        dataEnd: parseIsoDate(text(r.data_end)) ?? d('2024-06-15'),
      });
    }
    // Reduces a charge to plain values, so that `toEqual` reports readable differences.
    const shape = (list: RecurringCharge[]) =>
      list.map((c) => [
        c.key,
        c.title,
        c.amount.minorUnits,
        c.active,
        c.chain.length,
        day(c.chain[0]?.dataEnd),
      ]);
    const expected = shape(findRecurring(inputs));
    // Guards the comparison below: two empty lists would be equal too and prove nothing.
    expect(expected.map((c) => c[0])).toEqual(
      expect.arrayContaining(['m:tv', 'c:+79001112233', 'c:contract:17']),
    );
    expect(expected.map((c) => c[0])).not.toContain('c:account:9');
    expect(shape(await q().recurringCharges())).toEqual(expected);

    // Groups: the plain statement, grouped and sorted as the review screen does.
    const unknown = await sql(
      `SELECT t.fingerprint, ${EFF.replaceAll('occurred_on', 't.occurred_on').replaceAll('booked_on', 't.booked_on')} AS d,` +
        ' t.amount, t.currency, t.description, t.merchant, t.merchant_key FROM transactions t' +
        " JOIN accounts a ON a.id = t.account_id WHERE t.category = 'Без категории' AND t.is_transfer = 0" +
        ' ORDER BY d DESC, t.id DESC',
    );
    // A Map keeps the order in which keys first appear, here newest operation first. The sort
    // below is stable, so groups with equal sums stay in that order.
    const groups = new Map<string, typeof unknown>();
    for (const r of unknown) {
      const key =
        r.merchant_key !== ''
          ? `m:${r.merchant_key}:${r.currency}`
          : `d:${readableDescription(String(r.description)).toLowerCase()}:${r.currency}`;
      groups.set(key, [...(groups.get(key) ?? []), r]);
    }
    // The absolute value is taken of the total and not of each row, so a refund lowers the weight
    // of its group: -500 and 200 give 300.
    const sum = (list: typeof unknown) => Math.abs(list.reduce((t, r) => t + Number(r.amount), 0));
    const reference = [...groups].sort((x, y) => sum(y[1]) - sum(x[1]));
    const built = await q().uncategorized(300);
    expect(built.map((g) => [g.key, g.rows.map((r) => r.fingerprint)])).toEqual(
      reference.map(([key, list]) => [key, list.map((r) => r.fingerprint)]),
    );
    // The title comes from the newest operation of the group, the first in its list, even when an
    // older one has a merchant name and this one has none.
    expect(built.map((g) => g.title)).toEqual(
      reference.map(([, list]) =>
        list[0]!.merchant !== '' ? list[0]!.merchant : readableDescription(String(list[0]!.description)),
      ),
    );
  });
});
