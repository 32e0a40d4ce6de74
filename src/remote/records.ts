// The worker's side of the contract: the ledger's own records turned into the plain records of
// contract.ts, with what the screens derive from them filled in.
import type { Reason as LedgerReason } from '../core/anomalies.ts';
import type { InterestResult } from '../core/interest.ts';
import type { RecurringCharge as LedgerRecurringCharge } from '../core/recurring.ts';
import type * as deposits from '../ledger/deposits.ts';
import type { ImportResult as LedgerImportResult } from '../ledger/import.ts';
import {
  type Alert as LedgerAlert,
  Deposit as LedgerDeposit,
  type DepositEvent as LedgerEvent,
} from '../ledger/models.ts';
import type * as queries from '../ledger/queries.ts';
import type { ReviewItem as LedgerReviewItem } from '../ledger/reviews.ts';
import type { TxnRow as LedgerTxnRow } from '../ledger/txn_row.ts';
import type { Amount } from '../money/amount.ts';
import { fixedClock } from '../util/clock.ts';
import type * as C from './contract.ts';

const minor = (a: Amount): C.Kopecks => a.minorUnits;
const minorOrNull = (a: Amount | null | undefined): C.Kopecks | null => (a ? a.minorUnits : null);

export function txnRow(r: LedgerTxnRow): C.TxnRow {
  return {
    fingerprint: r.fingerprint,
    date: r.date,
    amount: minor(r.amount),
    currency: r.currency,
    description: r.description,
    merchant: r.merchant,
    category: r.category,
    categorySrc: r.categorySrc,
    isTransfer: r.isTransfer,
    disputed: r.disputed,
    account: r.account,
    counterparty: r.counterparty,
    contact: r.contact,
    title: r.title,
  };
}

export function txnPage(p: queries.TxnPage): C.TxnPage {
  return { rows: p.rows.map(txnRow), total: p.total };
}

export function counts(c: queries.Counts): C.Counts {
  return {
    unknownGroups: c.unknownGroups,
    unreviewed: c.unreviewed,
    depositsDue: c.depositsDue,
    pendingAlerts: c.pendingAlerts,
    pendingReviews: c.pendingReviews,
  };
}

export function monthSummary(s: queries.MonthSummary): C.MonthSummary {
  return {
    income: minor(s.income),
    spending: minor(s.spending),
    transfersOut: minor(s.transfersOut),
    cash: minor(s.cash),
    cashback: minor(s.cashback),
    categories: s.categories.map((c) => ({ category: c.category, amount: minor(c.amount), count: c.count })),
    merchants: s.merchants.map((m) => ({ name: m.name, amount: minor(m.amount), count: m.count })),
    uncategorized: s.uncategorized,
    net: minor(s.net),
  };
}

export function monthPoint(p: queries.MonthPoint): C.MonthPoint {
  return { ym: p.ym, income: minor(p.income), spending: minor(p.spending) };
}

export function accountBalance(b: queries.AccountBalance): C.AccountBalance {
  return {
    bank: b.bank,
    number: b.number,
    title: b.title,
    kind: b.kind,
    currency: b.currency,
    balance: minor(b.balance),
    holds: minor(b.holds),
    asOf: b.asOf,
  };
}

export function budget(b: queries.Budget): C.Budget {
  return {
    category: b.category,
    limitCents: minor(b.limitCents),
    spent: minor(b.spent),
    currency: b.currency,
  };
}

export function counterpartyTotal(t: queries.CounterpartyTotal): C.CounterpartyTotal {
  return {
    key: t.key,
    title: t.title,
    isOwn: t.isOwn,
    reviewed: t.reviewed,
    count: t.count,
    outSum: minor(t.outSum),
    inSum: minor(t.inSum),
    currency: t.currency,
    contact: t.contact,
    kind: t.kind,
    name: t.name,
  };
}

export function unknownGroup(g: queries.UnknownGroup): C.UnknownGroup {
  return {
    key: g.key,
    title: g.title,
    subtitle: g.subtitle,
    pattern: g.pattern,
    rows: g.rows.map(txnRow),
    amount: minor(g.amount),
    currency: g.currency,
    accounts: g.accounts,
    last: g.last,
    first: g.first,
  };
}

