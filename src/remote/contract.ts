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
import type { ReviewTier } from '../core/anomalies.ts';
import type { KeyNote } from '../core/counterparty_label.ts';
import type { Capitalization } from '../core/interest.ts';
import type { RecurringPeriodName } from '../core/recurring.ts';
import type { BackupSummary } from '../db/backup.ts';
import type { MerchantRuleInput } from '../ledger/edits.ts';
import type { DepositEventKind, DepositStatus, Severity } from '../ledger/models.ts';
import type { ContactEntry } from '../ledger/queries.ts';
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
export {
  DEPOSIT_EVENT_TITLES,
  type DepositEventKind,
  type DepositStatus,
  SEVERITY_RANK,
  type Severity,
} from '../ledger/models.ts';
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

// --- Operations -----------------------------------------------------------------------------------

/** One stored operation as the lists show it. */
export interface TxnRow {
  readonly fingerprint: string;
  /** The effective date (operation date when known, else booking date); null when it does not read. */
  readonly date: Date | null;
  readonly amount: Kopecks;
  readonly currency: string;
  readonly description: string;
  readonly merchant: string;
  readonly category: string;
  readonly categorySrc: string;
  readonly isTransfer: boolean;
  readonly disputed: boolean;
  /** Bank title, a space and the short account number. */
  readonly account: string;
  readonly counterparty: string;
  /** The contact name stored for the counterparty phone, '' when none. */
  readonly contact: string;
  /** "Перевод: " or "От: " and the contact name, else the merchant, else the description. */
  readonly title: string;
}

/** The operations list's money flows: '' for all. */
export type TxnFlow = '' | 'spending' | 'income' | 'transfer';

export interface TxnFilter {
  /** Both or neither: one date alone sets no range. */
  readonly from?: Date | null;
  readonly to?: Date | null;
  /** Empty: any. */
  readonly category?: string;
  /** Blank: no search. */
  readonly search?: string;
  readonly kind?: TxnFlow;
  readonly offset?: number;
}

export interface TxnPage {
  /** At most 50, newest first. */
  readonly rows: readonly TxnRow[];
  readonly total: number;
}

// --- Counters and overview ------------------------------------------------------------------------

/** The counters behind the badges. */
export interface Counts {
  readonly unknownGroups: number;
  readonly unreviewed: number;
  readonly depositsDue: number;
  readonly pendingAlerts: number;
  readonly pendingReviews: number;
}

export interface CategoryTotal {
  /** As stored; may be empty. */
  readonly category: string;
  /** Spent, as a magnitude. */
  readonly amount: Kopecks;
  readonly count: number;
}

export interface MerchantTotal {
  readonly name: string;
  readonly amount: Kopecks;
  readonly count: number;
}

/** The totals of one currency in one date range. */
export interface MonthSummary {
  readonly income: Kopecks;
  readonly spending: Kopecks;
  readonly transfersOut: Kopecks;
  readonly cash: Kopecks;
  readonly cashback: Kopecks;
  readonly categories: readonly CategoryTotal[];
  readonly merchants: readonly MerchantTotal[];
  readonly uncategorized: number;
  /** Income minus spending. */
  readonly net: Kopecks;
}

export interface MonthPoint {
  /** yyyy-MM. */
  readonly ym: string;
  readonly income: Kopecks;
  readonly spending: Kopecks;
}

export interface AccountBalance {
  /** The bank's display title. */
  readonly bank: string;
  readonly number: string;
  readonly title: string;
  readonly kind: string;
  readonly currency: string;
  readonly balance: Kopecks;
  readonly holds: Kopecks;
  /** Null when no statement of the account states a balance: `balance` is then 0 and says nothing. */
  readonly asOf: Date | null;
}

export interface Budget {
  readonly category: string;
  readonly limitCents: Kopecks;
  readonly spent: Kopecks;
  readonly currency: string;
}

