import type { Classifier } from '../core/classifier.ts';
import type { AppDatabase } from '../db/database.ts';
import type { Amount } from '../money/amount.ts';
import type { ProfileSet } from '../profile/bank_profile.ts';
import type { AppSettings } from '../settings.ts';
import type { Clock } from '../util/clock.ts';
import { LedgerAlerts } from './alerts.ts';
import { linkReversals, linkTransfers, markOwnPhones, reclassify } from './classification.ts';
import { LedgerContacts } from './contact_names.ts';
import { LedgerContext, type LedgerPorts, type PdfReaderPort, type StatementParser } from './context.ts';
import { LedgerDeposits } from './deposits.ts';
import {
  type MerchantRuleInput,
  setMerchantRules,
  setTransactionCategory,
  setTransactionTransfer,
} from './edits.ts';
import { LedgerArgumentError } from './errors.ts';
import { importPdf, type PassPorts, runPendingPasses } from './import.ts';
import type { ImportResult } from './plain_records.ts';
import { LedgerQueries } from './queries.ts';
import { LedgerRepair } from './repair.ts';
import { LedgerReviews } from './reviews.ts';
import { writeCounterparty, writeManualBalance } from './service_rows.ts';
import type { Sql, SqlDatabase } from './sql.ts';

export type { LedgerPorts, PdfReaderPort } from './context.ts';
export type { MerchantRuleInput } from './edits.ts';
export { LedgerArgumentError, LedgerStateError, NotReconciledException } from './errors.ts';
export type { ImportResult } from './plain_records.ts';

/** The one facade over the stored ledger. */
export class LedgerService {
  /** What the concerns share; each takes the part of it that it uses. */
  readonly context: LedgerContext;
  /** The read models of the screens and badges. */
  readonly queries: LedgerQueries;
  /** Reviews of suspicious operations. */
  readonly reviewing: LedgerReviews;
  /** Savings deposits. */
  readonly depositing: LedgerDeposits;
  readonly alerts: LedgerAlerts;
  /** The contact names the operations are shown by. */
  readonly contacts: LedgerContacts;
  readonly repair: LedgerRepair;
  /** The concerns whose passes follow an import. */
  private readonly _passes: PassPorts;

  constructor(ports: LedgerPorts) {
    const ctx = new LedgerContext(ports);
    this.context = ctx;
    this.reviewing = new LedgerReviews(ctx);
    this.depositing = new LedgerDeposits(ctx);
    this._passes = { deposits: this.depositing, reviews: this.reviewing };
    this.queries = new LedgerQueries(ctx, { deposits: this.depositing, reviews: this.reviewing });
    this.contacts = new LedgerContacts(ctx);
    this.alerts = new LedgerAlerts(ctx, {
      deposits: this.depositing,
      reviews: this.reviewing,
      queries: this.queries,
    });
    this.repair = new LedgerRepair(ctx, this.depositing);
  }

  get database(): AppDatabase {
    return this.context.database;
  }

  get db(): SqlDatabase {
    return this.context.db;
  }

  get profiles(): ProfileSet {
    return this.context.profiles;
  }

  get classifier(): Classifier {
    return this.context.classifier;
  }

  get pdf(): PdfReaderPort {
    return this.context.pdf;
  }

  get parse(): StatementParser {
    return this.context.parse;
  }

  get clock(): Clock {
    return this.context.clock;
  }

  get settings(): AppSettings {
    return this.context.settings;
  }

  /** The application replaces the settings whole when the user changes them. */
  set settings(settings: AppSettings) {
    this.context.settings = settings;
  }

  /** See `LedgerContext.exclusive`. */
  exclusive<T>(body: () => Promise<T>): Promise<T> {
    return this.context.exclusive(body);
  }

  /** Time stamps share this one form, so that they compare correctly as text. */
  get timestamp(): string {
    return this.context.timestamp;
  }

  bankTitle(bank: string): string {
    return this.context.bankTitle(bank);
  }

