/*
 * Checks how dated charges are grouped by key, chained by a period and judged regular, active and
 * worth listing. Small builders make the inputs, with defaults that keep the category rule and the
 * activity rule out of the way unless a test sets them. Period arithmetic is tested first because
 * chains, due dates and monthly costs all rest on it. The last test compares the price-change
 * search with a direct version of the same rule.
 */
import { describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';
import { findRecurring, type RecurringInput, RecurringPeriod } from './recurring.ts';

const DAY = 86_400_000;
const d = (iso: string) => parseIsoDate(iso)!;
/**
 * Not one of the everyday categories, so three charges or irregular amounts are enough here.
 */
const SUBS = 'Развлечения и подписки';

/**
 * The default dataEnd lies before the dates used in these tests, so a charge counts as active
 * unless a test passes a later one.
 */
function input(
  key: string,
  iso: string,
  roubles: number,
  category = SUBS,
  dataEnd = '2020-01-01',
): RecurringInput {
  return {
    key,
    title: `${key} ${iso}`,
    category,
    date: d(iso),
    amount: new Amount(Math.round(roubles * 100)),
    dataEnd: d(dataEnd),
  };
}

/** Inputs `step` days apart from `first`. */
function series(
  key: string,
  first: string,
  step: number,
  amounts: number[],
  category = SUBS,
): RecurringInput[] {
  return amounts.map((a, i) =>
    input(key, isoDate(new Date(d(first).getTime() + i * step * DAY)), a, category),
  );
}

describe('RecurringPeriod', () => {
  // The allowed deviation grows with the number of periods: weekly takes 7±1 and 14±2 days.
  // Monthly has its own rule of 3k+2, giving 30±5 and 60±8, so its tolerance field plays no part
  // here.
  it.each([
    [RecurringPeriod.weekly, [6, 8, 12, 16], [5, 9, 11, 17]],
    [RecurringPeriod.monthly, [25, 35, 52, 68], [24, 36, 51, 69]],
    [RecurringPeriod.quarterly, [84, 98, 168, 196], [83, 99, 167, 197]],
    [RecurringPeriod.yearly, [350, 380, 700, 760], [349, 381, 699, 761]],
  ])('%s fits its one- and two-period gaps', (period, fit, misfit) => {
    expect(fit.map((g) => period.fits(g))).toEqual([true, true, true, true]);
    expect(misfit.map((g) => period.fits(g))).toEqual([false, false, false, false]);
  });

  // Weekly adds seven days of milliseconds; the other periods step 1, 3 or 12 calendar months.
  it.each([
    [RecurringPeriod.weekly, '2024-02-26', '2024-03-04'],
    [RecurringPeriod.monthly, '2024-04-05', '2024-05-05'],
    // The day is held at the target month's end instead of spilling into the month after.
    [RecurringPeriod.monthly, '2024-01-31', '2024-02-29'],
    [RecurringPeriod.monthly, '2023-01-31', '2023-02-28'],
    [RecurringPeriod.monthly, '2024-03-31', '2024-04-30'],
    [RecurringPeriod.quarterly, '2023-11-30', '2024-02-29'],
    [RecurringPeriod.yearly, '2024-02-29', '2025-02-28'],
  ])('%s.next(%s) is %s', (period, from, to) => {
    expect(isoDate(period.next(d(from)))).toBe(to);
  });
});

describe('findRecurring', () => {
  // The inputs are out of order on purpose: each group is sorted by date before chaining, and the
  // title comes from the latest charge.
  it('finds a monthly subscription', () => {
    const [c, ...rest] = findRecurring([
      input('m:kino', '2024-03-05', 499),
      input('m:kino', '2024-01-05', 499),
      input('m:kino', '2024-02-05', 499),
    ]);
    expect(rest).toEqual([]);
    expect(c!.period).toBe(RecurringPeriod.monthly);
    expect([c!.regular, c!.amount, c!.previousAmount]).toEqual([true, new Amount(49_900), undefined]);
    expect(c!.chain.map((i) => isoDate(i.date))).toEqual(['2024-01-05', '2024-02-05', '2024-03-05']);
    expect([c!.title, isoDate(c!.nextOn), c!.last]).toEqual([
      'm:kino 2024-03-05',
      '2024-04-05',
      new Amount(49_900),
    ]);
    // 49 900 × 30.44 / 30 = 50 631.87, rounded to 50 632.
    expect(c!.monthly).toEqual(new Amount(50_632));
  });

  it('needs two inputs; a yearly pair must be regular', () => {
    expect(findRecurring([input('a', '2024-01-05', 100)])).toEqual([]);
    // The dates are 365 days apart. Two different amounts still count as regular, because a split
    // after the first leaves two runs of one value, each stable. The earlier price is reported
    // only when it was lower, so the cut to 800 has none.
    const yearly = (second: number) =>
      findRecurring([input('y', '2023-03-01', 1000), input('y', '2024-02-29', second)])[0];
    expect(yearly(1000)!.period).toBe(RecurringPeriod.yearly);
    expect([yearly(1000)!.regular, yearly(1000)!.previousAmount]).toEqual([true, undefined]);
    const rise = yearly(1500)!;
    expect([rise.regular, rise.amount, rise.previousAmount]).toEqual([
      true,
      new Amount(150_000),
      new Amount(100_000),
    ]);
    const cut = yearly(800)!;
    expect([cut.amount, cut.previousAmount]).toEqual([new Amount(80_000), undefined]);
  });

  // The search runs from the end. In the last row the median is 100 and 115 is more than 10 %
  // above it, so a split is needed; splitting before 115 already works, as 105 is within 10 % of
  // 100.
  it.each([
    ['a price rise', [299, 299, 299, 399, 399], 39_900, 29_900],
    ['a price cut', [399, 399, 399, 299, 299], 29_900, undefined],
    ['the latest possible split', [100, 100, 100, 105, 115], 11_500, 10_000],
  ])('splits the amounts at %s', (_, amounts, amount, previous) => {
    const [c] = findRecurring(series('m:x', '2024-01-10', 30, amounts));
    expect(c!.regular).toBe(true);
    expect([c!.amount.minorUnits, c!.previousAmount?.minorUnits]).toEqual([amount, previous]);
  });

  // 25 February comes 15 days after the last kept charge: too short to fit a month, but not over
  // the 64 days that end a chain. It is skipped, and 10 March is measured from 10 February.
  it('keeps a chain through an extra charge and breaks it at a long gap', () => {
    const extra = [
      input('k', '2024-01-10', 300),
      input('k', '2024-02-10', 300),
      input('k', '2024-02-25', 300),
      input('k', '2024-03-10', 300),
      input('k', '2024-04-10', 300),
    ];
    expect(findRecurring(extra)[0]!.chain.map((i) => isoDate(i.date))).toEqual([
      '2024-01-10',
      '2024-02-10',
      '2024-03-10',
      '2024-04-10',
    ]);
    // 70 days between two runs end the first; the longer run is the chain.
    const broken = [
      ...series('k', '2024-01-01', 30, [300, 300, 300]),
      ...series('k', '2024-05-10', 30, [300, 300, 300]),
    ];
    expect(findRecurring(broken)).toEqual([]); // three of six covers less than three quarters
    const longer = [
      ...series('k', '2023-01-01', 30, [300, 300]),
      ...series('k', '2023-04-11', 30, Array(6).fill(300)),
    ];
    // Six of eight charges is exactly three quarters, which is still enough.
    expect(findRecurring(longer)[0]!.chain.map((i) => isoDate(i.date))[0]).toBe('2023-04-11');
  });

  // Periods are tried from weekly to yearly, and a later one wins only with a strictly longer
  // chain.
  it('prefers the shorter period on equal chain length', () => {
    // Gaps of 14 fit weekly (12..16) but no other period.
    const weekly = findRecurring(series('w', '2024-01-01', 14, [50, 50, 50, 50]))[0]!;
    expect(weekly.period).toBe(RecurringPeriod.weekly);
    // Gaps of 60 fit monthly twice over (52..68); quarterly does not reach.
    expect(findRecurring(series('q', '2024-01-01', 60, [50, 50, 50]))[0]!.period).toBe(
      RecurringPeriod.monthly,
    );
  });

  // Five of eight falls short (20 < 24), while five of six passes (20 ≥ 18). The one-rouble
  // charges join no monthly chain but still count in the group size.
  it('needs the chain to cover three quarters of the group', () => {
    const group = [
      ...series('g', '2024-01-01', 30, [100, 100, 100, 100, 100]),
      ...series('g', '2024-01-05', 1, [1, 1, 1]),
    ];
    expect(findRecurring(group)).toEqual([]);
    expect(findRecurring(group.slice(0, 5 + 1))).toHaveLength(1);
  });

  // Four weekly charges near 250 pass. Three stable ones are too few, and 250, 900, 100, 500 has
  // no split into two stable runs.
  it('counts everyday spending only as a regular chain of four', () => {
    const cafe = 'Кафе и рестораны';
    expect(findRecurring(series('c', '2024-01-01', 7, [250, 250, 260, 250], cafe))).toHaveLength(1);
    expect(findRecurring(series('c', '2024-01-01', 30, [250, 250, 250], cafe))).toEqual([]);
    expect(findRecurring(series('c', '2024-01-01', 7, [250, 900, 100, 500], cafe))).toEqual([]);
    // Outside the everyday categories an irregular chain still counts.
    const irregular = findRecurring(series('c', '2024-01-01', 30, [250, 900, 100]))[0]!;
    expect([irregular.regular, irregular.amount]).toEqual([false, new Amount(25_000)]);
  });

  // The next charge is due on 10 April, and the grace is the monthly tolerance of 2 days plus 3,
  // so 15 April is the last active day.
  it.each([
    ['2024-04-15', true],
    ['2024-04-16', false],
  ])('with statements up to %s the charge is active: %s', (dataEnd, active) => {
    const group = ['2024-01-10', '2024-02-10', '2024-03-10'].map((iso) =>
      input('a', iso, 100, SUBS, dataEnd),
    );
    expect(findRecurring(group)[0]!.active).toBe(active);
  });

  it('keeps a charge on the 31st active until the clamped due date and its grace days', () => {
    const at = (dataEnd: string) =>
      findRecurring(
        ['2023-11-30', '2023-12-31', '2024-01-31'].map((iso) => input('e', iso, 100, SUBS, dataEnd)),
      )[0]!.active;
    // Due 29 February, grace until 5 March (it used to run until 7 March).
    expect([at('2024-03-05'), at('2024-03-06')]).toEqual([true, false]);
  });

  // Order follows cost per month, not the charged amount: 100 a week (43 486) comes before 1000 a
  // quarter (33 451). A stopped charge stays below the active ones even at the highest cost.
  it('lists active charges first, each part by monthly cost', () => {
    const make = (key: string, step: number, amount: number, dataEnd: string) =>
      series(key, '2024-01-01', step, [amount, amount, amount, amount]).map((i) => ({
        ...i,
        dataEnd: d(dataEnd),
      }));
    const charges = findRecurring([
      ...make('stopped-big', 30, 5000, '2025-01-01'),
      ...make('small', 30, 100, '2024-04-01'),
      ...make('weekly', 7, 100, '2024-01-22'),
      ...make('stopped-small', 30, 10, '2025-01-01'),
      ...make('big', 91, 1000, '2024-09-01'),
    ]);
    expect(charges.map((c) => c.key)).toEqual(['weekly', 'big', 'small', 'stopped-big', 'stopped-small']);
    expect(charges.map((c) => c.monthly.minorUnits)).toEqual([43_486, 33_451, 10_147, 507_333, 1_015]);
  });

  // The fixed seed repeats the same 300 runs each time. Prices of 10 to 11 roubles are within 10 %
  // of each other while 15 and 20 are not, so stable, split and irregular runs can all occur.
  it('matches a plain price-change search on random amount runs', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const median = (v: number[]) => v.slice().sort((a, b) => a - b)[v.length >> 1]!;
    // Tests each value against the median, where the real code looks only at the smallest and
    // largest.
    const stable = (v: number[]) =>
      v.length > 0 && v.every((a) => Math.abs(a - median(v)) <= 0.1 * median(v));
    for (let run = 0; run < 300; run++) {
      const n = 3 + Math.floor(rnd() * 12);
      const levels = [1000, 1050, 1100, 1500, 2000];
      const amounts = Array.from({ length: n }, () => levels[Math.floor(rnd() * levels.length)]! / 100);
      const minor = amounts.map((a) => Math.round(a * 100));
      let change: number | null = null;
      if (!stable(minor)) {
        for (let k = n - 1; k >= 1 && change === null; k--) {
          if (stable(minor.slice(0, k)) && stable(minor.slice(k))) change = k;
        }
      }
      // At least three charges 30 days apart form a monthly chain of the whole series, so a result
      // exists even for irregular amounts.
      const [c] = findRecurring(series('r', '2024-01-01', 30, amounts));
      expect(c!.regular).toBe(change !== null || stable(minor));
      expect(c!.amount.minorUnits).toBe(median(change === null ? minor : minor.slice(change)));
      const before = change === null ? undefined : median(minor.slice(0, change));
      expect(c!.previousAmount?.minorUnits).toBe(
        before !== undefined && before < c!.amount.minorUnits ? before : undefined,
      );
    }
  });
});
