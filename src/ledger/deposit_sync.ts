// The deposit sync: opens the deposits the bank marks by contract, links every deposit-related
// operation to its deposit, redoes every guessed link and opens deposits from loose top-ups. Runs inside
// the ledger lock (after an import, at the start of an alert check, in the repair, after some actions).
import { capitalizationOfText, rateBpOfText } from '../core/interest.ts';
import { Amount } from '../money/amount.ts';
import { extractFields } from '../profile/parser.ts';
import { addMonths, humanDateOf, isoDate, monthsBetween, parseIsoDate, utcDate } from '../util/dates.ts';
import { trimText } from '../util/text.ts';
import { reclassify } from './classification.ts';
import type { LedgerContext } from './context.ts';
import { depositEventKind, depositTitle, guessDeposit, linkKind } from './deposit_links.ts';
import {
  amountOf,
  attachEvent,
  type DepositContext,
  depositByKey,
  dismissedKeys,
  INSERT_EVENT_SQL,
  loadDeposits,
  newDeposit,
  saveDeposit,
  undoEvent,
  writeOwnAccount,
} from './deposit_store.ts';
import type { FactStore, StoredOp } from './fact_store.ts';
import type { Deposit, DepositEventKind } from './models.ts';
import { EFFECTIVE, NOT_DEPOSIT_BOOK } from './query_sql.ts';
import { int, type Row, text } from './sql.ts';

/** What the sync takes of the context. */
export type SyncContext = DepositContext &
  Pick<LedgerContext, 'classifier' | 'profiles' | 'bankTitle' | 'synced'>;

/** One operation waiting to be linked during one sync. */
interface PendingOp {
  readonly id: number;
  readonly accountId: number;
  /**
   * An empty string means the operation names no deposit, so linkAll has to guess one by account,
   * date and amount.
   */
  readonly counterparty: string;
  readonly amount: Amount;
  readonly date: Date;
  /**
   * A first guess from the wording and the sign; linkKind may still store a withdrawal as a
   * closing.
   */
  readonly kind: DepositEventKind;
  readonly row: Row;
}

/**
 * An operation counts as pending while it has no event of any kind, so an ignored one stays out as
 * well. The order by date lets linkAll apply changes of principal in the order they happened
 * within a pass.
 */
const PENDING_SQL =
  'SELECT t.id, t.fingerprint, t.account_id, t.amount, t.currency, t.op_kind, t.counterparty,' +
  ` t.description, a.bank, ${EFFECTIVE} AS d` +
  ' FROM transactions t JOIN accounts a ON a.id = t.account_id' +
  ' WHERE t.id NOT IN (SELECT txn_id FROM deposit_events)' +
  ` AND ${NOT_DEPOSIT_BOOK}` +
  " AND (t.op_kind IN ('deposit', 'interest') OR t.counterparty IN (SELECT key FROM deposits))" +
  ' ORDER BY d, t.id';

/**
 * Sorting by date puts the opening day's operations at the head of each contract's group, which
 * autoOpenDeposits relies on.
 */
const AUTO_OPEN_SQL =
  'SELECT t.id, t.counterparty, t.amount, t.currency, t.account_id, t.description, a.bank,' +
  ` ${EFFECTIVE} AS d` +
  ' FROM transactions t JOIN accounts a ON a.id = t.account_id' +
  " WHERE t.op_kind = 'deposit' AND t.amount < 0" +
  " AND t.counterparty LIKE 'contract:%'" +
  ' AND t.counterparty NOT IN (SELECT key FROM deposits)' +
  ' AND t.counterparty NOT IN (SELECT key FROM deposit_dismissed)' +
  ` AND ${NOT_DEPOSIT_BOOK}` +
  ' ORDER BY d, t.id';

/**
 * The amount keeps its sign and the date is the operation's own. An operation that already has an
 * event is skipped by OR IGNORE, so it stays with the deposit it belongs to.
 */
