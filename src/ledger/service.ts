import type { Classifier } from '../core/classifier.ts';
import type { AppDatabase } from '../db/database.ts';
import type { Document } from '../extract/document.ts';
import { Amount } from '../money/amount.ts';
import type { BankProfile, ProfileSet } from '../profile/bank_profile.ts';
import { parseStatement } from '../profile/parser.ts';
import type { ParsedStatement } from '../profile/statement.ts';
import type { AppSettings } from '../settings.ts';
import { type Clock, systemClock } from '../util/clock.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';
import { SerialLock } from '../util/serial_lock.ts';
import { LedgerAlerts } from './alerts.ts';
import {
  _classifier,
  _knownCounterpartyKeys,
  _linkReversals,
  _linkTransfers,
  markOwnPhones,
  reclassify,
} from './classification.ts';
import { LedgerDeposits } from './deposits.ts';
import {
  type MerchantRuleInput,
  setMerchantRules,
  setTransactionCategory,
  setTransactionTransfer,
} from './edits.ts';
import { type ImportResult, importPdf, runPendingPasses } from './import.ts';
import { LedgerQueries } from './queries.ts';
import { LedgerRepair } from './repair.ts';
import { LedgerReviews } from './reviews.ts';
import { int, type Row, type Sql, type SqlDatabase, text } from './sql.ts';

export type { MerchantRuleInput } from './edits.ts';
export { LedgerArgumentError, LedgerStateError, NotReconciledException } from './errors.ts';
export type { ImportResult } from './import.ts';

/** Reads one PDF off the interface thread (a worker in the browser, in-process in Node tests). */
export interface PdfReaderPort {
  read(bytes: Uint8Array): Promise<Document>;
}

/**
 * What the import and the repair need of the deposit code (`LedgerDeposits`), which sets itself as
 * `LedgerService.deposits`; the repair passes that need a missing optional member are skipped.
 */
export interface DepositHooks {
  syncDepositEvents(): Promise<unknown>;
  _undoEvent?(txn: Sql, id: number): Promise<unknown>;
  deposits?(opts: { includeClosed: boolean }): Promise<readonly { readonly key: string }[]>;
  _closeExplains?(deposit: { readonly key: string }, amount: Amount, date: Date): boolean;
}

/** The suspicious-operation detection (`LedgerReviews`), which sets itself as `LedgerService.reviews`. */
export interface SuspicionHook {
  detectSuspicious(): Promise<readonly { readonly fingerprint: string }[]>;
}

export interface LedgerPorts {
  database: AppDatabase;
  profiles: ProfileSet;
  /** The built-in merchant rules; only ever copied. */
  classifier: Classifier;
  settings: AppSettings;
  pdf: PdfReaderPort;
  /** The system clock when absent. */
  clock?: Clock;
  /** The statement parser; `parseStatement` when absent. */
  parse?: (profile: BankProfile, document: Document) => ParsedStatement;
}

/** The one facade over the stored ledger. */
export class LedgerService {
  readonly database: AppDatabase;
  readonly profiles: ProfileSet;
  readonly classifier: Classifier;
  settings: AppSettings;
  readonly pdf: PdfReaderPort;
  readonly clock: Clock;
  readonly parse: (profile: BankProfile, document: Document) => ParsedStatement;
  /** Set by the deposit code when it is built over this service. */
  deposits: DepositHooks | null = null;
  /** Set by the review code when it is built over this service. */
  reviews: SuspicionHook | null = null;
  readonly repair: LedgerRepair;
  /** The read models of the screens and badges. */
  readonly queries: LedgerQueries;
  /** Reviews of suspicious operations; also the detection hook `reviews`. */
  readonly reviewing: LedgerReviews;
  readonly alerts: LedgerAlerts;
  /** Savings deposits; also the deposit hooks `deposits`. */
  readonly depositing: LedgerDeposits;
  private readonly _lock = new SerialLock();

