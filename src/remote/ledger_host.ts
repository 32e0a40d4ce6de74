// The worker's side of `LedgerApi`: the ledger service behind the contract's operations, their results
// turned into plain records. The service itself stays here: nothing but the operations reaches it.
import type { BundleAssetLoader } from '../assets.ts';
import { Classifier } from '../core/classifier.ts';
import { makeBackup, readBackup, restoreBackup } from '../db/backup.ts';
import type { AppDatabase } from '../db/database.ts';
import { asStorageError, storageFault } from '../db/storage_errors.ts';
import type { PdfReaderPort } from '../ledger/context.ts';
import { LedgerStateError } from '../ledger/errors.ts';
import type { Pause } from '../ledger/fact_store.ts';
import { LedgerService } from '../ledger/service.ts';
import { Amount } from '../money/amount.ts';
import { loadProfiles } from '../profile/bank_profile.ts';
import { AppSettings } from '../settings.ts';
import { type Clock, systemClock } from '../util/clock.ts';
import type * as C from './contract.ts';
import { callLedgerApi } from './contract.ts';
import * as R from './records.ts';

/** What the host needs of where it runs: the ledger worker on OPFS, or memory in tests. */
export interface LedgerBackend {
  /** Opens the data folder's database. */
  openDatabase(): Promise<AppDatabase>;
  /** The bank profiles and the merchant rules. */
  readonly assets: BundleAssetLoader;
  /**
   * The host never calls it: `open` hands it unchanged to the service it builds, so each reopening
   * reuses the same reader.
   */
  readonly pdf: PdfReaderPort;
  /** The system clock when absent. */
  readonly clock?: Clock;
  /** Whether the storage is nearly full, asked after an I/O failure; never fails. */
  spaceLow?(): Promise<boolean>;
  /** See `LedgerPorts.pause`. */
  readonly pause?: Pause;
}

/**
 * Holds one backend for its whole life and at most one service at a time. `open` builds the
 * service, the operations reach it through `#ledger`, and `close` drops it. Most operations hand
 * the service's result on as it is; deposits and recurring charges pass through `records.ts`
 * first, and amounts that arrive as kopecks are wrapped in `Amount`.
 */
export class LedgerHost implements C.LedgerApi {
  /**
   * Null before the first `open` and again from the start of every `close`. A failure to open the
   * database, load the assets or build the service leaves it null too.
   */
  #service: LedgerService | null = null;
  readonly #backend: LedgerBackend;

  constructor(backend: LedgerBackend) {
    this.#backend = backend;
  }