const BACKFILL_SQL =
  'INSERT OR IGNORE INTO deposit_events (deposit_key, txn_id, kind, amount, on_date, created_at)' +
  ` SELECT ?, t.id, ?, t.amount, ${EFFECTIVE}, ?` +
  ' FROM transactions t' +
  ` WHERE t.counterparty = ? AND ${EFFECTIVE} <= ? AND ${NOT_DEPOSIT_BOOK}`;

/**
 * Takes the account of the newest operation under the deposit's key. With no such operation the
 * account stays null, and guessDeposit then cannot pick that deposit.
 */
const FILL_ACCOUNT_SQL =
  'UPDATE deposits SET account_id = (' +
  ' SELECT t.account_id FROM transactions t' +
  ' WHERE t.counterparty = deposits.key' +
  ` ORDER BY ${EFFECTIVE} DESC, t.id DESC` +
  ' LIMIT 1)' +
  ' WHERE account_id IS NULL';

// A deposit's own statement (an account of kind "deposit" numbered as its contract) states its terms
// in the header; the newest statement that states one wins.
const TERMS_SQL =
  'SELECT d.key, d.rate_bp, d.matures_on, d.opened_on, s.extras_json FROM deposits d' +
  " JOIN accounts a ON a.kind = 'deposit' AND d.key = 'contract:' || a.number" +
  ' JOIN statements s ON s.account_id = a.id' +
  " WHERE d.rate_bp = 0 OR d.matures_on = ''" +
  ' ORDER BY d.key, s.period_end DESC, s.id DESC';

// The interest that a deposit's own statement books into the deposit has no operation on the funding
// account: only that statement tells of it.
const CAPITALIZATION_SQL =
  'INSERT OR IGNORE INTO deposit_events (deposit_key, txn_id, kind, amount, on_date, auto, created_at)' +
  ` SELECT 'contract:' || a.number, t.id, 'capitalization', t.amount, ${EFFECTIVE}, 0, ?` +
  ' FROM transactions t JOIN accounts a ON a.id = t.account_id' +
  " WHERE a.kind = 'deposit' AND t.op_kind = 'interest' AND t.amount > 0" +
  " AND 'contract:' || a.number IN (SELECT key FROM deposits)" +
  ' AND t.id NOT IN (SELECT txn_id FROM deposit_events)' +
  " AND NOT EXISTS (SELECT 1 FROM deposit_rejects r WHERE r.txn_id = t.id AND r.deposit_key = 'contract:' || a.number)";

/** The header texts a statement stored beside its amounts. */
function statementTexts(json: string): Map<string, string> {
  const texts = new Map<string, string>();
  try {
    const extras: unknown = JSON.parse(json);
    if (typeof extras !== 'object' || extras === null) return texts;
    for (const [k, v] of Object.entries(extras)) if (typeof v === 'string') texts.set(k, v);
  } catch {
    // Unreadable extras tell nothing.
  }
  return texts;
}

/**
 * Gives the deposits that lack a rate or a maturity what their own statements state. A rate the user
 * set is kept; the stated capitalisation comes with the stated rate.
 */
async function applyStatementTerms(ctx: DepositContext): Promise<void> {
  const rows = await ctx.db.rawQuery(TERMS_SQL);
  const rated = new Set<string>();
  const dated = new Set<string>();
  for (const r of rows) {
    const key = text(r.key);
    const texts = statementTexts(text(r.extras_json));
    const rateBp = rateBpOfText(texts.get('rate') ?? '');
    if (int(r.rate_bp) === 0 && !rated.has(key) && rateBp !== null && rateBp > 0) {
      rated.add(key);
      const capitalization = capitalizationOfText(texts.get('capitalization') ?? '');
      await ctx.db.rawUpdate(
        'UPDATE deposits SET rate_bp = ?, capitalization = COALESCE(?, capitalization) WHERE key = ? AND rate_bp = 0',
        [rateBp, capitalization, key],
      );
    }
    const openedOn = parseIsoDate(text(r.opened_on));
    const maturesOn = parseIsoDate(texts.get('maturity') ?? '');
    if (text(r.matures_on) === '' && !dated.has(key) && openedOn && maturesOn && openedOn < maturesOn) {
      dated.add(key);
      await ctx.db.rawUpdate(
        "UPDATE deposits SET matures_on = ?, term_months = ? WHERE key = ? AND matures_on = ''",
        [isoDate(maturesOn), monthsBetween(openedOn, maturesOn), key],
      );
    }
  }
}

