/*
 * Checks how a Go time layout becomes an anchored expression with a parallel list of tokens, and
 * how parse turns a matching text into a UTC date or null. The order of the work is followed:
 * compiling first, then the twin layouts that differ in year width, then parsing. Parsing depends
 * on group g + 1 belonging to token g, so the token tables guard it too. Refusals are checked as
 * null, not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { GoDateLayout } from './go_date_layout.ts';

/**
 * Lets null through, so a refused text shows up as null in a failed comparison instead of as a
 * TypeError.
 */
const iso = (date: Date | null): string | null => (date === null ? null : date.toISOString());

describe('GoDateLayout compiling', () => {
  it('turns numeric tokens into groups and escapes everything else', () => {
    const layout = new GoDateLayout('02.01.2006');
    expect(layout.regex.source).toBe('^(\\d{2})\\.(\\d{2})\\.(\\d{4})$');
    expect(layout.tokens).toEqual(['day', 'month', 'year4']);
    // No i flag: the refusal of a lowercase month name further down depends on it.
    expect(layout.regex.flags).toBe('');
  });

  it.each([
    ['2006-01-02 15:04:05', ['year4', 'month', 'day', 'hour', 'minute', 'second']],
    ['06/01/02', ['year2', 'month', 'day']],
    // "2006" is looked up before "06"; "01" before "15"
    ['200601', ['year4', 'month']],
    ['0102', ['month', 'day']],
    ['02 Jan 2006', ['day', 'year4']],
    ['Monday', []],
  ])('%j has tokens %j', (layout, tokens) => {
    expect(new GoDateLayout(layout).tokens).toEqual(tokens);
  });

  it('treats letters and regex characters of the layout literally', () => {
    const layout = new GoDateLayout('[02] (01) 2006 n+d');
    expect(iso(layout.parse('[05] (03) 2024 n+d'))).toBe('2024-03-05T00:00:00.000Z');
    // Unescaped, n+ would mean one or more n, so nnd would match and the literal n+d would not.
    expect(layout.parse('[05] (03) 2024 nnd')).toBeNull();
  });
});

describe('GoDateLayout.variants', () => {
  // Only the first year token changes width, so 2006-01-02 2006 keeps its second year as it is. A
  // layout without a year has no twin.
  it.each([
    ['02.01.2006', ['02.01.2006', '02.01.06']],
    ['02.01.06', ['02.01.06', '02.01.2006']],
    ['2006-01-02 2006', ['2006-01-02 2006', '06-01-02 2006']],
    ['15:04', ['15:04']],
  ])('%j gives %j', (layout, expected) => {
    const variants = GoDateLayout.variants(layout);
    expect(variants.map((v) => v.regex.source)).toEqual(
      expected.map((l) => new GoDateLayout(l).regex.source),
    );
  });

  // The four-digit layout refuses 05.03.24, and the twin then reads it. The pivot is 69: 68
  // becomes 2068 and 69 becomes 1969.
  it('reads both year widths through the twin', () => {
    const parseAny = (text: string) => {
      for (const v of GoDateLayout.variants('02.01.2006')) {
        const date = v.parse(text);
        if (date !== null) return iso(date);
      }
      return null;
    };
    expect(parseAny('05.03.24')).toBe('2024-03-05T00:00:00.000Z');
    expect(parseAny('05.03.68')).toBe('2068-03-05T00:00:00.000Z');
    expect(parseAny('05.03.69')).toBe('1969-03-05T00:00:00.000Z');
    expect(parseAny('05.03.00')).toBe('2000-03-05T00:00:00.000Z');
    expect(parseAny('05.03.99')).toBe('1999-03-05T00:00:00.000Z');
  });
});

describe('GoDateLayout.parse', () => {
  const dmy = new GoDateLayout('02.01.2006');

  it.each([
    ['05.03.2024', '2024-03-05T00:00:00.000Z'],
    [' \u00a005.03.2024\u0085 ', '2024-03-05T00:00:00.000Z'],
    ['29.02.2024', '2024-02-29T00:00:00.000Z'],
    ['31.12.2024', '2024-12-31T00:00:00.000Z'],
  ])('%j is %s', (text, expected) => {
    expect(iso(dmy.parse(text))).toBe(expected);
  });

  // Wrong widths, separators and trailing text fail the match; day 0 or 32 and month 0 or 13 fail
  // the range check. 31.04 passes both, rolls over to 1 May and is caught by comparing the fields.
  it.each([
    ['5.3.2024'],
    ['05.03.24'],
    ['05-03-2024'],
    ['05.03.2024 10:00'],
    ['31.04.2024'],
    ['30.02.2024'],
    ['29.02.2023'],
    ['00.03.2024'],
    ['32.03.2024'],
    ['05.00.2024'],
    ['05.13.2024'],
    [''],
  ])('%j is none', (text) => {
    expect(dmy.parse(text)).toBeNull();
  });

  // A four-digit year bypasses the pivot, so 0024 stays 24. Year 0 counts as a leap year, so its
  // 29 February exists.
  it('keeps years below 100 as written', () => {
    expect(dmy.parse('05.03.0024')?.getUTCFullYear()).toBe(24);
    expect(dmy.parse('29.02.0000')?.getUTCFullYear()).toBe(0);
  });

  it('reads a time of day and refuses an hour that moves the date', () => {
    const full = new GoDateLayout('2006-01-02 15:04:05');
    expect(iso(full.parse('2024-03-05 13:45:30'))).toBe('2024-03-05T13:45:30.000Z');
    expect(full.parse('2024-03-05 24:00:00')).toBeNull();
    // minutes and seconds roll over within the day
    expect(iso(full.parse('2024-03-05 10:75:00'))).toBe('2024-03-05T11:15:00.000Z');
    // 23:75 is 00:15 on the next day, so the day no longer matches the text; 10:75 becomes 11:15
    // and stays within its day.
    expect(full.parse('2024-03-05 23:75:00')).toBeNull();
  });

  it('gives 1 January of year 0 to a layout without a date', () => {
    const date = new GoDateLayout('15:04').parse('10:30');
    expect(date?.getUTCFullYear()).toBe(0);
    expect(date?.getUTCMonth()).toBe(0);
    expect(date?.getUTCDate()).toBe(1);
    expect(date?.getUTCHours()).toBe(10);
    expect(date?.getUTCMinutes()).toBe(30);
  });

  // Jan adds no month token, so the month keeps its default of 1; the result is right only because
  // the literal admits no other month.
  it('matches month names only as literal letters', () => {
    const layout = new GoDateLayout('02 Jan 2006');
    expect(iso(layout.parse('05 Jan 2024'))).toBe('2024-01-05T00:00:00.000Z');
    expect(layout.parse('05 Mar 2024')).toBeNull();
    expect(layout.parse('05 jan 2024')).toBeNull();
  });

  // Each group overwrites the field set by an earlier one, so day 05 gives way to 07.
  it('keeps the last value of a repeated token', () => {
    expect(iso(new GoDateLayout('02.01.2006 02').parse('05.03.2024 07'))).toBe('2024-03-07T00:00:00.000Z');
  });
});
