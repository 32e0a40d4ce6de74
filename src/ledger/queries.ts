// The read models behind the screens and the badges, plus the few writes that belong with them
// (hidden recurring charges, contact names). Every query reads the database afresh.
import { UNCATEGORIZED } from '../core/categories.ts';
import { descriptionPattern, normalizePhone, readableDescription } from '../core/normalize.ts';
import {
  detectRecurringGroup,
  type RecurringCharge,
  type RecurringRow,
  sortRecurringCharges,
} from '../core/recurring.ts';
import type { Amount } from '../money/amount.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';
import { escapeRegExp } from '../util/go_regexp.ts';
import { compareBinary, trimText } from '../util/text.ts';
import type { LedgerContext } from './context.ts';
import type { FactStore, StoredOp } from './fact_store.ts';
import { OpGroups } from './op_groups.ts';
import type {
  AccountBalance,
  Budget,
  ContactEntry,
  CounterpartyTotal,
  Counts,
  MonthPoint,
  MonthSummary,
  TxnFilter,
  TxnPage,
  TxnRow,
  UnknownGroup,
} from './plain_records.ts';
import { EFFECTIVE, NOT_DEPOSIT_BOOK } from './query_sql.ts';
import { int, type Row, type Sql, text } from './sql.ts';
import { accountLabel, txnRowFromRow, txnRowOf } from './txn_row.ts';

/** The operations list's filter as the ledger reads it: a kind that is no flow lists them all. */
export type TxnQuery = Omit<TxnFilter, 'kind'> & { readonly kind?: string };

/** Rows of one page of the operations list. */
export const PAGE_SIZE = 50;

/** A deposit as the counters, the balances and the alerts read it (built by the deposit concern). */
export interface DepositView {
  readonly key: string;
  readonly title: string;
  readonly principal: Amount;
  readonly currency: string;
  readonly maturesOn?: Date | null | undefined;
  readonly daysLeft?: number | null | undefined;
  readonly closed: boolean;
  readonly current: { readonly balance: Amount };
}

/** What these queries and the alert checks use of the deposit concern. */
export interface DepositReads {
  deposits(opts: { includeClosed: boolean }): Promise<readonly DepositView[]>;
}

/** What the queries take of the context. */
export type QueriesContext = Pick<
  LedgerContext,
  'db' | 'clock' | 'today' | 'settings' | 'bankTitle' | '_now' | 'exclusive' | 'synced'
>;

/** The other concerns the queries read: the deposits and the pending reviews. */
export interface QueriesPorts {
  readonly deposits: DepositReads;
  readonly reviews: { pendingReviewCount(): Promise<number> };
}

/** Remembered readable forms of descriptions: the counters group the same operations on every refresh. */
const _readable = new Map<string, string>();
const READABLE_MEMO = 100_000;

/** `readableDescription`, remembered for the texts seen last. */
export function readable(description: string): string {
  let r = _readable.get(description);
  if (r === undefined) {
    r = readableDescription(description);
    if (_readable.size >= READABLE_MEMO) _readable.clear();
    _readable.set(description, r);
  }
  return r;
}

// --- Records --------------------------------------------------------------------------------------

/** A group of uncategorised operations with its sum, currency, accounts and dates read off its rows. */
function unknownGroupOf(
  key: string,
  title: string,
  subtitle: string,
  pattern: string,
  rows: readonly TxnRow[],
): UnknownGroup {
  let amount = 0;
  for (const r of rows) amount += r.amount;
  return Object.freeze({
    key,
    title,
    subtitle,
    pattern,
    rows,
    amount,
    currency: rows[0]?.currency ?? '',
    accounts: [...new Set(rows.map((r) => r.account))],
    last: rows[0]?.date ?? null,
    first: rows[rows.length - 1]?.date ?? null,
  });
}

/** A counterparty's totals, named by its title, else its contact name, else its key. */
function counterpartyTotalOf(fields: Omit<CounterpartyTotal, 'name'>): CounterpartyTotal {
  const name = fields.title !== '' ? fields.title : fields.contact !== '' ? fields.contact : fields.key;
  return Object.freeze({ ...fields, name });
}

