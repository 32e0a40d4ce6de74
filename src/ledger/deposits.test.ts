/*
 * Runs the deposit code of the ledger against an SQL database that is opened anew for every test
 * and compares the rows and objects it leaves behind. Most cases follow one path: helpers insert
 * bank operations, a sync turns them into deposits and deposit events, and the test then reads
 * both through the service or by raw SQL. The order matters, because the sync sees just the
 * operations stored before it, and actions on a bank-marked contract need the deposit that a sync
 * has opened. Later groups cover the user's own actions, writes made to fail half way, concurrent
 * runs and the alert raised for a poor return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { openRowsLedger, type RowsLedger, type TxnSpec } from '../testing/ledger_rows.ts';
import { expectSqliteRefusal } from '../testing/sqlite_warnings.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';
import type { LedgerDeposits } from './deposits.ts';
import { LedgerArgumentError, LedgerStateError } from './errors.ts';

// The ledger's today is 2024-06-15.
let L: RowsLedger;
/**
 * These variables are reassigned before every test, so tables built while the tests are being
 * declared must reach them through functions and not read them directly.
 */
let D: LedgerDeposits;
let account: number;
let statement: number;
beforeEach(async () => {
  L = await openRowsLedger();
  D = L.service.depositing;
  ({ account, statement } = await L.simple());
});
afterEach(async () => {
  await L.close();
});

/**
 * The assertion drops the null that parsing can give, so pass well-formed literals here.
 */
const date = (iso: string) => parseIsoDate(iso)!;
/**
 * Raw SQL goes past the deposit code. Tests use it to see what was really stored and to plant
 * triggers on the same connection the service uses.
 */
const q = (sql: string, args: (string | number)[] = []) => L.service.db.rawQuery(sql, args);

/** Stores operations on the account and gives their ids, in order. */
async function ops(list: TxnSpec[], on = { account, statement }): Promise<number[]> {
  // Rows go in one at a time, so ids and fingerprints follow the order of the list. Tests rely on
  // that: the second operation stored in a test has fingerprint fp00000002, which then shows up in
  // keys such as auto:fp00000002.
  const ids: number[] = [];
  for (const t of list) {
    const fp = await L.rows.txn(on.account, on.statement, t);
    // The insert helper returns a fingerprint, while links and events refer to the numeric row id,
    // hence the lookup.
    const [r] = await q('SELECT id FROM transactions WHERE fingerprint = ?', [fp]);
    ids.push(Number(r!.id));
  }
  return ids;
}

/** Money put into the deposit of contract `n`. */
const fund = (booked: string, amount: number, n = '4021'): TxnSpec => ({
  booked,
  amount: -amount,
  opKind: 'deposit',
  counterparty: `contract:${n}`,
  description: `Перевод на вклад по договору ${n}`,
});

/** A deposit operation that names no contract. */
const loose = (booked: string, amount: number, extra: Partial<TxnSpec> = {}): TxnSpec => ({
  booked,
  amount,
  opKind: 'deposit',
  description: amount < 0 ? 'Перевод на вклад' : 'Перевод со вклада',
  ...extra,
});

/**
 * There is no counterparty here, so a sync has to pick the deposit from the account, the dates and
 * the size of the payment.
 */
const interest = (booked: string, amount: number): TxnSpec => ({
  booked,
  amount,
  opKind: 'interest',
  description: 'Выплата процентов',
});

/**
 * The sync is run inside the service's exclusive section, as it must not overlap with other work
 * on deposits. Looking up D at call time also picks up the object of the current test.
 */
async function sync() {
  await L.service.exclusive(() => D.syncDepositEvents());
}

/**
 * Reads the deposit afresh on each call, so a test sees stored state and not an object from before
 * an action. A missing key throws with its name, which is easier to read than a failed property
 * access.
 */
async function deposit(key = 'contract:4021') {
  const d = await D.depositByKey(key);
  if (!d) throw new Error(`no deposit ${key}`);
  return d;
}

/** Every row the deposit code keeps, without time stamps and row ids that a sync may renew. */
async function snapshot() {
  // Each query is ordered because toEqual compares arrays by position and SQL promises no order by
  // itself. Events are sorted by txn_id, which stays the same when a sync deletes a guessed link
  // and stores it again.
  return {
    deposits: await q(
      'SELECT key, title, bank, principal, currency, opened_on, matures_on, term_months, closed, rate_bp,' +
        ' capitalization, account_id, closed_on, returned FROM deposits ORDER BY key',
    ),
    events: await q(
      'SELECT deposit_key, txn_id, kind, amount, on_date, auto FROM deposit_events ORDER BY txn_id',
    ),
    accounts: await q('SELECT number, kind, archived, title FROM accounts ORDER BY number'),
    balances: await q(
      'SELECT account_id, on_date, balance, source FROM balance_snapshots ORDER BY account_id',
    ),
    counterparties: await q('SELECT key, title, is_own, category FROM counterparties ORDER BY key'),
  };
}

/**
 * Reduces events to plain tuples. Amounts keep the sign of the bank operation, so money paid into
 * the deposit is negative here while the principal is positive.
 */
const events = async (key = 'contract:4021') =>
  (await deposit(key)).events.map((e) => [e.kind, e.amount.minorUnits, isoDate(e.onDate)]);

