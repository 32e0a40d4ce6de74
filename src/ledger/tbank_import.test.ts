// One invented person's Т-Банк statements of both layouts and the old invented bank's statement that
// holds the other legs of their own transfers, imported into one ledger through the real reader,
// profiles and parser: every operation stored once, a second import a duplicate, both layouts of the card
// in one account, own transfers paired and refunds linked.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MemoryLedger, openMemoryLedger } from '../testing/memory_ledger.ts';
import { REAL_LAYOUTS_DIR, readTruth, type StatementTruth, seedEvents } from '../testing/statement_truth.ts';
import { fixedClock } from '../util/clock.ts';
import { collapseSpaces } from '../util/text.ts';
import { int, text } from './sql.ts';

const dir = REAL_LAYOUTS_DIR;
/**
 * Sorting by period start, then file name, makes the import order independent of the directory
 * listing. A name like "tbank-a-s23-b.pdf" passes only through the second pattern.
 */
const statements: StatementTruth[] = readdirSync(dir)
  .filter((f) => f.endsWith('-s23.pdf') || /^tbank-.*-s23-.*\.pdf$/.test(f))
  .map((f) => readTruth(resolve(dir, f)))
  .sort((a, b) => a.period_start.localeCompare(b.period_start) || a.file.localeCompare(b.file));
const events = seedEvents(statements);
/**
 * Reads the file again on each call, so every import gets its own array.
 */
const bytes = (t: StatementTruth) => new Uint8Array(readFileSync(resolve(dir, t.file)));

/**
 * A stored operation reduced to what the checks compare. `key` ties it to an event of the truth
 * files; `transferGroup` is empty when the operation is unpaired.
 */
interface Row {
  id: number;
  bank: string;
  account: string;
  key: string;
  transferGroup: string;
  reversalOf: number | null;
}

describe('Т-Банк statements in one ledger', () => {
  let ledger: MemoryLedger;
  let rows: Row[];
  const results: { file: string; added: number; alreadyStored: number }[] = [];
  // An event's row: its account, dates, amount and description.
  const keyOf = (account: string, booked: string, occurred: string, amount: number, description: string) =>
    `${account}|${booked}|${occurred}|${amount}|${collapseSpaces(description)}`;

  beforeAll(async () => {
    ledger = await openMemoryLedger({ clock: fixedClock(new Date('2026-06-10T12:00:00.000Z')) });
    // One import at a time, in the sorted order, so that `results` lines up with `statements` by
    // position.
    for (const t of statements) {
      const r = await ledger.service.importPdf(t.file, bytes(t));
      results.push({ file: t.file, added: r.added, alreadyStored: r.alreadyStored });
    }
    const stored = await ledger.service.db.rawQuery(
      'SELECT t.id, a.bank, a.number, t.booked_on, t.occurred_on, t.amount, t.description, t.transfer_group,' +
        ' t.reversal_of FROM transactions t JOIN accounts a ON a.id = t.account_id ORDER BY t.id',
    );
    // The null check on the reversal is needed because `int` turns null into 0, which would read
    // as a row id.
    rows = stored.map((r) => ({
      id: int(r.id),
      bank: text(r.bank),
      account: text(r.number),
      key: keyOf(text(r.number), text(r.booked_on), text(r.occurred_on), int(r.amount), text(r.description)),
      transferGroup: text(r.transfer_group),
      reversalOf: r.reversal_of === null ? null : int(r.reversal_of),
    }));
  });
  afterAll(async () => {
    // The ledger is still undefined if opening it failed, and this hook must not hide that error
    // behind its own.
    await ledger?.close();
  });

  const rowOf = (id: string): Row | undefined => {
    const e = events.get(id);
    if (e === undefined) return undefined;
    // The old bank's profile reads its category in front of the description.
    const described = [e.op.description, `${e.op.category ?? ''} ${e.op.description}`];
    // Either form may match: category "A" with description "B" is looked up as "B" and as "A B".
    const keys = described.map((d) => keyOf(e.account, e.booked, e.occurred, e.op.amount, d));
    return rows.find((r) => keys.includes(r.key));
  };

  it('imports both layouts of both producers and the old bank, each operation once', () => {
    // Fixes the set of files found. With an empty list the loops over statements below would pass
    // without checking anything.
    expect(statements.map((t) => t.format).sort()).toEqual([
      'severny',
      'tbank-spravka',
      'tbank-spravka',
      'tbank-vypiska',
      'tbank-vypiska',
    ]);
    // Zero already stored means that no operation of one statement was taken for one of another.
    expect(results).toEqual(
      statements.map((t) => ({ file: t.file, added: t.operations.length, alreadyStored: 0 })),
    );
    expect(rows).toHaveLength(events.size);
    // Comparing the list of unmatched ids with an empty one makes a failure name the missing
    // events.
    expect([...events.keys()].filter((id) => rowOf(id) === undefined)).toEqual([]);
  });

  it('keeps the card of both layouts in one account', () => {
    // The set collapses the account numbers of all the bank's rows; a second account opened for
    // the other layout would leave two entries.
    const tbank = new Set(rows.filter((r) => r.bank === 'tbank').map((r) => r.account));
    expect([...tbank]).toEqual([statements.find((t) => t.format === 'tbank-vypiska')!.account]);
  });

  it('takes a second import of any statement as a duplicate', async () => {
    // Same bytes under a new name: the result must carry the name of the first import, so the
    // changed name does not make it a new statement.
    for (const t of statements) {
      expect(await ledger.service.importPdf(`again-${t.file}`, bytes(t))).toMatchObject({
        alreadyImported: true,
        fileName: t.file,
      });
    }
  });

  it('pairs both legs of every own transfer with the old bank', () => {
    // Taking only the negative leg counts each pair once.
    const pairs = [...events.values()].filter((e) => e.op.pair_event !== null && e.op.amount < 0);
    expect(pairs).toHaveLength(3);
    for (const e of pairs) {
      const out = rowOf(e.op.event_id)!;
      const inc = rowOf(e.op.pair_event!)!;
      // The group must be non-empty as well as equal, since two unpaired legs would both hold an
      // empty text and compare as equal.
      expect([out.transferGroup !== '', out.transferGroup], e.op.description).toEqual([
        true,
        inc.transferGroup,
      ]);
    }
  });

  it('links every refund to the purchase it reverses', () => {
    const refunds = [...events.values()].filter((e) => e.op.refund_of !== null);
    // A lower bound keeps the loop from passing on an empty list.
    expect(refunds.length).toBeGreaterThanOrEqual(4);
    // The stored link is a row id, not an event id, so the purchase is looked up through its row
    // too.
    for (const e of refunds) expect(rowOf(e.op.event_id)?.reversalOf).toBe(rowOf(e.op.refund_of!)?.id);
  });
});
