// The truth beside each fixture, in the terms of test/data/statements (see its README): what the
// statement shows, operation by operation, with the lines each operation was printed on.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { StatementTruth, TruthOperation } from '../../../src/testing/statement_truth.ts';
import type { Page } from './page.ts';

/** What the readers' tests compare, and what the generator knows besides: the printed texts and lines. */
export interface TruthOp extends TruthOperation {
  amount_text: string;
  category: string | null;
  card: string | null;
  balance_after: number | null;
  balance_text: string | null;
  counterparty: string | null;
  extra: Record<string, string>;
  lines: string[];
  line_pages: number[];
}

export interface Truth extends StatementTruth {
  truth_version: 1;
  /** The profile file (without ".yaml") that reads this layout. */
  profile: string;
  /** The bank's own name of the layout. */
  layout: string;
  producer: string;
  variant: 'plain';
  encrypted: false;
  tricky: boolean;
  overlap: boolean;
  sign_mode: 'explicit' | 'plus_is_credit';
  pages: number;
  account_printed: string;
  card: string | null;
  printed: Record<string, string>;
  operations: TruthOp[];
  holds: TruthOp[];
}

/** A statement laid out on pages, with what the truth says of each operation. */
export interface LaidOut {
  pages: Page[];
  ops: TruthOp[];
  printed: Record<string, string>;
  totals: Record<string, number>;
  closing: number;
}

type Heading = Pick<
  Truth,
  | 'file'
  | 'format'
  | 'profile'
  | 'layout'
  | 'producer'
  | 'seed'
  | 'bank_title'
  | 'holder'
  | 'period_start'
  | 'period_end'
  | 'sign_mode'
  | 'account'
  | 'card'
  | 'has_balances'
> & { opening: number };

/** The truth of a plain statement in roubles; without balances its opening and closing are null. */
export function truthOf(h: Heading, laid: LaidOut): Truth {
  return {
    truth_version: 1,
    file: h.file,
    format: h.format,
    profile: h.profile,
    layout: h.layout,
    producer: h.producer,
    variant: 'plain',
    encrypted: false,
    seed: h.seed,
    tricky: false,
    overlap: false,
    bank_title: h.bank_title,
    holder: h.holder,
    currency: 'RUB',
    period_start: h.period_start,
    period_end: h.period_end,
    sign_mode: h.sign_mode,
    pages: laid.pages.length,
    account: h.account,
    account_printed: h.account,
    card: h.card,
    opening: h.has_balances ? h.opening : null,
    closing: h.has_balances ? laid.closing : null,
    has_balances: h.has_balances,
    totals: laid.totals,
    printed: laid.printed,
    operations: laid.ops,
    holds: [],
  };
}

export function writeFixture(dir: string, truth: Truth, pdf: Uint8Array): void {
  writeFileSync(resolve(dir, truth.file), pdf);
  writeFileSync(
    resolve(dir, truth.file.replace(/\.pdf$/, '.truth.json')),
    `${JSON.stringify(truth, null, 1)}\n`,
  );
}
