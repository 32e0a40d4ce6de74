// The deposits that the fixture statements imply: each person funds deposits at «Вклад-Сбережения»
// from their «Кедр Банк» account, and the deposit's own statement books the same money again.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { capitalizationOf, formatRate } from '../core/interest.ts';
import { Amount } from '../money/amount.ts';
import { repoRoot } from '../platform/node/assets.ts';
import { type MemoryLedger, openMemoryLedger } from '../testing/memory_ledger.ts';
import { fixedClock } from '../util/clock.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';

/**
 * Each fixture is a pair under one base name: the PDF that gets imported and a `.truth.json`
 * stating what that PDF shows.
 */
const dir = resolve(repoRoot, 'test/data/statements');

/**
 * Amounts are signed minor units as the account sees them, so a payment into a deposit
 * (`deposit_out`) is negative and money coming back is positive. `booked` is an ISO date, which
 * lets the code compare days as plain strings.
 */
interface TruthOp {
  kind: string;
  booked: string;
  amount: number;
  description: string;
  contract: string | null;
}
/**
 * JSON is cast to this shape without a check. Statements of a current account may lack `contract`,
 * which then reads as undefined despite the type; the test on closed deposits filters on exactly
 * that.
 */
interface Truth {
  account: string;
  contract: string;
  closing: number;
  totals: { interest?: number };
  deposit_opened: string;
  deposit_maturity: string;
  rate_bp: number;
  capitalization: string;
  operations: TruthOp[];
}

const truthOf = (name: string): Truth => JSON.parse(readFileSync(resolve(dir, `${name}.truth.json`), 'utf8'));

/**
 * Shared by the tests so that `afterEach` can close whatever `importAll` opened. It holds one
 * ledger at a time: a test that calls `importAll` twice must close the first itself.
 */
let ledger: MemoryLedger | null = null;
afterEach(async () => {
  await ledger?.close();
  ledger = null;
});

/**
 * Imports one after another, in the order given, because some tests depend on which statement
 * arrives first. The clock is fixed, so statuses and alerts that depend on today do not change
 * with the day of the run.
 */
async function importAll(names: readonly string[], now = '2024-09-15T12:00:00.000Z') {
  ledger = await openMemoryLedger({ clock: fixedClock(new Date(now)) });
  for (const name of names) {
    await ledger.service.importPdf(`${name}.pdf`, new Uint8Array(readFileSync(resolve(dir, `${name}.pdf`))));
  }
  return ledger.service;
}

interface Expected {
  opened: string;
  events: [string, number, string][];
  principal: number;
  closedOn: string | null;
  returned: number;
}

/**
 * What the current account's operations say of each contract they fund: it opens on the day of its first
 * payment in, later payments in are top-ups, a partial withdrawal after the opening takes money out and
 * the return of the deposit closes it.
 */
function fundedContracts(kedr: readonly Truth[]): Map<string, Expected> {
  // Worked example: payments of -100 and -50 give a principal of 150, and a later partial
  // withdrawal of +30 leaves 120. A closing then sets `closedOn` and `returned` but keeps the
  // principal at 120.
  const byContract = new Map<string, Expected>();
  // The statements must be passed in chronological order, since the first payment met for a
  // contract becomes its opening. Nothing here removes duplicates, so overlapping statements would
  // count a payment twice.
  for (const op of kedr.flatMap((t) => t.operations)) {
    if (!op.contract || (op.kind !== 'deposit_out' && op.kind !== 'deposit_in')) continue;
    const c = byContract.get(op.contract);
    if (op.kind === 'deposit_out') {
      if (!c) {
        byContract.set(op.contract, {
          opened: op.booked,
          events: [['open', op.amount, op.booked]],
          principal: -op.amount,
          closedOn: null,
          returned: 0,
        });
      } else {
        // A second payment on the opening day still counts as `open`; from the next day on it is a
        // `topup`.
        c.events.push([op.booked === c.opened ? 'open' : 'topup', op.amount, op.booked]);
        // The amount is negative here, so subtracting it raises the principal.
        c.principal -= op.amount;
      }
    } else if (c && op.booked > c.opened) {
      // Reached only for a contract whose opening was seen, and only for money that came back on a
      // later day. The description alone tells a closing from a partial withdrawal.
      const closing = op.description.includes('Закрытие вклада');
      c.events.push([closing ? 'close' : 'withdraw', op.amount, op.booked]);
      if (closing) {
        c.closedOn = op.booked;
        c.returned = op.amount;
      } else c.principal -= op.amount;
    }
  }
  return byContract;
}

