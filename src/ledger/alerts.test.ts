/*
 * Runs the ledger's alert checks against a ledger opened anew before each test. A test plants
 * accounts, statements and transactions through the row helpers, then runs one check with `raise`
 * or the whole set with `checkAlerts`, and compares kinds, dedup keys and exact Russian texts. The
 * dedup key ties the parts together: storage, announcing, retiring and relisting an alert all go
 * by it. `markAlertsNotified` has to be called between two runs for an alert to stop being
 * returned while its condition lasts. The last group replaces the deposit source with a fixed
 * list, so that maturity dates can sit exactly around today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import {
  openRowsLedger,
  type RowsLedger,
  type StatementRowSpec,
  type TxnSpec,
} from '../testing/ledger_rows.ts';
import { parseIsoDate } from '../util/dates.ts';
import { balanceChain, chainPredecessor } from './alerts/balance_chain.ts';
import { budgets } from './alerts/budgets.ts';
import { lastCoveredMonth } from './alerts/check.ts';
import { depositsDue } from './alerts/deposits_due.ts';
import { duplicates } from './alerts/duplicates.ts';
import { largeTransactions } from './alerts/large_transactions.ts';
import { longHolds } from './alerts/long_holds.ts';
import { newCounterparties } from './alerts/new_counterparties.ts';
import { salary } from './alerts/salary.ts';
import { spendingSpike } from './alerts/spending_spike.ts';
import { staleAccounts } from './alerts/stale_accounts.ts';
import { subscriptions } from './alerts/subscriptions.ts';
import { type AlertsPorts, LedgerAlerts } from './alerts.ts';
import { PASSES_PENDING_KEY } from './import.ts';
import { type Alert, alertOf, parseDottedDate } from './models.ts';
import { type DepositView, LedgerQueries } from './queries.ts';

// The ledger's today is 2024-06-15.
let L: RowsLedger;
beforeEach(async () => {
  L = await openRowsLedger();
});
afterEach(async () => {
  await L.close();
});

/**
 * A function rather than a constant, because `L` is assigned in `beforeEach`: reading it while the
 * module loads would fail, and a stored service would belong to an earlier test's ledger.
 */
const A = () => L.service.alerts;
/**
 * Takes minor units, so 5 000 000 here is 50 000,00 ₽ in the alert text.
 */
const rub = (minor: number) => new Amount(minor).format('RUB');

/**
 * Plants one account with one statement holding all the given operations, and returns both ids so
 * that a test can add rows later. The end of the statement matters as much as the rows: checks
 * that work by covered month take their month from it, and the default end makes June 2024 fully
 * covered.
 */
async function ops(
  list: TxnSpec[],
  statement: StatementRowSpec = { start: '2024-01-01', end: '2024-06-30' },
) {
  const account = await L.rows.account();
  const st = await L.rows.statement(account, statement);
  for (const t of list) await L.rows.txn(account, st, t);
  return { account, statement: st };
}

/**
 * Takes the sum as a positive number and stores it negative, since spending is below zero in the
 * ledger. `extra` is spread last, so its fields win over the defaults.
 */
const spend = (booked: string, amount: number, extra: Partial<TxnSpec> = {}): TxnSpec => ({
  booked,
  amount: -amount,
  ...extra,
});

