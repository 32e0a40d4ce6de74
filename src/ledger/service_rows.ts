// The rows that the service's own operations write: a counterparty decision and a manual balance. As
// functions over an open executor, so that the own-phone pass and the deposit code write them inside
// their own steps and transactions.
import type { Amount } from '../money/amount.ts';
import { isoDate } from '../util/dates.ts';
import type { Sql } from './sql.ts';

/** Replaces the counterparty row of `key` whole; nothing else runs here. */
export async function writeCounterparty(
  sql: Sql,
  now: string,
  key: string,
  title: string,
  own: boolean,
  category: string,
  kind = '',
): Promise<void> {
  await sql.rawInsert(
    'INSERT OR REPLACE INTO counterparties (key, title, kind, is_own, category, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    [key, title, kind, own ? 1 : 0, category, now],
  );
}

/** One manual balance of the account `bank`/`number`, which is created (of kind "deposit") when missing. */
export async function writeManualBalance(
  txn: Sql,
  now: string,
  amount: Amount,
  bank: string,
  currency: string,
  number: string,
  date: Date,
  title: string,
): Promise<void> {
  const found = await txn.rawQuery('SELECT id FROM accounts WHERE bank = ? AND number = ? LIMIT 1', [
    bank,
    number,
  ]);
  let id = found.length > 0 ? Number(found[0]?.id) : 0;
  if (!id) {
    id = await txn.rawInsert(
      'INSERT INTO accounts (bank, number, currency, kind, title, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [bank, number, currency, 'deposit', title, now],
    );
  }
  await txn.rawInsert(
    'INSERT OR REPLACE INTO balance_snapshots (account_id, on_date, balance, source, created_at) VALUES (?, ?, ?, ?, ?)',
    [id, isoDate(date), amount.minorUnits, 'manual', now],
  );
}
