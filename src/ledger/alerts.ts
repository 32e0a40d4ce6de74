// What deserves the user's attention in the ledger: the checks that compute alerts, and their storage
// under deduplication keys so that each thing is announced once.
import { counterpartyLabel, depositName, NO_NOTES } from '../core/counterparty_label.ts';
import { roundHalfAway } from '../core/rounding.ts';
import { Amount } from '../money/amount.ts';
import {
  daysBetween,
  humanDate,
  humanDateOf,
  isoDate,
  isoMonth,
  monthBounds,
  monthLabel,
  parseIsoDate,
  plural,
  utcDate,
} from '../util/dates.ts';
import { compareBinary } from '../util/text.ts';
import type { LedgerContext } from './context.ts';
import type { StoredOp } from './fact_store.ts';
import { type PassPorts, runPendingPasses } from './import.ts';
import { mayNameKeys, readLabelBook, relabelText } from './label_notes.ts';
import { Alert, parseDottedDate, SEVERITY_RANK, severityOf } from './models.ts';
import { OpGroups } from './op_groups.ts';
import type { DepositReads, LedgerQueries } from './queries.ts';
import type { LedgerReviews } from './reviews.ts';
import { int, type Row, text } from './sql.ts';
import { accountLabel } from './txn_row.ts';

type Cell = Row[string] | undefined;

/** What the checks take of the context. */
export type AlertsContext = Pick<
  LedgerContext,
  'db' | 'clock' | 'today' | 'settings' | 'bankTitle' | '_now' | 'exclusive' | 'classifier' | 'synced'
>;

/** The other concerns the checks bring up to date and read. */
export interface AlertsPorts extends PassPorts {
  readonly deposits: PassPorts['deposits'] &
    DepositReads & { depositHealthAlerts(): Promise<readonly Alert[]> };
  readonly reviews: PassPorts['reviews'] & Pick<LedgerReviews, 'pendingReviews' | 'incomeChecks'>;
  readonly queries: Pick<LedgerQueries, 'budgets'>;
}

async function settled(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // The step's data stays as stored; see `checkAlerts`.
  }
}

/** The month before a year-month text's month. */
function previousMonth(date: Date): string {
  return isoMonth(utcDate(date.getUTCFullYear(), date.getUTCMonth(), 1));
}

/** The outgoing amount of a query row as a positive `Amount`. */
function magnitude(v: Cell): Amount {
  return new Amount(Math.abs(int(v)));
}

/** One stored statement as the balance chain walks it. */
interface ChainLink {
  readonly start: string;
  readonly end: string;
  readonly opening: number;
  readonly closing: number;
  readonly known: boolean;
}

/**
 * The statement a statement's opening should continue from: the one ending latest among those that end
 * before it starts. Overlapping statements (a quarter beside its months, a second download of a period)
 * are stored on purpose and say nothing about a gap.
 */
export function chainPredecessor(links: readonly ChainLink[], s: ChainLink): ChainLink | null {
  let best: ChainLink | null = null;
  for (const p of links) {
    if (p === s || !(p.end < s.start)) continue;
    if (best === null || p.end > best.end || (p.end === best.end && p.start > best.start)) best = p;
  }
  return best;
}

/** Operations of one merchant with the same amount on the same day, and their smallest texts. */
interface SameDay {
  readonly eff: string;
  readonly amount: number;
  readonly n: number;
  readonly sum: number;
  readonly description: string;
  readonly currency: string;
}

/** Operations of one merchant with the same amount and currency seen in at least three months. */
interface SamePrice {
  readonly amount: number;
  readonly currency: string;
  readonly months: number;
  readonly sample: string;
}

/** The smaller of two texts in the order of SQLite's MIN. */
function binaryMin(a: string, b: string): string {
  return compareBinary(a, b) <= 0 ? a : b;
}

const isSpending = (op: StoredOp) => !op.isTransfer && op.amount < 0;

/** The largest spendings announced by one run. */
const LARGE_ANNOUNCED = 20;

/**
 * The kinds whose every stored alert a run of the checks judges afresh: it raises the alert again for as
 * long as its condition holds, so one it no longer raises has ended. The checks of one month judge only
 * that month's alerts (`MONTH_KINDS`); a kind named in neither (one no check raises any more) is kept.
 */