describe('sync: deposits the bank marks by contract', () => {
  it('opens from the first day’s operations and links a later one of the contract as a top-up', async () => {
    // Amounts are minor units, with the last group holding the hundredths: 60_000_00 is 60,000.00.
    // Two payments share the first day and both become 'open'; the one a week later is a 'topup'.
    // The principal is 60,000 + 40,000 + 20,000 = 120,000.
    await ops([fund('2024-01-10', 60_000_00), fund('2024-01-10', 40_000_00), fund('2024-01-17', 20_000_00)]);
    await sync();
    const d = await deposit();
    expect([d.title, d.bank, d.principal.minorUnits, isoDate(d.openedOn), d.maturesOn, d.accountId]).toEqual([
      'Вклад 4021',
      'test',
      120_000_00,
      '2024-01-10',
      null,
      account,
    ]);
    expect(await events()).toEqual([
      ['open', -60_000_00, '2024-01-10'],
      ['open', -40_000_00, '2024-01-10'],
      ['topup', -20_000_00, '2024-01-17'],
    ]);
    // Zero here means the linked events explain the whole principal, with no part of it left over
    // from before them.
    expect(d.openingPrincipal.minorUnits).toBe(0);
    const s = await snapshot();
    expect(s.counterparties).toEqual([
      { key: 'contract:4021', title: 'Вклад 4021', is_own: 1, category: 'Вклады' },
    ]);
    expect(s.accounts).toContainEqual({
      number: 'deposit:contract:4021',
      kind: 'deposit',
      archived: 0,
      title: 'Вклад 4021',
    });
    // The stored balance belongs to the opening day, so it is 60,000 + 40,000 = 100,000 and leaves
    // out the later top-up of 20,000.
    expect(s.balances).toContainEqual(
      expect.objectContaining({ on_date: '2024-01-10', balance: 100_000_00, source: 'manual' }),
    );
  });

  it('opens nothing for a dismissed contract', async () => {
    // The dismissal comes before any operation of the contract exists: it is kept by key and does
    // not need a deposit or a counterparty to be there.
    await D.dismissDepositCandidate('contract:4021');
    await ops([fund('2024-01-10', 60_000_00)]);
    await sync();
    expect(await D.deposits()).toEqual([]);
    expect(await q('SELECT * FROM deposit_events')).toEqual([]);
  });

  it('leaves the same rows after a second run', async () => {
    // The list mixes one link by contract with four guessed ones, since guesses are what a
    // repeated sync could count twice.
    await ops([
      fund('2024-01-10', 100_000_00),
      loose('2024-02-01', 30_000_00),
      interest('2024-02-10', 900_00),
      loose('2024-03-01', -5_000_00),
      loose('2024-05-02', -7_000_00),
    ]);
    // A second account is needed to get a deposit from a loose top-up. On the first account the
    // same payment would join contract 4021, which is open there.
    const other = await L.rows.account({ number: '40817810000000000002' });
    const st = await L.rows.statement(other, { start: '2024-01-01', end: '2024-06-30' });
    await ops([loose('2024-04-01', -50_000_00), interest('2024-05-01', 400_00)], {
      account: other,
      statement: st,
    });
    await sync();
    const first = await snapshot();
    // Makes sure both sorts of deposit exist before the comparison, which would otherwise prove
    // little. The loose payment on the second account is the sixth operation stored, hence the key
    // auto:fp00000006.
    expect(first.deposits.map((d) => d.key)).toEqual(['auto:fp00000006', 'contract:4021']);
    await sync();
    expect(await snapshot()).toEqual(first);
  });
});

describe('sync: the deposit’s own statement', () => {
  it('does not count again what the deposit’s own account books of the same money', async () => {
    await ops([fund('2024-01-10', 100_000_00), fund('2024-02-10', 20_000_00)]);
    const book = await L.rows.account({ bank: 'vklad', number: '42301810000000004021', kind: 'deposit' });
    const st = await L.rows.statement(book, { start: '2024-01-01', end: '2024-06-30' });
    // The deposit's own account books the same two payments with the opposite sign and the same
    // contract key. Counting them too would give four events and a principal of 240,000 or 0,
    // depending on the sign used.
    const mirror = { opKind: 'deposit_funding', counterparty: 'contract:4021' };
    await ops(
      [
        {
          booked: '2024-01-10',
          amount: 100_000_00,
          description: 'Открытие вклада по договору 4021',
          ...mirror,
        },
        {
          booked: '2024-02-10',
          amount: 20_000_00,
          description: 'Пополнение вклада по договору 4021',
          ...mirror,
        },
        {
          booked: '2024-03-10',
          amount: -50_000_00,
          opKind: 'deposit',
          counterparty: 'contract:9999',
          description: 'Перевод на вклад',
        },
      ],
      { account: book, statement: st },
    );
    await sync();
    // Expecting a single deposit also covers the third row of the book: a payment leaving an
    // account of kind 'deposit' opens nothing for contract 9999.
    expect((await D.deposits()).map((d) => [d.key, d.principal.minorUnits, d.events.length])).toEqual([
      ['contract:4021', 120_000_00, 2],
    ]);
  });
});

