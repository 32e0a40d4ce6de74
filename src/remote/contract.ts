/**
 * The ledger as the page sees it: `LedgerApi`, the one door to the ledger worker, and the plain records
 * that cross it.
 *
 * From the page: `connectLedgerWorker()` (ledger_client.ts) starts the worker and gives a
 * `LedgerConnection`; its `ledger` is the `LedgerApi`. Start with `ledger.open(settings.toData())`, then
 * `ledger.repairStoredData()`. Pass the progress callback of `importPdf` as a plain function: the client
 * proxies it and the worker releases it when the import ends. A retried start-up calls
 * `connection.close()` and connects again: the database files admit one worker at a time. A worker lost
 * after the start is replaced at the next call, which opens the ledger there with the last settings.
 *
 * From tests (Vitest, Node): `openInProcessLedger()` (src/testing/in_process_ledger.ts) gives the same
 * `LedgerApi` over an in-memory ledger, passing every argument and result through `structuredClone`
 * and every error through the same rebuilding, so that what passes there passes across the worker.
 *
 * Records: plain data that `structuredClone` copies whole: no classes, no methods, no getters. Money is
 * an integer of kopecks (`Kopecks`) beside its currency code, written with `formatMoney`,
 * `formatMoneyShort` and `formatMoneySigned`; dates are UTC midnights; closed sets are string unions
 * with their tables beside the type (`CAPITALIZATION_LABELS`, `SEVERITY_RANK`, `SENSITIVITY_LEVELS`,
 * `DEPOSIT_EVENT_TITLES`). This module hands on those functions and tables too, so that the page
 * takes the ledger's vocabulary from here alone. What a screen derives from a record is a field filled
 * in the worker: a deposit's "today" values are computed with the ledger's clock at the call that
 * returns it, so reload the deposit to see them move.
 *
 * Errors: a refused action rejects with the error rebuilt by name with its fields (errors.ts):
 * `PdfReadException`, `StatementParseException`, `NotReconciledException` with its `problems`,
 * `LedgerStateError`, `LedgerArgumentError`, `StorageError` (a storage failure, in Russian) and `BackupError`
 * (a backup file unfit, and why); any other error arrives as a plain `Error` with its
 * message. A worker that cannot start or stops rejects every pending and later call with a
 * `LedgerUnavailableError`.
 *
 * Locking: every operation that writes runs under the ledger lock in the worker, so calls may be made
 * without waiting for each other.
 */
import type { KeyNote } from '../core/counterparty_label.ts';
import type { Capitalization } from '../core/interest.ts';
import type { BackupSummary } from '../db/backup.ts';
import type { MerchantRuleInput } from '../ledger/edits.ts';
import type {
  AccountBalance,
  Alert,
  Budget,
  ContactEntry,
  CounterpartyTotal,
  Counts,
  Deposit,
  DepositCandidate,
  DepositHistoryEntry,
  DepositOp,
  ImportResult,
  MonthPoint,
  MonthSummary,
  RecurringCharge,
  ReviewItem,
  ReviewVerdict,
  TxnFilter,
  TxnPage,
  UnknownGroup,
} from '../ledger/plain_records.ts';
import type { Kopecks } from '../money/amount.ts';
import type { AppSettingsData } from '../settings.ts';

export {
  REVIEW_SENSITIVITIES,
  type ReviewSensitivity,
  type ReviewTier,
  SENSITIVITY_LEVELS,
} from '../core/anomalies.ts';
export type { KeyNote } from '../core/counterparty_label.ts';
export { CAPITALIZATION_LABELS, CAPITALIZATIONS, type Capitalization, formatRate } from '../core/interest.ts';
export type { RecurringPeriodName } from '../core/recurring.ts';
export { DEPOSIT_EVENT_TITLES, SEVERITY_RANK } from '../ledger/models.ts';
export { formatMoney, formatMoneyShort, formatMoneySigned, type Kopecks, symbolOf } from '../money/amount.ts';
export type { AppSettingsData } from '../settings.ts';

// --- Start-up -------------------------------------------------------------------------------------

/** What the start-up learns from opening the ledger. */
export interface LedgerOpened {
  /** The data folder, as the settings screen shows it. */
  readonly root: string;
  /** The banks' display titles, each bank once however many statements it prints, sorted (the onboarding card). */
  readonly bankTitles: readonly string[];
  /** Each bank once, in the profiles' order, with the statements it reads in brackets where there are several (the settings screen). */
  readonly profileTitles: readonly string[];
}

// --- Records --------------------------------------------------------------------------------------

export type { BackupSummary } from '../db/backup.ts';

