/*
 * Checks how a stored review behaves between detection runs: a verdict freezes the row, while a
 * pending one goes once its operation no longer qualifies. The tests write operations to the
 * ledger, run detection, change the verdict or the data, run it again and compare the review row
 * read by SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRowsLedger, type RowsLedger, type TxnSpec } from '../testing/ledger_rows.ts';

let L: RowsLedger;
beforeEach(async () => {
  L = await openRowsLedger();
});
afterEach(async () => {
  await L.close();
});

/**
 * A function, because `beforeEach` assigns a new ledger for each test; a value taken here at load
 * time would read `L` while it is still undefined.
 */
const R = () => L.service.reviewing;

// A first SBP transfer to an unknown phone above the large-spending threshold scores high.
const transfer = (phone: string, amount: number): TxnSpec => ({
  booked: '2024-06-10',
  amount,
  opKind: 'sbp',
  counterparty: phone,
  description: `Перевод ${phone}`,
});

async function ops(list: TxnSpec[]): Promise<string[]> {
  const { account, statement } = await L.simple();
  const out: string[] = [];
  for (const t of list) out.push(await L.rows.txn(account, statement, t));
  return out;
}

/**
 * Gives undefined when the fingerprint has no review, which the pending cases use to tell that the
 * row is gone.
 */
const row = async (fp: string) =>
  (
    await L.service.db.rawQuery(
      'SELECT score, tier, reasons_json, detected_at, verdict, verdict_at FROM reviews WHERE fingerprint = ?',
      [fp],
    )
  )[0];

describe('a decided review', () => {
  it('keeps what detection stored, and detection never touches it again', async () => {
    const [fp] = await ops([transfer('+79001110001', -6_000_000)]);
    await R().detectSuspicious();
    const detected = await row(fp!);
    expect(detected).toMatchObject({ tier: 'high', verdict: '', verdict_at: null });

    // Setting the clock first fixes the expected `verdict_at`; spreading `detected` below requires
    // score, tier, reasons and `detected_at` to survive the verdict unchanged.
    L.setNow('2024-06-20T08:00:00.000Z');
    await R().setReviewVerdict(fp!, 'disputed');
    const decided = await row(fp!);
    expect(decided).toEqual({
      ...detected,
      verdict: 'disputed',
      verdict_at: '2024-06-20T08:00:00.000Z',
    });

    // Later runs leave a decided row as it is.
    L.setNow('2024-06-25T08:00:00.000Z');
    expect((await R().detectSuspicious()).map((s) => s.fingerprint)).not.toContain(fp);
    expect(await row(fp!)).toEqual(decided);
    expect(await R().pendingReviewCount({ all: true })).toBe(0);
  });
});

describe('a pending review', () => {
  it.each([
    ['becomes a transfer', 'UPDATE transactions SET is_transfer = 1'],
    [
      'gets a known counterparty',
      "INSERT INTO counterparties (key, title, updated_at) VALUES ('+79001110001', 'Мама', 'x')",
    ],
    [
      'gets a contact name',
      "INSERT INTO contact_names (phone, name, updated_at) VALUES ('+79001110001', 'Мама', 'x')",
    ],
  ])('disappears at the next run when its operation %s', async (_name, change) => {
    const [fp] = await ops([transfer('+79001110001', -6_000_000)]);
    await R().detectSuspicious();
    // Without this check the case would also pass if the first run had stored no review at all.
    expect(await row(fp!)).toBeDefined();
    await L.service.db.execute(change);
    await R().detectSuspicious();
    expect(await row(fp!)).toBeUndefined();
  });
});