describe('storage', () => {
  // Listed as info, high, warn, so that the severity order expected below cannot come from the
  // order of insertion.
  const alerts = [
    alertOf('a', 'info', 'Инфо', 'один', 'k:info'),
    alertOf('b', 'high', 'Важно', 'два', 'k:high'),
    alertOf('c', 'warn', 'Внимание', 'три', 'k:warn'),
  ];

  it('returns unnotified alerts on every run, most severe first, until they are marked', async () => {
    const keys = (list: readonly Alert[]) => list.map((a) => a.dedupKey);
    expect(keys(await A()._keepNew(alerts))).toEqual(['k:high', 'k:warn', 'k:info']);
    // Storing an alert does not count as announcing it. A run whose result never reached the user
    // would otherwise lose its alerts.
    expect(keys(await A()._keepNew(alerts))).toEqual(['k:high', 'k:warn', 'k:info']);
    // Marks the info and high alerts, which leaves the warn one to be returned and a pending count
    // of 1. The recent list still holds all three, as marking does not remove anything.
    await A().markAlertsNotified(alerts.slice(0, 2));
    expect(keys(await A()._keepNew(alerts))).toEqual(['k:warn']);
    expect(await L.service.queries.pendingAlertCount()).toBe(1);
    expect((await A().recentAlerts()).map((a) => a.dedupKey).sort()).toEqual(['k:high', 'k:info', 'k:warn']);
  });

  it('keeps the first texts of a key and hands back the current ones', async () => {
    await A()._keepNew([alerts[0]!]);
    const later = alertOf('a', 'info', 'Новый заголовок', 'новый текст', 'k:info');
    // The result is the alert just passed in, while the stored row keeps the title and body it was
    // first written with. A key that comes back with new wording therefore reads differently in
    // the announcement and in the list.
    expect(await A()._keepNew([later])).toEqual([later]);
    const [stored] = await A().recentAlerts();
    expect([stored!.title, stored!.body]).toEqual(['Инфо', 'один']);
  });

  // An alert stored before the readable labels showed «account:4081…» in the list and the bell.
  it('reads an alert stored with a key as the screens name it, under its stored key', async () => {
    // The label needs this account to exist: its bank gives the name and the last four digits of
    // its number, 4127, give the tail.
    await L.rows.account({ bank: 'kedr', number: '40817810550601274127' });
    await L.service.db.rawInsert(
      'INSERT INTO alerts (dedup_key, kind, severity, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        'cp:account:40817810550601274127',
        'new_counterparty',
        'warn',
        'Новый контрагент с крупной суммой',
        'account:40817810550601274127 — 70 000,00 ₽ за 1 операцию.\nКто это? Пока считается тратой.',
        'x',
      ],
    );
    const [stored] = await A().recentAlerts();
    expect([stored!.dedupKey, stored!.body]).toEqual([
      'cp:account:40817810550601274127',
      'Кедр Банк ···4127 — 70 000,00 ₽ за 1 операцию.\nКто это? Пока считается тратой.',
    ]);
    // The account key is turned into a label on reading. The stored body stays as it was, and so
    // does the dedup key, which later runs must still match.
    const [row] = await L.service.db.rawQuery('SELECT body FROM alerts');
    expect(row!.body).toMatch(/^account:/);
  });

  // A stored severity outside the three known ones is read as info instead of failing the whole
  // list.
  it.each([
    ['high', 'high'],
    ['warn', 'warn'],
    ['info', 'info'],
    ['loud', 'info'],
  ])('reads the stored severity %j', async (stored, severity) => {
    await L.service.db.rawInsert(
      "INSERT INTO alerts (dedup_key, kind, severity, title, created_at) VALUES ('k', 'x', ?, 't', 'x')",
      [stored],
    );
    expect((await A().recentAlerts())[0]!.severity).toBe(severity);
  });
});

