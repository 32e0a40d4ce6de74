/*
 * Runs the review part of the ledger service against a ledger opened fresh for each test, so no
 * stored row, detector state or clock change carries over. Tests insert operations as rows, run a
 * detection or set a verdict, and then compare what the service returns with what raw SQL finds in
 * the tables. Detection has to come first wherever a test expects pending reviews, since inserting
 * an operation stores none. The ledger's clock starts at 2024-06-15T10:00:00.000Z, and the
 * expected timestamps and the 60-day limit on pending reviews are reckoned from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../settings.ts';
import { openRowsLedger, type RowsLedger, type TxnSpec } from '../testing/ledger_rows.ts';
import { LedgerArgumentError, LedgerStateError } from './errors.ts';
import { decodeReasons } from './reviews.ts';

let L: RowsLedger;
beforeEach(async () => {
  L = await openRowsLedger();
});
afterEach(async () => {
  await L.close();
});

/**
 * A function rather than a constant, because `L` is unset when the module loads and is replaced
 * before each test.
 */
const R = () => L.service.reviewing;

/** A first SBP transfer to an unknown phone: "new counterparty" alone is medium, above the large-spending threshold high. */
const transfer = (phone: string, amount: number, extra: Partial<TxnSpec> = {}): TxnSpec => ({
  booked: '2024-06-10',
  amount,
  opKind: 'sbp',
  counterparty: phone,
  description: `Перевод ${phone}`,
  ...extra,
});

/**
 * Inserts one after another and returns the fingerprints in the order of `list`, so callers can
 * destructure them by position. One call puts all its operations on a single account and
 * statement.
 */
async function ops(list: TxnSpec[]): Promise<string[]> {
  const { account, statement } = await L.simple();
  const out: string[] = [];
  for (const t of list) out.push(await L.rows.txn(account, statement, t));
  return out;
}

/**
 * Sorted by fingerprint, not by time or tier; the expected lists rely on fingerprints sorting in
 * the order the operations were inserted.
 */
const reviewRows = () =>
  L.service.db.rawQuery('SELECT fingerprint, tier, verdict, detected_at FROM reviews ORDER BY fingerprint');

describe('detectSuspicious', () => {
  it('stores pending reviews, keeps their first detection time and drops those no longer suspicious', async () => {
    const [high, medium] = await ops([
      transfer('+79001110001', -6_000_000),
      transfer('+79001110002', -2_000_000),
    ]);
    const found = await R().detectSuspicious();
    expect(found.map((s) => [s.fingerprint, s.tier])).toEqual([
      [high, 'high'],
      [medium, 'medium'],
    ]);
    const first = await reviewRows();
    expect(first.map((r) => [r.fingerprint, r.tier, r.verdict])).toEqual([
      [high, 'high', ''],
      [medium, 'medium', ''],
    ]);

    // 66 days after the first detection. The cutoff becomes 2024-06-21T10:00, later than the
    // stored 2024-06-15, so both reviews drop out of the recent list. The rerun must not refresh
    // `detected_at`, or old reviews would keep returning to the badge.
    L.setNow('2024-08-20T10:00:00.000Z');
    await R().detectSuspicious();
    expect((await reviewRows()).map((r) => r.detected_at)).toEqual(first.map((r) => r.detected_at));
    // Detected more than 60 days ago: only the full list still has them.
    expect(await R().pendingReviewCount()).toBe(0);
    expect(await R().pendingReviews()).toEqual([]);
    expect(await R().pendingReviewCount({ all: true })).toBe(2);

    // Once the phone is known, the next run judges its operations again although no operation
    // changed. The transfer no longer qualifies, and its pending row is deleted.
    await L.service.setCounterparty('+79001110001', 'Брат', false, '');
    await R().detectSuspicious();
    expect((await reviewRows()).map((r) => r.fingerprint)).toEqual([medium]);
  });

  it('with sensitivity off removes pending reviews only', async () => {
    const [a, b, c] = await ops([
      transfer('+79001110001', -6_000_000),
      transfer('+79001110002', -6_000_000),
      transfer('+79001110003', -6_000_000),
    ]);
    await R().detectSuspicious();
    await R().setReviewVerdict(a!, 'ok');
    await R().setReviewVerdict(b!, 'disputed');
    // Settings are read at each run, so replacing the object takes effect at once. With "off" the
    // run returns before judging anything and deletes only rows without a verdict, which is why
    // `c` alone disappears.
    L.service.settings = new AppSettings(
      'RUB',
      L.service.settings.largeTxn,
      2,
      40,
      true,
      'system',
      'off',
      false,
    );
    expect(await R().detectSuspicious()).toEqual([]);
    expect((await reviewRows()).map((r) => [r.fingerprint, r.verdict])).toEqual([
      [a, 'ok'],
      [b, 'disputed'],
    ]);
    expect(c).toBeDefined();
    expect(await R().pendingReviewCount({ all: true })).toBe(0);
  });

  it('lists pending reviews high tier first, then by score', async () => {
    // The high one is inserted second and booked earlier, so neither insertion order nor date
    // order could pass for tier order. The same dates give the reverse result once `all` sorts by
    // date.
    const [medium, high] = await ops([
      transfer('+79001110002', -2_000_000),
      transfer('+79001110001', -6_000_000, { booked: '2024-06-01' }),
    ]);
    await R().detectSuspicious();
    const items = await R().pendingReviews();
    expect(items.map((i) => [i.row.fingerprint, i.tier])).toEqual([
      [high, 'high'],
      [medium, 'medium'],
    ]);
    expect(items[0]!.reasons.map((r) => r.code)).toEqual(['new_counterparty', 'large']);
    expect(items[0]!.row.account).toBe('test ···0001');
    // With all, newest operation first.
    expect((await R().pendingReviews({ all: true })).map((i) => i.row.fingerprint)).toEqual([medium, high]);
  });
});