// --- The concern ----------------------------------------------------------------------------------

const TXN_COLUMNS =
  `t.fingerprint, ${EFFECTIVE} AS eff, t.amount, t.currency, t.description, t.merchant,` +
  ' t.category, t.category_src, t.is_transfer, t.disputed, t.counterparty';

/**
 * The totals per counterparty key and currency, the unreviewed ones first, then by turnover; without
 * the deposits' own statements when asked.
 */
export async function counterpartyTotals(
  db: Sql,
  limit: number,
  opts: { withoutDepositBooks?: boolean } = {},
): Promise<CounterpartyTotal[]> {
  const rows = await db.rawQuery(
    "SELECT t.counterparty AS key, COALESCE(c.title, '') AS title, COALESCE(c.is_own, 0) AS is_own," +
      " COALESCE(MAX(c.kind), '') AS kind," +
      ' (MAX(c.key) IS NOT NULL OR MAX(cn.phone) IS NOT NULL) AS reviewed, COUNT(*) AS n,' +
      ' COALESCE(SUM(CASE WHEN t.amount < 0 THEN -t.amount END), 0) AS out_sum,' +
      ' COALESCE(SUM(CASE WHEN t.amount > 0 THEN t.amount END), 0) AS in_sum,' +
      " t.currency, COALESCE(MAX(cn.name), '') AS contact" +
      ' FROM transactions t' +
      ' LEFT JOIN counterparties c ON c.key = t.counterparty' +
      ' LEFT JOIN contact_names cn ON cn.phone = t.counterparty' +
      " WHERE t.counterparty <> ''" +
      (opts.withoutDepositBooks ? ` AND ${NOT_DEPOSIT_BOOK}` : '') +
      ' GROUP BY t.counterparty, t.currency' +
      ' ORDER BY (MAX(c.key) IS NOT NULL OR MAX(cn.phone) IS NOT NULL) ASC, SUM(ABS(t.amount)) DESC' +
      ' LIMIT ?',
    [limit],
  );
  return rows.map((r) =>
    counterpartyTotalOf({
      key: text(r.key),
      title: text(r.title),
      isOwn: int(r.is_own) === 1,
      reviewed: int(r.reviewed) === 1,
      count: int(r.n),
      outSum: int(r.out_sum),
      inSum: int(r.in_sum),
      currency: text(r.currency),
      contact: text(r.contact),
      kind: text(r.kind),
    }),
  );
}

/**
 * The searched texts of every operation in memory, side by side in flat lists: a search reads the texts
 * alone and looks at an operation only when its text matches. Kept up to date change by change.
 */
class SearchFolds {
  private _ops: (StoredOp | null)[] = [];
  private _folds: string[] = [];
  private readonly _at = new Map<number, number>();
  private _version = -1;
  private _holes = 0;

  /** Description, merchant and counterparty key lower-cased and joined, as the stored search fold. */
  private static fold(op: StoredOp): string {
    return `${op.description.toLowerCase()}\x1f${op.merchant.toLowerCase()}\x1f${op.counterparty.toLowerCase()}`;
  }

  update(store: FactStore): { ops: readonly (StoredOp | null)[]; folds: readonly string[] } {
    const changes = store.changesSince(this._version);
    if (changes === null || this._holes > this._folds.length / 2) {
      this._ops = [];
      this._folds = [];
      this._at.clear();
      this._holes = 0;
      for (const op of store.ops.values()) this._put(op);
    } else {
      for (const c of changes) {
        const id = (c.after ?? c.before)!.id;
        const at = this._at.get(id);
        if (c.after && at !== undefined) {
          this._ops[at] = c.after;
          this._folds[at] = SearchFolds.fold(c.after);
        } else if (c.after) this._put(c.after);
        else if (at !== undefined) {
          this._ops[at] = null;
          this._folds[at] = '';
          this._at.delete(id);
          this._holes++;
        }
      }
    }
    this._version = store.version;
    return { ops: this._ops, folds: this._folds };
  }

