/*
 * Checks how stored operations get their category, their transfer pair, the purchase they refund
 * and the mark of an own phone. Each test imports made-up statements into a fresh stub ledger,
 * since the import itself classifies and links, then calls a service step and reads the rows back
 * with SQL. Where a state cannot come from an import, such as an impossible pair or a rule that
 * does not compile, the test writes it with SQL first. Transfer tests need two accounts, because
 * both legs on one account do not pair.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type OpSpec, openStubLedger, type StubLedger, statement } from '../testing/stub_ledger.ts';
import { unpairImpossibleTransfers } from './classification.ts';
import { LedgerArgumentError } from './errors.ts';

let L: StubLedger;
beforeEach(async () => {
  L = await openStubLedger();
});
afterEach(async () => {
  await L.close();
});

/**
 * Imports one statement that starts on 1 May. The account and the end date also make up the file
 * name, so calls that differ in either give different files.
 */
async function importOps(ops: OpSpec[], account = '40817810000000000001', end = '2024-05-31') {
  return L.service.importPdf(
    `${account}-${end}.pdf`,
    L.pdf(statement({ account, start: '2024-05-01', end, ops })),
  );
}

/**
 * Gives the first row with this exact description, so a test must keep its descriptions distinct;
 * with no match the result is undefined despite the assertion.
 */
const byDescription = async (description: string) => {
  const [r] = await L.rows(
    'SELECT id, category, category_src, is_transfer, transfer_group, reversal_of, fingerprint FROM transactions WHERE description = ?',
    [description],
  );
  return r!;
};

describe('user merchant rules', () => {
  it('tries the rule stored last first, and every user rule before the built-in ones', async () => {
    // The name matches both user patterns used below as well as a built-in rule, so the category
    // shows which rule was tried first.
    await importOps([{ booked: '2024-05-02', amount: -100_00, description: 'PEKARNYA MAGNIT' }]);
    expect((await byDescription('PEKARNYA MAGNIT')).category).toBe('Кафе и рестораны');
    await L.service.setMerchantRules([{ pattern: 'magnit', category: 'Первое', title: 'A' }]);
    await L.service.setMerchantRules([{ pattern: 'pekarnya', category: 'Второе', title: 'B' }]);
    // Both user rules match now. passClassifier reads them in storage order and puts each at the
    // front of the list, so the one stored last wins.
    expect((await byDescription('PEKARNYA MAGNIT')).category).toBe('Второе');
    // Replacing a rule makes it the newest one.
    await L.service.setMerchantRules([{ pattern: 'magnit', category: 'Третье', title: 'A' }]);
    // The pattern «magnit» was stored before «pekarnya», so it wins here only if replacing it also
    // moves it to the end of the storage order. The source column carries the title of the rule.
    expect(await byDescription('PEKARNYA MAGNIT')).toMatchObject({
      category: 'Третье',
      category_src: 'мерчант A',
    });
  });

  it('refuses a list holding a pattern that cannot compile, storing none of it; passes over blank ones', async () => {
    await importOps([{ booked: '2024-05-02', amount: -100_00, description: 'ZOO SHOP' }]);
    const zoo = { pattern: 'zoo', category: 'Животные', title: 'Z' };
    // The valid rule stands after the broken one in the same list, and the empty table below shows
    // that it was not stored either.
    await expect(
      L.service.setMerchantRules([{ pattern: '(unclosed', category: 'Плохое', title: 'X' }, zoo]),
    ).rejects.toThrow(new LedgerArgumentError('правило «(unclosed» не читается как шаблон'));
    expect(await L.rows('SELECT pattern FROM merchant_rules')).toEqual([]);
    await L.service.setMerchantRules([{ pattern: '   ', category: 'Пустое', title: 'Y' }, zoo]);
    expect(await L.rows('SELECT pattern FROM merchant_rules')).toEqual([{ pattern: 'zoo' }]);
    expect((await byDescription('ZOO SHOP')).category).toBe('Животные');
    // A later import builds its classifier from the stored rules, so it would fail if a pattern
    // that does not compile had got into the table.
    const r = await importOps(
      [{ booked: '2024-06-02', amount: -1_00, description: 'ZOO SHOP 2' }],
      undefined,
      '2024-06-30',
    );
    expect(r.added).toBe(1);
  });

  it('reruns the classification even when every input was skipped, and does nothing for an empty list', async () => {
    await importOps([{ booked: '2024-05-02', amount: -100_00, description: 'ZOO' }]);
    // A category no rule gives serves as a marker: it survives the empty list, where nothing is
    // reclassified, and gives way once a list holding only a blank pattern has been passed.
    await L.rows("UPDATE transactions SET category = 'stale'");
    await L.service.setMerchantRules([]);
    expect((await byDescription('ZOO')).category).toBe('stale');
    await L.service.setMerchantRules([{ pattern: ' ', category: 'X', title: '' }]);
    expect((await byDescription('ZOO')).category).toBe('Без категории');
  });
});

