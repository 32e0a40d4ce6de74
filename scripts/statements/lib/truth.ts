// The truth beside each fixture, in the terms of test/data/statements (see its README): what the
// statement shows, operation by operation, with the lines each operation was printed on.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface TruthOp {
  event_id: string;
  kind: string;
  kind_code: string;
  booked: string | null;
  occurred: string | null;
  time: string;
  amount: number;
  currency: string;
  amount_text: string;
  orig_amount: number | null;
  orig_currency: string | null;
  orig_text: string | null;
  description: string;
  category: string | null;
  ref: string;
  card: string | null;
  mcc: string | null;
  phone: string | null;
  contract: string | null;
  balance_after: number | null;
  balance_text: string | null;
  merchant: string | null;
  counterparty: string | null;
  refund_of: string | null;
  pair_event: string | null;
  recurring: string | null;
  extra: Record<string, string>;
  lines: string[];
  line_pages: number[];
}

export interface Truth {
  truth_version: 1;
  file: string;
  format: string;
  /** The profile file (without ".yaml") that reads this layout. */
  profile: string;
  /** The bank's own name of the layout. */
  layout: string;
  producer: string;
  variant: 'plain';
  encrypted: false;
  seed: number;
  tricky: boolean;
  overlap: boolean;
  bank_title: string;
  holder: string;
  currency: string;
  period_start: string;
  period_end: string;
  sign_mode: 'explicit' | 'plus_is_credit';
  pages: number;
  account: string;
  account_printed: string;
  card: string | null;
  opening: number | null;
  closing: number | null;
  has_balances: boolean;
  totals: Record<string, number>;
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
