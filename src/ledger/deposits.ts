// Savings deposits on the ledger: loading and saving, the sync that opens deposits and links the
// operations that belong to them, the user's deposit actions and the deposit health alerts.
//
// Locking: the public actions take the ledger lock. `syncDepositEvents`, the loaders, `_undoEvent`,
// `_closeExplains`, `depositHealthAlerts` and `statementCoverage` do not: the import's passes, the alert
// check and the repair call them while holding it.
import { Capitalization } from '../core/interest.ts';
import { Amount } from '../money/amount.ts';
import { extractFields } from '../profile/parser.ts';
import {
  addMonths,
  daysBetween,
  humanDateOf,
  isoDate,
  monthsBetween,
  parseIsoDate,
  today,
  utcDate,
} from '../util/dates.ts';
import { trimText } from '../util/text.ts';
import { type Alert, parseDottedDate } from './alerts.ts';
import { depositHealth, readStatementCoverage, type StatementCoverage } from './deposit_health.ts';
import { LedgerArgumentError, LedgerStateError } from './errors.ts';
import { Deposit, DepositEvent } from './models.ts';
import { accountLabel, type CounterpartyTotal } from './queries.ts';
// From the leaf module: module-level SQL below must not depend on the order the cycle through the service loads in.
import { EFFECTIVE } from './query_sql.ts';
import { type LedgerService, TxnRow } from './service.ts';
import { int, type Row, type Sql, text } from './sql.ts';

export const DEPOSIT_CATEGORY = 'Вклады';

const CLOSE_WORDS = /(закрытие|расторжение|возврат)\s+(вклада|депозита)/;
const TOPUP_WORDS = /(пополнение|открытие)\s+(вклада|депозита)|перевод на вклад/;

/** The event kind guessed for an operation: "interest", "close", "topup" or "withdraw". */
export function depositEventKind(opKind: string, description: string, amount: Amount): string {
  if (opKind === 'interest') return 'interest';
  const d = description.toLowerCase();
  if (CLOSE_WORDS.test(d)) return 'close';
  if (!d.includes('изъятие') && (TOPUP_WORDS.test(d) || amount.isNegative)) return 'topup';
  return 'withdraw';
}

/** "Вклад " and the key, a contract key without its "contract:". */
export function _depositTitle(key: string): string {
  return `Вклад ${key.startsWith('contract:') ? key.slice('contract:'.length) : key}`;
}

/** day.month.year, trimmed; out-of-range parts roll over. */
export function _parseDottedDate(value: string): Date | null {
  return parseDottedDate(value);
}

/** The number of the account that holds a deposit's manual balances. */
export function depositAccountNumber(key: string): string {
  return `deposit:${key}`;
}

/** A counterparty that looks like a deposit. */
export class DepositCandidate {
  constructor(
    readonly total: CounterpartyTotal,
    /** The bank marks some of its operations as deposit operations. */
    readonly bankMarked: boolean,
    /** The effective date of its latest outgoing operation. */
    readonly lastOut: Date | null,
  ) {
    Object.freeze(this);
  }

  get name(): string {
    return this.total.name;
  }
}

/** A deposit-related operation linked to no deposit. */
export class DepositOp {
  constructor(
    readonly txnId: number,
    readonly row: TxnRow,
    readonly kind: string,
  ) {
    Object.freeze(this);
  }
}

/** One line of a deposit's history. */
export interface DepositHistoryEntry {
  /** The linked operation's description, empty when the operation is gone. */
  readonly description: string;
  readonly event: DepositEvent;
}

/** One operation waiting to be linked during one sync. */
interface _PendingOp {
  readonly id: number;
  readonly accountId: number;
  readonly counterparty: string;
  readonly amount: Amount;
  readonly date: Date;
  readonly kind: string;
  readonly row: Row;
}

const DEPOSIT_COLUMNS =
  'key, title, bank, principal, currency, opened_on, matures_on, term_months, closed, rate_bp,' +
  ' capitalization, account_id, closed_on, returned';

// A deposit's own statement (an account of kind "deposit") books the mirror image of the funding
// account's operations: linking those as well would count every payment twice.
const NOT_DEPOSIT_BOOK = "t.account_id NOT IN (SELECT id FROM accounts WHERE kind = 'deposit')";