const JUDGED_KINDS: ReadonlySet<string> = new Set([
  'suspicious',
  'salary_missing',
  'salary_low',
  'large_txn',
  'new_counterparty',
  'duplicate',
  'subscription',
  'stale',
  'chain',
  'hold',
  'deposit_due',
  'deposit_overdue',
  'deposit_short',
  'deposit_rate',
  'deposit_no_interest',
  'deposit_interest_low',
  'deposit_rolled',
]);

/** The kinds of one month, by the month their check looks at: the current one or the newest covered. */
const MONTH_KINDS: Readonly<Record<string, 'current' | 'covered'>> = {
  budget_over: 'current',
  budget_near: 'current',
  spike: 'covered',
};

export class LedgerAlerts {
  /** The spending at each merchant: same-day repeats and prices seen in several months. */
  private readonly _merchantSpend = new OpGroups<{ days: SameDay[]; prices: SamePrice[] }>(
    (op) => (isSpending(op) && op.merchantKey !== '' ? op.merchantKey : null),
    (_key, ops) => {
      const days = new Map<
        string,
        { eff: string; amount: number; n: number; sum: number; description: string; currency: string }
      >();
      const prices = new Map<
        string,
        { amount: number; currency: string; months: Set<string>; sample: string }
      >();
      for (const op of ops) {
        const dayKey = `${op.amount}\u001f${op.eff}`;
        const day = days.get(dayKey);
        if (day) {
          day.n++;
          day.sum += -op.amount;
          day.description = binaryMin(day.description, op.description);
          day.currency = binaryMin(day.currency, op.currency);
        } else {
          days.set(dayKey, {
            eff: op.eff,
            amount: op.amount,
            n: 1,
            sum: -op.amount,
            description: op.description,
            currency: op.currency,
          });
        }
        const priceKey = `${op.amount}\u001f${op.currency}`;
        const price = prices.get(priceKey);
        if (price) {
          price.months.add(op.eff.slice(0, 7));
          price.sample = binaryMin(price.sample, op.description);
        } else {
          prices.set(priceKey, {
            amount: op.amount,
            currency: op.currency,
            months: new Set([op.eff.slice(0, 7)]),
            sample: op.description,
          });
        }
      }
      const repeats = [...days.values()].filter((d) => d.n > 1);
      const monthly = [...prices.values()]
        .filter((p) => p.months.size >= 3)
        .map((p) => ({ amount: p.amount, currency: p.currency, months: p.months.size, sample: p.sample }));
      return repeats.length === 0 && monthly.length === 0 ? null : { days: repeats, prices: monthly };
    },
  );

  /** The outgoing operations of each counterparty, per currency. */
  private readonly _outflows = new OpGroups<Map<string, { total: number; n: number; all_transfers: number }>>(
    (op) => (op.amount < 0 && op.counterparty !== '' ? op.counterparty : null),
    (_key, ops) => {
      const byCurrency = new Map<string, { total: number; n: number; all_transfers: number }>();
      for (const op of ops) {
        const g = byCurrency.get(op.currency);
        const transfer = op.isTransfer ? 1 : 0;
        if (g) {
          g.total += -op.amount;
          g.n++;
          g.all_transfers = Math.min(g.all_transfers, transfer);
        } else byCurrency.set(op.currency, { total: -op.amount, n: 1, all_transfers: transfer });
      }
      return byCurrency;
    },
  );

  private _spikeCurrency = '';

  /** The spending of each category in the base currency, per month. */
  private readonly _monthlySpending = new OpGroups<Map<string, number>>(
    (op) => (isSpending(op) && op.currency === this._spikeCurrency ? op.category : null),
    (_key, ops) => {
      const months = new Map<string, number>();
      for (const op of ops) {
        const ym = op.eff.slice(0, 7);
        months.set(ym, (months.get(ym) ?? 0) - op.amount);
      }
      return months;
    },
  );

