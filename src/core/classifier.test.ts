/*
 * Pins down, case by case, how a classifier turns one operation into a merchant, city,
 * counterparty key, category, transfer flag and source text. Many cases share two helpers: one
 * builds an operation from a kind, a description and loose fields, the other a fresh classifier
 * with two rules, four counterparties and one holder name. The source text is asserted beside the
 * category because several branches give the same category, and the source tells which one
 * decided. Later groups lay user overrides over that decision, change the rule list between calls
 * to one classifier, and load rules from YAML text and through a stub asset loader.
 */
import { describe, expect, it } from 'vitest';
import { ParsedTransaction } from '../profile/statement.ts';
import { escapeRegExp } from '../util/go_regexp.ts';
import { categoryByMcc, categoryNames, knownMccCodes } from './categories.ts';
import {
  type CategoryOverride,
  Classifier,
  cityFromPlace,
  counterpartyKeyOf,
  MerchantRule,
  MerchantRulesError,
  merchantFromPlace,
} from './classifier.ts';
import { merchantKey } from './normalize.ts';

/**
 * Fields left out are absent from the map rather than empty; `classify` reads both as an empty
 * text.
 */
function op(kind: string, description: string, fields: Record<string, string> = {}): ParsedTransaction {
  return new ParsedTransaction({ kind, description, fields: new Map(Object.entries(fields)) });
}

/**
 * The second pattern matches descriptions with the word «перевод» in any letter case. A case with
 * that word but another source therefore shows that an earlier step decided before the rules were
 * tried.
 */
const RULES = `
- { match: 'PYATEROCHKA', name: 'Пятёрочка', category: 'Продукты' }
- { match: 'ПЕРЕВОД', name: 'Слово перевод', category: 'Прочее' }
`;

function classifier(): Classifier {
  const c = Classifier.fromYaml(RULES);
  // The four entries combine own or foreign with and without a category. Keys must be in the form
  // that `counterpartyKeyOf` returns, a normalised phone or a `contract:` prefix, or the look-up
  // finds nothing.
  c.setCounterparties([
    { key: '+79001112233', isOwn: true, category: '' },
    { key: 'contract:42301', isOwn: true, category: 'Вклады' },
    { key: '+79004445566', isOwn: false, category: 'Услуги' },
    { key: '+79007778899', isOwn: false, category: '' },
  ]);
  c.setOwners(['Иванов Иван']);
  return c;
}

describe('categories', () => {
  // `knownMccCodes` returns the keys of a map, so 208 counts distinct codes: a code listed twice
  // would count once, under the later category.
  it('keeps the 26 names and the 208 MCC codes without duplicates', () => {
    expect(categoryNames).toHaveLength(26);
    expect(categoryNames[0]).toBe('Продукты');
    expect(categoryNames[25]).toBe('Без категории');
    expect(knownMccCodes()).toHaveLength(208);
  });

  // The null rows hold the look-up to exact text: a three-digit prefix and a code with a leading
  // space find nothing.
  it.each([
    ['5411', 'Продукты'],
    ['4900', 'Дом и ремонт'],
    ['9311', 'Комиссии'],
    ['6011', 'Наличные'],
    ['8299', 'Образование'],
    ['5815', null],
    ['541', null],
    [' 5411', null],
  ])('MCC %s gives %s', (mcc, category) => {
    expect(categoryByMcc(mcc)).toBe(category);
  });
});