/** A whole number of a profile field; 0 when missing or not an integer. */
function intField(value: string | undefined): number {
  const t = trimText(value ?? '');
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

function plusDays(d: Date, n: number): Date {
  // The day may run past the end of the month: 10 January plus 91 days asks for day 101, which has
  // to roll over into April.
  return utcDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate() + n);
}

/**
 * The links of one group: an account with the deposits it funds. An operation without counterparty is
 * guessed only to a deposit of its own account, and one with a deposit's key links only to that deposit,
 * so what one group's links come to depends on its own deposits and operations alone.
 */
function groupOf(d: Deposit): string {
  return d.accountId === null ? `key:${d.key}` : `account:${d.accountId}`;
}

/** A deposit as stored, with every event: any change of it by whatever writer changes this text. */
function depositText(d: Deposit): string {
  return JSON.stringify([
    groupOf(d),
    d.title,
    d.principal.minorUnits,
    d.currency,
    isoDate(d.openedOn),
    isoDate(d.maturesOn),
    d.termMonths,
    d.closed,
    d.rateBp,
    d.capitalization,
    isoDate(d.closedOn),
    d.returned.minorUnits,
    d.events.map((e) => [e.id, e.txnId, e.kind, e.amount.minorUnits, isoDate(e.onDate)]),
  ]);
}

/** What the links of every group read besides the deposits and the operations. */
async function sharedText(sql: DepositContext['db']): Promise<string> {
  const rejects = await sql.rawQuery(
    'SELECT txn_id, deposit_key FROM deposit_rejects ORDER BY txn_id, deposit_key',
  );
  const dismissed = await sql.rawQuery('SELECT key FROM deposit_dismissed ORDER BY key');
  const books = await sql.rawQuery("SELECT id FROM accounts WHERE kind = 'deposit' ORDER BY id");
  return JSON.stringify([
    rejects.map((r) => [int(r.txn_id), text(r.deposit_key)]),
    dismissed.map((r) => text(r.key)),
    books.map((r) => int(r.id)),
  ]);
}

/** What a sync left, for the next one to find what changed since. */
interface SyncMemory {
  /** The operations' version the sync read. */
  readonly version: number;
  readonly shared: string;
  readonly deposits: ReadonlyMap<string, string>;
}

const memories = new WeakMap<FactStore, SyncMemory>();

/** The fields of an operation that its links read. */
function linkText(op: StoredOp): string {
  return JSON.stringify([
    op.accountId,
    op.counterparty,
    op.amount,
    op.eff,
    op.opKind,
    op.description,
    op.fingerprint,
  ]);
}

/**
 * The groups whose links may come out otherwise than they stand: those of the operations and the
 * deposits changed since the last sync; null when every group may (the first sync, or what the last one
 * read is no longer known).
 */