describe('spending checks', () => {
  // Of the 23 rows, 21 qualify: the one exactly at 5 000 000 and twenty above it. The cap of
  // twenty keeps the largest, so the exact one drops out, and the transfer of 9 000 000 is not
  // counted at all.
  it('announces the twenty largest non-transfer spendings at or above the threshold', async () => {
    const list: TxnSpec[] = [
      spend('2024-05-01', 5_000_000, { description: 'Ровно порог' }),
      spend('2024-05-01', 9_000_000, { isTransfer: true }),
      spend('2024-05-01', 4_999_999),
    ];
    for (let i = 1; i <= 20; i++) list.push(spend('2024-05-02', 5_000_000 + i));
    await ops(list);
    const found = await A().raise(largeTransactions);
    expect(found).toHaveLength(20);
    expect(found.map((a) => a.body)).not.toContain(`${rub(5_000_000)} — Ровно порог (01.05.2024)`);
    expect(found[0]).toMatchObject({ kind: 'large_txn', severity: 'warn', title: 'Крупная трата' });
    // The largest of the loop, 5 000 000 + 20, comes first. It has no description, so the text
    // falls back to a general word.
    expect(found[0]!.body).toBe(`${rub(5_000_020)} — Операция (02.05.2024)`);

    // Removes the twenty larger spendings and leaves the transfer and the exact row. The exact one
    // now appears, which shows that it was missing above because of the cap and that the threshold
    // itself is inclusive.
    await L.service.db.rawDelete('DELETE FROM transactions WHERE amount < -5000000 AND is_transfer = 0');
    const exact = await A().raise(largeTransactions);
    expect(exact.map((a) => a.body)).toEqual([`${rub(5_000_000)} — Ровно порог (01.05.2024)`]);
    expect(exact[0]!.dedupKey).toMatch(/^large:fp/);
  });

  // Both bounds are inclusive: 800 000 of 1 000 000 is 80% and near, 1 000 000 is 100% and over.
  // One minor unit less, 799 999, would round to 80% but must stay silent, so the comparison
  // cannot be made on the rounded percentage.
  it.each([
    [800_000, 'budget_near', 'Лимит почти исчерпан', '(80%)'],
    [1_000_000, 'budget_over', 'Лимит превышен', '(100%)'],
    [799_999, null, null, null],
  ])('a budget of 10 000,00 with %i spent', async (spent, kind, title, tail) => {
    await ops([spend('2024-06-03', spent, { category: 'Кафе' })]);
    await L.service.setBudget('Кафе', new Amount(1_000_000), 'RUB');
    // A limit of zero adds no alert of its own in any of the three cases.
    await L.service.setBudget('Авто', new Amount(0), 'RUB');
    const found = await A().raise(budgets);
    if (kind === null) expect(found).toEqual([]);
    else {
      // The key carries the kind with a hyphen, the category and the month, for example
      // budget-near:Кафе:2024-06, so the same category can be announced again next month, and near
      // and over are separate alerts.
      expect(found.map((a) => [a.kind, a.title, a.dedupKey])).toEqual([
        [kind, title, `${kind.replace('_', '-')}:Кафе:2024-06`],
      ]);
      expect(found[0]!.body).toBe(`Кафе: ${rub(spent)} из ${rub(1_000_000)} ${tail}`);
    }
  });

  // The two earlier months average (1 000 000 + 2 000 000) / 2 = 1 500 000. Exactly double, 3 000
  // 000, is silent, and one minor unit more alerts.
  it.each([
    [3_000_000, false],
    [3_000_001, true],
  ])('spike: a current month of %i against an average of 15 000,00', async (current, alerts) => {
    // The statement ends on 31 March, which makes March the month under test although today is in
    // June. Авто jumps from 100 to 9 000 000 but has spending in just one earlier month, and it
    // stays silent in both cases.
    await ops(
      [
        spend('2024-01-10', 1_000_000, { category: 'Кафе' }),
        spend('2024-02-10', 2_000_000, { category: 'Кафе' }),
        spend('2024-03-10', current, { category: 'Кафе' }),
        spend('2024-02-10', 100, { category: 'Авто' }),
        spend('2024-03-10', 9_000_000, { category: 'Авто' }),
      ],
      { start: '2024-01-01', end: '2024-03-31' },
    );
    const found = await A().raise(spendingSpike);
    expect(found.map((a) => a.dedupKey)).toEqual(alerts ? ['spike:Кафе:2024-03'] : []);
    if (alerts) {
      expect(found[0]!.body).toBe(
        `Кафе: ${rub(current)} за месяц против ${rub(1_500_000)} в среднем за предыдущие 2`,
      );
    }
  });

  // A month counts as covered once a statement reaches its last day. An end on 30 March falls back
  // to February, and one on 15 January falls back across the year to December 2023, even though no
  // statement here covers December.
  it.each([
    ['2024-03-31', '2024-03'],
    ['2024-03-30', '2024-02'],
    ['2024-01-15', '2023-12'],
  ])('the statements ending %s make %s the reference month', async (end, month) => {
    await ops([], { start: '2024-01-01', end });
    expect(await lastCoveredMonth(L.service.db)).toBe(month);
  });

  // The pair of 150 000 is too small to report and the pair of 300 000 is reported. The second
  // pair shares a merchant key under two descriptions, so the name in the dedup key must be chosen
  // the same way on each run; otherwise one double charge could be announced twice.
  it('reports a double charge only above a tenth of the threshold, under a fixed key', async () => {
    await ops([
      spend('2024-05-15', 150_000, { merchantKey: 'cafe' }),
      spend('2024-05-15', 150_000, { merchantKey: 'cafe' }),
      spend('2024-05-16', 300_000, { merchantKey: 'shop', description: 'Магазин Б' }),
      spend('2024-05-16', 300_000, { merchantKey: 'shop', description: 'Магазин А' }),
    ]);
    const found = await A().raise(duplicates);
    expect(found.map((a) => [a.kind, a.dedupKey])).toEqual([
      ['duplicate', 'dup:Магазин А:-300000:2024-05-16'],
    ]);
    expect(found[0]!.body).toBe(`Магазин А — ${rub(300_000)}, 2 раза за 16.05.2024`);
  });

  // The price is part of the subscription. 49 900 is charged in January, March and April, which
  // makes three months despite the gap in February, while 59 900 has just two months so far and is
  // not reported.
  it('counts subscription months that need not follow each other', async () => {
    await ops([
      spend('2024-01-05', 49_900, { merchantKey: 'music', description: 'Музыка' }),
      spend('2024-03-05', 49_900, { merchantKey: 'music', description: 'Музыка' }),
      spend('2024-04-05', 49_900, { merchantKey: 'music', description: 'Музыка' }),
      spend('2024-05-05', 59_900, { merchantKey: 'music', description: 'Музыка' }),
      spend('2024-06-05', 59_900, { merchantKey: 'music', description: 'Музыка' }),
    ]);
    const found = await A().raise(subscriptions);
    expect(found.map((a) => [a.dedupKey, a.body])).toEqual([
      ['sub:music:49900', `Музыка — ${new Amount(49_900).format('RUB')} каждый месяц, замечено 3 месяца`],
    ]);
  });

  // Sums are taken per counterparty and currency: 4 000 000 + 2 000 000 gives 6 000 000 for two
  // operations, and the USD row is left out of both the sum and the count. Transfers take part
  // here, unlike in the large spendings, and change the wording of the question.
  it('asks about an unreviewed counterparty that received a large sum, per currency', async () => {
    await ops([
      spend('2024-05-01', 4_000_000, { counterparty: '+79001112233', isTransfer: true }),
      spend('2024-05-02', 2_000_000, { counterparty: '+79001112233', isTransfer: true }),
      spend('2024-05-02', 100_000, { counterparty: '+79001112233', currency: 'USD' }),
      spend('2024-05-03', 6_000_000, { counterparty: '+79004445566' }),
      spend('2024-05-03', 9_000_000, { counterparty: 'contract:1' }),
      spend('2024-05-04', 7_000_000, { counterparty: 'account:40817810550601274127' }),
      spend('2024-05-04', 7_000_000, { counterparty: 'account:40817810761496637566' }),
    ]);
    // Registers the first of the two account counterparties as an own account, so one gets a bank
    // name and the other just its last digits.
    await L.rows.account({ bank: 'kedr', number: '40817810550601274127' });
    // A contact name does not count as a review: this phone is still asked about, and the text
    // shows the number, not the name.
    await L.service.db.rawInsert(
      "INSERT INTO contact_names (phone, name, updated_at) VALUES ('+79004445566', 'Аня', 'x')",
    );
    // Setting the counterparty is what settles the question, so contract:1 is absent from the
    // result although its 9 000 000 is the largest sum.
    await L.service.setCounterparty('contract:1', 'Вклад', true, 'Вклады');
    const found = await A().raise(newCounterparties);
    // Keys never show: a phone grouped, an own account by its bank, another account by its digits.
    expect(found.map((a) => [a.dedupKey, a.body])).toEqual([
      [
        'cp:+79001112233',
        `+7 900 111-22-33 — ${rub(6_000_000)} за 2 операции.\nКто это? Как трата не учитывается. Если это вклад — укажите срок, и я напомню о закрытии.`,
      ],
      [
        'cp:+79004445566',
        `+7 900 444-55-66 — ${rub(6_000_000)} за 1 операцию.\nКто это? Пока считается тратой.`,
      ],
      [
        'cp:account:40817810550601274127',
        `Кедр Банк ···4127 — ${rub(7_000_000)} за 1 операцию.\nКто это? Пока считается тратой.`,
      ],
      [
        'cp:account:40817810761496637566',
        `Счёт ···7566 — ${rub(7_000_000)} за 1 операцию.\nКто это? Пока считается тратой.`,
      ],
    ]);
  });
});

