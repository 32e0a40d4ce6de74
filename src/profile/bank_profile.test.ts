/*
 * Feeds small YAML bank profiles to the loader and checks either the profile that comes back or
 * the Russian error text. The helpers at the top build the YAML by joining strings, and the parse
 * goes through one fixed path, which reappears at the start of the error messages. Further down,
 * sets of parsed profiles are asked to recognise a statement's text and to list bank names, and an
 * in-memory asset port stands in for the bundle to test loading a whole folder. Many expected
 * messages contain a line number, so adding or removing a line in a shared YAML piece shifts them.
 */
import { describe, expect, it } from 'vitest';
import { type AssetPort, BundleAssetLoader } from '../assets.ts';
import { isoDate } from '../util/dates.ts';
import { BankProfile, loadProfiles, ProfileException, ProfileSet } from './bank_profile.ts';

/**
 * The smallest table section that loads: both patterns are required, and the amount pattern must
 * have a group named amount. Backslashes are doubled for the template literal only; YAML keeps
 * them as they are inside single quotes, so the loader sees \d.
 */
const TABLE = `table:
  record_regex: '^(?P<booked>\\d{2}\\.\\d{2}\\.\\d{4})\\s+(?P<rest>.*)$'
  amount_regex: '(?P<amount>-?\\d+,\\d{2})$'
`;

/**
 * The extra text lands between the base and the table, so it must consist of top-level keys and
 * end with a line break, or it would run into "table:". Passing another base replaces bank, match
 * and date_layout together.
 */
function profileText(
  extra = '',
  base = `bank: demo\nmatch: [Демо Банк]\ndate_layout: '02.01.2006'\n`,
): string {
  return base + extra + TABLE;
}

/**
 * The path is not opened, only quoted in errors, so the tests expect the prefix "профиль
 * assets/profiles/demo.yaml: ".
 */
function parse(text: string): BankProfile {
  return BankProfile.parse(text, 'assets/profiles/demo.yaml');
}

/**
 * Gives the message of the failed load, after checking that it is a ProfileException and not some
 * other error that escaped from the YAML or regex code.
 */
function loadError(text: string): string {
  try {
    parse(text);
  } catch (e) {
    expect(e).toBeInstanceOf(ProfileException);
    return (e as Error).message;
  }
  // Stands after the try, not inside it: there the catch would take this error for the loader's
  // own. It is reached only when the text parsed, which fails the test.
  throw new Error('the profile loaded');
}

/**
 * Values go into single-quoted YAML, so a title or match text with an apostrophe would break the
 * document. Without a title the key is still written, as an empty text, which bankTitle treats as
 * no title.
 */
function profile(bank: string, match: string[], title = ''): BankProfile {
  return parse(
    `bank: ${bank}\ntitle: '${title}'\nmatch: [${match.map((m) => `'${m}'`).join(', ')}]\ndate_layout: '02.01.2006'\n${TABLE}`,
  );
}