  private _put(op: StoredOp): void {
    this._at.set(op.id, this._ops.length);
    this._ops.push(op);
    this._folds.push(SearchFolds.fold(op));
  }
}

/** The operation's cells as the row readers of the lists take them. */
function listedRow(op: StoredOp): Row {
  return {
    fingerprint: op.fingerprint,
    eff: op.eff,
    amount: op.amount,
    currency: op.currency,
    description: op.description,
    merchant: op.merchant,
    category: op.category,
    category_src: op.categorySrc,
    is_transfer: op.isTransfer ? 1 : 0,
    disputed: op.disputed ? 1 : 0,
    counterparty: op.counterparty,
    contact: '',
  };
}

/** Newest effective date first, then the higher id, as the lists sort in SQL. */
function newestFirst(x: StoredOp, y: StoredOp): number {
  return compareBinary(y.eff, x.eff) || y.id - x.id;
}

/** Whether an operation is of the list's kind: "spending", "income", "transfer", or any. */
function ofKind(op: StoredOp, kind: string | undefined): boolean {
  switch (kind) {
    case 'spending':
      return !op.isTransfer && op.amount < 0;
    case 'income':
      return !op.isTransfer && op.amount > 0;
    case 'transfer':
      return op.isTransfer;
    default:
      return true;
  }
}

/** The rows a page skips; a negative offset reads as 0. */
function pageOffset(filter: TxnQuery): number {
  return Math.max(0, Math.trunc(filter.offset ?? 0));
}

/** The operations of one uncategorised group, newest first, and the group once built. */
interface UnknownRows {
  readonly key: string;
  readonly rows: StoredOp[];
  readonly sum: number;
  group?: UnknownGroup;
}

/** What the recurring charges read besides the operations. */
interface RecurringInputs {
  readonly ends: ReadonlyMap<number, Date>;
  readonly contacts: ReadonlyMap<string, string>;
  readonly titles: ReadonlyMap<string, string>;
  readonly dismissed: ReadonlySet<string>;
  readonly today: Date;
  readonly base: string;
}

