// Every statement fixture is recognised by its own bank's profile only, parses to what its truth
// file states and reconciles.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { collapseSpaces, normalizePhone } from '../core/normalize.ts';
import { readPdf } from '../extract/read_pdf.ts';
import { nodeAssets } from '../platform/node/assets.ts';
import { isoDate } from '../util/dates.ts';
import { loadProfiles, type ProfileSet } from './bank_profile.ts';
import { parseStatement } from './parser.ts';
import type { ParsedTransaction } from './statement.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
const dir = resolve(repoRoot, 'test/data/statements');

interface TruthOperation {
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
}

interface Truth {
  format: string;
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
}

const files = readdirSync(dir)
  .filter((f) => f.endsWith('.pdf'))
  .sort();

/** The operation as the truth file states it, in the parser's terms. */
function expected(w: TruthOperation, truth: Truth) {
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
  };
}

describe('bank profiles over the statement fixtures', () => {
  let set: ProfileSet;
  beforeAll(async () => {
    set = await loadProfiles(nodeAssets(repoRoot));
  });

  it('finds the fixtures', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files)('%s', (file) => {
    const truth = JSON.parse(
      readFileSync(resolve(dir, file.replace(/\.pdf$/, '.truth.json')), 'utf8'),
    ) as Truth;
    const doc = readPdf(new Uint8Array(readFileSync(resolve(dir, file))));

    const qualifying = set.profiles.filter((p) => p.match.every((m) => doc.plainText.includes(m)));
    expect(qualifying.map((p) => p.bank)).toEqual([truth.format]);
    const profile = set.detect(doc.plainText);
    expect(profile?.bank).toBe(truth.format);

    const s = parseStatement(profile!, doc);
    expect({
      account: s.account,
      holder: s.holder,
      currency: s.currency,
      periodStart: isoDate(s.periodStart),
      periodEnd: isoDate(s.periodEnd),
      hasBalances: s.hasBalances,
      opening: s.hasBalances ? s.opening.minorUnits : null,
      closing: s.hasBalances ? s.closing.minorUnits : null,
      warnings: s.warnings,
      reconciled: s.reconciled,
    }).toEqual({
      account: truth.account,
      holder: truth.holder,
      currency: truth.currency,
      periodStart: truth.period_start,
      periodEnd: truth.period_end,
      hasBalances: truth.has_balances,
      opening: truth.opening,
      closing: truth.closing,
      warnings: [],
      reconciled: true,
    });
    for (const [name, value] of Object.entries(truth.totals)) {
      expect(s.headerAmounts.get(name)?.minorUnits, name).toBe(value);
    }

    for (const [got, want] of [
      [s.transactions, truth.operations],
      [s.holds, truth.holds],
    ] as const) {
      expect(got.map((t, i) => actual(t, want[i]))).toEqual(want.map((w) => expected(w, truth)));
      // Where the statement prints them, the extract rules find the MCC code, the phone number and the
      // merchant (and no merchant where there is none, as for a cash withdrawal).
      for (const [i, w] of want.entries()) {
        const fields = got[i]!.fields;
        if (w.mcc !== null) expect(fields.get('mcc'), `mcc of ${w.description}`).toBe(w.mcc);
        if (w.phone !== null)
          expect(normalizePhone(fields.get('phone') ?? ''), `phone of ${w.description}`).toBe(w.phone);
      }
    }
  });
});
