// The user's deposit actions and the reads of the deposits' found tab. Unlocked: `LedgerDeposits` runs
// each writing action under the ledger lock.
import type { Capitalization } from '../core/interest.ts';
import { Amount } from '../money/amount.ts';
import { addMonths, humanDateOf, isoDate, monthsBetween, parseIsoDate } from '../util/dates.ts';
import { reclassify } from './classification.ts';
import { depositEventKind, depositTitle } from './deposit_links.ts';
import {
  amountOf,
  attachEvent,
  closeDepositRow,
  DEPOSIT_CATEGORY,
  depositAccountNumber,
  depositByKey,
  dismissedKeys,
  INSERT_EVENT_SQL,
  newDeposit,
  rejectLink,
  reopenDepositRow,
  saveDeposit,
  undoEvent,
  writeOwnAccount,
} from './deposit_store.ts';
import { type SyncContext, syncDepositEvents } from './deposit_sync.ts';
import { LedgerArgumentError, LedgerStateError } from './errors.ts';
import { depositPhrase, keyLabel } from './label_notes.ts';
import { type Deposit, DepositEvent, depositEventKindOf, depositEventRecord } from './models.ts';
import { counterpartyTotals } from './operations_queries.ts';
import type { DepositCandidate, DepositHistoryEntry, DepositOp } from './plain_records.ts';
import { EFFECTIVE, NOT_DEPOSIT_BOOK } from './query_sql.ts';
import { int, text } from './sql.ts';
import { accountLabel, txnRowFromRow } from './txn_row.ts';

/** At most this many candidates are offered. */
const CANDIDATE_LIMIT = 12;
/** Candidates come from this many counterparties. */
const CANDIDATE_SOURCE = 200;

/**
 * Any row in deposit_events hides an operation, including the 'ignored' rows that ignoreDepositOp
 * writes. An operation whose counterparty is neither empty nor a stored deposit's key is left out
 * too. The id breaks ties between operations of one date.
 */
const UNLINKED_SQL =
  'SELECT t.id, t.fingerprint, t.amount, t.currency, t.description,' +
  ' t.merchant, t.category, t.category_src, t.is_transfer, t.disputed,' +
  ` t.op_kind, a.bank, a.number, ${EFFECTIVE} AS d` +
  ' FROM transactions t JOIN accounts a ON a.id = t.account_id' +
  " WHERE t.op_kind IN ('deposit', 'interest')" +
  ' AND t.id NOT IN (SELECT txn_id FROM deposit_events)' +
  " AND (t.counterparty = '' OR t.counterparty IN (SELECT key FROM deposits))" +
  ` AND ${NOT_DEPOSIT_BOOK}` +
  ' ORDER BY d DESC, t.id DESC';

/**
 * Counterparties that are surely no deposit: a loan contract, which the payments repay (the bank marks
 * them as loan repayments, or they speak of a credit or a loan), and an account of the ledger's own.
 */
const NOT_DEPOSIT_KEYS_SQL =
  'SELECT DISTINCT t.counterparty AS key FROM transactions t' +
  " WHERE t.counterparty <> '' AND (t.op_kind = 'loan'" +
  " OR t.search_fold LIKE '%кредит%' OR t.search_fold LIKE '%займ%' OR t.search_fold LIKE '%заём%')" +
  " UNION SELECT 'account:' || number FROM accounts WHERE kind <> 'deposit'";

/**
 * Strict: two equal dates give false, so a deposit cannot mature on the day it opens.
 */
function before(a: Date, b: Date): boolean {
  return a.getTime() < b.getTime();
}

async function existing(ctx: SyncContext, key: string): Promise<Deposit> {
  const d = await depositByKey(ctx, key);
  if (!d) throw await notFound(ctx, key);
  return d;
}

/**
 * Returns the error instead of throwing it, because building the label has to be awaited; callers
 * write `throw await notFound(...)`.
 */
async function notFound(ctx: SyncContext, key: string): Promise<LedgerStateError> {
  return new LedgerStateError(depositPhrase(await keyLabel(ctx, key), 'не найден'));
}

