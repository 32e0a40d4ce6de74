/*
 * Pins the exact Russian wording and the arithmetic behind deposit titles, periods, statuses,
 * errors and totals. The period, status and totals cases build their deposits through one factory,
 * which fills in an open deposit and lays the given fields over it; it derives almost nothing, so
 * a case must set matching fields such as status and days left itself. The totals cases run
 * `summarizeDeposits` and pass its result to `summaryChips`, so a wrong chip may come from either.
 * Today's date is a constant handed in, which keeps results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Deposit } from '../../remote/contract.ts';
import { LedgerArgumentError, LedgerStateError } from '../../remote/errors.ts';
import { utcDate } from '../../util/dates.ts';
import { labelBookOf, NO_NOTES } from '../display.ts';
import {
  closedDeposits,
  closedEarningsText,
  depositError,
  depositPeriod,
  depositStatusLabel,
  depositTitle,
  summarizeDeposits,
  summaryChips,
  titleOfDeposit,
} from './deposit_texts.ts';

/**
 * The narrow no-break space expected between thousands. It looks like an ordinary space on screen,
 * but the string comparison tells them apart.
 */
const G = '\u202f';
const TODAY = utcDate(2024, 9, 15);

/** An open deposit of 100 000,00 ₽ without rate or term, with what the fields given change. */
function deposit(fields: Partial<Deposit>): Deposit {
  // Taken out first so that the current figures follow an overridden principal. Amounts are in
  // minor units, with the last two digits as kopecks: `100_000_00` is 100 000,00.
  const principal = fields.principal ?? 100_000_00;
  const figures = { principal, accrued: 0, paidOut: 0, balance: principal, total: principal };
  // The overrides are spread last and so win over every default. The default `lifeDays` of 72 is
  // the count from 5 July to 15 September 2024, the fixed today.
  return {
    key: 'contract:1',
    title: '',
    bank: 'Кедр Банк',
    principal,
    currency: 'RUB',
    openedOn: utcDate(2024, 7, 5),
    maturesOn: null,
    termMonths: 0,
    closed: false,
    rateBp: 0,
    capitalization: 'end',
    accountId: 1,
    closedOn: null,
    returned: 0,
    events: [],
    interestStart: utcDate(2024, 7, 5),
    openingPrincipal: 0,
    current: figures,
    accrued: 0,
    paidOut: 0,
    monthlyIncome: 0,
    earnedSoFar: 0,
    expectedAtMaturity: null,
    expectedInterest: null,
    daysLeft: null,
    status: 'open',
    hasRate: false,
    lifeDays: 72,
    interestReceived: 0,
    profit: null,
    profitRateBp: null,
    principalUnseen: false,
    progress: null,
    closedByStatement: false,
    ...fields,
  };
}

