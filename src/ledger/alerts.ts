// What deserves the user's attention in the ledger: the runs of the checks (alerts/table.ts), and the
// storage of their alerts under deduplication keys so that each thing is announced once.
import {
  type AlertCheck,
  type AlertEnv,
  type AlertRun,
  type AlertsContext,
  type AlertsPorts,
  currentMonth,
  lastCoveredMonth,
} from './alerts/check.ts';
import { ALERT_CHECKS } from './alerts/table.ts';
import { runPendingPasses } from './import.ts';
import { mayNameKeys, readLabelBook, relabelText } from './label_notes.ts';
import { type Alert, alertOf, SEVERITY_RANK, severityOf } from './models.ts';
import { text } from './sql.ts';

export type { AlertsContext, AlertsPorts } from './alerts/check.ts';

async function settled(step: () => Promise<unknown>): Promise<void> {
  try {
    // The await has to stay inside the try: returning the promise instead would let a rejection
    // pass the catch and stop the caller.
    await step();
  } catch {
    // The step's data stays as stored; see `checkAlerts`.
  }
}

/**
 * How a run judges a stored alert by its kind: every one of a kind some check judges whole, only the
 * month's of a kind judged by its month; a kind that no check raises any more is kept.
 */
const SCOPE_OF_KIND: ReadonlyMap<string, AlertCheck['scope']> = new Map(
  ALERT_CHECKS.flatMap((check) => check.kinds.map((kind) => [kind, check.scope] as const)),
);

export class LedgerAlerts {
  /** Each check's run, made once: a run keeps what it groups between checks. */
  private readonly _runs: ReadonlyMap<AlertCheck, AlertRun>;

  constructor(
    private readonly ctx: AlertsContext,
    private readonly ports: AlertsPorts,
  ) {
    const env: AlertEnv = { ctx, ports, shared: new Map() };
    this._runs = new Map(ALERT_CHECKS.map((check) => [check, check.make(env)]));
  }

  private get db() {
    return this.ctx.db;
  }

  private _run(check: AlertCheck): AlertRun {
    const run = this._runs.get(check);
    if (!run) throw new Error(`no such alert check: ${check.kinds.join(', ')}`);
    return run;
  }

  /** The alerts one check raises now, without storing them. */
  raise(check: AlertCheck): Promise<Alert[]> {
    return this._run(check).raise();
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
      for (const check of ALERT_CHECKS) all.push(...(await this.raise(check)));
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
    const now = this.ctx.timestamp;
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
   * longer raised (`raised` is every alert of the run), beyond those a check says still hold (the
   * largest spendings past the announced ones, the suspicious operations pending past the recent ones).
   * A retired row stays, notified or not, and leaves the list and the bell.
   */
  async _retireEnded(raised: readonly Alert[]): Promise<void> {
    const holding = new Set(raised.map((a) => a.dedupKey));
    for (const run of this._runs.values()) {
      for (const key of (await run.holding?.()) ?? []) holding.add(key);
    }
    const months = { current: currentMonth(this.ctx), covered: await lastCoveredMonth(this.db) };
    const judged = (kind: string, key: string) => {
      const scope = SCOPE_OF_KIND.get(kind);
      if (scope === undefined) return false;
      if (scope === 'all') return true;
      const month = months[scope];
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
    const now = this.ctx.timestamp;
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
    const alerts = rows.map((r) =>
      alertOf(text(r.kind), severityOf(text(r.severity)), text(r.title), text(r.body), text(r.dedup_key)),
    );
    // Rows stored before the readable labels keep their texts; they read as the new ones do, and the
    // key they are stored under stays as it was.
    if (!alerts.some((a) => mayNameKeys(a.title) || mayNameKeys(a.body))) return alerts;
    const deposits = await this.ports.deposits.deposits({ includeClosed: true });
    const book = await readLabelBook(this.ctx, deposits);
    return alerts.map((a) =>
      alertOf(
        a.kind,
        a.severity,
        relabelText(a.title, book, deposits),
        relabelText(a.body, book, deposits),
        a.dedupKey,
      ),
    );
  }
}