/** Counterparties that look like deposits, bank-marked first, then by outgoing sum. */
export async function depositCandidates(ctx: SyncContext, min: Amount): Promise<DepositCandidate[]> {
  const db = ctx.db;
  // The totals are already cut to CANDIDATE_SOURCE counterparties, so the filters below can only
  // shrink that set, never reach past it.
  const totals = await counterpartyTotals(db, CANDIDATE_SOURCE, { withoutDepositBooks: true });
  const keys = new Set((await db.rawQuery('SELECT key FROM deposits')).map((r) => text(r.key)));
  const dismissed = await dismissedKeys(db);
  const marked = new Set(
    (
      await db.rawQuery(
        "SELECT DISTINCT counterparty FROM transactions t WHERE op_kind = 'deposit' AND counterparty <> ''" +
          ` AND ${NOT_DEPOSIT_BOOK}`,
      )
    ).map((r) => text(r.counterparty)),
  );
  const notDeposits = new Set((await db.rawQuery(NOT_DEPOSIT_KEYS_SQL)).map((r) => text(r.key)));
  const lastOut = new Map<string, Date | null>();
  // Only outgoing operations count for this date, unlike counterpartyLastDate, which looks at
  // incoming ones as well.
  for (const r of await db.rawQuery(
    `SELECT counterparty, MAX(${EFFECTIVE}) AS last_on` +
      ` FROM transactions t WHERE counterparty <> '' AND amount < 0 AND ${NOT_DEPOSIT_BOOK} GROUP BY counterparty`,
  )) {
    lastOut.set(text(r.counterparty), parseIsoDate(text(r.last_on)));
  }
  const kept: DepositCandidate[] = [];
  for (const t of totals) {
    // These exclusions hold for bank-marked counterparties too: keys that already are deposits,
    // dismissed keys, loans and own accounts, and those with no outflow.
    if (keys.has(t.key) || dismissed.has(t.key) || notDeposits.has(t.key) || t.outSum < 1) continue;
    const bankMarked = marked.has(t.key);
    // The bank's own mark replaces the guesswork, so the minimum sum, the user's earlier decision
    // and the contact name are tested only without it.
    if (!bankMarked) {
      if (t.outSum < min.minorUnits) continue;
      // A counterparty the user has already reviewed stays only if it was marked as their own; the
      // next line then drops own phone numbers, so a reviewed key passes both tests only when it
      // is own and not a phone.
      if (t.reviewed && !t.isOwn) continue;
      if (t.key.startsWith('+') && t.isOwn) continue;
      if (t.contact !== '') continue;
    }
    kept.push({ total: t, bankMarked, lastOut: lastOut.get(t.key) ?? null, name: t.name });
  }
  // The subtraction puts marked entries first, and the sum decides only when both marks are equal:
  // a marked counterparty with 5000 comes before an unmarked one with 900000. Sorting before the
  // cut means the limit drops the weakest candidates.
  kept.sort((a, b) => Number(b.bankMarked) - Number(a.bankMarked) || b.total.outSum - a.total.outSum);
  return kept.slice(0, CANDIDATE_LIMIT);
}

/** Deposit and interest operations that belong to no deposit, newest first. */
export async function unlinkedDepositOps(ctx: SyncContext): Promise<DepositOp[]> {
  const rows = await ctx.db.rawQuery(UNLINKED_SQL);
  return rows.map((r) => {
    // The query calls the date `d` and selects neither counterparty nor contact, so the fields are
    // filled in here before the row is converted.
    const row = txnRowFromRow(
      { ...r, eff: r.d ?? null, counterparty: '', contact: '' },
      accountLabel(ctx, r.bank, r.number),
    );
    // The kind comes from the same function linkDepositOp uses, so the list shows the kind that
    // linking by hand would record.
    return {
      txnId: int(r.id),
      row,
      kind: depositEventKind(text(r.op_kind), text(r.description), new Amount(row.amount)),
    };
  });
}

/** The date of the counterparty's latest operation, incoming ones included. */
export async function counterpartyLastDate(ctx: SyncContext, key: string): Promise<Date | null> {
  // An aggregate without GROUP BY yields one row even when nothing matches; last_on is then NULL.
  const [r] = await ctx.db.rawQuery(
    `SELECT MAX(${EFFECTIVE}) AS last_on FROM transactions t WHERE t.counterparty = ?`,
    [key],
  );
  return parseIsoDate(text(r?.last_on));
}