describe('deposit texts', () => {
  const book = labelBookOf([
    { key: 'contract:42301810751700361122', bank: 'Вклад-Сбережения', name: '' },
    { key: 'account:40817810550601274127', bank: 'Кедр Банк', name: '' },
  ]);
  // The second contract is missing from the book, so its title falls back to a general word plus
  // the last four digits. The keys without the `contract:` prefix take the counterparty route
  // instead.
  it.each([
    ['contract:42301810751700361122', 'Вклад-Сбережения · ···1122'],
    ['contract:42301810751700369999', 'Вклад ···9999'],
    ['+79161234567', '+7 916 123-45-67'],
    ['Вклад Кедр Банк от 05.07.2024', 'Вклад Кедр Банк от 05.07.2024'],
    ['account:40817810550601274127', 'Кедр Банк ···4127'],
  ])('titles %s as «%s»', (key, title) => {
    expect(depositTitle(key, book)).toBe(title);
  });

  it("names a deposit by the ledger's note, else by its bank, rate or term and digits", () => {
    const noted = labelBookOf([{ key: 'contract:1', bank: '', name: 'Кедр Банк · 6 мес. · 1' }]);
    // Rate and term are left out here and given in each check, since they decide the middle part
    // of the name.
    const d = {
      key: 'contract:42301810924684268479',
      title: 'Вклад 42301810924684268479',
      bank: 'Кедр Банк',
    };
    expect(titleOfDeposit({ ...d, rateBp: 0, termMonths: 6 }, NO_NOTES)).toBe('Кедр Банк · 6 мес. · ···8479');
    // With both a rate and a term present, the rate takes the middle place and the term is not
    // written.
    expect(titleOfDeposit({ ...d, rateBp: 1800, termMonths: 6 }, NO_NOTES)).toBe(
      'Кедр Банк · 18 % · ···8479',
    );
    // This key is in the book with a name, which is used whole: neither the bank nor the digits
    // are added to it.
    expect(titleOfDeposit({ ...d, key: 'contract:1', rateBp: 0, termMonths: 6 }, noted)).toBe(
      'Кедр Банк · 6 мес. · 1',
    );
  });

  it.each([
    [{}, 'с 05.07.2024'],
    [{ maturesOn: utcDate(2025, 1, 2) }, '05.07.2024 → 02.01.2025'],
    // A closed deposit shows its closing date even with a maturity date.
    [{ maturesOn: utcDate(2025, 1, 2), closedOn: utcDate(2024, 9, 1) }, '05.07.2024 → 01.09.2024'],
  ])('writes the period of %o as «%s»', (fields, text) => {
    expect(depositPeriod(deposit(fields))).toBe(text);
  });

  // The day counts cover the three Russian plural forms: 1 день, 3 дня, 5 and 7 дней. Zero days
  // has wording of its own.
  it.each([
    [{ status: 'open' as const }, 'Открыт'],
    [{ status: 'maturing' as const, daysLeft: 1 }, 'Закрытие через 1 день'],
    [{ status: 'maturing' as const, daysLeft: 3 }, 'Закрытие через 3 дня'],
    [{ status: 'maturing' as const, daysLeft: 5 }, 'Закрытие через 5 дней'],
    [{ status: 'maturing' as const, daysLeft: 7 }, 'Закрытие через 7 дней'],
    [{ status: 'maturing' as const, daysLeft: 0 }, 'Закрывается сегодня'],
    [{ status: 'overdue' as const, daysLeft: -3 }, 'Срок вышел'],
    [{ status: 'closed' as const }, 'Закрыт'],
    [{ status: 'closedEarly' as const }, 'Закрыт досрочно'],
  ])('labels the status %o «%s»', (fields, label) => {
    expect(depositStatusLabel(deposit(fields))).toBe(label);
  });

  // The plain `Error` case matters because turning one into a string directly would give «Error:
  // сбой».
  it('shows a refusal or any other error by its message alone, without the error name', () => {
    expect(depositError(new LedgerStateError('вклад «договор 1» не найден'))).toBe(
      'вклад «договор 1» не найден',
    );
    expect(depositError(new LedgerArgumentError('ставка должна быть от 0 до 100 %'))).toBe(
      'ставка должна быть от 0 до 100 %',
    );
    expect(depositError(new Error('сбой'))).toBe('сбой');
    expect(depositError('сбой')).toBe('сбой');
  });
});

