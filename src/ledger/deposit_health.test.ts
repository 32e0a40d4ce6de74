/*
 * Pins down when `depositHealth` raises an alert and what the alert says, using sums worked out by
 * hand. A case builds one deposit from shared defaults, pairs it with statement periods for that
 * deposit's account and passes both with a fixed "today" to the check. Most cases compare only the
 * deduplication keys, which carry the alert type, the deposit key and usually a date; others
 * compare the full text. Closed deposits are tested for their returned sum, open ones for a
 * missing rate, a silent roll-over and monthly payouts.
 */
import { describe, expect, it } from 'vitest';
import type { CoveragePeriod } from '../core/income.ts';
import { Amount } from '../money/amount.ts';
import { fixedClock } from '../util/clock.ts';
import { parseIsoDate } from '../util/dates.ts';
import { depositHealth } from './deposit_health.ts';
import { Deposit, type DepositData, DepositEvent } from './models.ts';

const date = (iso: string) => parseIsoDate(iso)!;
/**
 * Rounding is needed because a product such as 1 016.39 × 100 can miss the whole number of minor
 * units in floating point.
 */
const rub = (major: number) => new Amount(Math.round(major * 100));
const money = (major: number) => rub(major).format('RUB');

/**
 * The defaults describe an open deposit of 100 000,00 at 12 % on account 7, without a maturity
 * date. `over` is spread last, so a case changes just the fields it names. The fixed clock keeps
 * results independent of the real date.
 */
function deposit(over: Partial<DepositData> = {}): Deposit {
  return new Deposit(
    {
      key: 'contract:1',
      title: 'Копилка',
      bank: 'Банк',
      principal: rub(100_000),
      currency: 'RUB',
      openedOn: date('2024-01-15'),
      maturesOn: null,
      termMonths: 0,
      closed: false,
      rateBp: 1200,
      capitalization: 'end',
      accountId: 7,
      closedOn: null,
      returned: Amount.zero,
      events: [],
      ...over,
    },
    fixedClock(new Date('2024-06-15T12:00:00.000Z')),
  );
}

/**
 * Periods are filed under account 7, the default `accountId`, and stay separate entries; called
 * without arguments it gives an account with no statements.
 */
const cover = (...periods: [string, string][]) =>
  new Map<number, CoveragePeriod[]>([[7, periods.map(([s, e]) => ({ start: date(s), end: date(e) }))]]);
const run = (d: Deposit, coverage = cover(), now = '2024-06-15') => depositHealth([d], coverage, date(now));
/**
 * An omitted `now` is passed on as undefined, which makes `run` apply its own default date.
 */
const kinds = (d: Deposit, coverage = cover(), now?: string) => run(d, coverage, now).map((a) => a.dedupKey);

