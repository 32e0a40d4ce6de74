// The Т-Банк profiles over layout lines as the reader places a statement's words: two layouts, each
// recognised by its own profile alone, read exactly and reconciled, or refused when they do not add up.
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeAssets, repoRoot } from '../platform/node/assets.ts';
import { isoDate } from '../util/dates.ts';
import { type BankProfile, loadProfiles, type ProfileSet } from './bank_profile.ts';
import { parseStatement } from './parser.ts';
import { type ParsedStatement, StatementParseException } from './statement.ts';

/**
 * Written as an escape so that it can be told from a plain space in the rows. JavaScript's `\s`
 * matches it too.
 */
const NBSP = '\u00a0';

/**
 * The uneven gaps in the title and the name imitate words placed by position. Some lines are near
 * misses: the issue and contract dates are not the period, and the 20-digit number is not the
 * account the profile takes, which is the contract number.
 */
const SPRAVKA_HEAD = [
  'АКЦИОНЕРНОЕ ОБЩЕСТВО «ТБАНК»',
  'РОССИЯ, 127287, МОСКВА, УЛ. 2-Я ХУТОРСКАЯ, Д. 38А, СТР. 26',
  'ТЕЛ.: +7 495 648-10-00, TBANK.RU',
  'Справка         о  движении           средств',
  'Исх. № 0a1b2c3d 06.03.2024',
  'Соколова  Анна  Игоревна',
  'Адрес места жительства: г. Тверь, ул. Вымышленная, д. 1',
  'О продукте',
  'Дата заключения договора: 12.05.2021',
  'Номер договора: 5012345678',
  'Номер лицевого счета: 40817810900012345678',
  'Движение средств за период с 01.03.2024 по 05.03.2024',
];
/**
 * Printed at the top of each page, so the titles turn up among the operations as well.
 */
const SPRAVKA_COLUMNS = [
  'Дата и время   Дата            Сумма в валюте      Сумма операции       Описание                Номер',
  'операции       списания        операции            в валюте карты       операции                карты',
];
/**
 * Falls between two operations in SPRAVKA_ROWS. Were any of it taken for a continuation line, it
 * would end up in the description of the service charge above it.
 */
const SPRAVKA_FOOTER = [
  'АО «ТБанк» универсальная лицензия Банка России № 2673, к/с 30101810145250000974 в ГУ Банка России по ЦФО',
  'БИК 044525974 ИНН 7710140679 КПП 771301001',
  '1',
];

/**
 * The default totals are the sums of SPRAVKA_ROWS: 15 000 + 1 500 = 16 500 in, 99 + 1 000 + 160 =
 * 1 259 out. They use a decimal comma where the rows use a point, so both forms have to be read.
 */
function spravka(
  rows: readonly string[],
  totals = ['Пополнения:    16 500,00 ₽', 'Расходы:       1 259,00 ₽'],
) {
  return [
    ...SPRAVKA_HEAD,
    ...SPRAVKA_COLUMNS,
    ...rows,
    ...totals,
    'С уважением,',
    'Руководитель Управления Бэк-офис А. Б. Вымыслов',
  ];
}

// Newest first; the second page repeats the column titles under the first page's footer.
const SPRAVKA_ROWS = [
  `05.03.2024     05.03.2024      +15${NBSP}000.00 ₽        +15${NBSP}000.00 ₽         Пополнение. Система     4321`,
  '12:01          12:02                                                    быстрых платежей',
  '04.03.2024     04.03.2024      -99.00 ₽            -99.00 ₽             Плата за обслуживание   —',
  '09:15          09:15',
  ...SPRAVKA_FOOTER,
  ...SPRAVKA_COLUMNS,
  '03.03.2024     04.03.2024      -10.00 €            -1 000.00 ₽          Оплата в CAFE LUNA      4321',
  '19:40          08:00                                                    ROMA ITA',
  '02.03.2024     02.03.2024      -160.00 ₽           -160.00 ₽            Внешний перевод по      4321',
  '10:00          10:00                                                    номеру телефона',
  '                                                                        +79001112233',
  '01.03.2024     01.03.2024      +1 500.00 ₽         +1 500.00 ₽          Отмена операции оплаты  4321',
  '08:30          08:31                                                    KNIGI',
];

/**
 * Oldest first, with two-digit years. Only credits carry a sign, so a bare `99.00 ₽` is a debit.
 * The time stands in the first date cell or is absent, and `1841` in a description must not be
 * taken for part of an amount.
 */
