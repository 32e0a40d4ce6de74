// The overview's one load: seven reads of the ledger for the selected month in the base currency.
import type {
  AccountBalance,
  Budget,
  CounterpartyTotal,
  LedgerApi,
  MonthPoint,
  MonthSummary,
  RecurringCharge,
} from '../../remote/contract.ts';

export interface OverviewData {
  readonly summary: MonthSummary;
  readonly balances: readonly AccountBalance[];
  /** Oldest month first. */
  readonly trend: readonly MonthPoint[];
  readonly budgets: readonly Budget[];
  readonly recipients: readonly CounterpartyTotal[];
  /** Null when left out: they need every operation in memory, which the start loads behind the shell. */
  readonly recurring: readonly RecurringCharge[] | null;
  /** Pending reviews of any age. */
  readonly unchecked: number;
}

/** One read after the other, never side by side, in a fixed order; the recurring charges unless told. */
export async function loadOverview(
  ledger: LedgerApi,
  [from, to]: readonly [Date, Date],
  currency: string,
  withRecurring = true,
): Promise<OverviewData> {
  const summary = await ledger.summary(from, to, currency);
  const balances = await ledger.balances();
  const trend = await ledger.monthlyTrend(currency);
  const budgets = await ledger.budgets(from, to);
  const recipients = await ledger.recipients(from, to, currency);
  const recurring = withRecurring ? await ledger.recurringCharges() : null;
  const unchecked = await ledger.pendingReviewCount({ all: true });
  return { summary, balances, trend, budgets, recipients, recurring, unchecked };
}