describe('verdicts', () => {
  it('refuses an unknown operation and an unknown verdict before writing anything', async () => {
    const [fp] = await ops([transfer('+79001110001', -6_000_000)]);
    await expect(R().setReviewVerdict('nope', 'ok')).rejects.toThrow(
      new LedgerStateError('операция не найдена'),
    );
    await expect(R().setReviewVerdict(fp!, 'maybe')).rejects.toThrow(
      new LedgerArgumentError('нет такой отметки операции'),
    );
    // Both checks come before the transaction opens, so a refused verdict leaves neither a review
    // nor a tolerance rule behind.
    expect(await reviewRows()).toEqual([]);
    expect(await L.service.db.rawQuery('SELECT * FROM review_rules')).toEqual([]);
  });

  it('"ok" raises the tolerance of the key and never lowers it; a mute stays', async () => {
    const [small, large] = await ops([
      { booked: '2024-06-01', amount: -300_000, merchantKey: 'shop' },
      { booked: '2024-06-02', amount: -500_000, merchantKey: 'shop' },
    ]);
    // The rule goes from (500_000, not muted) to (500_000, muted) and stays there: the last "ok"
    // stores max(300_000, 500_000) and copies the muted flag it found. Without that copy,
    // accepting one operation would silently undo the mute.
    await R().setReviewVerdict(large!, 'ok');
    await R().setReviewVerdict(small!, 'mute');
    await R().setReviewVerdict(small!, 'ok');
    expect(await L.service.db.rawQuery('SELECT scope, key, max_ok_cents, muted FROM review_rules')).toEqual([
      { scope: 'merchant', key: 'shop', max_ok_cents: 500_000, muted: 1 },
    ]);
    // A verdict without a detection creates a decided row.
    expect((await reviewRows()).map((r) => [r.fingerprint, r.tier, r.verdict])).toEqual([
      [small, 'medium', 'ok'],
      [large, 'medium', 'ok'],
    ]);
  });

  it('"mute" stores "ok" and removes the other pending reviews of its key at once', async () => {
    const [a, b] = await ops([
      transfer('+79001110001', -6_000_000),
      transfer('+79001110001', -6_000_000, { booked: '2024-06-11', description: 'Ещё перевод' }),
    ]);
    // Two operations to one phone: the second is no longer a first transfer, so raise it by hand.
    await L.service.db.rawInsert(
      "INSERT INTO reviews (fingerprint, score, tier, reasons_json, detected_at) VALUES (?, 4, 'high', '[]', '2024-06-15T00:00:00.000Z')",
      [b!],
    );
    // The mute ends with a detection run under the same lock. That run reads the pending rows back
    // from the table, does not find `b` among the suspicions and deletes it.
    await R().setReviewVerdict(a!, 'mute');
    expect((await reviewRows()).map((r) => [r.fingerprint, r.verdict])).toEqual([[a, 'ok']]);
  });

  it('"disputed" flags the operation until the dispute is cleared', async () => {
    const [fp] = await ops([transfer('+79001110001', -6_000_000)]);
    await R().detectSuspicious();
    await R().setReviewVerdict(fp!, 'disputed');
    expect((await R().disputedTransactions()).map((i) => [i.row.fingerprint, i.row.disputed])).toEqual([
      [fp, true],
    ]);
    expect(await R().pendingReviews()).toEqual([]);
    // The flag on the operation and the verdict on the review change together. The review becomes
    // "ok" instead of pending, so the operation stays decided for later detections.
    await R().clearDispute(fp!);
    expect(await R().disputedTransactions()).toEqual([]);
    expect(await L.service.db.rawQuery('SELECT disputed FROM transactions')).toEqual([{ disputed: 0 }]);
    expect((await reviewRows())[0]!.verdict).toBe('ok');
  });

  it('marks the alert of the operation notified, keeping an earlier notification time', async () => {
    const [a, b] = await ops([transfer('+79001110001', -6_000_000), transfer('+79001110002', -6_000_000)]);
    // The alert is found by its key, "susp:" plus the fingerprint. One row has no notification
    // time and takes the verdict's; the other already has one and must keep it.
    await L.service.db.rawInsert(
      "INSERT INTO alerts (dedup_key, kind, title, created_at, notified_at) VALUES (?, 'suspicious', 't', 'x', NULL), (?, 'suspicious', 't', 'x', 'early')",
      [`susp:${a}`, `susp:${b}`],
    );
    await R().setReviewVerdict(a!, 'ok');
    await R().setReviewVerdict(b!, 'ok');
    const rows = await L.service.db.rawQuery('SELECT notified_at FROM alerts ORDER BY id');
    expect(rows.map((r) => r.notified_at)).toEqual(['2024-06-15T10:00:00.000Z', 'early']);
  });
});

