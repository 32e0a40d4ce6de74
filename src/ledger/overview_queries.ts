// The overview screen's read models: the month list, the month's totals, the balances, the trend,
// the budgets, the recipients and the recurring charges (with the one write of the latter, hiding one).
import { UNCATEGORIZED } from '../core/categories.ts';
import {
  detectRecurringGroup,
  type RecurringCharge,
  type RecurringRow,
  sortRecurringCharges,
} from '../core/recurring.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';
import { OpGroups } from './op_groups.ts';
import { counterpartyTotalOf, readable } from './operations_queries.ts';
import type { AccountBalance, Budget, CounterpartyTotal, MonthPoint, MonthSummary } from './plain_records.ts';
import type { DepositView, QueriesContext, QueriesPorts } from './query_ports.ts';
import { EFFECTIVE } from './query_sql.ts';
import { int, type Row, text } from './sql.ts';

/** What the recurring charges read besides the operations. */
interface RecurringInputs {
  readonly ends: ReadonlyMap<number, Date>;
  readonly contacts: ReadonlyMap<string, string>;
  readonly titles: ReadonlyMap<string, string>;
  readonly dismissed: ReadonlySet<string>;
  readonly today: Date;
  readonly base: string;
}

/** The overview's reads. */
export class OverviewQueries {
  constructor(
    private readonly ctx: QueriesContext,
    private readonly ports: Pick<QueriesPorts, 'deposits'>,
  ) {}

  private get db() {
    return this.ctx.db;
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
    // stands for it already, and listing both would count the money twice. A deposit's statement that
    // ends at nothing is a closed deposit, which the card leaves out as it does the closed deposits'
    // own accounts (archived).
    const shown = rows.filter((r) => {
      if (text(r.kind) !== 'deposit' || text(r.number).startsWith('deposit:')) return true;
      if (keys.has(`contract:${text(r.number)}`)) return false;
      return !(text(r.as_of) !== '' && int(r.balance) === 0);
    });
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

  dismissRecurring(key: string): Promise<void> {
    return this.ctx.exclusive(async () => {
      await this.db.rawInsert('INSERT OR REPLACE INTO recurring_dismissed (key, updated_at) VALUES (?, ?)', [
        key,
        this.ctx.timestamp,
      ]);
    });
  }
}