describe('Classifier decisions', () => {
  // Many rows give an operation that two steps could claim, which fixes the order in `_decide`.
  // «Снятие» of kind `atm` would be cash, but its phone normalises to the own number +79001112233,
  // whose empty category falls back to «Переводы». «Перевод Петрову» is taken by the second rule
  // before the `sbp` kind counts, while «СБП Петрову» matches no rule and ends as a plain
  // transfer.
  it.each<[string, ParsedTransaction, string, boolean, string]>([
    [
      'own counterparty beats the kind',
      op('atm', 'Снятие', { phone: '8 900 111-22-33' }),
      'Переводы',
      true,
      'свой счёт',
    ],
    [
      'own counterparty with its category',
      op('other', 'x', { contract: '42301' }),
      'Вклады',
      true,
      'свой счёт',
    ],
    [
      'known counterparty with a category',
      op('sbp', 'Перевод', { phone: '+79004445566' }),
      'Услуги',
      false,
      'контрагент',
    ],
    [
      'known counterparty without a category decides nothing',
      op('sbp', 'Перевод Иванов Иван', { phone: '+79007778899' }),
      'Переводы',
      true,
      'перевод себе',
    ],
    ['transfer to oneself', op('topup', 'Перевод от Иванов Иван', {}), 'Переводы', true, 'перевод себе'],
    [
      'holder named outside a transfer kind',
      op('atm', 'Перевод Иванов Иван'),
      'Наличные',
      true,
      'снятие наличных',
    ],
    ['internal', op('internal', 'Между счетами'), 'Переводы', true, 'внутренний перевод'],
    ['deposit funding', op('deposit_funding', 'Взнос'), 'Вклады', true, 'вклад'],
    ['interest', op('interest', 'Проценты'), 'Проценты по вкладам', false, 'проценты по вкладу'],
    ['cashback', op('cashback', 'Кэшбэк'), 'Кэшбэк', false, 'кэшбэк'],
    ['reversal before rules', op('reversal', 'Возврат PYATEROCHKA'), 'Возвраты', false, 'возврат'],
    ['bill', op('bill', 'ЖКУ'), 'Услуги', false, 'оплата услуг'],
    ['travel advance', op('travel_advance', 'Аванс'), 'Зарплата', false, 'зарплатный реестр'],
    [
      'merchant rule before MCC',
      op('other', 'Покупка', { merchant: 'PYATEROCHKA 123', mcc: '5814' }),
      'Продукты',
      false,
      'мерчант Пятёрочка',
    ],
    ['MCC', op('other', 'Покупка', { mcc: '5814' }), 'Кафе и рестораны', false, 'MCC 5814'],
    ['unknown MCC', op('other', 'Покупка', { mcc: '0000' }), 'Без категории', false, 'не определено'],
    ['rule before the transfer kind', op('sbp', 'Перевод Петрову'), 'Прочее', false, 'мерчант Слово перевод'],
    ['transfer kind', op('sbp', 'СБП Петрову'), 'Переводы', false, 'перевод'],
    [
      'unknown kind reaches only rules and MCC',
      op('loan', 'Погашение'),
      'Без категории',
      false,
      'не определено',
    ],
  ])('%s', (_name, t, category, isTransfer, source) => {
    // No override is set, so the result is that of `_decide`, with an undecided category replaced
    // by «Без категории».
    const e = classifier().classify(t, 'fp');
    expect([e.category, e.isTransfer, e.categorySrc]).toEqual([category, isTransfer, source]);
  });

  it('fills merchant, key, city and the rest from the fields', () => {
    // The merchant comes from the place because there is no merchant field and an MCC is present.
    // The phone holds no number, yet being non-empty it still shuts out the contract, so the
    // counterparty stays empty.
    const t = op('other', 'Оплата', {
      mcc: '5411',
      place: 'RUS\\MOSCOW\\SHOP NAME MCC5411',
      country: 'RU',
      card: '1234',
      phone: 'нет',
      contract: '77',
    });
    expect(classifier().classify(t, 'fp')).toEqual({
      kind: 'other',
      merchant: 'SHOP NAME',
      merchantKey: 'shop name',
      mcc: '5411',
      city: 'MOSCOW',
      country: 'RU',
      card: '1234',
      counterparty: '',
      category: 'Продукты',
      categorySrc: 'MCC 5411',
      isTransfer: false,
    });
    // Without an MCC the place gives no merchant, but the city is still read from it.
    const noMcc = classifier().classify(op('other', 'x', { place: 'RUS\\KAZAN\\SHOP' }), 'fp');
    expect([noMcc.merchant, noMcc.city]).toEqual(['', 'KAZAN']);
  });

  // In the source text `\\` is one backslash and `\\\\` two; a run of them splits as one
  // separator, so both spellings give the same parts.
  it.each([
    ['RUS\\MOSCOW\\SHOP NAME MCC5411', 'SHOP NAME', 'MOSCOW'],
    ['RUS\\\\MOSCOW\\\\ SHOP ', 'SHOP', 'MOSCOW'],
    ['SHOP ONLY', 'SHOP ONLY', ''],
    ['', '', ''],
  ])('place «%s» gives merchant «%s» and city «%s»', (place, merchant, city) => {
    expect(merchantFromPlace(place)).toBe(merchant);
    expect(cityFromPlace(place)).toBe(city);
  });

  // The first non-empty field wins before it is normalised: a phone without digits gives an empty
  // key and does not fall through to the contract.
  it.each([
    [{ phone: '8 (912) 345-67-89', contract: '1' }, '+79123456789'],
    [{ phone: 'без номера', contract: '1' }, ''],
    [{ contract: '42301', account: '4081' }, 'contract:42301'],
    [{ account: '4081' }, 'account:4081'],
    [{}, ''],
  ])('counterparty key of %o is «%s»', (fields, key) => {
    expect(counterpartyKeyOf(new Map(Object.entries(fields)))).toBe(key);
  });
});