const VYPISKA_ROWS = [
  '25.04.26          25.04.26        Пополнение. Сбербанк Онлайн         + 3 500.00 ₽        + 3 500.00 ₽',
  '25.04.26          25.04.26        Плата за обслуживание                    99.00 ₽             99.00 ₽',
  '25.04.26 17:08    25.04.26        Оплата в 1841 DETSKIY MIR SANKT-      1 299.00 ₽          1 299.00 ₽',
  '                                  PETERBU RUS',
  '01.05.26          01.05.26        Внешний перевод по номеру телефона    1 950.00 ₽          1 950.00 ₽',
  '                                  +79000000001',
  '03.05.26 12:00    04.05.26        Оплата в SAMOKAT MOSCOW RUS             595.00 ₽            595.00 ₽',
  '04.05.26 13:01    04.05.26        Отмена операции оплаты SAMOKAT      + 595.00 ₽          + 595.00 ₽',
  '06.05.26 10:15    07.05.26        Оплата в STEAM SEATTLE USA             10.00 $           950.00 ₽',
  '08.05.26 22:31    08.05.26        Кэшбэк за обычные покупки            + 62.00 ₽           + 62.00 ₽',
];

// Credits 3 500 + 595 + 62 = 4 157; debits 99 + 1 299 + 1 950 + 595 + 950 = 4 893; 1 000 + 4 157 − 4 893 = 264.
// The header nets the refund out of both totals and counts the cashback apart.
function vypiska(rows: readonly string[], closing = '264.00') {
  // The printed totals also lead to the closing balance: debits are 4 893 − 595 = 4 298, and 1 000
  // + 3 500 + 62 − 4 298 = 264. The spending total appears a second time above the column titles.
  return [
    '08.05.26',
    'СОКОЛОВА АННА ИГОРЕВНА',
    'Выписка по договору №5000000001',
    'Баланс на 09.04.26                1 000.00 ₽',
    '•     Поступления                 3 500.00 ₽',
    '•     Расходы                   - 4 298.00 ₽',
    '•     Кэшбэк                         62.00 ₽',
    `Баланс на 08.05.26                  ${closing} ₽`,
    'Операции по карте № 553691******0000 АННА СОКОЛОВА',
    'Расходы: 4 298.00 ₽',
    'Дата и время операции   Дата обработки   Описание   Сумма операции   Сумма в валюте счёта',
    ...rows,
    'С уважением,',
  ];
}

/**
 * Filled before the first test runs, so it may be used inside tests but not while the cases are
 * being collected.
 */
let set: ProfileSet;
beforeAll(async () => {
  set = await loadProfiles(nodeAssets(repoRoot));
});

/**
 * Recognises and parses a statement as two separate steps on two forms of the same lines:
 * normalised plain text for `detect`, the untouched lines with their column gaps for the parser.
 * No PDF is involved.
 */
function read(lines: readonly string[]): { profile: BankProfile; s: ParsedStatement } {
  // Collapses the gaps, no-break spaces included, so that the scattered title becomes `Справка о
  // движении средств`, which a profile's `match` text can be found in.
  const plain = lines.map((l) => l.replace(/\s+/g, ' ').trim()).join('\n');
  const profile = set.detect(plain);
  // A plain Error on purpose of the checks below: a test that expects StatementParseException
  // fails if the statement was merely not recognised.
  if (profile === null) throw new Error('no profile recognises the statement');
  return { profile, s: parseStatement(profile, { layoutLines: () => [...lines] }) };
}

/**
 * Flattens the operations to plain values, so that one `toEqual` covers order, number and content.
 * Amounts are in hundredths; `orig` is empty for an operation in the account's currency, and
 * `card` is empty where no card was read.
 */
const ops = (s: ParsedStatement) =>
  s.transactions.map((t) => ({
    occurred: isoDate(t.occurred),
    booked: isoDate(t.booked),
    time: t.time,
    amount: t.amount.minorUnits,
    orig: t.origAmount.minorUnits === 0 ? '' : `${t.origAmount.minorUnits} ${t.origCurrency}`,
    description: t.description,
    kind: t.kind,
    card: t.fields.get('card') ?? '',
  }));