describe('BankProfile.parse', () => {
  it('reads a full profile with its defaults', () => {
    // The reconcile section can name '1' because that header field has type money; the second
    // extract rule can search place because the rule above it has a group of that name.
    const p = parse(
      profileText(`header:
  period_end: { label: 'по', type: date }
  account: { regex: 'Счёт (\\d+)', required: true, occurrence: 0 }
  2: { label: 'два' }
  1: { label: 'один', type: money, occurrence: 2 }
reconcile: { add: ['1'], tolerance: 5 }
extract:
  - { kind: sbp, regex: '(?i)сбп(?P<place>.*)' }
  - { regex: 'MCC(?P<mcc>\\d{4})', field: place }
`),
    );
    expect(p.bank).toBe('demo');
    expect(p.accountKind).toBe('current');
    expect(p.title).toBe('');
    // Fields stay in the order of the YAML. A plain object would move the integer-like keys to the
    // front, giving 1, 2, period_end, account, so this guards the use of a Map.
    expect([...p.header.keys()]).toEqual(['period_end', 'account', '2', '1']);
    // An occurrence of 0 is accepted and read as 1, the first one. A field without a type is text,
    // and one found by regex has an empty label.
    expect(p.header.get('account')).toMatchObject({ label: '', type: 'text', occurrence: 1, required: true });
    expect(p.header.get('1')).toMatchObject({ type: 'money', occurrence: 2, required: false, regex: null });
    expect(p.reconcile.add).toEqual(['1']);
    // The tolerance is a whole number of minor units: 5 stays 5 and is not multiplied by 100.
    expect(p.reconcile.tolerance.minorUnits).toBe(5);
    expect(p.reconcile.balances).toBe(true);
    // The inline (?i) of the YAML pattern has to ignore case for Cyrillic too: the pattern says
    // "сбп", the text "СБП".
    expect(p.extract[0]!.regex.test('Перевод СБП')).toBe(true);
    expect(p.extract[1]!.field).toBe('place');
    // The section gave only its two patterns, so these are the defaults: continuation lines join
    // with a space, the sign is explicit, there is no start pattern and nothing is skipped.
    expect(p.table).toMatchObject({ continuationJoin: ' ', signMode: 'explicit', start: null, skip: [] });
    expect(p.table.detailAfterContinuation).toBe(false);
    expect([...p.header.values()].map((f) => f.below)).toEqual([false, false, false, false]);
  });

  it('reads a value below its label and a detail line after continuation lines', () => {
    const p = parse(`bank: b
match: [x]
date_layout: '02.01.2006'
header:
  opening: { label: 'ОСТАТОК НА', type: money, value_below: true, occurrence: 2 }
table: { record_regex: r, amount_regex: '(?P<amount>a)', detail_regex: d, detail_after_continuation: true }
`);
    expect(p.header.get('opening')).toMatchObject({ label: 'ОСТАТОК НА', below: true, occurrence: 2 });
    expect(p.table.detailAfterContinuation).toBe(true);
  });

  // These messages are compared whole. A key that is absent is reported without a line, while a
  // value of the wrong kind gets its line and key. The order of the checks shows too: with match
  // empty and date_layout absent the error is about match, and with date_layout and table both
  // absent it is about date_layout.
  it.each([
    ['bank missing', `match: [x]\ndate_layout: '02.01.2006'\n${TABLE}`, 'не задано поле bank'],
    [
      'match not a list',
      `bank: b\nmatch: x\ndate_layout: '02.01.2006'\n${TABLE}`,
      'строка 2, match: нужен список текстов',
    ],
    ['match empty', `bank: b\nmatch: []\n${TABLE}`, 'не заданы признаки опознания match'],
    ['date_layout and table missing', `bank: b\nmatch: [x]\n`, 'не задан date_layout'],
    ['table missing', `bank: b\nmatch: [x]\ndate_layout: '02.01.2006'\n`, 'не задана секция table'],
    [
      'record_regex missing',
      `bank: b\nmatch: [x]\ndate_layout: '02.01.2006'\ntable: { amount_regex: '(?P<amount>x)' }\n`,
      'не задан table.record_regex',
    ],
    [
      'amount_regex missing',
      `bank: b\nmatch: [x]\ndate_layout: '02.01.2006'\ntable: { record_regex: x }\n`,
      'не задан table.amount_regex',
    ],
    [
      'a field without label or regex',
      profileText('header:\n  holder: { type: text }\n'),
      'поле шапки "holder": нужен label или regex',
    ],
    [
      'a value below a label that is not given',
      profileText("header:\n  opening: { regex: 'x', type: money, value_below: true }\n"),
      'поле шапки "opening": value_below требует label',
    ],
    [
      'reconcile naming a missing field',
      profileText(
        'header:\n  credits: { label: x, type: money }\nreconcile: { add: [credits], sub: [debits] }\n',
      ),
      'reconcile ссылается на поле "debits", которого нет в header',
    ],
  ])('fails on %s', (_name, text, reason) => {
    expect(loadError(text)).toBe(`профиль assets/profiles/demo.yaml: ${reason}`);
  });

  // The loader must tell how a scalar was written, not just its value: 2.0 and 2 are the same
  // number in JavaScript, yet an occurrence of 2.0 is refused, as are "2" and "true" in quotes.
  it.each([
    ['a quoted occurrence', 'header:\n  a: { label: x, occurrence: "2" }\n'],
    ['a float occurrence', 'header:\n  a: { label: x, occurrence: 2.0 }\n'],
    ['a quoted boolean', 'header:\n  a: { label: x, required: "true" }\n'],
    ['a text tolerance', 'reconcile: { tolerance: "1" }\n'],
    ['a quoted value_below', 'header:\n  a: { label: x, value_below: "true" }\n'],
    ['a rejected pattern', 'extract:\n  - { regex: "(" }\n'],
    ['a YAML syntax error', 'header: [1,\n'],
  ])('fails with the error text on %s', (_name, extra) => {
    const message = loadError(profileText(extra));
    expect(message.startsWith('профиль assets/profiles/demo.yaml: ')).toBe(true);
    // Only the file prefix and the presence of some reason are checked here, so the wording of the
    // YAML and regex errors stays open.
    expect(message.length).toBeGreaterThan('профиль assets/profiles/demo.yaml: '.length);
  });

  it('reads scalars as their text', () => {
    // None of the three values is quoted. Read as a number, the currency 0042 would lose its
    // leading zeros, so text fields must take the scalar's source text.
    const p = parse(
      profileText('currency: 0042\ntitle: 5\n', "bank: 7\nmatch: [Демо]\ndate_layout: '02.01.2006'\n"),
    );
    expect(p.bank).toBe('7');
    expect(p.title).toBe('5');
    expect(p.currency).toBe('0042');
  });

  it('reads values through anchors and aliases', () => {
    // One anchored value serves two places of different meaning: the date layout is also the
    // title, and one pattern is both record_regex and amount_regex, which works because it has the
    // amount group.
    const p = parse(`bank: b
match: [x]
date_layout: &layout '02.01.2006'
title: *layout
header:
  opening: &money { label: 'Входящий', type: money, required: true }
  closing: *money
table:
  record_regex: &m '(?P<amount>\\d+,\\d{2})'
  amount_regex: *m
`);
    expect(p.title).toBe('02.01.2006');
    expect(p.header.get('closing')).toMatchObject({ label: 'Входящий', type: 'money', required: true });
    expect(p.table.amount.source).toBe(p.table.record.source);
  });

  it('reads the table options', () => {
    const p = parse(`bank: b
match: [x]
date_layout: '02.01.2006'
table:
  record_regex: r
  amount_regex: '(?P<amount>a)'
  continuation_join: ''
  sign_mode: plus_is_credit
  start_regex: start
  skip: ['^Страница', 'x']
`);
    // An empty continuation_join counts as not set and gives the default space, so a profile
    // cannot ask for lines to be joined with nothing between them.
    expect(p.table.continuationJoin).toBe(' ');
    expect(p.table.signMode).toBe('plusIsCredit');
    expect(p.table.start?.source).toBe('start');
    expect(p.table.skip.map((r) => r.source)).toEqual(['^Страница', 'x']);
    // Writing the default sign mode out is allowed and gives the same result as leaving it out.
    expect(
      parse(
        `bank: b\nmatch: [x]\ndate_layout: '02.01.2006'\ntable: { record_regex: r, amount_regex: '(?P<amount>a)', sign_mode: explicit }\n`,
      ).table.signMode,
    ).toBe('explicit');
  });

  it('parses dates under the layout and its year-width twin', () => {
    // The layout is 02.01.2006, yet 05.03.24 is read as well and lands in 2024, and spaces around
    // the date are ignored. Day and month still need two digits: 5.3.2024 gives null instead of an
    // exception.
    const p = parse(profileText());
    expect(isoDate(p.parseDate('05.03.2024'))).toBe('2024-03-05');
    expect(isoDate(p.parseDate(' 05.03.24 '))).toBe('2024-03-05');
    expect(p.parseDate('5.3.2024')).toBeNull();
  });
});