const PENDING_SQL =
  'SELECT t.id, t.fingerprint, t.account_id, t.amount, t.currency, t.op_kind, t.counterparty,' +
  ` t.description, a.bank, ${EFFECTIVE} AS d` +
  ' FROM transactions t JOIN accounts a ON a.id = t.account_id' +
  ' WHERE t.id NOT IN (SELECT txn_id FROM deposit_events)' +
  ` AND ${NOT_DEPOSIT_BOOK}` +
  " AND (t.op_kind IN ('deposit', 'interest') OR t.counterparty IN (SELECT key FROM deposits))" +
  ' ORDER BY d, t.id';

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

const BACKFILL_SQL =
  'INSERT OR IGNORE INTO deposit_events (deposit_key, txn_id, kind, amount, on_date, created_at)' +
  ` SELECT ?, t.id, ?, t.amount, ${EFFECTIVE}, ?` +
  ' FROM transactions t' +
  ` WHERE t.counterparty = ? AND ${EFFECTIVE} <= ? AND ${NOT_DEPOSIT_BOOK}`;

const FILL_ACCOUNT_SQL =
  'UPDATE deposits SET account_id = (' +
  ' SELECT t.account_id FROM transactions t' +
  ' WHERE t.counterparty = deposits.key' +
  ` ORDER BY ${EFFECTIVE} DESC, t.id DESC` +
  ' LIMIT 1)' +
  ' WHERE account_id IS NULL';

const INSERT_EVENT_SQL =
  'INSERT OR IGNORE INTO deposit_events (deposit_key, txn_id, kind, amount, on_date, auto, created_at)' +
  ' VALUES (?, ?, ?, ?, ?, ?, ?)';

const UNLINKED_SQL =
  'SELECT t.id, t.fingerprint, t.amount, t.currency, t.description,' +
  ' t.merchant, t.category, t.category_src, t.is_transfer, t.disputed,' +
  ` t.op_kind, a.bank, a.number, ${EFFECTIVE} AS d` +
  ' FROM transactions t JOIN accounts a ON a.id = t.account_id' +
  " WHERE t.op_kind IN ('deposit', 'interest')" +
  ' AND t.id NOT IN (SELECT txn_id FROM deposit_events)' +
  " AND (t.counterparty = '' OR t.counterparty IN (SELECT key FROM deposits))" +
  ' ORDER BY d DESC, t.id DESC';

/** At most this many candidates are offered. */
const CANDIDATE_LIMIT = 12;
/** Candidates come from this many counterparties. */
const CANDIDATE_SOURCE = 200;
/** A closed deposit still takes an unkeyed interest or closing payment for this many days. */
const LATE_DAYS = 7;

function amountOf(v: Row[string] | undefined): Amount {
  return new Amount(int(v));
}

function before(a: Date, b: Date): boolean {
  return a.getTime() < b.getTime();
}

/** A whole number of a profile field; 0 when missing or not an integer. */
function intField(value: string | undefined): number {
  const t = trimText(value ?? '');
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

function plusDays(d: Date, n: number): Date {
  return utcDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate() + n);
}

export class LedgerDeposits {
  constructor(private readonly svc: LedgerService) {}

  private get db() {
    return this.svc.db;
  }

  private get _today(): Date {
    return today(this.svc.clock);
  }

  // --- Loading and saving ---------------------------------------------------------------------------

  deposits(opts: { includeClosed?: boolean } = {}): Promise<Deposit[]> {
    return this._load(this.db, opts.includeClosed ?? true);
  }

  async depositByKey(key: string): Promise<Deposit | null> {
    return (await this._load(this.db, true, key))[0] ?? null;
  }

  saveDeposit(deposit: Deposit): Promise<void> {
    return this.svc.exclusive(() => this._save(this.db, deposit));
  }

