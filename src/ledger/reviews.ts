// Keeps the stored reviews in step with the suspicious-operation detector and carries out the user's
// verdicts; also learns when the salary comes and checks that it did.
import {
  type AnomalySettings,
  type FactChange,
  Reason,
  type ReviewRule,
  reviewTierOf,
  SENSITIVITY_LEVELS,
  type Suspicion,
  SuspicionTracker,
  TxnFacts,
} from '../core/anomalies.ts';
import {
  checkIncome,
  deriveIncomeExpectations,
  type IncomeCheck,
  type IncomeExpectation,
  type IncomeSample,
} from '../core/income.ts';
import { REVIEWS_WRITTEN_KEY } from '../db/schema.ts';
import { Amount } from '../money/amount.ts';
import type { LedgerContext } from './context.ts';
import { readStatementCoverage } from './deposit_health.ts';
import { LedgerArgumentError, LedgerStateError } from './errors.ts';
import type { FactStore, StoredOp } from './fact_store.ts';
import type { ReviewItem } from './plain_records.ts';
import { EFFECTIVE } from './query_sql.ts';
import { int, type Row, type Sql, text } from './sql.ts';
import { txnRowOf } from './txn_row.ts';

/** Pending reviews older than this are left out of the badge and the alerts. */
const RECENT_MS = 5_184_000_000;

/** Reasons as stored; anything but a list of objects gives none. */
export function decodeReasons(json: string): Reason[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(json === '' ? '[]' : json);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => Reason.fromJson(e));
}

/** The joined rows of `_reviewItem`. */
const REVIEW_QUERY =
  'SELECT r.fingerprint, r.score, r.tier, r.reasons_json, r.detected_at,' +
  ` ${EFFECTIVE} AS eff, t.amount, t.currency, t.description, t.merchant, t.category, t.category_src,` +
  " t.is_transfer, t.disputed, a.bank, a.number, t.counterparty, COALESCE(cn.name, '') AS contact" +
  ' FROM reviews r JOIN transactions t ON t.fingerprint = r.fingerprint' +
  ' JOIN accounts a ON a.id = t.account_id' +
  ' LEFT JOIN contact_names cn ON cn.phone = t.counterparty';

/** What the reviews take of the context. */
export type ReviewsContext = Pick<
  LedgerContext,
  'db' | 'clock' | 'settings' | 'bankTitle' | 'timestamp' | 'exclusive' | 'synced'
>;

/** The detector's view of a stored operation. */
function factsOf(op: StoredOp, date: Date, known: ReadonlySet<string>): TxnFacts {
  return new TxnFacts({
    fingerprint: op.fingerprint,
    date,
    occurredTime: op.occurredTime,
    amount: new Amount(op.amount),
    currency: op.currency,
    category: op.category,
    merchantKey: op.merchantKey,
    merchant: op.merchant,
    city: op.city,
    country: op.country,
    counterparty: op.counterparty,
    opKind: op.opKind,
    isTransfer: op.isTransfer,
    known: known.has(op.counterparty),
    description: op.description,
  });
}

export class LedgerReviews {
  private readonly _tracker = new SuspicionTracker();
  /** The store version the tracker has seen, and the known counterparties it judged with. */
  private _seen = -1;
  private _known: ReadonlySet<string> | null = null;
  /** The pending reviews as last written (the suspicion) or read back (its values), by fingerprint. */
  private _pending: Map<string, Suspicion | string> | null = null;
  /** The count of writes to `reviews` after this concern's own last write. */
  private _written = '';
  private readonly _json = new WeakMap<Suspicion, string>();

  constructor(private readonly ctx: ReviewsContext) {}

  private get db() {
    return this.ctx.db;
  }

  get _anomalySettings(): AnomalySettings {
    const s = this.ctx.settings;
    return {
      largeTxn: s.largeTxn,
      mediumAt: SENSITIVITY_LEVELS[s.reviewSensitivity].mediumAt,
      highAt: SENSITIVITY_LEVELS[s.reviewSensitivity].highAt,
    };
  }

  async _reviewRules(): Promise<Map<string, ReviewRule>> {
    const rules = new Map<string, ReviewRule>();
    for (const r of await this.db.rawQuery('SELECT scope, key, max_ok_cents, muted FROM review_rules')) {
      rules.set(`${text(r.scope)}:${text(r.key)}`, {
        maxOkCents: new Amount(int(r.max_ok_cents)),
        muted: int(r.muted) === 1,
      });
    }
    return rules;
  }