  /**
   * Runs the named operation, as the transports call it: a failure of the storage leaves as a
   * `StorageError` with its Russian message.
   */
  async call(operation: C.LedgerOperation, args: unknown[]): Promise<unknown> {
    try {
      // The `await` matters: with a bare `return` a rejected operation would leave the method
      // without passing the `catch`. Being inside the `try`, the call also covers operations that
      // throw before they return a promise.
      return await callLedgerApi(this, operation, args);
    } catch (e) {
      // Only an I/O fault is worth the question about free space; for other failures `spaceLow`
      // isn't called and the second argument is false.
      const io = storageFault(e) === 'io';
      // A backend without `spaceLow` yields undefined here, which the comparison with `true` turns
      // into false, as does a rejected check. The original failure is therefore never replaced by
      // one from the check.
      throw asStorageError(e, io && (await this.#backend.spaceLow?.().catch(() => false)) === true);
    }
  }

  /**
   * The one way to the service for all operations. On a closed host it throws at once: an `async`
   * method turns that into a rejection, while a plain one such as `months` throws to its direct
   * caller. Through `call` both end in the same `catch`.
   */
  get #ledger(): LedgerService {
    if (this.#service === null) throw new LedgerStateError('хранилище данных ещё не открыто');
    return this.#service;
  }

  /** Today's instant on the ledger's clock, read once per call that returns deposits. */
  get #now(): Date {
    return (this.#backend.clock ?? systemClock).now();
  }

  async open(settings: C.AppSettingsData): Promise<C.LedgerOpened> {
    // The previous database is let go before another is opened, so opening twice never leaves two
    // held by this host. The price is that a failed `open` leaves the host closed, not on its
    // former ledger.
    await this.close();
    // Started but not awaited yet, so that the assets below load at the same time.
    const opening = this.#backend.openDatabase();
    // The profiles and the rules are parsed while the database engine loads; a failed open still wins.
    const assets = this.#backend.assets;
    const loading = Promise.all([loadProfiles(assets), Classifier.load(assets)]);
    // If the database fails to open, nobody awaits `loading`, and its own failure would then
    // surface as an unhandled rejection. This handler only marks it as handled: the `await
    // loading` below still receives the error.
    loading.catch(() => {});
    // Stands outside the `try` because a failure here leaves no database to close.
    const database = await opening;
    // From here on the database is open and this method answers for it: whatever fails before the
    // return has to close it.
    try {
      const [profiles, classifier] = await loading;
      // Assigned only once the constructor has returned. Settings can fail here as well: a
      // negative `largeTxnMinor` makes `AppSettings.fromData` throw a `RangeError`, and the
      // database is closed below.
      this.#service = new LedgerService({
        database,
        profiles,
        classifier,
        settings: AppSettings.fromData(settings),
        pdf: this.#backend.pdf,
        ...(this.#backend.clock ? { clock: this.#backend.clock } : {}),
        ...(this.#backend.pause ? { pause: this.#backend.pause } : {}),
      });
      return {
        root: database.root,
        bankTitles: profiles.bankNames,
        profileTitles: profiles.bankListing,
      };
    } catch (e) {
      // A failure to close is swallowed so that the caller gets the error that stopped the
      // opening.
      await database.close().catch(() => {});
      throw e;
    }
  }

  /** Closes the database; the host can be opened again. */
  async close(): Promise<void> {
    const service = this.#service;
    // Cleared before the wait, so an operation arriving while the database closes is refused by
    // `#ledger`, and a second `close` finds nothing to do.
    this.#service = null;
    if (service) await service.database.close().catch(() => {});
  }

  repairStoredData(): Promise<void> {
    return this.#ledger.repairStoredData();
  }

  async setSettings(settings: C.AppSettingsData): Promise<void> {
    // Takes effect on the running service only; nothing is saved here. The new value is built
    // before the assignment, so rejected data leaves the old settings in place.
    this.#ledger.settings = AppSettings.fromData(settings);
  }

  async importPdf(
    name: string,
    bytes: Uint8Array,
    progress?: (step: string) => void,
  ): Promise<C.ImportResult> {
    return this.#ledger.importPdf(name, bytes, progress);
  }

  months(): Promise<string[]> {
    return this.#ledger.queries.months();
  }

  async counts(): Promise<C.Counts> {
    return this.#ledger.queries.counts();
  }

  hasData(): Promise<boolean> {
    // `hasData` is a property that gives a promise, hence no call parentheses.
    return this.#ledger.queries.hasData;
  }

  async status(opts: { counts?: boolean } = {}): Promise<C.LedgerStatus> {
    // Taken once, so all the reads below go to the same ledger even if the host is closed or
    // reopened between them.
    const queries = this.#ledger.queries;
    const months = await queries.months();
    const hasData = await queries.hasData;
    // Only an explicit `false` skips the counting: `status()` and `status({})` both count,
    // `status({ counts: false })` gives null, which stays distinct from counts of zero.
    const counts = opts.counts === false ? null : await queries.counts();
    return { months, hasData, counts, labelNotes: await queries.labelNotes() };
  }

  syncContactNames(contacts: readonly C.ContactEntry[]): Promise<number> {
    return this.#ledger.contacts.syncContactNames(contacts);
  }

  forgetContactNames(): Promise<void> {
    return this.#ledger.contacts.forgetContactNames();
  }

  async checkAlerts(): Promise<C.Alert[]> {
    return this.#ledger.alerts.checkAlerts();
  }

  markAlertsNotified(alerts: readonly C.Alert[]): Promise<void> {
    return this.#ledger.alerts.markAlertsNotified(alerts);
  }

  async summary(from: Date, to: Date, currency: string): Promise<C.MonthSummary> {
    return this.#ledger.queries.summary(from, to, currency);
  }

  async balances(): Promise<C.AccountBalance[]> {
    return this.#ledger.queries.balances();
  }

  async monthlyTrend(currency: string): Promise<C.MonthPoint[]> {
    return this.#ledger.queries.monthlyTrend(currency);
  }

  async budgets(from: Date, to: Date): Promise<C.Budget[]> {
    return this.#ledger.queries.budgets(from, to);
  }

  async recipients(from: Date, to: Date, currency: string): Promise<C.CounterpartyTotal[]> {
    return this.#ledger.queries.recipients(from, to, currency);
  }

  async recurringCharges(): Promise<C.RecurringCharge[]> {
    return (await this.#ledger.queries.recurringCharges()).map(R.recurringCharge);
  }

  dismissRecurring(key: string): Promise<void> {
    return this.#ledger.queries.dismissRecurring(key);
  }

  async transactions(filter: C.TxnFilter): Promise<C.TxnPage> {
    return this.#ledger.queries.transactions(filter);
  }

  async uncategorized(limit: number): Promise<C.UnknownGroup[]> {
    return this.#ledger.queries.uncategorized(limit);
  }

  setMerchantRules(rules: readonly C.MerchantRuleInput[]): Promise<void> {
    return this.#ledger.setMerchantRules(rules);
  }

  async counterparties(limit: number): Promise<C.CounterpartyTotal[]> {
    return this.#ledger.queries.counterparties(limit);
  }

  labelNotes(): Promise<C.KeyNote[]> {
    return this.#ledger.queries.labelNotes();
  }

  markCounterparty(key: string, title: string, own: boolean, category: string, kind: string): Promise<void> {
    return this.#ledger.markCounterparty(key, title, own, category, kind);
  }

  setTransactionCategory(fingerprint: string, category: string): Promise<void> {
    return this.#ledger.setTransactionCategory(fingerprint, category);
  }

  setTransactionTransfer(fingerprint: string, transfer: boolean): Promise<void> {
    return this.#ledger.setTransactionTransfer(fingerprint, transfer);
  }

  async pendingReviews(opts: { all?: boolean } = {}): Promise<C.ReviewItem[]> {
    return this.#ledger.reviewing.pendingReviews(opts);
  }

  pendingReviewCount(opts: { all?: boolean } = {}): Promise<number> {
    return this.#ledger.reviewing.pendingReviewCount(opts);
  }

  async disputedTransactions(): Promise<C.ReviewItem[]> {
    return this.#ledger.reviewing.disputedTransactions();
  }

  setReviewVerdict(fingerprint: string, verdict: C.ReviewVerdict): Promise<void> {
    return this.#ledger.reviewing.setReviewVerdict(fingerprint, verdict);
  }

  clearDispute(fingerprint: string): Promise<void> {
    return this.#ledger.reviewing.clearDispute(fingerprint);
  }

  async recentAlerts(): Promise<C.Alert[]> {
    return this.#ledger.alerts.recentAlerts();
  }

  async deposits(opts: { includeClosed?: boolean } = {}): Promise<C.Deposit[]> {
    // Read before the query and shared by the whole list, so two deposits in one answer can't have
    // their days left reckoned from different dates.
    const now = this.#now;
    return (await this.#ledger.depositing.deposits(opts)).map((d) => R.deposit(d, now));
  }

  async depositByKey(key: string): Promise<C.Deposit | null> {
    const now = this.#now;
    const d = await this.#ledger.depositing.depositByKey(key);
    return d ? R.deposit(d, now) : null;
  }

  async depositHistory(key: string): Promise<C.DepositHistoryEntry[]> {
    return this.#ledger.depositing.depositHistory(key);
  }

  async depositCandidates(min: C.Kopecks): Promise<C.DepositCandidate[]> {
    // The contract carries a plain number of minor units and the ledger expects an `Amount`:
    // 150000 arrives as 1500 rubles.
    return this.#ledger.depositing.depositCandidates(new Amount(min));
  }

  async unlinkedDepositOps(): Promise<C.DepositOp[]> {
    return this.#ledger.depositing.unlinkedDepositOps();
  }

  counterpartyLastDate(key: string): Promise<Date | null> {
    return this.#ledger.depositing.counterpartyLastDate(key);
  }

  async openDepositFromCounterparty(
    key: string,
    months: number,
    currency: string,
    capitalization: C.Capitalization,
    maturesOn: Date | null,
    rateBp: number,
  ): Promise<C.Deposit | null> {
    const d = await this.#ledger.depositing.openDepositFromCounterparty(
      key,
      months,
      currency,
      capitalization,
      maturesOn,
      rateBp,
    );
    // The clock is read after the deposit has been opened, and only if there is one; null passes
    // through.
    return d ? R.deposit(d, this.#now) : null;
  }

  dismissDepositCandidate(key: string): Promise<void> {
    return this.#ledger.depositing.dismissDepositCandidate(key);
  }

  closeDeposit(key: string): Promise<void> {
    return this.#ledger.depositing.closeDeposit(key);
  }

  setDepositTerm(key: string, maturesOn: Date | null, months: number): Promise<void> {
    return this.#ledger.depositing.setDepositTerm(key, maturesOn, months);
  }

  setDepositRate(key: string, rateBp: number, capitalization: C.Capitalization): Promise<void> {
    return this.#ledger.depositing.setDepositRate(key, rateBp, capitalization);
  }

  deleteDeposit(key: string): Promise<void> {
    return this.#ledger.depositing.deleteDeposit(key);
  }

  reopenDeposit(key: string): Promise<void> {
    return this.#ledger.depositing.reopenDeposit(key);
  }

  linkDepositOp(txnId: number, key: string): Promise<void> {
    return this.#ledger.depositing.linkDepositOp(txnId, key);
  }

  ignoreDepositOp(txnId: number): Promise<void> {
    return this.#ledger.depositing.ignoreDepositOp(txnId);
  }

  unlinkDepositEvent(id: number): Promise<void> {
    return this.#ledger.depositing.unlinkDepositEvent(id);
  }

  setBudget(category: string, limit: C.Kopecks, currency: string): Promise<void> {
    return this.#ledger.setBudget(category, new Amount(limit), currency);
  }

  removeBudget(category: string): Promise<void> {
    return this.#ledger.removeBudget(category);
  }

  dropEverything(): Promise<void> {
    return this.#ledger.dropEverything();
  }

  makeBackup(): Promise<Uint8Array> {
    // Held in a variable because the callback may run later: `exclusive` and the database it
    // copies must belong to the same service. The time, by contrast, is read when the callback
    // runs.
    const ledger = this.#ledger;
    return ledger.exclusive(() => makeBackup(ledger.database, this.#now));
  }

  async inspectBackup(bytes: Uint8Array): Promise<C.BackupSummary> {
    // Reads the file just as `restoreBackup` does but drops the contents, so a summary can be
    // shown before anything is replaced.
    return (await readBackup(bytes, this.#ledger.database)).summary;
  }

  async restoreBackup(bytes: Uint8Array): Promise<C.BackupSummary> {
    const ledger = this.#ledger;
    // Read in full before the exclusive step: a file that `readBackup` rejects ends the call with
    // the current ledger still open and not replaced.
    const { contents, summary } = await readBackup(bytes, ledger.database);
    await ledger.exclusive(() => restoreBackup(ledger.database, contents));
    // What the ledger holds in memory (the operations, the read models) is of the replaced one.
    await this.open(ledger.settings.toData());
    // Returned only after the reopening, which keeps the settings of the replaced service. If that
    // reopening fails, the call fails although the data has already been restored.
    return summary;
  }
}
