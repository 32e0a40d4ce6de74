// Every operation of `LedgerApi` over a year of one person's fixture statements, through the
// in-process client: each result is a copy, as across the worker, and must still mean what the ledger
// meant. The operations run in the table's order on one ledger, reads before the writes they watch.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_TRUNCATED, decodeBackup } from '../db/backup_file.ts';
import { PROGRESS_STEPS } from '../ledger/import.ts';
import { SEVERITY_RANK } from '../ledger/models.ts';
import { repoRoot } from '../platform/node/assets.ts';
import { AppSettings } from '../settings.ts';
import { type InProcessLedger, openInProcessLedger } from '../testing/in_process_ledger.ts';
import { fixedClock } from '../util/clock.ts';
import { addMonths, daysBetween, monthBounds, parseIsoDate } from '../util/dates.ts';
import type { Deposit, LedgerApi, LedgerOperation } from './contract.ts';
import {
  BackupError,
  LedgerArgumentError,
  LedgerStateError,
  NotReconciledException,
  PdfReadException,
  StatementParseException,
} from './errors.ts';

/**
 * TODAY must name the calendar day of NOW, the ledger's fixed clock: `daysLeft`, `closedOn` and a
 * deposit's `asOf` are compared with it. Noon UTC is still 15 March in zones from UTC-12 to just
 * short of UTC+12.
 */
const TODAY = parseIsoDate('2025-03-15')!;
const NOW = new Date('2025-03-15T12:00:00.000Z');
/**
 * Filled by `makeBackup` and read by `inspectBackup` and `restoreBackup`, so those two checks
 * can't run without it.
 */
let backup: Uint8Array;
const PRODUCERS = ['chromium', 'reportlab', 'libreoffice', 'wkhtmltopdf'];
/**
 * Four producers times two statements plus two more make ten files. Later checks take the length
 * as the number of stored statements, so a file added here must import without being recognised as
 * a duplicate.
 */
const FIXTURES = [
  ...PRODUCERS.flatMap((p) => [`kedr-${p}-s2`, `vklad-${p}-s2`]),
  'ladya-chromium-s2',
  'severny-chromium-s2',
];
const read = (path: string) => new Uint8Array(readFileSync(resolve(repoRoot, 'test/data', path)));
const statement = (name: string) => read(`statements/${name}.pdf`);
/**
 * Expected counts come from the truth file beside the PDF, not from the parser, so an operation
 * lost in parsing shows as a difference.
 */
const truthOps = (name: string): number =>
  (
    JSON.parse(readFileSync(resolve(repoRoot, 'test/data/statements', `${name}.truth.json`), 'utf8')) as {
      operations: unknown[];
    }
  ).operations.length;
/**
 * July 2024 lies inside the imported period; the budget, summary and recipient checks share these
 * bounds so that their figures can be compared.
 */
const [JULY_FROM, JULY_TO] = monthBounds(2024, 7);
/**
 * Written as the ledger keys it. `syncContactNames` passes the same number with a leading 8,
 * brackets and dashes, and must still reach this key.
 */
const PHONE = '+79685654698';

let L: InProcessLedger;
let api: LedgerApi;
// One ledger serves the whole table: what a check writes stays in place for those after it.
beforeAll(() => {
  L = openInProcessLedger({ clock: fixedClock(NOW) });
  api = L.ledger;
});
afterAll(() => L.close());

/**
 * Turns a failure into a value to inspect. The two handlers go to one `then` on purpose: an error
 * thrown in the first isn't passed to the second, so a call that succeeds fails the test instead
 * of handing back its own "did not fail" error.
 */
async function rejection(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call did not fail');
    },
    (e: unknown) => e,
  );
}

/**
 * Looks the deposit up afresh, so closing or deleting one may change which comes first. The result
 * is a copy: after a write, the checks read the deposit again by key to see the change.
 */
const openDeposit = async (): Promise<Deposit> => (await api.deposits({ includeClosed: false }))[0]!;