  constructor(
    private readonly ctx: AlertsContext,
    private readonly ports: AlertsPorts,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private _account(bank: Cell, number: Cell): string {
    return accountLabel(this.ctx, bank, number);
  }

  /** Brings the derived data up to date, runs every check and returns the alerts not yet notified. */
  checkAlerts(): Promise<Alert[]> {
    return this.ctx.exclusive(async () => {
      // A step that fails leaves its data as stored (a failed pass stays pending for the next check);
      // the checks go on over it, or one broken pass would silence every alert.
      await settled(() => runPendingPasses(this.ctx, this.ports));
      await settled(() => this.ports.deposits.syncDepositEvents());
      await settled(() => this.ports.reviews.detectSuspicious());
      const all: Alert[] = [];
      for (const check of [
        this._alertSuspicious,
        this._alertIncome,
        this._alertLargeTransactions,
        this._alertNewCounterparties,
        this._alertBudgets,
        this._alertSpendingSpike,
        this._alertDuplicates,
        this._alertSubscriptions,
        this._alertStaleAccounts,
        this._alertBalanceChain,
        this._alertLongHolds,
        this._alertDeposits,
      ]) {
        all.push(...(await check.call(this)));
      }
      all.push(...(await this.ports.deposits.depositHealthAlerts()));
      const kept = await this._keepNew(all);
      await this._retireEnded(all);
      return kept;
    });
  }

  // --- Storage --------------------------------------------------------------------------------------

  /**
   * Stores each alert once under its key, and lists again one whose condition had ended and has come
   * back; gives those never notified, most severe first.
   */
  async _keepNew(alerts: readonly Alert[]): Promise<Alert[]> {
    const now = this.ctx._now;
    const kept: Alert[] = [];
    // One transaction for them all: a commit of its own per new alert would sync the file each time.
    await this.db.transaction(async (txn) => {
      for (const a of alerts) {
        await txn.rawInsert(
          'INSERT OR IGNORE INTO alerts (dedup_key, kind, severity, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [a.dedupKey, a.kind, a.severity, a.title, a.body, now],
        );
        const [row] = await txn.rawQuery(
          'SELECT notified_at, retired_at FROM alerts WHERE dedup_key = ? LIMIT 1',
          [a.dedupKey],
        );
        if (row && row.retired_at !== null) {
          await txn.rawUpdate('UPDATE alerts SET retired_at = NULL WHERE dedup_key = ?', [a.dedupKey]);
        }
        if (row && row.notified_at === null) kept.push(a);
      }
    });
    // A stable sort: equal levels keep the order of the checks.
    return kept.sort((x, y) => SEVERITY_RANK[y.severity] - SEVERITY_RANK[x.severity]);
  }

  /**
   * Retires the stored alerts whose condition has ended: those of a kind the run judges that it no
   * longer raised (`raised` is every alert of the run). Beyond those it raised, the largest spendings
   * past the announced ones and the suspicious operations still pending past the recent ones hold too.
   * A retired row stays, notified or not, and leaves the list and the bell.
   */
  async _retireEnded(raised: readonly Alert[]): Promise<void> {
    const holding = new Set(raised.map((a) => a.dedupKey));
    for (const op of (await this._largeSpendings()).slice(LARGE_ANNOUNCED)) {
      holding.add(`large:${op.fingerprint}`);
    }
    for (const item of await this.ports.reviews.pendingReviews({ all: true })) {
      if (item.tier === 'high') holding.add(`susp:${item.row.fingerprint}`);
    }
    const months = { current: this._currentMonth(), covered: await this._lastCoveredMonth() };
    const judged = (kind: string, key: string) => {
      if (JUDGED_KINDS.has(kind)) return true;
      const scope = MONTH_KINDS[kind];
      const month = scope === undefined ? null : months[scope];
      return month !== null && key.endsWith(`:${month}`);
    };
    const ended = (await this.db.rawQuery('SELECT dedup_key, kind FROM alerts WHERE retired_at IS NULL'))
      .map((r) => ({ key: text(r.dedup_key), kind: text(r.kind) }))
      .filter((r) => !holding.has(r.key) && judged(r.kind, r.key));
    await this._stampOnce(
      'retired_at',
      ended.map((r) => r.key),
    );
  }

  /** One time stamp into a column of the keys' rows, where none is set yet; one batch. */
  private async _stampOnce(column: 'notified_at' | 'retired_at', keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const now = this.ctx._now;
    const batch = this.db.batch();
    for (const key of keys) {
      batch.rawUpdate(`UPDATE alerts SET ${column} = ? WHERE dedup_key = ? AND ${column} IS NULL`, [
        now,
        key,
      ]);
    }
    await batch.commit();
  }

  markAlertsNotified(alerts: readonly Alert[]): Promise<void> {
    if (alerts.length === 0) return Promise.resolve();
    return this.ctx.exclusive(() =>
      this._stampOnce(
        'notified_at',
        alerts.map((a) => a.dedupKey),
      ),
    );
  }

  async recentAlerts(): Promise<Alert[]> {
    const rows = await this.db.rawQuery(
      'SELECT kind, severity, title, body, dedup_key FROM alerts WHERE retired_at IS NULL' +
        ' ORDER BY created_at DESC, id DESC LIMIT 100',
    );
    const alerts = rows.map(
      (r) =>
        new Alert(text(r.kind), severityOf(text(r.severity)), text(r.title), text(r.body), text(r.dedup_key)),
    );
    // Rows stored before the readable labels keep their texts; they read as the new ones do, and the
    // key they are stored under stays as it was.
    if (!alerts.some((a) => mayNameKeys(a.title) || mayNameKeys(a.body))) return alerts;
    const deposits = await this.ports.deposits.deposits({ includeClosed: true });
    const book = await readLabelBook(this.ctx, deposits);
    return alerts.map(
      (a) =>
        new Alert(
          a.kind,
          a.severity,
          relabelText(a.title, book, deposits),
          relabelText(a.body, book, deposits),
          a.dedupKey,
        ),
    );
  }

  // --- The checks -----------------------------------------------------------------------------------

  async _alertSuspicious(): Promise<Alert[]> {
    const out: Alert[] = [];
    for (const item of await this.ports.reviews.pendingReviews()) {
      if (item.tier !== 'high') continue;
      const row = item.row;
      out.push(
        new Alert(
          'suspicious',
          'high',
          row.amount.minorUnits <= 0 ? 'Подозрительная операция' : 'Странный приход',
          `${row.amount.abs.format(row.currency)} — ${row.title} (${humanDateOf(row.date)}). ` +
            `${item.reasons.map((r) => r.text).join('; ')}. Проверьте на вкладке «Разбор».`,
          `susp:${row.fingerprint}`,
        ),
      );
    }
    return out;
  }

  async _alertIncome(): Promise<Alert[]> {
    const currency = this.ctx.settings.baseCurrency;
    const out: Alert[] = [];
    for (const check of await this.ports.reviews.incomeChecks()) {
      const e = check.expectation;
      const month = isoMonth(check.expected);
      const usual = e.amount.formatShort(currency);
      if (!check.received) {
        out.push(
          new Alert(
            'salary_missing',
            'warn',
            'Зарплата не пришла',
            `Обычно около ${usual} приходит ${e.day}-го числа, но за ${monthLabel(month)} в выписке поступления нет.`,
            `salary-missing:${e.key}:${month}`,
          ),
        );
      } else if (e.amount.minorUnits * 0.8 > check.received.minorUnits) {
        out.push(
          new Alert(
            'salary_low',
            'warn',
            'Зарплата меньше обычного',
            `${monthLabel(month)}: пришло ${check.received.formatShort(currency)} против обычных ${usual}.`,
            `salary-low:${e.key}:${month}`,
          ),
        );
      }
    }
    return out;
  }

  /** Every non-transfer spending at or above the threshold, largest first. */
  async _largeSpendings(): Promise<StoredOp[]> {
    const store = await this.ctx.synced();
    const bound = -this.ctx.settings.largeTxn.minorUnits;
    const large: StoredOp[] = [];
    for (const op of store.ops.values()) if (!op.isTransfer && op.amount <= bound) large.push(op);
    return large.sort((a, b) => a.amount - b.amount || a.id - b.id);
  }

  async _alertLargeTransactions(): Promise<Alert[]> {
    return (await this._largeSpendings())
      .slice(0, LARGE_ANNOUNCED)
      .map(
        (op) =>
          new Alert(
            'large_txn',
            'warn',
            'Крупная трата',
            `${new Amount(Math.abs(op.amount)).format(op.currency)} — ${op.description} (${humanDate(op.eff)})`,
            `large:${op.fingerprint}`,
          ),
      );
  }

  async _alertNewCounterparties(): Promise<Alert[]> {
    const store = await this.ctx.synced();
    const reviewed = new Set(
      (await this.db.rawQuery('SELECT key FROM counterparties')).map((r) => text(r.key)),
    );
    const threshold = this.ctx.settings.largeTxn.minorUnits;
    const rows: { key: string; currency: string; total: number; n: number; all_transfers: number }[] = [];
    for (const [key, byCurrency] of this._outflows.update(store, '')) {
      if (reviewed.has(key)) continue;
      for (const [currency, g] of byCurrency) {
        if (g.total >= threshold) rows.push({ key, currency, ...g });
      }
    }
    rows.sort((a, b) => compareBinary(a.key, b.key) || compareBinary(a.currency, b.currency));
    const book =
      rows.length === 0
        ? NO_NOTES
        : await readLabelBook(this.ctx, await this.ports.deposits.deposits({ includeClosed: true }));
    return rows.map((r) => {
      const key = text(r.key);
      const n = int(r.n);
      const tail =
        int(r.all_transfers) === 1
          ? 'Как трата не учитывается. Если это вклад — укажите срок, и я напомню о закрытии.'
          : 'Пока считается тратой.';
      return new Alert(
        'new_counterparty',
        'warn',
        'Новый контрагент с крупной суммой',
        `${counterpartyLabel(key, book)} — ${new Amount(int(r.total)).format(text(r.currency))} за ${n} ` +
          `${plural(n, 'операцию', 'операции', 'операций')}.\nКто это? ${tail}`,
        `cp:${key}`,
      );
    });
  }

  /** The year-month of today. */
  _currentMonth(): string {
    return isoMonth(this.ctx.today);
  }

  async _alertBudgets(): Promise<Alert[]> {
    const now = this.ctx.today;
    const [first, last] = monthBounds(now.getUTCFullYear(), now.getUTCMonth() + 1);
    const month = isoMonth(first);
    const out: Alert[] = [];
    for (const b of await this.ports.queries.budgets(first, last)) {
      const limit = b.limitCents.minorUnits;
      const ratio = limit === 0 ? 0 : b.spent.minorUnits / limit;
      const over = ratio >= 1.0;
      if (!over && ratio < 0.8) continue;
      const body =
        `${b.category}: ${b.spent.format(b.currency)} из ${b.limitCents.format(b.currency)}` +
        ` (${roundHalfAway(ratio * 100)}%)`;
      out.push(
        over
          ? new Alert('budget_over', 'high', 'Лимит превышен', body, `budget-over:${b.category}:${month}`)
          : new Alert(
              'budget_near',
              'warn',
              'Лимит почти исчерпан',
              body,
              `budget-near:${b.category}:${month}`,
            ),
      );
    }
    return out;
  }

  /** The newest month that the statements cover whole, or null when none is known. */
  async _lastCoveredMonth(): Promise<string | null> {
    const [row] = await this.db.rawQuery('SELECT MAX(period_end) AS last_end FROM statements');
    const end = parseIsoDate(text(row?.last_end));
    if (!end) return null;
    const last = monthBounds(end.getUTCFullYear(), end.getUTCMonth() + 1)[1];
    return end.getTime() === last.getTime() ? isoMonth(end) : previousMonth(end);
  }

  async _alertSpendingSpike(): Promise<Alert[]> {
    const currency = this.ctx.settings.baseCurrency;
    const store = await this.ctx.synced();
    const rows: { category: string; ym: string; spent: number }[] = [];
    this._spikeCurrency = currency;
    const groups = [...this._monthlySpending.update(store, currency)].sort((a, b) =>
      compareBinary(a[0], b[0]),
    );
    for (const [category, months] of groups) {
      for (const [ym, spent] of [...months].sort((a, b) => compareBinary(a[0], b[0]))) {
        rows.push({ category, ym, spent });
      }
    }
    const reference = await this._lastCoveredMonth();
    if (reference === null) return [];
    const current = new Map<string, number>();
    const history = new Map<string, number[]>();
    for (const { category, ym, spent } of rows) {
      if (ym === reference) current.set(category, spent);
      else if (ym < reference) {
        const list = history.get(category);
        if (list) list.push(spent);
        else history.set(category, [spent]);
      }
    }
    const out: Alert[] = [];
    for (const [category, value] of current) {
      const past = history.get(category) ?? [];
      if (past.length < 2) continue;
      let sum = 0;
      for (const v of past) sum += v;
      const average = sum / past.length;
      if (!(average * this.ctx.settings.spikeFactor < value)) continue;
      out.push(
        new Alert(
          'spike',
          'warn',
          'Всплеск трат',
          `${category}: ${new Amount(value).format(currency)} за месяц против ` +
            `${new Amount(roundHalfAway(average)).format(currency)} в среднем за предыдущие ${past.length}`,
          `spike:${category}:${reference}`,
        ),
      );
    }
    return out;
  }

  async _alertDuplicates(): Promise<Alert[]> {
    const threshold = Math.trunc(this.ctx.settings.largeTxn.minorUnits / 10);
    const store = await this.ctx.synced();
    const rows: (SameDay & { key: string })[] = [];
    for (const [key, spend] of this._merchantSpend.update(store, '')) {
      for (const day of spend.days) if (day.sum >= threshold) rows.push({ key, ...day });
    }
    rows.sort((a, b) => compareBinary(a.eff, b.eff) || compareBinary(a.key, b.key) || a.amount - b.amount);
    return rows.map((r) => {
      // The smallest description, the same on every run, so the key of one double charge stays the same.
      const description = r.description;
      const date = r.eff;
      return new Alert(
        'duplicate',
        'warn',
        'Похоже на двойное списание',
        `${description} — ${new Amount(Math.abs(r.amount)).format(r.currency)}, ${r.n} раза за ${humanDate(date)}`,
        `dup:${description}:${r.amount}:${date}`,
      );
    });
  }

  async _alertSubscriptions(): Promise<Alert[]> {
    const store = await this.ctx.synced();
    const rows: (SamePrice & { key: string })[] = [];
    for (const [key, spend] of this._merchantSpend.update(store, '')) {
      for (const price of spend.prices) rows.push({ key, ...price });
    }
    rows.sort(
      (a, b) => compareBinary(a.key, b.key) || a.amount - b.amount || compareBinary(a.currency, b.currency),
    );
    return rows.map((r) => {
      const months = r.months;
      const amount = -r.amount;
      // The months need not follow each other, so the text does not claim they do.
      return new Alert(
        'subscription',
        'info',
        'Похоже на подписку',
        `${r.sample} — ${new Amount(amount).format(r.currency)} каждый месяц, замечено ` +
          `${months} ${plural(months, 'месяц', 'месяца', 'месяцев')}`,
        `sub:${r.key}:${amount}`,
      );
    });
  }

  async _alertStaleAccounts(): Promise<Alert[]> {
    const cutoff = isoDate(new Date(this.ctx.today.getTime() - this.ctx.settings.staleDays * 86_400_000));
    const rows = await this.db.rawQuery(
      'SELECT a.bank, a.number, MAX(s.period_end) AS last_end FROM accounts a' +
        ' JOIN statements s ON s.account_id = a.id' +
        " WHERE a.archived = 0 AND a.kind <> 'deposit'" +
        ' GROUP BY a.id HAVING MAX(s.period_end) < ? ORDER BY a.id',
      [cutoff],
    );
    return rows.map((r) => {
      const end = text(r.last_end);
      return new Alert(
        'stale',
        'info',
        'Давно не было выписки',
        `${this._account(r.bank, r.number)} — последняя выписка до ${humanDate(end)}. Цифры по этому счёту устарели.`,
        `stale:${text(r.bank)}:${text(r.number)}:${end}`,
      );
    });
  }

  async _alertBalanceChain(): Promise<Alert[]> {
    const rows = await this.db.rawQuery(
      'SELECT s.account_id, s.period_start, s.period_end, s.opening, s.closing, s.has_balances,' +
        ' a.bank, a.number, a.currency FROM statements s JOIN accounts a ON a.id = s.account_id' +
        ' ORDER BY s.account_id, s.period_start, s.period_end, s.id',
    );
    const byAccount = new Map<number, { row: Row; links: ChainLink[] }>();
    for (const r of rows) {
      const opening = int(r.opening);
      const closing = int(r.closing);
      // Rows stored before the flag existed: a statement without balances was kept as two zeros.
      const known = r.has_balances === null ? opening !== 0 || closing !== 0 : int(r.has_balances) === 1;
      const link: ChainLink = {
        start: text(r.period_start),
        end: text(r.period_end),
        opening,
        closing,
        known,
      };
      const entry = byAccount.get(int(r.account_id));
      if (entry) entry.links.push(link);
      else byAccount.set(int(r.account_id), { row: r, links: [link] });
    }
    const out: Alert[] = [];
    for (const { row, links } of byAccount.values()) {
      const currency = text(row.currency);
      for (const s of links) {
        const p = chainPredecessor(links, s);
        if (!p || !s.known || !p.known || s.opening === p.closing) continue;
        out.push(
          new Alert(
            'chain',
            'high',
            'Разрыв в цепочке остатков',
            `${this._account(row.bank, row.number)}: выписка с ${humanDate(s.start)} начинается с ` +
              `${new Amount(s.opening).format(currency)}, а предыдущая закончилась на ` +
              `${new Amount(p.closing).format(currency)}. Расхождение ` +
              `${new Amount(s.opening - p.closing).format(currency)} — возможно, пропущена выписка за промежуток.`,
            `chain:${text(row.bank)}:${text(row.number)}:${s.start}`,
          ),
        );
      }
    }
    return out;
  }

  async _alertLongHolds(): Promise<Alert[]> {
    const rows = await this.db.rawQuery(
      'SELECT h.amount, h.currency, h.release_on, a.bank, a.number FROM holds h' +
        " JOIN accounts a ON a.id = h.account_id WHERE h.release_on <> '' ORDER BY h.id",
    );
    const now = this.ctx.today.getTime();
    const out: Alert[] = [];
    for (const r of rows) {
      const release = text(r.release_on);
      const date = parseDottedDate(release);
      if (!date || date.getTime() >= now) continue;
      out.push(
        new Alert(
          'hold',
          'info',
          'Заморозка держится дольше обещанного',
          `${this._account(r.bank, r.number)}: ${magnitude(r.amount).format(text(r.currency))}, ` +
            `разблокировка была обещана ${release}`,
          `hold:${text(r.number)}:${int(r.amount)}:${release}`,
        ),
      );
    }
    return out;
  }

  async _alertDeposits(): Promise<Alert[]> {
    const now = this.ctx.today;
    const out: Alert[] = [];
    const deposits = await this.ports.deposits.deposits({ includeClosed: false });
    const book = deposits.some((d) => d.maturesOn) ? await readLabelBook(this.ctx, deposits) : NO_NOTES;
    for (const d of deposits) {
      if (!d.maturesOn) continue;
      const days = daysBetween(now, d.maturesOn);
      const name = depositName(d, book);
      const date = isoDate(d.maturesOn);
      const principal = d.principal.format(d.currency);
      if (days === 1) {
        out.push(
          new Alert(
            'deposit_due',
            'warn',
            'Завтра закрывается вклад',
            `${name} — ${principal}, срок ${humanDate(date)}. Проверьте условия продления: обычно после окончания ставка падает до символической.`,
            `deposit-due-1:${d.key}:${date}`,
          ),
        );
      } else if (days === 0) {
        out.push(
          new Alert(
            'deposit_due',
            'high',
            'Сегодня закрывается вклад',
            `${name} — ${principal}. Деньги вернутся на счёт; если ничего не делать, они будут лежать без процентов.`,
            `deposit-due-0:${d.key}:${date}`,
          ),
        );
      } else if (days < 0) {
        out.push(
          new Alert(
            'deposit_overdue',
            'info',
            'Вклад закончился',
            `${name} — срок истёк ${humanDate(date)}. Отметьте закрытие, чтобы он не учитывался в остатках.`,
            `deposit-over:${d.key}:${date}`,
          ),
        );
      }
    }
    return out;
  }
}
