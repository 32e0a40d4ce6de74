// What the read models take of the context and read of the other concerns.
import type { Amount } from '../money/amount.ts';
import type { LedgerContext } from './context.ts';

/** A deposit as the counters, the balances and the alerts read it (built by the deposit concern). */
export interface DepositView {
  readonly key: string;
  readonly title: string;
  readonly bank: string;
  readonly rateBp: number;
  readonly termMonths: number;
  readonly principal: Amount;
  readonly currency: string;
  readonly maturesOn?: Date | null | undefined;
  readonly daysLeft?: number | null | undefined;
  readonly closed: boolean;
  readonly current: { readonly balance: Amount };
}

/** What these queries and the alert checks use of the deposit concern. */
export interface DepositReads {
  deposits(opts: { includeClosed: boolean }): Promise<readonly DepositView[]>;
}

/** What the queries take of the context. */
export type QueriesContext = Pick<
  LedgerContext,
  'db' | 'clock' | 'today' | 'settings' | 'bankTitle' | 'timestamp' | 'exclusive' | 'synced'
>;

/** The other concerns the queries read: the deposits and the pending reviews. */
export interface QueriesPorts {
  readonly deposits: DepositReads;
  readonly reviews: { pendingReviewCount(): Promise<number> };
}
