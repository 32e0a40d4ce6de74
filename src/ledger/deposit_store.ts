// Deposits and their events as stored: loading, saving, and the row changes that linking, closing and
// reopening make. Unlocked: the deposit actions and the sync call these inside the ledger lock.
import { type Capitalization, capitalizationOf } from '../core/interest.ts';
import { Amount } from '../money/amount.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';
import type { LedgerContext } from './context.ts';
import { Deposit, DepositEvent, type DepositEventKind, depositEventKindOf } from './models.ts';
import { writeCounterparty, writeManualBalance } from './service_rows.ts';
import { int, type Row, type Sql, text } from './sql.ts';

export const DEPOSIT_CATEGORY = 'Вклады';

/** What the deposit code takes of the context. */
export type DepositContext = Pick<LedgerContext, 'db' | 'clock' | 'today' | 'timestamp'>;

const DEPOSIT_COLUMNS =
  'key, title, bank, principal, currency, opened_on, matures_on, term_months, closed, rate_bp,' +
  ' capitalization, account_id, closed_on, returned';

export const INSERT_EVENT_SQL =
  'INSERT OR IGNORE INTO deposit_events (deposit_key, txn_id, kind, amount, on_date, auto, created_at)' +
  ' VALUES (?, ?, ?, ?, ?, ?, ?)';

/** The number of the account that holds a deposit's manual balances. */
export function depositAccountNumber(key: string): string {
  return `deposit:${key}`;
}

export function amountOf(v: Row[string] | undefined): Amount {
  return new Amount(int(v));
}

/** All deposits, or the one of `key`, with their events; open ones first, then by maturity. */
export async function loadDeposits(
  ctx: Pick<LedgerContext, 'clock' | 'today'>,
  sql: Sql,
  includeClosed = true,
  key?: string,
): Promise<Deposit[]> {
  const where: string[] = [];
  const args: string[] = [];
  if (!includeClosed) where.push('closed = 0');
  if (key !== undefined) {
    where.push('key = ?');
    args.push(key);
  }
  const rows = await sql.rawQuery(
    `SELECT ${DEPOSIT_COLUMNS} FROM deposits${where.length ? ` WHERE ${where.join(' AND ')}` : ''}` +
      ' ORDER BY closed, matures_on, id',
    args,
  );
  if (rows.length === 0) return [];
  const eventRows = await sql.rawQuery(
    'SELECT id, deposit_key, txn_id, kind, amount, on_date FROM deposit_events' +
      `${key !== undefined ? ' WHERE deposit_key = ?' : ''} ORDER BY on_date, id`,
    key !== undefined ? [key] : [],
  );
  const events = new Map<string, DepositEvent[]>();
  for (const r of eventRows) {
    const date = parseIsoDate(text(r.on_date));
    if (!date) continue;
    const kind = depositEventKindOf(text(r.kind));
    if (!kind) continue;
    const k = text(r.deposit_key);
    const e = new DepositEvent(int(r.id), int(r.txn_id), kind, amountOf(r.amount), date);
    const list = events.get(k);
    if (list) list.push(e);
    else events.set(k, [e]);
  }
  const now = ctx.today;
  return rows.map(
    (r) =>
      new Deposit(
        {
          key: text(r.key),
          title: text(r.title),
          bank: text(r.bank),
          principal: amountOf(r.principal),
          currency: text(r.currency),
          openedOn: parseIsoDate(text(r.opened_on)) ?? now,
          maturesOn: parseIsoDate(text(r.matures_on)),
          termMonths: int(r.term_months),
          closed: int(r.closed) === 1,
          rateBp: int(r.rate_bp),
          capitalization: capitalizationOf(text(r.capitalization)),
          accountId: r.account_id === null || r.account_id === undefined ? null : int(r.account_id),
          closedOn: parseIsoDate(text(r.closed_on)),
          returned: amountOf(r.returned),
          events: events.get(text(r.key)) ?? [],
        },
        ctx.clock,
      ),
  );
}

export async function depositByKey(ctx: DepositContext, key: string): Promise<Deposit | null> {
  return (await loadDeposits(ctx, ctx.db, true, key))[0] ?? null;
}