export class LedgerQueries {
  constructor(
    private readonly ctx: QueriesContext,
    private readonly ports: QueriesPorts,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private async _count(sql: string, args: readonly (string | number)[] = []): Promise<number> {
    const [row] = await this.db.rawQuery(sql, args);
    return int(row?.n);
  }

  // Counters and month list

  get hasData(): Promise<boolean> {
    return this._count('SELECT COUNT(*) AS n FROM transactions').then((n) => n >= 1);
  }

  /**
   * Newest first. Each month is one seek on the effective-date index (the newest date below the last
   * month found) instead of a DISTINCT over every operation.
   */
  async months(): Promise<string[]> {
    const months: string[] = [];
    for (;;) {
      const below = months.at(-1);
      const [row] = await this.db.rawQuery(
        `SELECT substr(MAX(${EFFECTIVE}), 1, 7) AS ym FROM transactions t` +
          (below === undefined ? '' : ` WHERE ${EFFECTIVE} < ?`),
        below === undefined ? [] : [below],
      );
      const ym = text(row?.ym);
      // Every date of a month sorts after the month's own text, so the next seek starts below it.
      if (ym === '') return months;
      months.push(ym);
    }
  }

  /** The number of groups that `uncategorized` builds, without building them. */
  async unknownCount(): Promise<number> {
    return (await this._unknownGroups()).groups.length;
  }

  unreviewedCount(): Promise<number> {
    return this._count(
      'SELECT COUNT(*) AS n FROM (SELECT t.counterparty FROM transactions t' +
        ' LEFT JOIN counterparties c ON c.key = t.counterparty' +
        ' LEFT JOIN contact_names cn ON cn.phone = t.counterparty' +
        " WHERE t.counterparty <> '' AND c.key IS NULL AND cn.phone IS NULL GROUP BY t.counterparty)",
    );
  }

  pendingAlertCount(): Promise<number> {
    return this._count('SELECT COUNT(*) AS n FROM alerts WHERE notified_at IS NULL AND retired_at IS NULL');
  }

  async counts(): Promise<Counts> {
    const unknownGroups = await this.unknownCount();
    const unreviewed = await this.unreviewedCount();
    let depositsDue = 0;
    for (const d of await this.ports.deposits.deposits({ includeClosed: false })) {
      if (typeof d.daysLeft === 'number' && d.daysLeft < 8) depositsDue++;
    }
    const pendingAlerts = await this.pendingAlertCount();
    const pendingReviews = await this.ports.reviews.pendingReviewCount();
    return { unknownGroups, unreviewed, depositsDue, pendingAlerts, pendingReviews };
  }

  // Overview

  async summary(from: Date, to: Date, currency: string): Promise<MonthSummary> {
    const rows = await this.db.rawQuery(
      'SELECT t.amount, t.is_transfer, t.category, t.merchant, t.merchant_key FROM transactions t' +
        ` WHERE ${EFFECTIVE} BETWEEN ? AND ? AND t.currency = ?`,
      [isoDate(from), isoDate(to), currency],
    );
    let income = 0;
    let spending = 0;
    let transfersOut = 0;
    let cash = 0;
    let cashback = 0;
    let uncategorized = 0;
    const categories = new Map<string, { amount: number; count: number }>();
    const merchants = new Map<string, { name: string; amount: number; count: number }>();
    for (const r of rows) {
      const a = int(r.amount);
      const category = text(r.category);
      if (category === 'Кэшбэк') cashback += a;
      if (category === UNCATEGORIZED) uncategorized++;
      if (int(r.is_transfer) === 1) {
        if (a < 0) {
          transfersOut -= a;
          if (category === 'Наличные') cash -= a;
        }
      } else if (a <= 0) {
        spending -= a;
        const c = categories.get(category);
        if (c) {
          c.amount -= a;
          c.count++;
        } else categories.set(category, { amount: -a, count: 1 });
        const key = text(r.merchant_key);
        if (key !== '') {
          const m = merchants.get(key);
          if (m) {
            m.amount -= a;
            m.count++;
          } else {
            const merchant = text(r.merchant);
            merchants.set(key, { name: merchant !== '' ? merchant : key, amount: -a, count: 1 });
          }
        }
      } else {
        income += a;
      }
    }
    const byAmount = (x: { amount: number }, y: { amount: number }) => y.amount - x.amount;
    return {
      income,
      spending,
      transfersOut,
      cash,
      cashback,
      categories: [...categories]
        .map(([category, c]) => ({ category, amount: c.amount, count: c.count }))
        .sort(byAmount),
      merchants: [...merchants.values()]
        .sort(byAmount)
        .slice(0, 10)
        .map((m) => ({ name: m.name, amount: m.amount, count: m.count })),
      uncategorized,
      net: income - spending,
    };
  }

  async balances(): Promise<AccountBalance[]> {
    const rows = await this.db.rawQuery(
      'SELECT a.id, a.bank, a.number, a.title, a.kind, a.currency,' +
        ' COALESCE((SELECT bs.balance FROM balance_snapshots bs WHERE bs.account_id = a.id' +
        ' ORDER BY bs.on_date DESC, bs.id DESC LIMIT 1), 0) AS balance,' +
        ' COALESCE((SELECT bs.on_date FROM balance_snapshots bs WHERE bs.account_id = a.id' +
        " ORDER BY bs.on_date DESC, bs.id DESC LIMIT 1), '') AS as_of," +
        ' COALESCE((SELECT SUM(h.amount) FROM holds h WHERE h.account_id = a.id), 0) AS holds' +
        ' FROM accounts a WHERE a.archived = 0 ORDER BY a.bank, a.number',
    );
    const byNumber = new Map<string, DepositView>();
    const keys = new Set<string>();
    if (rows.some((r) => text(r.kind) === 'deposit')) {
      for (const d of await this.ports.deposits.deposits({ includeClosed: true })) {
        keys.add(d.key);
        if (!d.closed) byNumber.set(`deposit:${d.key}`, d);
      }
    }
    // A deposit's own statement books its money on an account of the contract's number: the deposit
    // stands for it already, and listing both would count the money twice.
    const shown = rows.filter((r) => !(text(r.kind) === 'deposit' && keys.has(`contract:${text(r.number)}`)));
    const now = this.ctx.today;
    return shown.map((r) => {
      const number = text(r.number);
      const deposit = byNumber.get(number);
      return {
        bank: this.ctx.bankTitle(text(r.bank)),
        number,
        title: text(r.title),
        kind: text(r.kind),
        currency: text(r.currency),
        balance: deposit ? deposit.current.balance.minorUnits : int(r.balance),
        holds: int(r.holds),
        asOf: deposit ? now : parseIsoDate(text(r.as_of)),
      };
    });
  }

  async monthlyTrend(currency: string): Promise<MonthPoint[]> {
    // Only the newest months are wanted: read the span of the newest 12 (then 24) months that have any
    // operation through the date index, and the whole ledger only when those hold fewer than 12 months
    // of this currency's non-transfer operations.
    const all = await this.months();
    let rows: Row[] = [];
    for (const span of [12, 24, Number.POSITIVE_INFINITY]) {
      const since = span < all.length ? all[span - 1] : undefined;
      rows = await this.db.rawQuery(
        `SELECT substr(${EFFECTIVE}, 1, 7) AS ym,` +
          ' COALESCE(SUM(CASE WHEN t.amount > 0 THEN t.amount END), 0) AS income,' +
          ' COALESCE(SUM(CASE WHEN t.amount < 0 THEN -t.amount END), 0) AS spending' +
          ' FROM transactions t WHERE t.is_transfer = 0 AND t.currency = ?' +
          (since === undefined ? '' : ` AND ${EFFECTIVE} >= ?`) +
          ' GROUP BY ym ORDER BY ym DESC LIMIT ?',
        since === undefined ? [currency, 12] : [currency, since, 12],
      );
      if (since === undefined || rows.length >= 12) break;
    }
    return rows.map((r) => ({ ym: text(r.ym), income: int(r.income), spending: int(r.spending) })).reverse();
  }

  async budgets(from: Date, to: Date): Promise<Budget[]> {
    // The range is a month, far fewer rows than a category holds over the years: the planner, left to
    // itself, walks the category index.
    const rows = await this.db.rawQuery(
      'SELECT b.category, b.limit_cents, b.currency,' +
        ' COALESCE((SELECT -SUM(t.amount) FROM transactions t INDEXED BY idx_txn_effective' +
        ' WHERE t.category = b.category AND t.is_transfer = 0 AND t.amount < 0 AND t.currency = b.currency' +
        ` AND ${EFFECTIVE} BETWEEN ? AND ?), 0) AS spent` +
        ' FROM budgets b ORDER BY b.category',
      [isoDate(from), isoDate(to)],
    );
    return rows.map((r) => ({
      category: text(r.category),
      limitCents: int(r.limit_cents),
      spent: int(r.spent),
      currency: text(r.currency),
    }));
  }

  async recipients(from: Date, to: Date, currency: string): Promise<CounterpartyTotal[]> {
    const rows = await this.db.rawQuery(
      "SELECT t.counterparty AS key, COALESCE(MAX(c.title), '') AS title," +
        " COALESCE(MAX(cn.name), '') AS contact, COUNT(*) AS n, -SUM(t.amount) AS out_sum" +
        ' FROM transactions t' +
        ' LEFT JOIN counterparties c ON c.key = t.counterparty' +
        ' LEFT JOIN contact_names cn ON cn.phone = t.counterparty' +
        " WHERE t.counterparty LIKE '+%' AND t.amount < 0 AND t.is_transfer = 0 AND t.currency = ?" +
        ` AND ${EFFECTIVE} BETWEEN ? AND ?` +
        ' GROUP BY t.counterparty ORDER BY SUM(t.amount) LIMIT ?',
      [currency, isoDate(from), isoDate(to), 6],
    );
    return rows.map((r) =>
      counterpartyTotalOf({
        key: text(r.key),
        title: text(r.title),
        isOwn: false,
        reviewed: true,
        count: int(r.n),
        outSum: int(r.out_sum),
        inSum: 0,
        currency,
        contact: text(r.contact),
        kind: '',
      }),
    );
  }

  /**
   * Built from the operations in memory, one group of equal keys at a time: a group's charge is kept
   * until one of its operations changes, and all are made anew when a name, a statement end, a hidden
   * key, the base currency or the day changes.
   */
  async recurringCharges(): Promise<RecurringCharge[]> {
    const store = await this.ctx.synced();
    const ends = new Map<number, Date>();
    for (const r of await this.db.rawQuery(
      'SELECT account_id, MAX(period_end) AS last_end FROM statements GROUP BY account_id',
    )) {
      const end = parseIsoDate(text(r.last_end));
      if (end) ends.set(int(r.account_id), end);
    }
    const contacts = await this._names("SELECT phone AS k, name AS v FROM contact_names WHERE name <> ''");
    const titles = await this._names("SELECT key AS k, title AS v FROM counterparties WHERE title <> ''");
    const dismissed = new Set(
      (await this.db.rawQuery('SELECT key FROM recurring_dismissed')).map((r) => text(r.key)),
    );
    const today = this.ctx.today;
    const base = this.ctx.settings.baseCurrency;
    const inputs = { ends, contacts, titles, dismissed, today, base };
    this._recurringInputs = inputs;
    const groups = this._recurringGroups.update(
      store,
      JSON.stringify([
        [...ends].map(([id, d]) => [id, d.getTime()]),
        [...contacts],
        [...titles],
        [...dismissed],
        base,
        today.getTime(),
      ]),
    );
    // In the order of each key's first operation, as one read of every operation groups them.
    const charges = [...groups.values()].sort((a, b) => a.first - b.first).map((g) => g.charge);
    return sortRecurringCharges(charges);
  }

  private _recurringInputs: RecurringInputs | null = null;

  private readonly _recurringGroups = new OpGroups<{ first: number; charge: RecurringCharge }>(
    (op) => {
      const inputs = this._recurringInputs!;
      if (op.isTransfer || op.amount >= 0 || op.currency !== inputs.base || op.date === null) return null;
      const key =
        op.merchantKey !== ''
          ? `m:${op.merchantKey}`
          : op.counterparty !== ''
            ? `c:${op.counterparty}`
            : `d:${readable(op.description).toLowerCase()}`;
      return inputs.dismissed.has(key) ? null : key;
    },
    (key, ops) => {
      const inputs = this._recurringInputs!;
      const rows: RecurringRow[] = ops.map((op) => ({
        key,
        title:
          op.merchant !== ''
            ? op.merchant
            : (inputs.contacts.get(op.counterparty) ??
              inputs.titles.get(op.counterparty) ??
              (op.counterparty !== '' ? op.counterparty : readable(op.description))),
        category: op.category,
        time: op.date!.getTime(),
        amount: -op.amount,
        dataEnd: inputs.ends.get(op.accountId) ?? inputs.today,
      }));
      const charge = detectRecurringGroup(rows);
      return charge && { first: ops[0]!.id, charge };
    },
  );

  private async _names(sql: string): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (const r of await this.db.rawQuery(sql)) names.set(text(r.k), text(r.v));
    return names;
  }

