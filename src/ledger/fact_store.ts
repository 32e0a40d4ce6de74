// The stored operations held in memory, so that the passes and the read models that look at the whole
// ledger do not read every row out of SQLite each time. Triggers log the id of every operation that is
// inserted, deleted or changed (`txn_changes`); each `sync` reads only those rows again. Whatever writes
// the table, through whichever path, is seen: the log is kept by the database, not by the writers.
import { parseIsoDate } from '../util/dates.ts';
import { SerialLock } from '../util/serial_lock.ts';
import { EFFECTIVE } from './query_sql.ts';
import { int, type Row, type Sql, type SqlDatabase, text } from './sql.ts';

/** One stored operation as the in-memory passes read it. */
export interface StoredOp {
  readonly id: number;
  readonly fingerprint: string;
  readonly accountId: number;
  /** The effective date as stored text (operation date, else booking date). */
  readonly eff: string;
  /** `eff` read as a date; null when it does not read. Shared by the operations of one day. */
  readonly date: Date | null;
  readonly occurredTime: string;
  readonly amount: number;
  readonly currency: string;
  readonly description: string;
  readonly opKind: string;
  readonly merchant: string;
  readonly merchantKey: string;
  readonly city: string;
  readonly country: string;
  readonly counterparty: string;
  readonly category: string;
  readonly categorySrc: string;
  readonly isTransfer: boolean;
  readonly transferGroup: string;
  readonly reversalOf: number | null;
  readonly disputed: boolean;
}

/** One operation as it was before and after the writes that a sync found; absent when missing. */
export interface OpChange {
  readonly before: StoredOp | undefined;
  readonly after: StoredOp | undefined;
}

const COLUMNS =
  `t.id, t.fingerprint, t.account_id, ${EFFECTIVE} AS eff, t.occurred_time, t.amount, t.currency,` +
  ' t.description, t.op_kind, t.merchant, t.merchant_key, t.city, t.country, t.counterparty, t.category,' +
  ' t.category_src, t.is_transfer, t.transfer_group, t.reversal_of, t.disputed';

/** The meta key under which the log was emptied: a reader whose position lies below must read all. */
const FLOOR_KEY = 'txn_changes_floor';
/** Past this many changed rows, one read of the whole table is cheaper than one read per id. */
const REREAD_ALL_SHARE = 0.25;
/** Change batches kept for consumers that look less often than the store syncs. */
const HISTORY_LIMIT = 20_000;
/** Rows of one step of the first read: the other calls wait at most this long for it between steps. */
const LOAD_CHUNK = 1_000;

/** Lets the host's other calls run; the first read of every operation pauses so between its steps. */
export type Pause = () => Promise<void>;

export class FactStore {
  private _ops = new Map<number, StoredOp>();
  private _loaded = false;
  /** The last log entry applied. */
  private _cursor = 0;
  /** Moves with every sync that changed something. */
  private _version = 0;
  /** Changes at and below this version are no longer held: a consumer that saw less reads all. */
  private _base = 0;
  private _history: { version: number; changes: OpChange[] }[] = [];
  private _held = 0;
  private readonly _dates = new Map<string, Date | null>();
  private readonly _lock = new SerialLock();

  /** The operations in id order. */
  get ops(): ReadonlyMap<number, StoredOp> {
    return this._ops;
  }

  get version(): number {
    return this._version;
  }

  /**
   * The changes after `version`, oldest first, or null when they are no longer held (the store read the
   * whole table since, or the consumer never looked): the consumer then starts over from `ops`.
   */
  changesSince(version: number): OpChange[] | null {
    if (version < this._base || version > this._version) return null;
    const out: OpChange[] = [];
    for (const h of this._history) if (h.version > version) out.push(...h.changes);
    return out;
  }

  /** Drops the copy: the next sync reads every operation, and every consumer starts over. */
  forget(): void {
    this._loaded = false;
  }

  /**
   * Brings the copy up to date with the database; the log entries read are removed. The first read of
   * every operation goes in steps of its own, outside one transaction, with `pause` between them, so
   * that the screens' own reads are not held up behind the whole history: a write between two steps is
   * logged above the position read first, and applied after the last step.
   */
  sync(db: SqlDatabase, pause?: Pause): Promise<void> {
    return this._lock.run(async () => {
      if (!this._loaded && pause !== undefined) await this._load(db, pause);
      await db.transaction((txn) => this._sync(txn));
    });
  }

