// The rules that tie an operation to a deposit: what kind of event it is, which deposit it belongs to
// when it names none, and whether the amount fits. Pure: the sync and the repair feed them stored rows.
import type { Amount } from '../money/amount.ts';
import { daysBetween } from '../util/dates.ts';
import { type Deposit, type DepositEventKind, YIELD_MAX_BP } from './models.ts';

const CLOSE_WORDS = /(закрытие|расторжение|возврат)\s+(вклада|депозита)/;
const TOPUP_WORDS = /(пополнение|открытие)\s+(вклада|депозита)|перевод на вклад/;

/** A closed deposit still takes an unkeyed interest or closing payment for this many days. */
export const LATE_DAYS = 7;
/** A closing pays back at least this share of the principal. */
export const CLOSE_MIN_SHARE = 0.5;
/** One interest payment is at most this share of the principal. */
export const INTEREST_MAX_SHARE = 0.1;
/** A yield of this much a year, over at least `MIN_YIELD_DAYS`, is more than any deposit pays. */
export const MAX_YEARLY_YIELD = YIELD_MAX_BP / 10_000;
export const MIN_YIELD_DAYS = 30;
/** Room above the largest plausible closing amount, for fees and rounding of the bank's own. */
export const CLOSE_MARGIN = 1.02;

/** The event kind guessed for an operation: "interest", "close", "topup" or "withdraw". */
export function depositEventKind(opKind: string, description: string, amount: Amount): DepositEventKind {
  if (opKind === 'interest') return 'interest';
  const d = description.toLowerCase();
  if (CLOSE_WORDS.test(d)) return 'close';
  if (!d.includes('изъятие') && (TOPUP_WORDS.test(d) || amount.isNegative)) return 'topup';
  return 'withdraw';
}

/** "Вклад " and the key, a contract key without its "contract:". */
export function depositTitle(key: string): string {
  return `Вклад ${key.startsWith('contract:') ? key.slice('contract:'.length) : key}`;
}

function before(a: Date, b: Date): boolean {
  return a.getTime() < b.getTime();
}

/** Whether a payment of `returned` (positive) on `date` can be the deposit's closing. */
export function closeExplains(deposit: Deposit, returned: Amount, date: Date): boolean {
  const p = deposit.principal.minorUnits;
  if (p <= 0) return false;
  const days = daysBetween(deposit.openedOn, date);
  const bound = p * (1 + (MAX_YEARLY_YIELD * Math.max(days, MIN_YIELD_DAYS)) / 365);
  const expected = deposit.rateBp < 1 ? 0 : deposit.interestOn(date).total.minorUnits;
  const r = returned.minorUnits;
  return r >= p && r <= CLOSE_MARGIN * Math.max(bound, expected);
}

/** The deposit of an operation without counterparty, when exactly one fits. */
export function guessDeposit(
  candidates: readonly Deposit[],
  accountId: number,
  date: Date,
  kind: DepositEventKind,
  amount: Amount,
): Deposit | null {
  const late = kind === 'close' || kind === 'interest';
  const kept = candidates.filter((d) => {
    if (d.accountId !== accountId || before(date, d.openedOn)) return false;
    if (!d.closed) return true;
    return late && !d.closedByStatement && d.closedOn !== null && daysBetween(d.closedOn, date) <= LATE_DAYS;
  });
  if (kind === 'close') {
    const explaining = kept
      .filter((d) => closeExplains(d, amount.abs, date))
      .sort((a, b) => b.openedOn.getTime() - a.openedOn.getTime());
    const [first, second] = explaining;
    if (first && second && first.openedOn.getTime() === second.openedOn.getTime()) return null;
    return first ?? null;
  }
  return kept.length === 1 ? kept[0]! : null;
}

/** Whether an event of this kind and amount fits the deposit on that date. */
export function plausible(deposit: Deposit, kind: DepositEventKind, amount: Amount, date: Date): boolean {
  if (!before(deposit.openedOn, date)) return kind === 'topup';
  const p = deposit.principal.minorUnits;
  const a = Math.abs(amount.minorUnits);
  switch (kind) {
    case 'close':
      return a >= CLOSE_MIN_SHARE * p;
    case 'withdraw':
      return a <= p;
    case 'interest':
      return a <= INTEREST_MAX_SHARE * p;
    default:
      return true;
  }
}

/**
 * The kind an operation links to the deposit as, or null when it does not fit: a withdrawal of the
 * whole principal or more is the closing, when the deposit can explain that much.
 */
export function linkKind(
  deposit: Deposit,
  kind: DepositEventKind,
  amount: Amount,
  date: Date,
): DepositEventKind | null {
  const p = deposit.principal.minorUnits;
  if (kind === 'withdraw' && p > 0 && Math.abs(amount.minorUnits) >= p) {
    if (!closeExplains(deposit, amount.abs, date)) return null;
    kind = 'close';
  }
  return plausible(deposit, kind, amount, date) ? kind : null;
}