describe('own transfers and refunds', () => {
  const out: OpSpec = {
    booked: '2024-05-10',
    amount: -5_000_00,
    description: 'Перевод на карту',
    kind: 'transfer',
  };
  const inc: OpSpec = {
    booked: '2024-05-12',
    amount: 5_000_00,
    description: 'Перевод с карты',
    kind: 'transfer',
  };

  it('pairs an outgoing transfer with an incoming one stored from another account, during the import', async () => {
    // The incoming leg is stored first, so the import of the outgoing one has to find its partner
    // among rows of an earlier import.
    await importOps([inc], '40817810000000000002');
    await importOps([out]);
    const a = await byDescription('Перевод на карту');
    const b = await byDescription('Перевод с карты');
    // The outgoing id comes first in the group name, although that row was stored second and has
    // the larger id.
    expect(a.transfer_group).toBe(`tg:${a.id}:${b.id}`);
    expect(b).toMatchObject({ transfer_group: a.transfer_group, is_transfer: 1, category: 'Переводы' });
    // Paired rows are never reclassified.
    await L.service.setMerchantRules([{ pattern: 'перевод', category: 'Прочее', title: 'P' }]);
    // The new rule matches this description, but the update in reclassify requires an empty
    // transfer_group, so the row keeps its category.
    expect((await byDescription('Перевод на карту')).category).toBe('Переводы');
  });

  it('never pairs an operation whose date does not read', async () => {
    await importOps([inc], '40817810000000000002');
    await importOps([out]);
    await L.rows(
      "UPDATE transactions SET transfer_group = '', occurred_on = '', booked_on = 'x' WHERE description = ?",
      ['Перевод с карты'],
    );
    await L.service.linkTransfers();
    expect((await byDescription('Перевод с карты')).transfer_group).toBe('');
  });

  // The ATM of one bank and another person's SBP transfer into another bank, the same day and amount.
  const cash: OpSpec = {
    booked: '2024-04-03',
    amount: -2_000_00,
    description: 'Снятие наличных. Банкомат 692388 KAZAN',
    kind: 'atm',
  };
  const fromAnother: OpSpec = {
    booked: '2024-04-03',
    amount: 2_000_00,
    description:
      'Перевод по СБП от Андрей Николаевич Б. Телефон отправителя +7 928 307-88-03. Банк отправителя Вклад-Сбережения',
    kind: 'sbp',
  };
  const holder = 'Лебедева Светлана Николаевна';
  // Gives each account the same holder, because the owner names that decide whether a transfer is
  // the user's own are read from the accounts.
  const importHeld = (ops: OpSpec[], account: string) =>
    L.service.importPdf(
      `${account}.pdf`,
      L.pdf(statement({ account, holder, start: '2024-04-01', end: '2024-04-30', ops })),
    );

  it('never takes a cash withdrawal or another person’s transfer for a leg of an own transfer', async () => {
    await importHeld([cash], '40817810000000000002');
    await importHeld([fromAnother], '40817810000000000003');
    // The withdrawal has the transfer flag from its own classification, not from a pair, so the
    // empty group is what shows that no pairing took place.
    expect(await byDescription(cash.description)).toMatchObject({ transfer_group: '', is_transfer: 1 });
    expect(await byDescription(fromAnother.description)).toMatchObject({
      transfer_group: '',
      is_transfer: 0,
    });
    const april = await L.service.queries.summary(
      new Date('2024-04-01T00:00:00Z'),
      new Date('2024-04-30T00:00:00Z'),
      'RUB',
    );
    // Left unpaired, the incoming transfer counts as income and the withdrawal as cash, 2,000.00
    // each.
    expect([april.income, april.cash]).toEqual([2_000_00, 2_000_00]);
  });

  it('still pairs a transfer that names the holder', async () => {
    // The description now holds the short form of the holder's name, with the surname cut to an
    // initial, and the owner matching must still recognise it.
    const mine = { ...fromAnother, description: 'Перевод по СБП от Светлана Николаевна Л.' };
    await importHeld([{ ...mine, amount: -2_000_00 }], '40817810000000000002');
    await importHeld([mine], '40817810000000000003');
    const [a, b] = await L.rows('SELECT transfer_group FROM transactions ORDER BY id');
    // Two unpaired rows would both hold an empty group and pass the equality below, so this has to
    // be checked first.
    expect(a!.transfer_group).not.toBe('');
    expect(b!.transfer_group).toBe(a!.transfer_group);
  });

  it('dissolves a stored pair with such a leg, and the legs count again as what they are', async () => {
    await importHeld([cash], '40817810000000000002');
    await importHeld([fromAnother], '40817810000000000003');
    const [a, b] = await L.rows('SELECT id FROM transactions ORDER BY id');
    // Stores by hand a pair that linkTransfers would refuse to make.
    await L.rows(
      "UPDATE transactions SET transfer_group = ?, is_transfer = 1, category = 'Переводы' WHERE id IN (?, ?)",
      [`tg:${a!.id}:${b!.id}`, Number(a!.id), Number(b!.id)],
    );
    // The result counts groups, not legs. The call also reclassifies the legs and runs the pairing
    // again, so the empty groups below show that the pair was not simply made anew.
    expect(await unpairImpossibleTransfers(L.service.context)).toBe(1);
    expect(await byDescription(cash.description)).toMatchObject({ transfer_group: '', category: 'Наличные' });
    expect(await byDescription(fromAnother.description)).toMatchObject({
      transfer_group: '',
      is_transfer: 0,
    });
    // A second run finds no such pair, so repeating the step changes nothing.
    expect(await unpairImpossibleTransfers(L.service.context)).toBe(0);
  });

  it('links a refund to the purchase it reverses', async () => {
    await importOps([
      { booked: '2024-05-02', amount: -700_00, description: 'MAGNIT 1' },
      { booked: '2024-05-09', amount: 700_00, description: 'Возврат MAGNIT 1', kind: 'reversal' },
    ]);
    const debit = await byDescription('MAGNIT 1');
    expect((await byDescription('Возврат MAGNIT 1')).reversal_of).toBe(debit.id);
  });

  it('never links a second refund to a purchase a stored refund already reverses', async () => {
    await importOps([
      { booked: '2024-05-02', amount: -700_00, description: 'MAGNIT 1' },
      { booked: '2024-05-09', amount: 700_00, description: 'Возврат MAGNIT 1', kind: 'reversal' },
    ]);
    // A separate import, so the first refund's link is already stored. The debit then counts as
    // reversed and is left out of its refund group, although the magnitude of 700.00 fits.
    await importOps([
      { booked: '2024-05-11', amount: 700_00, description: 'Возврат MAGNIT 2', kind: 'reversal' },
    ]);
    expect((await byDescription('Возврат MAGNIT 2')).reversal_of).toBeNull();
  });
});