describe('sync: operations without counterparty', () => {
  // Each case below starts with one open deposit of 100,000 from 2024-01-10, and the amounts in
  // the cases are chosen against that principal.
  beforeEach(async () => {
    await ops([fund('2024-01-10', 100_000_00)]);
  });

  // Columns are the name, the extra operation, the kind of link expected (null for none), the
  // principal afterwards and whether the deposit ends closed. The limit for interest is a tenth of
  // the principal, 10,000.00, so 10,000.01 misses it by one minor unit. A return of 110,000 is too
  // much for principal plus two months of interest, and too much for a withdrawal. On the opening
  // day money may come in but not go out.
  it.each([
    [
      'a return of exactly the principal closes it',
      loose('2024-03-10', 100_000_00),
      'close',
      100_000_00,
      true,
    ],
    [
      'a return beyond any plausible interest stays unlinked',
      loose('2024-03-10', 110_000_00),
      null,
      100_000_00,
      false,
    ],
    [
      'a return below the principal is a withdrawal',
      loose('2024-03-10', 30_000_00),
      'withdraw',
      70_000_00,
      false,
    ],
    [
      'an interest payment within a tenth of it is linked',
      interest('2024-03-10', 1_000_00),
      'interest',
      100_000_00,
      false,
    ],
    [
      'an interest payment above a tenth of it is not',
      interest('2024-03-10', 10_000_01),
      null,
      100_000_00,
      false,
    ],
    ['a top-up on the opening day counts', loose('2024-01-10', -5_000_00), 'topup', 105_000_00, false],
    ['a withdrawal on the opening day does not', loose('2024-01-10', 5_000_00), null, 100_000_00, false],
  ])('%s', async (_, op, kind, principal, closed) => {
    const [id] = await ops([op]);
    await sync();
    const d = await deposit();
    const e = d.events.find((x) => x.txnId === id);
    // An operation that was not linked has no event on the deposit, and this turns the missing
    // event into the null used in the table.
    expect(e?.kind ?? null).toBe(kind);
    expect([d.principal.minorUnits, d.closed]).toEqual([principal, closed]);
    // Closing leaves the principal at 100,000 and records what came back in its own field, so a
    // closed deposit cannot be told by a principal of zero. The deposit's account is archived with
    // it.
    if (closed) {
      expect([isoDate(d.closedOn), d.returned.minorUnits]).toEqual(['2024-03-10', 100_000_00]);
      expect(await q("SELECT archived FROM accounts WHERE number = 'deposit:contract:4021'")).toEqual([
        { archived: 1 },
      ]);
    }
    // The auto flag marks a link as guessed by the sync; the later tests on taking guesses back
    // depend on telling these from other links.
    if (kind)
      expect(await q('SELECT auto FROM deposit_events WHERE txn_id = ?', [id!])).toEqual([{ auto: 1 }]);
  });

  it('links nothing when two open deposits share the account, and opens no loose deposit', async () => {
    // Either deposit could take the 5,000, so the sync guesses neither. It does not fall back to a
    // new deposit either, because the account already has active ones.
    await ops([fund('2024-01-12', 50_000_00, '4022'), loose('2024-02-01', -5_000_00)]);
    await sync();
    expect((await D.deposits()).map((d) => [d.key, d.events.length])).toEqual([
      ['contract:4021', 1],
      ['contract:4022', 1],
    ]);
  });

  it('links a closing payment that two deposits opened the same day both explain to neither', async () => {
    // The payment equals both principals and the opening dates are the same, so nothing favours
    // one deposit over the other and both stay open.
    await ops([fund('2024-01-10', 100_000_00, '4022'), loose('2024-03-10', 100_000_00)]);
    await sync();
    expect((await D.deposits()).map((d) => d.closed)).toEqual([false, false]);
  });

  // The grace period after closing by hand is seven days, the last one included: for a closing on
  // 2024-03-01, interest of 2024-03-08 is taken and that of 2024-03-09 is not.
  it.each([
    [7, true],
    [8, false],
  ])('a deposit closed by hand takes unkeyed interest %i days after its closing: %s', async (days, taken) => {
    // This first sync creates the deposit that the next line closes. The interest is stored after
    // the closing, so the second sync judges it against a deposit that is already closed.
    await sync();
    await D.closeDeposit('contract:4021', { on: date('2024-03-01') });
    await ops([interest(isoDate(new Date(date('2024-03-01').getTime() + days * 86_400_000)), 500_00)]);
    await sync();
    expect((await deposit()).events.some((e) => e.kind === 'interest')).toBe(taken);
  });

  it('gives a deposit closed by a linked closing no later unkeyed operation', async () => {
    // The interest comes two days after the closing, well inside the seven days a deposit closed
    // by hand would get. A closing that was itself a linked operation gives no such grace.
    await ops([loose('2024-03-10', 100_000_00), interest('2024-03-12', 500_00)]);
    await sync();
    expect((await events()).map((e) => e[0])).toEqual(['open', 'close']);
  });

  it('never relinks a guessed link that the user took back, nor opens a deposit from it', async () => {
    const [id] = await ops([loose('2024-03-01', -5_000_00)]);
    await sync();
    const e = (await deposit()).events.find((x) => x.txnId === id)!;
    expect([e.kind, (await deposit()).principal.minorUnits]).toEqual(['topup', 105_000_00]);
    // Unlinking takes the id of the event, not of the bank operation. It also returns the
    // principal from 105,000 to 100,000.
    await D.unlinkDepositEvent(e.id);
    await sync();
    expect((await D.deposits()).map((d) => [d.key, d.principal.minorUnits, d.events.length])).toEqual([
      ['contract:4021', 100_000_00, 1],
    ]);
    // The refusal is stored as a pair of operation and deposit. Without that row the next sync
    // would find the same 5,000 plausible and link it again.
    expect(await q('SELECT txn_id, deposit_key FROM deposit_rejects')).toEqual([
      { txn_id: id, deposit_key: 'contract:4021' },
    ]);
  });

  it('takes back no guess of an account that no change reached since the last sync', async () => {
    const [topup, paid] = await ops([loose('2024-02-01', -5_000_00), interest('2024-02-10', 900_00)]);
    await sync();
    // The log is set up after the first sync, so it records just the links that later syncs
    // delete. A sync that redoes a guess deletes its event first, which makes a needless redo
    // visible even when the final rows are equal.
    await q('CREATE TEMP TABLE undone (txn_id INTEGER)');
    await q(
      'CREATE TEMP TRIGGER undone_log AFTER DELETE ON deposit_events BEGIN INSERT INTO undone VALUES (old.txn_id); END',
    );
    const undone = async () => (await q('SELECT txn_id FROM undone ORDER BY rowid')).map((r) => r.txn_id);
    const other = await L.rows.account({ number: '40817810000000000002' });
    const st = await L.rows.statement(other, { start: '2024-01-01', end: '2024-06-30' });
    // Neither of these two operations should disturb the guesses: the first is on another account,
    // the second is on the same account but is an ordinary payment.
    await ops([loose('2024-03-01', -700_00)], { account: other, statement: st });
    await ops([{ booked: '2024-03-02', amount: -800_00, description: 'Оплата' }]);
    await sync();
    expect(await undone()).toEqual([]);
    await ops([loose('2024-03-05', -1_000_00)]);
    await sync();
    // One new deposit operation on the account makes both earlier guesses be taken back and made
    // again. The opening link is not in the log, because it rests on the contract key and is not a
    // guess.
    expect(await undone()).toEqual([topup, paid]);
    expect((await deposit()).events.map((e) => e.kind)).toEqual(['open', 'topup', 'interest', 'topup']);
  });

  // A sync redoes the guesses only where something changed since the last one: a deposit's row changed
  // by another writer counts, though no operation did.
  it('guesses again for a deposit whose row another writer changed', async () => {
    const [id] = await ops([loose('2024-02-01', -5_000_00)]);
    await sync();
    expect((await deposit()).events.find((e) => e.txnId === id)?.kind).toBe('topup');
    // Moves the opening to after the top-up of 2024-02-01. That top-up no longer fits, so the
    // principal falls from 105,000 to 100,000 and the 5,000 opens a loose deposit of its own.
    await D.saveDeposit((await deposit()).with({ openedOn: date('2024-02-15') }));
    await sync();
    expect(
      (await D.deposits()).map((d) => [d.key, d.principal.minorUnits, d.events.map((e) => e.kind)]),
    ).toEqual([
      ['contract:4021', 100_000_00, ['open']],
      ['auto:fp00000002', 5_000_00, ['open']],
    ]);
  });
});