function changedGroups(
  store: FactStore,
  memory: SyncMemory | undefined,
  shared: string,
  list: readonly Deposit[],
): Set<string> | null {
  if (!memory || memory.shared !== shared) return null;
  const changes = store.changesSince(memory.version);
  if (changes === null) return null;
  const groups = new Set<string>();
  const byKey = new Map(list.map((d) => [d.key, d]));
  for (const d of list) if (memory.deposits.get(d.key) !== depositText(d)) groups.add(groupOf(d));
  for (const [key, was] of memory.deposits) {
    const d = byKey.get(key);
    if (d === undefined || depositText(d) !== was) groups.add(JSON.parse(was)[0] as string);
  }
  const mark = (op: StoredOp) => {
    // Without a counterparty, only deposit operations and interest wait for a link.
    if (op.counterparty === '') {
      if (op.opKind === 'deposit' || op.opKind === 'interest') groups.add(`account:${op.accountId}`);
    } else {
      const d = byKey.get(op.counterparty);
      if (d) groups.add(groupOf(d));
    }
  };
  for (const c of changes) {
    if (c.before && c.after && linkText(c.before) === linkText(c.after)) continue;
    if (c.before) mark(c.before);
    if (c.after) mark(c.after);
  }
  return groups;
}

async function remember(ctx: SyncContext, store: FactStore, version: number): Promise<void> {
  const list = await loadDeposits(ctx, ctx.db);
  memories.set(store, {
    version,
    shared: await sharedText(ctx.db),
    deposits: new Map(list.map((d) => [d.key, depositText(d)])),
  });
}

/**
 * Brings the deposits' links up to date. The guessed links follow the current deposits and the user's
 * refusals, so they are taken back and made again: in the groups that changed since the last sync, all
 * of them the first time.
 */
export async function syncDepositEvents(ctx: SyncContext): Promise<void> {
  const db = ctx.db;
  await autoOpenDeposits(ctx);
  await applyStatementTerms(ctx);
  await db.rawInsert(CAPITALIZATION_SQL, [ctx.timestamp]);
  let list = await loadDeposits(ctx, db);
  if (list.some((d) => d.events.length === 0 || d.accountId === null)) {
    await backfillOpenEvents(
      ctx,
      list.filter((d) => d.events.length === 0),
    );
    await db.rawUpdate(FILL_ACCOUNT_SQL);
    list = await loadDeposits(ctx, db);
  }
  const store = await ctx.synced();
  const version = store.version;
  const groups = changedGroups(store, memories.get(store), await sharedText(db), list);
  // Forgotten first: a sync that fails halfway leaves the next one to redo every group.
  memories.delete(store);
  const inGroups = (d: Deposit | undefined) => groups === null || (d !== undefined && groups.has(groupOf(d)));
  const byKey = new Map(list.map((d) => [d.key, d]));
  const guessed = (
    await db.rawQuery('SELECT id, deposit_key FROM deposit_events WHERE auto = 1 ORDER BY id')
  ).filter((r) => inGroups(byKey.get(text(r.deposit_key))));
  if (guessed.length > 0) {
    await db.transaction(async (txn) => {
      for (const r of guessed) await undoEvent(ctx, txn, int(r.id));
    });
    list = await loadDeposits(ctx, db);
  }
  await linkPending(ctx, list, groups);
  await remember(ctx, store, version);
}

