// Test-only helper: the truth files beside the statement fixtures, and a parsed statement set beside
// its truth in the same terms, so that a test compares the two with one toEqual.
//
// Public API:
//   STATEMENTS_DIR, statementFiles()    the fixtures' folder and their PDF names, sorted
//   REAL_LAYOUTS_DIR                    the fixtures printed in real banks' layouts
//   FIXTURE_DIRS                        both folders
//   readTruth(pdfPath)                  the truth of a fixture, from NAME.truth.json beside it
//   againstTruth(statement, truth)      { got, want }: header, totals, operations and holds
//   seedStatements(seed)                one person's statements, in the order a person hands them in
//   seedEvents(statements)              each event once, as the first statement showing it states it
//   storedCopies(statements)            the events the duplicate test cannot tell apart, and their rows

import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { collapseSpaces, normalizePhone } from '../core/normalize.ts';
import type { ParsedStatement, ParsedTransaction } from '../profile/statement.ts';
import { isoDate } from '../util/dates.ts';

export const STATEMENTS_DIR = resolve(import.meta.dirname, '../../test/data/statements');
export const REAL_LAYOUTS_DIR = resolve(import.meta.dirname, '../../test/data/real-layouts');
export const FIXTURE_DIRS: readonly string[] = [STATEMENTS_DIR, REAL_LAYOUTS_DIR];

export function statementFiles(dir: string = STATEMENTS_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.pdf'))
    .sort();
}

export interface TruthOperation {
  /** The same in every statement that shows the event. */
  event_id: string;
  /** What happened: purchase, refund, internal_out, atm, interest, ... */
  kind: string;
  kind_code: string;
  booked: string | null;
  occurred: string | null;
  time: string;
  amount: number;
  currency: string;
  orig_amount: number | null;
  orig_currency: string | null;
  orig_text: string | null;
  ref: string;
  description: string;
  category?: string | null;
  mcc: string | null;
  phone: string | null;
  merchant: string | null;
  contract: string | null;
  /** The event ids of the purchase a refund reverses and of the other leg of an own transfer. */
  refund_of: string | null;
  pair_event: string | null;
  /** A key shared by a monthly series. */
  recurring: string | null;
}

export interface StatementTruth {
  file: string;
  seed: number;
  format: string;
  /** The profile file, without ".yaml", that reads it; the format's own name when not given. */
  profile?: string;
  bank_title: string;
  account: string;
  holder: string;
  currency: string;
  period_start: string;
  period_end: string;
  opening: number | null;
  closing: number | null;
  has_balances: boolean;
  totals: Record<string, number>;
  operations: TruthOperation[];
  holds: TruthOperation[];
  /** The deposit format's end of term, ISO. */
  deposit_maturity?: string;
  /** The contract the statement states, null when none. */
  contract?: string | null;
  /** The deposit format's yearly rate in basis points and how its interest is paid. */
  rate_bp?: number;
  capitalization?: string;
}

export function readTruth(pdfPath: string): StatementTruth {
  return JSON.parse(readFileSync(pdfPath.replace(/\.pdf$/, '.truth.json'), 'utf8')) as StatementTruth;
}

/** The operation as the truth file states it, in the parser's terms. */
function expected(w: TruthOperation, truth: StatementTruth) {
  return {
    // An operation without a printed booking date is booked on its operation date.
    booked: w.booked ?? w.occurred ?? truth.period_end,
    occurred: w.occurred ?? '',
    time: w.time,
    amount: w.amount,
    currency: w.currency,
    origAmount: w.orig_amount ?? 0,
    origCurrency: w.orig_currency ?? '',
    ref: w.ref,
    description: collapseSpaces(w.description),
    kind: w.kind_code,
    // Where the statement prints them, the extract rules find the MCC code and the phone number.
    ...(w.mcc === null ? {} : { mcc: w.mcc }),
    ...(w.phone === null ? {} : { phone: w.phone }),
  };
}

/**
 * The parsed operation in the same terms. A profile sees whole lines, so a description may also
 * hold the bank's category in front (severny) and the amount in the operation's currency.
 */