describe('stored reasons', () => {
  // Elements of a list that are not plain objects are dropped one by one, while a bare object or
  // unparsable text gives no reasons instead of an error.
  it.each([
    ['[{"code":"large","text":"крупная","weight":1}, 5, "x", null, [1]]', ['large']],
    ['{"code":"large"}', []],
    ['not json', []],
    ['', []],
  ])('%s', (json, codes) => {
    expect(decodeReasons(json).map((r) => r.code)).toEqual(codes);
  });
});

describe('income', () => {
  it('rewrites the expectations and checks the covered months', async () => {
    const a = await L.rows.account();
    // The statement runs to the end of May but payroll stops in April, so May counts as covered
    // and its check reports nothing received.
    const s = await L.rows.statement(a, { start: '2024-01-01', end: '2024-05-31' });
    for (const m of ['01', '02', '03', '04']) {
      await L.rows.txn(a, s, { booked: `2024-${m}-10`, amount: 5_000_000, opKind: 'payroll' });
    }
    const checks = await R().incomeChecks();
    expect(
      checks.map((c) => [c.expected.toISOString().slice(0, 10), c.received?.minorUnits ?? null]),
    ).toEqual([
      ['2024-01-10', 5_000_000],
      ['2024-02-10', 5_000_000],
      ['2024-03-10', 5_000_000],
      ['2024-04-10', 5_000_000],
      ['2024-05-10', null],
    ]);
    // Four payrolls on day 10 collapse into one expectation; the table is emptied and refilled at
    // each check.
    expect(await L.service.db.rawQuery('SELECT day, amount FROM income_expectations')).toEqual([
      { day: 10, amount: 5_000_000 },
    ]);
  });
});
