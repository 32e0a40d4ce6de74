/*
 * These tests run the statement parser end to end on small made-up statements and check the header
 * values, operations, warnings and error messages that come out. A profile is assembled from YAML
 * fragments by `profileOf`, the statement lines come from `doc`, and `parse` joins the two, so a
 * test states just the fragment or lines it varies. The defaults are tuned to each other: the
 * sample header expects operations that sum to −499,50, and a test with other sums swaps the
 * reconcile section or gives its own header lines. Two helpers of the parser, for amounts and for
 * extract rules, are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { isoDate } from '../util/dates.ts';
import { BankProfile } from './bank_profile.ts';
import { _parseAmount, extractFields, parseStatement } from './parser.ts';
import { type ParsedStatement, ParsedTransaction, StatementParseException } from './statement.ts';

/**
 * Stands in for the document. Each call to `layoutLines` hands out a fresh array, so a parser that
 * changed its lines could not alter the shared `HEAD_LINES` or a second reading.
 */
const doc = (lines: readonly string[]) => ({ layoutLines: () => [...lines] });

/**
 * Raw YAML pieces. `header` and `table` are pasted straight after their key, so they must open
 * with a newline and indent by two spaces, while `reconcile` and `extract` carry their own
 * top-level key.
 */
interface Options {
  header?: string;
  table?: string;
  reconcile?: string;
  extract?: string;
  currency?: string;
}

/**
 * Backslashes are doubled for the template literal; the YAML single quotes then keep the single
 * one as it is. The closing newline matters: tests append further fields as text indented by two
 * spaces.
 */
const HEADER = `
  account: { label: 'Счёт', required: true }
  holder: { label: 'Клиент' }
  period_start: { regex: 'с (\\d{2}\\.\\d{2}\\.\\d{4})' }
  period_end: { regex: 'по (\\d{2}\\.\\d{2}\\.\\d{4})' }
  opening: { label: 'Входящий остаток', type: money }
  closing: { label: 'Исходящий остаток', type: money }
  debits: { label: 'Расход', type: money }
`;

/**
 * The record expression wants a date at the start and an amount at the end; the lazy `rest`
 * between them becomes the description. The amount expression takes thousands in groups of three
 * split by one space, so «-1 234,56» is one amount. Tests extend this by appending lines or
 * replace a literal piece of it, so its wording is relied on further down.
 */
const TABLE = `
  start_regex: '^Дата\\s+Описание'
  stop_regex: '^Итого'
  record_regex: '^\\s*(?P<booked>\\d{2}\\.\\d{2}\\.\\d{4})\\s+(?P<rest>.*?)\\s+[-+]?\\d[\\d ]*,\\d{2}$'
  amount_regex: '(?P<amount>[-+]?\\d{1,3}(?: \\d{3})*,\\d{2})$'
  skip: ['^Страница \\d+']
`;

/**
 * The profile goes through the real loader, so an unknown key, a stray group name or a reconcile
 * total absent from the header throws here, before any statement line is read.
 */
function profileOf(o: Options = {}): BankProfile {
  return BankProfile.parse(
    `bank: demo
title: Демо
match: [Демо]
date_layout: '02.01.2006'
currency: '${o.currency ?? 'RUB'}'
header:${o.header ?? HEADER}
table:${o.table ?? TABLE}
${o.reconcile ?? 'reconcile: { sub: [debits] }'}
${o.extract ?? ''}
`,
    'demo.yaml',
  );
}

/**
 * The figures agree: 1 000,00 − 499,50 = 500,50. The last line matches `start_regex` and opens the
 * table, so extra header lines have to be placed before it.
 */
const HEAD_LINES = [
  'Выписка с 01.03.2024 по 31.03.2024',
  'Клиент    Иванов   Иван',
  'Счёт      40817 810 0000',
  'Входящий остаток        1 000,00',
  'Исходящий остаток         500,50',
  'Расход                    499,50',
  'Дата       Описание                 Сумма',
];

function parse(
  body: readonly string[],
  o: Options = {},
  head: readonly string[] = HEAD_LINES,
): ParsedStatement {
  return parseStatement(profileOf(o), doc([...head, ...body]));
}

/**
 * Returns the message of the expected failure. The type check turns an error of another class into
 * a test failure, and the final throw stands outside the `try` so that the `catch` cannot mistake
 * it for the parser's error.
 */
function parseError(body: readonly string[], o: Options = {}, head: readonly string[] = HEAD_LINES): string {
  try {
    parse(body, o, head);
  } catch (e) {
    expect(e).toBeInstanceOf(StatementParseException);
    return (e as Error).message;
  }
  throw new Error('the statement parsed');
}