// One person's statements, period after period: each producer wrote one of them.
const PERIODS = ['chromium', 'reportlab', 'libreoffice', 'wkhtmltopdf'];
/**
 * The same index means the same period in both lists: KEDR[0] funds the deposit whose own
 * statement is VKLAD[0]. Several tests import just that pair.
 */
const KEDR = PERIODS.map((p) => `kedr-${p}-s2`);
const VKLAD = PERIODS.map((p) => `vklad-${p}-s2`);

describe('deposits from the fixture statements', () => {
  it('after a year of statements, every funded deposit has the principal, events and closing they show', async () => {
    const svc = await importAll([...KEDR, ...VKLAD], '2025-03-15T12:00:00.000Z');
    const expected = fundedContracts(KEDR.map(truthOf));
    const deposits = await svc.depositing.deposits();
    // Both sides are sorted because this check is about which deposits exist, not their order. A
    // deposit's key is the contract number behind the prefix `contract:`.
    expect(deposits.map((d) => d.key).sort()).toEqual(
      [...expected.keys()].map((c) => `contract:${c}`).sort(),
    );
    for (const d of deposits) {
      // The lookup cannot miss, as the two sets of keys have just been found equal.
      const c = expected.get(d.key.slice('contract:'.length))!;
      // The key stands on both sides of the comparison so that a failure names the deposit it
      // concerns. Other loops below do the same.
      expect([d.key, isoDate(d.openedOn), d.principal.minorUnits]).toEqual([d.key, c.opened, c.principal]);
      // An open deposit has no closing date, which `isoDate` renders as an empty string, hence the
      // `?? ''` on the expected side.
      expect([d.closed, isoDate(d.closedOn), d.returned.minorUnits]).toEqual([
        c.closedOn !== null,
        c.closedOn ?? '',
        c.returned,
      ]);
      // The interest the deposit's own statement books into it stands beside the funding account's events.
      expect(
        d.events
          .filter((e) => e.kind !== 'capitalization')
          .map((e) => [e.kind, e.amount.minorUnits, isoDate(e.onDate)]),
      ).toEqual(c.events);
    }
    // Each deposit's own statement states its opening and maturity; those it closed matured on time.
    for (const name of VKLAD) {
      const vklad = truthOf(name);
      const d = await svc.depositing.depositByKey(`contract:${vklad.contract}`);
      // A deposit opened before the first statement is known only from its later payments.
      if (!d || isoDate(d.openedOn) !== vklad.deposit_opened) continue;
      expect([d.key, isoDate(d.maturesOn)]).toEqual([d.key, vklad.deposit_maturity]);
      // For a closed deposit this also rules out `closedEarly`, the status given to one that ends
      // before its maturity.
      expect(d.status).toBe(d.closed ? 'closed' : 'open');
    }
  });

  // «Ставка не указана» on a deposit whose own statement states 18 %, and no capitalisation in its history.
  it('gives each deposit the rate, capitalisation and maturity its own statement states, and its interest', async () => {
    const svc = await importAll([...KEDR, ...VKLAD], '2025-03-15T12:00:00.000Z');
    // Statements of several periods may share a contract; the map then keeps the last one, which
    // is enough for terms such as the rate.
    const stated = new Map(VKLAD.map((name) => [`contract:${truthOf(name).contract}`, truthOf(name)]));
    const deposits = await svc.depositing.deposits();
    // Guards the loop below: without deposits that have their own statement, its main checks would
    // be skipped unnoticed. Rates are in basis points, so 1800 is 18 %.
    expect(deposits.filter((d) => stated.has(d.key)).length).toBeGreaterThan(1);
    expect(deposits.some((d) => d.rateBp === 1800)).toBe(true);
    for (const d of deposits) {
      const vklad = stated.get(d.key);
      if (!vklad) {
        // A rate of 0 stands for "not known": nothing but the deposit's own statement supplies one
        // here.
        expect([d.key, d.rateBp]).toEqual([d.key, 0]);
        continue;
      }
      expect([d.key, d.rateBp, d.capitalization, isoDate(d.maturesOn)]).toEqual([
        d.key,
        vklad.rate_bp,
        vklad.capitalization,
        vklad.deposit_maturity,
      ]);
      // Every interest booking of its statements, once, whichever statements show it.
      const booked = new Map<string, number>();
      // Collects from every statement of the contract. The map key joins day and amount, for
      // example `2024-08-31 150000`, so a booking shown by two statements counts once, and so
      // would two equal bookings on one day.
      for (const name of VKLAD.filter((n) => truthOf(n).contract === vklad.contract))
        for (const op of truthOf(name).operations)
          if (op.kind === 'interest') booked.set(`${op.booked} ${op.amount}`, op.amount);
      const history = await svc.depositing.depositHistory(d.key);
      expect(
        history
          .filter((h) => h.event.kind === 'capitalization')
          .map((h) => `${isoDate(h.event.onDate)} ${h.event.amount}`)
          .sort(),
      ).toEqual([...booked.keys()].sort());
      // `find` yields undefined when there is no such event, so this also demands at least one
      // capitalisation for each deposit with a statement.
      expect(history.find((h) => h.event.kind === 'capitalization')?.event.title).toBe('Капитализация');
      // The interest stays in the deposit: it adds to no received interest and no principal.
      expect(d.interestReceived.minorUnits).toBe(0);
    }
  });

  it('asks for no rate of a deposit whose own statement states one, and still for one of a deposit without', async () => {
    const svc = await importAll([KEDR[0]!, VKLAD[0]!]);
    const stated = `contract:${truthOf(VKLAD[0]!).contract}`;
    const asked = (await svc.alerts.checkAlerts())
      .filter((a) => a.kind === 'deposit_rate')
      .map((a) => a.dedupKey);
    // Closed deposits are left out because the expected alerts are built from the open ones alone.
    const open = (await svc.depositing.deposits({ includeClosed: false })).map((d) => d.key);
    // Without this, the missing alert could simply mean that the deposit is closed or was never
    // created.
    expect(open).toContain(stated);
    expect(asked.sort()).toEqual(
      open
        .filter((k) => k !== stated)
        .map((k) => `deposit-rate:${k}`)
        .sort(),
    );
  });

  it('keeps a rate the user set over the one the statement states', async () => {
    const svc = await importAll([KEDR[0]!]);
    const key = `contract:${truthOf(VKLAD[0]!).contract}`;
    // Must come between the two imports: the funding statement has created the deposit, and its
    // own statement has yet to bring a rate that could replace this one.
    await svc.depositing.setDepositRate(key, 1200, 'end');
    await svc.importPdf(`${VKLAD[0]}.pdf`, new Uint8Array(readFileSync(resolve(dir, `${VKLAD[0]}.pdf`))));
    const d = (await svc.depositing.depositByKey(key))!;
    expect([d.rateBp, d.capitalization]).toEqual([1200, 'end']);
  });

  it('gives a deposit stored before the terms were read them at start-up, from the stored statement', async () => {
    const svc = await importAll([KEDR[0]!, VKLAD[0]!]);
    const vklad = truthOf(VKLAD[0]!);
    const key = `contract:${vklad.contract}`;
    // As an earlier version stored it: amounts only, no rate, no capitalisation in the history.
    for (const r of await svc.db.rawQuery('SELECT id, extras_json FROM statements')) {
      const extras = JSON.parse(String(r.extras_json)) as Record<string, unknown>;
      // Keeps the numeric values alone, so whatever the statement's extras held as text is gone
      // from the stored row.
      const amounts = Object.fromEntries(Object.entries(extras).filter(([, v]) => typeof v === 'number'));
      await svc.db.rawUpdate('UPDATE statements SET extras_json = ? WHERE id = ?', [
        JSON.stringify(amounts),
        Number(r.id),
      ]);
    }
    await svc.db.rawUpdate("UPDATE deposits SET rate_bp = 0, capitalization = 'end'");
    await svc.db.rawDelete("DELETE FROM deposit_events WHERE kind = 'capitalization'");
    await svc.db.rawInsert("INSERT OR REPLACE INTO meta (key, value) VALUES ('repair_level', '7')");
    // No PDF is imported again after the rows were cut down, so the repair has to recover the
    // terms and the interest from what the database still holds.
    await svc.repairStoredData();
    const d = (await svc.depositing.depositByKey(key))!;
    expect([d.rateBp, d.capitalization]).toEqual([vklad.rate_bp, vklad.capitalization]);
    expect(d.events.filter((e) => e.kind === 'capitalization').length).toBeGreaterThan(0);
  });

  it('counts each deposit once in the balances when its own statement is imported too', async () => {
    const svc = await importAll(
      PERIODS.flatMap((p) => [`kedr-${p}-s1`, `vklad-${p}-s1`]),
      '2024-08-15T12:00:00.000Z',
    );
    const balances = await svc.queries.balances();
    // Returns a list rather than one balance, so that a deposit counted twice shows up as two
    // entries and an absent one as an empty list.
    const listed = (number: string) => balances.filter((b) => b.number === number).map((b) => b.balance);
    const deposits = await svc.depositing.deposits();
    expect(deposits.filter((d) => !d.closed).length).toBeGreaterThan(0);
    for (const d of deposits) {
      // The statement's account of the contract is the deposit itself.
      expect([d.key, listed(d.key.slice('contract:'.length))]).toEqual([d.key, []]);
      // An open deposit is expected once, with its current balance; a closed one not at all.
      const own = d.closed ? [] : [d.current.balance.minorUnits];
      expect([d.key, listed(`deposit:${d.key}`)]).toEqual([d.key, own]);
    }
  });

  // The accounts card listed one closed deposit (its own statement, ending at 0,00) but not another.
  it('lists no closed deposit among the balances, whether the ledger knows it as a deposit or not', async () => {
    const names = PERIODS.flatMap((p) => [`kedr-${p}-s1`, `vklad-${p}-s1`]);
    const svc = await importAll(names, '2024-08-15T12:00:00.000Z');
    const numbers = (await svc.queries.balances()).map((b) => b.number);
    // A closing balance of zero picks the emptied accounts, and the test for a contract drops the
    // current accounts among them.
    const closedBooks = names.map(truthOf).filter((t) => t.closing === 0 && t.contract !== undefined);
    expect(closedBooks.length).toBeGreaterThan(1);
    // One of them funded from the «Кедр Банк» statements, one known only from its return.
    const known = new Set((await svc.depositing.deposits()).map((d) => d.key));
    // Both kinds must occur in the fixtures, or the loop below would cover just one of the cases
    // the test names.
    expect(closedBooks.some((t) => known.has(`contract:${t.contract}`))).toBe(true);
    expect(closedBooks.some((t) => !known.has(`contract:${t.contract}`))).toBe(true);
    for (const t of closedBooks) {
      // Two numbers are checked, as the same money could be listed under the statement's account
      // or under the deposit's key.
      expect(numbers).not.toContain(t.account);
      expect(numbers).not.toContain(`deposit:contract:${t.contract}`);
    }
  });

  it('neither finds the deposit statement’s own bookings nor offers the funding account as a deposit', async () => {
    const svc = await importAll(['kedr-chromium-s1', 'vklad-chromium-s1']);
    const unlinked = await svc.depositing.unlinkedDepositOps();
    expect(unlinked.filter((o) => o.row.account.startsWith('Вклад-Сбережения'))).toEqual([]);
    const candidates = await svc.depositing.depositCandidates(svc.settings.largeTxn);
    expect(candidates.map((c) => c.total.key)).not.toContain(
      `account:${truthOf('kedr-chromium-s1').account}`,
    );
  });

  it('offers neither a loan contract nor an account of the person’s own as a deposit', async () => {
    const names = ['kedr-chromium-s1', 'severny-chromium-s1', 'ladya-chromium-s1', 'briz-chromium-s1'];
    const svc = await importAll(names);
    // A minimum of zero keeps any candidate from being dropped for its size, so a missing key was
    // refused for what it is.
    const keys = (await svc.depositing.depositCandidates(Amount.zero)).map((c) => c.total.key);
    const loans = truthOf('kedr-chromium-s1').operations.filter((op) => op.kind === 'loan');
    expect(loans.length).toBeGreaterThan(0);
    const refused = [
      ...loans.map((op) => `contract:${op.contract}`),
      ...names.map((n) => `account:${truthOf(n).account}`),
    ];
    // Were they offered before, they would lead the list by their sums.
    const counted = new Set((await svc.queries.counterparties(200)).map((c) => c.key));
    // Shows that at least two of the refused keys do occur as counterparties; otherwise their
    // absence from the candidates would prove nothing.
    expect(refused.filter((k) => counted.has(k)).length).toBeGreaterThan(1);
    expect(keys.filter((k) => refused.includes(k))).toEqual([]);
    expect(keys.length).toBeGreaterThan(0);
  });

  it('matches the balance of the deposit’s own statement once its rate is known', async () => {
    const svc = await importAll([KEDR[0]!, VKLAD[0]!]);
    const vklad = truthOf(VKLAD[0]!);
    const key = `contract:${vklad.contract}`;
    // What was put in, without the interest the deposit's statement adds.
    expect((await svc.depositing.depositByKey(key))!.principal.minorUnits).toBe(
      vklad.closing - (vklad.totals.interest ?? 0),
    );
    // Up to here the principal was the money paid in. With the rate set, `interestOn` adds
    // capitalised interest: if 100 000 was paid in and 1 500 credited, its principal should reach
    // the closing balance of 101 500.
    await svc.depositing.setDepositRate(key, vklad.rate_bp, capitalizationOf(vklad.capitalization));
    const d = await svc.depositing.depositByKey(key);
    expect(d!.interestOn(parseIsoDate('2024-08-31')!).principal.minorUnits).toBe(vklad.closing);
    expect([isoDate(d!.maturesOn), d!.status]).toEqual([vklad.deposit_maturity, 'open']);
  });

  it('gives the same deposits whichever statement comes first, and a second sync changes nothing', async () => {
    const rows = async (names: string[]) => {
      const svc = await importAll(names);
      // Selects no ids, which may differ with the import order, and sorts fully so that equal
      // contents compare equal. The join leaves out a deposit without events.
      const read = () =>
        svc.db.rawQuery(
          'SELECT d.key, d.principal, d.opened_on, d.matures_on, d.closed, e.kind, e.amount, e.on_date' +
            ' FROM deposits d JOIN deposit_events e ON e.deposit_key = d.key ORDER BY d.key, e.on_date, e.amount',
        );
      const first = await read();
      // The alert check syncs the deposits again, which makes it the second sync of the test's
      // name.
      await svc.alerts.checkAlerts();
      expect(await read()).toEqual(first);
      // The next call of `rows` replaces the shared ledger, so this one is closed here; clearing
      // the variable keeps `afterEach` from closing it again.
      await ledger!.close();
      ledger = null;
      return first;
    };
    expect(await rows(['vklad-chromium-s2', 'kedr-chromium-s2'])).toEqual(
      await rows(['kedr-chromium-s2', 'vklad-chromium-s2']),
    );
  });

  it('reads the term of a deposit from its funding operation, in days or in months', async () => {
    const svc = await importAll(['kedr-chromium-s1', 'kedr-reportlab-s1-overlap', 'vklad-chromium-s1']);
    const terms = (await svc.depositing.deposits()).map((d) => [
      d.key,
      isoDate(d.maturesOn),
      d.termMonths,
      d.principal.minorUnits,
    ]);
    // An unknown term reads as an empty date and 0 months. The sums are minor units: 310_000_00 is
    // 310 000,00.
    expect(terms).toEqual([
      // Funded by a top-up only: no term is known.
      ['contract:42301810585174471607', '', 0, 30_000_00],
      ['contract:42301810317824993577', '2025-05-03', 12, 310_000_00],
    ]);
  });

  it('unlinks, re-terms, re-rates, reopens and deletes a fixture deposit', async () => {
    const svc = await importAll(['kedr-chromium-s2', 'vklad-chromium-s2']);
    const D = svc.depositing;
    const key = 'contract:42301810751700361122';
    // Reads the deposit anew for each check, so the assertions see what was stored and not an
    // object loaded before the action.
    const get = async () => (await D.depositByKey(key))!;

    const topup = (await get()).events.find((e) => e.kind === 'topup')!;
    await D.unlinkDepositEvent(topup.id);
    // Capitalisations come from the deposit's own statement and are no linked payments, so they
    // are not counted.
    const linked = async () => (await get()).events.filter((e) => e.kind !== 'capitalization').length;
    // The top-up was 20 000: 145 000 less that leaves 125 000, and linking it again below restores
    // the sum that later steps rely on.
    expect([(await get()).principal.minorUnits, await linked()]).toEqual([125_000_00, 2]);
    expect((await D.unlinkedDepositOps()).map((o) => o.txnId)).toContain(topup.txnId);
    await D.linkDepositOp(topup.txnId, key);
    expect((await get()).principal.minorUnits).toBe(145_000_00);

    // With no date given, the maturity follows from the months: twelve of them end on 2025-07-05.
    await D.setDepositTerm(key, null, 12);
    expect([isoDate((await get()).maturesOn), (await get()).termMonths]).toEqual(['2025-07-05', 12]);
    await D.setDepositRate(key, 1450, 'monthly');
    expect((await get()).expectedInterest!.minorUnits).toBeGreaterThan(0);

    // The clock stands at 2024-09-15, well before the maturity just set, hence `closedEarly` and
    // not `closed`.
    await D.closeDeposit(key);
    expect([(await get()).closed, (await get()).status]).toEqual([true, 'closedEarly']);
    await D.reopenDeposit(key);
    expect([(await get()).closed, (await get()).status, (await get()).principal.minorUnits]).toEqual([
      false,
      'open',
      145_000_00,
    ]);

    await D.deleteDeposit(key);
    expect(await D.depositByKey(key)).toBeNull();
    // Runs the sync once more while the funding operations are still stored, which is when a
    // deleted deposit could come back.
    await svc.alerts.checkAlerts();
    // The dismissed key opens no deposit again from its operations.
    expect(await D.depositByKey(key)).toBeNull();
    expect((await D.deposits()).length).toBe(2);
  });

  // The same return is judged twice: at 1450 (14.5 %) it meets the expectation, at 1800 (18 %) the
  // expected sum is higher and one alert appears.
  it.each([
    ['the rate it was opened at', 1450, []],
    ['a higher rate', 1800, ['Вклад вернул меньше ожидаемого']],
  ])('checks what a closed fixture deposit returned against %s', async (_, rate, titles) => {
    const svc = await importAll([...KEDR, ...VKLAD], '2025-03-15T12:00:00.000Z');
    const key = 'contract:42301810751700361122';
    await svc.depositing.setDepositRate(key, rate, 'monthly');
    const alerts = (await svc.alerts.checkAlerts()).filter((a) => a.kind === 'deposit_short');
    expect(alerts.map((a) => a.title)).toEqual(titles);
    // The case without alerts ends here, since the checks below read the first alert.
    if (titles.length === 0) return;
    const d = (await svc.depositing.depositByKey(key))!;
    // The expected sum is computed as of the closing day, the same day that ends the alert's
    // deduplication key.
    const expected = d.interestOn(d.closedOn!).balance;
    expect(alerts[0]!.dedupKey).toBe(`deposit-short:${key}:2025-01-02`);
    expect(alerts[0]!.body).toBe(
      `Кедр Банк · ${formatRate(rate)} · ···1122: 02.01.2025 вернулось ${d.returned.format('RUB')}, ожидалось около ${expected.format('RUB')}.` +
        ` Недополучено ${expected.minus(d.returned).format('RUB')}.`,
    );
  });
});
