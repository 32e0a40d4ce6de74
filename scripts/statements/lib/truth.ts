// The truth beside each fixture, in the terms of test/data/statements (see its README): what the
// statement shows, operation by operation, with the lines each operation was printed on.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { StatementTruth, TruthOperation } from '../../../src/testing/statement_truth.ts';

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

export function writeFixture(dir: string, truth: Truth, pdf: Uint8Array): void {
  writeFileSync(resolve(dir, truth.file), pdf);
  writeFileSync(
    resolve(dir, truth.file.replace(/\.pdf$/, '.truth.json')),
    `${JSON.stringify(truth, null, 1)}\n`,
  );
}