describe('parseStatement', () => {
  it('keeps the other header values as texts, a date as an ISO date, and leaves out a date that does not read', () => {
    const header =
      `${HEADER}  rate: { regex: 'Ставка\\s+(\\S+)\\s*%' }\n` +
      `  payout: { label: 'Выплата' }\n` +
      `  maturity: { label: 'Окончание', type: date }\n` +
      `  renewal: { label: 'Продление', type: date }\n`;
    // The column line is taken off and put back last; header lines added after it would fall into
    // the table.
    const head = [
      ...HEAD_LINES.slice(0, -1),
      'Ставка 16,5 % годовых',
      'Выплата   ежемесячно,   с капитализацией',
      'Окончание 18.04.2024',
      'Продление когда-нибудь',
      HEAD_LINES.at(-1)!,
    ];
    // A single operation of −499,50 equals closing minus opening, so the empty warnings below show
    // that the unreadable renewal date is dropped without a word.
    const s = parse(['05.03.2024 Оплата      -499,50'], { header }, head);
    expect([...s.headerTexts]).toEqual([
      ['rate', '16,5'],
      ['payout', 'ежемесячно, с капитализацией'],
      ['maturity', '2024-04-18'],
    ]);
    expect(s.warnings).toEqual([]);
  });

  it('reads the header, operations with continuations and reconciles', () => {
    // −1 234,56 + 735,06 = −499,50, the movement between the balances. The page line is skipped
    // without ending the operation, so the text after it still joins the description, and the 1,00
    // after «Итого» must not count or the sum would be off by that much.
    const s = parse([
      '05.03.2024 Оплата в магазине      -1 234,56',
      '           MOSKVA RUS',
      'Страница 1 из 2',
      '           второй лист',
      '06.03.2024 Зачисление                 735,06',
      'Итого                             -499,50',
      '07.03.2024 после итога                1,00',
    ]);
    // The account loses its inner spaces, while in the holder's name a run of spaces shrinks to
    // one.
    expect(s).toMatchObject({
      bank: 'demo',
      title: 'Демо',
      account: '408178100000',
      holder: 'Иванов Иван',
      currency: 'RUB',
      reconciled: true,
      hasBalances: true,
      warnings: [],
    });
    expect(isoDate(s.periodStart)).toBe('2024-03-01');
    expect(isoDate(s.periodEnd)).toBe('2024-03-31');
    expect(s.opening.minorUnits).toBe(100000);
    expect(s.closing.minorUnits).toBe(50050);
    // The balances are kept apart from the other money fields, so `debits` is the one entry left
    // here.
    expect([...s.headerAmounts].map(([k, v]) => [k, v.minorUnits])).toEqual([['debits', 49950]]);
    expect(
      s.transactions.map((t) => [isoDate(t.booked), t.amount.minorUnits, t.description, t.kind]),
    ).toEqual([
      ['2024-03-05', -123456, 'Оплата в магазине MOSKVA RUS второй лист', 'other'],
      ['2024-03-06', 73506, 'Зачисление', 'other'],
    ]);
    expect(s.transactionSum.minorUnits).toBe(-49950);
    expect(s.holdSum.minorUnits).toBe(0);
  });

  // Without a `rest` group the description is the line up to the amount, so the leading date stays
  // in and «остаток» after the amount goes. The tolerance counts minor units: 100000000 is 1 000
  // 000,00, wide enough that the balance check plays no part here.
  it('keeps the dates in the description when no rest group is given, and cuts at the amount', () => {
    const s = parse(['05.03.2024 Оплата в магазине -1 234,56 остаток'], {
      table: `
  record_regex: '^\\d{2}\\.\\d{2}\\.\\d{4}'
  amount_regex: '(?P<amount>-?\\d{1,3}(?: \\d{3})*,\\d{2})'
`,
      reconcile: 'reconcile: { tolerance: 100000000 }',
    });
    expect(s.transactions[0]!.description).toBe('05.03.2024 Оплата в магазине');
    // The record expression names no date group, so the end of the period serves as the booking
    // date.
    expect(s.transactions[0]!.booked).toEqual(s.periodEnd);
  });

  // Under `plus_is_credit` a bare amount is a debit just as one with a minus is; under `explicit`
  // the same bare «1 000,00» is a credit.
  it.each([
    ['plus_is_credit', '+1 000,00', 100000],
    ['plus_is_credit', '1 000,00', -100000],
    ['plus_is_credit', '-1 000,00', -100000],
    ['explicit', '1 000,00', 100000],
  ])('with %s reads %s as %d', (mode, text, minor) => {
    const s = parse([`05.03.2024 Операция ${text}`], {
      table: `${TABLE}  sign_mode: ${mode}\n`,
      reconcile: 'reconcile: { tolerance: 100000000 }',
    });
    expect(s.transactions[0]!.amount.minorUnits).toBe(minor);
  });

  // Calls the amount reader directly, because the table expressions would not hand it a leading
  // space or a currency sign.
  it.each([
    ['+1 000,00', 100000],
    // The "+" counts wherever the text holds it, before the reader trims it as well.
    [' +1 000,00', 100000],
    ['1 000,00 ₽', -100000],
  ])('with plus_is_credit gives %j the sign of %d', (text, minor) => {
    const profile = profileOf({ table: `${TABLE}  sign_mode: plus_is_credit\n` });
    expect(_parseAmount(profile, text)?.minorUnits).toBe(minor);
  });

  // The blank line leaves the first operation open to its detail line, which replaces the booking
  // date, sets `ref` and adds its `rest` to the description. After the second operation a
  // continuation line comes first, so the similar line is plain text: the date stays 05.03 and the
  // whole line joins the description.
  it('applies a detail line only right after an operation line, blank lines aside', () => {
    const table = `${TABLE}  detail_regex: '^\\s+(?P<booked>\\d{2}\\.\\d{2}\\.\\d{4})\\s+(?P<ref>\\d+)(?:\\s+(?P<rest>.*))?$'\n`;
    const s = parse(
      [
        '05.03.2024 Первая                  -100,00',
        '',
        '   06.03.2024 777 детали',
        '05.03.2024 Вторая                  -100,00',
        '           продолжение',
        '   07.03.2024 888 не деталь',
      ],
      { table, reconcile: 'reconcile: { tolerance: 100000000 }' },
    );
    const [first, second] = s.transactions;
    expect([isoDate(first!.booked), first!.ref, first!.description]).toEqual([
      '2024-03-06',
      '777',
      'Первая детали',
    ]);
    expect([isoDate(second!.booked), second!.ref, second!.description]).toEqual([
      '2024-03-05',
      '',
      'Вторая продолжение 07.03.2024 888 не деталь',
    ]);
  });

  // A long description wraps onto lines between the operation line and its processing-date line.
  const WRAPPED = [
    '05.03.2024 ПЛАТА ЗА ОБСЛУЖИВАНИЕ      -100,00',
    '           БАНКОВСКОЙ КАРТЫ',
    '           (ЗА ПЕРВЫЙ ГОД)',
    '   06.03.2024 / 777   Прочие операции',
    '05.03.2024 Вторая                  -100,00',
    '   06.03.2024 / -     Супермаркеты',
    '           продолжение после детали',
  ];
  // A dash in place of the number leaves `ref` unset, which reads as empty text. `category` is an
  // extra group and so lands in the operation's `fields`.
  const WRAP_TABLE = `${TABLE}  detail_regex: '^\\s+(?P<booked>\\d{2}\\.\\d{2}\\.\\d{4})\\s+/\\s+(?:(?P<ref>\\d+)|-)\\s+(?P<category>\\S.*)$'\n`;

  // Both cases read the same lines. The flag changes the first operation alone, whose detail line
  // comes after two wrapped lines; the second has its detail line right below it and reads the
  // same either way, with later text still joining the description.
  it.each([
    [
      'with detail_after_continuation, after the wrapped lines',
      `${WRAP_TABLE}  detail_after_continuation: true\n`,
      [
        ['2024-03-06', '777', 'ПЛАТА ЗА ОБСЛУЖИВАНИЕ БАНКОВСКОЙ КАРТЫ (ЗА ПЕРВЫЙ ГОД)', 'Прочие операции'],
        ['2024-03-06', '', 'Вторая продолжение после детали', 'Супермаркеты'],
      ],
    ],
    [
      'without it, only right after the operation line',
      WRAP_TABLE,
      [
        [
          '2024-03-05',
          '',
          'ПЛАТА ЗА ОБСЛУЖИВАНИЕ БАНКОВСКОЙ КАРТЫ (ЗА ПЕРВЫЙ ГОД) 06.03.2024 / 777 Прочие операции',
          undefined,
        ],
        ['2024-03-06', '', 'Вторая продолжение после детали', 'Супермаркеты'],
      ],
    ],
  ])('takes the detail line %s', (_name, table, want) => {
    const s = parse(WRAPPED, { table, reconcile: 'reconcile: { tolerance: 100000000 }' });
    expect(
      s.transactions.map((t) => [isoDate(t.booked), t.ref, t.description, t.fields.get('category')]),
    ).toEqual(want);
  });

  // Once 777 is taken, the line with 888 fits the expression too but is added as text, so it
  // cannot overwrite the date or the reference.
  it('takes one detail line per operation even after continuation lines', () => {
    const s = parse(
      [
        '05.03.2024 Первая                  -100,00',
        '           перенос',
        '   06.03.2024 / 777   Категория',
        '   07.03.2024 / 888   Не деталь',
      ],
      {
        table: `${WRAP_TABLE}  detail_after_continuation: true\n`,
        reconcile: 'reconcile: { tolerance: 100000000 }',
      },
    );
    expect(s.transactions.map((t) => [isoDate(t.booked), t.ref, t.description])).toEqual([
      ['2024-03-06', '777', 'Первая перенос 07.03.2024 / 888 Не деталь'],
    ]);
  });

  // Both lines offer a `category`. The record's value stays, and the detail line still contributes
  // `place`, which the record lacks.
  it('keeps the record’s own extra fields over a detail line’s', () => {
    const table = `
  start_regex: '^Дата\\s+Описание'
  stop_regex: '^Итого'
  record_regex: '^(?P<booked>\\d{2}\\.\\d{2}\\.\\d{4})\\s+(?P<category>\\S+)\\s+(?P<rest>.*?)\\s+-?\\d+,\\d{2}$'
  amount_regex: '(?P<amount>-?\\d+,\\d{2})$'
  detail_regex: '^\\s+(?P<category>\\S+)\\s+(?P<place>\\S+)$'
`;
    const s = parse(['05.03.2024 Своя Покупка -100,00', '   Чужая Тверь'], {
      table,
      reconcile: 'reconcile: { tolerance: 100000000 }',
    });
    expect(Object.fromEntries(s.transactions[0]!.fields)).toEqual({ category: 'Своя', place: 'Тверь' });
  });

  it('reads holds, extra groups, amounts in another currency and extract rules', () => {
    const table = `
  record_regex: '^(?P<occurred>\\d{2}\\.\\d{2}\\.\\d{4})\\s+(?P<time>\\d{2}:\\d{2})\\s+(?P<rest>.*?)\\s+[-+][\\d ]+,\\d{2}.*?(?:\\s+(?P<card>\\d{4}))?$'
  hold_regex: '^В обработке\\s+(?P<occurred>\\d{2}\\.\\d{2}\\.\\d{4})\\s+(?P<rest>.*?)\\s+-'
  amount_regex: '(?:(?P<orig>[-+][\\d ]+,\\d{2}) (?P<orig_currency>USD)\\s+)?(?P<amount>[-+][\\d ]+,\\d{2})(?: (?P<currency>RUB))?'
`;
    // Order decides the result. The first rule fills `mcc`, which the loader demands before a
    // later rule may name it in `field`. For the first operation the second rule matches but its
    // empty kind settles nothing, «^$» fails on 5411, `bill` matches, and `cashback` comes too
    // late to change the kind or the field.
    const extract = `extract:
  - { regex: 'MCC(?P<mcc>\\d{4})' }
  - { kind: '', regex: 'Оплата' }
  - { kind: sbp, regex: 'СБП.*(?P<phone>\\+7\\d{10})' }
  - { kind: atm, regex: '^$', field: mcc }
  - { kind: bill, regex: '5411', field: mcc }
  - { kind: cashback, regex: '(?P<mcc>\\d+)' }
`;
    // −900,00 + 401,50 − 1,00 = −499,50, so the statement reconciles just because
    // `holds_affect_balance` counts the hold. The phone number is not taken for an amount, since
    // no comma with two digits follows it.
    const s = parse(
      [
        '01.03.2024 10:00 Оплата SHOP MCC5411 -10,00 USD  -900,00 RUB  1234',
        '02.03.2024 11:00 Перевод СБП +79001234567  +401,50',
        'В обработке 03.03.2024 Оплата кафе  -1,00',
      ],
      { table, extract, reconcile: 'reconcile: { sub: [debits], holds_affect_balance: true }' },
    );
    const [pay, sbp] = s.transactions;
    expect(pay).toMatchObject({
      time: '10:00',
      currency: 'RUB',
      origCurrency: 'USD',
      kind: 'bill',
      description: 'Оплата SHOP MCC5411',
    });
    expect(pay!.origAmount.minorUnits).toBe(-1000);
    expect(pay!.amount.minorUnits).toBe(-90000);
    expect(Object.fromEntries(pay!.fields)).toEqual({ card: '1234', mcc: '5411' });
    // With `occurred` given and no `booked`, the booking date follows the operation's own date and
    // not the period end.
    expect(isoDate(pay!.booked)).toBe('2024-03-01');
    expect(sbp).toMatchObject({ kind: 'sbp', currency: 'RUB', origCurrency: '' });
    expect(sbp!.fields.get('phone')).toBe('+79001234567');
    // The empty mcc field matches «^$», so the ATM rule assigns its kind.
    expect(sbp!.kind).toBe('sbp');
    expect(s.holds).toHaveLength(1);
    expect(s.holds[0]).toMatchObject({ isHold: true, description: 'Оплата кафе', kind: 'atm' });
    expect(s.holdSum.minorUnits).toBe(-100);
    expect(s.reconciled).toBe(true);
  });

  it('completes occurred, the original amount and currency from extract fields', () => {
    const extract = `extract:
  - { regex: 'от (?P<occurred>\\d{2}\\.\\d{2}\\.\\d{4}) на (?P<orig_amount>[\\d,]+) (?P<orig_currency>usd)' }
  - { regex: 'от (?P<occurred>\\S+)' }
`;
    const s = parse(['05.03.2024 Покупка от 03.03.2024 на 12,50 usd   -499,50'], { extract });
    const t = s.transactions[0]!;
    expect(isoDate(t.occurred)).toBe('2024-03-03');
    // The text says «12,50» without a sign; the original amount takes the sign of the operation,
    // which is a debit. The currency is raised to capitals as well.
    expect(t.origAmount.minorUnits).toBe(-1250);
    expect(t.origCurrency).toBe('USD');
  });

  // The first case gives −1 234,56 + 2 469,12 = 1 234,56 with a typographic minus. In the second
  // the debits are printed as −300,00 yet count by size: 100 − 300 = −200. The third would agree
  // if the minus were lost. In the last the operations fit the balances (50,00), but the header
  // totals give 100 + 75 − 20 = 155 and not 150, and that alone is enough to fail.
  it.each([
    [
      'a negative opening balance',
      [
        'Счёт 1',
        'Входящий остаток −1 234,56',
        'Исходящий остаток 1 234,56',
        'Приход 2 469,12',
        'Дата Описание',
      ],
      ['05.03.2024 Зарплата +2 469,12'],
      true,
    ],
    [
      'an overdraft at the close',
      ['Счёт 1', 'Входящий остаток 100,00', 'Исходящий остаток -200,00', 'Расход -300,00', 'Дата Описание'],
      ['05.03.2024 Покупка -300,00'],
      true,
    ],
    [
      'balances whose signs the operations contradict',
      ['Счёт 1', 'Входящий остаток −1 234,56', 'Исходящий остаток 1 234,56', 'Дата Описание'],
      ['05.03.2024 Ноль 0,00'],
      false,
    ],
    [
      'the header totals',
      [
        'Счёт 1',
        'Входящий остаток 100,00',
        'Исходящий остаток 150,00',
        'Приход 75,00',
        'Расход 20,00',
        'Дата Описание',
      ],
      ['05.03.2024 Приход 50,00'],
      false,
    ],
  ])('reconciles %s', (_name, head, body, reconciled) => {
    const s = parse(
      body,
      {
        header: `${HEADER}  credits: { label: 'Приход', type: money }\n`,
        reconcile: 'reconcile: { add: [credits], sub: [debits] }',
      },
      head,
    );
    expect(s.reconciled).toBe(reconciled);
  });

  it('writes the balance warnings with the display amounts', () => {
    const head = [
      'Счёт 1',
      'Входящий остаток 100,00',
      'Исходящий остаток 150,00',
      'Приход 75,00',
      'Дата Описание',
    ];
    const s = parse(
      ['05.03.2024 А -1,50', '05.03.2024 Б 50,00'],
      {
        header: `${HEADER}  credits: { label: 'Приход', type: money }\n`,
        reconcile: 'reconcile: { add: [credits] }',
      },
      head,
    );
    // Each difference is the computed figure minus the expected one: 100 + 75 − 150 = 25,00 for
    // the header, and 48,50 − 50,00 = −1,50 for the operations.
    expect(s.warnings).toEqual([
      'итоги шапки не сходятся с исходящим остатком: расхождение 25,00 ₽',
      'сумма операций не сходится с остатками: расхождение −1,50 ₽ (разобрано операций: 2)',
    ]);
    expect(s.reconciled).toBe(false);
  });

  it('checks the flows of a statement without balances', () => {
    const header = `
  account: { label: 'Счёт' }
  opening: { label: 'Входящий остаток', type: money }
  credits: { label: 'Поступления', type: money }
  debits: { label: 'Списания', type: money }
`;
    const head = ['Счёт 1', 'Поступления 10,00', 'Списания 5,00', 'Дата Описание'];
    const body = ['05.03.2024 А 10,00', '05.03.2024 Б -4,00', '05.03.2024 В 0,00'];
    // The outgoing operations come to 4,00 against a total of 5,00. A tolerance of 100 minor units
    // is exactly that 1,00, so the limit itself still passes, and the missing opening balance
    // reads as zero.
    const ok = parse(
      body,
      { header, reconcile: 'reconcile: { balances: false, add: [credits], sub: [debits], tolerance: 100 }' },
      head,
    );
    expect([ok.hasBalances, ok.reconciled, ok.opening.minorUnits]).toEqual([false, true, 0]);
    const strict = parse(
      body,
      { header, reconcile: 'reconcile: { balances: false, add: [credits], sub: [debits] }' },
      head,
    );
    expect(strict.warnings).toEqual([
      'списания не сходятся с итогом: расхождение −1,00 ₽ (разобрано операций: 3)',
    ]);
    // Without balances each direction needs its own total; the absent `add` is reported even
    // though the debits are within tolerance.
    const none = parse(
      body,
      { header, reconcile: 'reconcile: { balances: false, sub: [debits], tolerance: 100 }' },
      head,
    );
    expect(none.warnings).toEqual(['в профиле не задан итог для сверки: поступления']);
    // Both balances found: the balance check applies even with balances: false.
    const withBalances = parse(body, { header: HEADER, reconcile: 'reconcile: { balances: false }' });
    expect(withBalances.hasBalances).toBe(true);
  });

  it('reads header values by occurrence, label pattern and regex group', () => {
    // A plain label counts lines and not places: the first line holds «Счёт» twice but is one
    // occurrence, so the second is «222 Мир». An expression without a group yields its whole
    // match, and one whose group took no part, as for `account_title`, yields empty text.
    const header = `
  account: { label: 'Счёт', occurrence: 2 }
  holder: { regex: 'Клиент:\\s+\\S+', occurrence: 2 }
  account_title: { label: 'Счёт', pattern: '(карта)?\\s*Мир' }
  currency: { label: 'Валюта' }
  opening: { label: 'Входящий', type: money, pattern: '(\\d+,\\d{2}) на' }
  closing: { label: 'Исходящий', type: money }
`;
    const head = [
      'Клиент: Первый  Счёт 111 Счёт 999',
      'Клиент: Второй',
      'Счёт  222 Мир',
      'Валюта  usd',
      'Входящий 5,00 на 01.03.2024 100,00',
      'Исходящий на 01.03.2024 5,00',
      'Дата Описание',
    ];
    // The empty reconcile section is needed: the default one names `debits`, which this header
    // does not define, and the loader would refuse the profile.
    const s = parse(['05.03.2024 Ноль 0,00'], { header, reconcile: 'reconcile: {}' }, head);
    expect([s.account, s.holder, s.accountTitle, s.currency]).toEqual([
      '222Мир',
      'Клиент: Второй',
      '',
      'USD',
    ]);
    // The opening pattern picks the 5,00 before «на» and leaves the later 100,00; the closing
    // balance has no pattern, and the date in front of it is not taken for the amount.
    expect([s.opening.minorUnits, s.closing.minorUnits]).toEqual([500, 500]);
  });

  // Impossible dates such as 31.04 and 30.02 pass the digit patterns and fail in the date reader,
  // and each message says which date it was. In the oversized case one amount is 6 000 000 000 000
  // 000 kopecks, which still fits a safe integer (about 9.007 × 10^15); two of them reach 1.2 ×
  // 10^16 and do not.
  it.each([
    [
      'a required field',
      { header: `${HEADER}  bik: { label: 'БИК', required: true }\n` },
      [],
      'в шапке не найдено обязательное поле "bik"',
    ],
    [
      'an unreadable money value',
      { header: `${HEADER}  credits: { regex: 'Клиент\\s+(.*)', type: money }\n` },
      [],
      'поле шапки "credits": строка не похожа на сумму: Иванов   Иван',
    ],
    [
      'an unreadable period start',
      { header: HEADER.replace(/period_start: .*/, "period_start: { label: 'Клиент' }") },
      [],
      'начало периода: не разобрана дата "Иванов   Иван"',
    ],
    [
      'an unreadable period end',
      { header: HEADER.replace(/period_end: .*/, "period_end: { regex: 'с (\\S+ по)' }") },
      [],
      'конец периода: не разобрана дата "01.03.2024 по"',
    ],
    [
      'a missing balance',
      { header: HEADER.replace(/ {2}closing.*\n/, '') },
      [],
      'в шапке нет входящего или исходящего остатка',
    ],
    [
      'a missing account',
      { header: HEADER.replace(/ {2}account.*\n/, '') },
      [],
      'в шапке не найден номер счёта или договора',
    ],
    ['no operation', {}, ['нет операций'], 'в выписке не найдено ни одной операции'],
    [
      'a start line that never comes',
      { table: TABLE.replace('^Дата', '^Нет') },
      ['05.03.2024 А 1,00'],
      'в выписке не найдено ни одной операции',
    ],
    [
      'operations only after the stop line',
      {},
      ['Итого', '05.03.2024 А 1,00'],
      'в выписке не найдено ни одной операции',
    ],
    [
      'an unreadable booking date',
      {},
      ['31.04.2024 Апрель 1,00'],
      'дата проводки: не разобрана дата "31.04.2024"',
    ],
    [
      'an unreadable operation date',
      { table: TABLE.replace('(?P<booked>', '(?P<occurred>') },
      ['31.04.2024 Апрель 1,00'],
      'дата операции: не разобрана дата "31.04.2024"',
    ],
    [
      'a line without an amount',
      {
        table: TABLE.replace(
          '(?P<amount>[-+]?\\d{1,3}(?: \\d{3})*,\\d{2})$',
          '(?P<amount>\\d+\\.\\d{2}) RUB',
        ),
      },
      ['  05.03.2024 Оплата 1,00'],
      'не найдена сумма в строке: 05.03.2024 Оплата 1,00',
    ],
    [
      'an amount that does not read',
      {
        table: TABLE.replace(
          '(?P<amount>[-+]?\\d{1,3}(?: \\d{3})*,\\d{2})$',
          '(?P<amount>\\S+ \\S+),\\d{2}$',
        ),
      },
      ['05.03.2024 Оплата 1,00'],
      'сумма в строке "05.03.2024 Оплата 1,00": не разобрана',
    ],
    [
      'sums past the safe range of kopecks',
      {},
      ['05.03.2024 А 60 000 000 000 000,00', '06.03.2024 Б 60 000 000 000 000,00'],
      'суммы в выписке слишком велики, чтобы их сверить',
    ],
    [
      'an unreadable processing date',
      { table: `${TABLE}  detail_regex: '^\\s+(?P<booked>\\d\\d\\.\\d\\d\\.\\d{4})$'\n` },
      ['05.03.2024 А 1,00', '  30.02.2024'],
      'дата обработки: не разобрана дата "30.02.2024"',
    ],
  ])('fails on %s', (_name, options: Options, body: string[], message) => {
    expect(parseError(body, options)).toBe(message);
  });

  // The values are found by column, so the order may change from layout to layout. The second
  // layout also has a blank line before the values and doubled spaces inside labels, and the third
  // a no-break space inside «1 000,00». The figures agree in all three: 1 000 + 200 − 699,50 =
  // 500,50.
  it.each([
    [
      'in the column order of one year',
      [
        'ОСТАТОК НА 01.03.2024   ВСЕГО ПОПОЛНЕНИЙ   ВСЕГО СПИСАНИЙ   ОСТАТОК НА 31.03.2024',
        '1 000,00                200,00             699,50           500,50',
      ],
    ],
    [
      'in another year’s order, labels and values widened by the layout',
      [
        'ОСТАТОК  НА 01.03.2024       ОСТАТОК НА 31.03.2024     ВСЕГО  СПИСАНИЙ     ВСЕГО ПОПОЛНЕНИЙ',
        '',
        '     1 000,00                     500,50               699,50           +200,00',
      ],
    ],
    [
      'with values set right under their labels and no-break spaces inside',
      [
        'ВСЕГО СПИСАНИЙ        ВСЕГО ПОПОЛНЕНИЙ    ОСТАТОК НА 01.03.2024    ОСТАТОК НА 31.03.2024',
        '      699,50                  200,00                  1\u00a0000,00                  500,50',
      ],
    ],
  ])('reads totals from the line below their labels %s', (_name, totals) => {
    // Both balances carry the same label on one line; with `value_below` each place counts, so
    // occurrence 2 is the closing balance.
    const header = `
  account: { label: 'Счёт', required: true }
  opening: { label: 'ОСТАТОК НА', type: money, value_below: true }
  closing: { label: 'ОСТАТОК НА', type: money, value_below: true, occurrence: 2 }
  credits: { label: 'ВСЕГО ПОПОЛНЕНИЙ', type: money, value_below: true }
  debits: { label: 'ВСЕГО СПИСАНИЙ', type: money, value_below: true }
`;
    const head = ['Счёт      40817 810 0000', ...totals, 'Дата       Описание                 Сумма'];
    const s = parse(
      ['05.03.2024 Покупка -699,50', '06.03.2024 Возврат +200,00'],
      {
        header,
        reconcile: 'reconcile: { add: [credits], sub: [debits] }',
      },
      head,
    );
    expect([s.opening.minorUnits, s.closing.minorUnits, s.headerAmounts.get('credits')?.minorUnits]).toEqual([
      100000, 50050, 20000,
    ]);
    expect([s.headerAmounts.get('debits')?.minorUnits, s.reconciled]).toEqual([69950, true]);
  });

  it('reads a text from the line below its label, only the words of its column, through its pattern', () => {
    const header = `
  account: { label: 'Номер карты', value_below: true, pattern: '\\*+\\s*(\\d{4})', required: true }
  holder: { label: 'ИМЯ ВЛАДЕЛЬЦА', value_below: true }
  opening: { label: 'Нет такого', type: money, value_below: true }
  closing: { label: 'Последняя строка', type: money, value_below: true }
`;
    // The name has a wide gap inside it and still comes back whole, while the text of the middle
    // column stays out of it.
    const head = [
      'ИМЯ  ВЛАДЕЛЬЦА          КАРТА              Номер карты',
      'Иванов   Иван Иванович  MasterCard Mass    **** 4417',
      'Последняя строка',
    ];
    // `balances: false` is required here, because neither balance can be found and the parser
    // would otherwise stop on that.
    const fields = BankProfile.parse(
      `bank: demo\nmatch: [Демо]\ndate_layout: '02.01.2006'\nheader:${header}\ntable:${TABLE}reconcile: { balances: false }\n`,
      'demo.yaml',
    );
    // Run without operations first: as header failures win over table ones, getting the message
    // about operations proves the header was read through. The empty text returned after a
    // successful parse would fail the comparison.
    const message = (() => {
      try {
        parseStatement(fields, doc(head));
      } catch (e) {
        return (e as Error).message;
      }
      return '';
    })();
    // Neither balance is found: a label that does not occur, and one on the last line with nothing below.
    expect(message).toBe('в выписке не найдено ни одной операции');
    const s = parseStatement(fields, doc([...head, 'Дата Описание', '05.03.2024 Ноль 0,00']));
    expect([s.account, s.holder, s.hasBalances]).toEqual(['4417', 'Иванов Иван Иванович', false]);
  });

  // Both faults are present, the missing account and the impossible 31.04; the header's message
  // must be the one reported.
  it('lets a header failure win over a table failure', () => {
    expect(parseError(['31.04.2024 А 1,00'], { header: HEADER.replace(/ {2}account.*\n/, '') })).toBe(
      'в шапке не найден номер счёта или договора',
    );
  });

  // This removes the last fallback for the booking date, so the field stays null and the operation
  // is still kept.
  it('keeps no booking date when neither dates nor a period end are given', () => {
    const table = `
  record_regex: '^(?P<rest>Операция.*)'
  amount_regex: '(?P<amount>-?\\d+,\\d{2})$'
`;
    const s = parse(['Операция -1,00'], {
      table,
      header: HEADER.replace(/ {2}period_end.*\n/, ''),
      reconcile: 'reconcile: { tolerance: 100000 }',
    });
    expect(s.transactions[0]!.booked).toBeNull();
  });
});