/** Links the operations waiting in `groups` (in every group when null). */
async function linkPending(
  ctx: SyncContext,
  deposits: Deposit[],
  groups: ReadonlySet<string> | null,
): Promise<void> {
  if (groups?.size === 0) return;
  const db = ctx.db;
  let list = deposits;
  const byKey = new Map(list.map((d) => [d.key, d]));
  const rows = (await db.rawQuery(PENDING_SQL)).filter((r) => {
    if (groups === null) return true;
    const counterparty = text(r.counterparty);
    if (counterparty === '') return groups.has(`account:${int(r.account_id)}`);
    const d = byKey.get(counterparty);
    return d !== undefined && groups.has(groupOf(d));
  });
  if (rows.length === 0) return;
  const rejects = new Map<number, Set<string>>();
  for (const r of await db.rawQuery('SELECT txn_id, deposit_key FROM deposit_rejects')) {
    const id = int(r.txn_id);
    const set = rejects.get(id);
    if (set) set.add(text(r.deposit_key));
    else rejects.set(id, new Set([text(r.deposit_key)]));
  }
  const pending: PendingOp[] = [];
  for (const r of rows) {
    const date = parseIsoDate(text(r.d));
    if (!date) continue;
    const amount = amountOf(r.amount);
    pending.push({
      id: int(r.id),
      accountId: int(r.account_id),
      counterparty: text(r.counterparty),
      amount,
      date,
      kind: depositEventKind(text(r.op_kind), text(r.description), amount),
      row: r,
    });
  }
  const linked = new Set<number>();
  await linkAll(ctx, pending, list, rejects, linked);
  const loose = pending.filter(
    (op) =>
      !linked.has(op.id) &&
      op.counterparty === '' &&
      op.kind === 'topup' &&
      op.amount.isNegative &&
      text(op.row.op_kind) === 'deposit' &&
      !rejects.has(op.id) &&
      !list.some((d) => d.accountId === op.accountId && d.activeOn(op.date)),
  );
  if (loose.length > 0 && (await openFromLooseOps(ctx, loose, linked, list)) > 0) {
    list = await loadDeposits(ctx, db);
    await linkAll(ctx, pending, list, rejects, linked);
  }
}

/** Links pending operations until a whole cycle links nothing; `list` is kept fresh in place. */
async function linkAll(
  ctx: DepositContext,
  pending: readonly PendingOp[],
  list: Deposit[],
  rejects: ReadonlyMap<number, ReadonlySet<string>>,
  linked: Set<number>,
): Promise<void> {
  const none: ReadonlySet<string> = new Set();
  // Operations with a key go first because they need no guess and settle the principal that later
  // checks use. Closings go before other guesses, so that a closed deposit no longer competes for
  // them.
  const passes: ((op: PendingOp) => boolean)[] = [
    (op) => op.counterparty !== '',
    (op) => op.counterparty === '' && op.kind === 'close',
    (op) => op.counterparty === '' && op.kind !== 'close',
  ];
  // A link changes what fits next: with a principal of 100 000 an interest of 10 500 is refused,
  // but after a top-up of 5 000 the limit is 10 500. The loop ends because each further cycle
  // needs at least one newly linked operation.
  for (let again = true; again; ) {
    again = false;
    for (const inPass of passes) {
      for (const op of pending) {
        if (linked.has(op.id) || !inPass(op)) continue;
        const refused = rejects.get(op.id) ?? none;
        const keyed = op.counterparty !== '';
        // Refused deposits go before the guess, so refusing one of two candidates can leave the
        // other as the single fit.
        const allowed = list.filter((d) => !refused.has(d.key));
        const deposit = keyed
          ? (allowed.find((d) => d.key === op.counterparty) ?? null)
          : guessDeposit(allowed, op.accountId, op.date, op.kind, op.amount);
        if (!deposit) continue;
        const kind = linkKind(deposit, op.kind, op.amount, op.date);
        if (kind === null) continue;
        // Only guessed links are marked auto, which is what the next sync takes back.
        await attachEvent(ctx, deposit, op.id, kind, op.amount, op.date, { auto: !keyed });
        linked.add(op.id);
        // attachEvent changes the stored row, not this object; without the reload the next
        // operation would be checked against the old principal and closing state.
        const fresh = await depositByKey(ctx, deposit.key);
        const at = list.findIndex((d) => d.key === deposit.key);
        if (fresh && at >= 0) list[at] = fresh;
        again = true;
      }
    }
  }
}