  constructor(ports: LedgerPorts) {
    this.database = ports.database;
    this.profiles = ports.profiles;
    this.classifier = ports.classifier;
    this.settings = ports.settings;
    this.pdf = ports.pdf;
    this.clock = ports.clock ?? systemClock;
    this.parse = ports.parse ?? parseStatement;
    this.repair = new LedgerRepair(this);
    this.queries = new LedgerQueries(this);
    this.reviewing = new LedgerReviews(this);
    this.reviews = this.reviewing;
    this.alerts = new LedgerAlerts(this);
    this.depositing = new LedgerDeposits(this);
    this.deposits = this.depositing;
  }

  get db(): SqlDatabase {
    return this.database.db;
  }

  /**
   * Runs a writing entry point after every earlier one has finished, so that an import, an alert check
   * and the user's edits never interleave their reads and writes. Not re-entrant: a step that already
   * runs inside it (the passes, the deposit sync, the repair) must call the unlocked forms
   * (`_setCounterparty`, `_addManualBalance`, `reclassify`, ...), or it waits for itself forever.
   */
  exclusive<T>(body: () => Promise<T>): Promise<T> {
    return this._lock.run(body);
  }

  /** Time stamps share this one form, so that they compare correctly as text. */
  get _now(): string {
    return this.clock.now().toISOString();
  }

  bankTitle(bank: string): string {
    return this.profiles.bankTitle(bank);
  }

  // --- Counterparties, budgets, manual balances -----------------------------------------------------

  setCounterparty(key: string, title: string, own: boolean, category: string, opts: { kind?: string } = {}) {
    return this.exclusive(() => this._setCounterparty(this.db, key, title, own, category, opts));
  }

  /** The unlocked form, for steps that already hold the ledger lock (deposit sync, own phones). */
  async _setCounterparty(
    sql: Sql,
    key: string,
    title: string,
    own: boolean,
    category: string,
    opts: { kind?: string } = {},
  ): Promise<void> {
    await sql.rawInsert(
      'INSERT OR REPLACE INTO counterparties (key, title, kind, is_own, category, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      [key, title, opts.kind ?? '', own ? 1 : 0, category, this._now],
    );
  }