/** In the order run; a missing operation fails to compile. */
const checks: Record<LedgerOperation, () => Promise<void>> = {
  async open() {
    const opened = await api.open(AppSettings.defaults.toData());
    expect(opened.root).toBe('/memory/nuvora');
    // Sorted and without duplicates; the next assertion leans on both.
    expect(opened.bankTitles).toEqual([...opened.bankTitles].sort());
    expect(new Set(opened.bankTitles).size).toBe(opened.bankTitles.length);
    // Cutting the bracketed list of layouts from a profile title must leave the bank title, as
    // `Т-Банк (Справка о движении средств, Выписка по договору)` leaves `Т-Банк`. Equality with
    // the unique list means one profile title per bank, however many layouts it has.
    expect(opened.profileTitles.map((t) => t.replace(/ \(.*\)$/, '')).sort()).toEqual(opened.bankTitles);
    expect(opened.profileTitles).toContain('Т-Банк (Справка о движении средств, Выписка по договору)');
  },

  // Supplies the data for the rest of the table, so it has to stay near the top.
  async importPdf() {
    for (const name of FIXTURES) {
      const steps: string[] = [];
      const result = await api.importPdf(`${name}.pdf`, statement(name), (s) => steps.push(s));
      // The steps must arrive once each and in order, through a callback that can't be copied like
      // plain data. `added` equal to the truth count also shows that no operation was dropped as a
      // repeat of one from an earlier fixture.
      expect([steps, result.alreadyImported, result.added]).toEqual([
        [...PROGRESS_STEPS],
        false,
        truthOps(name),
      ]);
    }
    // The same bytes under a new name count as already imported, and the answer carries the name
    // of the first import, not `again.pdf`.
    const again = await api.importPdf('again.pdf', statement(FIXTURES[0]!));
    expect([again.alreadyImported, again.fileName]).toEqual([true, `${FIXTURES[0]}.pdf`]);

    // The refusals below must store nothing: `transactions` later expects exactly the sum of the
    // fixtures' operations. Checking class and `problems` shows that an error keeps its type and
    // its own fields on the way to the caller.
    const unbalanced = await rejection(
      api.importPdf('u.pdf', read('refused/kedr-reportlab-s1-unbalanced.pdf')),
    );
    expect(unbalanced).toBeInstanceOf(NotReconciledException);
    expect((unbalanced as NotReconciledException).problems).toEqual([
      'итоги шапки не сходятся с исходящим остатком: расхождение 0,10 ₽',
      'сумма операций не сходится с остатками: расхождение 0,10 ₽ (разобрано операций: 34)',
    ]);
    // Bytes that aren't a PDF fail at reading, while a readable PDF from elsewhere fails at
    // recognition; callers tell the two apart by class.
    expect(await rejection(api.importPdf('x.pdf', new TextEncoder().encode('no pdf')))).toBeInstanceOf(
      PdfReadException,
    );
    const foreign = await rejection(api.importPdf('f.pdf', read('corpus/pdfminer/simple1.pdf')));
    expect(foreign).toBeInstanceOf(StatementParseException);
    expect((foreign as Error).message).toMatch(/^Это не похоже на выписку поддерживаемого банка\./);
  },

  // Over freshly imported data the repair must change none of the counts.
  async repairStoredData() {
    const before = await api.counts();
    await api.repairStoredData();
    expect(await api.counts()).toEqual(before);
  },

  // With USD as base currency no charges are listed. Going back to the defaults shows that the
  // setting caused it, not a lack of data, and later checks of recurring charges need the defaults
  // in force.
  async setSettings() {
    await api.setSettings(AppSettings.defaults.copyWith({ baseCurrency: 'USD' }).toData());
    expect(await api.recurringCharges()).toEqual([]);
    await api.setSettings(AppSettings.defaults.toData());
    expect((await api.recurringCharges()).length).toBeGreaterThan(0);
  },

  // Newest first. Months written as `2024-06` sort as text in the same order as in time, so a
  // plain sort is enough.
  async months() {
    const months = await api.months();
    expect([months[0], months.at(-1)]).toEqual(['2025-02', '2024-06']);
    expect(months).toEqual([...months].sort().reverse());
  },

  async hasData() {
    expect(await api.hasData()).toBe(true);
  },

  // The limit of 1000 keeps the group list from being cut short of the count. A deposit is due at
  // 7 days left but not at 8, and one whose `daysLeft` is null is left out.
  async counts() {
    const c = await api.counts();
    expect(c.unknownGroups).toBe((await api.uncategorized(1000)).length);
    expect(c.pendingReviews).toBe(await api.pendingReviewCount());
    const due = (await api.deposits({ includeClosed: false })).filter(
      (d) => d.daysLeft !== null && d.daysLeft < 8,
    );
    expect(c.depositsDue).toBe(due.length);
  },

  // One call must agree with the four separate ones. Without counts the field becomes null and the
  // other fields stay as they were.
  async status() {
    const status = await api.status();
    expect(status).toEqual({
      months: await api.months(),
      hasData: true,
      counts: await api.counts(),
      labelNotes: await api.labelNotes(),
    });
    expect(await api.status({ counts: false })).toEqual({ ...status, counts: null });
  },

  // Exact equality works because amounts are whole minor units. Spending is a positive number:
  // income 100_00 and spending 30_00 give a net of 70_00.
  async summary() {
    const s = await api.summary(JULY_FROM, JULY_TO, 'RUB');
    expect(s.net).toBe(s.income - s.spending);
    expect(s.categories.reduce((n, c) => n + c.amount, 0)).toBe(s.spending);
    expect(s.spending).toBeGreaterThan(0);
  },

  async balances() {
    const balances = await api.balances();
    expect(balances.every((b) => Number.isSafeInteger(b.balance) && b.bank !== '')).toBe(true);
    // An open deposit also appears among the balances, numbered `deposit:` plus its key and dated
    // today, since its current balance is worked out for the clock's day.
    const deposit = await openDeposit();
    const own = balances.find((b) => b.number === `deposit:${deposit.key}`)!;
    expect([own.balance, own.asOf]).toEqual([deposit.current.balance, TODAY]);
  },

  // Oldest first, the reverse of `months`, so the newest twelve are taken before turning them
  // round. From 2024-06 to 2025-02 there are at most nine, so nothing is cut here.
  async monthlyTrend() {
    const trend = await api.monthlyTrend('RUB');
    expect(trend.map((p) => p.ym)).toEqual((await api.months()).slice(0, 12).reverse());
  },

  // The limit is in minor units: 5_000_00 is 5,000.00. This budget is the single one `budgets`
  // expects next and the one `removeBudget` takes away, so the three keep this order.
  async setBudget() {
    await api.setBudget('Продукты', 5_000_00, 'RUB');
    const [b] = await api.budgets(JULY_FROM, JULY_TO);
    const spent = (await api.summary(JULY_FROM, JULY_TO, 'RUB')).categories.find(
      (c) => c.category === 'Продукты',
    );
    // A category absent from the month's summary must give a `spent` of 0, not a missing value.
    expect(b).toEqual({
      category: 'Продукты',
      limitCents: 5_000_00,
      spent: spent?.amount ?? 0,
      currency: 'RUB',
    });
  },

  async budgets() {
    expect(await api.budgets(JULY_FROM, JULY_TO)).toHaveLength(1);
  },

  async removeBudget() {
    await api.removeBudget('Продукты');
    expect(await api.budgets(JULY_FROM, JULY_TO)).toEqual([]);
  },

  // Has to run before `syncContactNames`: a recipient's name equals the phone key only while no
  // contact name is known.
  async recipients() {
    const recipients = await api.recipients(JULY_FROM, JULY_TO, 'RUB');
    expect(recipients.length).toBeGreaterThan(0);
    expect(recipients.every((r) => r.key.startsWith('+') && r.name === r.key && r.outSum > 0)).toBe(true);
  },

  async recurringCharges() {
    const [charge] = await api.recurringCharges();
    // The chain runs from oldest to newest, so its final link supplies both the last amount and
    // the date the next charge is counted from.
    const last = charge!.chain.at(-1)!;
    expect([charge!.period, charge!.periodLabel, charge!.last]).toEqual([
      'monthly',
      'каждый месяц',
      last.amount,
    ]);
    // The monthly figure is scaled, not copied: an amount of 300_00 gives 304_40.
    expect(charge!.monthly).toBe(Math.round((charge!.amount * 30.44) / 30));
    // Counted by calendar month, not by 30 days: a charge on 15 January is next expected on 15
    // February.
    expect(charge!.nextOn).toEqual(addMonths(last.date, 1));
  },

  async dismissRecurring() {
    const [charge] = await api.recurringCharges();
    await api.dismissRecurring(charge!.key);
    expect((await api.recurringCharges()).map((c) => c.key)).not.toContain(charge!.key);
  },

  // `total` counts the matches while `rows` holds one page, 50 by default. The title rule checked
  // here, merchant or else description, holds before contact names and merchant rules are set, so
  // this check comes earlier than those.
  async transactions() {
    const all = await api.transactions({});
    expect(all.total).toBe(FIXTURES.reduce((n, f) => n + truthOps(f), 0));
    expect(all.rows).toHaveLength(50);
    expect(all.rows.every((r) => r.title === (r.merchant !== '' ? r.merchant : r.description))).toBe(true);
    const income = await api.transactions({ from: JULY_FROM, to: JULY_TO, kind: 'income' });
    expect(income.rows.every((r) => r.amount > 0 && !r.isTransfer && r.date! >= JULY_FROM)).toBe(true);
  },

  // The result is the number of names applied. Titles follow the sign of the amount: below zero
  // reads `Перевод: Аня`, otherwise `От: Аня`.
  async syncContactNames() {
    expect(await api.syncContactNames([{ name: 'Аня', phone: '8 (968) 565-46-98' }])).toBe(1);
    const rows = (await api.transactions({ search: 'Аня' })).rows;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.title === (r.amount < 0 ? 'Перевод: Аня' : 'От: Аня'))).toBe(true);
    expect((await api.counterparties(300)).find((c) => c.key === PHONE)?.name).toBe('Аня');
  },

  // Undoes the previous check: with the contact name gone, the counterparty falls back to its key.
  async forgetContactNames() {
    await api.forgetContactNames();
    expect((await api.counterparties(300)).find((c) => c.key === PHONE)?.name).toBe(PHONE);
  },

  // Rows are newest first, so `first` is the date of the last row and `last` that of row 0.
  // Accounts are listed once, in order of appearance.
  async uncategorized() {
    const [group] = await api.uncategorized(10);
    expect(group!.amount).toBe(group!.rows.reduce((n, r) => n + r.amount, 0));
    expect([group!.first, group!.last]).toEqual([group!.rows.at(-1)!.date, group!.rows[0]!.date]);
    expect(group!.accounts).toEqual([...new Set(group!.rows.map((r) => r.account))]);
  },

  async setMerchantRules() {
    const [group] = await api.uncategorized(10);
    const rule = { pattern: group!.pattern, category: 'Кредиты и займы', title: 'Кредит' };
    // A good rule goes in together with one whose pattern `(` is no valid expression. The set must
    // be refused whole: the group is still uncategorised until the good rule is sent alone.
    const broken = await rejection(
      api.setMerchantRules([rule, { pattern: '(', category: 'Прочее', title: '' }]),
    );
    expect(broken).toBeInstanceOf(LedgerArgumentError);
    expect((await api.uncategorized(10)).map((g) => g.key)).toContain(group!.key);
    await api.setMerchantRules([rule]);
    expect((await api.uncategorized(10)).map((g) => g.key)).not.toContain(group!.key);
  },

  // Reviewed entries come after those still to review. In the name an empty title gives way to the
  // contact and an empty contact to the key, hence `||` and not `??`.
  async counterparties() {
    const list = await api.counterparties(300);
    const firstReviewed = list.findIndex((c) => c.reviewed);
    expect(list.slice(firstReviewed).every((c) => c.reviewed)).toBe(true);
    expect(list.every((c) => c.name === (c.title || c.contact || c.key))).toBe(true);
  },

  async labelNotes() {
    const notes = new Map((await api.labelNotes()).map((n) => [n.key, n]));
    // Only numbers made of digits are real accounts; this leaves out the `deposit:` rows, whose
    // notes are looked up by deposit key below.
    const accounts = (await api.balances()).filter((b) => /^\d+$/.test(b.number));
    expect(accounts.length).toBeGreaterThan(0);
    for (const b of accounts) expect(notes.get(`account:${b.number}`)?.bank).toBe(b.bank);
    const deposits = await api.deposits();
    expect(deposits.length).toBeGreaterThan(0);
    // A missing note becomes an empty string, which the pattern also rejects, so this demands both
    // that a name exists and that it shows no raw key.
    for (const d of deposits) expect(notes.get(d.key)?.name ?? '').not.toMatch(/^$|contract:|account:/);
  },

  // Marking a counterparty as own turns its operations into transfers, those already stored
  // included.
  async markCounterparty() {
    await api.markCounterparty(PHONE, '', true, '', 'manual');
    const marked = (await api.counterparties(300)).find((c) => c.key === PHONE)!;
    expect([marked.reviewed, marked.isOwn, marked.kind]).toEqual([true, true, 'manual']);
    const rows = (await api.transactions({ search: PHONE })).rows;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.isTransfer)).toBe(true);
  },

  // The edit must be found through the category filter and carry the manual source. An unknown
  // fingerprint is refused with an error, not ignored.
  async setTransactionCategory() {
    const [row] = (await api.transactions({ kind: 'spending' })).rows;
    await api.setTransactionCategory(row!.fingerprint, 'Подарки');
    const [edited] = (await api.transactions({ category: 'Подарки' })).rows;
    expect([edited!.fingerprint, edited!.categorySrc]).toEqual([row!.fingerprint, 'вручную']);
    const refused = await rejection(api.setTransactionCategory('nope', 'Подарки'));
    expect([refused instanceof LedgerStateError, (refused as Error).message]).toEqual([
      true,
      'операция не найдена',
    ]);
  },

  // Found again by fingerprint, since changing the kind moves the row to another filtered list.
  async setTransactionTransfer() {
    const [row] = (await api.transactions({ kind: 'spending' })).rows;
    await api.setTransactionTransfer(row!.fingerprint, true);
    const same = (await api.transactions({ kind: 'transfer' })).rows.find(
      (r) => r.fingerprint === row!.fingerprint,
    );
    expect(same?.isTransfer).toBe(true);
  },

  // The list and the counter must agree under the same `all` option. Comparing a whole reason
  // object also fails on an extra or missing field.
  async pendingReviews() {
    const items = await api.pendingReviews({ all: true });
    expect(items.length).toBe(await api.pendingReviewCount({ all: true }));
    expect(items.every((i) => ['low', 'medium', 'high'].includes(i.tier) && i.reasons.length > 0)).toBe(true);
    expect(items[0]!.reasons[0]).toEqual({
      code: expect.any(String),
      text: expect.any(String),
      weight: expect.any(Number),
    });
  },

  async pendingReviewCount() {
    expect(await api.pendingReviewCount()).toBeLessThanOrEqual(await api.pendingReviewCount({ all: true }));
  },

  // Starts a chain of three: the verdict takes the item off the review list,
  // `disputedTransactions` then finds it, and `clearDispute` expects an empty list because this
  // was the only one disputed.
  async setReviewVerdict() {
    const [item] = await api.pendingReviews({ all: true });
    await api.setReviewVerdict(item!.row.fingerprint, 'disputed');
    expect((await api.pendingReviews({ all: true })).map((i) => i.row.fingerprint)).not.toContain(
      item!.row.fingerprint,
    );
  },

  async disputedTransactions() {
    const [disputed] = await api.disputedTransactions();
    expect(disputed!.row.disputed).toBe(true);
  },

  async clearDispute() {
    const [disputed] = await api.disputedTransactions();
    await api.clearDispute(disputed!.row.fingerprint);
    expect(await api.disputedTransactions()).toEqual([]);
  },

  // Most severe first. Checking doesn't use the alerts up: they stay pending in the counts until
  // marked, and the next check fetches them again in order to mark them.
  async checkAlerts() {
    const alerts = await api.checkAlerts();
    expect(alerts.length).toBeGreaterThan(0);
    const ranks = alerts.map((a) => SEVERITY_RANK[a.severity]);
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
    expect((await api.counts()).pendingAlerts).toBe(alerts.length);
  },

  async markAlertsNotified() {
    await api.markAlertsNotified(await api.checkAlerts());
    expect(await api.checkAlerts()).toEqual([]);
    expect((await api.counts()).pendingAlerts).toBe(0);
  },

  // Alerts already notified leave the pending list but remain in the recent one, so this still
  // finds them.
  async recentAlerts() {
    const recent = await api.recentAlerts();
    expect(recent.length).toBeGreaterThan(0);
    expect(recent.every((a) => ['info', 'warn', 'high'].includes(a.severity) && a.dedupKey !== '')).toBe(
      true,
    );
  },

  // Leaving out closed deposits must filter the list without reordering it. The balance of an open
  // one is principal plus accrued interest: 100_000_00 and 1_500_00 make 101_500_00.
  async deposits() {
    const all = await api.deposits();
    const open = await api.deposits({ includeClosed: false });
    expect(open.map((d) => d.key)).toEqual(all.filter((d) => !d.closed).map((d) => d.key));
    const d = open[0]!;
    expect([d.status, d.daysLeft]).toEqual(['open', daysBetween(TODAY, d.maturesOn!)]);
    expect(d.current.balance).toBe(d.current.principal + d.current.accrued);
    expect(d.progress).toBeGreaterThan(0);
    expect(d.events.map((e) => e.title)).toContain('Открытие');
    const closed = all.filter((x) => x.closed);
    expect(closed.every((x) => x.status === 'closed' || x.status === 'closedEarly')).toBe(true);
    expect(closed.some((x) => x.profit !== null && x.closedByStatement)).toBe(true);
  },

  async depositByKey() {
    const d = await openDeposit();
    expect(await api.depositByKey(d.key)).toEqual(d);
    // An unknown key gives null, not an error.
    expect(await api.depositByKey('contract:none')).toBeNull();
  },

  // The same events as on the deposit, in reverse order, with a description added to each.
  async depositHistory() {
    const d = await openDeposit();
    const history = await api.depositHistory(d.key);
    expect(history.map((h) => h.event)).toEqual([...d.events].reverse());
    expect(history.every((h) => h.description !== '')).toBe(true);
  },

  // The rate is in hundredths of a percent: 1600 is 16 %, and 10_001 is the first value above 100
  // %. The same rate is set twice so that only the capitalisation can account for the higher sum
  // at maturity.
  async setDepositRate() {
    const d = await openDeposit();
    await api.setDepositRate(d.key, 1600, 'end');
    const atEnd = (await api.depositByKey(d.key))!;
    await api.setDepositRate(d.key, 1600, 'monthly');
    const monthly = (await api.depositByKey(d.key))!;
    // Interest on interest: the copy's capitalisation still counts.
    expect([monthly.capitalization, monthly.expectedAtMaturity! > atEnd.expectedAtMaturity!]).toEqual([
      'monthly',
      true,
    ]);
    const refused = await rejection(api.setDepositRate(d.key, 10_001, 'end'));
    expect([refused instanceof LedgerArgumentError, (refused as Error).message]).toEqual([
      true,
      'ставка должна быть от 0 до 100 %',
    ]);
  },

  // With no date given, maturity is worked out from the opening day plus 12 months. A maturity on
  // the opening day itself is refused.
  async setDepositTerm() {
    const d = await openDeposit();
    await api.setDepositTerm(d.key, null, 12);
    const termed = (await api.depositByKey(d.key))!;
    expect([termed.maturesOn, termed.termMonths]).toEqual([addMonths(d.openedOn, 12), 12]);
    const refused = await rejection(api.setDepositTerm(d.key, d.openedOn, 0));
    expect(refused).toBeInstanceOf(LedgerStateError);
  },

  async closeDeposit() {
    const d = await openDeposit();
    await api.closeDeposit(d.key);
    const closed = (await api.depositByKey(d.key))!;
    expect([closed.closed, closed.closedOn, closed.status]).toEqual([true, TODAY, 'closedEarly']);
  },

  async reopenDeposit() {
    // Picks the deposit that `closeDeposit` has just closed, by its closing day. Dates are
    // compared through `getTime` because `===` would compare the objects.
    const closed = (await api.deposits()).find((d) => d.closed && d.closedOn?.getTime() === TODAY.getTime())!;
    await api.reopenDeposit(closed.key);
    expect((await api.depositByKey(closed.key))!.status).toBe('open');
  },

  // Taking a top-up off lowers the principal by its `delta`, 100_000_00 less 20_000_00 giving
  // 80_000_00, and sends the operation to the unlinked list, where `linkDepositOp` needs to find
  // one.
  async unlinkDepositEvent() {
    const d = await openDeposit();
    const topup = d.events.find((e) => e.kind === 'topup')!;
    await api.unlinkDepositEvent(topup.id);
    expect((await api.depositByKey(d.key))!.principal).toBe(d.principal - topup.delta);
    expect((await api.unlinkedDepositOps()).map((o) => o.txnId)).toContain(topup.txnId);
  },

  async unlinkedDepositOps() {
    const ops = await api.unlinkedDepositOps();
    expect(
      ops.every((o) => o.row.title !== '' && ['interest', 'close', 'topup', 'withdraw'].includes(o.kind)),
    ).toBe(true);
  },

  // The reverse of unlinking. The amount is subtracted because money paid into a deposit leaves
  // the account with a minus: 80_000_00 less -20_000_00 is 100_000_00 again.
  async linkDepositOp() {
    const d = await openDeposit();
    const [op] = (await api.unlinkedDepositOps()).filter((o) => o.kind === 'topup');
    await api.linkDepositOp(op!.txnId, d.key);
    expect((await api.depositByKey(d.key))!.principal).toBe(d.principal - op!.row.amount);
  },

  // Needs an unlinked operation to remain after the linking above.
  async ignoreDepositOp() {
    const [op] = await api.unlinkedDepositOps();
    await api.ignoreDepositOp(op!.txnId);
    expect((await api.unlinkedDepositOps()).map((o) => o.txnId)).not.toContain(op!.txnId);
  },

  async depositCandidates() {
    const candidates = await api.depositCandidates(50_000_00);
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.every((c) => c.name === c.total.name && c.total.outSum > 0)).toBe(true);
  },

  // The last movement in either direction can't be earlier than the last outgoing one.
  async counterpartyLastDate() {
    const [candidate] = await api.depositCandidates(50_000_00);
    const last = await api.counterpartyLastDate(candidate!.total.key);
    expect(last).toBeInstanceOf(Date);
    expect(last!.getTime()).toBeGreaterThanOrEqual(candidate!.lastOut!.getTime());
  },

  // The deposit takes over the counterparty's key and opens on the date of its last movement, not
  // today; maturity is counted from there. A second opening under that key is refused even with
  // other terms.
  async openDepositFromCounterparty() {
    const [candidate] = await api.depositCandidates(50_000_00);
    const key = candidate!.total.key;
    const last = (await api.counterpartyLastDate(key))!;
    const opened = (await api.openDepositFromCounterparty(key, 6, 'RUB', 'payout', null, 1200))!;
    expect([opened.key, opened.openedOn, opened.maturesOn, opened.capitalization]).toEqual([
      key,
      last,
      addMonths(last, 6),
      'payout',
    ]);
    expect(opened.daysLeft).toBe(daysBetween(TODAY, addMonths(last, 6)));
    const again = await rejection(api.openDepositFromCounterparty(key, 6, 'RUB', 'end', null, 0));
    // Named as the screens name it, never by its key.
    expect(again).toBeInstanceOf(LedgerStateError);
    expect((again as Error).message).toMatch(/^вклад «[^:]+» уже открыт$/);
  },

  // Both lists use a threshold of 0, so the key is gone because of the dismissal and not because
  // of a stricter limit.
  async dismissDepositCandidate() {
    const candidates = await api.depositCandidates(0);
    const [first] = candidates;
    await api.dismissDepositCandidate(first!.total.key);
    expect((await api.depositCandidates(0)).map((c) => c.total.key)).not.toContain(first!.total.key);
  },

  async deleteDeposit() {
    const d = await openDeposit();
    await api.deleteDeposit(d.key);
    expect(await api.depositByKey(d.key)).toBeNull();
  },

  // One statement per fixture: the repeated import and the refused files have left nothing in it.
  // The creation time is the fixed clock's.
  async makeBackup() {
    backup = await api.makeBackup();
    const contents = decodeBackup(backup);
    expect([contents.createdAt, contents.statements.length]).toEqual([NOW, FIXTURES.length]);
  },

  async inspectBackup() {
    const operations = (await api.transactions({})).total;
    // The period isn't taken from `months`, which reaches back to 2024-06 while this begins on 1
    // July.
    expect(await api.inspectBackup(backup)).toEqual({
      createdAt: NOW,
      statements: FIXTURES.length,
      operations,
      periodStart: parseIsoDate('2024-07-01'),
      periodEnd: parseIsoDate('2025-02-28'),
    });
    // `subarray` only makes a shorter view, so the backup stays whole for the restore.
    const cut = await rejection(api.inspectBackup(backup.subarray(0, backup.length - 1000)));
    expect([cut instanceof BackupError, (cut as Error).message]).toEqual([true, BACKUP_TRUNCATED]);
  },

  async restoreBackup() {
    // The category is changed after the backup and the ledger then emptied. Equality with `before`
    // shows that the later change is gone while earlier edits to these rows came back.
    const before = await api.transactions({ search: 'а' });
    await api.setTransactionCategory(before.rows[0]!.fingerprint, 'Подарки');
    await api.dropEverything();
    const restored = await api.restoreBackup(backup);
    expect(restored.statements).toBe(FIXTURES.length);
    expect(await api.transactions({ search: 'а' })).toEqual(before);
    expect((await L.files.list()).length).toBe(FIXTURES.length);
  },

  // Runs last, as it leaves nothing for another check to read. The stored files must go along with
  // the records, and opening again must not bring anything back.
  async dropEverything() {
    await api.dropEverything();
    expect([await api.hasData(), await api.months(), await L.files.list()]).toEqual([false, [], []]);
    // Opened afresh, the ledger is as empty as it was left.
    await api.open(AppSettings.defaults.toData());
    expect(await api.hasData()).toBe(false);
  },
};

describe('LedgerApi over fixture statements, every result a copy', () => {
  // `Object.entries` keeps the order in which the string keys are written, and the cases run one
  // after another in it, so moving a check in the table moves it in the run. A check picked out by
  // name alone would lack the imports.
  it.each(Object.entries(checks))('%s', async (_, check) => {
    await check();
  });
});
