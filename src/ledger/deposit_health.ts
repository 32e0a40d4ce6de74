// Checks of stored deposits against their interest arithmetic and the imported statements: short
// returns, missing rates, missed or short monthly payouts and silent roll-overs.
import type { CoveragePeriod } from '../core/income.ts';
import { payoutDates } from '../core/interest.ts';
import { roundHalfAway } from '../core/rounding.ts';
import { Amount } from '../money/amount.ts';
import { daysBetween, humanDateOf, isoDate, parseIsoDate, utcDate } from '../util/dates.ts';
import { type Alert, alertOf, type Deposit } from './models.ts';
import { int, type Sql, text } from './sql.ts';

/** Statement periods per account id. */
export type StatementCoverage = ReadonlyMap<number, readonly CoveragePeriod[]>;

/** The periods of every account's stored statements, in the order read; unreadable dates are skipped. */
export async function readStatementCoverage(db: Sql): Promise<StatementCoverage> {
  const coverage = new Map<number, CoveragePeriod[]>();
  for (const r of await db.rawQuery('SELECT account_id, period_start, period_end FROM statements')) {
    const start = parseIsoDate(text(r.period_start));
    const end = parseIsoDate(text(r.period_end));
    if (!start || !end) continue;
    const id = int(r.account_id);
    const list = coverage.get(id);
    if (list) list.push({ start, end });
    else coverage.set(id, [{ start, end }]);
  }
  return coverage;
}

/** A shortfall at closing below this many minor units is rounding or a small fee. */
const SHORT_FLOOR = 10000;
/** A payout below this share of the expected one counts as short. */
const LOW_PAYOUT = 0.85;
/** Banks book a payout a few days off its date: the window looks 3 days before and 6 after. */
const PAYOUT_BEFORE = 3;
const PAYOUT_AFTER = 6;
/** Days after maturity by which the money should be back on the account. */
const ROLL_DAYS = 7;

function plusDays(d: Date, n: number): Date {
  return utcDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate() + n);
}

/** Whether one statement period of the account holds the whole window. */
function covered(coverage: StatementCoverage, accountId: number | null, from: Date, to: Date): boolean {
  if (accountId === null) return false;
  const periods = coverage.get(accountId) ?? [];
  return periods.some((p) => p.start.getTime() <= from.getTime() && p.end.getTime() >= to.getTime());
}

function nameOf(d: Deposit): string {
  return d.title !== '' ? d.title : d.key;
}

function shortAlert(d: Deposit, closedOn: Date): Alert | null {
  if (!d.returned.isPositive || !d.hasRate) return null;
  const r = d.interestOn(closedOn);
  const expected = r.balance;
  const shortfall = expected.minus(d.returned);
  const threshold = Math.max(SHORT_FLOOR, roundHalfAway(0.1 * r.accrued.minorUnits));
  if (!r.accrued.isPositive || shortfall.minorUnits <= threshold) return null;
  const early = d.status === 'closedEarly';
  const c = d.currency;
  const body =
    `${nameOf(d)}: ${humanDateOf(closedOn)} вернулось ${d.returned.format(c)}, ожидалось около ${expected.format(c)}.` +
    ` Недополучено ${shortfall.format(c)}.` +
    (early ? ' При досрочном закрытии банк обычно пересчитывает проценты по ставке «до востребования».' : '');
  return alertOf(
    'deposit_short',
    early ? 'warn' : 'info',
    early ? 'Вклад закрыт досрочно' : 'Вклад вернул меньше ожидаемого',
    body,
    `deposit-short:${d.key}:${isoDate(closedOn)}`,
  );
}

function payoutAlerts(d: Deposit, coverage: StatementCoverage, now: Date): Alert[] {
  const alerts: Alert[] = [];
  const start = d.interestStart;
  const end = d.maturesOn !== null && d.maturesOn.getTime() < now.getTime() ? d.maturesOn : now;
  const c = d.currency;
  let prev = start;
  for (const p of payoutDates(start, end)) {
    const from = plusDays(p, -PAYOUT_BEFORE);
    const to = plusDays(p, PAYOUT_AFTER);
    const since = prev;
    prev = p;
    if (!covered(coverage, d.accountId, from, to)) continue;
    let paid = Amount.zero;
    let found = false;
    for (const e of d.events) {
      const t = e.onDate.getTime();
      if (e.kind !== 'interest' || t < from.getTime() || t > to.getTime()) continue;
      paid = paid.plus(e.amount.abs);
      found = true;
    }
    const expected = d.interestOn(p).paidOut.minus(d.interestOn(since).paidOut);
    const date = humanDateOf(p);
    if (!found) {
      alerts.push(
        alertOf(
          'deposit_no_interest',
          'warn',
          'Проценты по вкладу не пришли',
          `${nameOf(d)}: ожидали около ${expected.format(c)} к ${date}, но в выписке выплаты нет.`,
          `deposit-no-interest:${d.key}:${isoDate(p)}`,
        ),
      );
    } else if (LOW_PAYOUT * expected.minorUnits > paid.minorUnits) {
      alerts.push(
        alertOf(
          'deposit_interest_low',
          'warn',
          'Проценты меньше ожидаемых',
          `${nameOf(d)}: к ${date} пришло ${paid.format(c)} вместо ${expected.format(c)}. Возможно, ставка изменилась.`,
          `deposit-interest-low:${d.key}:${isoDate(p)}`,
        ),
      );
    }
  }
  return alerts;
}

function rolledAlert(d: Deposit, maturesOn: Date, coverage: StatementCoverage, now: Date): Alert | null {
  if (daysBetween(maturesOn, now) <= ROLL_DAYS) return null;
  if (!covered(coverage, d.accountId, maturesOn, plusDays(maturesOn, ROLL_DAYS))) return null;
  return alertOf(
    'deposit_rolled',
    'warn',
    'Похоже, вклад продлился сам',
    `${nameOf(d)}: срок вышел ${humanDateOf(maturesOn)}, а деньги на счёт не вернулись.` +
      ' Автопродление обычно идёт по сниженной ставке — проверьте условия или отметьте закрытие.',
    `deposit-rolled:${d.key}:${isoDate(maturesOn)}`,
  );
}

/** The alerts of every deposit, in deposit order; `now` is today's date. */
export function depositHealth(deposits: readonly Deposit[], coverage: StatementCoverage, now: Date): Alert[] {
  const alerts: Alert[] = [];
  for (const d of deposits) {
    if (d.closed) {
      // A closed deposit is only checked for what its closing returned.
      const short = d.closedOn === null ? null : shortAlert(d, d.closedOn);
      if (short) alerts.push(short);
      continue;
    }
    if (!d.hasRate) {
      alerts.push(
        alertOf(
          'deposit_rate',
          'info',
          'Укажите ставку по вкладу',
          `${nameOf(d)} — ${d.principal.format(d.currency)}. Со ставкой Нувора посчитает проценты и проверит, что банк платит сколько обещал.`,
          `deposit-rate:${d.key}`,
        ),
      );
    }
    if (d.capitalization === 'payout' && d.hasRate) alerts.push(...payoutAlerts(d, coverage, now));
    if (d.maturesOn !== null) {
      const rolled = rolledAlert(d, d.maturesOn, coverage, now);
      if (rolled) alerts.push(rolled);
    }
  }
  return alerts;
}