  /** All deposits, or the one of `key`, with their events; open ones first, then by maturity. */
  async _load(sql: Sql, includeClosed = true, key?: string): Promise<Deposit[]> {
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
      const k = text(r.deposit_key);
      const e = new DepositEvent(int(r.id), int(r.txn_id), text(r.kind), amountOf(r.amount), date);
      const list = events.get(k);
      if (list) list.push(e);
      else events.set(k, [e]);
    }
    const now = this._today;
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
            capitalization: Capitalization.fromCode(text(r.capitalization)),
            accountId: r.account_id === null || r.account_id === undefined ? null : int(r.account_id),
            closedOn: parseIsoDate(text(r.closed_on)),
            returned: amountOf(r.returned),
            events: events.get(text(r.key)) ?? [],
          },
          this.svc.clock,
        ),
    );
  }

  async _save(sql: Sql, d: Deposit): Promise<void> {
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
        d.capitalization.code,
        d.accountId,
        isoDate(d.closedOn),
        d.returned.minorUnits,
        this.svc._now,
      ],
    );
  }

  private _newDeposit(init: {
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
  }): Deposit {
    return new Deposit(
      { ...init, closed: false, closedOn: null, returned: Amount.zero, events: [] },
      this.svc.clock,
    );
  }

  // --- Sync -----------------------------------------------------------------------------------------

  /**
   * Opens deposits that the bank marks by contract, links every deposit-related operation to its
   * deposit, redoes every guessed link and opens deposits from loose top-ups. Runs inside the ledger lock.
   */
  async syncDepositEvents(): Promise<void> {
    const db = this.db;
    await this._autoOpenDeposits();
    let list = await this._load(db);
    if (list.some((d) => d.events.length === 0 || d.accountId === null)) {
      await this._backfillOpenEvents(list.filter((d) => d.events.length === 0));
      await db.rawUpdate(FILL_ACCOUNT_SQL);
      list = await this._load(db);
    }
    // Guessed links follow the current deposits and the user's refusals: take them all back first.
    const guessed = await db.rawQuery('SELECT id FROM deposit_events WHERE auto = 1 ORDER BY id');
    if (guessed.length > 0) {
      await db.transaction(async (txn) => {
        for (const r of guessed) await this._undoEvent(txn, int(r.id));
      });
      list = await this._load(db);
    }
    const rows = await db.rawQuery(PENDING_SQL);
    if (rows.length === 0) return;
    const rejects = new Map<number, Set<string>>();
    for (const r of await db.rawQuery('SELECT txn_id, deposit_key FROM deposit_rejects')) {
      const id = int(r.txn_id);
      const set = rejects.get(id);
      if (set) set.add(text(r.deposit_key));
      else rejects.set(id, new Set([text(r.deposit_key)]));
    }
    const pending: _PendingOp[] = [];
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
    await this._linkAll(pending, list, rejects, linked);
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
    if (loose.length > 0 && (await this._openFromLooseOps(loose, linked, list)) > 0) {
      list = await this._load(db);
      await this._linkAll(pending, list, rejects, linked);
    }
  }

  /** Links pending operations until a whole cycle links nothing; `list` is kept fresh in place. */
  private async _linkAll(
    pending: readonly _PendingOp[],
    list: Deposit[],
    rejects: ReadonlyMap<number, ReadonlySet<string>>,
    linked: Set<number>,
  ): Promise<void> {
    const none: ReadonlySet<string> = new Set();
    const passes: ((op: _PendingOp) => boolean)[] = [
      (op) => op.counterparty !== '',
      (op) => op.counterparty === '' && op.kind === 'close',
      (op) => op.counterparty === '' && op.kind !== 'close',
    ];
    for (let again = true; again; ) {
      again = false;
      for (const inPass of passes) {
        for (const op of pending) {
          if (linked.has(op.id) || !inPass(op)) continue;
          const refused = rejects.get(op.id) ?? none;
          const keyed = op.counterparty !== '';
          const allowed = list.filter((d) => !refused.has(d.key));
          const deposit = keyed
            ? (allowed.find((d) => d.key === op.counterparty) ?? null)
            : this._guessDeposit(allowed, op.accountId, op.date, op.kind, op.amount);
          if (!deposit) continue;
          let kind = op.kind;
          const p = deposit.principal.minorUnits;
          if (kind === 'withdraw' && p > 0 && Math.abs(op.amount.minorUnits) >= p) {
            if (!this._closeExplains(deposit, op.amount.abs, op.date)) continue;
            kind = 'close';
          }
          if (!this._plausible(deposit, kind, op.amount, op.date)) continue;
          await this._attachEvent(deposit, op.id, kind, op.amount, op.date, { auto: !keyed });
          linked.add(op.id);
          const fresh = await this.depositByKey(deposit.key);
          const at = list.findIndex((d) => d.key === deposit.key);
          if (fresh && at >= 0) list[at] = fresh;
          again = true;
        }
      }
    }
  }

  /** The deposit of an operation without counterparty, when exactly one fits. */
  _guessDeposit(
    candidates: readonly Deposit[],
    accountId: number,
    date: Date,
    kind: string,
    amount: Amount,
  ): Deposit | null {
    const late = kind === 'close' || kind === 'interest';
    const kept = candidates.filter((d) => {
      if (d.accountId !== accountId || before(date, d.openedOn)) return false;
      if (!d.closed) return true;
      return (
        late && !d.closedByStatement && d.closedOn !== null && daysBetween(d.closedOn, date) <= LATE_DAYS
      );
    });
    if (kind === 'close') {
      const explaining = kept
        .filter((d) => this._closeExplains(d, amount.abs, date))
        .sort((a, b) => b.openedOn.getTime() - a.openedOn.getTime());
      const [first, second] = explaining;
      if (first && second && first.openedOn.getTime() === second.openedOn.getTime()) return null;
      return first ?? null;
    }
    return kept.length === 1 ? kept[0]! : null;
  }

  _plausible(deposit: Deposit, kind: string, amount: Amount, date: Date): boolean {
    if (!before(deposit.openedOn, date)) return kind === 'topup';
    const p = deposit.principal.minorUnits;
    const a = Math.abs(amount.minorUnits);
    switch (kind) {
      case 'close':
        return a >= 0.5 * p;
      case 'withdraw':
        return a <= p;
      case 'interest':
        return a <= 0.1 * p;
      default:
        return true;
    }
  }

  /** Whether a payment of `returned` (positive) on `date` can be the deposit's closing. */
  _closeExplains(deposit: Deposit, returned: Amount, date: Date): boolean {
    const p = deposit.principal.minorUnits;
    if (p <= 0) return false;
    const days = daysBetween(deposit.openedOn, date);
    // A 30 % yearly yield for at least 30 days is more than any deposit pays.
    const bound = p * (1 + (0.3 * Math.max(days, 30)) / 365);
    const expected = deposit.rateBp < 1 ? 0 : deposit.interestOn(date).total.minorUnits;
    const r = returned.minorUnits;
    return r >= p && r <= 1.02 * Math.max(bound, expected);
  }

  /**
   * Stores one event and applies it to the deposit, both or neither (in `sql` when given, else in a
   * transaction of its own). An operation that already has an event changes nothing; gives whether it
   * was stored.
   */
  async _attachEvent(
    deposit: Deposit,
    txnId: number,
    kind: string,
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
        this.svc._now,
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
        await this._closeDeposit(txn, deposit.key, date, amount.abs);
      }
      return true;
    };
    return opts.sql ? body(opts.sql) : this.db.transaction(body);
  }

  /** Marks the deposit closed and archives its account, in one transaction. */
  closeDeposit(key: string, opts: { on?: Date; returned?: Amount } = {}): Promise<void> {
    return this.svc.exclusive(() =>
      this.db.transaction((txn) =>
        this._closeDeposit(txn, key, opts.on ?? this._today, opts.returned ?? Amount.zero),
      ),
    );
  }

  async _closeDeposit(sql: Sql, key: string, on: Date, returned: Amount): Promise<void> {
    await sql.rawUpdate('UPDATE deposits SET closed = 1, closed_on = ?, returned = ? WHERE key = ?', [
      isoDate(on),
      returned.minorUnits,
      key,
    ]);
    await sql.rawUpdate('UPDATE accounts SET archived = 1 WHERE number = ?', [depositAccountNumber(key)]);
  }

  /** Removes one event and takes it back; gives its deposit key and operation id, or null. */
  async _undoEvent(txn: Sql, id: number): Promise<{ key: string; txnId: number } | null> {
    const [r] = await txn.rawQuery(
      'SELECT deposit_key, txn_id, kind, amount, on_date FROM deposit_events WHERE id = ?',
      [id],
    );
    if (!r) return null;
    await txn.rawDelete('DELETE FROM deposit_events WHERE id = ?', [id]);
    const key = text(r.deposit_key);
    const event = new DepositEvent(
      id,
      int(r.txn_id),
      text(r.kind),
      amountOf(r.amount),
      parseIsoDate(text(r.on_date)) ?? this._today,
    );
    const delta = event.delta.minorUnits;
    if (delta !== 0) {
      await txn.rawUpdate('UPDATE deposits SET principal = MAX(0, principal - ?) WHERE key = ?', [
        delta,
        key,
      ]);
    }
    if (event.kind === 'close') await this._reopen(txn, key);
    return { key, txnId: event.txnId };
  }

  async _reopen(txn: Sql, key: string): Promise<void> {
    await txn.rawUpdate("UPDATE deposits SET closed = 0, closed_on = '', returned = 0 WHERE key = ?", [key]);
    await txn.rawUpdate('UPDATE accounts SET archived = 0 WHERE number = ?', [depositAccountNumber(key)]);
  }

  /** Opens a deposit per contract that the bank's deposit operations fund; gives how many opened. */
  async _autoOpenDeposits(): Promise<number> {
    const rows = await this.db.rawQuery(AUTO_OPEN_SQL);
    if (rows.length === 0) return 0;
    const groups = new Map<string, Row[]>();
    for (const r of rows) {
      const key = text(r.counterparty);
      const g = groups.get(key);
      if (g) g.push(r);
      else groups.set(key, [r]);
    }
    let opened = 0;
    for (const [key, group] of groups) {
      const first = group[0]!;
      const day = text(first.d);
      const openedOn = parseIsoDate(day);
      if (!openedOn) continue;
      const openers = group.filter((r) => text(r.d) === day);
      let p = 0;
      for (const r of openers) p -= int(r.amount);
      const bank = text(first.bank);
      const profile = this.svc.profiles.byBank(bank);
      const fields = profile ? extractFields(profile, text(first.description)) : new Map<string, string>();
      const termDays = intField(fields.get('term_days'));
      const termMonths = intField(fields.get('term_months'));
      const maturesOn =
        termDays >= 1
          ? plusDays(openedOn, termDays)
          : termMonths >= 1
            ? addMonths(openedOn, termMonths)
            : null;
      const term = termMonths >= 1 ? termMonths : maturesOn ? monthsBetween(openedOn, maturesOn) : 0;
      const deposit = this._newDeposit({
        key,
        title: _depositTitle(key),
        bank: this.svc.bankTitle(bank),
        principal: new Amount(p),
        currency: text(first.currency),
        openedOn,
        maturesOn,
        termMonths: term,
        rateBp: 0,
        capitalization: Capitalization.end,
        accountId: int(first.account_id),
      });
      // The row, its opening events, its counterparty and its account go in together: a deposit
      // without them would never get them later.
      await this.db.transaction(async (txn) => {
        await this._save(txn, deposit);
        for (const r of openers) {
          await txn.rawInsert(INSERT_EVENT_SQL, [
            key,
            int(r.id),
            'open',
            int(r.amount),
            day,
            0,
            this.svc._now,
          ]);
        }
        await this._ownAccount(txn, deposit, true);
      });
      opened++;
    }
    if (opened > 0) await this.svc.reclassify();
    return opened;
  }

  /** The deposit's counterparty row (when asked) and its account with the opening balance. */
  private async _ownAccount(txn: Sql, d: Deposit, counterparty: boolean): Promise<void> {
    if (counterparty) await this.svc._setCounterparty(txn, d.key, d.title, true, DEPOSIT_CATEGORY);
    await this.svc._addManualBalance(
      d.principal,
      d.bank,
      d.currency,
      depositAccountNumber(d.key),
      d.openedOn,
      d.title,
      txn,
    );
  }

  /** Open events for deposits that have none, from their key's operations up to the opening day. */
  async _backfillOpenEvents(deposits: readonly Deposit[]): Promise<void> {
    if (deposits.length === 0) return;
    const batch = this.db.batch();
    const now = this.svc._now;
    for (const d of deposits) batch.rawInsert(BACKFILL_SQL, [d.key, 'open', now, d.key, isoDate(d.openedOn)]);
    await batch.commit();
  }

  /** One deposit per loose top-up; gives how many opened. */
  async _openFromLooseOps(
    loose: readonly _PendingOp[],
    linked: Set<number>,
    list: readonly Deposit[],
  ): Promise<number> {
    const dismissed = new Set(
      (await this.db.rawQuery('SELECT key FROM deposit_dismissed')).map((r) => text(r.key)),
    );
    const existing = new Set(list.map((d) => d.key));
    let opened = 0;
    for (const op of loose) {
      const key = `auto:${text(op.row.fingerprint)}`;
      // A stored deposit of that key is never replaced by a new one.
      if (dismissed.has(key) || existing.has(key)) continue;
      const bank = this.svc.bankTitle(text(op.row.bank));
      const deposit = this._newDeposit({
        key,
        title: `Вклад ${bank} от ${humanDateOf(op.date)}`,
        bank,
        principal: op.amount.abs,
        currency: text(op.row.currency),
        openedOn: op.date,
        maturesOn: null,
        termMonths: 0,
        rateBp: 0,
        capitalization: Capitalization.end,
        accountId: op.accountId,
      });
      await this.db.transaction(async (txn) => {
        await this._save(txn, deposit);
        await txn.rawInsert(INSERT_EVENT_SQL, [
          key,
          op.id,
          'open',
          op.amount.minorUnits,
          isoDate(op.date),
          0,
          this.svc._now,
        ]);
        await this._ownAccount(txn, deposit, false);
      });
      existing.add(key);
      linked.add(op.id);
      opened++;
    }
    return opened;
  }

  // --- Actions --------------------------------------------------------------------------------------

  /** Counterparties that look like deposits, bank-marked first, then by outgoing sum. */
  async depositCandidates(min: Amount): Promise<DepositCandidate[]> {
    const totals = await this.svc.queries.counterparties(CANDIDATE_SOURCE);
    const keys = new Set((await this.db.rawQuery('SELECT key FROM deposits')).map((r) => text(r.key)));
    const dismissed = new Set(
      (await this.db.rawQuery('SELECT key FROM deposit_dismissed')).map((r) => text(r.key)),
    );
    const marked = new Set(
      (
        await this.db.rawQuery(
          "SELECT DISTINCT counterparty FROM transactions WHERE op_kind = 'deposit' AND counterparty <> ''",
        )
      ).map((r) => text(r.counterparty)),
    );
    const lastOut = new Map<string, Date | null>();
    for (const r of await this.db.rawQuery(
      `SELECT counterparty, MAX(${EFFECTIVE}) AS last_on` +
        " FROM transactions t WHERE counterparty <> '' AND amount < 0 GROUP BY counterparty",
    )) {
      lastOut.set(text(r.counterparty), parseIsoDate(text(r.last_on)));
    }
    const kept: DepositCandidate[] = [];
    for (const t of totals) {
      if (keys.has(t.key) || dismissed.has(t.key) || t.outSum.minorUnits < 1) continue;
      const bankMarked = marked.has(t.key);
      if (!bankMarked) {
        if (t.outSum.compareTo(min) < 0) continue;
        if (t.reviewed && !t.isOwn) continue;
        if (t.key.startsWith('+') && t.isOwn) continue;
        if (t.contact !== '') continue;
      }
      kept.push(new DepositCandidate(t, bankMarked, lastOut.get(t.key) ?? null));
    }
    kept.sort(
      (a, b) => Number(b.bankMarked) - Number(a.bankMarked) || b.total.outSum.compareTo(a.total.outSum),
    );
    return kept.slice(0, CANDIDATE_LIMIT);
  }

  /** Deposit and interest operations that belong to no deposit, newest first. */
  async unlinkedDepositOps(): Promise<DepositOp[]> {
    const rows = await this.db.rawQuery(UNLINKED_SQL);
    return rows.map((r) => {
      const row = TxnRow.fromRow(
        { ...r, eff: r.d ?? null, counterparty: '', contact: '' },
        accountLabel(this.svc, r.bank, r.number),
      );
      return new DepositOp(
        int(r.id),
        row,
        depositEventKind(text(r.op_kind), text(r.description), row.amount),
      );
    });
  }

  /** The date of the counterparty's latest operation, incoming ones included. */
  async counterpartyLastDate(key: string): Promise<Date | null> {
    const [r] = await this.db.rawQuery(
      `SELECT MAX(${EFFECTIVE}) AS last_on FROM transactions t WHERE t.counterparty = ?`,
      [key],
    );
    return parseIsoDate(text(r?.last_on));
  }

  /** Opens a deposit over every operation of a counterparty; its principal is their net outflow. */
  openDepositFromCounterparty(
    key: string,
    months: number,
    currency: string,
    capitalization: Capitalization,
    maturesOn: Date | null,
    rateBp: number,
  ): Promise<Deposit | null> {
    return this.svc.exclusive(async () => {
      if (maturesOn === null && !(months >= 1)) {
        throw new LedgerArgumentError('нужен срок вклада или дата закрытия');
      }
      // A stale candidate list must not reset a live deposit's principal, closing, rate and term.
      if (await this.depositByKey(key)) throw new LedgerStateError(`вклад ${key} уже открыт`);
      const ops = await this.db.rawQuery(
        `SELECT t.id, t.amount, t.account_id, a.bank, ${EFFECTIVE} AS d` +
          ' FROM transactions t JOIN accounts a ON a.id = t.account_id' +
          ' WHERE t.counterparty = ? ORDER BY d, t.id',
        [key],
      );
      let p = 0;
      for (const r of ops) p -= int(r.amount);
      const last = ops[ops.length - 1];
      if (!last || p < 1) throw new LedgerStateError(`по контрагенту ${key} нет исходящих переводов`);
      const openedOn = parseIsoDate(text(last.d)) ?? this._today;
      const maturity = maturesOn ?? addMonths(openedOn, months);
      if (!before(openedOn, maturity)) {
        throw new LedgerStateError(
          `дата закрытия должна быть позже ${humanDateOf(openedOn)} — это дата последнего перевода`,
        );
      }
      const deposit = this._newDeposit({
        key,
        title: _depositTitle(key),
        bank: this.svc.bankTitle(text(last.bank)),
        principal: new Amount(p),
        currency,
        openedOn,
        maturesOn: maturity,
        termMonths: maturesOn !== null ? monthsBetween(openedOn, maturity) : months,
        rateBp,
        capitalization,
        accountId: int(last.account_id),
      });
      await this.db.transaction(async (txn) => {
        await this._save(txn, deposit);
        const now = this.svc._now;
        for (const r of ops) {
          await txn.rawInsert(INSERT_EVENT_SQL, [key, int(r.id), 'open', int(r.amount), text(r.d), 0, now]);
        }
        await this._ownAccount(txn, deposit, true);
      });
      await this.svc.reclassify();
      await this.syncDepositEvents();
      return this.depositByKey(key);
    });
  }

  setDepositTerm(key: string, maturesOn: Date | null, months: number): Promise<void> {
    return this.svc.exclusive(async () => {
      const d = await this.depositByKey(key);
      if (!d) throw new LedgerStateError(`вклад ${key} не найден`);
      const maturity = maturesOn ?? addMonths(d.openedOn, months);
      if (!before(d.openedOn, maturity)) {
        throw new LedgerStateError(`дата закрытия должна быть позже ${humanDateOf(d.openedOn)}`);
      }
      await this.db.rawUpdate('UPDATE deposits SET matures_on = ?, term_months = ? WHERE key = ?', [
        isoDate(maturity),
        maturesOn !== null ? monthsBetween(d.openedOn, maturity) : months,
        key,
      ]);
    });
  }

  setDepositRate(key: string, rateBp: number, capitalization: Capitalization): Promise<void> {
    return this.svc.exclusive(async () => {
      if (!Number.isInteger(rateBp) || rateBp < 0 || rateBp > 10000) {
        throw new LedgerArgumentError('ставка должна быть от 0 до 100 %');
      }
      const n = await this.db.rawUpdate('UPDATE deposits SET rate_bp = ?, capitalization = ? WHERE key = ?', [
        rateBp,
        capitalization.code,
        key,
      ]);
      if (n === 0) throw new LedgerStateError(`вклад ${key} не найден`);
    });
  }

  /** Links an operation by hand: no plausibility test, and an operation already linked stays as it is. */
  linkDepositOp(txnId: number, key: string): Promise<void> {
    return this.svc.exclusive(async () => {
      const d = await this.depositByKey(key);
      if (!d) throw new LedgerStateError(`вклад ${key} не найден`);
      const [r] = await this.db.rawQuery(
        `SELECT t.amount, t.op_kind, t.description, ${EFFECTIVE} AS d FROM transactions t WHERE t.id = ?`,
        [txnId],
      );
      if (!r) throw new LedgerStateError('операция не найдена');
      const amount = amountOf(r.amount);
      const date = parseIsoDate(text(r.d)) ?? this._today;
      await this._attachEvent(
        d,
        txnId,
        depositEventKind(text(r.op_kind), text(r.description), amount),
        amount,
        date,
      );
    });
  }

  /** Declares an operation no deposit operation: no sync, candidate or unlinked list shows it again. */
  ignoreDepositOp(txnId: number): Promise<void> {
    return this.svc.exclusive(async () => {
      const [r] = await this.db.rawQuery(
        `SELECT t.amount, ${EFFECTIVE} AS d FROM transactions t WHERE t.id = ?`,
        [txnId],
      );
      if (!r) throw new LedgerStateError('операция не найдена');
      await this.db.rawInsert(
        'INSERT OR IGNORE INTO deposit_events (deposit_key, txn_id, kind, amount, on_date, created_at)' +
          " VALUES ('', ?, 'ignored', ?, ?, ?)",
        [txnId, int(r.amount), text(r.d), this.svc._now],
      );
    });
  }

  dismissDepositCandidate(key: string): Promise<void> {
    return this.svc.exclusive(async () => {
      await this.db.rawInsert('INSERT OR REPLACE INTO deposit_dismissed (key, updated_at) VALUES (?, ?)', [
        key,
        this.svc._now,
      ]);
    });
  }

  /** Takes one event back and keeps the sync from ever linking its operation to that deposit again. */
  unlinkDepositEvent(id: number): Promise<void> {
    return this.svc.exclusive(async () => {
      await this.db.transaction(async (txn) => {
        const undone = await this._undoEvent(txn, id);
        if (!undone) throw new LedgerStateError('операция по вкладу не найдена');
        await this._reject(txn, undone.txnId, undone.key);
      });
      await this.syncDepositEvents();
    });
  }

  private async _reject(txn: Sql, txnId: number, key: string): Promise<void> {
    await txn.rawInsert(
      'INSERT OR IGNORE INTO deposit_rejects (txn_id, deposit_key, created_at) VALUES (?, ?, ?)',
      [txnId, key, this.svc._now],
    );
  }

  /** Clears a closing; the operations that closed it are refused for this deposit from now on. */
  reopenDeposit(key: string): Promise<void> {
    return this.svc.exclusive(async () => {
      await this.db.transaction(async (txn) => {
        const closes = await txn.rawQuery(
          "SELECT id FROM deposit_events WHERE deposit_key = ? AND kind = 'close' ORDER BY on_date, id",
          [key],
        );
        for (const r of closes) {
          const undone = await this._undoEvent(txn, int(r.id));
          if (undone) await this._reject(txn, undone.txnId, undone.key);
        }
        await this._reopen(txn, key);
      });
      await this.syncDepositEvents();
    });
  }

  /** Removes a deposit with its events, refusals, counterparty row and account; its key is dismissed. */
  deleteDeposit(key: string): Promise<void> {
    return this.svc.exclusive(async () => {
      await this.db.transaction(async (txn) => {
        await txn.rawDelete('DELETE FROM deposits WHERE key = ?', [key]);
        await txn.rawDelete('DELETE FROM deposit_events WHERE deposit_key = ?', [key]);
        await txn.rawDelete('DELETE FROM deposit_rejects WHERE deposit_key = ?', [key]);
        await txn.rawDelete('DELETE FROM counterparties WHERE key = ? AND category = ?', [
          key,
          DEPOSIT_CATEGORY,
        ]);
        await txn.rawInsert('INSERT OR REPLACE INTO deposit_dismissed (key, updated_at) VALUES (?, ?)', [
          key,
          this.svc._now,
        ]);
        const accounts = await txn.rawQuery("SELECT id FROM accounts WHERE number = ? AND kind = 'deposit'", [
          depositAccountNumber(key),
        ]);
        for (const a of accounts) {
          await txn.rawDelete('DELETE FROM balance_snapshots WHERE account_id = ?', [int(a.id)]);
          await txn.rawDelete('DELETE FROM accounts WHERE id = ?', [int(a.id)]);
        }
      });
      await this.svc.reclassify();
    });
  }

  /** The deposit's events with their operations' descriptions, newest first. */
  async depositHistory(key: string): Promise<DepositHistoryEntry[]> {
    const rows = await this.db.rawQuery(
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
      if (!date) continue;
      entries.push({
        description: text(r.description),
        event: new DepositEvent(int(r.id), int(r.txn_id), text(r.kind), amountOf(r.amount), date),
      });
    }
    return entries;
  }

  // --- Health alerts --------------------------------------------------------------------------------

  /** Alerts for short returns, missing rates, missed payouts and roll-overs; inside the ledger lock. */
  async depositHealthAlerts(): Promise<Alert[]> {
    const deposits = await this._load(this.db);
    return depositHealth(deposits, await this.statementCoverage(), this._today);
  }

  /** The periods of every account's stored statements, in the order read. */
  statementCoverage(): Promise<StatementCoverage> {
    return readStatementCoverage(this.db);
  }
}
