// The plain records the ledger's reads give, declared once for both sides of the worker: plain data
// that `structuredClone` copies whole, money as integer kopecks beside its currency code, closed sets as
// string unions. The contract hands them to the page as they are.
import type { ReviewTier } from '../core/anomalies.ts';
import type { Capitalization } from '../core/interest.ts';
import type { RecurringPeriodName } from '../core/recurring.ts';
import type { Kopecks } from '../money/amount.ts';

// --- Closed sets ----------------------------------------------------------------------------------

/** Where a deposit stands today. */
export type DepositStatus = 'open' | 'maturing' | 'overdue' | 'closed' | 'closedEarly';

/**
 * What a linked operation is to its deposit; "ignored" marks one the user declared no deposit operation.
 * "capitalization" is interest the deposit's own statement books into the deposit: it stays there, so
 * it is neither paid out nor a change of principal (the interest arithmetic adds it by itself).
 */
export type DepositEventKind =
  'open' | 'topup' | 'withdraw' | 'interest' | 'capitalization' | 'close' | 'ignored';

/** An alert's level; the name is the stored form. */
export type Severity = 'info' | 'warn' | 'high';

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

/**
 * A deposit's stored fields, in the money of the side that holds them: `Amount` in the ledger's model,
 * kopecks in the record.
 */
export interface DepositFields<Money> {
  readonly key: string;
  readonly title: string;
  readonly bank: string;
  readonly principal: Money;
  readonly currency: string;
  readonly openedOn: Date;
  readonly maturesOn: Date | null;
  readonly termMonths: number;
  readonly closed: boolean;
  readonly rateBp: number;
  readonly capitalization: Capitalization;
  readonly accountId: number | null;
  readonly closedOn: Date | null;
  readonly returned: Money;
}

/** A savings deposit: its stored fields, then what is derived from them, as of the call's today. */
export interface Deposit extends DepositFields<Kopecks> {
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

// --- Contacts -------------------------------------------------------------------------------------

/** One entry of the phone's address book. */
export interface ContactEntry {
  readonly name: string;
  readonly phone: string;
}