describe('returns at closing', () => {
  // 100 000,00 at 7,2 % from 15.01 to 16.06.2024 (153 days of a leap year) accrues 3 009,84.
  const closed = (returned: number, over: Partial<DepositData> = {}) =>
    deposit({
      rateBp: 720,
      closed: true,
      closedOn: date('2024-06-16'),
      maturesOn: date('2024-06-16'),
      returned: rub(returned),
      ...over,
    });

  it('raises nothing for a small shortfall and an alert beyond both thresholds', () => {
    expect(closed(100_000 + 3_009.84 - 50).interestOn(date('2024-06-16')).accrued.minorUnits).toBe(3_009_84);
    // The shortfall is 103 009,84 - 102 959,84 = 50,00. The threshold is the larger of 100,00 and
    // a tenth of the interest, here 300,98, so this stays silent while 2 009,84 in the next case
    // does not.
    expect(run(closed(102_959.84))).toEqual([]);
    const [a] = run(closed(101_000));
    expect([a?.kind, a?.severity, a?.title, a?.dedupKey]).toEqual([
      'deposit_short',
      'info',
      'Вклад вернул меньше ожидаемого',
      'deposit-short:contract:1:2024-06-16',
    ]);
    expect(a?.body).toBe(
      `Копилка: 16.06.2024 вернулось ${money(101_000)}, ожидалось около ${money(103_009.84)}. Недополучено ${money(2_009.84)}.`,
    );
  });

  it('takes a tenth of the interest as the threshold when that is larger', () => {
    // 5 016,39 accrued: 500,00 of shortfall is allowed, 520,00 is not.
    const big = (returned: number) => closed(returned, { rateBp: 1200, closedOn: date('2024-06-16') });
    const interest = big(0).interestOn(date('2024-06-16')).accrued.minorUnits;
    expect(interest).toBe(5_016_39);
    // A tenth of 5 016,39 is 501,64. A shortfall of 400,00 is above the fixed floor of 100,00, so
    // silence here proves that the larger threshold applies; 520,00 passes both.
    expect(run(big(100_000 + 5_016.39 - 400))).toEqual([]);
    expect(run(big(100_000 + 5_016.39 - 520)).map((a) => a.kind)).toEqual(['deposit_short']);
  });

  it('names an early closing and warns', () => {
    // Closing on 10.06 before a maturity of 15.07 makes the closing early, which raises the
    // severity from info to warn and changes the title.
    const [a] = run(closed(100_000, { closedOn: date('2024-06-10'), maturesOn: date('2024-07-15') }));
    expect([a?.severity, a?.title]).toEqual(['warn', 'Вклад закрыт досрочно']);
    expect(
      a?.body.endsWith(
        ' При досрочном закрытии банк обычно пересчитывает проценты по ставке «до востребования».',
      ),
    ).toBe(true);
  });

  it.each([
    ['without a rate', { rateBp: 0 }],
    ['with nothing returned', { returned: Amount.zero }],
    ['without a closing date', { closedOn: null, rateBp: 0 }],
  ])('raises nothing for a closed deposit %s', (_, over) => {
    // Getting back 50 000,00 of 100 000,00 would be far beyond the threshold, so the silence comes
    // from the guards. `over` is applied after `returned`, which lets the second row replace that
    // sum with zero.
    expect(run(closed(50_000, over))).toEqual([]);
  });
});