function actual(t: ParsedTransaction, w: TruthOperation | undefined) {
  let description = collapseSpaces(t.description);
  if (w?.category && description.startsWith(`${w.category} `))
    description = description.slice(w.category.length + 1);
  if (w?.orig_text) description = collapseSpaces(description.replace(collapseSpaces(w.orig_text), ''));
  return {
    booked: isoDate(t.booked),
    occurred: isoDate(t.occurred),
    time: t.time,
    amount: t.amount.minorUnits,
    currency: t.currency,
    origAmount: t.origAmount.minorUnits,
    origCurrency: t.origCurrency,
    ref: t.ref,
    description,
    kind: t.kind,
    ...(w?.mcc == null ? {} : { mcc: t.fields.get('mcc') }),
    ...(w?.phone == null ? {} : { phone: normalizePhone(t.fields.get('phone') ?? '') }),
  };
}

export function againstTruth(s: ParsedStatement, truth: StatementTruth) {
  return {
    got: {
      account: s.account,
      holder: s.holder,
      currency: s.currency,
      periodStart: isoDate(s.periodStart),
      periodEnd: isoDate(s.periodEnd),
      hasBalances: s.hasBalances,
      opening: s.hasBalances ? s.opening.minorUnits : null,
      closing: s.hasBalances ? s.closing.minorUnits : null,
      totals: Object.fromEntries(
        Object.keys(truth.totals).map((k) => [k, s.headerAmounts.get(k)?.minorUnits]),
      ),
      warnings: s.warnings,
      reconciled: s.reconciled,
      operations: s.transactions.map((t, i) => actual(t, truth.operations[i])),
      holds: s.holds.map((t, i) => actual(t, truth.holds[i])),
    },
    want: {
      account: truth.account,
      holder: truth.holder,
      currency: truth.currency,
      periodStart: truth.period_start,
      periodEnd: truth.period_end,
      hasBalances: truth.has_balances,
      opening: truth.opening,
      closing: truth.closing,
      totals: truth.totals,
      warnings: [],
      reconciled: true,
      operations: truth.operations.map((w) => expected(w, truth)),
      holds: truth.holds.map((w) => expected(w, truth)),
    },
  };
}

/** A seed's statements in the order a person would hand them in: by period, the overlapping ones too. */
export function seedStatements(seed: number, dir: string = STATEMENTS_DIR): StatementTruth[] {
  return statementFiles(dir)
    .map((f) => readTruth(resolve(dir, f)))
    .filter((t) => t.seed === seed)
    .sort(
      (a, b) =>
        a.period_start.localeCompare(b.period_start) ||
        a.period_end.localeCompare(b.period_end) ||
        a.file.localeCompare(b.file),
    );
}

/** One event of a seed, as the first statement that shows it states it. */
export interface SeedEvent {
  readonly op: TruthOperation;
  readonly account: string;
  readonly booked: string;
  readonly occurred: string;
  /** The date the ledger files it under: the operation date when printed, else the booking date. */
  readonly effective: string;
}

export function seedEvents(statements: readonly StatementTruth[]): Map<string, SeedEvent> {
  const events = new Map<string, SeedEvent>();
  for (const t of statements) {
    for (const op of t.operations) {
      if (events.has(op.event_id)) continue;
      // An operation without a printed booking date is booked on its operation date.
      const booked = op.booked ?? op.occurred ?? t.period_end;
      const occurred = op.occurred ?? '';
      events.set(op.event_id, { op, account: t.account, booked, occurred, effective: occurred || booked });
    }
  }
  return events;
}

/**
 * How many rows each event takes that the duplicate test cannot recognise in a later statement: the bank
 * printed another reference, and another operation of that statement has the same booking date, amount
 * and currency, so neither the reference, nor the likeness of descriptions, nor uniqueness finds the
 * stored row. Every other event takes one row.
 */
export function storedCopies(statements: readonly StatementTruth[]): Map<string, number> {
  const refs = new Map<string, string>();
  const doubled = new Map<string, number>();
  for (const t of statements) {
    const keys = new Map<string, number>();
    const keyOf = (op: TruthOperation) => `${op.booked}|${op.amount}|${op.currency}`;
    for (const op of t.operations) keys.set(keyOf(op), (keys.get(keyOf(op)) ?? 0) + 1);
    for (const op of t.operations) {
      const ref = refs.get(op.event_id);
      if (ref === undefined) refs.set(op.event_id, op.ref);
      else if (ref !== '' && op.ref !== '' && ref !== op.ref && keys.get(keyOf(op))! > 1)
        doubled.set(op.event_id, (doubled.get(op.event_id) ?? 1) + 1);
    }
  }
  return doubled;
}
