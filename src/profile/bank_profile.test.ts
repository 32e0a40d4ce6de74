import { describe, expect, it } from 'vitest';
import { type AssetPort, BundleAssetLoader } from '../assets.ts';
import { isoDate } from '../util/dates.ts';
import { BankProfile, loadProfiles, ProfileException, ProfileSet } from './bank_profile.ts';

const TABLE = `table:
  record_regex: '^(?P<booked>\\d{2}\\.\\d{2}\\.\\d{4})\\s+(?P<rest>.*)$'
  amount_regex: '(?P<amount>-?\\d+,\\d{2})$'
`;

function profileText(
  extra = '',
  base = `bank: demo\nmatch: [Демо Банк]\ndate_layout: '02.01.2006'\n`,
): string {
  return base + extra + TABLE;
}

function parse(text: string): BankProfile {
  return BankProfile.parse(text, 'assets/profiles/demo.yaml');
}

function loadError(text: string): string {
  try {
    parse(text);
  } catch (e) {
    expect(e).toBeInstanceOf(ProfileException);
    return (e as Error).message;
  }
  throw new Error('the profile loaded');
}

function profile(bank: string, match: string[], title = ''): BankProfile {
  return parse(
    `bank: ${bank}\ntitle: '${title}'\nmatch: [${match.map((m) => `'${m}'`).join(', ')}]\ndate_layout: '02.01.2006'\n${TABLE}`,
  );
}

describe('BankProfile.parse', () => {
  it('reads a full profile with its defaults', () => {
    const p = parse(
      profileText(`header:
  period_end: { label: 'по', type: date }
  account: { regex: 'Счёт (\\d+)', required: true, occurrence: 0 }
  2: { label: 'два' }
  1: { label: 'один', type: money, occurrence: 2 }
reconcile: { add: ['1'], tolerance: 5 }
extract:
  - { kind: sbp, regex: '(?i)сбп' }
  - { regex: 'MCC(?P<mcc>\\d{4})', field: place }
`),
    );
    expect(p.bank).toBe('demo');
    expect(p.accountKind).toBe('current');
    expect(p.title).toBe('');
    expect([...p.header.keys()]).toEqual(['period_end', 'account', '2', '1']);
    expect(p.header.get('account')).toMatchObject({ label: '', type: 'text', occurrence: 1, required: true });
    expect(p.header.get('1')).toMatchObject({ type: 'money', occurrence: 2, required: false, regex: null });
    expect(p.reconcile.add).toEqual(['1']);
    expect(p.reconcile.tolerance.minorUnits).toBe(5);
    expect(p.reconcile.balances).toBe(true);
    expect(p.extract[0]!.regex.test('Перевод СБП')).toBe(true);
    expect(p.extract[1]!.field).toBe('place');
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
table: { record_regex: r, amount_regex: a, detail_regex: d, detail_after_continuation: true }
`);
    expect(p.header.get('opening')).toMatchObject({ label: 'ОСТАТОК НА', below: true, occurrence: 2 });
    expect(p.table.detailAfterContinuation).toBe(true);
  });

  it.each([
    ['bank missing', `match: [x]\ndate_layout: '02.01.2006'\n${TABLE}`, 'не задано поле bank'],
    [
      'match not a list',
      `bank: b\nmatch: x\ndate_layout: '02.01.2006'\n${TABLE}`,
      'не заданы признаки опознания match',
    ],
    ['match empty', `bank: b\nmatch: []\n${TABLE}`, 'не заданы признаки опознания match'],
    ['date_layout and table missing', `bank: b\nmatch: [x]\n`, 'не задан date_layout'],
    ['table missing', `bank: b\nmatch: [x]\ndate_layout: '02.01.2006'\n`, 'не задана секция table'],
    [
      'record_regex missing',
      `bank: b\nmatch: [x]\ndate_layout: '02.01.2006'\ntable: { amount_regex: x }\n`,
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
    expect(message.length).toBeGreaterThan('профиль assets/profiles/demo.yaml: '.length);
  });

  it('ignores a header written as a list and reads scalars as their text', () => {
    const p = parse(
      profileText(
        'header:\n  - a\ncurrency: 0042\ntitle: 5\n',
        "bank: 7\nmatch: [Демо]\ndate_layout: '02.01.2006'\n",
      ),
    );
    expect(p.header.size).toBe(0);
    expect(p.bank).toBe('7');
    expect(p.title).toBe('5');
    expect(p.currency).toBe('0042');
  });

  it('reads values through anchors and aliases', () => {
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
  amount_regex: a
  continuation_join: ''
  sign_mode: plus_is_credit
  start_regex: start
  skip: ['^Страница', 'x']
`);
    expect(p.table.continuationJoin).toBe(' ');
    expect(p.table.signMode).toBe('plusIsCredit');
    expect(p.table.start?.source).toBe('start');
    expect(p.table.skip.map((r) => r.source)).toEqual(['^Страница', 'x']);
    for (const mode of ['explicit', 'plus_is_credi']) {
      expect(
        parse(
          `bank: b\nmatch: [x]\ndate_layout: '02.01.2006'\ntable: { record_regex: r, amount_regex: a, sign_mode: ${mode} }\n`,
        ).table.signMode,
      ).toBe('explicit');
    }
  });

  it('parses dates under the layout and its year-width twin', () => {
    const p = parse(profileText());
    expect(isoDate(p.parseDate('05.03.2024'))).toBe('2024-03-05');
    expect(isoDate(p.parseDate(' 05.03.24 '))).toBe('2024-03-05');
    expect(p.parseDate('5.3.2024')).toBeNull();
  });
});

describe('ProfileSet', () => {
  const a = profile('a', ['X', 'Y', 'Z']);
  const b = profile('b', ['X', 'Y', 'W']);
  const c = profile('c', ['X', 'Y']);
  const d = profile('d', ['X', 'Y', 'Z', 'W']);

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
    const set = new ProfileSet([
      profile('z', ['1'], 'Банк'),
      profile('y', ['2'], 'Банк'),
      profile('x', ['3']),
    ]);
    expect(set.bankTitle('z')).toBe('Банк');
    expect(set.bankTitle('x')).toBe('x');
    expect(set.bankTitle('nobody')).toBe('nobody');
    expect(set.bankTitles).toEqual(['x', 'Банк', 'Банк']);
    expect(set.byBank('y')?.bank).toBe('y');
  });
});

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
    await expect(loadProfiles(memoryAssets({ 'assets/profiles/a.yaml': 'bank: a\n' }))).rejects.toThrow(
      'профиль assets/profiles/a.yaml: не заданы признаки опознания match',
    );
    await expect(loadProfiles(memoryAssets({}))).rejects.toThrow(
      new ProfileException('не найдено ни одного профиля банка'),
    );
  });
});