describe('load-time checks', () => {
  // Line 1 to 4 of every case; the case's text starts on line 5.
  const base = `bank: demo\nmatch: [Демо Банк]\ndate_layout: '02.01.2006'\ncurrency: RUB\n`;
  const table = (rows: string) =>
    `table:\n  record_regex: '^(?P<booked>\\S+)\\s+(?P<rest>.*)$'\n  amount_regex: '(?P<amount>-?\\d+,\\d{2})$'\n${rows}`;
  const header =
    "header:\n  account: { regex: 'Счёт (\\d+)', required: true }\n  debits: { label: 'Расход', type: money }\n";

  // Positions in lists are counted from 1, so table.skip[2] is the second pattern. A key close to
  // a known one gets a suggestion, while colour, close to none, gets the full list of keys. The
  // part after "выражение не компилируется:" is the JavaScript engine's own message, so it depends
  // on the engine running the tests. The rule that value_below needs a label is reported by field
  // name, without a line.
  it.each([
    [
      'a misspelt top key',
      `reconcle: { sub: [debits] }\n${table('')}`,
      'строка 5, reconcle: неизвестный ключ; может быть, reconcile?',
    ],
    [
      'a misspelt table key',
      table("  strat_regex: '^Дата'\n"),
      'строка 8, table.strat_regex: неизвестный ключ; может быть, start_regex?',
    ],
    [
      'an unknown key',
      `colour: red\n${table('')}`,
      'строка 5, colour: неизвестный ключ; допустимы: bank, match, date_layout, header, reconcile, extract, account_kind, title, layout, currency, table',
    ],
    [
      'a misspelt header field key',
      `header:\n  holder: { lable: 'Клиент' }\n${table('')}`,
      'строка 6, header.holder.lable: неизвестный ключ; может быть, label?',
    ],
    [
      'a misspelt reconcile key',
      `${header}reconcile: { sub: [debits], tolerence: 1 }\n${table('')}`,
      'строка 8, reconcile.tolerence: неизвестный ключ; может быть, tolerance?',
    ],
    [
      'a misspelt rule key',
      `extract:\n  - { kind: atm, regexp: '^Снятие' }\n${table('')}`,
      'строка 6, extract[1].regexp: неизвестный ключ; может быть, regex?',
    ],
    [
      'a pattern that does not compile',
      table("  stop_regex: '^Итого ('\n"),
      'строка 8, table.stop_regex: выражение не компилируется: Invalid regular expression: /^Итого (/: Unterminated group',
    ],
    [
      'a header pattern that does not compile',
      `header:\n  account:\n    regex: '(\\d+'\n${table('')}`,
      'строка 7, header.account.regex: выражение не компилируется: Invalid regular expression: /(\\d+/: Unterminated group',
    ],
    [
      'a skip pattern that does not compile',
      table("  skip:\n    - '^Страница'\n    - '[а-'\n"),
      'строка 10, table.skip[2]: выражение не компилируется: Invalid regular expression: /[а-/: Unterminated character class',
    ],
    ['an empty skip pattern', table("  skip: ['']\n"), 'строка 8, table.skip[1]: пустое выражение'],
    [
      'an amount group the parser does not read',
      `table:\n  record_regex: x\n  amount_regex: '(?P<amount>\\d+,\\d{2}) (?P<cur>RUB)'\n`,
      'строка 7, table.amount_regex: именованную группу «cur» разбор не читает; здесь читаются: amount, orig, currency, orig_currency',
    ],
    [
      'an amount pattern without its amount',
      `table:\n  record_regex: x\n  amount_regex: '\\d+,\\d{2}'\n`,
      'строка 7, table.amount_regex: нет именованной группы «amount»',
    ],
    [
      'a value below a field without a label',
      `header:\n  debits: { regex: 'Расход', type: money, value_below: true }\n${table('')}`,
      'поле шапки "debits": value_below требует label',
    ],
    [
      'a misspelt value_below',
      `header:\n  debits: { label: 'Расход', type: money, value_bellow: true }\n${table('')}`,
      'строка 6, header.debits.value_bellow: неизвестный ключ; может быть, value_below?',
    ],
    [
      'a misspelt detail_after_continuation',
      table('  detail_after_continuations: true\n'),
      'строка 8, table.detail_after_continuations: неизвестный ключ; может быть, detail_after_continuation?',
    ],
    [
      'a named group in a stop pattern',
      table("  stop_regex: '^(?P<total>Итого)'\n"),
      'строка 8, table.stop_regex: именованную группу «total» разбор не читает; здесь имена групп не читаются',
    ],
    [
      'a named group in a header pattern',
      `header:\n  account: { regex: 'Счёт (?P<number>\\d+)' }\n${table('')}`,
      'строка 6, header.account.regex: именованную группу «number» разбор не читает; здесь имена групп не читаются',
    ],
    [
      'a misspelt sign mode',
      table('  sign_mode: plus_is_credi\n'),
      'строка 8, table.sign_mode: «plus_is_credi» не из допустимых значений: explicit, plus_is_credit',
    ],
    [
      'a misspelt field type',
      `header:\n  debits: { label: 'Расход', type: mony }\n${table('')}`,
      'строка 6, header.debits.type: «mony» не из допустимых значений: text, money, date',
    ],
    [
      'a header written as a list',
      `header:\n  - account\n${table('')}`,
      'строка 6, header: нужна карта полей по именам',
    ],
    [
      'a header field that is not a map',
      `header:\n  account: 'Счёт'\n${table('')}`,
      'строка 6, header.account: нужна карта ключей поля',
    ],
    ['a table written as a list', 'table: [x]\n', 'строка 5, table: нужна карта ключей'],
    [
      'skip written as a text',
      table("  skip: '^Страница'\n"),
      'строка 8, table.skip: нужен список выражений',
    ],
    [
      'sub written as a text',
      `${header}reconcile: { sub: debits }\n${table('')}`,
      'строка 8, reconcile.sub: нужен список текстов',
    ],
    [
      'extract written as a map',
      `extract: { kind: atm }\n${table('')}`,
      'строка 5, extract: нужен список правил',
    ],
    [
      'an empty rule',
      `extract:\n  -\n${table('')}`,
      'строка 6, extract[1]: правило должно быть картой ключей',
    ],
    [
      'a quoted occurrence',
      `header:\n  account: { label: x, occurrence: "2" }\n${table('')}`,
      'строка 6, header.account.occurrence: нужно целое число',
    ],
    [
      'a negative occurrence',
      `header:\n  account: { label: x, occurrence: -1 }\n${table('')}`,
      'строка 6, header.account.occurrence: нужно целое число не меньше 0',
    ],
    [
      'a float tolerance',
      `reconcile: { tolerance: 1.5 }\n${table('')}`,
      'строка 5, reconcile.tolerance: нужно целое число',
    ],
    [
      'a quoted boolean',
      `reconcile: { balances: "false" }\n${table('')}`,
      'строка 5, reconcile.balances: нужно логическое значение (true или false)',
    ],
    [
      'a text balance',
      `header:\n  opening: { label: 'Входящий остаток' }\n${table('')}`,
      'строка 6, header.opening: остаток должен иметь type: money',
    ],
    [
      'a total that is not money',
      `header:\n  account: { label: x }\n  credits: { label: 'Приход' }\nreconcile: { add: [credits] }\n${table('')}`,
      'строка 8, reconcile.add: поле "credits" не итог: нужно поле type: money, не opening и не closing',
    ],
    [
      'a balance among the totals',
      `header:\n  closing: { label: 'Исходящий', type: money }\nreconcile: { sub: [closing] }\n${table('')}`,
      'строка 7, reconcile.sub: поле "closing" не итог: нужно поле type: money, не opening и не closing',
    ],
    [
      'a rule searching a field nothing fills',
      `extract:\n  - { regex: 'MCC(?P<mcc>\\d{4})' }\n  - { kind: bill, regex: '^49', field: mc }\n${table('')}`,
      'строка 7, extract[2].field: поле «mc» не заполняют ни record_regex, ни hold_regex, ни detail_regex, ни правило выше',
    ],
    ['a list as a text', `title: [Т, Банк]\n${table('')}`, 'строка 5, title: нужен текст'],
    ['a document that is not a map', '- bank\n', 'строка 1: профиль должен быть картой ключей'],
  ])('refuses %s, naming the line and the key', (_name, text, reason) => {
    const full = text === '- bank\n' ? text : base + text;
    expect(loadError(full)).toBe(`профиль assets/profiles/demo.yaml: ${reason}`);
  });

  it('accepts a rule searching a field that the record or an earlier rule fills', () => {
    // A field counts as filled when a pattern has a group of that name, even an optional one such
    // as card, which need not match in every record. A rule without a field gets an empty text.
    const p = parse(`${base}extract:
  - { regex: 'MCC(?P<mcc>\\d{4})' }
  - { kind: bill, regex: '^49', field: mcc }
  - { kind: atm, regex: '^1', field: card }
table:
  record_regex: '^(?P<booked>\\S+)\\s+(?P<rest>.*?)(?:\\s+(?P<card>\\d{4}))?$'
  amount_regex: '(?P<amount>-?\\d+,\\d{2})$'
`);
    expect(p.extract.map((r) => r.field)).toEqual(['', 'mcc', 'card']);
  });

  it('points at the anchor of an aliased value', () => {
    // The unknown key x is reported before the broken pattern that table takes from it, so a spare
    // top-level key cannot serve as a place to keep anchors.
    expect(
      loadError(`${base}x: &bad '('\ntable:\n  record_regex: *bad\n  amount_regex: '(?P<amount>1)'\n`),
    ).toBe(
      'профиль assets/profiles/demo.yaml: строка 5, x: неизвестный ключ; допустимы: bank, match, date_layout, header, reconcile, extract, account_kind, title, layout, currency, table',
    );
    expect(
      loadError(`${base}title: &bad '('\ntable:\n  record_regex: *bad\n  amount_regex: '(?P<amount>1)'\n`),
    ).toBe(
      'профиль assets/profiles/demo.yaml: строка 5, table.record_regex: выражение не компилируется: Invalid regular expression: /(/: Unterminated group',
    );
  });
});