export function recurringCharge(c: LedgerRecurringCharge): C.RecurringCharge {
  return {
    key: c.key,
    title: c.title,
    category: c.category,
    period: c.period.name,
    periodLabel: c.period.label,
    chain: c.chain.map((x) => ({ date: x.date, amount: minor(x.amount) })),
    regular: c.regular,
    active: c.active,
    amount: minor(c.amount),
    previousAmount: minorOrNull(c.previousAmount),
    last: minor(c.last),
    nextOn: c.nextOn,
    monthly: minor(c.monthly),
  };
}

function reason(r: LedgerReason): C.Reason {
  return { code: r.code, text: r.text, weight: r.weight };
}

export function reviewItem(i: LedgerReviewItem): C.ReviewItem {
  return { row: txnRow(i.row), tier: i.tier, reasons: i.reasons.map(reason) };
}

export function alert(a: LedgerAlert): C.Alert {
  return { kind: a.kind, severity: a.severity, title: a.title, body: a.body, dedupKey: a.dedupKey };
}

export function importResult(r: LedgerImportResult): C.ImportResult {
  return {
    alreadyImported: r.alreadyImported,
    fileName: r.fileName,
    title: r.title,
    account: r.account,
    currency: r.currency,
    periodStart: r.periodStart,
    periodEnd: r.periodEnd,
    closing: minor(r.closing),
    hasBalances: r.hasBalances,
    added: r.added,
    alreadyStored: r.alreadyStored,
    holds: r.holds,
    holdSum: minor(r.holdSum),
    income: minor(r.income),
    spending: minor(r.spending),
    ownTransfers: minor(r.ownTransfers),
    uncategorized: r.uncategorized,
    newCounterparties: r.newCounterparties,
    worthChecking: r.worthChecking,
  };
}

export function depositEvent(e: LedgerEvent): C.DepositEvent {
  return {
    id: e.id,
    txnId: e.txnId,
    kind: e.kind,
    amount: minor(e.amount),
    onDate: e.onDate,
    delta: minor(e.delta),
    title: e.title,
  };
}

function interest(r: InterestResult): C.InterestFigures {
  return {
    principal: minor(r.principal),
    accrued: minor(r.accrued),
    paidOut: minor(r.paidOut),
    balance: minor(r.balance),
    total: minor(r.total),
  };
}

/** The deposit with its derived values as of `now`, one reading of the ledger's clock for all of them. */
export function deposit(stored: LedgerDeposit, now: Date): C.Deposit {
  const d = new LedgerDeposit(stored, fixedClock(now));
  const current = d.current;
  return {
    key: d.key,
    title: d.title,
    bank: d.bank,
    principal: minor(d.principal),
    currency: d.currency,
    openedOn: d.openedOn,
    maturesOn: d.maturesOn,
    termMonths: d.termMonths,
    closed: d.closed,
    rateBp: d.rateBp,
    capitalization: d.capitalization,
    accountId: d.accountId,
    closedOn: d.closedOn,
    returned: minor(d.returned),
    events: d.events.map(depositEvent),
    interestStart: d.interestStart,
    openingPrincipal: minor(d.openingPrincipal),
    current: interest(current),
    accrued: minor(current.accrued),
    paidOut: minor(current.paidOut),
    monthlyIncome: minor(d.monthlyIncome),
    earnedSoFar: minor(d.earnedSoFar),
    expectedAtMaturity: minorOrNull(d.expectedAtMaturity),
    expectedInterest: minorOrNull(d.expectedInterest),
    daysLeft: d.daysLeft,
    status: d.status,
    hasRate: d.hasRate,
    lifeDays: d.lifeDays,
    interestReceived: minor(d.interestReceived),
    profit: minorOrNull(d.profit),
    principalUnseen: d.principalUnseen,
    profitRateBp: d.profitRateBp,
    progress: d.progress,
    closedByStatement: d.closedByStatement,
  };
}

export function depositCandidate(c: deposits.DepositCandidate): C.DepositCandidate {
  return { total: counterpartyTotal(c.total), bankMarked: c.bankMarked, lastOut: c.lastOut, name: c.name };
}

export function depositOp(o: deposits.DepositOp): C.DepositOp {
  return { txnId: o.txnId, row: txnRow(o.row), kind: o.kind };
}

export function depositHistoryEntry(e: deposits.DepositHistoryEntry): C.DepositHistoryEntry {
  return { description: e.description, event: depositEvent(e.event) };
}
