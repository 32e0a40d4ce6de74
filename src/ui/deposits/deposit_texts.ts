// How the deposit screens write a deposit: its title, period and status, a refused action, and the
// totals over several deposits, which are kept apart by currency.

import { monthlyInterest } from '../../core/interest.ts';
import { roundHalfAway } from '../../core/rounding.ts';
import { Amount, symbolOf } from '../../money/amount.ts';
import type { Deposit, DepositCandidate, DepositStatus, Kopecks } from '../../remote/contract.ts';
import { LedgerArgumentError, LedgerStateError } from '../../remote/errors.ts';
import {
  counterpartyLabel,
  depositName,
  formatMoney,
  formatMoneyShort,
  formatRate,
  humanDateOf,
  type LabelBook,
  plural,
} from '../display.ts';

const CONTRACT = 'contract:';

/** A deposit of a contract key named from its bank and digits; any other key or title as a counterparty is written. */
export function depositTitle(key: string, book: LabelBook): string {
  if (!key.startsWith(CONTRACT)) return counterpartyLabel(key, book);
  return depositName({ key, title: '', bank: book.get(key)?.bank ?? '', rateBp: 0, termMonths: 0 }, book);
}

/** The deposit's name, as the ledger gave it in its notes, else from its own fields. */
export function titleOfDeposit(
  d: Pick<Deposit, 'title' | 'key' | 'bank' | 'rateBp' | 'termMonths'>,
  book: LabelBook,
): string {
  return depositName(d, book);
}

/** A found candidate's name: one the bank marks as a deposit by its key, any other as its counterparty. */
export function candidateName(
  c: Pick<DepositCandidate, 'bankMarked' | 'total' | 'name'>,
  book: LabelBook,
): string {
  return c.bankMarked ? depositTitle(c.total.key, book) : counterpartyLabel(c.name, book);
}

/** «с 05.07.2024», or the opening and the closing (else the maturity) date joined by an arrow. */
export function depositPeriod(d: Pick<Deposit, 'openedOn' | 'maturesOn' | 'closedOn'>): string {
  const end = d.closedOn ?? d.maturesOn;
  if (end === null) return `с ${humanDateOf(d.openedOn)}`;
  return `${humanDateOf(d.openedOn)} → ${humanDateOf(end)}`;
}

export function daysWord(n: number): string {
  return plural(n, 'день', 'дня', 'дней');
}

/** Which theme colour a status is drawn in. */
export type StatusTone = 'primary' | 'warning' | 'error' | 'outline';

const STATUS_TONES: Readonly<Record<DepositStatus, StatusTone>> = {
  open: 'primary',
  maturing: 'warning',
  overdue: 'error',
  closed: 'outline',
  closedEarly: 'outline',
};

export function depositStatusLabel(d: Pick<Deposit, 'status' | 'daysLeft'>): string {
  switch (d.status) {
    case 'open':
      return 'Открыт';
    case 'maturing': {
      const days = d.daysLeft ?? 0;
      return days === 0 ? 'Закрывается сегодня' : `Закрытие через ${days} ${daysWord(days)}`;
    }
    case 'overdue':
      return 'Срок вышел';
    case 'closed':
      return 'Закрыт';
    case 'closedEarly':
      return 'Закрыт досрочно';
  }
}

export function depositStatusTone(status: DepositStatus): StatusTone {
  return STATUS_TONES[status];
}

/** Where a closed deposit's principal is not all in the statements, in place of its profit. */
export const PRINCIPAL_UNSEEN = 'Доход не посчитать: часть денег внесена до первой выписки';