describe('totals over deposits', () => {
  // `summarizeDeposits` decides by `rateBp` being above zero; `hasRate` is set just to keep the
  // sample consistent.
  const rated = (fields: Partial<Deposit>) => deposit({ rateBp: 1500, hasRate: true, ...fields });

  it('weights the rate by principal, finds the nearest maturity from today on and counts the overdue', () => {
    const s = summarizeDeposits(
      [
        rated({
          key: 'a',
          principal: 100_000_00,
          rateBp: 1000,
          maturesOn: utcDate(2024, 9, 14),
          status: 'overdue',
        }),
        rated({
          key: 'b',
          principal: 300_000_00,
          rateBp: 2000,
          maturesOn: utcDate(2024, 9, 15),
          status: 'maturing',
        }),
        rated({ key: 'c', principal: 50_000_00, maturesOn: utcDate(2024, 9, 15) }),
        // No rate: counts in the balance, not in the average.
        deposit({ key: 'd', principal: 10_000_00, earnedSoFar: 12_34 }),
      ],
      TODAY,
    );
    // (1000·100 000 + 2000·300 000 + 1500·50 000) / 450 000 = 1722,2…
    expect(s.rates).toEqual([{ currency: 'RUB', rateBp: 1722 }]);
    // A maturity today is the nearest; the earlier deposit wins a tie.
    expect(s.nearest).toEqual(utcDate(2024, 9, 15));
    // The array comparison fixes the chips' order as well as their text. The monthly parts are
    // 833,33 + 5 000 + 625 = 6 458,33, written without kopecks. Deposit `a` matured the day before
    // today, so it is passed over for the nearest date but counted as overdue by its status.
    expect(summaryChips(s).map((c) => c.text)).toEqual([
      'в среднем 17,22 %',
      // 100 000 · 10 % / 12 + 300 000 · 20 % / 12 + 50 000 · 15 % / 12
      `≈ 6${G}458 ₽ в месяц`,
      'заработано 12 ₽',
      'ближайший срок 15.09.2024',
      'срок вышел: 1',
    ]);
  });

  // The deposit still holds a balance of 100 000, but the balance has no chip.
  it('shows no chip for what is not there', () => {
    expect(summaryChips(summarizeDeposits([deposit({})], TODAY))).toEqual([]);
  });

  it('keeps every currency apart, one currency written as before', () => {
    const s = summarizeDeposits(
      [
        rated({ key: 'rub', principal: 100_000_00, earnedSoFar: 500_00 }),
        rated({ key: 'usd', currency: 'USD', principal: 1_000_00, rateBp: 500, earnedSoFar: 10_00 }),
        rated({ key: 'rub2', principal: 20_000_00, earnedSoFar: 0 }),
      ],
      TODAY,
    );
    // Roubles come first because a rouble deposit is first in the input, and the later one joins
    // that sum: 100 000 + 20 000. For the monthly chip, 120 000 · 15 % / 12 is 1 500 ₽ and 1 000 ·
    // 5 % / 12 is about 4 $.
    expect(s.balance).toEqual([
      { currency: 'RUB', minor: 120_000_00 },
      { currency: 'USD', minor: 1_000_00 },
    ]);
    // A dollar rate does not pull the rouble average down.
    expect(summaryChips(s).map((c) => c.text)).toEqual([
      'в среднем 15 % в ₽ · 5 % в $',
      `≈ 1${G}500 ₽ · 4 $ в месяц`,
      'заработано 500 ₽ · 10 $',
    ]);
  });

  it('lists closed deposits by their end, newest first, and totals what each currency earned', () => {
    const closed = [
      deposit({ key: 'open' }),
      deposit({ key: 'by-maturity', closed: true, maturesOn: utcDate(2024, 8, 1), profit: 1_000_00 }),
      deposit({ key: 'by-closing', closed: true, closedOn: utcDate(2024, 9, 1), profit: -200_00 }),
      deposit({ key: 'by-opening', closed: true, profit: null }),
      deposit({ key: 'usd', closed: true, currency: 'USD', closedOn: utcDate(2024, 6, 1), profit: 15_00 }),
    ];
    const list = closedDeposits(closed);
    // The end dates are 1 September, 1 August, 5 July (the factory's opening date) and 1 June; the
    // open deposit is dropped.
    expect(list.map((d) => d.key)).toEqual(['by-closing', 'by-maturity', 'by-opening', 'usd']);
    // A loss lowers its currency's total: 1 000 − 200 = 800 ₽. The null profit adds nothing.
    expect(closedEarningsText(list)).toBe('Закрытые вклады принесли 800,00 ₽ · 15,00 $');
    // The first entry alone is the loss of 200 ₽, and a total that is not above zero gives no
    // text.
    expect(closedEarningsText(list.slice(0, 1))).toBeNull();
  });
});