describe('ProfileSet', () => {
  // These are parsed while the tests are being collected, so a loader that refuses them fails the
  // whole file, not just one test.
  const a = profile('a', ['X', 'Y', 'Z']);
  const b = profile('b', ['X', 'Y', 'W']);
  const c = profile('c', ['X', 'Y']);
  const d = profile('d', ['X', 'Y', 'Z', 'W']);

  // A profile qualifies when all its match texts occur in the statement, and the one with the most
  // texts wins. For "XYZW" a and b have three each, so the result is null and c with two is not a
  // fallback; adding d with four settles it. For "XYZ" d lacks W and drops out, which leaves c.
  it.each([
    ['two with three texts tie, whatever one with two does', [c, a, b], 'XYZW', null],
    ['one with more texts beats the tie', [a, b, c, d], 'XYZW', 'd'],
    ['a profile with a text missing is never chosen', [d, c], 'XYZ', 'c'],
    ['no profile qualifies', [a, b], 'XY', null],
    ['fewer texts are passed over', [a, c], 'XYZ', 'a'],
  ])('detect: %s', (_name, profiles, text, bank) => {
    expect(new ProfileSet(profiles).detect(text)?.bank ?? null).toBe(bank);
  });

  it('gives titles, falling back to the bank id', () => {
    // The profiles are given in the order z, y, x, so the sorted titles below cannot come from the
    // input order.
    const set = new ProfileSet([
      profile('z', ['1'], 'Банк'),
      profile('y', ['2'], 'Банк'),
      profile('x', ['3']),
    ]);
    expect(set.bankTitle('z')).toBe('Банк');
    expect(set.bankTitle('x')).toBe('x');
    // An id without a profile comes back as it is, so a caller has something to show for a bank
    // whose profile is not in the set.
    expect(set.bankTitle('nobody')).toBe('nobody');
    // One title per profile, repeats kept; the Latin x sorts before the Cyrillic titles.
    expect(set.bankTitles).toEqual(['x', 'Банк', 'Банк']);
    expect(set.byBank('y')?.bank).toBe('y');
  });

  it('names each bank once, by title, with the statements its profiles read', () => {
    const layout = (bank: string, title: string, name: string, m: string) =>
      parse(
        `bank: ${bank}\ntitle: '${title}'\nlayout: '${name}'\nmatch: ['${m}']\ndate_layout: '02.01.2006'\n${TABLE}`,
      );
    // Three profiles of one bank are mixed with others, and "Справка" occurs twice, to test
    // grouping and the removal of repeats.
    const set = new ProfileSet([
      layout('t', 'Т-Банк', 'Справка', '1'),
      profile('k', ['2'], 'Кедр Банк'),
      layout('t', 'Т-Банк', 'Выписка', '3'),
      profile('x', ['4']),
      layout('t', 'Т-Банк', 'Справка', '5'),
    ]);
    // Banks come in the order of their first profile and layouts in the order first seen, with the
    // second "Справка" dropped. A profile without a layout adds none, so its bank has an empty
    // list.
    expect(set.banks).toEqual([
      { title: 'Т-Банк', layouts: ['Справка', 'Выписка'] },
      { title: 'Кедр Банк', layouts: [] },
      { title: 'x', layouts: [] },
    ]);
    // The names are sorted with each bank once, the listing keeps the order of the set and leaves
    // out the brackets when there are no layouts, and bankTitles still has one entry for each of
    // the five profiles.
    expect(set.bankNames).toEqual(['x', 'Кедр Банк', 'Т-Банк']);
    expect(set.bankListing).toEqual(['Т-Банк (Справка, Выписка)', 'Кедр Банк', 'x']);
    expect(set.bankTitles).toEqual(['x', 'Кедр Банк', 'Т-Банк', 'Т-Банк', 'Т-Банк']);
  });
});

