// The read models behind the screens and the badges: the badges' counters here, the overview's and
// the operations screen's reads in their own files, all behind one door. Every query reads the database
// afresh.
import type { KeyNote } from '../core/counterparty_label.ts';
import type { RecurringCharge } from '../core/recurring.ts';
import { keyBanks, labelNotes } from './label_notes.ts';
import { OperationsQueries, type TxnQuery } from './operations_queries.ts';
import { OverviewQueries } from './overview_queries.ts';
import type {
  AccountBalance,
  Budget,
  CounterpartyTotal,
  Counts,
  MonthPoint,
  MonthSummary,
  TxnPage,
  UnknownGroup,
} from './plain_records.ts';
import type { QueriesContext, QueriesPorts } from './query_ports.ts';
import { int } from './sql.ts';

export type { DepositView } from './query_ports.ts';

/**
 * The screens' one entry point for reads: most methods hand the call straight to one of the two
 * parts, and the class itself adds the badge counters and the label notes. It needs both
 * constructor arguments, because deposits and reviews are reached through the ports and not
 * through SQL here.
 */
export class LedgerQueries {
  private readonly _overview: OverviewQueries;
  private readonly _operations: OperationsQueries;

  constructor(
    private readonly ctx: QueriesContext,
    private readonly ports: QueriesPorts,
  ) {
    this._overview = new OverviewQueries(ctx, ports);
    // This part gets no ports, so nothing it reads can depend on the deposits or the reviews.
    this._operations = new OperationsQueries(ctx);
  }

  /**
   * Looked up in the context at each use and not stored, so a query runs on the database the
   * context holds at that moment.
   */
  private get db() {
    return this.ctx.db;
  }

  /**
   * The statement must name its number `n`, as that is the one column read here.
   */
  private async _count(sql: string, args: readonly (string | number)[] = []): Promise<number> {
    const [row] = await this.db.rawQuery(sql, args);
    return int(row?.n);
  }

  // Counters and month list

  get hasData(): Promise<boolean> {
    // A property that yields a promise: it has to be awaited, since the promise itself is truthy
    // even for an empty ledger.
    return this._count('SELECT COUNT(*) AS n FROM transactions').then((n) => n >= 1);
  }

  /** yyyy-MM of the months that have operations, newest first. */
  months(): Promise<string[]> {
    return this._overview.months();
  }

  /** The number of groups that `uncategorized` builds, without building them. */
  unknownCount(): Promise<number> {
    return this._operations.unknownCount();
  }

  /**
   * Counts distinct counterparty keys that have neither a `counterparties` row nor a contact name.
   * The inner GROUP BY gives one row per key, so a key with three operations in two currencies
   * adds 1. Operations with an empty key are left out.
   */
  unreviewedCount(): Promise<number> {
    return this._count(
      'SELECT COUNT(*) AS n FROM (SELECT t.counterparty FROM transactions t' +
        ' LEFT JOIN counterparties c ON c.key = t.counterparty' +
        ' LEFT JOIN contact_names cn ON cn.phone = t.counterparty' +
        " WHERE t.counterparty <> '' AND c.key IS NULL AND cn.phone IS NULL GROUP BY t.counterparty)",
    );
  }

  pendingAlertCount(): Promise<number> {
    return this._count('SELECT COUNT(*) AS n FROM alerts WHERE notified_at IS NULL AND retired_at IS NULL');
  }

  async counts(): Promise<Counts> {
    const unknownGroups = await this.unknownCount();
    const unreviewed = await this.unreviewedCount();
    let depositsDue = 0;
    for (const d of await this.ports.deposits.deposits({ includeClosed: false })) {
      // Seven days or fewer count as due: 7 is in, 8 is out, and a negative number on a deposit
      // still open is in as well. A deposit without a term has null here and is skipped.
      if (typeof d.daysLeft === 'number' && d.daysLeft < 8) depositsDue++;
    }
    const pendingAlerts = await this.pendingAlertCount();
    const pendingReviews = await this.ports.reviews.pendingReviewCount();
    return { unknownGroups, unreviewed, depositsDue, pendingAlerts, pendingReviews };
  }

  // The overview

  summary(from: Date, to: Date, currency: string): Promise<MonthSummary> {
    return this._overview.summary(from, to, currency);
  }

  balances(): Promise<AccountBalance[]> {
    return this._overview.balances();
  }

  monthlyTrend(currency: string): Promise<MonthPoint[]> {
    return this._overview.monthlyTrend(currency);
  }

  budgets(from: Date, to: Date): Promise<Budget[]> {
    return this._overview.budgets(from, to);
  }

  recipients(from: Date, to: Date, currency: string): Promise<CounterpartyTotal[]> {
    return this._overview.recipients(from, to, currency);
  }

  recurringCharges(): Promise<RecurringCharge[]> {
    return this._overview.recurringCharges();
  }

  dismissRecurring(key: string): Promise<void> {
    return this._overview.dismissRecurring(key);
  }

  // The operations screen

  transactions(filter: TxnQuery): Promise<TxnPage> {
    return this._operations.transactions(filter);
  }

  uncategorized(limit: number): Promise<UnknownGroup[]> {
    return this._operations.uncategorized(limit);
  }

  counterparties(limit: number): Promise<CounterpartyTotal[]> {
    return this._operations.counterparties(limit);
  }

  // Every screen

  /** What labels the keys beyond their text: the banks that hold them, the deposits' names. */
  async labelNotes(): Promise<KeyNote[]> {
    // Closed deposits are asked for too, unlike in `counts`, so that their keys can still be given
    // a name.
    const deposits = await this.ports.deposits.deposits({ includeClosed: true });
    return labelNotes(await keyBanks(this.db, (b) => this.ctx.bankTitle(b)), deposits);
  }
}