describe('extractFields', () => {
  // The second rule searches a field and is passed over. The third matches at 181 through its
  // first branch, leaving `term_months` unset; that unset group must not be stored as empty, or
  // the fourth rule could no longer fill in 12.
  it('applies only the description rules, the first value of a name winning', () => {
    const p = profileOf({
      extract: `extract:
  - { kind: deposit, regex: 'срок (?P<term_days>\\d+) дн' }
  - { regex: 'MCC(?P<term_days>\\d+)', field: term_days }
  - { regex: '(?P<term_days>\\d+)|(?P<term_months>\\d+) мес' }
  - { regex: '(?P<term_months>\\d+) мес' }
`,
    });
    expect(Object.fromEntries(extractFields(p, 'вклад, срок 181 дней, 12 мес'))).toEqual({
      term_days: '181',
      term_months: '12',
    });
    expect(extractFields(p, 'ничего').size).toBe(0);
  });
});

describe('ParsedTransaction', () => {
  // A map shared between instances would leak one operation's fields into the others, so a value
  // set on `a` must not show on `b`.
  it('gives every operation a map of its own', () => {
    const a = new ParsedTransaction();
    const b = new ParsedTransaction();
    a.fields.set('mcc', '5411');
    expect(b.fields.size).toBe(0);
    expect([a.kind, a.time, a.origAmount.minorUnits, a.booked]).toEqual(['', '', 0, null]);
  });
});