/** One counterparty's totals in one currency. */
export interface CounterpartyTotal {
  readonly key: string;
  readonly title: string;
  readonly isOwn: boolean;
  readonly reviewed: boolean;
  readonly count: number;
  readonly outSum: Kopecks;
  readonly inSum: Kopecks;
  readonly currency: string;
  readonly contact: string;
  /** "manual", "auto_own" or ''. */
  readonly kind: string;
  /** The title, else the contact name, else the key. */
  readonly name: string;
}

/** A group of uncategorised operations that one merchant rule could cover. */
export interface UnknownGroup {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  /** The Go-syntax pattern of the rule that would cover the group. */
  readonly pattern: string;
  /** Newest first; never empty. */
  readonly rows: readonly TxnRow[];
  /** The sum of the rows' amounts. */
  readonly amount: Kopecks;
  readonly currency: string;
  /** The rows' account labels, each once. */
  readonly accounts: readonly string[];
  /** The newest and the oldest row's date. */
  readonly last: Date | null;
  readonly first: Date | null;
}

export interface RecurringChargePoint {
  readonly date: Date;
  /** Spent, positive. */
  readonly amount: Kopecks;
}

/** A detected recurring charge, in the base currency. */
export interface RecurringCharge {
  readonly key: string;
  /** The title of the chain's last charge. */
  readonly title: string;
  readonly category: string;
  readonly period: RecurringPeriodName;
  /** "каждый месяц" and the like. */
  readonly periodLabel: string;
  /** Oldest first. */
  readonly chain: readonly RecurringChargePoint[];
  /** Stable amounts, or stable before and after one price change. */
  readonly regular: boolean;
  readonly active: boolean;
  /** The typical amount (after the last price change). */
  readonly amount: Kopecks;
  /** The typical amount before a price rise; null without one. */
  readonly previousAmount: Kopecks | null;
  /** The chain's last charge. */
  readonly last: Kopecks;
  /** When the next charge is due. */
  readonly nextOn: Date;
  /** Cost per month. */
  readonly monthly: Kopecks;
}

// --- Reviews and alerts ---------------------------------------------------------------------------

/** Why an operation looks suspicious. */
export interface Reason {
  readonly code: string;
  /** Shown to the user. */
  readonly text: string;
  readonly weight: number;
}

/** A suspicious operation as the review screen lists it. */
export interface ReviewItem {
  readonly row: TxnRow;
  readonly tier: ReviewTier;
  readonly reasons: readonly Reason[];
}

/** "ok": all is well; "disputed": not my operation; "mute": never ask about this place again. */
export type ReviewVerdict = 'ok' | 'disputed' | 'mute';

export interface Alert {
  readonly kind: string;
  readonly severity: Severity;
  readonly title: string;
  readonly body: string;
  readonly dedupKey: string;
}

// --- Import ---------------------------------------------------------------------------------------

/** The summary of one import that the import dialogs show. */
export interface ImportResult {
  readonly alreadyImported: boolean;
  /** The name stored with the earlier import, for a duplicate file. */
  readonly fileName: string;
  readonly title: string;
  readonly account: string;
  readonly currency: string;
  readonly periodStart: Date | null;
  readonly periodEnd: Date | null;
  readonly closing: Kopecks;
  readonly hasBalances: boolean;
  readonly added: number;
  readonly alreadyStored: number;
  readonly holds: number;
  readonly holdSum: Kopecks;
  readonly income: Kopecks;
  readonly spending: Kopecks;
  readonly ownTransfers: Kopecks;
  readonly uncategorized: number;
  readonly newCounterparties: readonly string[];
  readonly worthChecking: number;
}

// --- Deposits -------------------------------------------------------------------------------------