/** Opens a deposit over every operation of a counterparty; its principal is their net outflow. */
export async function openDepositFromCounterparty(
  ctx: SyncContext,
  key: string,
  months: number,
  currency: string,
  capitalization: Capitalization,
  maturesOn: Date | null,
  rateBp: number,
): Promise<Deposit | null> {
  // The negated comparison also refuses NaN. With an explicit maturity date, `months` is not
  // looked at.
  if (maturesOn === null && !(months >= 1)) {
    throw new LedgerArgumentError('нужен срок вклада или дата закрытия');
  }
  // A stale candidate list must not reset a live deposit's principal, closing, rate and term.
  const open = await depositByKey(ctx, key);
  if (open) throw new LedgerStateError(depositPhrase(await keyLabel(ctx, key, [open]), 'уже открыт'));
  const ops = await ctx.db.rawQuery(
    `SELECT t.id, t.amount, t.account_id, a.bank, ${EFFECTIVE} AS d` +
      ' FROM transactions t JOIN accounts a ON a.id = t.account_id' +
      ' WHERE t.counterparty = ? ORDER BY d, t.id',
    [key],
  );
  // Outgoing amounts are negative, so subtracting turns them into principal: -100000, -50000 and
  // +20000 give 130000.
  let p = 0;
  for (const r of ops) p -= int(r.amount);
  const last = ops[ops.length - 1];
  // Refuses a counterparty without operations as well as one that has sent back as much as it
  // received, or more.
  if (!last || p < 1) {
    const label = await keyLabel(ctx, key);
    throw new LedgerStateError(`${label !== '' ? `по контрагенту «${label}» ` : ''}нет исходящих переводов`);
  }
  // The query sorts by date and then id, so `last` is the latest operation in either direction. It
  // sets the opening date, the bank and the account, and the term therefore counts from the last
  // transfer, not the first.
  const openedOn = parseIsoDate(text(last.d)) ?? ctx.today;
  const maturity = maturesOn ?? addMonths(openedOn, months);
  if (!before(openedOn, maturity)) {
    throw new LedgerStateError(
      `дата закрытия должна быть позже ${humanDateOf(openedOn)} — это дата последнего перевода`,
    );
  }
  // With an explicit maturity date the term is derived from the two dates; otherwise the requested
  // months are kept as given.
  const deposit = newDeposit(ctx, {
    key,
    title: depositTitle(key),
    bank: ctx.bankTitle(text(last.bank)),
    principal: new Amount(p),
    currency,
    openedOn,
    maturesOn: maturity,
    termMonths: maturesOn !== null ? monthsBetween(openedOn, maturity) : months,
    rateBp,
    capitalization,
    accountId: int(last.account_id),
  });
  // The deposit, its events and its own account are written together, so a failure cannot leave a
  // deposit whose principal lacks the operations behind it.
  await ctx.db.transaction(async (txn) => {
    await saveDeposit(txn, ctx.timestamp, deposit);
    const now = ctx.timestamp;
    for (const r of ops) {
      // Every operation becomes an 'open' event with its signed amount, incoming ones included, so
      // the negated sum of these events equals the principal.
      await txn.rawInsert(INSERT_EVENT_SQL, [key, int(r.id), 'open', int(r.amount), text(r.d), 0, now]);
    }
    await writeOwnAccount(txn, ctx.timestamp, deposit, true);
  });
  // Both steps run after the commit because they work from the stored deposit; it is then read
  // again so that the caller sees the state after the sync.
  await reclassify(ctx);
  await syncDepositEvents(ctx);
  return depositByKey(ctx, key);
}

/**
 * The term counts from the stored opening date, not from today. Zero months gives a maturity equal
 * to the opening date, which is refused. Date and term are updated in one statement so that they
 * stay in agreement.
 */