describe('Classifier overrides', () => {
  // Before overrides the three operations decide as a transfer in «Переводы», a transfer in
  // «Вклады» and a purchase in «Продукты».
  const own = op('other', 'x', { phone: '+79001112233' });
  const deposit = op('other', 'x', { contract: '42301' });
  const shop = op('other', 'x', { merchant: 'PYATEROCHKA' });
  // Starts from an override that changes nothing, so each row names just the parts under test.
  const override = (o: Partial<CategoryOverride>): CategoryOverride => ({
    category: '',
    counterparty: '',
    isTransfer: null,
    ...o,
  });

  // A flag equal to the decided one leaves the source alone, hence «свой счёт» in the third row.
  // With a category set as well, the flag no longer picks the category, so the shop becomes a
  // transfer and stays in «Дети».
  it.each<[string, ParsedTransaction, CategoryOverride, string, boolean, string]>([
    ['not a transfer after all', own, override({ isTransfer: false }), 'Переводы', false, 'вручную'],
    // Only a transfer flag set to true brings the transfer category; one set to false keeps the decided one.
    [
      'not a deposit transfer after all',
      deposit,
      override({ isTransfer: false }),
      'Вклады',
      false,
      'вручную',
    ],
    ['the same flag as decided', own, override({ isTransfer: true }), 'Переводы', true, 'свой счёт'],
    ['a transfer after all', shop, override({ isTransfer: true }), 'Переводы', true, 'вручную'],
    [
      'a category and a transfer',
      shop,
      override({ category: 'Дети', isTransfer: true }),
      'Дети',
      true,
      'вручную',
    ],
    ['a category only', own, override({ category: 'Дети' }), 'Дети', true, 'вручную'],
  ])('%s', (_name, t, o, category, isTransfer, source) => {
    const c = classifier();
    c.overrides = new Map([['fp1', o]]);
    const e = c.classify(t, 'fp1');
    expect([e.category, e.isTransfer, e.categorySrc]).toEqual([category, isTransfer, source]);
    // Overrides belong to a fingerprint, so the same operation under another one keeps its own
    // decision.
    expect(c.classify(t, 'other').categorySrc).not.toBe('вручную');
  });

  it('replaces the counterparty after deciding with the one of the fields', () => {
    const c = classifier();
    // The own phone number has already decided the category when the override replaces the
    // counterparty; the new key is stored without being looked up.
    c.overrides = new Map([['fp1', override({ counterparty: '+79990000000' })]]);
    const e = c.classify(own, 'fp1');
    expect([e.counterparty, e.categorySrc]).toEqual(['+79990000000', 'свой счёт']);
  });
});