  /**
   * Scores the undecided operations and stores them as pending reviews. Runs inside the ledger lock
   * (after an import, at the start of an alert check, after a mute). Works from the operations in
   * memory and judges again only those that the writes since the last run can reach; only the reviews
   * whose score, tier or reasons changed are written.
   */
  async detectSuspicious(): Promise<Suspicion[]> {
    if (this.ctx.settings.reviewSensitivity === 'off') {
      await this.db.rawDelete("DELETE FROM reviews WHERE verdict = ''");
      this._pending = null;
      return [];
    }
    const store = await this.ctx.synced();
    const known = new Set<string>();
    for (const r of await this.db.rawQuery(
      'SELECT key AS k FROM counterparties UNION SELECT phone FROM contact_names',
    )) {
      known.add(text(r.k));
    }
    const rules = await this._reviewRules();
    const decided = new Set(
      (await this.db.rawQuery("SELECT fingerprint FROM reviews WHERE verdict <> ''")).map((r) =>
        text(r.fingerprint),
      ),
    );
    const found = this._tracker.run(this._factChanges(store, known), decided, rules, this._anomalySettings);
    this._seen = store.version;
    this._known = known;
    await this._storeReviews(found);
    return found;
  }

  /** What changed for the detector since its last run; the whole ledger when it cannot tell. */
  private _factChanges(store: FactStore, known: ReadonlySet<string>): FactChange[] {
    const was = this._known;
    const flipped =
      was === null ? [] : [...known].filter((k) => !was.has(k)).concat([...was].filter((k) => !known.has(k)));
    // Operations without a counterparty are not indexed by it: a known empty key is read afresh.
    const changes = was === null || flipped.includes('') ? null : store.changesSince(this._seen);
    if (changes === null) {
      const facts: [number, TxnFacts][] = [];
      for (const op of store.ops.values()) if (op.date) facts.push([op.id, factsOf(op, op.date, known)]);
      this._tracker.reset(facts);
      return [];
    }
    const out: FactChange[] = [];
    const changed = new Set<number>();
    for (const c of changes) {
      const op = c.after ?? c.before!;
      changed.add(op.id);
      out.push({ id: op.id, after: c.after?.date ? factsOf(c.after, c.after.date, known) : undefined });
    }
    // A counterparty that became known or stopped being known changes its operations' facts.
    for (const key of flipped) {
      for (const id of this._tracker.withCounterparty(key)) {
        if (changed.has(id)) continue;
        const f = this._tracker.fact(id)!;
        out.push({ id, after: new TxnFacts({ ...f, known: known.has(key) }) });
      }
    }
    return out;
  }

  /**
   * Writes what a full detection would: a new suspicion inserted as pending, a pending one refreshed, a
   * pending review no longer found deleted. Rows that would be written with the values they hold are
   * left alone; what is held is read again whenever something else wrote to `reviews`.
   */
  private async _storeReviews(found: readonly Suspicion[]): Promise<void> {
    let pending = this._pending;
    const writes = await this._reviewWrites();
    if (pending === null || writes !== this._written) {
      this._written = writes;
      pending = new Map();
      for (const r of await this.db.rawQuery(
        "SELECT fingerprint, score, tier, reasons_json FROM reviews WHERE verdict = ''",
      )) {
        pending.set(text(r.fingerprint), `${int(r.score)}|${text(r.tier)}|${text(r.reasons_json)}`);
      }
    }
    const now = this.ctx.timestamp;
    const batch = this.db.batch();
    const current = new Map<string, Suspicion>();
    for (const s of found) {
      current.set(s.fingerprint, s);
      const held = pending.get(s.fingerprint);
      // The same suspicion as written last time, or one read back with the same values.
      if (held === s || (held !== undefined && held === this._held(s))) continue;
      const reasons = this._reasonsJson(s);
      batch.rawInsert(
        'INSERT OR IGNORE INTO reviews (fingerprint, score, tier, reasons_json, detected_at) VALUES (?, ?, ?, ?, ?)',
        [s.fingerprint, s.score, s.tier, reasons, now],
      );
      batch.rawUpdate(
        "UPDATE reviews SET score = ?, tier = ?, reasons_json = ? WHERE fingerprint = ? AND verdict = ''",
        [s.score, s.tier, reasons, s.fingerprint],
      );
    }
    for (const fp of pending.keys()) {
      if (!current.has(fp))
        batch.rawDelete("DELETE FROM reviews WHERE fingerprint = ? AND verdict = ''", [fp]);
    }
    if (batch.length > 0) {
      await batch.commit();
      this._written = await this._reviewWrites();
    }
    // Every suspicion is undecided, so each is now stored pending with the values written.
    this._pending = current;
  }

