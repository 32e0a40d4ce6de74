import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { StatementParseException } from '../profile/statement.ts';
import { openMemoryLedger, repositoryAssets } from '../testing/memory_ledger.ts';
import { expectSqliteRefusal } from '../testing/sqlite_warnings.ts';
import { type OpSpec, openStubLedger, type StubLedger, statement } from '../testing/stub_ledger.ts';
import { pagesPdf } from '../testing/test_pdf.ts';
import { NotReconciledException } from './errors.ts';
import { importPdf, PASSES_PENDING_KEY, type PassPorts, PROGRESS_STEPS, runPendingPasses } from './import.ts';

/** Kopecks in the major-unit text `Amount` prints. */
const major = (kopecks: number) => String(new Amount(kopecks));

/**
 * Assigned again before each test, so row counts, ids and stored file copies start fresh. Helpers
 * such as `withPasses` and `snapshot` read it when called, not when defined.
 */
let L: StubLedger;
beforeEach(async () => {
  L = await openStubLedger();
});
afterEach(async () => {
  await L.close();
});

/**
 * The totals expected below come from these five rows. Money in is 80000.00; money out is 350 +
 * 5000 + 1000 + 99 = 6449.00, of which the 1000.00 of kind `internal` is an own transfer. Changing
 * a row here changes the expectations of many tests.
 */
const may: OpSpec[] = [
  { booked: '2024-05-02', amount: -350_00, description: 'Оплата PEKARNYA KAZAN', ref: 'A1' },
  { booked: '2024-05-03', amount: 80_000_00, description: 'Зарплата', kind: 'payroll' },
  {
    booked: '2024-05-10',
    amount: -5_000_00,
    description: 'Перевод по СБП',
    kind: 'sbp',
    fields: { phone: '+7 900 111-22-33' },
  },
  { booked: '2024-05-12', amount: -1_000_00, description: 'Между своими счетами', kind: 'internal' },
  { booked: '2024-05-20', amount: -99_00, description: 'Что-то непонятное' },
];

/** The import and its later passes under the ledger lock, with some of the passes' concerns replaced. */
function withPasses(replaced: Partial<PassPorts>) {
  // The spread comes last and is shallow: a replaced concern takes the place of the whole service
  // object, while one not named keeps the real implementation.
  const passes: PassPorts = { deposits: L.service.depositing, reviews: L.service.reviewing, ...replaced };
  const ctx = L.service.context;
  return {
    // The lock is taken here because this calls the bare `importPdf` function rather than the
    // method of `L.service`.
    importPdf: (name: string, bytes: Uint8Array, progress: (step: string) => void = () => {}) =>
      ctx.exclusive(() => importPdf(ctx, passes, name, bytes, progress)),
    runPendingPasses: () => runPendingPasses(ctx, passes),
  };
}

const tables = ['source_files', 'accounts', 'statements', 'transactions', 'holds', 'balance_snapshots'];
/**
 * Holds row counts per table, not contents: it shows that nothing was added or removed, while a
 * changed value has to be queried separately.
 */
const snapshot = async () =>
  Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await L.count(t)])));