describe('salary', () => {
  // The limit is four fifths of the usual sum: 0.8 × 5 000 000 = 4 000 000. Receiving exactly that
  // is fine, and 3 999 900 counts as low.
  it.each([
    [3_999_900, true],
    [4_000_000, false],
  ])('%i received against a usual 50 000,00', async (received, low) => {
    const a = await L.rows.account();
    // The statement runs to the end of May, so the lack of a May payment is a real gap and not a
    // month still waiting for its data. That is why the missing alert appears in both cases.
    const s = await L.rows.statement(a, { start: '2024-01-01', end: '2024-05-31' });
    for (const m of ['01', '02', '03']) {
      await L.rows.txn(a, s, { booked: `2024-${m}-10`, amount: 5_000_000, opKind: 'payroll' });
    }
    await L.rows.txn(a, s, { booked: '2024-04-10', amount: received, opKind: 'payroll' });
    const found = await A().raise(salary);
    const usual = new Amount(5_000_000).formatShort('RUB');
    const expectedLow = low
      ? [
          [
            'salary_low',
            `апрель 2024: пришло ${new Amount(received).formatShort('RUB')} против обычных ${usual}.`,
          ],
        ]
      : [];
    expect(found.map((x) => [x.kind, x.body])).toEqual([
      ...expectedLow,
      [
        'salary_missing',
        `Обычно около ${usual} приходит 10-го числа, но за май 2024 в выписке поступления нет.`,
      ],
    ]);
    // Read from the end because the low-salary alert, when there is one, comes before it. The key
    // holds the account id, the usual day of the month and the missing month.
    expect(found.at(-1)!.dedupKey).toBe(`salary-missing:acct:${a}:10:2024-05`);
  });
});