describe('Т-Банк «Справка о движении средств»', () => {
  it('reads the header, every operation across the page break, and reconciles the flows', () => {
    const { profile, s } = read(spravka(SPRAVKA_ROWS));
    expect(profile.layout).toBe('Справка о движении средств');
    expect([s.bank, s.title, s.account, s.holder, s.accountKind]).toEqual([
      'tbank',
      'Т-Банк',
      '5012345678',
      'Соколова Анна Игоревна',
      'card',
    ]);
    // This layout prints no balances, so the operations are checked against the two totals alone.
    expect([isoDate(s.periodStart), isoDate(s.periodEnd), s.hasBalances]).toEqual([
      '2024-03-01',
      '2024-03-05',
      false,
    ]);
    // `16 500,00` is 1650000 in hundredths. The debits are kept as a positive magnitude although
    // the operations behind them are negative.
    expect(Object.fromEntries([...s.headerAmounts].map(([k, v]) => [k, v.minorUnits]))).toEqual({
      credits: 1650000,
      debits: 125900,
    });
    // Each operation spans several lines: the first of the two times below the dates is the one
    // kept, and the description is joined from its column. The third has differing dates and a
    // foreign amount, `-10.00 €` giving `-1000 EUR` beside −100000 in roubles. The dash in the
    // card column leaves `card` empty.
    expect(ops(s)).toEqual([
      {
        occurred: '2024-03-05',
        booked: '2024-03-05',
        time: '12:01',
        amount: 1500000,
        orig: '',
        description: 'Пополнение. Система быстрых платежей',
        kind: 'sbp',
        card: '4321',
      },
      {
        occurred: '2024-03-04',
        booked: '2024-03-04',
        time: '09:15',
        amount: -9900,
        orig: '',
        description: 'Плата за обслуживание',
        kind: 'other',
        card: '',
      },
      {
        occurred: '2024-03-03',
        booked: '2024-03-04',
        time: '19:40',
        amount: -100000,
        orig: '-1000 EUR',
        description: 'Оплата в CAFE LUNA ROMA ITA',
        kind: 'other',
        card: '4321',
      },
      {
        occurred: '2024-03-02',
        booked: '2024-03-02',
        time: '10:00',
        amount: -16000,
        orig: '',
        description: 'Внешний перевод по номеру телефона +79001112233',
        kind: 'sbp',
        card: '4321',
      },
      {
        occurred: '2024-03-01',
        booked: '2024-03-01',
        time: '08:30',
        amount: 150000,
        orig: '',
        description: 'Отмена операции оплаты KNIGI',
        kind: 'reversal',
        card: '4321',
      },
    ]);
    // Index 3 is the transfer, in statement order; its number stands alone on the operation's
    // third line.
    expect(s.transactions[3]!.fields.get('phone')).toBe('+79001112233');
    expect([s.warnings, s.reconciled]).toEqual([[], true]);
  });

  it('refuses to reconcile when an operation is missing', () => {
    // The operation's second line has to go with its first, or it would be left behind under the
    // previous operation.
    const { s } = read(
      spravka(SPRAVKA_ROWS.filter((l) => !l.includes('Плата за обслуживание') && !l.startsWith('09:15'))),
    );
    expect(s.reconciled).toBe(false);
    // The remaining debits are 1 000 + 160 = 1 160 against a printed 1 259, hence −99,00. The
    // credits still agree, so there is just one warning.
    expect(s.warnings).toEqual([
      'списания не сходятся с итогом: расхождение −99,00 ₽ (разобрано операций: 4)',
    ]);
  });
});