  // Operations list, uncategorised groups, counterparties

  async transactions(filter: TxnQuery): Promise<TxnPage> {
    const search = trimText(filter.search ?? '');
    if (search !== '') return this._searched(filter, search);
    const where = ['1 = 1'];
    const args: (string | number)[] = [];
    if (filter.from && filter.to) {
      where.push(`${EFFECTIVE} BETWEEN ? AND ?`);
      args.push(isoDate(filter.from), isoDate(filter.to));
    }
    if (filter.category) {
      where.push('t.category = ?');
      args.push(filter.category);
    }
    switch (filter.kind) {
      case 'spending':
        where.push('t.is_transfer = 0 AND t.amount < 0');
        break;
      case 'income':
        where.push('t.is_transfer = 0 AND t.amount > 0');
        break;
      case 'transfer':
        where.push('t.is_transfer = 1');
        break;
    }
    const w = where.join(' AND ');
    const total = await this._count(`SELECT COUNT(*) AS n FROM transactions t WHERE ${w}`, args);
    const rows = await this.db.rawQuery(
      `SELECT ${TXN_COLUMNS}, COALESCE(cn.name, '') AS contact, a.bank, a.number` +
        ' FROM transactions t JOIN accounts a ON a.id = t.account_id' +
        ' LEFT JOIN contact_names cn ON cn.phone = t.counterparty' +
        ` WHERE ${w} ORDER BY ${EFFECTIVE} DESC, t.id DESC LIMIT ? OFFSET ?`,
      [...args, PAGE_SIZE, pageOffset(filter)],
    );
    return { rows: rows.map((r) => txnRowOf(this.ctx, r)), total };
  }

