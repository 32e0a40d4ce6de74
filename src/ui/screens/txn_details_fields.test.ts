/*
 * Checks the title and the lines of the details sheet as plain data, with nothing rendered. Each
 * case overrides a few fields of one sparse outgoing row, and the resulting lines are flattened to
 * strings, so icon, label, value and note are compared together.
 */
import { describe, expect, it } from 'vitest';
import type { TxnRow } from '../../remote/contract.ts';
import { txnRowOf } from '../../testing/screen_records.ts';
import { detailFields, detailTitle } from './txn_details_fields.ts';

/**
 * Overrides are spread last, so they win over these blanks. The negative amount makes a phone
 * counterparty the recipient unless a case changes it. Cases with no overrides also rely on
 * txnRowOf leaving merchant, counterparty and categorySrc empty.
 */
const row = (over: Partial<TxnRow>) =>
  txnRowOf({ description: '', category: 'Переводы', account: '', title: '', amount: -10_000, ...over });

/** Each line as «label: value (note)». */
const lines = (r: TxnRow) =>
  detailFields(r).map((f) => `${f.icon} ${f.label}: ${f.value}${f.note === undefined ? '' : ` (${f.note})`}`);

describe('operation details', () => {
  it.each([
    ['the description', row({ description: 'Оплата', merchant: 'Кофейня' }), 'Оплата'],
    ['the merchant for an empty description', row({ merchant: 'Кофейня' }), 'Кофейня'],
    ['nothing when both are empty', row({}), ''],
  ])('the title is %s', (_, r, title) => {
    expect(detailTitle(r)).toBe(title);
  });

  // The zero amount marks the boundary: only a negative one yields "Получатель", so 0 gives
  // "Отправитель".
  it.each([
    ['a category without its source', row({}), ['category Категория: Переводы']],
    [
      'a phone recipient with a contact name, the number as the note',
      row({ counterparty: '+79001234567', contact: 'Анна', categorySrc: 'вручную' }),
      ['category Категория: Переводы (вручную)', 'person Получатель: Анна (+7 900 123-45-67)'],
    ],
    [
      'a phone sender of a zero amount, without a name',
      row({ counterparty: '+79001234567', amount: 0 }),
      ['category Категория: Переводы', 'phone Отправитель: +7 900 123-45-67'],
    ],
    [
      'a contract counterparty gets no line',
      row({ counterparty: 'contract:123456' }),
      ['category Категория: Переводы'],
    ],
    [
      'merchant, account, then the transfer line before the disputed one',
      row({ merchant: 'Кофейня', account: 'Кедр Банк ···1234', isTransfer: true, disputed: true }),
      [
        'category Категория: Переводы',
        'storefront Мерчант: Кофейня',
        'creditCard Счёт: Кедр Банк ···1234',
        'swapHoriz Перевод между своими счетами: Не считается ни тратой, ни доходом',
        'flag Спорная операция: Вы отметили, что это не ваша трата',
      ],
    ],
  ])('%s', (_, r, expected) => {
    // Comparing the whole array makes an extra line or a changed order fail too.
    expect(lines(r)).toEqual(expected);
  });
});