  private async _load(db: SqlDatabase, pause: Pause): Promise<void> {
    const [seq] = await db.rawQuery("SELECT seq FROM sqlite_sequence WHERE name = 'txn_changes'");
    const top = int(seq?.seq);
    const ops = new Map<number, StoredOp>();
    for (let after = 0; ; ) {
      const rows = await db.rawQuery(
        `SELECT ${COLUMNS} FROM transactions t WHERE t.id > ? ORDER BY t.id LIMIT ?`,
        [after, LOAD_CHUNK],
      );
      for (const r of rows) {
        const op = this._op(r);
        ops.set(op.id, op);
        after = op.id;
      }
      if (rows.length < LOAD_CHUNK) break;
      await pause();
    }
    this._replace(ops);
    this._cursor = top;
    // The entries up to the position read first are in the copy; the rest are applied next.
    await db.transaction(async (txn) => {
      await txn.rawDelete('DELETE FROM txn_changes WHERE seq <= ?', [top]);
      await txn.rawInsert('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [FLOOR_KEY, String(top)]);
    });
  }

  /** The whole copy replaced: every consumer starts over. */
  private _replace(ops: Map<number, StoredOp>): void {
    this._ops = ops;
    this._loaded = true;
    this._version++;
    this._base = this._version;
    this._history = [];
    this._held = 0;
  }

  private async _sync(txn: Sql): Promise<void> {
    const [floorRow] = await txn.rawQuery('SELECT value FROM meta WHERE key = ?', [FLOOR_KEY]);
    const floor = floorRow ? Number(text(floorRow.value)) : Number.NaN;
    let full = !this._loaded || !(this._cursor >= floor);
    let top = this._cursor;
    let ids: number[] = [];
    if (!full) {
      const log = await txn.rawQuery('SELECT seq, txn_id FROM txn_changes WHERE seq > ? ORDER BY seq', [
        this._cursor,
      ]);
      if (log.length === 0) return;
      top = int(log[log.length - 1]!.seq);
      ids = [...new Set(log.map((r) => int(r.txn_id)))];
      full = ids.length > this._ops.size * REREAD_ALL_SHARE + 1_000;
    }
    if (full) {
      // The highest number the log ever gave out: every later change is numbered above it.
      const [seq] = await txn.rawQuery("SELECT seq FROM sqlite_sequence WHERE name = 'txn_changes'");
      top = int(seq?.seq);
      const ops = new Map<number, StoredOp>();
      for (const r of await txn.rawQuery(`SELECT ${COLUMNS} FROM transactions t ORDER BY t.id`)) {
        const op = this._op(r);
        ops.set(op.id, op);
      }
      this._replace(ops);
    } else {
      const rows = await txn.rawQuery(
        `SELECT ${COLUMNS} FROM transactions t WHERE t.id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(ids)],
      );
      const found = new Map<number, StoredOp>();
      for (const r of rows) {
        const op = this._op(r);
        found.set(op.id, op);
      }
      const changes: OpChange[] = [];
      let last = 0;
      for (const id of this._ops.keys()) last = id;
      let ordered = true;
      for (const id of ids) {
        const before = this._ops.get(id);
        const after = found.get(id);
        if (before === undefined && after === undefined) continue;
        changes.push({ before, after });
        if (after === undefined) this._ops.delete(id);
        else {
          if (before === undefined && id < last) ordered = false;
          this._ops.set(id, after);
        }
      }
      // New rows take ids above every stored one, so appending keeps the id order; should one not, the
      // order is made again.
      if (!ordered) this._ops = new Map([...this._ops].sort((a, b) => a[0] - b[0]));
      if (changes.length > 0) {
        this._version++;
        this._history.push({ version: this._version, changes });
        this._held += changes.length;
        while (this._held > HISTORY_LIMIT && this._history.length > 1) {
          const dropped = this._history.shift()!;
          this._held -= dropped.changes.length;
          this._base = dropped.version;
        }
      }
    }
    this._cursor = top;
    await txn.rawDelete('DELETE FROM txn_changes WHERE seq <= ?', [top]);
    await txn.rawInsert('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [FLOOR_KEY, String(top)]);
  }

  private _date(eff: string): Date | null {
    let d = this._dates.get(eff);
    if (d === undefined) {
      d = parseIsoDate(eff);
      this._dates.set(eff, d);
    }
    return d;
  }

  private _op(r: Row): StoredOp {
    const eff = text(r.eff);
    return {
      id: int(r.id),
      fingerprint: text(r.fingerprint),
      accountId: int(r.account_id),
      eff,
      date: this._date(eff),
      occurredTime: text(r.occurred_time),
      amount: int(r.amount),
      currency: text(r.currency),
      description: text(r.description),
      opKind: text(r.op_kind),
      merchant: text(r.merchant),
      merchantKey: text(r.merchant_key),
      city: text(r.city),
      country: text(r.country),
      counterparty: text(r.counterparty),
      category: text(r.category),
      categorySrc: text(r.category_src),
      isTransfer: int(r.is_transfer) === 1,
      transferGroup: text(r.transfer_group),
      reversalOf: r.reversal_of === null || r.reversal_of === undefined ? null : int(r.reversal_of),
      disputed: int(r.disputed) === 1,
    };
  }
}