  /**
   * A search, over the operations in memory: every operation is tested, which an index cannot spare,
   * so it is cheaper without reading each row out of SQLite. Description, merchant and counterparty
   * key are lower-cased with the full Unicode mapping, as the stored fold has them, and the text is
   * found as typed: "%" and "_" are characters like any other. A contact's name finds the operations
   * of its phone.
   */
  private async _searched(filter: TxnQuery, search: string): Promise<TxnPage> {
    const store = await this.ctx.synced();
    const needle = search.toLowerCase();
    const contacts = new Map<string, string>();
    const named = new Set<string>();
    for (const r of await this.db.rawQuery('SELECT phone, name FROM contact_names')) {
      const [phone, name] = [text(r.phone), text(r.name)];
      contacts.set(phone, name);
      if (name.toLowerCase().includes(needle)) named.add(phone);
    }
    const labels = new Map<number, string>();
    for (const a of await this.db.rawQuery('SELECT id, bank, number FROM accounts')) {
      labels.set(int(a.id), accountLabel(this.ctx, a.bank, a.number));
    }
    const range = filter.from && filter.to ? [isoDate(filter.from), isoDate(filter.to)] : null;
    // The fold joins its fields with char(31): a typed char(31) would match across two of them.
    const split = needle.includes('\x1f');
    const { ops, folds } = this._folds.update(store);
    const matches: StoredOp[] = [];
    for (let i = 0; i < folds.length; i++) {
      const op = ops[i];
      if (!op) continue;
      const hit = split
        ? [op.description, op.merchant, op.counterparty].some((f) => f.toLowerCase().includes(needle))
        : folds[i]!.includes(needle);
      if (!hit && !named.has(op.counterparty)) continue;
      if (range && (compareBinary(op.eff, range[0]!) < 0 || compareBinary(op.eff, range[1]!) > 0)) continue;
      if (filter.category && op.category !== filter.category) continue;
      if (ofKind(op, filter.kind)) matches.push(op);
    }
    matches.sort(newestFirst);
    const offset = pageOffset(filter);
    // As the page's join with the accounts would: only operations of an account that exists are listed.
    const listed = matches.filter((op) => labels.has(op.accountId)).slice(offset, offset + PAGE_SIZE);
    const rows = listed.map((op) =>
      txnRowFromRow(
        { ...listedRow(op), contact: contacts.get(op.counterparty) ?? '' },
        labels.get(op.accountId)!,
      ),
    );
    return { rows, total: matches.length };
  }