export async function setDepositTerm(
  ctx: SyncContext,
  key: string,
  maturesOn: Date | null,
  months: number,
): Promise<void> {
  const d = await existing(ctx, key);
  const maturity = maturesOn ?? addMonths(d.openedOn, months);
  if (!before(d.openedOn, maturity)) {
    throw new LedgerStateError(`дата закрытия должна быть позже ${humanDateOf(d.openedOn)}`);
  }
  await ctx.db.rawUpdate('UPDATE deposits SET matures_on = ?, term_months = ? WHERE key = ?', [
    isoDate(maturity),
    maturesOn !== null ? monthsBetween(d.openedOn, maturity) : months,
    key,
  ]);
}

/**
 * The rate is a whole number of hundredths of a percent: 1250 is 12.5 %, and 10000 is the upper
 * limit of 100 %. NaN and fractions are refused before anything is written.
 */
export async function setDepositRate(
  ctx: SyncContext,
  key: string,
  rateBp: number,
  capitalization: Capitalization,
): Promise<void> {
  if (!Number.isInteger(rateBp) || rateBp < 0 || rateBp > 10000) {
    throw new LedgerArgumentError('ставка должна быть от 0 до 100 %');
  }
  const n = await ctx.db.rawUpdate('UPDATE deposits SET rate_bp = ?, capitalization = ? WHERE key = ?', [
    rateBp,
    capitalization,
    key,
  ]);
  // The number of updated rows doubles as the existence check, so no separate read is needed.
  if (n === 0) throw await notFound(ctx, key);
}

/** Links an operation by hand: no plausibility test, and an operation already linked stays as it is. */
export async function linkDepositOp(ctx: SyncContext, txnId: number, key: string): Promise<void> {
  const d = await existing(ctx, key);
  const [r] = await ctx.db.rawQuery(
    `SELECT t.amount, t.op_kind, t.description, ${EFFECTIVE} AS d FROM transactions t WHERE t.id = ?`,
    [txnId],
  );
  if (!r) throw new LedgerStateError('операция не найдена');
  const amount = amountOf(r.amount);
  // An operation whose date cannot be parsed is linked under the ledger's current date.
  const date = parseIsoDate(text(r.d)) ?? ctx.today;
  await attachEvent(
    ctx,
    d,
    txnId,
    depositEventKind(text(r.op_kind), text(r.description), amount),
    amount,
    date,
  );
}

/** Declares an operation no deposit operation: no sync, candidate or unlinked list shows it again. */
export async function ignoreDepositOp(ctx: SyncContext, txnId: number): Promise<void> {
  const [r] = await ctx.db.rawQuery(`SELECT t.amount, ${EFFECTIVE} AS d FROM transactions t WHERE t.id = ?`, [
    txnId,
  ]);
  if (!r) throw new LedgerStateError('операция не найдена');
  // The row names no deposit but still carries the txn_id, which is what takes the operation out
  // of UNLINKED_SQL. An insert that breaks a uniqueness rule is skipped without an error.
  await ctx.db.rawInsert(
    'INSERT OR IGNORE INTO deposit_events (deposit_key, txn_id, kind, amount, on_date, created_at)' +
      " VALUES ('', ?, 'ignored', ?, ?, ?)",
    [txnId, int(r.amount), text(r.d), ctx.timestamp],
  );
}

/**
 * Affects only what depositCandidates offers; operations and events stay untouched. Dismissing a
 * key twice just renews its time stamp.
 */
export async function dismissDepositCandidate(ctx: SyncContext, key: string): Promise<void> {
  await ctx.db.rawInsert('INSERT OR REPLACE INTO deposit_dismissed (key, updated_at) VALUES (?, ?)', [
    key,
    ctx.timestamp,
  ]);
}

/** Takes one event back and keeps the sync from ever linking its operation to that deposit again. */
export async function unlinkDepositEvent(ctx: SyncContext, id: number): Promise<void> {
  // Undoing and refusing must commit together: without the refusal, the sync that follows could
  // link the same operation again. An unknown id throws inside the transaction, so nothing is
  // changed.
  await ctx.db.transaction(async (txn) => {
    const undone = await undoEvent(ctx, txn, id);
    if (!undone) throw new LedgerStateError('операция по вкладу не найдена');
    await rejectLink(txn, ctx.timestamp, undone.txnId, undone.key);
  });
  await syncDepositEvents(ctx);
}