  private _reasonsJson(s: Suspicion): string {
    let json = this._json.get(s);
    if (json === undefined) {
      json = JSON.stringify(s.reasons.map((r) => r.toJson()));
      this._json.set(s, json);
    }
    return json;
  }

  /** A suspicion as the pending reviews read back are held. */
  private _held(s: Suspicion): string {
    return `${s.score}|${s.tier}|${this._reasonsJson(s)}`;
  }

  private async _reviewWrites(): Promise<string> {
    const [r] = await this.db.rawQuery('SELECT value FROM meta WHERE key = ?', [REVIEWS_WRITTEN_KEY]);
    return text(r?.value);
  }

  private _cutoff(all: boolean): string {
    return all ? '' : new Date(this.ctx.clock.now().getTime() - RECENT_MS).toISOString();
  }

  async pendingReviews(opts: { all?: boolean } = {}): Promise<ReviewItem[]> {
    const all = opts.all ?? false;
    const order = all
      ? `${EFFECTIVE} DESC`
      : `CASE r.tier WHEN 'high' THEN 0 ELSE 1 END, r.score DESC, ${EFFECTIVE} DESC`;
    const rows = await this.db.rawQuery(
      `${REVIEW_QUERY} WHERE r.verdict = '' AND r.detected_at >= ? ORDER BY ${order}`,
      [this._cutoff(all)],
    );
    return rows.map((r) => this._reviewItem(r));
  }

  pendingReviewCount(opts: { all?: boolean } = {}): Promise<number> {
    return this.db
      .rawQuery("SELECT COUNT(*) AS n FROM reviews WHERE verdict = '' AND detected_at >= ?", [
        this._cutoff(opts.all ?? false),
      ])
      .then(([r]) => int(r?.n));
  }

  async disputedTransactions(): Promise<ReviewItem[]> {
    const rows = await this.db.rawQuery(
      `${REVIEW_QUERY} WHERE r.verdict = 'disputed' ORDER BY ${EFFECTIVE} DESC`,
    );
    return rows.map((r) => this._reviewItem(r));
  }

  _reviewItem(r: Row): ReviewItem {
    const row = txnRowOf(this.ctx, r);
    const reasons = decodeReasons(text(r.reasons_json)).map(({ code, text, weight }) => ({
      code,
      text,
      weight,
    }));
    return { row, tier: reviewTierOf(text(r.tier)), reasons };
  }

  /** "ok", "mute" or "disputed" on one operation. */
  setReviewVerdict(fingerprint: string, verdict: string): Promise<void> {
    return this.ctx.exclusive(async () => {
      const [op] = await this.db.rawQuery(
        'SELECT amount, merchant_key, counterparty, description FROM transactions WHERE fingerprint = ? LIMIT 1',
        [fingerprint],
      );
      if (!op) throw new LedgerStateError('операция не найдена');
      if (verdict !== 'ok' && verdict !== 'mute' && verdict !== 'disputed') {
        throw new LedgerArgumentError('нет такой отметки операции');
      }
      const amount = Math.abs(int(op.amount));
      const key = new TxnFacts({
        fingerprint,
        date: new Date(0),
        occurredTime: '',
        amount: new Amount(0),
        currency: '',
        category: '',
        merchantKey: text(op.merchant_key),
        merchant: '',
        city: '',
        country: '',
        counterparty: text(op.counterparty),
        opKind: '',
        isTransfer: false,
        known: false,
        description: text(op.description),
      }).toleranceKey;
      const now = this.ctx.timestamp;
      // One transaction: a disputed flag without its review row would be listed nowhere.
      await this.db.transaction(async (txn) => {
        if (verdict === 'ok') await this._raiseTolerance(txn, key, amount, now);
        else if (verdict === 'mute') await this._mute(txn, key, now);
        else await txn.rawUpdate('UPDATE transactions SET disputed = 1 WHERE fingerprint = ?', [fingerprint]);
        const [present] = await txn.rawQuery(
          'SELECT score, tier, reasons_json, detected_at FROM reviews WHERE fingerprint = ?',
          [fingerprint],
        );
        await txn.rawInsert(
          'INSERT OR REPLACE INTO reviews (fingerprint, score, tier, reasons_json, detected_at, verdict, verdict_at)' +
            ' VALUES (?, ?, ?, ?, ?, ?, ?)',
          [
            fingerprint,
            present ? int(present.score) : 0,
            present ? text(present.tier) : 'medium',
            present ? text(present.reasons_json) || '[]' : '[]',
            present ? text(present.detected_at) : now,
            verdict === 'mute' ? 'ok' : verdict,
            now,
          ],
        );
        await txn.rawUpdate('UPDATE alerts SET notified_at = COALESCE(notified_at, ?) WHERE dedup_key = ?', [
          now,
          `susp:${fingerprint}`,
        ]);
      });
      if (verdict === 'mute') await this.detectSuspicious();
    });
  }