  private readonly _folds = new SearchFolds();

  async uncategorized(limit: number): Promise<UnknownGroup[]> {
    const { groups, labels } = await this._unknownGroups();
    return groups.slice(0, Math.max(0, limit)).map((g) => {
      g.group ??= this._unknownGroup(g.key, g.rows, labels);
      return g.group;
    });
  }

  /**
   * The uncategorised operations grouped, largest magnitude first, from the operations in memory: a
   * group is kept until one of its operations changes, and all are made anew when an account changes.
   */
  private async _unknownGroups(): Promise<{ groups: UnknownRows[]; labels: ReadonlyMap<number, string> }> {
    const store = await this.ctx.synced();
    const labels = new Map<number, string>();
    for (const a of await this.db.rawQuery('SELECT id, bank, number FROM accounts')) {
      labels.set(int(a.id), accountLabel(this.ctx, a.bank, a.number));
    }
    this._labels = labels;
    const groups = [...this._unknown.update(store, JSON.stringify([...labels])).values()];
    // Equal magnitudes keep the order of their newest operations, as one read newest first groups them.
    groups.sort((x, y) => Math.abs(y.sum) - Math.abs(x.sum) || newestFirst(x.rows[0]!, y.rows[0]!));
    return { groups, labels };
  }

  private _labels: ReadonlyMap<number, string> = new Map();