describe('Classifier rules', () => {
  it('learned rules match the operations of their group, whatever the punctuation', () => {
    // A rule learned from a group of uncategorised operations is the escaped merchant key.
    for (const merchant of [
      'ООО «Ромашка» г. Москва',
      'ООО "РОМАШКА"',
      'SHOP 24 HOURS',
      'ROMASHKA-PLUS',
      'IP  IVANOV I.I.',
    ]) {
      const c = Classifier.fromRules(Classifier.fromYaml(RULES));
      // The last argument marks the rule as learned, which lets it be tried on the merchant key
      // too. The key of «ООО «Ромашка» г. Москва» is «ооо ромашка москва», a run of words that the
      // raw text does not contain.
      c.rules.unshift(new MerchantRule(escapeRegExp(merchantKey(merchant)), 'Своё', 'Дети', true));
      const e = c.classify(op('other', 'Оплата покупки', { merchant }), 'fp');
      // The merchant stands in both arrays so that a failure inside the loop shows which one it
      // was.
      expect([merchant, e.category, e.categorySrc]).toEqual([merchant, 'Дети', 'мерчант Своё']);
    }
  });

  it('tries rules in order across merchant and description, and sees rules put in front later', () => {
    // The doubled backslash reaches the YAML as `\s`. The second pattern spans the space that
    // joins merchant and description, so neither text alone can match it.
    const c = Classifier.fromYaml(`
- { match: 'кафе', name: 'Кафе', category: 'Кафе и рестораны' }
- { match: 'ZERNO\\s+Оплата', name: 'Стык', category: 'Прочее' }
`);
    expect(c.classify(op('other', 'КАФЕ'), 'a').categorySrc).toBe('мерчант Кафе');
    expect(c.classify(op('other', 'Оплата', { merchant: 'ZERNO' }), 'a').categorySrc).toBe('мерчант Стык');
    // Tested as «ZERNO Кафе у дома»: the second rule needs «Оплата» after the merchant, so the
    // first one wins.
    const t = op('other', 'Кафе у дома', { merchant: 'ZERNO' });
    expect(c.classify(t, 'a').categorySrc).toBe('мерчант Кафе');
    // The list is now longer than the remembered copy, so the memo and the rule index are rebuilt
    // at the next call.
    c.rules.unshift(new MerchantRule('у дома', 'Дом', 'Продукты'));
    expect(c.classify(t, 'a').categorySrc).toBe('мерчант Дом');
    // The length stays at three here; the change is noticed because rules are compared one by one
    // by identity.
    c.rules[0] = new MerchantRule('ZERNO', 'Зерно', 'Продукты');
    expect(c.classify(t, 'a').categorySrc).toBe('мерчант Зерно');
  });

  it('copies the base rules, so that rules put in front leave the base alone', () => {
    const base = Classifier.fromYaml(RULES);
    const copy = Classifier.fromRules(base);
    // The array is copied while the rule objects are shared, so adding to the copy leaves the base
    // with its two rules.
    copy.rules.unshift(new MerchantRule('.', 'Всё', 'Прочее'));
    expect(base.rules).toHaveLength(2);
    // Sizes cannot be negative, so a zero sum means all three are empty: a copy takes over the
    // rules and nothing else.
    expect(copy.counterparties.size + copy.overrides.size + copy.owners.patterns.length).toBe(0);
  });
});

describe('Classifier loading', () => {
  it('reads missing and null values as empty texts; an empty match matches everything', () => {
    // `~` is a YAML null and becomes an empty pattern, which matches at the start of any text. The
    // numbers 7, 5 and 1 are turned into texts.
    const c = Classifier.fromYaml('- { match: ~, category: Прочее }\n- { match: 7, name: 5, category: 1 }\n');
    expect(c.rules.map((r) => [r.title, r.category])).toEqual([
      ['', 'Прочее'],
      ['5', '1'],
    ]);
    // The source ends in a space because the rule's title is empty.
    expect(c.classify(op('other', 'что угодно'), 'a').categorySrc).toBe('мерчант ');
  });

  // An empty or comment-only document parses to null, the others to a map and a number; whatever
  // is not an array yields an empty list instead of an error.
  it.each(['', 'rules: []', '42', '# только комментарий'])(
    'a document that is not a list gives no rules: %j',
    (text) => {
      expect(Classifier.fromYaml(text).rules).toEqual([]);
    },
  );

  // The errors arise at three stages: the shape checks on items and values, the building of the
  // pattern in `MerchantRule`, and the YAML parser, for which just the base `Error` is expected.
  it.each([
    ['an item that is not a map', "- 'PYATEROCHKA'", MerchantRulesError],
    ['a value that is not a scalar', '- { match: [a, b] }', MerchantRulesError],
    ['a rejected pattern', "- { match: '(?i:x)' }", SyntaxError],
    ['an unclosed group', "- { match: '(abc' }", SyntaxError],
    ['bad YAML', '- { match: [', Error],
  ])('fails on %s', (_name, text, error) => {
    expect(() => Classifier.fromYaml(text)).toThrow(error);
  });

  it('loads the rule file through the asset loader', async () => {
    const paths: string[] = [];
    const c = await Classifier.load({
      loadString: async (path) => {
        paths.push(path);
        return RULES;
      },
    });
    // Comparing the whole list also checks that the asset is requested once.
    expect(paths).toEqual(['assets/merchants.yaml']);
    expect(c.rules.map((r) => r.title)).toEqual(['Пятёрочка', 'Слово перевод']);
    // `load` awaits the text without catching, so the loader's own error reaches the caller
    // unchanged.
    await expect(
      Classifier.load({ loadString: () => Promise.reject(new Error('нет файла')) }),
    ).rejects.toThrow('нет файла');
  });
});
