/*
 * Plants rows that the current rules would not produce in a stub ledger, runs the repair over them
 * and reads the tables back with plain SQL. The path is the same in most tests: statements go in
 * through the import, SQL then bends or adds what the import would not store, and a pass is called
 * either alone or through the stored level. Operation ids are written out as numbers, so the
 * helpers count on a fresh ledger and on their own order of inserts. The deposit-event tests swap
 * the deposits part for a fake that logs its calls, while the database stays the real one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fingerprintOf } from '../core/fingerprint.ts';
import { Amount } from '../money/amount.ts';
import { ParsedTransaction } from '../profile/statement.ts';
import { openStubLedger, type StubLedger, statement } from '../testing/stub_ledger.ts';
import { parseIsoDate } from '../util/dates.ts';
import { type DepositRepairs, LedgerRepair, REPAIR_LEVEL, readLevel } from './repair.ts';

let L: StubLedger;
// A new ledger for each test keeps row ids starting at 1, which the planted references and the
// expected rows rely on.
beforeEach(async () => {
  L = await openStubLedger();
});
afterEach(async () => {
  await L.close();
});

/**
 * Must be the account number that the stub statements carry when none is given. The repair
 * computes fingerprints from the stored account, so another number here would make the expected
 * fingerprints differ.
 */
const ACCOUNT = '40817810000000000001';
/**
 * The word "Страница" is what the repair's query looks for; with the footer stripped, this text
 * becomes exactly CLEAN.
 */
const FOOTER = 'Оплата MAGNIT Страница 2 из 5';
const CLEAN = 'Оплата MAGNIT';

/**
 * Undefined while no level has been stored, otherwise the text as it stands in the table.
 */
const level = async () => (await L.rows("SELECT value FROM meta WHERE key = 'repair_level'"))[0]?.value;

/** The fingerprint that the repair gives an operation of the account with this description. */
function cleanFingerprint(description: string, repeat = 0): string {
  // Date, amount and currency are fixed to the planted payment, so the helper fits only that
  // operation. `repeat` numbers identical operations from 0, as the loop in `repairPageFooters`
  // does.
  const t = new ParsedTransaction({
    booked: parseIsoDate('2024-05-02'),
    amount: new Amount(-700_00),
    currency: 'RUB',
    description,
  });
  return fingerprintOf('test', ACCOUNT, t, repeat);
}

/**
 * Operation 1 (statement A) took in the page footer; operation 2 (statement B) is the same one stored
 * clean. Operation 3 refunds operation 2.
 */
async function plantDuplicate(): Promise<void> {
  await L.service.importPdf(
    'a.pdf',
    L.pdf(
      statement({
        start: '2024-05-01',
        end: '2024-05-31',
        ops: [{ booked: '2024-05-02', amount: -700_00, description: FOOTER }],
      }),
    ),
  );
  // Statement B is imported without operations just to get a second statement id. Rows 2 and 3
  // hang on it, because the repair merges equal operations only when their statements differ.
  await L.service.importPdf('b.pdf', L.pdf(statement({ start: '2024-06-01', end: '2024-06-30', ops: [] })));
  const [b] = await L.rows('SELECT id, account_id FROM statements ORDER BY id DESC LIMIT 1');
  const insert =
    'INSERT INTO transactions (id, fingerprint, account_id, statement_id, booked_on, amount, currency, description, op_kind, reversal_of, created_at)' +
    " VALUES (?, ?, ?, ?, '2024-05-02', ?, 'RUB', ?, ?, ?, 'now')";
  // Row 2 already holds the fingerprint that row 1 gets once its footer is stripped, and this
  // collision is what makes the repair see a duplicate.
  await L.rows(insert, [
    2,
    cleanFingerprint(CLEAN),
    Number(b!.account_id),
    Number(b!.id),
    -700_00,
    CLEAN,
    'other',
    null,
  ]);
  // The refund points at row 2, the one the merge deletes, so it shows whether references are
  // moved.
  await L.rows(insert, [3, 'refund', Number(b!.account_id), Number(b!.id), 700_00, 'Возврат', 'reversal', 2]);
  await L.rows(
    "INSERT INTO deposit_rejects (txn_id, deposit_key, created_at) VALUES (2, 'contract:1', 'now')",
  );
  // Overrides are keyed by fingerprint and not by operation id, so this decision belongs to row 2
  // through its clean fingerprint.
  await L.rows("INSERT INTO overrides (fingerprint, category, updated_at) VALUES (?, 'Подарки', 'now')", [
    cleanFingerprint(CLEAN),
  ]);
}

