/*
 * Checks the plain functions behind the settings page against tables of inputs and expected
 * results. Typed text must become whole units or null, a stored threshold in kopecks must open as
 * whole units, and the row subtitles must match to the letter. Nothing is rendered and the cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  contactNamesSubtitle,
  databaseLocation,
  parseWholeUnits,
  themeSubtitle,
  wholeUnitsOf,
} from './settings_rules.ts';

describe('the amount dialog', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['0', 0],
    [' 70000 ', 70_000],
    ['007', 7],
    ['12.5', null],
    ['-5', null],
    // Twelve digits still fit in kopecks with room for sums; a thirteenth would not be kept.
    ['999999999999', 999_999_999_999],
    ['1000000000000', null],
    ['92233720368547758', null],
    ['00000000000000000001', 1],
  ])('reads %j as %j', (text, n) => {
    expect(parseWholeUnits(text)).toBe(n);
    // Whatever the parser accepts must stay exact in kopecks: the largest, 999999999999, becomes
    // 99999999999900, well below the safe limit of about 9.007e15.
    if (n !== null) expect(Number.isSafeInteger(n * 100)).toBe(true);
  });

  // The kopecks are cut off, not rounded: 7000099 is 70000.99 and opens as 70000, where rounding
  // would give 70001.
  it.each([
    [5_000_000, 50_000],
    [7_000_099, 70_000],
    [99, 0],
  ])('opens the threshold of %i kopecks as %i', (minor, whole) => {
    expect(wholeUnitsOf(minor)).toBe(whole);
  });
});

describe('row texts', () => {
  // Eleven ends in 1 yet takes the plural form of "many", unlike 1 itself. When the switch is off,
  // the count does not reach the text.
  it.each<[boolean, number, string]>([
    [true, 0, 'Номеров из выписок в контактах пока нет'],
    [true, 1, 'Переводы подписаны именами: найдено 1 номер'],
    [true, 3, 'Переводы подписаны именами: найдено 3 номера'],
    [true, 11, 'Переводы подписаны именами: найдено 11 номеров'],
    [false, 3, 'Вместо номера телефона в переводах — имя из телефонной книги. Книга не покидает телефон'],
  ])('contact names on %s with %i named: %s', (on, named, text) => {
    expect(contactNamesSubtitle(on, named)).toBe(text);
  });

  it('names the theme mode and where the data lives', () => {
    expect([themeSubtitle('system'), themeSubtitle('light'), themeSubtitle('dark')]).toEqual([
      'Как в системе',
      'Светлая',
      'Тёмная',
    ]);
    expect(databaseLocation('/nuvora')).toBe('Память браузера: nuvora');
  });
});