describe('sync: loose top-ups', () => {
  it('opens one deposit per loose top-up on an account without an active deposit', async () => {
    // The second payment does not become a top-up of the deposit opened for the first, although
    // both are on one account. The key comes from the fingerprint, which keeps it the same from
    // sync to sync.
    await ops([loose('2024-02-01', -30_000_00), loose('2024-02-05', -20_000_00)]);
    await sync();
    expect(
      (await D.deposits()).map((d) => [d.key, d.title, d.principal.minorUnits, d.events.length]),
    ).toEqual([
      ['auto:fp00000001', 'Вклад test от 01.02.2024', 30_000_00, 1],
      ['auto:fp00000002', 'Вклад test от 05.02.2024', 20_000_00, 1],
    ]);
    // No counterparty row for such deposits.
    expect(await q('SELECT key FROM counterparties')).toEqual([]);
  });
});

describe('actions', () => {
  const PHONE = '+79990000001';
  // An ordinary transfer that carries no deposit mark from the bank, so it can become a deposit
  // through a user's action and not through the contract key.
  const sbp = (booked: string, amount: number, counterparty = PHONE): TxnSpec => ({
    booked,
    amount,
    opKind: 'sbp',
    counterparty,
    description: `Перевод СБП ${counterparty}`,
  });

  it('offers bank-marked counterparties first, then others by outgoing sum, and no dismissed or own ones', async () => {
    // The marked counterparty comes first with 1,000 sent, while an unmarked one with 10,000 is
    // left out: the size limit passed below does not hold back bank-marked ones. Contract 4021 is
    // missing because the sync has already made a deposit of it.
    await ops([
      sbp('2024-02-01', -80_000_00),
      sbp('2024-02-02', -120_000_00, '+79990000002'),
      sbp('2024-02-03', -90_000_00, '+79990000003'),
      sbp('2024-02-04', -10_000_00, '+79990000004'),
      { ...sbp('2024-02-05', -1_000_00, 'account:42301'), opKind: 'deposit' },
      fund('2024-02-06', 10_000_00),
    ]);
    await D.dismissDepositCandidate('+79990000003');
    await L.service.setCounterparty('+79990000002', 'Мама', false, 'Переводы');
    await sync();
    const list = await D.depositCandidates(L.service.settings.largeTxn);
    expect(list.map((c) => [c.total.key, c.bankMarked, isoDate(c.lastOut)])).toEqual([
      ['account:42301', true, '2024-02-05'],
      [PHONE, false, '2024-02-01'],
    ]);
  });

  it('opens a deposit from a counterparty over all its operations', async () => {
    // Money that came back is subtracted: 80,000 - 5,000 + 25,000 = 100,000. The opening date is
    // that of the last transfer, 2024-02-15, and six months from there give 2024-08-15.
    const ids = await ops([
      sbp('2024-02-01', -80_000_00),
      sbp('2024-02-10', 5_000_00),
      sbp('2024-02-15', -25_000_00),
    ]);
    expect(isoDate(await D.counterpartyLastDate(PHONE))).toBe('2024-02-15');
    const d = await D.openDepositFromCounterparty(PHONE, 6, 'RUB', 'monthly', null, 1600);
    expect([d!.principal.minorUnits, isoDate(d!.openedOn), isoDate(d!.maturesOn), d!.termMonths]).toEqual([
      100_000_00,
      '2024-02-15',
      '2024-08-15',
      6,
    ]);
    expect([d!.title, d!.rateBp, d!.capitalization, d!.accountId]).toEqual([
      `Вклад ${PHONE}`,
      1600,
      'monthly',
      account,
    ]);
    // All three operations become 'open' events, the incoming one included, since together they
    // make up the opening principal.
    expect(d!.events.map((e) => [e.txnId, e.kind])).toEqual(ids.map((id) => [id, 'open']));
    expect(await q('SELECT category, is_own FROM counterparties WHERE key = ?', [PHONE])).toEqual([
      { category: 'Вклады', is_own: 1 },
    ]);
    // A fixed date gives the term in whole months.
    await D.setDepositTerm(PHONE, date('2024-12-01'), 0);
    // Counted from 2024-02-15, nine months end on 2024-11-15 and ten would pass 2024-12-01, so the
    // term is rounded down to 9.
    expect([isoDate((await deposit(PHONE)).maturesOn), (await deposit(PHONE)).termMonths]).toEqual([
      '2024-12-01',
      9,
    ]);
  });

  // LedgerArgumentError stands for input that is wrong by itself, LedgerStateError for input that
  // conflicts with what is stored, such as a date not later than the last transfer.
  it.each([
    ['no term and no date', [0, null], LedgerArgumentError, 'нужен срок вклада или дата закрытия'],
    [
      'a maturity on the last operation’s date',
      [0, '2024-02-15'],
      LedgerStateError,
      'дата закрытия должна быть позже 15.02.2024 — это дата последнего перевода',
    ],
  ] as const)('refuses to open with %s', async (_, [months, matures], type, message) => {
    await ops([sbp('2024-02-15', -80_000_00)]);
    // The promise is kept and checked twice, for class and for message, so the action runs once.
    const open = D.openDepositFromCounterparty(
      PHONE,
      months,
      'RUB',
      'end',
      matures ? date(matures) : null,
      0,
    );
    await expect(open).rejects.toThrow(type);
    await expect(open).rejects.toThrow(message);
    expect(await q('SELECT * FROM deposits')).toEqual([]);
  });

  it('refuses a counterparty whose money all came back', async () => {
    // What counts is the net sum. It is 100,000 - 100,000 = 0 here, so the counterparty is refused
    // as having no outgoing transfers although one exists.
    await ops([sbp('2024-02-01', -100_000_00), sbp('2024-03-01', 100_000_00)]);
    await expect(D.openDepositFromCounterparty(PHONE, 6, 'RUB', 'end', null, 0)).rejects.toThrow(
      new LedgerStateError('по контрагенту «+7 999 000-00-01» нет исходящих переводов'),
    );
  });

  it('refuses to open again over a live deposit of the same key', async () => {
    await ops([fund('2024-01-10', 100_000_00), loose('2024-03-10', 30_000_00)]);
    await sync();
    // The rate is set first because the refusal names the deposit by bank, rate and contract
    // number. Rates are in hundredths of a percent, so 1500 reads as 15 %.
    await D.setDepositRate('contract:4021', 1500, 'payout');
    const before = await snapshot();
    await expect(D.openDepositFromCounterparty('contract:4021', 3, 'RUB', 'end', null, 0)).rejects.toThrow(
      new LedgerStateError('вклад «test · 15 % · 4021» уже открыт'),
    );
    expect(await snapshot()).toEqual(before);
  });

  it('leaves an operation of another deposit where it is, while its amount counts', async () => {
    await ops([fund('2024-01-10', 100_000_00)]);
    await sync();
    const [moved] = await ops([{ ...sbp('2024-02-01', -20_000_00), counterparty: PHONE }]);
    // The 20,000 now belongs to contract 4021 and keeps that link. Opening by counterparty still
    // adds it, giving 20,000 + 30,000 = 50,000 with just one event on the new deposit.
    await D.linkDepositOp(moved!, 'contract:4021');
    await ops([sbp('2024-02-05', -30_000_00)]);
    const d = await D.openDepositFromCounterparty(PHONE, 3, 'RUB', 'end', null, 0);
    expect([d!.principal.minorUnits, d!.events.length]).toEqual([50_000_00, 1]);
  });

  // The actions are wrapped in functions because this table is built before D has a value. The
  // messages name a deposit by its contract number where the key holds one; a made-up key is left
  // out of the text.
  it.each([
    [
      'a rate above 100 %',
      () => D.setDepositRate('contract:4021', 10001, 'end'),
      LedgerArgumentError,
      'ставка должна быть от 0 до 100 %',
    ],
    [
      'a rate below 0',
      () => D.setDepositRate('contract:4021', -1, 'end'),
      LedgerArgumentError,
      'ставка должна быть от 0 до 100 %',
    ],
    [
      'a rate of an unknown deposit',
      () => D.setDepositRate('contract:9', 100, 'end'),
      LedgerStateError,
      'вклад «договор 9» не найден',
    ],
    [
      'a rate of an unknown deposit of a made-up key',
      () => D.setDepositRate('auto:1f2e', 100, 'end'),
      LedgerStateError,
      'вклад не найден',
    ],
    [
      'a term of an unknown deposit',
      () => D.setDepositTerm('contract:9', null, 3),
      LedgerStateError,
      'вклад «договор 9» не найден',
    ],
    [
      'a maturity on the opening day',
      () => D.setDepositTerm('contract:4021', date('2024-01-10'), 0),
      LedgerStateError,
      'дата закрытия должна быть позже 10.01.2024',
    ],
    [
      'a link to an unknown deposit',
      () => D.linkDepositOp(1, 'contract:9'),
      LedgerStateError,
      'вклад «договор 9» не найден',
    ],
    [
      'a link of an unknown operation',
      () => D.linkDepositOp(999, 'contract:4021'),
      LedgerStateError,
      'операция не найдена',
    ],
    ['ignoring an unknown operation', () => D.ignoreDepositOp(999), LedgerStateError, 'операция не найдена'],
    [
      'unlinking an unknown event',
      () => D.unlinkDepositEvent(999),
      LedgerStateError,
      'операция по вкладу не найдена',
    ],
  ])('refuses %s and changes nothing', async (_, act, type, message) => {
    await ops([fund('2024-01-10', 100_000_00)]);
    await sync();
    // Taken after the sync, so any difference found at the end comes from the refused action
    // alone.
    const before = await snapshot();
    const done = act();
    await expect(done).rejects.toThrow(type);
    await expect(done).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it('sets term and rate, the whole range of rates included', async () => {
    await ops([fund('2024-01-10', 100_000_00)]);
    await sync();
    await D.setDepositTerm('contract:4021', null, 6);
    expect([isoDate((await deposit()).maturesOn), (await deposit()).termMonths]).toEqual(['2024-07-10', 6]);
    // Both ends of the range are valid. Zero goes last on purpose of the check: if 0 were treated
    // as no value, the 10000 from the round before would still be stored.
    for (const rate of [10000, 0]) {
      await D.setDepositRate('contract:4021', rate, 'payout');
      expect([(await deposit()).rateBp, (await deposit()).capitalization]).toEqual([rate, 'payout']);
    }
  });

  it('links by hand without plausibility: a large withdrawal empties the principal, a closing closes', async () => {
    // These rows have no operation kind, so the sync leaves them alone. When linked by hand they
    // become a withdrawal and a closing, as their descriptions say.
    const [big, close] = await ops([
      { booked: '2024-02-01', amount: 150_000_00, description: 'Частичное изъятие' },
      { booked: '2024-03-01', amount: 1_000_00, description: 'Закрытие вклада' },
    ]);
    await ops([fund('2024-01-10', 100_000_00)]);
    await sync();
    await D.linkDepositOp(big!, 'contract:4021');
    // Withdrawing 150,000 from 100,000 stops at 0 and does not make the principal negative.
    expect([(await events()).at(-1)?.[0], (await deposit()).principal.minorUnits]).toEqual(['withdraw', 0]);
    await D.linkDepositOp(close!, 'contract:4021');
    const d = await deposit();
    expect([d.closed, isoDate(d.closedOn), d.returned.minorUnits, d.closedByStatement]).toEqual([
      true,
      '2024-03-01',
      1_000_00,
      true,
    ]);
    // A second link of a linked operation changes nothing.
    await D.linkDepositOp(close!, 'contract:4021');
    expect((await deposit()).events.length).toBe(3);
  });

  it('lists unlinked deposit operations newest first until they are linked or ignored', async () => {
    await ops([fund('2024-01-10', 100_000_00), fund('2024-01-12', 50_000_00, '4022')]);
    // Both payments are above a tenth of either principal (10,000 and 5,000), and two open
    // deposits share the account, so the sync has no deposit to give them to.
    const [a, b] = await ops([interest('2024-02-10', 11_000_00), interest('2024-03-10', 16_000_00)]);
    await sync();
    const list = await D.unlinkedDepositOps();
    expect(list.map((o) => [o.txnId, o.kind, o.row.amount, o.row.counterparty])).toEqual([
      [b, 'interest', 16_000_00, ''],
      [a, 'interest', 11_000_00, ''],
    ]);
    await D.ignoreDepositOp(b!);
    await D.linkDepositOp(a!, 'contract:4022');
    await sync();
    expect(await D.unlinkedDepositOps()).toEqual([]);
    // Ignoring leaves an event of kind 'ignored', which is how the choice outlasts the sync that
    // has just run.
    expect(await q("SELECT kind FROM deposit_events WHERE deposit_key = ''")).toEqual([{ kind: 'ignored' }]);
  });

  it('reopens a deposit its closing operation closed, and the next sync does not close it again', async () => {
    // Keeps just the id of the second operation, the return that closes the deposit.
    const [closing] = await ops([fund('2024-01-10', 100_000_00), loose('2024-03-10', 100_000_00)]).then(
      (x) => [x[1]],
    );
    await sync();
    expect((await deposit()).closed).toBe(true);
    await D.reopenDeposit('contract:4021');
    const d = await deposit();
    expect([d.closed, d.closedOn, d.returned.minorUnits, d.events.map((e) => e.kind)]).toEqual([
      false,
      null,
      0,
      ['open'],
    ]);
    // Reopening drops the closing link and notes it as rejected, because the operation itself
    // stays in the ledger and would still match the principal exactly.
    expect(await q('SELECT txn_id FROM deposit_rejects')).toEqual([{ txn_id: closing }]);
    expect(await q("SELECT archived FROM accounts WHERE number = 'deposit:contract:4021'")).toEqual([
      { archived: 0 },
    ]);
  });

  it('reopens a deposit closed by hand by clearing its closing only', async () => {
    await ops([fund('2024-01-10', 100_000_00)]);
    await sync();
    // With no date given, the closing falls on the ledger's today.
    await D.closeDeposit('contract:4021');
    expect([(await deposit()).closed, isoDate((await deposit()).closedOn)]).toEqual([true, '2024-06-15']);
    await D.reopenDeposit('contract:4021');
    expect([(await deposit()).closed, (await deposit()).closedOn]).toEqual([false, null]);
    // No operation caused this closing, so there is no link to reject.
    expect(await q('SELECT * FROM deposit_rejects')).toEqual([]);
  });

  // The sync gives the counterparty row the category 'Вклады', and such a row goes with the
  // deposit. Once the user has moved it to another category it outlives the deposit.
  it.each([
    ['Вклады', []],
    ['Переводы', [{ key: 'contract:4021' }]],
  ])(
    'deletes a deposit whole, dismissing its key; its counterparty row of category %s goes: %j',
    async (category, left) => {
      await ops([fund('2024-01-10', 100_000_00), fund('2024-01-20', 10_000_00)]);
      await sync();
      if (category !== 'Вклады')
        await L.service.setCounterparty('contract:4021', 'Мой вклад', true, category);
      await D.deleteDeposit('contract:4021');
      const s = await snapshot();
      expect([s.deposits, s.events, s.counterparties.map((c) => ({ key: c.key }))]).toEqual([[], [], left]);
      expect(s.accounts.map((a) => a.number)).not.toContain('deposit:contract:4021');
      expect(s.balances.filter((b) => b.source === 'manual')).toEqual([]);
      // The bank operations still carry the contract key, so this sync would open the deposit
      // again if deleting it had not dismissed the key.
      await sync();
      expect(await D.deposits()).toEqual([]);
    },
  );

  it('gives the history newest first with the operations’ descriptions', async () => {
    await ops([fund('2024-01-10', 100_000_00), fund('2024-01-20', 10_000_00)]);
    await sync();
    // The order is the reverse of a deposit's own event list, which starts with the opening.
    expect(
      (await D.depositHistory('contract:4021')).map((h) => [h.event.title, h.event.amount, h.description]),
    ).toEqual([
      ['Пополнение', -10_000_00, 'Перевод на вклад по договору 4021'],
      ['Открытие', -100_000_00, 'Перевод на вклад по договору 4021'],
    ]);
  });
});

describe('interruptions and concurrent runs', () => {
  // Makes one chosen kind of write fail until the trigger is dropped. In SQLite, ABORT undoes the
  // failing statement but keeps earlier ones of the same transaction, so those disappear just when
  // the calling code rolls back.
  const failOn = (name: string, event: string) =>
    q(`CREATE TRIGGER ${name} ${event} BEGIN SELECT RAISE(ABORT, 'interrupted'); END`);

  it('stores a link together with its change of principal, or neither', async () => {
    await ops([fund('2024-01-10', 100_000_00)]);
    await sync();
    const [id] = await ops([{ booked: '2024-02-01', amount: -5_000_00, description: 'Пополнение вклада' }]);
    // Hits the second half of linking, the change of principal, so a stored event with an
    // unchanged principal would show up below.
    await failOn('stop', 'BEFORE UPDATE OF principal ON deposits');
    await expectSqliteRefusal('SQLITE_CONSTRAINT_TRIGGER', () =>
      expect(D.linkDepositOp(id!, 'contract:4021')).rejects.toThrow('interrupted'),
    );
    expect(await q('SELECT * FROM deposit_events WHERE txn_id = ?', [id!])).toEqual([]);
    await q('DROP TRIGGER stop');
    // The same link succeeds once the trigger is gone, so the failed attempt left nothing that
    // blocks a retry: 100,000 + 5,000 = 105,000.
    await D.linkDepositOp(id!, 'contract:4021');
    expect((await deposit()).principal.minorUnits).toBe(105_000_00);
  });

  it('closes a deposit together with its account, or neither', async () => {
    await ops([fund('2024-01-10', 100_000_00)]);
    await sync();
    // Closing writes both the deposit and the archived flag of its account; failing the second
    // must leave the first undone.
    await failOn('stop', 'BEFORE UPDATE OF archived ON accounts');
    await expectSqliteRefusal('SQLITE_CONSTRAINT_TRIGGER', () =>
      expect(D.closeDeposit('contract:4021')).rejects.toThrow('interrupted'),
    );
    expect((await deposit()).closed).toBe(false);
    // A closing operation linked by the sync is one step with its event too.
    await ops([loose('2024-03-10', 100_000_00)]);
    // The trigger is still in place, so the sync fails at the same write when it tries to close
    // the deposit. Just the opening event may remain.
    await expectSqliteRefusal('SQLITE_CONSTRAINT_TRIGGER', () =>
      expect(sync()).rejects.toThrow('interrupted'),
    );
    expect([(await deposit()).closed, (await deposit()).events.length]).toEqual([false, 1]);
  });

  // Both ways of opening are held to the same rule. They are given as functions so that each can
  // be called twice, once to fail and once to succeed.
  it.each([
    ['automatically', async () => sync()],
    [
      'from a counterparty',
      async () => void (await D.openDepositFromCounterparty('contract:4021', 3, 'RUB', 'end', null, 0)),
    ],
  ])('opens a deposit %s whole or not at all', async (_, open) => {
    await ops([fund('2024-01-10', 100_000_00)]);
    // Opening also stores a balance for the first day. Failing that write shows whether the
    // deposit, its events and its counterparty row are undone with it.
    await failOn('stop', 'BEFORE INSERT ON balance_snapshots');
    await expectSqliteRefusal('SQLITE_CONSTRAINT_TRIGGER', () =>
      expect(open()).rejects.toThrow('interrupted'),
    );
    const empty = await snapshot();
    expect([empty.deposits, empty.events, empty.counterparties]).toEqual([[], [], []]);
    await q('DROP TRIGGER stop');
    await open();
    const s = await snapshot();
    expect([s.deposits.length, s.events.length, s.counterparties.length]).toEqual([1, 1, 1]);
    expect(s.accounts.map((a) => a.number)).toContain('deposit:contract:4021');
  });

  it('never runs two syncs at once: alert checks, the repair and a deposit action wait for each other', async () => {
    await ops([fund('2024-01-10', 100_000_00), fund('2024-01-20', 10_000_00), loose('2024-02-01', 5_000_00)]);
    // The original is bound to D because it is called below as a plain function. Replacing the
    // method on the object lets calls made through it be counted.
    const sync0 = D.syncDepositEvents.bind(D);
    let running = 0;
    let most = 0;
    D.syncDepositEvents = async () => {
      // Records the highest number of syncs under way at once. The decrement sits in a finally
      // block, so a failing sync does not leave the count too high.
      most = Math.max(most, ++running);
      try {
        await sync0();
      } finally {
        running--;
      }
    };
    // The calls start together without waiting for one another, and no sync has run yet, so any of
    // them may find work to do.
    await Promise.all([
      L.service.alerts.checkAlerts(),
      L.service.repairStoredData(),
      L.service.alerts.checkAlerts(),
      D.reopenDeposit('contract:4021'),
    ]);
    expect(most).toBe(1);
    const d = await deposit();
    // The principal still agrees with the events.
    expect(d.openingPrincipal.minorUnits).toBe(0);
    // The result is 100,000 + 10,000 - 5,000 = 105,000. Overlapping syncs could apply a top-up or
    // the withdrawal twice.
    expect(d.principal.minorUnits).toBe(105_000_00);
  });
});

describe('health alerts through the alert check', () => {
  it('raises the alert of a deposit that returned less than its interest promised', async () => {
    await ops([fund('2024-01-10', 100_000_00)]);
    await sync();
    // At 20 % a year, 100,000 held from 2024-01-10 to 2024-05-10 earns roughly 6,600, while the
    // closing below brings just 500 over the principal. Without a rate there would be no promised
    // interest to compare with.
    await D.setDepositRate('contract:4021', 2000, 'end');
    await D.closeDeposit('contract:4021', { on: date('2024-05-10'), returned: new Amount(100_500_00) });
    const alerts = await L.service.alerts.checkAlerts();
    const short = alerts.find((a) => a.kind === 'deposit_short');
    // The key joins the deposit and its closing date, so repeated checks of the same closing give
    // the same key.
    expect(short?.dedupKey).toBe('deposit-short:contract:4021:2024-05-10');
    expect(short?.title).toBe('Вклад вернул меньше ожидаемого');
  });
});
