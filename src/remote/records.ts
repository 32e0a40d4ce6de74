// The worker's side of the contract where a record is more than the ledger's read: the deposit's
// today values and the recurring charge's period, made plain.
import type { InterestResult } from '../core/interest.ts';
import type { RecurringCharge as LedgerRecurringCharge } from '../core/recurring.ts';
import { depositEventRecord, Deposit as LedgerDeposit } from '../ledger/models.ts';
import type { Amount } from '../money/amount.ts';
import { fixedClock } from '../util/clock.ts';
import type * as C from './contract.ts';

const minor = (a: Amount): C.Kopecks => a.minorUnits;
/**
 * Tests for the object, not its value: an `Amount` of zero gives 0, while null and undefined both
 * give null, so "no figure" never reads as nothing earned.
 */
const minorOrNull = (a: Amount | null | undefined): C.Kopecks | null => (a ? a.minorUnits : null);

/**
 * Flattens the period object into its name and label and every `Amount`, those in the chain
 * included, into a number of minor units.
 */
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
  // Rebuilt on a clock stopped at `now`, so the values that depend on today, such as the days left
  // and the status, can't disagree within one record.
  const d = new LedgerDeposit(stored, fixedClock(now));
  // Read once: the nested `current` and the top-level `accrued` and `paidOut` come from this same
  // result and therefore match.
  const current = d.current;
  // Spelled out field by field because accessors on a class prototype survive neither a spread nor
  // structured cloning. A derived value added to the ledger's deposit reaches the other side only
  // when it is listed here.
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
    events: d.events.map(depositEventRecord),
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