/** What follows «Не получилось: »: a refusal's own message, the text form of anything else. */
export function depositError(error: unknown): string {
  if (error instanceof LedgerStateError || error instanceof LedgerArgumentError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

// --- Totals ---------------------------------------------------------------------------------------

/** A sum of money in one currency. */
export interface CurrencySum {
  readonly currency: string;
  readonly minor: Kopecks;
}

/**
 * Adds the amounts up currency by currency, the currencies in the order they first come: kopecks of
 * different currencies never go into one figure.
 */
export function sumByCurrency(items: Iterable<CurrencySum>): CurrencySum[] {
  const sums = new Map<string, number>();
  for (const { currency, minor } of items) sums.set(currency, (sums.get(currency) ?? 0) + minor);
  return [...sums].map(([currency, minor]) => ({ currency, minor }));
}

/** The sums written one by one and joined by « · »: «1 000,00 ₽ · 50,00 $». */
export function joinSums(
  sums: readonly CurrencySum[],
  write: (minor: Kopecks, currency: string) => string = formatMoney,
): string {
  return sums.map((s) => write(s.minor, s.currency)).join(' · ');
}

export interface DepositSummary {
  /** What the open deposits hold now, interest accrued included. */
  readonly balance: readonly CurrencySum[];
  readonly earned: readonly CurrencySum[];
  readonly monthly: readonly CurrencySum[];
  /** The average rate of each currency's deposits that have one, weighted by their principals. */
  readonly rates: readonly { readonly currency: string; readonly rateBp: number }[];
  /** The nearest maturity date from today on. */
  readonly nearest: Date | null;
  readonly overdue: number;
}

/** The figures of the summary card over the open deposits, as of `today` (a UTC midnight). */
export function summarizeDeposits(open: readonly Deposit[], today: Date): DepositSummary {
  const balance: CurrencySum[] = [];
  const earned: CurrencySum[] = [];
  const monthly: CurrencySum[] = [];
  const weights = new Map<string, { weighted: number; principals: number }>();
  let nearest: Date | null = null;
  let overdue = 0;
  for (const d of open) {
    const currency = d.currency;
    balance.push({ currency, minor: d.current.balance });
    earned.push({ currency, minor: d.earnedSoFar });
    if (d.rateBp > 0) {
      const w = weights.get(currency) ?? { weighted: 0, principals: 0 };
      w.weighted += d.rateBp * d.principal;
      w.principals += d.principal;
      weights.set(currency, w);
      monthly.push({
        currency,
        minor: monthlyInterest(new Amount(d.current.principal), d.rateBp).minorUnits,
      });
    }
    const m = d.maturesOn;
    if (
      m !== null &&
      m.getTime() >= today.getTime() &&
      (nearest === null || m.getTime() < nearest.getTime())
    ) {
      nearest = m;
    }
    if (d.status === 'overdue') overdue++;
  }
  const rates = [...weights]
    .map(([currency, w]) => ({
      currency,
      rateBp: w.principals === 0 ? 0 : roundHalfAway(w.weighted / w.principals),
    }))
    .filter((r) => r.rateBp > 0);
  return {
    balance: sumByCurrency(balance),
    earned: sumByCurrency(earned).filter((s) => s.minor > 0),
    monthly: sumByCurrency(monthly).filter((s) => s.minor > 0),
    rates,
    nearest,
    overdue,
  };
}

/** Which icon a summary chip carries. */
export type SummaryChipKind = 'rate' | 'monthly' | 'earned' | 'nearest' | 'overdue';

/** The summary's chips in their order, each only when it has something to say. */
export function summaryChips(s: DepositSummary): { kind: SummaryChipKind; text: string }[] {
  const chips: { kind: SummaryChipKind; text: string }[] = [];
  if (s.rates.length > 0) {
    // With one currency the rate stands alone; with several, each says whose it is.
    const rates = s.rates.map((r) => {
      const symbol = symbolOf(r.currency);
      return s.balance.length > 1 && symbol !== ''
        ? `${formatRate(r.rateBp)} в ${symbol}`
        : formatRate(r.rateBp);
    });
    chips.push({ kind: 'rate', text: `в среднем ${rates.join(' · ')}` });
  }
  if (s.monthly.length > 0)
    chips.push({ kind: 'monthly', text: `≈ ${joinSums(s.monthly, formatMoneyShort)} в месяц` });
  if (s.earned.length > 0)
    chips.push({ kind: 'earned', text: `заработано ${joinSums(s.earned, formatMoneyShort)}` });
  if (s.nearest !== null) chips.push({ kind: 'nearest', text: `ближайший срок ${humanDateOf(s.nearest)}` });
  if (s.overdue > 0) chips.push({ kind: 'overdue', text: `срок вышел: ${s.overdue}` });
  return chips;
}

/** Closed deposits, newest end first: the closing date, else the maturity, else the opening date. */
export function closedDeposits(deposits: readonly Deposit[]): Deposit[] {
  const end = (d: Deposit) => (d.closedOn ?? d.maturesOn ?? d.openedOn).getTime();
  return deposits.filter((d) => d.closed).sort((a, b) => end(b) - end(a));
}

/** «Закрытые вклады принесли …» over the currencies whose closed deposits earned; null when none did. */
export function closedEarningsText(closed: readonly Deposit[]): string | null {
  const profits = sumByCurrency(
    closed.flatMap((d) => (d.profit === null ? [] : [{ currency: d.currency, minor: d.profit }])),
  ).filter((s) => s.minor > 0);
  return profits.length === 0 ? null : `Закрытые вклады принесли ${joinSums(profits)}`;
}