/** What the model's refresh reads, in one call. */
export interface LedgerStatus {
  /** yyyy-MM of the months that have operations, newest first. */
  readonly months: string[];
  readonly hasData: boolean;
  /** Null when asked without them: the uncategorised groups need every operation in memory. */
  readonly counts: Counts | null;
  /** What labels the counterparty keys beyond their text (`labelNotes`). */
  readonly labelNotes: KeyNote[];
}
export type * from '../ledger/plain_records.ts';

// --- Edits ----------------------------------------------------------------------------------------

export type { MerchantRuleInput } from '../ledger/edits.ts';

// --- The operations -------------------------------------------------------------------------------

/** Exactly what the application model and the screens call of the ledger. */
export interface LedgerApi {
  // Start-up and settings (the application model)
  /** Opens the database and loads the bank profiles and merchant rules; a repeated call opens afresh. */
  open(settings: AppSettingsData): Promise<LedgerOpened>;
  /** Brings rows stored by earlier versions up to date. */
  repairStoredData(): Promise<void>;
  /** The settings the ledger reads from now on. */
  setSettings(settings: AppSettingsData): Promise<void>;

  // Import
  /** `progress` hears each step's text ("Проверяем файл", "Читаем PDF", …). */
  importPdf(name: string, bytes: Uint8Array, progress?: (step: string) => void): Promise<ImportResult>;

  // The model's refresh, contacts and checks
  /** yyyy-MM of the months that have operations, newest first. */
  months(): Promise<string[]>;
  counts(): Promise<Counts>;
  hasData(): Promise<boolean>;
  /** The months, whether there is data and, unless `counts` is false, the counters. */
  status(opts?: { counts?: boolean }): Promise<LedgerStatus>;
  /** Stores the names of the contacts whose phones the operations name; gives how many. */
  syncContactNames(contacts: readonly ContactEntry[]): Promise<number>;
  forgetContactNames(): Promise<void>;
  /** Brings derived data up to date and runs every check; the alerts never notified, most severe first. */
  checkAlerts(): Promise<Alert[]>;
  markAlertsNotified(alerts: readonly Alert[]): Promise<void>;

  // Overview
  summary(from: Date, to: Date, currency: string): Promise<MonthSummary>;
  balances(): Promise<AccountBalance[]>;
  /** The newest twelve months that have operations in the currency, oldest first. */
  monthlyTrend(currency: string): Promise<MonthPoint[]>;
  budgets(from: Date, to: Date): Promise<Budget[]>;
  /** The six largest recipients of transfers to phone numbers. */
  recipients(from: Date, to: Date, currency: string): Promise<CounterpartyTotal[]>;
  /** Active first, then by monthly cost. */
  recurringCharges(): Promise<RecurringCharge[]>;
  dismissRecurring(key: string): Promise<void>;

  // Operations, groups and counterparties
  transactions(filter: TxnFilter): Promise<TxnPage>;
  uncategorized(limit: number): Promise<UnknownGroup[]>;
  /** Stores the rules and reclassifies; a pattern that does not compile refuses the whole list. */
  setMerchantRules(rules: readonly MerchantRuleInput[]): Promise<void>;
  counterparties(limit: number): Promise<CounterpartyTotal[]>;
  /** What labels the counterparty keys beyond their text: the banks that hold them, the deposits' names. */
  labelNotes(): Promise<KeyNote[]>;
  /** The user's decision on a counterparty, then every operation reclassified. */
  markCounterparty(key: string, title: string, own: boolean, category: string, kind: string): Promise<void>;
  setTransactionCategory(fingerprint: string, category: string): Promise<void>;
  setTransactionTransfer(fingerprint: string, transfer: boolean): Promise<void>;

  // Reviews and alerts
  /** Within the last 60 days unless `all`. */
  pendingReviews(opts?: { all?: boolean }): Promise<ReviewItem[]>;
  pendingReviewCount(opts?: { all?: boolean }): Promise<number>;
  disputedTransactions(): Promise<ReviewItem[]>;
  setReviewVerdict(fingerprint: string, verdict: ReviewVerdict): Promise<void>;
  clearDispute(fingerprint: string): Promise<void>;
  /** The hundred newest. */
  recentAlerts(): Promise<Alert[]>;

