/*
 * Checks how a user's choice of category or transfer flag is stored and whether it outlives the
 * automatic passes. Each test gets a fresh stub ledger, imports generated statements, edits an
 * operation by the fingerprint the import gave it, and then reads the tables with SQL. Reading
 * both `transactions` and `overrides` matters, because an edit touches the two together.
 * Classification or pairing is then run again where the choice has to survive it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type OpSpec, openStubLedger, type StubLedger, statement } from '../testing/stub_ledger.ts';
import { LedgerArgumentError, LedgerStateError } from './errors.ts';

let L: StubLedger;
beforeEach(async () => {
  L = await openStubLedger();
});
afterEach(async () => {
  await L.close();
});

/**
 * Both operations belong to one merchant, so an edit of the first can be told apart from what the
 * rules give the second.
 */
const ops: OpSpec[] = [
  { booked: '2024-05-02', amount: -350_00, description: 'PEKARNYA 1' },
  { booked: '2024-05-03', amount: -200_00, description: 'PEKARNYA 2' },
];

async function load() {
  await L.service.importPdf('a.pdf', L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops })));
  return L.rows('SELECT id, fingerprint, description FROM transactions ORDER BY id');
}

describe('setTransactionCategory', () => {
  it('keeps the chosen category through reclassification while the merchant’s other operations follow the rules', async () => {
    const [first] = await load();
    await L.service.setTransactionCategory(String(first!.fingerprint), 'Подарки');
    await L.service.reclassify();
    expect(await L.rows('SELECT category, category_src FROM transactions ORDER BY id')).toEqual([
      { category: 'Подарки', category_src: 'вручную' },
      { category: 'Кафе и рестораны', category_src: 'мерчант Пекарня' },
    ]);
  });

  it('updates the one override row and leaves its transfer flag', async () => {
    const [first] = await load();
    const fp = String(first!.fingerprint);
    // This call creates the override row; the two category edits after it must update that row and
    // keep its flag at 0.
    await L.service.setTransactionTransfer(fp, false);
    await L.service.setTransactionCategory(fp, 'A');
    await L.service.setTransactionCategory(fp, 'B');
    expect(await L.rows('SELECT category, is_transfer FROM overrides')).toEqual([
      { category: 'B', is_transfer: 0 },
    ]);
  });

  it.each([
    ['', 'X', LedgerArgumentError, 'нужны операция и категория'],
    ['abc', '', LedgerArgumentError, 'нужны операция и категория'],
    ['nope', 'X', LedgerStateError, 'операция не найдена'],
  ])('refuses (%j, %j) and stores nothing', async (fp, category, type, message) => {
    await load();
    // Turns the rejection into a value. If the call succeeded, `err` would be undefined and the
    // type check would fail.
    const err = await L.service.setTransactionCategory(fp, category).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toBe(message);
    expect(await L.count('overrides')).toBe(0);
  });
});

describe('setTransactionTransfer', () => {
  it('unmarking one leg dissolves the pair on both and keeps that leg out of later pairing', async () => {
    // Equal and opposite sums on one day, imported into two accounts, are what lets the import
    // pair them.
    const out = { booked: '2024-05-10', amount: -5_000_00, description: 'Перевод', kind: 'transfer' };
    const inc = { booked: '2024-05-10', amount: 5_000_00, description: 'Приход', kind: 'transfer' };
    await L.service.importPdf(
      'a.pdf',
      L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: [out] })),
    );
    await L.service.importPdf(
      'b.pdf',
      L.pdf(statement({ account: '2', start: '2024-05-01', end: '2024-05-31', ops: [inc] })),
    );
    const legs = await L.rows('SELECT fingerprint, transfer_group FROM transactions ORDER BY id');
    expect(legs.every((l) => l.transfer_group !== '')).toBe(true);
    // Just the first leg gets an override, yet the group is cleared on both.
    await L.service.setTransactionTransfer(String(legs[0]!.fingerprint), false);
    expect(await L.rows('SELECT transfer_group, is_transfer FROM transactions ORDER BY id')).toEqual([
      { transfer_group: '', is_transfer: 0 },
      { transfer_group: '', is_transfer: 0 },
    ]);
    // Pairing already ran inside the edit; a further run shows that the flag still holds the legs
    // apart.
    await L.service.linkTransfers();
    expect(await L.rows("SELECT COUNT(*) AS n FROM transactions WHERE transfer_group <> ''")).toEqual([
      { n: 0 },
    ]);
  });

  it('marks an operation as a transfer through its override', async () => {
    const [first] = await load();
    // No category is passed: «Переводы» comes from the reclassification that follows the override.
    await L.service.setTransactionTransfer(String(first!.fingerprint), true);
    expect(
      await L.rows('SELECT category, is_transfer FROM transactions WHERE id = ?', [Number(first!.id)]),
    ).toEqual([{ category: 'Переводы', is_transfer: 1 }]);
  });
});
