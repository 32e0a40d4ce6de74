// The operations screen's read models: the operations list with its search, the uncategorised groups
// and the counterparties. Every query reads the database afresh.
import { UNCATEGORIZED } from '../core/categories.ts';
import { descriptionPattern, readableDescription } from '../core/normalize.ts';
import { isoDate } from '../util/dates.ts';
import { escapeRegExp } from '../util/go_regexp.ts';
import { compareBinary, trimText } from '../util/text.ts';
import type { FactStore, StoredOp } from './fact_store.ts';
import { OpGroups } from './op_groups.ts';
import type { CounterpartyTotal, TxnFilter, TxnPage, TxnRow, UnknownGroup } from './plain_records.ts';
import type { QueriesContext } from './query_ports.ts';
import { EFFECTIVE, NOT_DEPOSIT_BOOK } from './query_sql.ts';
import { int, type Row, type Sql, text } from './sql.ts';
import { accountLabel, txnRowFromRow, txnRowOf } from './txn_row.ts';

/** The operations list's filter as the ledger reads it: a kind that is no flow lists them all. */
export type TxnQuery = Omit<TxnFilter, 'kind'> & { readonly kind?: string };

/** Rows of one page of the operations list. */
export const PAGE_SIZE = 50;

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
export function counterpartyTotalOf(fields: Omit<CounterpartyTotal, 'name'>): CounterpartyTotal {
  const name = fields.title !== '' ? fields.title : fields.contact !== '' ? fields.contact : fields.key;
  return Object.freeze({ ...fields, name });
}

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

/** The operations list, the uncategorised groups and the counterparties. */
export class OperationsQueries {
  constructor(private readonly ctx: QueriesContext) {}

  private get db() {
    return this.ctx.db;
  }

  /** The number of groups that `uncategorized` builds, without building them. */
  async unknownCount(): Promise<number> {
    return (await this._unknownGroups()).groups.length;
  }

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
    const [counted] = await this.db.rawQuery(`SELECT COUNT(*) AS n FROM transactions t WHERE ${w}`, args);
    const total = int(counted?.n);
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
}