describe('accounts and statements', () => {
  // From 5 May to 15 June is 41 days, which is over the 40 allowed. From 6 May it is exactly 40,
  // which is not yet stale.
  it.each([
    ['2024-05-05', true],
    ['2024-05-06', false],
  ])('with stale days 40, a last statement ending %s alerts: %s', async (end, alerts) => {
    const a = await L.rows.account({ number: '40817810000000001234' });
    await L.rows.statement(a, { start: '2024-04-01', end });
    // The rest must stay silent in both cases: a deposit and an archived account whose last
    // statements end in January 2023, and an account with no statement at all.
    const d = await L.rows.account({ number: 'deposit:x', kind: 'deposit' });
    await L.rows.statement(d, { start: '2023-01-01', end: '2023-01-31' });
    const old = await L.rows.account({ number: '1', archived: true });
    await L.rows.statement(old, { start: '2023-01-01', end: '2023-01-31' });
    await L.rows.account({ number: '2' });
    const found = await A().raise(staleAccounts);
    expect(found.map((x) => [x.dedupKey, x.body])).toEqual(
      alerts
        ? [
            [
              `stale:test:40817810000000001234:${end}`,
              'test ···1234 — последняя выписка до 05.05.2024. Цифры по этому счёту устарели.',
            ],
          ]
        : [],
    );
  });

  // A gap in either direction breaks the chain, and the text shows the difference with its sign:
  // 510 000 − 500 000 gives 10 000, and 490 000 − 500 000 gives −10 000. The key uses the start of
  // the later statement.
  it.each([
    ['an opening above the previous closing', 10_000],
    ['an opening below it', -10_000],
  ])('breaks the balance chain with %s', async (_name, diff) => {
    const a = await L.rows.account({ number: '40817810000000001234' });
    await L.rows.statement(a, { start: '2024-01-01', end: '2024-01-31', opening: 0, closing: 500_000 });
    await L.rows.statement(a, {
      start: '2024-02-01',
      end: '2024-02-29',
      opening: 500_000 + diff,
      closing: 1,
    });
    const found = await A().raise(balanceChain);
    expect(found.map((x) => [x.kind, x.severity, x.dedupKey])).toEqual([
      ['chain', 'high', 'chain:test:40817810000000001234:2024-02-01'],
    ]);
    expect(found[0]!.body).toBe(
      `test ···1234: выписка с 01.02.2024 начинается с ${rub(500_000 + diff)}, а предыдущая закончилась на ` +
        `${rub(500_000)}. Расхождение ${rub(diff)} — возможно, пропущена выписка за промежуток.`,
    );
  });

  it('follows the chain past overlapping statements and statements without balances', async () => {
    const a = await L.rows.account();
    const chain: StatementRowSpec[] = [
      { start: '2024-01-01', end: '2024-01-31', opening: 100, closing: 200 },
      // A quarter beside its months, and the same month downloaded again later in the day.
      { start: '2024-01-01', end: '2024-03-31', opening: 100, closing: 400 },
      { start: '2024-02-01', end: '2024-02-29', opening: 200, closing: 300 },
      { start: '2024-02-01', end: '2024-02-29', opening: 200, closing: 300 },
      { start: '2024-03-01', end: '2024-03-31', opening: 300, closing: 400 },
      // No balances stated, stored as zeros; one from before the flag existed.
      { start: '2024-04-01', end: '2024-04-30', hasBalances: false },
      { start: '2024-05-01', end: '2024-05-31', hasBalances: null },
      { start: '2024-06-01', end: '2024-06-30', opening: 400, closing: 450 },
    ];
    for (const s of chain) await L.rows.statement(a, s);
    // June opens at 400 and has to be compared with the 400 that March closed at, passing over
    // April and May. Had their stored zeros been taken as balances, June would be off by 400.
    // Likewise the quarter opens at 100 and must not be measured against the January closing of
    // 200.
    expect(await A().raise(balanceChain)).toEqual([]);
  });

  // A predecessor must end before the start, so March skips the quarter that overlaps it and goes
  // back to January. The quarter and March both end on 31 March, and April gets March, the one
  // that starts later. The quarter has none, as January ends after it begins.
  it('picks the latest statement that ends before the start', () => {
    const link = (start: string, end: string) => ({ start, end, opening: 0, closing: 0, known: true });
    const jan = link('2024-01-01', '2024-01-31');
    const q1 = link('2024-01-01', '2024-03-31');
    const mar = link('2024-03-01', '2024-03-31');
    const apr = link('2024-04-01', '2024-04-30');
    const links = [jan, q1, mar, apr];
    expect(chainPredecessor(links, apr)).toBe(mar);
    expect(chainPredecessor(links, mar)).toBe(jan);
    expect(chainPredecessor(links, q1)).toBeNull();
  });

  // The promised day itself does not alert yet; the day before today does. The last two dates have
  // also passed, but they are not written as two-digit day, two-digit month and four-digit year,
  // so they are ignored.
  it.each([
    ['14.06.2024', true],
    ['15.06.2024', false],
    [' 01.01.2024 ', true],
    ['2024-06-01', false],
    ['1.6.2024', false],
  ])('a hold promised for %j alerts: %s', async (release, alerts) => {
    const { account, statement } = await ops([]);
    await L.rows.hold(account, statement, { amount: -20_000, release });
    const found = await A().raise(longHolds);
    // The key keeps the release text exactly as stored, including the spaces around it in the
    // third case, and the signed sum.
    expect(found.map((x) => x.dedupKey)).toEqual(
      alerts ? [`hold:40817810000000000001:-20000:${release}`] : [],
    );
    if (alerts) {
      expect(found[0]!.body).toBe(`test ···0001: ${rub(20_000)}, разблокировка была обещана ${release}`);
    }
  });

  it('reads day.month.year', () => {
    // Spaces around the date are accepted and the result is midnight UTC, so the ISO date does not
    // shift with the local time zone. A two-digit year gives null.
    expect(parseDottedDate(' 05.03.2024 ')?.toISOString().slice(0, 10)).toBe('2024-03-05');
    expect(parseDottedDate('05.03.24')).toBeNull();
  });
});

