// Savings deposits on the ledger: the concern that the service, the alert checks and the repair reach.
// Its jobs live beside it: the stored form (deposit_store.ts), the link rules (deposit_links.ts), the
// sync (deposit_sync.ts), the user's actions (deposit_actions.ts) and the health alerts
// (deposit_health.ts).
//
// Locking: the user's actions take the ledger lock. `syncDepositEvents`, the loaders, `_undoEvent`,
// `_closeExplains`, `depositHealthAlerts` and `statementCoverage` do not: the import's passes, the alert
// check and the repair call them while holding it.
import type { Capitalization } from '../core/interest.ts';
import type { Amount } from '../money/amount.ts';
import type { LedgerContext } from './context.ts';
import * as actions from './deposit_actions.ts';
import { depositHealth, readStatementCoverage, type StatementCoverage } from './deposit_health.ts';
import { closeExplains } from './deposit_links.ts';
import { depositByKey, loadDeposits, saveDeposit, undoEvent } from './deposit_store.ts';
import { type SyncContext, syncDepositEvents } from './deposit_sync.ts';
import { readLabelBook } from './label_notes.ts';
import type { Alert, Deposit } from './models.ts';
import type { DepositCandidate, DepositHistoryEntry, DepositOp } from './plain_records.ts';
import type { Sql } from './sql.ts';

export class LedgerDeposits {
  constructor(private readonly ctx: SyncContext & Pick<LedgerContext, 'exclusive'>) {}

  // --- Loading and saving ---------------------------------------------------------------------------

  deposits(opts: { includeClosed?: boolean } = {}): Promise<Deposit[]> {
    return loadDeposits(this.ctx, this.ctx.db, opts.includeClosed ?? true);
  }

  depositByKey(key: string): Promise<Deposit | null> {
    return depositByKey(this.ctx, key);
  }

  saveDeposit(deposit: Deposit): Promise<void> {
    return this.ctx.exclusive(() => saveDeposit(this.ctx.db, this.ctx.timestamp, deposit));
  }

  // --- Sync, and what the repair takes back -----------------------------------------------------------

  syncDepositEvents(): Promise<void> {
    return syncDepositEvents(this.ctx);
  }

  _undoEvent(txn: Sql, id: number): Promise<{ key: string; txnId: number } | null> {
    return undoEvent(this.ctx, txn, id);
  }

  _closeExplains(deposit: Deposit, returned: Amount, date: Date): boolean {
    return closeExplains(deposit, returned, date);
  }

  // --- The found tab ----------------------------------------------------------------------------------

  depositCandidates(min: Amount): Promise<DepositCandidate[]> {
    return actions.depositCandidates(this.ctx, min);
  }

  unlinkedDepositOps(): Promise<DepositOp[]> {
    return actions.unlinkedDepositOps(this.ctx);
  }

  counterpartyLastDate(key: string): Promise<Date | null> {
    return actions.counterpartyLastDate(this.ctx, key);
  }

  depositHistory(key: string): Promise<DepositHistoryEntry[]> {
    return actions.depositHistory(this.ctx, key);
  }

  // --- Actions ----------------------------------------------------------------------------------------

  openDepositFromCounterparty(
    key: string,
    months: number,
    currency: string,
    capitalization: Capitalization,
    maturesOn: Date | null,
    rateBp: number,
  ): Promise<Deposit | null> {
    return this.ctx.exclusive(() =>
      actions.openDepositFromCounterparty(this.ctx, key, months, currency, capitalization, maturesOn, rateBp),
    );
  }

  setDepositTerm(key: string, maturesOn: Date | null, months: number): Promise<void> {
    return this.ctx.exclusive(() => actions.setDepositTerm(this.ctx, key, maturesOn, months));
  }

  setDepositRate(key: string, rateBp: number, capitalization: Capitalization): Promise<void> {
    return this.ctx.exclusive(() => actions.setDepositRate(this.ctx, key, rateBp, capitalization));
  }

  linkDepositOp(txnId: number, key: string): Promise<void> {
    return this.ctx.exclusive(() => actions.linkDepositOp(this.ctx, txnId, key));
  }

  ignoreDepositOp(txnId: number): Promise<void> {
    return this.ctx.exclusive(() => actions.ignoreDepositOp(this.ctx, txnId));
  }

  dismissDepositCandidate(key: string): Promise<void> {
    return this.ctx.exclusive(() => actions.dismissDepositCandidate(this.ctx, key));
  }

  unlinkDepositEvent(id: number): Promise<void> {
    return this.ctx.exclusive(() => actions.unlinkDepositEvent(this.ctx, id));
  }

  reopenDeposit(key: string): Promise<void> {
    return this.ctx.exclusive(() => actions.reopenDeposit(this.ctx, key));
  }

  deleteDeposit(key: string): Promise<void> {
    return this.ctx.exclusive(() => actions.deleteDeposit(this.ctx, key));
  }

  closeDeposit(key: string, opts: { on?: Date; returned?: Amount } = {}): Promise<void> {
    return this.ctx.exclusive(() => actions.closeDeposit(this.ctx, key, opts));
  }

  // --- Health alerts ----------------------------------------------------------------------------------

  /** Alerts for short returns, missing rates, missed payouts and roll-overs; inside the ledger lock. */
  async depositHealthAlerts(): Promise<Alert[]> {
    const deposits = await this.deposits();
    // The alerts name each deposit as the screens do.
    const book = await readLabelBook(this.ctx, deposits);
    const named = deposits.map((d) => d.with({ title: book.get(d.key)?.name ?? d.title }));
    return depositHealth(named, await this.statementCoverage(), this.ctx.today);
  }

  /** The periods of every account's stored statements, in the order read. */
  statementCoverage(): Promise<StatementCoverage> {
    return readStatementCoverage(this.ctx.db);
  }
}
