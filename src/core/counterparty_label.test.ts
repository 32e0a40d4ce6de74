/*
 * Pins the text people see for counterparty keys and deposit names, and the search string taken
 * from a key. Label and name cases look their keys up in one shared book of notes, while the
 * search cases need only the key. Deposit cases start from a default deposit and override a few
 * fields, so each row shows what those fields change in the name.
 */
import { describe, expect, it } from 'vitest';
import {
  automaticDepositTitle,
  counterpartyLabel,
  counterpartySearch,
  type DepositNaming,
  depositName,
  labelBookOf,
} from './counterparty_label.ts';

/**
 * Lookup is by the whole key, prefix included, so the account and contract forms of one number
 * need separate entries. An empty name lets the label fall through to the bank and digits.
 */
const book = labelBookOf([
  { key: 'account:40817810550601274127', bank: 'Кедр Банк', name: '' },
  { key: 'contract:40817810550601274127', bank: 'Кедр Банк', name: '' },
  { key: 'contract:54-578626/ПК', bank: 'Кедр Банк', name: '' },
  {
    key: 'contract:42301810317824993577',
    bank: 'Вклад-Сбережения',
    name: 'Вклад-Сбережения · 14,5 % · ···3577',
  },
  { key: 'contract:42301810033867373991', bank: 'Вклад-Сбережения', name: '' },
  { key: '+79161234567', bank: '', name: '' },
]);

describe('counterparty labels', () => {
  // A contract of exactly 20 digits is labelled like an account; any other keeps its full number.
  // Dropping «/ПК» already misses the note, and the bank disappears from the label.
  it.each([
    ['account:40817810550601274127', 'Кедр Банк ···4127'],
    ['contract:40817810550601274127', 'Кедр Банк ···4127'],
    ['account:40817810761496637566', 'Счёт ···7566'],
    ['contract:54-578626/ПК', 'Кедр Банк, договор 54-578626/ПК'],
    ['contract:54-578626', 'договор 54-578626'],
    ['contract:42301810317824993577', 'Вклад-Сбережения · 14,5 % · ···3577'],
    ['contract:42301810924684268479', 'Счёт ···8479'],
    ['+79161234567', '+7 916 123-45-67'],
    ['Кедр Банк', 'Кедр Банк'],
  ])('labels %j from what the ledger knows as %j', (key, label) => {
    expect(counterpartyLabel(key, book)).toBe(label);
  });

  it('never shows a key for a key of a known prefix', () => {
    for (const key of ['account:1', 'account:x', 'contract:A/1', 'contract:', 'account:']) {
      expect(counterpartyLabel(key)).not.toMatch(/account:|contract:/);
      // None of these keys has a note, so passing the book must still end in the fallback forms.
      expect(counterpartyLabel(key, book)).not.toMatch(/account:|contract:/);
    }
  });

  it.each([
    ['contract:54-578626/ПК', '54-578626/ПК'],
    ['account:40817810550601274127', '40817810550601274127'],
    ['+79161234567', '+79161234567'],
  ])('searches for %j by %j, as a statement prints it', (key, search) => {
    expect(counterpartySearch(key)).toBe(search);
  });
});

describe('deposit names', () => {
  // The default title equals the automatic one for the default key, so the name is built from the
  // bank, terms and digits. A row that changes the key must change the title too, unless a noted
  // name wins first.
  const deposit = (over: Partial<DepositNaming>): DepositNaming => ({
    key: 'contract:42301810924684268479',
    title: automaticDepositTitle('contract:42301810924684268479'),
    bank: 'Кедр Банк',
    rateBp: 0,
    termMonths: 0,
    ...over,
  });

  it.each([
    [{}, 'Кедр Банк · ···8479'],
    [{ termMonths: 6 }, 'Кедр Банк · 6 мес. · ···8479'],
    [{ termMonths: 6, rateBp: 1450 }, 'Кедр Банк · 14,5 % · ···8479'],
    [{ title: '' }, 'Кедр Банк · ···8479'],
    [{ bank: '' }, 'Вклад ···8479'],
    [{ bank: '', termMonths: 12 }, 'Вклад ···8479 · 12 мес.'],
    [
      { key: 'account:40817810550601274127', title: 'Вклад account:40817810550601274127' },
      'Кедр Банк · ···4127',
    ],
    [{ key: '+79161234567', title: 'Вклад +79161234567', bank: '' }, 'Вклад +7 916 123-45-67'],
    [{ key: 'auto:ab12', title: 'Вклад Кедр Банк от 05.07.2024' }, 'Вклад Кедр Банк от 05.07.2024'],
    [{ title: '«Копилка плюс»' }, '«Копилка плюс»'],
    // Named by its own bank, as stored, whichever bank's statement later names the number.
    [
      { key: 'contract:42301810033867373991', title: 'Вклад 42301810033867373991', termMonths: 12 },
      'Кедр Банк · 12 мес. · ···3991',
    ],
    // The ledger's note for the key stands for the deposit.
    [{ key: 'contract:42301810317824993577' }, 'Вклад-Сбережения · 14,5 % · ···3577'],
  ] as const)('names %j as %j', (over, name) => {
    expect(depositName(deposit(over), book)).toBe(name);
  });

  it('tells apart deposits of one bank and one term by their digits', () => {
    // With no rate, both names begin «Кедр Банк · 6 мес.», leaving only the endings 8479 and 1607
    // to differ.
    const names = ['contract:42301810924684268479', 'contract:42301810585174471607'].map((key) =>
      depositName(deposit({ key, title: automaticDepositTitle(key), termMonths: 6 })),
    );
    expect(new Set(names).size).toBe(2);
  });
});