describe('alerts that no longer hold', () => {
  // Shows what the user sees, which leaves out retired alerts. `retiredAt` reads the row directly:
  // null means the alert is live, a timestamp means it is retired, and undefined means there is no
  // such row.
  const listed = async () => (await A().recentAlerts()).map((a) => a.dedupKey);
  const retiredAt = async (key: string) =>
    (await L.service.db.rawQuery('SELECT retired_at FROM alerts WHERE dedup_key = ?', [key]))[0]?.retired_at;

  it('retires a stale account once a later statement arrives, and lists it again unannounced when it comes back', async () => {
    const a = await L.rows.account({ number: '40817810000000001234' });
    await L.rows.statement(a, { start: '2024-04-01', end: '2024-04-30' });
    const stale = 'stale:test:40817810000000001234:2024-04-30';
    const first = await A().checkAlerts();
    expect(first.map((x) => x.dedupKey)).toEqual([stale]);
    // Marking is what separates this case from the next one: when the alert comes back below, it
    // is relisted without being announced.
    await A().markAlertsNotified(first);

    const may = await L.rows.statement(a, { start: '2024-05-01', end: '2024-05-31' });
    expect(await A().checkAlerts()).toEqual([]);
    expect(await listed()).toEqual([]);
    // The row stays, so that the key is never announced twice.
    expect(await retiredAt(stale)).toBe('2024-06-15T10:00:00.000Z');

    // Without the May statement the last one again ends on 30 April, 46 days ago. The same row is
    // revived by clearing its retirement time, and since its key was already announced the run
    // returns nothing.
    await L.service.db.rawDelete('DELETE FROM statements WHERE id = ?', [may]);
    expect(await A().checkAlerts()).toEqual([]);
    expect(await listed()).toEqual([stale]);
    expect(await retiredAt(stale)).toBeNull();
  });

  // Nothing is marked as notified here, so the pending count can drop from 1 to 0 through
  // retirement alone.
  it('leaves an alert never announced out of the bell once it has ended', async () => {
    const a = await L.rows.account();
    await L.rows.statement(a, { start: '2024-04-01', end: '2024-04-30' });
    expect(await A().checkAlerts()).toHaveLength(1);
    expect(await L.service.queries.pendingAlertCount()).toBe(1);
    await L.rows.statement(a, { start: '2024-05-01', end: '2024-06-10' });
    expect(await A().checkAlerts()).toEqual([]);
    expect(await L.service.queries.pendingAlertCount()).toBe(0);
  });

  // An alert is retired when a check still looks at its subject and no longer finds the condition.
  // Budgets are checked for June, the current month, and spikes for May, the newest covered month,
  // so alerts of earlier months are kept as history, as is a kind that no check can speak for.
  it.each([
    ['an ended condition', 'stale', 'stale:test:1:2024-01-31', false],
    ['a suspicious operation decided or gone', 'suspicious', 'susp:fp-none', false],
    ['a deposit that is gone', 'deposit_rate', 'deposit-rate:contract:9', false],
    ['a budget of this month no longer near its limit', 'budget_near', 'budget-near:Кафе:2024-06', false],
    [
      'a budget of a past month, which the checks no longer look at',
      'budget_over',
      'budget-over:Кафе:2024-05',
      true,
    ],
    ['a spike of the newest covered month that is gone', 'spike', 'spike:Кафе:2024-05', false],
    ['a spike of an earlier month', 'spike', 'spike:Кафе:2024-04', true],
    ['a kind no check raises', 'retired_kind', 'old:1', true],
  ])('%s stays listed: %s', async (_name, kind, key, kept) => {
    const a = await L.rows.account();
    // Ends on 31 May, which makes May the newest covered month and is recent enough not to raise a
    // stale alert of its own.
    await L.rows.statement(a, { start: '2024-05-01', end: '2024-05-31' });
    await L.service.db.rawInsert(
      "INSERT INTO alerts (dedup_key, kind, title, created_at) VALUES (?, ?, 't', '2024-06-01T00:00:00.000Z')",
      [key, kind],
    );
    await A().checkAlerts();
    expect(await listed()).toEqual(kept ? [key] : []);
  });

  it('keeps the large spendings past the twenty announced, and retires one that turns out a transfer', async () => {
    const small: TxnSpec[] = [];
    for (let i = 1; i <= 20; i++)
      small.push(spend('2024-05-02', 5_000_000 + i, { fingerprint: `small${i}` }));
    const { account, statement } = await ops(small);
    await A().checkAlerts();
    // With five larger spendings added, the twenty announced are these five and fifteen of the
    // small ones. The other five small ones drop out of that list but still meet the condition, so
    // all 25 must stay.
    for (let i = 1; i <= 5; i++) {
      await L.rows.txn(account, statement, spend('2024-05-03', 9_000_000 + i, { fingerprint: `big${i}` }));
    }
    await A().checkAlerts();
    const large = (await listed()).filter((k) => k.startsWith('large:'));
    expect(large).toHaveLength(25);

    // small1 is the smallest and already past the first twenty, so its retirement has to come from
    // the condition itself, not from its place among the announced.
    await L.service.db.rawUpdate("UPDATE transactions SET is_transfer = 1 WHERE fingerprint = 'small1'");
    await A().checkAlerts();
    expect(await listed()).not.toContain('large:small1');
    expect((await listed()).filter((k) => k.startsWith('large:'))).toHaveLength(24);
  });

  it('keeps a suspicious operation still waiting in the review after the sixty days its alert looks back', async () => {
    const { account, statement } = await ops([]);
    // 1 March is 106 days before today, well beyond the window in which the check would raise this
    // alert again. What keeps it listed is the undecided review.
    await L.rows.txn(account, statement, spend('2024-03-01', 10_000, { fingerprint: 'old-review' }));
    await L.service.db.rawInsert(
      "INSERT INTO reviews (fingerprint, score, tier, detected_at) VALUES ('old-review', 90, 'high', '2024-03-02T00:00:00.000Z')",
    );
    await L.service.db.rawInsert(
      "INSERT INTO alerts (dedup_key, kind, title, created_at) VALUES ('susp:old-review', 'suspicious', 't', '2024-03-02T00:00:00.000Z')",
    );
    // The detection as it stood: the review stays as stored.
    const checks = new LedgerAlerts(L.service.context, {
      deposits: L.service.depositing,
      reviews: {
        // Detection finds nothing, while the two other calls go to the real review service, so the
        // stored review alone decides whether the alert stays.
        detectSuspicious: async () => [],
        pendingReviews: (opts) => L.service.reviewing.pendingReviews(opts),
        incomeChecks: () => L.service.reviewing.incomeChecks(),
      },
      queries: L.service.queries,
    });
    await checks.checkAlerts();
    expect(await listed()).toContain('susp:old-review');
    // A verdict ends the wait, and the next run retires the alert.
    await L.service.db.rawUpdate("UPDATE reviews SET verdict = 'ok' WHERE fingerprint = 'old-review'");
    await checks.checkAlerts();
    expect(await listed()).not.toContain('susp:old-review');
  });
});