/** Clears a closing; the operations that closed it are refused for this deposit from now on. */
export async function reopenDeposit(ctx: SyncContext, key: string): Promise<void> {
  await ctx.db.transaction(async (txn) => {
    const closes = await txn.rawQuery(
      "SELECT id FROM deposit_events WHERE deposit_key = ? AND kind = 'close' ORDER BY on_date, id",
      [key],
    );
    // Each closing operation is refused as well as undone; otherwise the sync below could attach
    // it again and close the deposit once more.
    for (const r of closes) {
      const undone = await undoEvent(ctx, txn, int(r.id));
      if (undone) await rejectLink(txn, ctx.timestamp, undone.txnId, undone.key);
    }
    // Runs even when there was no 'close' event, so a closing with no linked operation is cleared
    // too.
    await reopenDepositRow(txn, key);
  });
  await syncDepositEvents(ctx);
}

/** Removes a deposit with its events, refusals, counterparty row and account; its key is dismissed. */
export async function deleteDeposit(ctx: SyncContext, key: string): Promise<void> {
  // The operations themselves are kept; only the deposit's own records go. All deletions and the
  // dismissal commit as one.
  await ctx.db.transaction(async (txn) => {
    await txn.rawDelete('DELETE FROM deposits WHERE key = ?', [key]);
    await txn.rawDelete('DELETE FROM deposit_events WHERE deposit_key = ?', [key]);
    await txn.rawDelete('DELETE FROM deposit_rejects WHERE deposit_key = ?', [key]);
    // The category condition spares a counterparty row that has since been given another category.
    await txn.rawDelete('DELETE FROM counterparties WHERE key = ? AND category = ?', [key, DEPOSIT_CATEGORY]);
    // The operations remain, so without this entry the counterparty could come straight back as a
    // candidate.
    await txn.rawInsert('INSERT OR REPLACE INTO deposit_dismissed (key, updated_at) VALUES (?, ?)', [
      key,
      ctx.timestamp,
    ]);
    const accounts = await txn.rawQuery("SELECT id FROM accounts WHERE number = ? AND kind = 'deposit'", [
      depositAccountNumber(key),
    ]);
    for (const a of accounts) {
      // Snapshots refer to the account by id, so they are removed before the account row.
      await txn.rawDelete('DELETE FROM balance_snapshots WHERE account_id = ?', [int(a.id)]);
      await txn.rawDelete('DELETE FROM accounts WHERE id = ?', [int(a.id)]);
    }
  });
  // Runs after the commit, so that the operations are classified without the deleted deposit and
  // its counterparty row.
  await reclassify(ctx);
}

/** Marks the deposit closed and archives its account, in one transaction. */
export async function closeDeposit(
  ctx: SyncContext,
  key: string,
  opts: { on?: Date; returned?: Amount } = {},
): Promise<void> {
  // The defaults are today and a zero return. shortAlert skips a deposit whose returned sum is not
  // positive, so pass `returned` when the closing should be checked for a shortfall.
  await ctx.db.transaction((txn) =>
    closeDepositRow(txn, key, opts.on ?? ctx.today, opts.returned ?? Amount.zero),
  );
}

/** The deposit's events with their operations' descriptions, newest first. */
export async function depositHistory(ctx: SyncContext, key: string): Promise<DepositHistoryEntry[]> {
  // The left join keeps an event whose operation no longer exists, with an empty description.
  const rows = await ctx.db.rawQuery(
    'SELECT e.id, e.txn_id, e.kind, e.amount, e.on_date,' +
      " COALESCE(t.description, '') AS description" +
      ' FROM deposit_events e LEFT JOIN transactions t ON t.id = e.txn_id' +
      ' WHERE e.deposit_key = ?' +
      ' ORDER BY e.on_date DESC, e.id DESC',
    [key],
  );
  const entries: DepositHistoryEntry[] = [];
  for (const r of rows) {
    const date = parseIsoDate(text(r.on_date));
    const kind = depositEventKindOf(text(r.kind));
    // A row with an unreadable date or an unknown kind is left out rather than failing the whole
    // history.
    if (!date || !kind) continue;
    entries.push({
      description: text(r.description),
      event: depositEventRecord(new DepositEvent(int(r.id), int(r.txn_id), kind, amountOf(r.amount), date)),
    });
  }
  return entries;
}
