// Hand-built statements and a ledger whose "PDF" bytes name one of them: the import's own tests run
// without the PDF reader and the bank profiles.
import { Classifier } from '../core/classifier.ts';
import type { Document } from '../extract/document.ts';
import type { Row } from '../ledger/sql.ts';
import { Amount } from '../money/amount.ts';
import { type BankProfile, ProfileSet } from '../profile/bank_profile.ts';
import { ParsedStatement, ParsedTransaction } from '../profile/statement.ts';
import { fixedClock } from '../util/clock.ts';
import { parseIsoDate } from '../util/dates.ts';
import { type MemoryLedger, openMemoryLedger } from './memory_ledger.ts';

export interface OpSpec {
  booked: string;
  /**
   * In minor units, passed to Amount unchanged: 250_00 stands for 250.00.
   */
  amount: number;
  description: string;
  occurred?: string;
  ref?: string;
  kind?: string;
  currency?: string;
  fields?: Record<string, string>;
}

/**
 * Fills in what a spec leaves out: currency RUB, kind 'other', an empty reference and an empty
 * field map. An absent or empty `occurred` becomes null, not a copy of the booking date, so a test
 * that needs both dates has to give both.
 */
export function op(o: OpSpec): ParsedTransaction {
  return new ParsedTransaction({
    booked: parseIsoDate(o.booked),
    occurred: o.occurred ? parseIsoDate(o.occurred) : null,
    amount: new Amount(o.amount),
    currency: o.currency ?? 'RUB',
    ref: o.ref ?? '',
    description: o.description,
    kind: o.kind ?? 'other',
    fields: new Map(Object.entries(o.fields ?? {})),
  });
}

export interface StatementSpec {
  bank?: string;
  account?: string;
  holder?: string;
  accountTitle?: string;
  start: string;
  end: string;
  opening?: number;
  closing?: number;
  hasBalances?: boolean;
  reconciled?: boolean;
  warnings?: string[];
  ops: OpSpec[];
  holds?: OpSpec[];
  header?: Record<string, number>;
}

export function statement(s: StatementSpec): ParsedStatement {
  const st = new ParsedStatement({
    accountKind: 'current',
    bank: s.bank ?? 'test',
    title: 'Тест Банк',
    currency: 'RUB',
  });
  st.account = s.account ?? '40817810000000000001';
  st.holder = s.holder ?? '';
  st.accountTitle = s.accountTitle ?? '';
  st.periodStart = parseIsoDate(s.start);
  st.periodEnd = parseIsoDate(s.end);
  st.transactions = s.ops.map(op);
  st.holds = (s.holds ?? []).map((h) => {
    // op has no notion of a hold, so the mark is set afterwards. Holds go into their own list, not
    // into st.transactions.
    const t = op(h);
    t.isHold = true;
    return t;
  });
  st.hasBalances = s.hasBalances ?? true;
  // Has to be read after st.transactions is filled, because the default closing balance rests on
  // it.
  const sum = st.transactionSum.minorUnits;
  st.opening = new Amount(Math.abs(s.opening ?? 100_000_00));
  // A closing balance left out follows from the opening one: the default 10000000 and a sum of
  // -25000 give 9975000, so the statement adds up. Pass `closing` to get one that doesn't.
  st.closing = new Amount(Math.abs(s.closing ?? (s.opening ?? 100_000_00) + sum));
  // Zero replaces even an opening or closing balance given in the spec.
  if (!st.hasBalances) {
    st.opening = Amount.zero;
    st.closing = Amount.zero;
  }
  for (const [k, v] of Object.entries(s.header ?? {})) st.headerAmounts.set(k, new Amount(v));
  // Taken on the spec's word and not worked out from the balances, so figures that disagree still
  // count as reconciled unless the test passes false.
  st.reconciled = s.reconciled ?? true;
  st.warnings = s.warnings ?? [];
  return st;
}

// The first rule that matches gives no kind; a later one does.
const STUB_PROFILE = {
  bank: 'test',
  title: 'Тест Банк',
  extract: [
    { kind: '', regex: /Перевод/, field: '' },
    { kind: 'sbp', regex: /СБП (?<phone>\+\d+)(?: (?<merchant>\S+))?/, field: '' },
    { kind: 'atm', regex: /ATM/, field: 'place' },
  ],
} as unknown as BankProfile;

/** Recognises the stub documents only. */
class StubProfiles extends ProfileSet {
  /**
   * The prefix is the one pdf() puts in front of its counter; text without it gets no profile.
   */
  override detect(text: string): BankProfile | null {
    return text.startsWith('stub:') ? STUB_PROFILE : null;
  }

  override byBank(bank: string): BankProfile | null {
    return bank === 'test' ? STUB_PROFILE : null;
  }
}

export const TEST_RULES = `
- match: PEKARNYA
  name: Пекарня
  category: Кафе и рестораны
- match: MAGNIT
  name: Магнит
  category: Продукты
`;

export interface StubLedger extends MemoryLedger {
  /** The bytes of a "PDF" that the stub reader turns into this statement; `tag` varies the bytes. */
  pdf(st: ParsedStatement, tag?: string): Uint8Array;
  count(table: string): Promise<number>;
  rows(sql: string, args?: (string | number | null)[]): Promise<Row[]>;
}

/**
 * pdf() files a statement under a key and returns that key as bytes; the stub reader decodes the
 * bytes back to text, and parse looks the key up again. The clock stands still, so times taken
 * from it are the same in each run.
 */
export async function openStubLedger(): Promise<StubLedger> {
  const statements = new Map<string, ParsedStatement>();
  let next = 0;
  const ledger = await openMemoryLedger({
    profiles: new StubProfiles([]),
    classifier: Classifier.fromYaml(TEST_RULES),
    clock: fixedClock(new Date('2024-06-01T10:00:00.000Z')),
    pdf: { read: async (bytes) => ({ plainText: new TextDecoder().decode(bytes) }) as Document },
    parse: (_profile, document) => {
      // The part after '#' serves only to vary the bytes: 'stub:0#a' and 'stub:0#b' both lead to
      // the statement under 'stub:0'.
      const st = statements.get(document.plainText.split('#')[0]!);
      if (!st) throw new Error('unknown stub document');
      return st;
    },
  });
  return {
    ...ledger,
    // Each call takes a new key, so one statement passed twice gives different bytes even with
    // equal tags. Keys count from 0 in each ledger, so bytes belong to the ledger that made them.
    // The map holds the statement itself, and changes made to it before the import show up there.
    pdf(st, tag = '') {
      const key = `stub:${next++}`;
      statements.set(key, st);
      return new TextEncoder().encode(`${key}#${tag}`);
    },
    async count(table) {
      const [r] = await ledger.service.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
      return Number(r?.n ?? 0);
    },
    rows: (sql, args = []) => ledger.service.db.rawQuery(sql, args),
  };
}