describe('importPdf', () => {
  it('stores a statement and sums up what it added', async () => {
    const st = statement({
      start: '2024-05-01',
      end: '2024-05-31',
      holder: 'Иванов Иван',
      ops: may,
      holds: [
        {
          booked: '2024-05-30',
          amount: -200_00,
          description: 'Холд MAGNIT',
          fields: { release: '05.06.2024' },
        },
        { booked: '2024-05-30', amount: 0, description: 'Нулевой холд' },
      ],
      header: { credits: 80_000_00, debits: 6_449_00 },
    });
    const steps: string[] = [];
    const r = await L.service.importPdf('may.pdf', L.pdf(st), (s) => steps.push(s));
    // Compares the whole list, so a step that is skipped, repeated or reported out of order fails
    // the test.
    expect(steps).toEqual([...PROGRESS_STEPS]);
    expect(r).toMatchObject({
      alreadyImported: false,
      title: 'Тест Банк',
      account: st.account,
      hasBalances: true,
      added: 5,
      alreadyStored: 0,
      holds: 2,
      uncategorized: 1,
      newCounterparties: ['+79001112233'],
      // The first transfer to an unknown phone.
      worthChecking: 1,
    });
    // The sum is -200.00 + 0. Both holds are counted in the summary, though only the one with an
    // amount is stored, as the query on `holds` below shows.
    expect(major(r.holdSum)).toBe('-200.00');
    expect(major(r.income)).toBe('80000.00');
    // The SBP transfer is not an own transfer: it counts as spending; the internal one does not.
    expect(major(r.spending)).toBe('5449.00');
    // Reported as a positive size although the stored amount is negative. Together with the
    // spending it gives the debits of the header: 5449.00 + 1000.00 = 6449.00.
    expect(major(r.ownTransfers)).toBe('1000.00');
    expect(major(r.closing)).toBe(String(st.closing));

    const [s] = await L.rows('SELECT * FROM statements');
    expect(s).toMatchObject({
      period_start: '2024-05-01',
      period_end: '2024-05-31',
      credits: 80_000_00,
      txn_count: 5,
    });
    // The header totals are kept as given. These debits include the internal transfer, so they are
    // not the spending figure of the summary.
    expect(JSON.parse(String(s?.extras_json))).toEqual({ credits: 80_000_00, debits: 6_449_00 });
    const holds = await L.rows('SELECT amount, release_on FROM holds');
    // The release date stays the text that the statement carried, not an ISO date, so it cannot be
    // compared with `period_end` as a string.
    expect(holds).toEqual([{ amount: -200_00, release_on: '05.06.2024' }]);
    const [acc] = await L.rows('SELECT holder, kind FROM accounts');
    expect(acc).toEqual({ holder: 'Иванов Иван', kind: 'current' });
    const snaps = await L.rows('SELECT on_date, balance, source FROM balance_snapshots');
    // The closing balance becomes a snapshot dated at the end of the period. A later statement
    // without balances can be worked out from such a row.
    expect(snaps).toEqual([{ on_date: '2024-05-31', balance: st.closing.minorUnits, source: 'statement' }]);
    expect(await L.files.list()).toHaveLength(1);
    const [cafe] = await L.rows("SELECT category, category_src FROM transactions WHERE bank_ref = 'A1'");
    // The source column records what decided the category, here the merchant matched from the
    // Latin text of the description.
    expect(cafe).toEqual({ category: 'Кафе и рестораны', category_src: 'мерчант Пекарня' });
  });

  it('answers a file imported before with the first name and writes nothing', async () => {
    // One byte array serves both imports: the file is recognised by its content, and the differing
    // names play no part.
    const bytes = L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: may }));
    await L.service.importPdf('first.pdf', bytes);
    const before = await snapshot();
    const steps: string[] = [];
    const r = await L.service.importPdf('second.pdf', bytes, (s) => steps.push(s));
    expect(r).toMatchObject({ alreadyImported: true, fileName: 'first.pdf', added: 0, title: '' });
    // The import ends at its first step, before anything later is reported.
    expect(steps).toEqual(['Проверяем файл']);
    expect(await snapshot()).toEqual(before);
  });

  it('finds every operation of a statement downloaded again', async () => {
    await L.service.importPdf(
      'a.pdf',
      L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: may })),
    );
    const again = statement({
      start: '2024-05-01',
      end: '2024-05-31',
      ops: may,
      holds: [{ booked: '2024-05-31', amount: -10_00, description: 'Новый холд' }],
    });
    const r = await L.service.importPdf('b.pdf', L.pdf(again));
    expect(r).toMatchObject({ added: 0, alreadyStored: 5, newCounterparties: [] });
    // The second statement gets its own row even though it brings no new operation.
    expect(await L.count('statements')).toBe(2);
    expect(await L.count('transactions')).toBe(5);
    // The period ends no earlier than the account's latest one: its holds replace the stored ones.
    expect(await L.rows('SELECT description FROM holds')).toEqual([{ description: 'Новый холд' }]);
  });

  it('adds only the operations that an overlapping statement did not bring', async () => {
    await L.service.importPdf(
      'may.pdf',
      L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: may })),
    );
    // The five May operations reach the stored ones by different routes, two of them reworded. The
    // last two rows are alike except for the booking date, so both have to be added: 5 stored + 2
    // new = 7.
    const quarter = statement({
      start: '2024-05-01',
      end: '2024-07-31',
      ops: [
        // The bank's wording changed, the reference did not: found by likeness.
        { booked: '2024-05-02', amount: -350_00, description: 'PEKARNYA KOLOSOK г. Казань', ref: 'A1' },
        // No reference and too different a text, but the only one of its day and amount: found by uniqueness.
        {
          booked: '2024-05-03',
          amount: 80_000_00,
          description: 'Поступление заработной платы',
          kind: 'payroll',
        },
        may[2]!,
        may[3]!,
        may[4]!,
        { booked: '2024-06-05', amount: -700_00, description: 'MAGNIT 123' },
        { booked: '2024-07-05', amount: -700_00, description: 'MAGNIT 123' },
      ],
    });
    const r = await L.service.importPdf('q.pdf', L.pdf(quarter));
    expect(r).toMatchObject({ added: 2, alreadyStored: 5 });
    expect(await L.count('transactions')).toBe(7);
  });

  it.each([
    ['kind differs', { kind: 'sbp' }, 1],
    ['operation dates differ', { occurred: '2024-05-01' }, 1],
    ['kind and date agree', { occurred: '2024-05-03' }, 0],
  ])(
    'takes a unique operation as stored only when its kind and dates agree (%s)',
    async (_name, change, added) => {
      // Carries no reference, so once the description changes, only the day, amount, kind and
      // operation date are left to match on.
      const stored: OpSpec = {
        booked: '2024-05-03',
        occurred: '2024-05-03',
        amount: -42_00,
        description: 'Списание',
      };
      await L.service.importPdf(
        'a.pdf',
        L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: [stored] })),
      );
      // `change` is spread last so that it overrides the stored values. With `occurred` set to 1
      // May against the stored 3 May, the operation counts as new although the booking day and
      // amount are equal.
      const later: OpSpec = { ...stored, description: 'Совсем другое описание', ...change };
      const r = await L.service.importPdf(
        'b.pdf',
        L.pdf(statement({ start: '2024-05-01', end: '2024-06-30', ops: [later] })),
      );
      expect(r.added).toBe(added);
    },
  );

  it('tells two identical purchases of one day apart', async () => {
    // The specs are identical, so only their number can tell them apart: one is stored and two
    // arrive, the stored one answers for one of them, and the other is inserted.
    const coffee: OpSpec = { booked: '2024-05-04', amount: -150_00, description: 'Кофе' };
    await L.service.importPdf(
      'a.pdf',
      L.pdf(statement({ start: '2024-05-01', end: '2024-05-04', ops: [coffee] })),
    );
    const r = await L.service.importPdf(
      'b.pdf',
      L.pdf(statement({ start: '2024-05-01', end: '2024-05-05', ops: [coffee, coffee] })),
    );
    expect(r).toMatchObject({ added: 1, alreadyStored: 1 });
  });

  it('counts an operation whose fingerprint another account holds as stored', async () => {
    const st = statement({ start: '2024-05-01', end: '2024-05-31', ops: may.slice(0, 1) });
    await L.service.importPdf('a.pdf', L.pdf(st));
    // Same fingerprint text, but the statement lands on another account row (other kind of key).
    await L.rows("UPDATE accounts SET number = 'moved'");
    // The second `L.pdf(st)` has to pass as another file: an operation counted as stored and a
    // second account row are reached only beyond the check for a file imported before.
    const r = await L.service.importPdf('b.pdf', L.pdf(st));
    expect(r).toMatchObject({ added: 0, alreadyStored: 1 });
    expect(await L.count('accounts')).toBe(2);
  });

  it('derives the closing balance of a statement without balances from a stored snapshot', async () => {
    // Leaves the snapshot that the next statement relies on: 1000.00 - 350.00 = 650.00 on 10 May.
    await L.service.importPdf(
      'a.pdf',
      L.pdf(statement({ start: '2024-05-01', end: '2024-05-10', opening: 1_000_00, ops: [may[0]!] })),
    );
    const flows = statement({
      start: '2024-05-01',
      end: '2024-05-31',
      hasBalances: false,
      ops: [
        may[0]!,
        { booked: '2024-05-10', amount: -50_00, description: 'В день снимка' },
        { booked: '2024-05-15', amount: -100_00, description: 'После снимка' },
      ],
    });
    const r = await L.service.importPdf('b.pdf', L.pdf(flows));
    // The snapshot of 10 May (650.00) already holds the operation booked that day.
    expect(r.hasBalances).toBe(true);
    // Only operations booked after the snapshot day are applied to it: 650.00 - 100.00 = 550.00.
    // Counting the 50.00 of 10 May as well would give 500.00.
    expect(major(r.closing)).toBe('550.00');
    const [s] = await L.rows('SELECT opening, closing FROM statements ORDER BY id DESC LIMIT 1');
    // The opening is the closing with the whole period taken back: the operations sum to -350 - 50
    // - 100 = -500.00, so 550.00 + 500.00 = 1050.00.
    expect(s).toEqual({ opening: 550_00 + 500_00, closing: 550_00 });
    // A derived closing is stored as a snapshot too, just like a stated one.
    expect(await L.rows("SELECT balance FROM balance_snapshots WHERE on_date = '2024-05-31'")).toEqual([
      { balance: 550_00 },
    ]);
  });

  it('derives nothing without a snapshot inside the period', async () => {
    const r = await L.service.importPdf(
      'b.pdf',
      L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', hasBalances: false, ops: may })),
    );
    expect(r.hasBalances).toBe(false);
    expect(await L.count('balance_snapshots')).toBe(0);
  });

  it('keeps the holds of the newest statement when an older one comes later', async () => {
    const hold: OpSpec = { booked: '2024-06-29', amount: -1_00, description: 'Июньский холд' };
    await L.service.importPdf(
      'jun.pdf',
      L.pdf(statement({ start: '2024-06-01', end: '2024-06-30', ops: [], holds: [hold] })),
    );
    const older = statement({
      start: '2024-05-01',
      end: '2024-05-31',
      ops: may,
      holds: [{ booked: '2024-05-29', amount: -2_00, description: 'Майский холд' }],
    });
    const r = await L.service.importPdf('may.pdf', L.pdf(older));
    // The summary counts the holds that the statement lists, even when they are not stored because
    // a newer period is already there.
    expect(r.holds).toBe(1);
    expect(await L.rows('SELECT description FROM holds')).toEqual([{ description: 'Июньский холд' }]);
  });

  it('keeps the stored title and holder when a statement gives neither', async () => {
    const base = { start: '2024-05-01', end: '2024-05-31', ops: [] };
    await L.service.importPdf(
      'a.pdf',
      L.pdf(statement({ ...base, holder: 'Иванов Иван', accountTitle: 'Карта' })),
    );
    // Neither the title nor the holder is given here; writing them as blanks would wipe what the
    // first import stored.
    await L.service.importPdf('b.pdf', L.pdf(statement({ ...base, end: '2024-06-30' })));
    expect(await L.rows('SELECT title, holder FROM accounts')).toEqual([
      { title: 'Карта', holder: 'Иванов Иван' },
    ]);
  });

  it('refuses a statement that does not reconcile and stores nothing, not even the copy', async () => {
    const st = statement({
      start: '2024-05-01',
      end: '2024-05-31',
      ops: may,
      reconciled: false,
      warnings: ['a', 'b'],
    });
    // Turns the rejection into a value. Should the import succeed, `err` would be its summary and
    // the class check would fail.
    const err = await L.service.importPdf('x.pdf', L.pdf(st)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NotReconciledException);
    expect(String(err)).toBe('выписка не сошлась: a; b');
    expect((err as NotReconciledException).problems).toEqual(['a', 'b']);
    expect(Object.values(await snapshot()).every((n) => n === 0)).toBe(true);
    expect(await L.files.list()).toEqual([]);
  });

  it('says a PDF without text is a scan or a photo, and names the banks of the loaded profiles', async () => {
    // Uses a ledger of its own with the repository's profiles, because the message names their
    // banks; the stub ledger's list is empty.
    const ledger = await openMemoryLedger();
    const { profiles } = await repositoryAssets();
    // One page draws a single space and the other only a line: whitespace does not count as text.
    const scan = pagesPdf(['BT /F1 10 Tf ( ) Tj ET', '0 0 m 100 100 l S']);
    const err = await ledger.service.importPdf('scan.pdf', scan).catch((e: unknown) => e);
    // Closed before the expectations, so that a failing one does not leave the ledger open.
    await ledger.close();
    expect(err).toBeInstanceOf(StatementParseException);
    expect((err as Error).message).toBe(
      `В этом PDF нет текста: похоже, это скан или фотография страниц. Нувора читает выписки, которые банк выдаёт в PDF с текстом: ${profiles.bankNames.join(', ')}.`,
    );
    // The expected message is built from the same profiles and would match even with none loaded,
    // so this asks for at least one.
    expect(profiles.bankTitles.length).toBeGreaterThan(0);
  });

  it('names the supported banks when no profile recognises the file', async () => {
    const err = await L.service
      .importPdf('x.pdf', new TextEncoder().encode('hello'))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StatementParseException);
    // Nothing stands between the colon and the full stop because the stub ledger has no bank names
    // to list.
    expect((err as Error).message).toBe(
      'Это не похоже на выписку поддерживаемого банка. Сейчас Нувора понимает: .',
    );
  });

  it('leaves the ledger as it was when the transaction fails part-way', async () => {
    await L.service.importPdf('a.pdf', L.pdf(statement({ start: '2024-04-01', end: '2024-04-30', ops: [] })));
    const before = await snapshot();
    // Fires on the last operation of `may`. `RAISE(ABORT)` undoes only the failing insert, so rows
    // written before it disappear only if the import rolls back its whole transaction.
    await L.rows(
      "CREATE TRIGGER boom BEFORE INSERT ON transactions WHEN NEW.description = 'Что-то непонятное' BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    const bytes = L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: may }));
    await expectSqliteRefusal('SQLITE_CONSTRAINT_TRIGGER', () =>
      expect(L.service.importPdf('b.pdf', bytes)).rejects.toThrow('boom'),
    );
    expect(await snapshot()).toEqual(before);
    // The one file left is the April statement; the copy of the failed import is gone.
    expect(await L.files.list()).toHaveLength(1);
    // Nothing of the failed run counts as a duplicate later.
    await L.rows('DROP TRIGGER boom');
    expect((await L.service.importPdf('b.pdf', bytes)).added).toBe(5);
  });

  it('reports the stored statement when a pass after the commit fails, and runs the passes again later', async () => {
    let fail = true;
    let runs = 0;
    const service = withPasses({
      reviews: {
        // Throws during the import and returns normally once `fail` is cleared; `runs` counts both
        // attempts.
        detectSuspicious: async () => {
          runs++;
          if (fail) throw new Error('detection failed');
          return [];
        },
      },
    });
    const r = await service.importPdf(
      'a.pdf',
      L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: may })),
    );
    expect(r).toMatchObject({ alreadyImported: false, added: 5, worthChecking: 0 });
    // The mark stays in `meta` after the failure, which is how a later call knows that the passes
    // are still owed.
    expect(await L.rows('SELECT value FROM meta WHERE key = ?', [PASSES_PENDING_KEY])).toHaveLength(1);
    fail = false;
    expect(await service.runPendingPasses()).toBe(true);
    expect(runs).toBe(2);
    // The successful run cleared the mark, so there is nothing left to do.
    expect(await service.runPendingPasses()).toBe(false);
  });

  it('counts the suspicious operations among the inserted ones', async () => {
    const service = withPasses({
      reviews: {
        // Reports every stored operation with a negative amount, whichever import brought it, so
        // narrowing the list to new ones is left to the import.
        detectSuspicious: async () => {
          const rows = await L.service.db.rawQuery('SELECT fingerprint FROM transactions WHERE amount < 0');
          return rows.map((x) => ({ fingerprint: String(x.fingerprint) }));
        },
      },
    });
    const st = statement({ start: '2024-05-01', end: '2024-05-31', ops: may });
    // Four of the five operations in `may` are negative. The second import gets the same four
    // back, but inserted none of them, so it counts 0.
    expect((await service.importPdf('a.pdf', L.pdf(st))).worthChecking).toBe(4);
    // All of them stored already: the passes run, and nothing new is worth a look.
    expect((await service.importPdf('b.pdf', L.pdf(st))).worthChecking).toBe(0);
  });

  it('runs two imports started together one after the other, passes included', async () => {
    const log: string[] = [];
    const service = withPasses({
      deposits: {
        syncDepositEvents: async () => {
          log.push('sync:start');
          // The wait gives the second import a chance to start in the middle of the first one's
          // pass, which it would do if the lock were released at the commit.
          await new Promise((r) => setTimeout(r, 10));
          log.push('sync:end');
        },
      },
    });
    const a = L.pdf(statement({ start: '2024-05-01', end: '2024-05-31', ops: may }));
    const b = L.pdf(statement({ start: '2024-06-01', end: '2024-06-30', ops: [] }));
    await Promise.all([
      service.importPdf('a.pdf', a, (s) => log.push(`a:${s}`)),
      service.importPdf('b.pdf', b, (s) => log.push(`b:${s}`)),
    ]);
    // `indexOf` finds the first `sync:end`, which belongs to the first import. The second may not
    // report even its opening step before that.
    expect(log.indexOf('b:Проверяем файл')).toBeGreaterThan(log.indexOf('sync:end'));
  });
});
