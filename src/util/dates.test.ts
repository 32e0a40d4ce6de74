/*
 * Checks calendar arithmetic, date texts and Russian labels on dates held as UTC midnights. The
 * tables write dates as ISO text: d turns inputs into dates and isoDate turns results back, so the
 * later blocks lean on the parsing and formatting checked in the first ones. The current time
 * comes in through fixedClock. One block also changes the time zone of the process and must put it
 * back, since later tests share that state.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from './clock.ts';
import {
  addMonths,
  daysBetween,
  humanDate,
  humanDateOf,
  isoDate,
  isoMonth,
  monthBounds,
  monthLabel,
  monthLabelShort,
  monthsBetween,
  parseIsoDate,
  plural,
  today,
  utcDate,
} from './dates.ts';

/**
 * Throws the text itself, so a mistyped table row names its own mistake instead of failing later
 * on a null.
 */
const d = (iso: string): Date => {
  const date = parseIsoDate(iso);
  if (date === null) throw new Error(iso);
  return date;
};

describe('utcDate', () => {
  it('keeps years 0 to 99 as written', () => {
    expect(utcDate(24, 3, 5).getUTCFullYear()).toBe(24);
    expect(utcDate(0, 1, 1).getUTCFullYear()).toBe(0);
    expect(isoDate(utcDate(24, 3, 5))).toBe('0024-03-05');
  });

  // Month -11 is twelve months before January 2024, and day 0 is the day before the 1st. 30
  // February overshoots by one day in leap year 2024 and by two in 2023, hence 1 and 2 March.
  it.each([
    [2024, 13, 1, '2025-01-01'],
    [2024, 0, 1, '2023-12-01'],
    [2024, 2, 30, '2024-03-01'],
    [2023, 2, 30, '2023-03-02'],
    [2024, -11, 1, '2023-01-01'],
    [2024, 1, 0, '2023-12-31'],
  ])('normalises %d-%d-%d to %s', (y, m, day, iso) => {
    expect(isoDate(utcDate(y, m, day))).toBe(iso);
  });
});

describe('ISO texts', () => {
  it('writes and reads dates and months', () => {
    const date = utcDate(2024, 3, 5);
    expect(isoDate(date)).toBe('2024-03-05');
    expect(isoMonth(date)).toBe('2024-03');
    expect(isoDate(null)).toBe('');
    expect(isoDate(undefined)).toBe('');
    // Padding only widens: year 7 becomes 0007, while 12345 keeps its five digits.
    expect(isoDate(utcDate(12345, 1, 1))).toBe('12345-01-01');
    expect(isoMonth(utcDate(7, 11, 1))).toBe('0007-11');
  });

  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T10:00:00Z', '2024-05-01'],
    ['2024-13-01', '2025-01-01'],
    ['2024-02-30', '2024-03-01'],
    ['2023-02-30', '2023-03-02'],
    ['0024-03-05', '0024-03-05'],
  ])('parseIsoDate(%j) is %s', (text, iso) => {
    const date = parseIsoDate(text);
    // Comparing instants rather than texts also catches a stray time of day, such as the 10:00 in
    // the second row.
    expect(date?.getTime()).toBe(
      utcDate(...(iso.split('-').map(Number) as [number, number, number])).getTime(),
    );
    expect(date?.getUTCHours()).toBe(0);
  });

  // The pattern is anchored at the start and the text is not trimmed, so even one leading space
  // means no date.
  it.each([[''], ['2024-3-5'], [' 2024-03-05'], ['05.03.2024'], ['x2024-03-05']])(
    'parseIsoDate(%j) is none',
    (t) => {
      expect(parseIsoDate(t)).toBeNull();
    },
  );

  // The year is written without padding, so 0024 comes out as 24. A text already in dd.MM.yyyy is
  // no ISO date and passes through, so applying humanDate twice does no harm.
  it.each([
    ['2024-03-05', '05.03.2024'],
    ['2024-03-05 extra', '05.03.2024'],
    ['0024-03-05', '05.03.24'],
    ['', ''],
    ['05.03.2024', '05.03.2024'],
  ])('humanDate(%j) is %j', (text, human) => {
    expect(humanDate(text)).toBe(human);
  });

  it('humanDateOf writes a date or the empty text', () => {
    expect(humanDateOf(utcDate(2024, 12, 31))).toBe('31.12.2024');
    expect(humanDateOf(null)).toBe('');
  });
});