  private async _rule(sql: Sql, key: string): Promise<{ maxOk: number; muted: number }> {
    const [r] = await sql.rawQuery(
      "SELECT max_ok_cents, muted FROM review_rules WHERE scope = 'merchant' AND key = ?",
      [key],
    );
    return { maxOk: int(r?.max_ok_cents), muted: int(r?.muted) };
  }

  async _raiseTolerance(sql: Sql, key: string, amount: number, now: string): Promise<void> {
    const rule = await this._rule(sql, key);
    await sql.rawInsert(
      'INSERT OR REPLACE INTO review_rules (scope, key, max_ok_cents, muted, updated_at) VALUES (?, ?, ?, ?, ?)',
      ['merchant', key, Math.max(amount, rule.maxOk), rule.muted, now],
    );
  }

  private async _mute(sql: Sql, key: string, now: string): Promise<void> {
    const rule = await this._rule(sql, key);
    await sql.rawInsert(
      'INSERT OR REPLACE INTO review_rules (scope, key, max_ok_cents, muted, updated_at) VALUES (?, ?, ?, ?, ?)',
      ['merchant', key, rule.maxOk, 1, now],
    );
  }

  clearDispute(fingerprint: string): Promise<void> {
    return this.ctx.exclusive(async () => {
      const now = this.ctx.timestamp;
      await this.db.transaction(async (txn) => {
        await txn.rawUpdate('UPDATE transactions SET disputed = 0 WHERE fingerprint = ?', [fingerprint]);
        await txn.rawUpdate("UPDATE reviews SET verdict = 'ok', verdict_at = ? WHERE fingerprint = ?", [
          now,
          fingerprint,
        ]);
      });
    });
  }

  private async _payrollSamples(): Promise<IncomeSample[]> {
    const samples: IncomeSample[] = [];
    for (const op of (await this.ctx.synced()).ops.values()) {
      if (op.opKind === 'payroll' && op.amount > 0 && op.date) {
        samples.push({ accountId: op.accountId, date: op.date, amount: new Amount(op.amount) });
      }
    }
    return samples;
  }

  async incomeExpectations(): Promise<IncomeExpectation[]> {
    return this._storeExpectations(await this._payrollSamples());
  }

  private async _storeExpectations(samples: readonly IncomeSample[]): Promise<IncomeExpectation[]> {
    const expectations = deriveIncomeExpectations(samples);
    const now = this.ctx.timestamp;
    const batch = this.db.batch();
    batch.rawDelete('DELETE FROM income_expectations');
    for (const e of expectations) {
      batch.rawInsert(
        'INSERT OR REPLACE INTO income_expectations (key, account_id, day, amount, samples, updated_at)' +
          ' VALUES (?, ?, ?, ?, ?, ?)',
        [e.key, e.accountId, e.day, e.amount.minorUnits, e.samples, now],
      );
    }
    await batch.commit();
    return expectations;
  }

  async incomeChecks(): Promise<IncomeCheck[]> {
    // One read of the payroll serves both steps: nothing writes operations in between.
    const samples = await this._payrollSamples();
    const expectations = await this._storeExpectations(samples);
    if (expectations.length === 0) return [];
    return checkIncome(expectations, samples, await readStatementCoverage(this.db));
  }
}