  // Deposits
  /** Closed ones included unless `includeClosed` is false; open ones first, then by maturity. */
  deposits(opts?: { includeClosed?: boolean }): Promise<Deposit[]>;
  depositByKey(key: string): Promise<Deposit | null>;
  /** Newest first. */
  depositHistory(key: string): Promise<DepositHistoryEntry[]>;
  depositCandidates(min: Kopecks): Promise<DepositCandidate[]>;
  unlinkedDepositOps(): Promise<DepositOp[]>;
  counterpartyLastDate(key: string): Promise<Date | null>;
  openDepositFromCounterparty(
    key: string,
    months: number,
    currency: string,
    capitalization: Capitalization,
    maturesOn: Date | null,
    rateBp: number,
  ): Promise<Deposit | null>;
  dismissDepositCandidate(key: string): Promise<void>;
  /** Closed today, with no returned amount. */
  closeDeposit(key: string): Promise<void>;
  /** The date when given, else the opening date plus the months. */
  setDepositTerm(key: string, maturesOn: Date | null, months: number): Promise<void>;
  setDepositRate(key: string, rateBp: number, capitalization: Capitalization): Promise<void>;
  deleteDeposit(key: string): Promise<void>;
  reopenDeposit(key: string): Promise<void>;
  linkDepositOp(txnId: number, key: string): Promise<void>;
  ignoreDepositOp(txnId: number): Promise<void>;
  unlinkDepositEvent(id: number): Promise<void>;

  // Settings screen
  setBudget(category: string, limit: Kopecks, currency: string): Promise<void>;
  removeBudget(category: string): Promise<void>;
  /** Empties the ledger and deletes the statement copies; the settings stay. */
  dropEverything(): Promise<void>;
  /** One file of the ledger and the statement copies, with its format version and checksum. */
  makeBackup(): Promise<Uint8Array>;
  /** What a backup file holds, checked whole; a `BackupError` says why a file is unfit. Changes nothing. */
  inspectBackup(bytes: Uint8Array): Promise<BackupSummary>;
  /** The ledger replaced by the backup's, checked whole again; any failure leaves the ledger as it was. */
  restoreBackup(bytes: Uint8Array): Promise<BackupSummary>;
}

// --- Forwarding -----------------------------------------------------------------------------------

/** Every operation's name; an operation missing here, or one that is no operation, fails to compile. */
const OPERATIONS: Readonly<Record<keyof LedgerApi, true>> = {
  open: true,
  repairStoredData: true,
  setSettings: true,
  importPdf: true,
  months: true,
  counts: true,
  hasData: true,
  status: true,
  syncContactNames: true,
  forgetContactNames: true,
  checkAlerts: true,
  markAlertsNotified: true,
  summary: true,
  balances: true,
  monthlyTrend: true,
  budgets: true,
  recipients: true,
  recurringCharges: true,
  dismissRecurring: true,
  transactions: true,
  uncategorized: true,
  setMerchantRules: true,
  counterparties: true,
  labelNotes: true,
  markCounterparty: true,
  setTransactionCategory: true,
  setTransactionTransfer: true,
  pendingReviews: true,
  pendingReviewCount: true,
  disputedTransactions: true,
  setReviewVerdict: true,
  clearDispute: true,
  recentAlerts: true,
  deposits: true,
  depositByKey: true,
  depositHistory: true,
  depositCandidates: true,
  unlinkedDepositOps: true,
  counterpartyLastDate: true,
  openDepositFromCounterparty: true,
  dismissDepositCandidate: true,
  closeDeposit: true,
  setDepositTerm: true,
  setDepositRate: true,
  deleteDeposit: true,
  reopenDeposit: true,
  linkDepositOp: true,
  ignoreDepositOp: true,
  unlinkDepositEvent: true,
  setBudget: true,
  removeBudget: true,
  dropEverything: true,
  makeBackup: true,
  inspectBackup: true,
  restoreBackup: true,
};

export type LedgerOperation = keyof LedgerApi;

export const LEDGER_OPERATIONS = Object.keys(OPERATIONS) as LedgerOperation[];

/** How a transport carries one call: the operation's name, its arguments, and the result it settles to. */
export type LedgerCall = (operation: LedgerOperation, args: unknown[]) => Promise<unknown>;

/** A `LedgerApi` whose every operation goes through `call`, and that has nothing else. */
export function forwardLedgerApi(call: LedgerCall): LedgerApi {
  const api: Partial<Record<LedgerOperation, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const operation of LEDGER_OPERATIONS) api[operation] = (...args) => call(operation, args);
  // Each entry passes its own operation's arguments on and settles to that operation's result.
  return api as LedgerApi;
}

/** Calls the named operation of `target` with the arguments a transport carried. */
export function callLedgerApi(
  target: LedgerApi,
  operation: LedgerOperation,
  args: unknown[],
): Promise<unknown> {
  const method = target[operation] as (...args: unknown[]) => Promise<unknown>;
  return method.apply(target, args);
}