describe('markOwnPhones', () => {
  const phone = '+79001112233';
  // Imports outgoing operations to one phone, each on its own day and for its own amount, then
  // gives the first few a group of their own. No partner rows exist: the phone count looks only at
  // whether transfer_group is filled.
  async function phoneHistory(out: number, paired: number) {
    const ops: OpSpec[] = [];
    for (let i = 0; i < out; i++) {
      ops.push({
        booked: `2024-05-${String(i + 1).padStart(2, '0')}`,
        amount: -(100_00 + i),
        description: `СБП ${i}`,
        kind: 'sbp',
        fields: { phone },
      });
    }
    await importOps(ops);
    const rows = await L.rows('SELECT id FROM transactions ORDER BY id LIMIT ?', [paired]);
    for (const r of rows)
      await L.rows("UPDATE transactions SET transfer_group = 'tg:x' || id WHERE id = ?", [Number(r.id)]);
  }

  // A phone is marked with three paired operations, or with two that make up at least half. So 2
  // of 5 fails (4 < 5), 2 of 4 just passes (4 = 4), 3 of 9 passes whatever the share, and 1 of 2
  // fails because one pair is too few.
  it.each([
    [5, 2, false],
    [4, 2, true],
    [9, 3, true],
    [2, 1, false],
  ])('with %i outgoing of which %i paired: marked %s', async (out, paired, marked) => {
    await phoneHistory(out, paired);
    expect(await L.service.markOwnPhones()).toEqual(marked ? [phone] : []);
    const cp = await L.rows('SELECT kind, is_own FROM counterparties');
    expect(cp).toEqual(marked ? [{ kind: 'auto_own', is_own: 1 }] : []);
    if (marked) {
      // The reclassification came with the mark: the unpaired ones are own transfers now.
      const [r] = await L.rows(
        "SELECT category, is_transfer FROM transactions WHERE transfer_group = '' LIMIT 1",
      );
      expect(r).toEqual({ category: 'Переводы', is_transfer: 1 });
    }
  });

  it('leaves a phone the user decided on alone', async () => {
    // Three paired of four would be enough for a mark, so only the manual row stored next keeps
    // the phone out.
    await phoneHistory(4, 3);
    await L.service.setCounterparty(phone, 'Брат', false, '', { kind: 'manual' });
    expect(await L.service.markOwnPhones()).toEqual([]);
  });

  it('stores no mark when the reclassification that goes with it fails', async () => {
    await phoneHistory(4, 3);
    // A rule that the engine rejects, stored by an older version.
    await L.rows("INSERT INTO merchant_rules (pattern, category, updated_at) VALUES ('(bad', 'X', 'now')");
    // The marks are written before reclassify builds its classifier and meets the broken pattern.
    // Both run in one transaction, so the failure rolls the mark back. A mark that stayed would
    // make later runs skip the phone, and its operations would keep their old category.
    await expect(L.service.markOwnPhones()).rejects.toThrow();
    expect(await L.count('counterparties')).toBe(0);
  });
});