describe('repairStoredData', () => {
  // The duplicate is planted after the first run has stored the level. The second run returns
  // early, so the three rows stay although the footer pass would have merged two of them.
  it('runs every pass once on a new ledger and nothing after that', async () => {
    await L.service.repairStoredData();
    expect(await level()).toBe(String(REPAIR_LEVEL));
    await plantDuplicate();
    await L.service.repairStoredData();
    expect(await L.count('transactions')).toBe(3);
  });

  // Only a level below 1 runs the page-footer repair; unreadable text counts as 0.
  it.each([
    ['7abc', true],
    ['', true],
    ['0', true],
    ['6', false],
    ['7', false],
  ])('with the stored level %j, merges the footer duplicate: %s', async (stored, merged) => {
    // "7abc" and the empty text read as 0 and start from the first pass, leaving 2 rows. "6" and
    // "7" run only later passes, which leave the footer alone, so 3 rows stay; the level ends at
    // REPAIR_LEVEL either way.
    await plantDuplicate();
    await L.rows("INSERT INTO meta (key, value) VALUES ('repair_level', ?)", [stored]);
    await L.service.repairStoredData();
    expect(await L.count('transactions')).toBe(merged ? 2 : 3);
    expect(await level()).toBe(String(REPAIR_LEVEL));
  });

  // Both accounts have the same holder and the amounts mirror each other, 2 000.00 out and in, so
  // the two rows look like an own transfer. Only the descriptions and kinds tell them apart.
  it('dissolves a pair that earlier pairing made of a cash withdrawal and another person’s transfer', async () => {
    const held = (account: string, o: { amount: number; description: string; kind: string }) =>
      L.service.importPdf(
        `${account}.pdf`,
        L.pdf(
          statement({
            account,
            holder: 'Лебедева Светлана Николаевна',
            start: '2024-04-01',
            end: '2024-04-30',
            ops: [{ booked: '2024-04-03', ...o }],
          }),
        ),
      );
    await held('40817810000000000002', { amount: -2_000_00, description: 'Снятие наличных', kind: 'atm' });
    await held('40817810000000000003', {
      amount: 2_000_00,
      description: 'Перевод по СБП от Андрей Николаевич Б.',
      kind: 'sbp',
    });
    // No WHERE clause: the two imported operations are the whole table, and both get the state of
    // a linked pair.
    await L.rows("UPDATE transactions SET transfer_group = 'tg:1:2', is_transfer = 1, category = 'Переводы'");
    // Level 7 leaves just the last group of passes to run, so the result comes from the unpairing
    // and not from an earlier reclassification.
    await L.rows("INSERT INTO meta (key, value) VALUES ('repair_level', '7')");
    await L.service.repairStoredData();
    expect(
      await L.rows('SELECT transfer_group, is_transfer, category FROM transactions ORDER BY id'),
    ).toEqual([
      { transfer_group: '', is_transfer: 1, category: 'Наличные' },
      { transfer_group: '', is_transfer: 0, category: 'Переводы' },
    ]);
  });

  // A leading space is refused just like trailing letters, while "12" shows that more than one
  // digit is read.
  it('reads the level strictly', () => {
    expect([readLevel('7'), readLevel('7abc'), readLevel(' 7'), readLevel(''), readLevel('12')]).toEqual([
      7, 0, 0, 0, 12,
    ]);
  });
});

