/*
 * Checks the row subtitles as plain strings, with no page or browser: contact names when off, with
 * none found and with some, then the theme words and the database's place.
 */
import { describe, expect, it } from 'vitest';
import { contactNamesSubtitle, databaseLocation, themeSubtitle } from './settings_rules.ts';

describe('row texts', () => {
  // 1, 3 and 11 cover the three Russian plural forms; 11 ends in 1 yet takes the form for many.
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
