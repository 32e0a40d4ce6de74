/*
 * Checks that texts written with raw keys read as current labels. One deposit and a small label
 * book serve all the cases, and each case passes its stored text through both `relabelText` and
 * `mayNameKeys`.
 */
import { describe, expect, it } from 'vitest';
import { type DepositNaming, labelBookOf } from '../core/counterparty_label.ts';
import { labelNotes, mayNameKeys, relabelText } from './label_notes.ts';

const deposit: DepositNaming = {
  key: 'contract:42301810585174471607',
  title: 'Вклад 42301810585174471607',
  bank: 'Кедр Банк',
  rateBp: 1450,
  termMonths: 6,
};
/**
 * The deposit's note replaces the bank-only note of the same contract and keeps its bank. The
 * account ending in 7566 is left out, so its case gets a label without a bank.
 */
const book = labelBookOf(
  labelNotes(
    new Map([
      ['account:40817810550601274127', 'Кедр Банк'],
      ['contract:42301810585174471607', 'Кедр Банк'],
    ]),
    [deposit],
  ),
);

describe('texts stored before the labels', () => {
  // Alerts stored by earlier versions: a key or a deposit's automatic title at the start, before a
  // dash, a colon or a full stop.
  it.each([
    [
      'an own account',
      'account:40817810550601274127 — 70 000,00 ₽ за 1 операцию.',
      'Кедр Банк ···4127 — 70 000,00 ₽ за 1 операцию.',
    ],
    ['an account of no bank known', 'account:40817810761496637566 — 1 ₽', 'Счёт ···7566 — 1 ₽'],
    ['a contract before a full stop', 'Платёж по contract:54-578626/ПК.', 'Платёж по договор 54-578626/ПК.'],
    [
      'a deposit by its key and a colon',
      'contract:42301810585174471607: ожидали',
      'Кедр Банк · 14,5 % · ···1607: ожидали',
    ],
    [
      'a deposit by its automatic title',
      'Вклад 42301810585174471607 — 30 000,00 ₽',
      'Кедр Банк · 14,5 % · ···1607 — 30 000,00 ₽',
    ],
    ['a phone', '+79001112233 — 60 000,00 ₽', '+7 900 111-22-33 — 60 000,00 ₽'],
    [
      'a text without keys',
      'Обычно около 50 000 ₽ приходит 5-го числа.',
      'Обычно около 50 000 ₽ приходит 5-го числа.',
    ],
  ])('reads %s as the screens name it', (_name, stored, shown) => {
    // In «contract:…1607: ожидали» the match takes in the colon; that key is unknown, so the colon
    // moves to the tail and the shorter key is found.
    expect(relabelText(stored, book, [deposit])).toBe(shown);
    expect(mayNameKeys(stored)).toBe(stored !== shown);
  });
});