describe('repairPageFooters', () => {
  // Row 1 survives because it has the lower id, although row 2 had the clean text. It takes over
  // the fingerprint of row 2, the refund now points at 1, and the override remains under the clean
  // fingerprint.
  it('keeps the older row with the clean text and moves every reference and decision to it', async () => {
    await plantDuplicate();
    expect(await L.service.repair.repairPageFooters()).toBe(1);
    const rows = await L.rows(
      'SELECT id, fingerprint, description, reversal_of FROM transactions ORDER BY id',
    );
    expect(rows).toEqual([
      { id: 1, fingerprint: cleanFingerprint(CLEAN), description: CLEAN, reversal_of: null },
      { id: 3, fingerprint: 'refund', description: 'Возврат', reversal_of: 1 },
    ]);
    expect(await L.rows('SELECT fingerprint, category FROM overrides')).toEqual([
      { fingerprint: cleanFingerprint(CLEAN), category: 'Подарки' },
    ]);
    // The user's refusal of a deposit link survives the merge.
    expect(await L.rows('SELECT txn_id, deposit_key FROM deposit_rejects')).toEqual([
      { txn_id: 1, deposit_key: 'contract:1' },
    ]);
  });

  // Both rows have an override here: row 1 under its footer fingerprint, row 2 under the clean
  // one. The merge must drop the second before renaming the first, or the wrong category would end
  // up under the clean fingerprint.
  it('keeps the kept row’s own decision over the dropped one’s', async () => {
    await plantDuplicate();
    const [kept] = await L.rows('SELECT fingerprint FROM transactions WHERE id = 1');
    await L.rows("INSERT INTO overrides (fingerprint, category, updated_at) VALUES (?, 'Своё', 'now')", [
      String(kept!.fingerprint),
    ]);
    await L.service.repair.repairPageFooters();
    expect(await L.rows('SELECT fingerprint, category FROM overrides')).toEqual([
      { fingerprint: cleanFingerprint(CLEAN), category: 'Своё' },
    ]);
  });

  // The first row takes repeat 0. The second finds that number held by a row of its own statement,
  // moves on and takes repeat 1. Nothing is merged, so the pass returns 0 although both rows were
  // rewritten.
  it('numbers two identical rows of one statement instead of merging them', async () => {
    const twice = { booked: '2024-05-02', amount: -700_00, description: FOOTER };
    await L.service.importPdf(
      'a.pdf',
      L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: [twice, twice] })),
    );
    expect(await L.service.repair.repairPageFooters()).toBe(0);
    expect(await L.rows('SELECT fingerprint, description FROM transactions ORDER BY id')).toEqual([
      { fingerprint: cleanFingerprint(CLEAN, 0), description: CLEAN },
      { fingerprint: cleanFingerprint(CLEAN, 1), description: CLEAN },
    ]);
  });
});

describe('fillAccountHolders', () => {
  it('takes the holder from the newest copy that still exists', async () => {
    const older = statement({ start: '2024-04-01', end: '2024-04-30', ops: [] });
    const newer = statement({ start: '2024-05-01', end: '2024-05-31', ops: [] });
    await L.service.importPdf('a.pdf', L.pdf(older));
    await L.service.importPdf('b.pdf', L.pdf(newer));
    // The stub parser hands back these objects when the copies are read again.
    older.holder = 'Петров Пётр';
    // A marker that must not show up: it would reach the account only if the removed copy were
    // still read.
    newer.holder = 'Не прочитать';
    // Picks the copy by the same order as the repair, latest period end first, so the file removed
    // is the one the repair tries first.
    const [copy] = await L.rows(
      'SELECT f.sha256 FROM source_files f JOIN statements s ON s.source_file_id = f.id ORDER BY s.period_end DESC LIMIT 1',
    );
    await L.files.remove(`${String(copy!.sha256)}.pdf`);
    expect(await L.service.repair.fillAccountHolders()).toBe(1);
    expect(await L.rows('SELECT holder FROM accounts')).toEqual([{ holder: 'Петров Пётр' }]);
  });
});