describe('open deposits', () => {
  it('asks for the rate of a deposit without one, and still sees its roll-over', () => {
    // Matured 14 days before the default today, and the statement covers the window 01.06 to
    // 08.06, so the roll-over check can fire without a rate.
    const d = deposit({ rateBp: 0, maturesOn: date('2024-06-01') });
    const alerts = run(d, cover(['2024-05-01', '2024-06-30']));
    expect(alerts.map((a) => [a.kind, a.severity, a.title])).toEqual([
      ['deposit_rate', 'info', 'Укажите ставку по вкладу'],
      ['deposit_rolled', 'warn', 'Похоже, вклад продлился сам'],
    ]);
    expect(alerts[0]?.body).toBe(
      `Копилка — ${money(100_000)}. Со ставкой Нувора посчитает проценты и проверит, что банк платит сколько обещал.`,
    );
    expect(alerts[1]?.body).toBe(
      'Копилка: срок вышел 01.06.2024, а деньги на счёт не вернулись. Автопродление обычно идёт по сниженной ставке — проверьте условия или отметьте закрытие.',
    );
    expect(alerts.map((a) => a.dedupKey)).toEqual([
      'deposit-rate:contract:1',
      'deposit-rolled:contract:1:2024-06-01',
    ]);
  });

  // The roll-over alert needs more than 7 days since maturity and one statement holding the
  // maturity date plus 7 days. For 07.06 that window is 07.06 to 14.06: a period starting on 10.06
  // misses its beginning, and two adjoining periods are not merged.
  it.each([
    ['7 days ago', '2024-06-08', cover(['2024-06-01', '2024-06-30']), []],
    [
      '8 days ago, covered',
      '2024-06-07',
      cover(['2024-06-01', '2024-06-30']),
      ['deposit-rolled:contract:1:2024-06-07'],
    ],
    ['8 days ago, covered only in part', '2024-06-07', cover(['2024-06-10', '2024-06-30']), []],
    [
      '8 days ago, covered by two statements only together',
      '2024-06-07',
      cover(['2024-06-01', '2024-06-10'], ['2024-06-11', '2024-06-30']),
      [],
    ],
  ])('a deposit that matured %s', (_, matures, coverage, expected) => {
    expect(kinds(deposit({ maturesOn: date(matures) }), coverage)).toEqual(expected);
  });

  it('checks no payouts without an account, or for end and monthly interest', () => {
    // Full coverage rules out missing statements as the reason for silence in the last two cases;
    // in the first, the deposit has no account to look up.
    const full = cover(['2024-01-01', '2024-06-30']);
    expect(kinds(deposit({ capitalization: 'payout', accountId: null }), full)).toEqual([]);
    expect(kinds(deposit({ capitalization: 'monthly' }), full)).toEqual([]);
    expect(kinds(deposit({ capitalization: 'end' }), full)).toEqual([]);
  });

  describe('monthly payouts', () => {
    // From 15.01.2024, 100 000,00 at 12 % pays 1 016,39 on 15.02 (31 days of 2024).
    const payout = (...events: DepositEvent[]) =>
      deposit({ capitalization: 'payout', openedOn: date('2024-01-15'), events });
    const paid = (on: string, amount: number, id = 1) =>
      new DepositEvent(id, id, 'interest', rub(amount), date(on));
    // Exactly the window of the 15.02 payout, 3 days before to 6 days after, so these cases also
    // fix both inclusive edges.
    const feb = cover(['2024-02-12', '2024-02-21']);
    const now = '2024-02-25';

    // The limit is 0.85 × 1 016,39 = 863,93: 864,00 passes and 800,00 is low. A payout on the 22nd
    // falls outside the window and counts as missing, not as low.
    it.each([
      ['arriving on the 20th counts', [paid('2024-02-20', 1_016.39)], []],
      [
        'arriving on the 22nd is missing',
        [paid('2024-02-22', 1_016.39)],
        ['deposit-no-interest:contract:1:2024-02-15'],
      ],
      ['arriving short is low', [paid('2024-02-15', 800)], ['deposit-interest-low:contract:1:2024-02-15']],
      ['arriving at 85 % is enough', [paid('2024-02-15', 864)], []],
    ])('a payout %s', (_, events, expected) => {
      expect(kinds(payout(...events), feb, now)).toEqual(expected);
    });

    it('raises nothing for a payout date whose window statements cover only in part', () => {
      // The window begins on 12.02 but the statement on 14.02, so a payout could have been booked
      // on a day nobody has seen.
      expect(kinds(payout(), cover(['2024-02-14', '2024-02-29']), now)).toEqual([]);
    });

    it('writes what was expected and what came', () => {
      const [missing] = run(payout(), feb, now);
      expect(missing?.body).toBe(
        `Копилка: ожидали около ${money(1_016.39)} к 15.02.2024, но в выписке выплаты нет.`,
      );
      const [low] = run(payout(paid('2024-02-15', 800)), feb, now);
      expect(low?.body).toBe(
        `Копилка: к 15.02.2024 пришло ${money(800)} вместо ${money(1_016.39)}. Возможно, ставка изменилась.`,
      );
      expect([low?.severity, low?.title]).toEqual(['warn', 'Проценты меньше ожидаемых']);
    });

    it('expects each month its own payout, up to the maturity date', () => {
      // 15.03: 29 days of February and March's start on 100 000,00 at 12 % give 950,82.
      const d = deposit({
        capitalization: 'payout',
        maturesOn: date('2024-03-15'),
        events: [paid('2024-02-15', 1_016.39)],
      });
      // Maturity on 15.03 lies before today, so payouts are expected only up to it although the
      // statements run to the end of June. February is paid, March is missing, and the roll-over
      // alert follows the payout alerts.
      const alerts = run(d, cover(['2024-01-01', '2024-06-30']));
      expect(alerts.map((a) => a.dedupKey)).toEqual([
        'deposit-no-interest:contract:1:2024-03-15',
        'deposit-rolled:contract:1:2024-03-15',
      ]);
      expect(alerts[0]?.body).toContain(`около ${money(950.82)} к 15.03.2024`);
    });
  });
});