/**
 * Only the port is replaced; the real BundleAssetLoader runs on top of it, so its filtering and
 * sorting are tested along with loadProfiles.
 */
function memoryAssets(files: Record<string, string>): BundleAssetLoader {
  const port: AssetPort = {
    async paths() {
      return Object.keys(files);
    },
    async readText(path) {
      const text = files[path];
      if (text === undefined) throw new Error(`no ${path}`);
      return text;
    },
  };
  return new BundleAssetLoader(port);
}

describe('loadProfiles', () => {
  it('loads the YAML files under the folder in code-unit order', async () => {
    const text = (bank: string) => profileText('', `bank: ${bank}\nmatch: [x]\ndate_layout: '02.01.2006'\n`);
    // The nested file comes first here and last in the result, so the order must come from
    // sorting. By code units B (66) precedes a (97), which a locale-aware sort would turn round.
    // The .txt file and the YAML file outside the folder must be left out.
    const assets = memoryAssets({
      'assets/profiles/sub/b.yaml': text('b'),
      'assets/profiles/B.yaml': text('B'),
      'assets/profiles/a.yaml': text('a'),
      'assets/profiles/notes.txt': 'x',
      'assets/merchants.yaml': 'x',
    });
    expect(await assets.listDir('assets/profiles/')).toEqual([
      'assets/profiles/B.yaml',
      'assets/profiles/a.yaml',
      'assets/profiles/sub/b.yaml',
    ]);
    expect((await loadProfiles(assets)).profiles.map((p) => p.bank)).toEqual(['B', 'a', 'b']);
  });

  it('fails on the first bad file and when there is none', async () => {
    // The file has a bank but no match, date_layout or table, and the first gap in the order of
    // the checks is the one reported. One bad profile rejects the whole load instead of being
    // passed over.
    await expect(loadProfiles(memoryAssets({ 'assets/profiles/a.yaml': 'bank: a\n' }))).rejects.toThrow(
      'профиль assets/profiles/a.yaml: не заданы признаки опознания match',
    );
    // An empty folder is an error, not an empty set, so a build without its profiles fails at
    // loading and not later, when no statement is recognised.
    await expect(loadProfiles(memoryAssets({}))).rejects.toThrow(
      new ProfileException('не найдено ни одного профиля банка'),
    );
  });
});
