// When the salary usually arrives, and whether it did in each month the statements cover.
import { Amount } from '../money/amount.ts';
import { monthBounds, utcDate } from '../util/dates.ts';

const DAY_MS = 86_400_000;
/** Payments whose days of month lie this close together form one payday. */
const CLUSTER_GAP = 4;
const WINDOW_BEFORE = 3;
const WINDOW_AFTER = 6;

export interface IncomeSample {
  readonly accountId: number;
  /** Effective date, UTC midnight. */
  readonly date: Date;
  /** Above zero. */
  readonly amount: Amount;
}

export interface IncomeExpectation {
  /** "acct:" + account id + ":" + day. */
  readonly key: string;
  readonly accountId: number;
  /** Usual day of month, 1 to 31. */
  readonly day: number;
  readonly amount: Amount;
  /** Number of payments that formed the pattern. */
  readonly samples: number;
}

export interface IncomeCheck {
  readonly expectation: IncomeExpectation;
  /** The expected payday, UTC midnight. */
  readonly expected: Date;
  /** Sum of the account's salary payments in the payday window; absent when none arrived. */
  readonly received?: Amount;
}

/** The period of one stored statement of an account. */
export interface CoveragePeriod {
  readonly start: Date;
  readonly end: Date;
}

function byAccount(samples: readonly IncomeSample[]): Map<number, IncomeSample[]> {
  // A Map keeps accounts in order of first appearance; an object would sort numeric keys.
  const groups = new Map<number, IncomeSample[]>();
  for (const s of samples) {
    const group = groups.get(s.accountId);
    if (group) group.push(s);
    else groups.set(s.accountId, [s]);
  }
  return groups;
}

function upperMiddle(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1]!;
}

export function deriveIncomeExpectations(samples: readonly IncomeSample[]): IncomeExpectation[] {
  const expectations: IncomeExpectation[] = [];
  for (const [accountId, group] of byAccount(samples)) {
    const sorted = group.slice().sort((a, b) => a.date.getUTCDate() - b.date.getUTCDate());
    const clusters: IncomeSample[][] = [];
    let current: IncomeSample[] = [];
    for (const s of sorted) {
      const last = current[current.length - 1];
      if (last && s.date.getUTCDate() - last.date.getUTCDate() <= CLUSTER_GAP) {
        current.push(s);
      } else {
        current = [s];
        clusters.push(current);
      }
    }
    for (const cluster of clusters) {
      const months = new Set(cluster.map((s) => s.date.getUTCFullYear() * 12 + s.date.getUTCMonth()));
      if (months.size < 2) continue;
      const day = upperMiddle(cluster.map((s) => s.date.getUTCDate()));
      const amount = upperMiddle(cluster.map((s) => s.amount.minorUnits));
      expectations.push({
        key: `acct:${accountId}:${day}`,
        accountId,
        day,
        amount: new Amount(amount),
        samples: cluster.length,
      });
    }
  }
  return expectations;
}

/** An account's payments by date, with running sums, so that a window sum is two binary searches. */
class PaymentIndex {
  private readonly times: number[];
  private readonly sums: number[] = [0];

  constructor(samples: readonly IncomeSample[]) {
    const sorted = samples.slice().sort((a, b) => a.date.getTime() - b.date.getTime());
    this.times = sorted.map((s) => s.date.getTime());
    for (const s of sorted) this.sums.push(this.sums[this.sums.length - 1]! + s.amount.minorUnits);
  }

  get earliest(): number {
    return this.times[0]!;
  }

  /** Index of the first payment dated at or after `t` (or after it, when `after`). */
  private bound(t: number, after: boolean): number {
    let lo = 0;
    let hi = this.times.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const v = this.times[mid]!;
      if (v < t || (after && v === t)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Sum of the payments dated from `from` to `to`, both inclusive; absent when there is none. */
  sum(from: number, to: number): Amount | undefined {
    const i = this.bound(from, false);
    const j = this.bound(to, true);
    return j > i ? new Amount(this.sums[j]! - this.sums[i]!) : undefined;
  }
}

/** The payday of a month (1..12): the expected day, or the month's last day when it is shorter. */
function paydayIn(year: number, month: number, day: number): Date {
  return utcDate(year, month, Math.min(day, monthBounds(year, month)[1].getUTCDate()));
}

/**
 * One check per expectation and covered month whose payday window lies inside a statement period.
 * Overlapping statements of one account give a month's check twice, on purpose.
 */
export function checkIncome(
  expectations: readonly IncomeExpectation[],
  samples: readonly IncomeSample[],
  coverage: ReadonlyMap<number, readonly CoveragePeriod[]>,
): IncomeCheck[] {
  const indexes = new Map<number, PaymentIndex>();
  for (const [accountId, group] of byAccount(samples)) indexes.set(accountId, new PaymentIndex(group));
  const checks: IncomeCheck[] = [];
  for (const expectation of expectations) {
    const index = indexes.get(expectation.accountId);
    if (!index) continue;
    const earliest = new Date(index.earliest);
    const firstMonth = utcDate(earliest.getUTCFullYear(), earliest.getUTCMonth() + 1, 1).getTime();
    for (const { start, end } of coverage.get(expectation.accountId) ?? []) {
      const startMs = start.getTime();
      const endMs = end.getTime();
      let year = start.getUTCFullYear();
      let month = start.getUTCMonth() + 1;
      while (utcDate(year, month, 1).getTime() <= endMs) {
        const payday = paydayIn(year, month, expectation.day).getTime();
        const from = payday - WINDOW_BEFORE * DAY_MS;
        const to = payday + WINDOW_AFTER * DAY_MS;
        if (from >= startMs && to <= endMs && payday >= firstMonth) {
          const received = index.sum(from, to);
          checks.push(
            received
              ? { expectation, expected: new Date(payday), received }
              : { expectation, expected: new Date(payday) },
          );
        }
        if (++month > 12) {
          month = 1;
          year++;
        }
      }
    }
  }
  return checks;
}