describe('deposits and the whole check', () => {
  let queries: LedgerQueries;
  let alerts: LedgerAlerts;
  // Days left are counted from 15 June 2024, as months in `Date.UTC` start at zero and 5 is June.
  // The list below gives 1, 0, −7, 8 and, with no maturity date, null.
  const deposit = (key: string, maturesOn: string | null, title = ''): DepositView => {
    const date = maturesOn ? parseIsoDate(maturesOn) : null;
    return {
      key,
      title,
      bank: '',
      rateBp: 0,
      termMonths: 0,
      principal: new Amount(10_000_000),
      currency: 'RUB',
      maturesOn: date,
      daysLeft: date ? Math.round((date.getTime() - Date.UTC(2024, 5, 15)) / 86_400_000) : null,
      closed: false,
      current: { balance: new Amount(10_100_000) },
    };
  };

  beforeEach(() => {
    const list = [
      deposit('contract:1', '2024-06-16', 'Накопительный'),
      deposit('contract:2', '2024-06-15'),
      deposit('contract:3', '2024-06-08'),
      deposit('contract:4', '2024-06-23'),
      deposit('contract:5', null),
    ];
    // The queries and the alerts get the same port, so the counter and the check see one list. The
    // health alert is fixed and is reported on each run.
    const deposits: AlertsPorts['deposits'] = {
      syncDepositEvents: async () => {},
      deposits: async () => list,
      depositHealthAlerts: async () => [
        alertOf('deposit_rate', 'info', 'Укажите ставку по вкладу', '', 'deposit-rate:x'),
      ],
    };
    const { context, reviewing } = L.service;
    queries = new LedgerQueries(context, { deposits, reviews: reviewing });
    alerts = new LedgerAlerts(context, { deposits, reviews: reviewing, queries });
  });

  // Eight days left and no maturity date both stay silent. An untitled deposit is named after the
  // number in its key, so contract:3 becomes Вклад 3.
  it('announces deposits maturing tomorrow, today and already', async () => {
    const found = await alerts.raise(depositsDue);
    expect(found.map((a) => [a.kind, a.severity, a.title, a.dedupKey])).toEqual([
      ['deposit_due', 'warn', 'Завтра закрывается вклад', 'deposit-due-1:contract:1:2024-06-16'],
      ['deposit_due', 'high', 'Сегодня закрывается вклад', 'deposit-due-0:contract:2:2024-06-15'],
      ['deposit_overdue', 'info', 'Вклад закончился', 'deposit-over:contract:3:2024-06-08'],
    ]);
    expect(found[0]!.body).toBe(
      `Накопительный — ${rub(10_000_000)}, срок 16.06.2024. Проверьте условия продления: обычно после окончания ставка падает до символической.`,
    );
    expect(found[2]!.body).toBe(
      'Вклад 3 — срок истёк 08.06.2024. Отметьте закрытие, чтобы он не учитывался в остатках.',
    );
    // Fewer than eight days left, overdue included.
    expect((await queries.counts()).depositsDue).toBe(3);
  });

  // One transfer of 6 000 000 to an unknown phone raises three alerts: suspicious, large and new
  // counterparty. The result is ordered by severity, which is why the two due deposits stand
  // apart: the one closing today is high, tomorrow's is a warning.
  it('runs every check, the deposit health last, and announces each key once', async () => {
    await ops([
      {
        booked: '2024-06-10',
        amount: -6_000_000,
        opKind: 'sbp',
        counterparty: '+79001110001',
        description: 'Перевод',
      },
    ]);
    const first = await alerts.checkAlerts();
    expect(first.map((a) => a.kind)).toEqual([
      'suspicious',
      'deposit_due',
      'large_txn',
      'new_counterparty',
      'deposit_due',
      'deposit_overdue',
      'deposit_rate',
    ]);
    expect(first[0]).toMatchObject({ title: 'Подозрительная операция' });
    // The reason between the date and the advice is left open, since it comes from the review
    // scoring; the rest of the text is matched exactly.
    expect(first[0]!.body).toMatch(
      new RegExp(
        `^${rub(6_000_000)} — Перевод \\(10\\.06\\.2024\\)\\. .+\\. Проверьте на вкладке «Разбор»\\.$`,
      ),
    );
    await alerts.markAlertsNotified(first);
    expect(await alerts.checkAlerts()).toEqual([]);
    expect(await queries.pendingAlertCount()).toBe(0);
  });

  it('retires tomorrow’s closing the next day, and the closing of a deposit marked closed', async () => {
    await alerts.checkAlerts();
    // Moves the clock while the deposit list keeps the days left it was built with. The stage
    // therefore has to follow from the maturity date and the current time: contract:1 goes from
    // tomorrow to today, contract:2 from today to overdue, each under a new key.
    L.setNow('2024-06-16T10:00:00.000Z');
    await alerts.checkAlerts();
    const listed = (await alerts.recentAlerts()).map((a) => a.dedupKey);
    expect(listed).toContain('deposit-due-0:contract:1:2024-06-16');
    expect(listed).not.toContain('deposit-due-1:contract:1:2024-06-16');
    expect(listed).not.toContain('deposit-due-0:contract:2:2024-06-15');
    expect(listed).toContain('deposit-over:contract:2:2024-06-15');
    expect(listed).toContain('deposit-rate:x');
  });

  it('runs the checks when a step bringing the data up to date keeps failing, which stays pending', async () => {
    await ops([{ booked: '2024-06-10', amount: -6_000_000, description: 'Крупная покупка' }]);
    // Plants the flag for unfinished passes, which must still be there after the failure so that
    // the work is not taken for done.
    await L.service.db.rawInsert('INSERT INTO meta (key, value) VALUES (?, ?)', [PASSES_PENDING_KEY, '1']);
    const failing = new LedgerAlerts(L.service.context, {
      deposits: L.service.depositing,
      reviews: {
        // The rejection must not escape from `checkAlerts`: the large spending is still found from
        // the data as it stands.
        detectSuspicious: () => Promise.reject(new Error('detection failed')),
        pendingReviews: (opts) => L.service.reviewing.pendingReviews(opts),
        incomeChecks: () => L.service.reviewing.incomeChecks(),
      },
      queries,
    });
    expect((await failing.checkAlerts()).map((a) => a.kind)).toContain('large_txn');
    expect(await L.service.db.rawQuery('SELECT value FROM meta WHERE key = ?', [PASSES_PENDING_KEY])).toEqual(
      [{ value: '1' }],
    );
  });
});