/** Writes the deposit's row; its events are not written by it. */
export async function saveDeposit(sql: Sql, now: string, d: Deposit): Promise<void> {
  await sql.rawInsert(
    `INSERT OR REPLACE INTO deposits (${DEPOSIT_COLUMNS}, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      d.key,
      d.title,
      d.bank,
      d.principal.minorUnits,
      d.currency,
      isoDate(d.openedOn),
      isoDate(d.maturesOn),
      d.termMonths,
      d.closed ? 1 : 0,
      d.rateBp,
      d.capitalization,
      d.accountId,
      isoDate(d.closedOn),
      d.returned.minorUnits,
      now,
    ],
  );
}

/** The fields a new deposit is opened with; it starts open, without events. */
export interface NewDeposit {
  key: string;
  title: string;
  bank: string;
  principal: Amount;
  currency: string;
  openedOn: Date;
  maturesOn: Date | null;
  termMonths: number;
  rateBp: number;
  capitalization: Capitalization;
  accountId: number | null;
}

export function newDeposit(ctx: Pick<LedgerContext, 'clock'>, init: NewDeposit): Deposit {
  return new Deposit(
    { ...init, closed: false, closedOn: null, returned: Amount.zero, events: [] },
    ctx.clock,
  );
}

/** The deposit's counterparty row (when asked) and its account with the opening balance. */
export async function writeOwnAccount(
  txn: Sql,
  now: string,
  d: Deposit,
  counterparty: boolean,
): Promise<void> {
  if (counterparty) await writeCounterparty(txn, now, d.key, d.title, true, DEPOSIT_CATEGORY);
  await writeManualBalance(
    txn,
    now,
    d.principal,
    d.bank,
    d.currency,
    depositAccountNumber(d.key),
    d.openedOn,
    d.title,
  );
}

/**
 * Stores one event and applies it to the deposit, both or neither (in `sql` when given, else in a
 * transaction of its own). An operation that already has an event changes nothing; gives whether it
 * was stored.
 */
export async function attachEvent(
  ctx: DepositContext,
  deposit: Deposit,
  txnId: number,
  kind: DepositEventKind,
  amount: Amount,
  date: Date,
  opts: { auto?: boolean; sql?: Sql } = {},
): Promise<boolean> {
  const body = async (txn: Sql): Promise<boolean> => {
    const id = await txn.rawInsert(INSERT_EVENT_SQL, [
      deposit.key,
      txnId,
      kind,
      amount.minorUnits,
      isoDate(date),
      opts.auto ? 1 : 0,
      ctx.timestamp,
    ]);
    if (id === 0) return false;
    const magnitude = Math.abs(amount.minorUnits);
    if (kind === 'topup') {
      await txn.rawUpdate('UPDATE deposits SET principal = principal + ? WHERE key = ?', [
        magnitude,
        deposit.key,
      ]);
    } else if (kind === 'withdraw') {
      await txn.rawUpdate('UPDATE deposits SET principal = MAX(0, principal - ?) WHERE key = ?', [
        magnitude,
        deposit.key,
      ]);
    } else if (kind === 'close') {
      await closeDepositRow(txn, deposit.key, date, amount.abs);
    }
    return true;
  };
  return opts.sql ? body(opts.sql) : ctx.db.transaction(body);
}

/** Marks the deposit closed and archives its account. */
export async function closeDepositRow(sql: Sql, key: string, on: Date, returned: Amount): Promise<void> {
  await sql.rawUpdate('UPDATE deposits SET closed = 1, closed_on = ?, returned = ? WHERE key = ?', [
    isoDate(on),
    returned.minorUnits,
    key,
  ]);
  await sql.rawUpdate('UPDATE accounts SET archived = 1 WHERE number = ?', [depositAccountNumber(key)]);
}

export async function reopenDepositRow(txn: Sql, key: string): Promise<void> {
  await txn.rawUpdate("UPDATE deposits SET closed = 0, closed_on = '', returned = 0 WHERE key = ?", [key]);
  await txn.rawUpdate('UPDATE accounts SET archived = 0 WHERE number = ?', [depositAccountNumber(key)]);
}

/** Removes one event and takes it back; gives its deposit key and operation id, or null. */
export async function undoEvent(
  ctx: Pick<LedgerContext, 'today'>,
  txn: Sql,
  id: number,
): Promise<{ key: string; txnId: number } | null> {
  const [r] = await txn.rawQuery(
    'SELECT deposit_key, txn_id, kind, amount, on_date FROM deposit_events WHERE id = ?',
    [id],
  );
  if (!r) return null;
  await txn.rawDelete('DELETE FROM deposit_events WHERE id = ?', [id]);
  const key = text(r.deposit_key);
  // A kind the ledger never writes changes nothing, as an ignored operation does.
  const event = new DepositEvent(
    id,
    int(r.txn_id),
    depositEventKindOf(text(r.kind)) ?? 'ignored',
    amountOf(r.amount),
    parseIsoDate(text(r.on_date)) ?? ctx.today,
  );
  const delta = event.delta.minorUnits;
  if (delta !== 0) {
    await txn.rawUpdate('UPDATE deposits SET principal = MAX(0, principal - ?) WHERE key = ?', [delta, key]);
  }
  if (event.kind === 'close') await reopenDepositRow(txn, key);
  return { key, txnId: event.txnId };
}

/** Keeps the sync from ever linking the operation to that deposit again. */
export async function rejectLink(txn: Sql, now: string, txnId: number, key: string): Promise<void> {
  await txn.rawInsert(
    'INSERT OR IGNORE INTO deposit_rejects (txn_id, deposit_key, created_at) VALUES (?, ?, ?)',
    [txnId, key, now],
  );
}

export async function dismissedKeys(sql: Sql): Promise<Set<string>> {
  return new Set((await sql.rawQuery('SELECT key FROM deposit_dismissed')).map((r) => text(r.key)));
}
