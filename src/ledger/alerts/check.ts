// What an alert check is, and what it is given: the ledger's context, the other concerns, and the
// readings several checks share.
import { isoMonth, monthBounds, parseIsoDate, utcDate } from '../../util/dates.ts';
import type { LedgerContext } from '../context.ts';
import type { PassPorts } from '../import.ts';
import type { Alert } from '../models.ts';
import type { LedgerQueries } from '../queries.ts';
import type { DepositReads } from '../query_ports.ts';
import type { LedgerReviews } from '../reviews.ts';
import { type Row, type Sql, text } from '../sql.ts';
import { accountLabel } from '../txn_row.ts';

/** What the checks take of the context. */
export type AlertsContext = Pick<
  LedgerContext,
  'db' | 'clock' | 'today' | 'settings' | 'bankTitle' | 'timestamp' | 'exclusive' | 'classifier' | 'synced'
>;

/** The other concerns the checks bring up to date and read. */
export interface AlertsPorts extends PassPorts {
  readonly deposits: PassPorts['deposits'] &
    DepositReads & { depositHealthAlerts(): Promise<readonly Alert[]> };
  readonly reviews: PassPorts['reviews'] & Pick<LedgerReviews, 'pendingReviews' | 'incomeChecks'>;
  readonly queries: Pick<LedgerQueries, 'budgets'>;
}

/** What a check is given: made once per ledger, so a check may keep what it groups between runs. */
export interface AlertEnv {
  readonly ctx: AlertsContext;
  readonly ports: AlertsPorts;
  /** Kept for the ledger's lifetime, for what several checks share (each under a key of its own). */
  readonly shared: Map<unknown, unknown>;
}

/**
 * Which of the stored alerts of a check's kinds a run judges afresh: every one, or those of the one
 * month the check looks at (the current one, or the newest the statements cover).
 */
export type AlertScope = 'all' | 'current' | 'covered';

/** One check: the kinds it raises, and its run. A check raises an alert again for as long as it holds. */
export interface AlertCheck {
  readonly kinds: readonly string[];
  readonly scope: AlertScope;
  /** The run, made once per ledger. */
  make(env: AlertEnv): AlertRun;
}

export interface AlertRun {
  /** The alerts that hold now. */
  raise(): Promise<Alert[]>;
  /** The keys that still hold beyond those raised: what a run leaves unannounced but has not ended. */
  holding?(): Promise<readonly string[]>;
}

type Cell = Row[string] | undefined;

/** The account label of the alerts: bank title, a space and the short account number. */
export function accountOf(env: AlertEnv, bank: Cell, number: Cell): string {
  return accountLabel(env.ctx, bank, number);
}

/** The year-month of today. */
export function currentMonth(ctx: Pick<AlertsContext, 'today'>): string {
  return isoMonth(ctx.today);
}

/** The newest month that the statements cover whole, or null when none is known. */
export async function lastCoveredMonth(db: Sql): Promise<string | null> {
  const [row] = await db.rawQuery('SELECT MAX(period_end) AS last_end FROM statements');
  const end = parseIsoDate(text(row?.last_end));
  if (!end) return null;
  const last = monthBounds(end.getUTCFullYear(), end.getUTCMonth() + 1)[1];
  return end.getTime() === last.getTime() ? isoMonth(end) : previousMonth(end);
}

/** The month before a date's month. */
function previousMonth(date: Date): string {
  return isoMonth(utcDate(date.getUTCFullYear(), date.getUTCMonth(), 1));
}