describe('reextractKinds', () => {
  // The first row gains a kind, the phone as counterparty, and a merchant with its key. No rule
  // gives the second one a kind, so it keeps "other" and is left out of the count of 1.
  it('takes the first description rule that gives a kind, and fills what was empty', async () => {
    await L.service.importPdf(
      'a.pdf',
      L.pdf(
        statement({
          start: '2024-05-01',
          end: '2024-05-31',
          ops: [
            { booked: '2024-05-02', amount: -100_00, description: 'Перевод СБП +79001112233 Кафе' },
            { booked: '2024-05-03', amount: -100_00, description: 'ATM 1' },
          ],
        }),
      ),
    );
    expect(await L.service.repair.reextractKinds()).toBe(1);
    expect(
      await L.rows('SELECT op_kind, counterparty, merchant, merchant_key FROM transactions ORDER BY id'),
    ).toEqual([
      { op_kind: 'sbp', counterparty: '+79001112233', merchant: 'Кафе', merchant_key: 'кафе' },
      { op_kind: 'other', counterparty: '', merchant: '', merchant_key: '' },
    ]);
  });
});

describe('deposit-event repairs', () => {
  /** Operations 1-3; events: 1 on its own counterparty, 2 on another one, 3 a close without counterparty. */
  async function plantEvents(): Promise<{ log: string[]; repair: LedgerRepair }> {
    await L.service.importPdf(
      'a.pdf',
      L.pdf(
        statement({
          start: '2024-05-01',
          end: '2024-05-31',
          ops: [
            { booked: '2024-05-02', amount: -1_000_00, description: 'Вклад 1', fields: { contract: '1' } },
            { booked: '2024-05-03', amount: -2_000_00, description: 'Вклад 2', fields: { contract: '2' } },
            { booked: '2024-05-04', amount: 9_000_00, description: 'Закрытие' },
          ],
        }),
      ),
    );
    const add =
      "INSERT INTO deposit_events (deposit_key, txn_id, kind, amount, on_date, created_at) VALUES (?, ?, ?, ?, ?, 'now')";
    // The events get the ids 1, 2 and 3 in this order, and the log entries "undo 2" and "undo 3"
    // refer to them.
    await L.rows(add, ['contract:1', 1, 'topup', 1_000_00, '2024-05-02']);
    await L.rows(add, ['contract:1', 2, 'topup', 2_000_00, '2024-05-03']);
    await L.rows(add, ['contract:1', 3, 'close', 9_000_00, '2024-05-04']);
    const log: string[] = [];
    const deposits: DepositRepairs = {
      syncDepositEvents: async () => {
        log.push('sync');
      },
      _undoEvent: async (txn, id) => {
        log.push(`undo ${id}`);
        await txn.rawUpdate('DELETE FROM deposit_events WHERE id = ?', [id]);
      },
      deposits: async () => [{ key: 'contract:1' }],
      // The fake deposit explains a return of up to 5 000.00. The planted close is 9 000.00, so it
      // counts as unexplained.
      _closeExplains: (_d, amount) => amount.minorUnits <= 5_000_00,
    };
    return { log, repair: new LedgerRepair(L.service.context, deposits) };
  }

  // Event 1 matches its operation's counterparty and event 3 has none to compare, which leaves
  // event 2. The log also shows that this pass does not sync by itself.
  it('undoes events linked to a deposit that is not their operation’s counterparty', async () => {
    const { log, repair } = await plantEvents();
    expect(await repair._repairForeignDepositEvents()).toBe(1);
    expect(log).toEqual(['undo 2']);
  });

  // Event 2 stays, since this pass looks at close events only. The order in the log matters: the
  // sync has to see the events after the undo.
  it('undoes close events that the deposit cannot explain, then syncs', async () => {
    const { log, repair } = await plantEvents();
    expect(await repair._repairUnexplainedCloses()).toBe(1);
    expect(log).toEqual(['undo 3', 'sync']);
  });
});