describe('today', () => {
  it('is the local calendar date as a UTC midnight', () => {
    // Built from local fields, so the expectation holds in any time zone of the test machine.
    for (const [h, m] of [
      [0, 0],
      [23, 59],
    ] as const) {
      // Month 2 is March here, as the Date constructor counts from 0. The first and last minutes
      // of the day are the ones that UTC fields would push onto a neighbouring date.
      const clock = fixedClock(new Date(2024, 2, 5, h, m));
      expect(today(clock).toISOString()).toBe('2024-03-05T00:00:00.000Z');
    }
  });

  // Kamchatka is 12 hours ahead, so 20:00Z is 08:00 on the 16th. Los Angeles is 7 hours behind in
  // mid-March, so 03:00Z is 20:00 on the 15th.
  it.each([
    ['Asia/Kamchatka', '2024-03-15T20:00:00Z', '2024-03-16'],
    ['America/Los_Angeles', '2024-03-16T03:00:00Z', '2024-03-15'],
  ])('in %s, the instant %s falls on %s', (zone, instant, day) => {
    // A machine in UTC would not tell local fields from UTC ones: the zone is set for this case.
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(isoDate(today(fixedClock(new Date(instant))))).toBe(day);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('calendar arithmetic', () => {
  // From 1 March back to 28 February is two days in 2024, because 29 February lies between.
  it.each([
    ['2023-03-01', '2023-02-28', -1],
    ['2024-03-01', '2024-02-28', -2],
    ['2024-01-01', '2025-01-01', 366],
    ['2024-05-01', '2024-05-01', 0],
  ])('daysBetween(%s, %s) is %d', (a, b, days) => {
    expect(daysBetween(d(a), d(b))).toBe(days);
  });

  it('truncates partial days toward zero', () => {
    const a = utcDate(2024, 5, 1);
    expect(daysBetween(a, utcDate(2024, 5, 2, 23))).toBe(1);
    // Minus twelve hours truncates to -0, which the + 0 in daysBetween turns into 0. Object.is
    // tells the two apart where === would not.
    expect(Object.is(daysBetween(utcDate(2024, 5, 2), utcDate(2024, 5, 1, 12)), 0)).toBe(true);
    expect(daysBetween(utcDate(2024, 5, 3), utcDate(2024, 5, 1, 12))).toBe(-1);
  });

  // Only day numbers are compared: 28 is below 31, so 31 January to 28 February is no whole month.
  // A b in an earlier month would give -2 and is raised to 0.
  it.each([
    ['2024-01-31', '2024-02-28', 0],
    ['2024-01-15', '2024-02-15', 1],
    ['2024-01-15', '2024-02-14', 0],
    ['2024-03-01', '2024-01-01', 0],
    ['2023-11-30', '2024-12-31', 13],
    ['2024-05-10', '2024-05-20', 0],
  ])('monthsBetween(%s, %s) is %d', (a, b, months) => {
    expect(monthsBetween(d(a), d(b))).toBe(months);
  });

  // 31 January plus one month is 31 February, which rolls to 2 March in 2024 and 3 March in 2023.
  // For the same reason 31 March minus one month stays in March.
  it.each([
    ['2024-01-31', 1, '2024-03-02'],
    ['2023-01-31', 1, '2023-03-03'],
    ['2024-03-31', -1, '2024-03-02'],
    ['2024-01-15', -1, '2023-12-15'],
    ['2024-01-15', 12, '2025-01-15'],
    ['2024-05-10', 0, '2024-05-10'],
  ])('addMonths(%s, %d) is %s', (from, n, to) => {
    expect(isoDate(addMonths(d(from), n))).toBe(to);
  });

  it('drops the time of day in addMonths', () => {
    expect(addMonths(utcDate(2024, 1, 15, 13, 30), 1).toISOString()).toBe('2024-02-15T00:00:00.000Z');
  });

  it.each([
    [2024, 2, '2024-02-01', '2024-02-29'],
    [2023, 2, '2023-02-01', '2023-02-28'],
    [2024, 12, '2024-12-01', '2024-12-31'],
    [2024, 4, '2024-04-01', '2024-04-30'],
  ])('monthBounds(%d, %d) is %s .. %s', (y, m, first, last) => {
    const [a, b] = monthBounds(y, m);
    expect([isoDate(a), isoDate(b)]).toEqual([first, last]);
    // The last day is a midnight, not the month's final instant, so a time later on that day
    // compares as after it.
    expect(b.getUTCHours()).toBe(0);
  });
});

describe('month labels', () => {
  // 2024-00 and 2024-13 have the right shape and fail on the month's range; 2024-3 and the full
  // date fail the pattern itself. Either way the text comes back as it was.
  it.each([
    ['2024-01', 'январь 2024', 'янв 24'],
    ['2024-03', 'март 2024', 'мар 24'],
    ['2024-05', 'май 2024', 'май 24'],
    ['1999-12', 'декабрь 1999', 'дек 99'],
    ['2024-00', '2024-00', '2024-00'],
    ['2024-13', '2024-13', '2024-13'],
    ['2024-3', '2024-3', '2024-3'],
    ['2024-03-01', '2024-03-01', '2024-03-01'],
    ['', '', ''],
  ])('%j reads %j and %j', (text, long, short) => {
    expect(monthLabel(text)).toBe(long);
    expect(monthLabelShort(text)).toBe(short);
  });
});

// The last two digits are tested before the last one: 111 ends in 11 and takes the many form,
// though 101 takes the singular. The sign is ignored, so -3 goes with 3.
describe('plural', () => {
  it.each([
    [1, 'день'],
    [21, 'день'],
    [101, 'день'],
    [2, 'дня'],
    [3, 'дня'],
    [4, 'дня'],
    [22, 'дня'],
    [-3, 'дня'],
    [0, 'дней'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [14, 'дней'],
    [111, 'дней'],
    [112, 'дней'],
    [25, 'дней'],
    [-11, 'дней'],
  ])('%d takes %s', (n, word) => {
    expect(plural(n, 'день', 'дня', 'дней')).toBe(word);
  });
});