  // --- Counterparties, budgets, manual balances -----------------------------------------------------

  setCounterparty(key: string, title: string, own: boolean, category: string, opts: { kind?: string } = {}) {
    return this.exclusive(() => this._setCounterparty(this.db, key, title, own, category, opts));
  }

  /** The unlocked form, for steps that already hold the ledger lock. */
  _setCounterparty(
    sql: Sql,
    key: string,
    title: string,
    own: boolean,
    category: string,
    opts: { kind?: string } = {},
  ): Promise<void> {
    return writeCounterparty(sql, this.timestamp, key, title, own, category, opts.kind ?? '');
  }

  /** The counterparties screen's decision: the counterparty row, then every operation reclassified. */
  markCounterparty(key: string, title: string, own: boolean, category: string, kind: string): Promise<void> {
    return this.exclusive(async () => {
      await this._setCounterparty(this.db, key, title, own, category, { kind });
      await this.reclassify();
    });
  }

  /** A negative limit would count every month as over it: it is refused. */
  setBudget(category: string, limit: Amount, currency: string): Promise<void> {
    if (limit.isNegative) return Promise.reject(new LedgerArgumentError('Лимит не может быть отрицательным'));
    return this.exclusive(async () => {
      await this.db.rawInsert(
        'INSERT OR REPLACE INTO budgets (category, limit_cents, currency, updated_at) VALUES (?, ?, ?, ?)',
        [category, limit.minorUnits, currency, this.timestamp],
      );
    });
  }

  removeBudget(category: string): Promise<void> {
    return this.exclusive(async () => {
      await this.db.rawUpdate('DELETE FROM budgets WHERE category = ?', [category]);
    });
  }

  addManualBalance(
    amount: Amount,
    bank: string,
    currency: string,
    number: string,
    date: Date,
    title: string,
  ): Promise<void> {
    return this.exclusive(() =>
      this.db.transaction((txn) =>
        writeManualBalance(txn, this.timestamp, amount, bank, currency, number, date, title),
      ),
    );
  }

  dropEverything(): Promise<void> {
    return this.exclusive(async () => {
      // Copies left by a wipe interrupted after its commit go at the next open (`AppDatabase.open`).
      await this.database.dropEverything();
    });
  }

  // --- Import ---------------------------------------------------------------------------------------

  importPdf(
    name: string,
    bytes: Uint8Array,
    progress: (step: string) => void = () => {},
  ): Promise<ImportResult> {
    return this.exclusive(() => importPdf(this.context, this._passes, name, bytes, progress));
  }

  /**
   * Reruns the passes after an import that did not complete (a failure or a kill after the statement
   * committed). The alert check runs them first, inside the ledger lock.
   */
  runPendingPasses(): Promise<boolean> {
    return runPendingPasses(this.context, this._passes);
  }

  // --- Classification and linking (unlocked: called from steps that hold the lock) ------------------

  reclassify(): Promise<void> {
    return reclassify(this.context);
  }

  linkTransfers(): Promise<void> {
    return linkTransfers(this.context);
  }

  linkReversals(): Promise<void> {
    return linkReversals(this.context);
  }

  markOwnPhones(): Promise<string[]> {
    return markOwnPhones(this.context);
  }

  // --- User edits -----------------------------------------------------------------------------------

  setTransactionCategory(fingerprint: string, category: string): Promise<void> {
    return this.exclusive(() => setTransactionCategory(this.context, fingerprint, category));
  }

  setTransactionTransfer(fingerprint: string, transfer: boolean): Promise<void> {
    return this.exclusive(() => setTransactionTransfer(this.context, fingerprint, transfer));
  }

  setMerchantRules(list: readonly MerchantRuleInput[]): Promise<void> {
    return this.exclusive(() => setMerchantRules(this.context, list));
  }

  // --- Start-up repair ------------------------------------------------------------------------------

  repairStoredData(): Promise<void> {
    return this.exclusive(() => this.repair.repairStoredData());
  }
}