  private readonly _unknown = new OpGroups<UnknownRows>(
    (op) => {
      // As a join with the accounts would: an operation only of an account that exists.
      if (op.category !== UNCATEGORIZED || op.isTransfer || !this._labels.has(op.accountId)) return null;
      return op.merchantKey !== ''
        ? `m:${op.merchantKey}:${op.currency}`
        : `d:${readable(op.description).toLowerCase()}:${op.currency}`;
    },
    (key, ops) => {
      let sum = 0;
      for (const op of ops) sum += op.amount;
      return { key, rows: ops.sort(newestFirst), sum };
    },
  );

  /** `labels` by account id. */
  _unknownGroup(key: string, rows: readonly StoredOp[], labels: ReadonlyMap<number, string>): UnknownGroup {
    const newest = rows[0];
    const merchant = newest?.merchant ?? '';
    const merchantKey = newest?.merchantKey ?? '';
    const description = newest?.description ?? '';
    const readable = readableDescription(description);
    return unknownGroupOf(
      key,
      merchant !== '' ? merchant : readable,
      merchant !== '' ? readable : '',
      merchantKey !== '' ? escapeRegExp(merchantKey) : descriptionPattern(description),
      rows.map((op) => txnRowFromRow(listedRow(op), labels.get(op.accountId) ?? '')),
    );
  }

  counterparties(limit: number): Promise<CounterpartyTotal[]> {
    return counterpartyTotals(this.db, limit);
  }

  dismissRecurring(key: string): Promise<void> {
    return this.ctx.exclusive(async () => {
      await this.db.rawInsert('INSERT OR REPLACE INTO recurring_dismissed (key, updated_at) VALUES (?, ?)', [
        key,
        this.ctx._now,
      ]);
    });
  }

  syncContactNames(contacts: readonly ContactEntry[]): Promise<number> {
    return this.ctx.exclusive(async () => {
      const phones = new Set(
        (
          await this.db.rawQuery(
            "SELECT DISTINCT counterparty FROM transactions WHERE counterparty LIKE '+%'",
          )
        ).map((r) => text(r.counterparty)),
      );
      const names = new Map<string, string>();
      for (const contact of contacts) {
        const name = trimText(contact.name);
        if (name === '') continue;
        const phone = normalizePhone(contact.phone);
        if (phones.has(phone) && !names.has(phone)) names.set(phone, name);
      }
      const now = this.ctx._now;
      await this.db.transaction(async (txn) => {
        await txn.rawDelete('DELETE FROM contact_names');
        for (const [phone, name] of names) {
          await txn.rawInsert('INSERT INTO contact_names (phone, name, updated_at) VALUES (?, ?, ?)', [
            phone,
            name,
            now,
          ]);
        }
      });
      return names.size;
    });
  }

  forgetContactNames(): Promise<void> {
    return this.ctx.exclusive(async () => {
      await this.db.rawDelete('DELETE FROM contact_names');
    });
  }
}