  setBudget(category: string, limit: Amount, currency: string): Promise<void> {
    return this.exclusive(async () => {
      await this.db.rawInsert(
        'INSERT OR REPLACE INTO budgets (category, limit_cents, currency, updated_at) VALUES (?, ?, ?, ?)',
        [category, limit.minorUnits, currency, this._now],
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
  ) {
    return this.exclusive(() => this._addManualBalance(amount, bank, currency, number, date, title));
  }

  /** The unlocked form, for the deposit code. */
  async _addManualBalance(
    amount: Amount,
    bank: string,
    currency: string,
    number: string,
    date: Date,
    title: string,
    sql?: Sql,
  ): Promise<void> {
    const now = this._now;
    const body = async (txn: Sql): Promise<void> => {
      const found = await txn.rawQuery('SELECT id FROM accounts WHERE bank = ? AND number = ? LIMIT 1', [
        bank,
        number,
      ]);
      let id = found.length > 0 ? Number(found[0]?.id) : 0;
      if (!id) {
        id = await txn.rawInsert(
          'INSERT INTO accounts (bank, number, currency, kind, title, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [bank, number, currency, 'deposit', title, now],
        );
      }
      await txn.rawInsert(
        'INSERT OR REPLACE INTO balance_snapshots (account_id, on_date, balance, source, created_at) VALUES (?, ?, ?, ?, ?)',
        [id, isoDate(date), amount.minorUnits, 'manual', now],
      );
    };
    // Inside a caller's transaction the steps join it; otherwise they get one of their own.
    if (sql) await body(sql);
    else await this.db.transaction(body);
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
    return this.exclusive(() => importPdf(this, name, bytes, progress));
  }

  /**
   * Reruns the passes after an import that did not complete (a failure or a kill after the statement
   * committed). The alert check calls it first, inside the ledger lock.
   */
  runPendingPasses(): Promise<boolean> {
    return runPendingPasses(this);
  }

  // --- Classification and linking (unlocked: called from steps that hold the lock) ------------------

  _classifier(extraOwners: readonly string[] = [], sql: Sql = this.db): Promise<Classifier> {
    return _classifier(this, extraOwners, sql);
  }

  _knownCounterpartyKeys(sql: Sql = this.db): Promise<Set<string>> {
    return _knownCounterpartyKeys(sql);
  }

  reclassify(): Promise<void> {
    return reclassify(this);
  }

  _linkTransfers(): Promise<void> {
    return _linkTransfers(this);
  }

  _linkReversals(): Promise<void> {
    return _linkReversals(this);
  }

  markOwnPhones(): Promise<string[]> {
    return markOwnPhones(this);
  }

  // --- User edits -----------------------------------------------------------------------------------

  setTransactionCategory(fingerprint: string, category: string): Promise<void> {
    return this.exclusive(() => setTransactionCategory(this, fingerprint, category));
  }

  setTransactionTransfer(fingerprint: string, transfer: boolean): Promise<void> {
    return this.exclusive(() => setTransactionTransfer(this, fingerprint, transfer));
  }

  setMerchantRules(list: readonly MerchantRuleInput[]): Promise<void> {
    return this.exclusive(() => setMerchantRules(this, list));
  }

  // --- Start-up repair ------------------------------------------------------------------------------

  repairStoredData(): Promise<void> {
    return this.exclusive(() => this.repair.repairStoredData());
  }
}

/** The fields of one stored operation as the lists show it. */
export interface TxnRowData {
  readonly fingerprint: string;
  /** The effective date (operation date when known, else booking date); null when it does not read. */
  readonly date: Date | null;
  readonly amount: Amount;
  readonly currency: string;
  readonly description: string;
  readonly merchant: string;
  readonly category: string;
  readonly categorySrc: string;
  readonly isTransfer: boolean;
  readonly disputed: boolean;
  /** Bank title, a space and the account number in the short form of the building query. */
  readonly account: string;
  readonly counterparty: string;
  /** The contact name stored for the counterparty phone, '' when none. */
  readonly contact: string;
}

/** One stored operation as the lists show it. */
export class TxnRow implements TxnRowData {
  readonly fingerprint!: string;
  readonly date!: Date | null;
  readonly amount!: Amount;
  readonly currency!: string;
  readonly description!: string;
  readonly merchant!: string;
  readonly category!: string;
  readonly categorySrc!: string;
  readonly isTransfer!: boolean;
  readonly disputed!: boolean;
  readonly account!: string;
  readonly counterparty!: string;
  readonly contact!: string;

  constructor(init: TxnRowData) {
    Object.assign(this, init);
    Object.freeze(this);
  }

  /**
   * Builds a row from a query result with the columns of `transactions` plus `eff` (the effective date),
   * `contact` and the account label already made by the query.
   */
  static fromRow(row: Row, account: string): TxnRow {
    return new TxnRow({
      fingerprint: text(row.fingerprint),
      date: parseIsoDate(text(row.eff)) ?? null,
      amount: new Amount(int(row.amount)),
      currency: text(row.currency),
      description: text(row.description),
      merchant: text(row.merchant),
      category: text(row.category),
      categorySrc: text(row.category_src),
      isTransfer: int(row.is_transfer) === 1,
      disputed: int(row.disputed) === 1,
      account,
      counterparty: text(row.counterparty),
      contact: text(row.contact),
    });
  }

  get title(): string {
    if (this.contact !== '') {
      return this.amount.minorUnits < 0 ? `Перевод: ${this.contact}` : `От: ${this.contact}`;
    }
    return this.merchant !== '' ? this.merchant : this.description;
  }
}