/** Opens a deposit per contract that the bank's deposit operations fund; gives how many opened. */
async function autoOpenDeposits(ctx: SyncContext): Promise<number> {
  const rows = await ctx.db.rawQuery(AUTO_OPEN_SQL);
  if (rows.length === 0) return 0;
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    const key = text(r.counterparty);
    const g = groups.get(key);
    if (g) g.push(r);
    else groups.set(key, [r]);
  }
  const opened: string[] = [];
  for (const [key, group] of groups) {
    const first = group[0]!;
    const day = text(first.d);
    const openedOn = parseIsoDate(day);
    if (!openedOn) continue;
    const openers = group.filter((r) => text(r.d) === day);
    let p = 0;
    for (const r of openers) p -= int(r.amount);
    const bank = text(first.bank);
    const profile = ctx.profiles.byBank(bank);
    const fields = profile ? extractFields(profile, text(first.description)) : new Map<string, string>();
    const termDays = intField(fields.get('term_days'));
    const termMonths = intField(fields.get('term_months'));
    const maturesOn =
      termDays >= 1 ? plusDays(openedOn, termDays) : termMonths >= 1 ? addMonths(openedOn, termMonths) : null;
    const term = termMonths >= 1 ? termMonths : maturesOn ? monthsBetween(openedOn, maturesOn) : 0;
    const deposit = newDeposit(ctx, {
      key,
      title: depositTitle(key),
      bank: ctx.bankTitle(bank),
      principal: new Amount(p),
      currency: text(first.currency),
      openedOn,
      maturesOn,
      termMonths: term,
      rateBp: 0,
      capitalization: 'end',
      accountId: int(first.account_id),
    });
    // The row, its opening events, its counterparty and its account go in together: a deposit
    // without them would never get them later.
    await ctx.db.transaction(async (txn) => {
      await saveDeposit(txn, ctx.timestamp, deposit);
      for (const r of openers) {
        await txn.rawInsert(INSERT_EVENT_SQL, [key, int(r.id), 'open', int(r.amount), day, 0, ctx.timestamp]);
      }
      await writeOwnAccount(txn, ctx.timestamp, deposit, true);
    });
    opened.push(key);
  }
  // Only the new deposits' own counterparty rows changed.
  await reclassify(ctx, ctx.db, opened);
  return opened.length;
}

/** Open events for deposits that have none, from their key's operations up to the opening day. */
async function backfillOpenEvents(ctx: DepositContext, deposits: readonly Deposit[]): Promise<void> {
  if (deposits.length === 0) return;
  const batch = ctx.db.batch();
  const now = ctx.timestamp;
  for (const d of deposits) batch.rawInsert(BACKFILL_SQL, [d.key, 'open', now, d.key, isoDate(d.openedOn)]);
  await batch.commit();
}

/** One deposit per loose top-up; gives how many opened. */
async function openFromLooseOps(
  ctx: SyncContext,
  loose: readonly PendingOp[],
  linked: Set<number>,
  list: readonly Deposit[],
): Promise<number> {
  const dismissed = await dismissedKeys(ctx.db);
  const existing = new Set(list.map((d) => d.key));
  let opened = 0;
  for (const op of loose) {
    const key = `auto:${text(op.row.fingerprint)}`;
    // A stored deposit of that key is never replaced by a new one.
    if (dismissed.has(key) || existing.has(key)) continue;
    const bank = ctx.bankTitle(text(op.row.bank));
    const deposit = newDeposit(ctx, {
      key,
      title: `Вклад ${bank} от ${humanDateOf(op.date)}`,
      bank,
      principal: op.amount.abs,
      currency: text(op.row.currency),
      openedOn: op.date,
      maturesOn: null,
      termMonths: 0,
      rateBp: 0,
      capitalization: 'end',
      accountId: op.accountId,
    });
    await ctx.db.transaction(async (txn) => {
      await saveDeposit(txn, ctx.timestamp, deposit);
      await txn.rawInsert(INSERT_EVENT_SQL, [
        key,
        op.id,
        'open',
        op.amount.minorUnits,
        isoDate(op.date),
        0,
        ctx.timestamp,
      ]);
      await writeOwnAccount(txn, ctx.timestamp, deposit, false);
    });
    existing.add(key);
    linked.add(op.id);
    opened++;
  }
  return opened;
}