/** One operation linked to a deposit. */
export interface DepositEvent {
  readonly id: number;
  readonly txnId: number;
  readonly kind: DepositEventKind;
  /** Signed as on the bank account: money put in is negative. */
  readonly amount: Kopecks;
  readonly onDate: Date;
  /** The change of principal the event stands for. */
  readonly delta: Kopecks;
  /** "Открытие", "Пополнение" and so on. */
  readonly title: string;
}

/** A deposit's interest figures as of one date. */
export interface InterestFigures {
  /** With capitalised interest. */
  readonly principal: Kopecks;
  /** Interest since the last capitalisation or payout. */
  readonly accrued: Kopecks;
  readonly paidOut: Kopecks;
  /** Principal and accrued interest. */
  readonly balance: Kopecks;
  /** Principal, accrued and paid-out interest. */
  readonly total: Kopecks;
}

/** A savings deposit: its stored fields, then what is derived from them, as of the call's today. */
export interface Deposit {
  readonly key: string;
  readonly title: string;
  readonly bank: string;
  readonly principal: Kopecks;
  readonly currency: string;
  readonly openedOn: Date;
  readonly maturesOn: Date | null;
  readonly termMonths: number;
  readonly closed: boolean;
  readonly rateBp: number;
  readonly capitalization: Capitalization;
  readonly accountId: number | null;
  readonly closedOn: Date | null;
  readonly returned: Kopecks;
  /** Ordered by date, then id. */
  readonly events: readonly DepositEvent[];

  readonly interestStart: Date;
  readonly openingPrincipal: Kopecks;
  /** As of today, held at the closing or the maturity date once that has come. */
  readonly current: InterestFigures;
  readonly accrued: Kopecks;
  readonly paidOut: Kopecks;
  readonly monthlyIncome: Kopecks;
  readonly earnedSoFar: Kopecks;
  /** Null without a maturity date. */
  readonly expectedAtMaturity: Kopecks | null;
  readonly expectedInterest: Kopecks | null;
  /** Negative once the maturity date has passed; null without one. */
  readonly daysLeft: number | null;
  readonly status: DepositStatus;
  readonly hasRate: boolean;
  readonly lifeDays: number;
  readonly interestReceived: Kopecks;
  /** Only for a closed deposit with a returned amount, and only where its principal is known. */
  readonly profit: Kopecks | null;
  /** Closed with more returned than the money seen going in could earn: the profit cannot be worked out. */
  readonly principalUnseen: boolean;
  readonly profitRateBp: number | null;
  /** Share of the term gone by, 0 to 100; null without a maturity date. */
  readonly progress: number | null;
  /** Closed by a linked operation rather than by the user. */
  readonly closedByStatement: boolean;
}

/** A counterparty that looks like a deposit. */
export interface DepositCandidate {
  readonly total: CounterpartyTotal;
  /** The bank marks some of its operations as deposit operations. */
  readonly bankMarked: boolean;
  /** The effective date of its latest outgoing operation. */
  readonly lastOut: Date | null;
  /** The counterparty's name. */
  readonly name: string;
}

/** A deposit-related operation linked to no deposit. */
export interface DepositOp {
  readonly txnId: number;
  readonly row: TxnRow;
  readonly kind: DepositEventKind;
}

/** One line of a deposit's history. */
export interface DepositHistoryEntry {
  /** The linked operation's description, empty when the operation is gone. */
  readonly description: string;
  readonly event: DepositEvent;
}

// --- Backup ---------------------------------------------------------------------------------------

export type { BackupSummary } from '../db/backup.ts';

// --- Edits ----------------------------------------------------------------------------------------

export type { MerchantRuleInput } from '../ledger/edits.ts';
export type { ContactEntry } from '../ledger/queries.ts';

/** What the model's refresh reads, in one call. */
export interface LedgerStatus {
  /** yyyy-MM of the months that have operations, newest first. */
  readonly months: string[];
  readonly hasData: boolean;
  /** Null when asked without them: the uncategorised groups need every operation in memory. */
  readonly counts: Counts | null;
}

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
