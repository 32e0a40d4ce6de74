// Ledger rows written straight into the tables, for the tests of the read models and for the
// benchmarks: no statement parsing, no classification, every column under the caller's control.

import type { Sql } from '../ledger/sql.ts';
import { type MemoryLedger, type MemoryLedgerOptions, openMemoryLedger } from './memory_ledger.ts';

/**
 * Every field may be left out, and `account` fills each gap with a fixed default. Two calls
 * without `number` therefore write the same bank and number twice, so a test that needs distinct
 * accounts has to pass its own.
 */
export interface AccountSpec {
  bank?: string;
  number?: string;
  currency?: string;
  kind?: string;
  archived?: boolean;
}

export interface StatementRowSpec {
  start: string;
  end: string;
  opening?: number;
  closing?: number;
  /** Null writes a row as an older version stored it, without the flag. */
  hasBalances?: boolean | null;
}

/**
 * Only `booked` and `amount` are required. The amount is written exactly as given, sign included,
 * and nothing checks it against the statement's opening and closing balances.
 */
export interface TxnSpec {
  booked: string;
  occurred?: string;
  amount: number;
  currency?: string;
  description?: string;
  merchant?: string;
  merchantKey?: string;
  category?: string;
  counterparty?: string;
  isTransfer?: boolean;
  opKind?: string;
  fingerprint?: string;
}

export interface HoldSpec {
  amount: number;
  currency?: string;
  release?: string;
}

/**
 * One fixed time for every `created_at` and `imported_at`, so the rows are the same on each run.
 * It does not follow the ledger's clock when `setNow` moves it.
 */
const STAMP = '2024-01-01T00:00:00.000Z';

/** Row writers over one executor (the database or a transaction). */
export class LedgerRows {
  /**
   * Both counters belong to the instance, not to the database: a second `LedgerRows` over the same
   * tables would start again at fp00000001 and s1.pdf.
   */
  private nextFingerprint = 0;
  private sourceFiles = 0;

  constructor(private readonly sql: Sql) {}

  async account(spec: AccountSpec = {}): Promise<number> {
    return this.sql.rawInsert(
      'INSERT INTO accounts (bank, number, currency, kind, archived, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        spec.bank ?? 'test',
        spec.number ?? '40817810000000000001',
        spec.currency ?? 'RUB',
        spec.kind ?? 'current',
        spec.archived ? 1 : 0,
        STAMP,
      ],
    );
  }

  /**
   * The source file row goes in first because the statement stores its id. The counter keeps the
   * made-up digest and names distinct: the first call gives a 64-character digest ending in 1,
   * s1.pdf and /files/1.pdf.
   */
  async statement(accountId: number, spec: StatementRowSpec): Promise<number> {
    const n = ++this.sourceFiles;
    const source = await this.sql.rawInsert(
      'INSERT INTO source_files (sha256, filename, bank, size_bytes, stored_path, imported_at) VALUES (?, ?, ?, ?, ?, ?)',
      [`${n}`.padStart(64, '0'), `s${n}.pdf`, 'test', 1, `/files/${n}.pdf`, STAMP],
    );
    // Undefined and null differ here, so `??` would not do: it would turn an explicit null into
    // true. Left out gives 1, false gives 0 and null stays null in the column.
    const known = spec.hasBalances === undefined ? true : spec.hasBalances;
    return this.sql.rawInsert(
      'INSERT INTO statements (source_file_id, account_id, period_start, period_end, opening, closing, created_at,' +
        ' has_balances) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        source,
        accountId,
        spec.start,
        spec.end,
        spec.opening ?? 0,
        spec.closing ?? 0,
        STAMP,
        known === null ? null : known ? 1 : 0,
      ],
    );
  }

  /**
   * Returns the fingerprint, not the row id that the other writers return. A given fingerprint
   * does not advance the counter: automatic, given, automatic yields fp00000001, the given one,
   * then fp00000002.
   */
  async txn(accountId: number, statementId: number, t: TxnSpec): Promise<string> {
    const fingerprint = t.fingerprint ?? `fp${String(++this.nextFingerprint).padStart(8, '0')}`;
    await this.sql.rawInsert(
      'INSERT INTO transactions (fingerprint, account_id, statement_id, booked_on, occurred_on, amount, currency,' +
        ' description, op_kind, merchant, merchant_key, counterparty, category, is_transfer, created_at)' +
        ' VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        fingerprint,
        accountId,
        statementId,
        t.booked,
        t.occurred ?? '',
        t.amount,
        t.currency ?? 'RUB',
        t.description ?? 'Операция',
        t.opKind ?? 'other',
        t.merchant ?? '',
        t.merchantKey ?? '',
        t.counterparty ?? '',
        t.category ?? 'Без категории',
        t.isTransfer ? 1 : 0,
        STAMP,
      ],
    );
    return fingerprint;
  }

  /**
   * A hold without a release date is stored with an empty string, not null.
   */
  async hold(accountId: number, statementId: number, h: HoldSpec): Promise<void> {
    await this.sql.rawInsert(
      'INSERT INTO holds (account_id, statement_id, amount, currency, description, release_on, created_at)' +
        ' VALUES (?, ?, ?, ?, ?, ?, ?)',
      [accountId, statementId, h.amount, h.currency ?? 'RUB', 'Холд', h.release ?? '', STAMP],
    );
  }
}

export interface RowsLedger extends MemoryLedger {
  readonly rows: LedgerRows;
  /** Moves the ledger's clock. */
  setNow(iso: string): void;
  /** One account with one statement, for operations whose statement does not matter. */
  simple(): Promise<{ account: number; statement: number }>;
}

/** A memory ledger whose clock stands at `now` (default 2024-06-15 10:00 UTC) until it is moved. */
export async function openRowsLedger(
  now = '2024-06-15T10:00:00.000Z',
  options: MemoryLedgerOptions = {},
): Promise<RowsLedger> {
  // The clock's closure reads this variable at each call, which is how `setNow` takes effect on a
  // ledger that is already open.
  let instant = Date.parse(now);
  // The options are spread last, so a `clock` given there replaces this one, and `setNow` then no
  // longer moves the ledger's time.
  const ledger = await openMemoryLedger({ clock: { now: () => new Date(instant) }, ...options });
  const rows = new LedgerRows(ledger.service.db);
  return {
    ...ledger,
    rows,
    // Text that `Date.parse` cannot read gives NaN, and the clock would then return an invalid
    // date instead of failing here.
    setNow(iso) {
      instant = Date.parse(iso);
    },
    // Each call adds a new account and statement. The period, January to June 2024, contains the
    // default clock time of 15 June.
    async simple() {
      const account = await rows.account();
      const statement = await rows.statement(account, { start: '2024-01-01', end: '2024-06-30' });
      return { account, statement };
    },
  };
}
