/*
 * Checks which spellings of a holder's name are found in a description, and how that decides
 * between a transfer to oneself and one involving somebody else. Both shared matchers are built
 * once and only read; their expressions aren't global, so no match position carries over between
 * rows. Names and texts are folded alike before matching, while the search for another person also
 * looks at the original capitals.
 */
import { describe, expect, it } from 'vitest';
import { OwnerMatcher } from './owner_matcher.ts';

describe('OwnerMatcher', () => {
  const ivanov = new OwnerMatcher(['Иванов Иван Иванович']);
  const petrova = new OwnerMatcher(['Петрова Анна']);

  // A surname followed by the patronymic alone isn't a listed form. Only letters block a match on
  // the left, so «1иванов» passes and «ниванов» doesn't. Inflected forms such as «Иванову» fail.
  it.each([
    ['Перевод Иванов Иван', true],
    ['Перевод Иванов Иванович', false],
    ['Перевод Иванов И.И.', true],
    ['Перевод Иванов И. И.', true],
    ['Перевод Иван Иванович И.', true],
    ['Перевод И. Иван Иванович', true],
    ['Перевод И.Иван Иванович', true],
    ['Перевод 1иванов иван', true],
    ['Перевод ниванов иван', false],
    ['Перевод Иванову Ивану', false],
  ])('three-word holder in «%s»: %s', (text, expected) => {
    expect(ivanov.isSelfTransfer(text)).toBe(expected);
  });

  // A two-word name has one initial after the surname, and mentions() needs no «перевод».
  it.each([
    ['петрова анна', true],
    ['петрова а.', true],
    ['анна п.', true],
    ['п. анна', true],
    ['п. анны', false],
  ])('two-word holder in «%s»: %s', (text, expected) => {
    expect(petrova.mentions(text)).toBe(expected);
  });

  it('folds case, ё and repeated spaces of the holder name', () => {
    const m = new OwnerMatcher(['ИВАНОВ  ИВАН']);
    expect(m.isSelfTransfer('Перевод Иванов Иван')).toBe(true);
    const yo = new OwnerMatcher(['Ёлкина Анна']);
    expect(yo.isSelfTransfer('Перевод Ёлкина А.')).toBe(true);
    expect(yo.isSelfTransfer('Перевод Ёлкиной А.')).toBe(false);
  });

  it('needs «перевод» in some form for a transfer to oneself', () => {
    expect(ivanov.mentions('Оплата Иванов Иван')).toBe(true);
    expect(ivanov.isSelfTransfer('Оплата Иванов Иван')).toBe(false);
    expect(ivanov.isSelfTransfer('ПЕРЕВОДЫ Иванов Иван')).toBe(true);
    // The word is sought as a substring, so «перевода» and «ПЕРЕВОДЫ» count too.
    expect(ivanov.isSelfTransfer('Зачисление перевода от Иванов Иван')).toBe(true);
  });

  it('ignores one-word names and matches nothing without names', () => {
    expect(new OwnerMatcher(['Иванов']).patterns).toHaveLength(0);
    expect(new OwnerMatcher([]).isSelfTransfer('Перевод Иванов Иван')).toBe(false);
    // Two names with four expressions each; a third word lengthens the expressions but adds none.
    expect(new OwnerMatcher(['Иванов Иван', 'Петрова Анна Сергеевна']).patterns).toHaveLength(8);
  });

  it('escapes names so that pattern characters match literally', () => {
    // The two forms ending in an initial have no closing lookahead, since the literal dot already
    // ends them.
    expect(OwnerMatcher._patternsFor('Иванов Иван Иванович')).toEqual([
      '(?<![а-яa-z])иванов\\s+иван(?![а-яa-z])',
      '(?<![а-яa-z])иванов\\s+и\\.\\s*и\\.',
      '(?<![а-яa-z])иван\\s+иванович\\s+и\\.',
      '(?<![а-яa-z])и\\.\\s*иван\\s+иванович(?![а-яa-z])',
    ]);
    const odd = new OwnerMatcher(['O.Brien (Jr) Пётр']);
    expect(odd.mentions('o.brien (jr) пётр')).toBe(true);
    // An unescaped dot would accept the x, and unescaped brackets would become a group that
    // matches «jr» without them.
    expect(odd.mentions('oxbrien (jr) петр')).toBe(false);
  });

  // The other side of a transfer as the five banks print it, and texts that name nobody.
  it.each([
    ['Перевод по СБП от Андрей Николаевич Б. Телефон отправителя +7 928 307-88-03', true],
    ['Перевод через СБП получателю Роман Николаевич Г. по номеру телефона 8 (922) 250-37-07', true],
    ['Пополнение. Система быстрых платежей. Отправитель Мария Дмитриевна Т., телефон +79308637060', true],
    ['Перевод Ольга Сергеевна О. по номеру телефона +7 904 466-91-17 через СБП', true],
    ['Перевод на карту ****5758 Получатель Елена Геннадьевна С.', true],
    ['ПЕРЕВОД ОТ ФОМА ИЛЬИЧ', true],
    ['Перевод Петров П.П.', true],
    ['Перевод от Иван Иванович И.', false],
    ['Перевод Иванов И.И.', false],
    ['Внешний перевод по номеру телефона +79549132681', false],
    ['Перевод себе в Бриз Банк. Счёт получателя 40817810534712334222', false],
    ['Снятие наличных. Банкомат 692388 KAZAN', false],
    ['Оплата Москвич Сервис', false],
  ])('«%s» names another person than Иванов Иван Иванович: %s', (text, expected) => {
    // «Иван Иванович И.» and «Иванов И.И.» do look like a person's name but match the holder, so
    // the answer is false. «ИЛЬИЧ» just qualifies: two capitals, ИЛ, before the ending ЬИЧ.
    // «Москвич Сервис» is two capitalised words, but the second has no patronymic ending.
    expect(ivanov.namesAnotherPerson(text)).toBe(expected);
  });
});
