/*
 * Checks the arithmetic and states of a deposit, and the helpers that classify operations, title
 * deposits and read dates. Deposits are built in memory from shared defaults plus the fields a
 * case overrides, with a fixed clock in place of today. Expected amounts are in minor units, so
 * `100_000_00` is 100 000,00 ₽. Principal changes come from the events, while profit and yield
 * also depend on the closing date and the returned amount.
 */
import { describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { fixedClock } from '../util/clock.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';
import { depositEventKind, depositTitle } from './deposit_links.ts';
import { Deposit, type DepositData, DepositEvent, type DepositEventKind, parseDottedDate } from './models.ts';

const date = (iso: string) => parseIsoDate(iso)!;
/**
 * Rounding gives whole minor units even where the product of a fraction such as 235 618,9 and 100
 * is inexact in floating point.
 */
const rub = (major: number) => new Amount(Math.round(major * 100));
const TODAY = '2024-06-15';

/**
 * With no events, the default principal of 100 000 ₽ is all opening principal. `over` is spread
 * last, so a null in it also replaces a default.
 */
function deposit(over: Partial<DepositData> = {}, now = TODAY): Deposit {
  return new Deposit(
    {
      key: 'contract:1',
      title: 'Вклад 1',
      bank: 'Банк',
      principal: rub(100_000),
      currency: 'RUB',
      openedOn: date('2024-01-10'),
      maturesOn: null,
      termMonths: 0,
      closed: false,
      rateBp: 0,
      capitalization: 'end',
      accountId: 1,
      closedOn: null,
      returned: Amount.zero,
      events: [],
      ...over,
    },
    fixedClock(new Date(`${now}T12:00:00.000Z`)),
  );
}

/**
 * Shared by all the tests and never reset, so events made in list order have rising ids, as the
 * order by date, then id, needs.
 */
let nextId = 1;
/**
 * Arguments are evaluated left to right: the first event gets id 1 and operation 2, the next one 2
 * and 3.
 */
const ev = (kind: DepositEventKind, amount: number, on: string) =>
  new DepositEvent(nextId++, nextId, kind, rub(amount), date(on));

describe('DepositEvent', () => {
  // An opening only flips the sign, so a positive one lowers the principal. Top-ups and
  // withdrawals drop the sign first, and the other kinds here leave the principal alone.
  it.each<[DepositEventKind, number, number, string]>([
    ['open', -1_000, 1_000, 'Открытие'],
    ['open', 1_000, -1_000, 'Открытие'],
    ['topup', -500, 500, 'Пополнение'],
    ['topup', 500, 500, 'Пополнение'],
    ['withdraw', 300, -300, 'Изъятие'],
    ['withdraw', -300, -300, 'Изъятие'],
    ['interest', 50, 0, 'Проценты'],
    ['close', 1_050, 0, 'Закрытие'],
    ['ignored', -10, 0, 'ignored'],
  ])('%s of %d changes the principal by %d and is titled %s', (kind, amount, delta, title) => {
    const e = ev(kind, amount, '2024-01-10');
    expect([e.delta.minorUnits, e.title]).toEqual([rub(delta).minorUnits, title]);
  });
});

describe('Deposit', () => {
  it('takes its opening principal and changes from its events', () => {
    const d = deposit({
      principal: rub(120_000),
      events: [
        ev('open', -100_000, '2024-01-10'),
        ev('topup', -20_000, '2024-02-01'),
        ev('interest', 900, '2024-02-10'),
      ],
    });
    // The stored principal already includes the events: 120 000 less 100 000 and 20 000 leaves
    // nothing before the first one.
    expect(d.openingPrincipal.minorUnits).toBe(0);
    // The interest event has a zero delta, so it is left out here and counts only in
    // `interestReceived`.
    expect(d.principalChanges.map((c) => [isoDate(c.date), c.delta.minorUnits])).toEqual([
      ['2024-01-10', 100_000_00],
      ['2024-02-01', 20_000_00],
    ]);
    expect(isoDate(d.interestStart)).toBe('2024-01-10');
    expect(d.interestReceived.minorUnits).toBe(900_00);
  });

  it('without events starts its interest at the opening date on its whole principal', () => {
    const d = deposit({ openedOn: date('2024-01-10') });
    expect([isoDate(d.interestStart), d.openingPrincipal.minorUnits]).toEqual(['2024-01-10', 100_000_00]);
  });

  it('accrues interest as the interest arithmetic computes it', () => {
    const d = deposit({ rateBp: 1200, maturesOn: date('2024-03-10') }, '2024-02-10');
    // 31 days at 12 % in a leap year: 100 000 × 0,12 × 31 / 366 = 1 016,39. Up to maturity it is
    // 60 days, hence 1 967,21.
    expect(d.accrued.minorUnits).toBe(1_016_39);
    expect(d.expectedAtMaturity?.minorUnits).toBe(101_967_21);
    expect(d.expectedInterest?.minorUnits).toBe(1_967_21);
    expect(d.monthlyIncome.minorUnits).toBe(1_000_00);
    const monthly = deposit({ rateBp: 1200, capitalization: 'monthly' }, '2024-03-10');
    // The first month's 1 016,39 joins the principal, and the next 29 days on 101 016,39 bring
    // 960,48. `earnedSoFar` adds the growth of the principal back in, or the first month would be
    // lost.
    expect(monthly.earnedSoFar.minorUnits).toBe(1_976_87);
  });

  it('stops accruing at the maturity date once it has passed', () => {
    const d = deposit({ rateBp: 1200, maturesOn: date('2024-02-10') });
    expect([isoDate(d._asOf), d.accrued.minorUnits]).toEqual(['2024-02-10', 1_016_39]);
    // A closing date is the limit ahead of any maturity date; a limit still to come, as in the
    // next check, leaves today in force.
    expect(isoDate(deposit({ closed: true, closedOn: date('2024-03-01') })._asOf)).toBe('2024-03-01');
    expect(isoDate(deposit({ maturesOn: date('2024-09-01') })._asOf)).toBe(TODAY);
  });

  // The last seven days count as maturing, the maturity day itself included; overdue starts the
  // day after.
  it.each([
    ['2024-06-22', 'maturing', 7],
    ['2024-06-23', 'open', 8],
    ['2024-06-15', 'maturing', 0],
    ['2024-06-14', 'overdue', -1],
    [null, 'open', null],
  ])('an open deposit maturing on %s is %s (%s days left)', (matures, status, left) => {
    const d = deposit({ maturesOn: matures ? date(matures) : null });
    expect([d.status, d.daysLeft]).toEqual([status, left]);
  });

  // Only a closing strictly before maturity is early. Without a closing date there is nothing to
  // compare, so the status is plain closed.
  it.each([
    ['on its maturity date', '2024-05-10', '2024-05-10', 'closed'],
    ['a day before it', '2024-05-09', '2024-05-10', 'closedEarly'],
    ['without a closing date', null, '2024-05-10', 'closed'],
    ['long overdue', '2024-06-10', '2024-05-10', 'closed'],
  ])('a deposit closed %s', (_, closedOn, matures, status) => {
    const d = deposit({ closed: true, closedOn: closedOn ? date(closedOn) : null, maturesOn: date(matures) });
    expect(d.status).toBe(status);
  });

  it('is active from its opening day up to the day before its closing', () => {
    const d = deposit({ closed: true, closedOn: date('2024-03-01') });
    expect(['2024-01-09', '2024-01-10', '2024-02-29', '2024-03-01'].map((x) => d.activeOn(date(x)))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // Closed without a closing date, the deposit has no known end and stays active on any later
    // day.
    expect(deposit({ closed: true }).activeOn(date('2030-01-01'))).toBe(true);
  });

  it('gives profit and its yearly rate only once closed with a returned amount', () => {
    const closed = deposit({ closed: true, closedOn: date('2024-07-09'), returned: rub(105_000) });
    // 5 000 on 100 000 over 181 days is 5 % × 365 / 181, about 1 008 basis points a year.
    expect([closed.lifeDays, closed.profit?.minorUnits, closed.profitRateBp]).toEqual([181, 5_000_00, 1008]);
    expect(deposit({ closed: true, closedOn: date('2024-07-09') }).profit).toBeNull();
    // Closed on its opening day, the deposit does have a profit of 1 ₽, but a life of 0 days is
    // too short for a yearly rate.
    expect(
      deposit({ closed: true, closedOn: date('2024-01-10'), returned: rub(100_001) }).profitRateBp,
    ).toBeNull();
    expect(deposit({ returned: rub(105_000) }).profit).toBeNull();
  });

  // Seed 1's closed deposit read «Доход +205 618,90 ₽» on the 30 000,00 ₽ its statements show going in.
  it.each([
    [
      '30 000,00 ₽ in, 235 618,90 ₽ back in 81 days',
      { principal: rub(30_000), returned: rub(235_618.9), closedOn: date('2024-03-31') },
      true,
      null,
    ],
    ['0,00 ₽ in, 1,00 ₽ back', { principal: rub(0), returned: rub(1) }, true, null],
    [
      '100 000,00 ₽ in, 130 000,00 ₽ back in a year: 30 %',
      { returned: rub(130_000), closedOn: date('2025-01-09') },
      false,
      30_000_00,
    ],
    [
      '100 000,00 ₽ in, 130 000,01 ₽ back in a year',
      { returned: rub(130_000.01), closedOn: date('2025-01-09') },
      true,
      null,
    ],
    ['a loss', { returned: rub(95_000) }, false, -5_000_00],
  ])('gives a profit only where the statements show the principal: %s', (_name, over, unseen, profit) => {
    // The ceiling is 30 % a year over the deposit's life: 30 000 over 81 days could earn about 1
    // 997, far below the 205 618,90 gained. Over 365 days 100 000 may earn exactly 30 000, and one
    // kopeck more hides the profit. A loss is never over the ceiling.
    const d = deposit({ closed: true, closedOn: date('2024-07-09'), ...over });
    expect([d.principalUnseen, d.profit?.minorUnits ?? null]).toEqual([unseen, profit]);
  });

  it('rounds a yearly profit rate of exactly half a basis point away from zero', () => {
    // 90,00 on 100 000,00 over 30 days is 109,5 basis points a year.
    const d = deposit({ closed: true, closedOn: date('2024-02-09'), returned: rub(100_090) });
    // A gain of 90 is well under the 30-day ceiling of about 2 466, and 30 days is the shortest
    // life that gives a rate, so only the rounding is at stake.
    expect([d.lifeDays, d.profit?.minorUnits, d.profitRateBp]).toEqual([30, 90_00, 110]);
  });

  // The closed deposit «≈ 25 526,65 % годовых» came from: a principal that linked withdrawals took
  // almost to nothing, or one that knows only the last top-ups of a deposit opened before the statements.
  it.each([
    ['a principal of 0,00 ₽', { principal: rub(0) }, null],
    ['a principal of 1,00 ₽', { principal: rub(1) }, null],
    [
      'a principal of 30 000,00 ₽ for 235 618,90 ₽ back',
      { principal: rub(30_000), returned: rub(235_618.9) },
      null,
    ],
    ['a life of 29 days', { closedOn: date('2024-02-08'), returned: rub(101_000) }, null],
    ['a life of 30 days', { closedOn: date('2024-02-09'), returned: rub(101_000) }, 1217],
    [
      'a yield of exactly 30 %',
      { principal: rub(100_000), returned: rub(130_000), closedOn: date('2025-01-09') },
      3000,
    ],
    ['a loss', { returned: rub(95_000) }, -1008],
  ])('shows a yearly yield only where it means something: %s', (_name, over, rate) => {
    // The tiny principals and the 235 618,90 case fail because their profit is already null. The
    // 29-day life has a profit but is a day short; at 30 days, 1 % × 365 / 30 rounds to 1 217.
    const d = deposit({ closed: true, closedOn: date('2024-07-09'), returned: rub(105_000), ...over });
    expect(d.profitRateBp).toBe(rate);
  });

  it.each([
    ['maturing on its opening date', '2024-06-15', '2024-06-15', 100],
    ['opened in the future', '2024-07-01', '2024-12-01', 0],
    ['half way', '2024-06-05', '2024-06-25', 50],
    ['past its maturity', '2024-01-01', '2024-02-01', 100],
  ])('progress of a deposit %s', (_, opened, matures, progress) => {
    // A term of zero returns 100 before any division. Otherwise the share is held between 0 and
    // 100: ten days of twenty give 50, and a future opening gives 0 rather than a negative share.
    expect(deposit({ openedOn: date(opened), maturesOn: date(matures) }).progress).toBe(progress);
  });

  it('tells a closing by a linked operation from one by the user', () => {
    // The answer comes from the events alone: this deposit's `closed` flag is still false.
    expect(deposit({ events: [ev('close', 100_000, '2024-03-01')] }).closedByStatement).toBe(true);
    expect(deposit({ closed: true, closedOn: date('2024-03-01') }).closedByStatement).toBe(false);
  });
});

describe('deposit helpers', () => {
  it.each([
    ['interest', 'Что угодно', 100, 'interest'],
    ['deposit', 'Частичное изъятие со вклада', -100, 'withdraw'],
    ['deposit', 'ЗАКРЫТИЕ ВКЛАДА 42301', -100, 'close'],
    ['deposit', 'Возврат депозита', 100, 'close'],
    ['deposit', 'Перевод на вклад', 100, 'topup'],
    ['deposit', 'Открытие  вклада', 100, 'topup'],
    ['other', 'Перевод', -100, 'topup'],
    ['other', 'Перевод', 100, 'withdraw'],
  ])('an operation of kind %s, «%s», %d is a %s', (kind, description, amount, expected) => {
    // For kind `deposit` these results follow the description, not the sign: a closing is
    // recognised at −100 and at 100. For `other` the sign decides, money leaving the account being
    // a top-up.
    expect(depositEventKind(kind, description, new Amount(amount))).toBe(expected);
  });

  it.each([
    ['contract:4021', 'Вклад 4021'],
    ['+79990000001', 'Вклад +79990000001'],
    ['auto:abc', 'Вклад auto:abc'],
  ])('titles the deposit of %s «%s»', (key, title) => {
    // Only the `contract:` prefix is dropped from a title; a phone or an `auto:` key stays whole.
    expect(depositTitle(key)).toBe(title);
  });

  it.each([
    [' 05.03.2024\u00a0', '2024-03-05'],
    ['31.02.2024', '2024-03-02'],
    ['5.3.2024', null],
    ['05.03.24', null],
  ])('reads the dotted date «%s» as %s', (value, iso) => {
    // Day and month need two digits and the year four. 31 February rolls over to 2 March because
    // February 2024 has 29 days.
    const d = parseDottedDate(value);
    expect(d ? isoDate(d) : null).toBe(iso);
  });
});