describe('Т-Банк «Выписка по договору»', () => {
  it('reads the header, the time in the date cell and wrapped descriptions, and reconciles the balances', () => {
    const { profile, s } = read(vypiska(VYPISKA_ROWS));
    expect(profile.layout).toBe('Выписка по договору');
    expect([s.bank, s.account, s.holder]).toEqual(['tbank', '5000000001', 'СОКОЛОВА АННА ИГОРЕВНА']);
    // 09.04.26 occurs only in the opening balance line, so the start of the period comes from
    // there.
    expect([isoDate(s.periodStart), isoDate(s.periodEnd)]).toEqual(['2026-04-09', '2026-05-08']);
    expect([s.opening.minorUnits, s.closing.minorUnits]).toEqual([100000, 26400]);
    // The spending total is printed as `- 4 298.00` but kept without its sign. The opening and
    // closing balances are not in this map.
    expect(Object.fromEntries([...s.headerAmounts].map(([k, v]) => [k, v.minorUnits]))).toEqual({
      credits: 350000,
      debits: 429800,
      cashback: 6200,
    });
    // Covers both signs (`99.00` gives −9900, `+ 595.00` gives 59500), a missing time, and a
    // foreign amount that takes the debit's sign: `10.00 $` gives `-1000 USD`. A wrapped line is
    // joined with a space even after a hyphen, as in `SANKT- PETERBU`.
    expect(ops(s)).toEqual([
      {
        occurred: '2026-04-25',
        booked: '2026-04-25',
        time: '',
        amount: 350000,
        orig: '',
        description: 'Пополнение. Сбербанк Онлайн',
        kind: 'other',
        card: '',
      },
      {
        occurred: '2026-04-25',
        booked: '2026-04-25',
        time: '',
        amount: -9900,
        orig: '',
        description: 'Плата за обслуживание',
        kind: 'other',
        card: '',
      },
      {
        occurred: '2026-04-25',
        booked: '2026-04-25',
        time: '17:08',
        amount: -129900,
        orig: '',
        description: 'Оплата в 1841 DETSKIY MIR SANKT- PETERBU RUS',
        kind: 'other',
        card: '',
      },
      {
        occurred: '2026-05-01',
        booked: '2026-05-01',
        time: '',
        amount: -195000,
        orig: '',
        description: 'Внешний перевод по номеру телефона +79000000001',
        kind: 'sbp',
        card: '',
      },
      {
        occurred: '2026-05-03',
        booked: '2026-05-04',
        time: '12:00',
        amount: -59500,
        orig: '',
        description: 'Оплата в SAMOKAT MOSCOW RUS',
        kind: 'other',
        card: '',
      },
      {
        occurred: '2026-05-04',
        booked: '2026-05-04',
        time: '13:01',
        amount: 59500,
        orig: '',
        description: 'Отмена операции оплаты SAMOKAT',
        kind: 'reversal',
        card: '',
      },
      {
        occurred: '2026-05-06',
        booked: '2026-05-07',
        time: '10:15',
        amount: -95000,
        orig: '-1000 USD',
        description: 'Оплата в STEAM SEATTLE USA',
        kind: 'other',
        card: '',
      },
      {
        occurred: '2026-05-08',
        booked: '2026-05-08',
        time: '22:31',
        amount: 6200,
        orig: '',
        description: 'Кэшбэк за обычные покупки',
        kind: 'cashback',
        card: '',
      },
    ]);
    // The merchant is cut down from `SAMOKAT MOSCOW RUS`, without the city and country.
    expect(s.transactions[4]!.fields.get('merchant')).toBe('SAMOKAT');
    expect([s.warnings, s.reconciled]).toEqual([[], true]);
  });

  it('refuses to reconcile a closing balance the operations do not reach', () => {
    // The header totals and the operations each lead to 264.00, so 265.00 disagrees with both.
    const { s } = read(vypiska(VYPISKA_ROWS, '265.00'));
    expect(s.reconciled).toBe(false);
    expect(s.warnings).toHaveLength(2);
  });
});

describe('a Т-Банк layout the profiles do not describe', () => {
  it('is refused rather than read wrong', () => {
    // Four-digit years in the rows: not one operation line is read.
    const fullYears = VYPISKA_ROWS.map((l) => l.replace(/\b(\d{2}\.\d{2})\.(\d{2})\b/g, '$1.20$2'));
    // Only the rows change, `25.04.26` becoming `25.04.2026`; the header stays as the profile
    // knows it, so the statement is still recognised and the refusal comes from the parser.
    expect(() => read(vypiska(fullYears))).toThrow(StatementParseException);
    // A Справка without the debit date column: its lines are no operations.
    const swapped = SPRAVKA_ROWS.map((l) => l.replace(/(\d{2}\.\d{2}\.\d{4})\s+(\d{2}\.\d{2}\.\d{4})/, '$1'));
    // Without the `g` flag one pair of dates per line shrinks to its first date. The text is
    // matched as a part of the error message, which tells this refusal from any other.
    expect(() => read(spravka(swapped))).toThrow('в выписке не найдено ни одной операции');
  });
});

describe('Т-Банк recognition', () => {
  // The statements are passed as functions and built inside the test.
  it.each([
    ['Справка', () => spravka(SPRAVKA_ROWS), 'Справка о движении средств'],
    ['Выписка', () => vypiska(VYPISKA_ROWS), 'Выписка по договору'],
  ])('only its own profile recognises the %s', (_name, lines, layout) => {
    const plain = lines()
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .join('\n');
    // Applies the `match` rule to each profile directly instead of calling `detect`, which would
    // return a single winner and hide a second profile that also qualifies.
    const qualifying = set.profiles.filter((p) => p.match.every((m) => plain.includes(m)));
    // Both layouts share the bank id `tbank`, so the layout name is needed to tell them apart.
    expect(qualifying.map((p) => `${p.bank}: ${p.layout}`)).toEqual([`tbank: ${layout}`]);
  });
});
