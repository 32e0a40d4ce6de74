/*
 * Feeds small in-memory ledgers to the anomaly detector and compares codes, weights, wording and
 * tiers with exact expectations. The fact builder makes operations with unique fingerprints and
 * dates, and reasonsOf scores the last one against the ones before it, so most cases read as a
 * history followed by a target. The closing suite replays random edits through SuspicionTracker
 * and requires the same answer as findSuspicious run from scratch. The order of facts matters
 * throughout: it picks the target and settles equal scores.
 */
import { describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { parseIsoDate } from '../util/dates.ts';
import {
  type AnomalySettings,
  cityKey,
  type FactChange,
  findSuspicious,
  LeaveOneOut,
  Reason,
  type ReviewRule,
  type ReviewSensitivity,
  reviewTierOf,
  robustScore,
  SENSITIVITY_LEVELS,
  type Suspicion,
  SuspicionTracker,
  sameCity,
  sensitivityOfCode,
  TxnFacts,
  type TxnFactsInit,
} from './anomalies.ts';

/**
 * Amounts in reason texts are grouped with this narrow no-break space, which looks like a plain
 * space in a failed comparison.
 */
const NNBSP = '\u202f';
/**
 * Shared by all cases in the module and never reset. Each fact raises it once for the fingerprint
 * and then reads the raised value for the date, so the first fact is f1, one day after DAY_ONE.
 */
let serial = 0;
const DAY_ONE = parseIsoDate('2020-01-01')!.getTime();

/**
 * The sign of rub decides the direction: negative is spending, positive is income. The value is
 * rounded to whole hundredths because a product such as -999.99 × 100 need not be exact in
 * floating point. Caller fields are spread last, so they override the defaults, and an explicit
 * amount also wins over rub.
 */
function fact(init: Partial<TxnFactsInit> & { rub?: number } = {}): TxnFacts {
  const { rub, ...rest } = init;
  return new TxnFacts({
    fingerprint: `f${++serial}`,
    // A day of its own each, so that only tests that ask for it see repeats.
    date: new Date(DAY_ONE + serial * 86_400_000),
    occurredTime: '',
    amount: new Amount(Math.round((rub ?? -100) * 100)),
    currency: 'RUB',
    category: 'Развлечения и подписки',
    merchantKey: '',
    merchant: '',
    city: '',
    country: '',
    counterparty: '',
    opKind: 'card',
    isTransfer: false,
    known: false,
    description: 'оплата',
    ...rest,
  });
}

/**
 * Amounts are in hundredths of a rouble, so the large-spending threshold is 50 000 ₽. A score of 2
 * or 3 is medium and 4 or more is high.
 */
const normal: AnomalySettings = { largeTxn: new Amount(5_000_000), mediumAt: 2, highAt: 4 };

/** The reasons of the last fact, scored with every fact as a candidate and no rules. */
function reasonsOf(
  facts: TxnFacts[],
  settings = { ...normal, mediumAt: 1 },
  rules = new Map<string, ReviewRule>(),
) {
  // The target must be the last element; everything before it is history.
  const target = facts[facts.length - 1]!;
  // Just the target's fingerprint is passed as a candidate, so found holds one entry at most. With
  // the default mediumAt of 1 even a single reason of weight 1 is reported instead of being
  // dropped as too weak.
  const found = findSuspicious(facts, new Set([target.fingerprint]), rules, settings);
  return found[0]?.reasons.map((r) => [r.code, r.weight, r.text]) ?? [];
}

/**
 * Takes a positive price and negates it. The fixed merchantKey puts all these payments in one
 * merchant sample, while their dates still differ unless extra sets one.
 */
const shop = (rub: number, extra: Partial<TxnFactsInit> = {}) =>
  fact({ rub: -rub, merchantKey: 'ромашка', merchant: 'ROMASHKA', ...extra });

describe('records', () => {
  it('writes reasons as JSON in key order and reads them leniently', () => {
    // Compared as a string because toEqual on objects would ignore the order of keys.
    expect(JSON.stringify(new Reason('night', 'ночью, в 03:10', 1).toJson())).toBe(
      '{"code":"night","text":"ночью, в 03:10","weight":1}',
    );
    // Weights are cut towards zero, not rounded down: 2.9 gives 2 and -1.5 gives -1. A field of
    // the wrong type falls back to its default, so the string '3' becomes 0 rather than 3.
    expect(Reason.fromJson({ code: 'x', text: 't', weight: 2.9 })).toEqual(new Reason('x', 't', 2));
    expect(Reason.fromJson({ weight: -1.5 })).toEqual(new Reason('', '', -1));
    expect(Reason.fromJson({ code: 5, weight: '3' })).toEqual(new Reason('', '', 0));
    expect(Reason.fromJson(null)).toEqual(new Reason('', '', 0));
  });

  it.each([
    [0, 'off', false],
    [1, 'low', true],
    [2, 'normal', true],
    [3, 'high', true],
    [7, 'normal', true],
    [undefined, 'normal', true],
    ['1', 'normal', true],
  ])('sensitivity code %s is %s', (code, member, enabled) => {
    // Codes outside 0 to 3, a missing code and a numeric string all fall back to normal.
    expect(sensitivityOfCode(code)).toBe(member);
    expect(member !== 'off').toBe(enabled);
  });

  it('reads stored tier names', () => {
    // Matching is case-sensitive, and an unknown or empty name becomes the lowest tier.
    expect(['high', 'medium', 'low', 'HIGH', ''].map((n) => reviewTierOf(n))).toEqual([
      'high',
      'medium',
      'low',
      'low',
      'low',
    ]);
  });

  it('keys tolerance by merchant, counterparty, then the description without digits', () => {
    expect(fact({ merchantKey: 'm', counterparty: '+7900' }).toleranceKey).toBe('m');
    expect(fact({ counterparty: '+7900' }).toleranceKey).toBe('+7900');
    // Lower-casing, removing digits, collapsing whitespace (the tab too) and trimming let payments
    // that differ just in order number or date share a key. Punctuation survives, so 01.02 leaves
    // its dot behind.
    expect(fact({ description: '  Оплата  Заказа №12345\tот 01.02 ' }).toleranceKey).toBe(
      'оплата заказа № от .',
    );
    expect(fact({ merchant: 'M', counterparty: 'c' }).label).toBe('M');
    expect(fact({ counterparty: 'c', description: 'd' }).label).toBe('c');
    expect(fact({ description: 'd' }).label).toBe('d');
  });
});

describe('sameCity', () => {
  it.each([
    ['Москва', 'МОСКВА,', true],
    ['Санкт-Петербург', 'Санкт Петербург', true],
    ['Kazan', 'Kzn', true],
    ['Екатеринбург', 'Екатеринбрг', true],
    ['Berlin', 'Dublin', false],
    ['Москва', '', false],
    ['123', '123', false],
    ['Самара', 'Тамбов', false],
  ])('%s and %s: %s', (a, b, same) => {
    // Small differences in spelling are accepted, but a name without letters matches nothing, not
    // even itself, as '123' shows. Otherwise operations with no usable city would count as visits
    // to one place.
    expect(sameCity(a, b)).toBe(same);
  });

  it('keeps ё and drops everything but letters', () => {
    expect(cityKey('Орёл-2 (обл.)')).toBe('орёлобл');
  });
});

describe('robust statistics', () => {
  it('reads the same median and z-score by index as from a copied, sorted sample', () => {
    let seed = 11;
    // A seeded generator keeps the 500 samples identical from run to run, so a failure can be
    // repeated.
    const rnd = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    for (let run = 0; run < 500; run++) {
      const n = 1 + Math.floor(rnd() * 30);
      // Half of the draws come from 1 to 50, which makes duplicates likely; these are the hard
      // case for leaving out exactly one value.
      const values = Array.from({ length: n }, () =>
        Math.log(1 + Math.floor(rnd() * (rnd() < 0.5 ? 50 : 5000))),
      );
      const sorted = values.slice().sort((a, b) => a - b);
      // Sampled values stop at log 5000, so log 7777 is certain to be absent and covers the case
      // where nothing has to be left out. With n = 1 and x taken from the sample, the remainder is
      // empty.
      const x = rnd() < 0.8 ? values[Math.floor(rnd() * n)]! : Math.log(7777);
      const i = values.indexOf(x);
      // Removes one occurrence of x, not all equal ones: [a, a, b] without a is [a, b].
      const sample = i < 0 ? values : [...values.slice(0, i), ...values.slice(i + 1)];
      const fast = new LeaveOneOut(sorted, x);
      const plain = robustScore(sample, x);
      expect(fast.size).toBe(sample.length);
      // toBe allows no tolerance, so the indexed version must yield the very same floating-point
      // number as the plain one.
      expect(fast.m).toBe(plain.m);
      expect(fast.z(x)).toBe(plain.z);
    }
  });
});

describe('findSuspicious', () => {
  // A function rather than a constant, so each use gets five new facts with their own
  // fingerprints. Five is also the smallest history that the merchant check accepts here.
  const usual = () => [1, 2, 3, 4, 5].map(() => shop(1000));

  it('flags a spike at a merchant and stays quiet below two and a half times', () => {
    expect(reasonsOf([...usual(), shop(3000)])).toEqual([
      ['merchant', 3, `в 3 раз больше обычного чека у ROMASHKA, обычно около 1${NNBSP}000 ₽`],
    ]);
    expect(reasonsOf([...usual(), shop(2400)])).toEqual([]);
    // Four earlier payments are too few a sample.
    expect(reasonsOf([...usual().slice(1), shop(3000)])).toEqual([]);
  });

  it('tiers the score by sensitivity', () => {
    // A spike weighs 3, which is medium at normal sensitivity. Lowering the large threshold to 200
    // 000 hundredths, or 2 000 ₽, adds 1 for the 3 000 ₽ payment and lifts the score to 4, high. A
    // lone night reason weighs 1 and surfaces at high sensitivity but not at normal.
    const tierOf = (facts: TxnFacts[], s: ReviewSensitivity, largeTxn = 5_000_000) =>
      findSuspicious(facts, new Set([facts[facts.length - 1]!.fingerprint]), new Map(), {
        largeTxn: new Amount(largeTxn),
        mediumAt: SENSITIVITY_LEVELS[s].mediumAt,
        highAt: SENSITIVITY_LEVELS[s].highAt,
      })[0]?.tier;
    const spike = [...usual(), shop(3000)];
    expect(tierOf(spike, 'normal')).toBe('medium');
    expect(tierOf(spike, 'normal', 200_000)).toBe('high');
    expect(tierOf(spike, 'low')).toBeUndefined();
    const night = [fact({ occurredTime: '03:15' })];
    expect(tierOf(night, 'high')).toBe('medium');
    expect(tierOf(night, 'normal')).toBeUndefined();
  });

  it('falls back to the category only without a merchant spike', () => {
    const cat = 'Электроника';
    // Each payment has its own merchantKey, so no merchant sample forms and the category sample
    // alone can speak. Eight earlier payments suffice; the last assertion drops one and expects
    // silence.
    const history = Array.from({ length: 8 }, (_, i) =>
      fact({ rub: -1000, category: cat, merchantKey: `s${i}` }),
    );
    expect(reasonsOf([...history, fact({ rub: -5000, category: cat, merchantKey: 'new' })])).toEqual([
      ['category', 2, `необычно много для категории «Электроника», обычный чек около 1${NNBSP}000 ₽`],
    ]);
    // Rebuilds the facts with another category but the same fingerprints and dates. Both samples
    // are then large enough, and the merchant reason must suppress the category one so that one
    // spike is not counted twice.
    const both = [...usual().map((f) => new TxnFacts({ ...f, category: cat })), ...history];
    expect(reasonsOf([...both, shop(5000, { category: cat })]).map((r) => r[0])).toEqual(['merchant']);
    expect(reasonsOf([...history, fact({ rub: -5000, category: cat, merchantKey: 'new' })].slice(1))).toEqual(
      [],
    );
  });

  it('needs twenty spending operations before ranking new merchants and uncategorised spending', () => {
    const spend = (n: number) => Array.from({ length: n }, (_, i) => fact({ rub: -(100 + i) }));
    const big = () =>
      fact({ rub: -40_000, merchantKey: 'first', merchant: 'FIRST', category: 'Без категории' });
    // The target counts towards the twenty: 18 + 1 = 19 is too few, while 19 + 1 = 20 is enough.
    // Its 40 000 ₽ stays under the large threshold, which keeps that reason out of the result.
    expect(reasonsOf([...spend(18), big()])).toEqual([]);
    expect(reasonsOf([...spend(19), big()])).toEqual([
      ['new_merchant', 3, 'первая операция у FIRST, сумма среди самых крупных'],
      ['unknown', 2, 'без категории и крупная'],
    ]);
    // Of 20 logs P90 is the one at index 17 (19 × 0.9 = 17.1) and P97 the one at index 18 (18.43).
    const mid = fact({ rub: -200, merchantKey: 'first', merchant: 'FIRST', category: 'Без категории' });
    // The 17 small payments fill indexes 0 to 16, so mid sits at 17, exactly on P90, and below P97
    // at 30 000 ₽. Reaching P90 alone gives weights 2 and 1 instead of 3 and 2.
    const ledger = [...spend(17), mid, fact({ rub: -30_000 }), fact({ rub: -30_001 })];
    const found = findSuspicious(ledger, new Set([mid.fingerprint]), new Map(), { ...normal, mediumAt: 1 });
    expect(found[0]!.reasons.map((r) => [r.code, r.weight])).toEqual([
      ['new_merchant', 2],
      ['unknown', 1],
    ]);
  });

  it.each([
    ['01:00', true],
    ['05:59', true],
    ['00:30', false],
    ['06:00', false],
    ['3:15', false],
    ['', false],
  ])('counts %s as night: %s', (time, night) => {
    // Night includes 01:00 and excludes 06:00. A time without the leading zero, such as 3:15, does
    // not count.
    expect(reasonsOf([fact({ occurredTime: time })]).length).toBe(night ? 1 : 0);
  });

  it.each([
    [3, '3 операции'],
    [5, '5 операций'],
    [21, '21 операция'],
  ])('words %i operations on one day in the plural form', (n, words) => {
    // One date for all overrides the separate days that fact assigns. The weight stays 1 however
    // many repeats there are, and 21 takes the singular noun in Russian.
    const date = parseIsoDate('2024-05-01')!;
    const same = Array.from({ length: n }, () => shop(10, { date }));
    expect(reasonsOf(same)).toEqual([['repeat', 1, `${words} у ROMASHKA за один день`]]);
  });

  it('tells trips from strange cities and other countries', () => {
    const home = Array.from({ length: 30 }, () => fact({ city: 'Москва', country: 'RU' }));
    // visits includes the target itself. Three visits make a trip and lower the city weight from 3
    // to 1, but a foreign country still adds its full 2.
    const at = (city: string, visits: number, country = 'RU') => [
      ...home,
      ...Array.from({ length: visits - 1 }, () => fact({ city, country })),
      fact({ city, country }),
    ];
    expect(reasonsOf(at('Сочи', 3))).toEqual([['city', 1, 'в поездке: Сочи']]);
    expect(reasonsOf(at('Сочи', 2))).toEqual([['city', 3, 'другой город: Сочи']]);
    expect(reasonsOf(at('МОСКВА', 1))).toEqual([]);
    expect(reasonsOf(at('Paris', 3, 'FR'))).toEqual([
      ['city', 1, 'в поездке: Paris'],
      ['country', 2, 'другая страна: FR'],
    ]);
    // Home is the most frequent country, so two FR against one RU make FR home. At one each, FR is
    // still reported as foreign.
    expect(reasonsOf([fact({ country: 'RU' }), fact({ country: 'FR' }), fact({ country: 'FR' })])).toEqual(
      [],
    );
    expect(reasonsOf([fact({ country: 'RU' }), fact({ country: 'FR' })])).toEqual([
      ['country', 2, 'другая страна: FR'],
    ]);
  });

  it('counts a city written two ways as one and reads trips the same way', () => {
    const visits = [
      ...Array.from({ length: 20 }, () => fact({ city: 'Москва' })),
      fact({ city: 'Санкт-Петербург' }),
      fact({ city: 'САНКТ ПЕТЕРБУРГ' }),
      fact({ city: 'Санкт-Петербург,' }),
    ];
    // The three spellings must add up to three visits; counted apart, each would be a strange city
    // of weight 3. The text keeps the target's own spelling, comma included.
    expect(reasonsOf(visits)).toEqual([['city', 1, 'в поездке: Санкт-Петербург,']]);
  });

  it('flags the first large transfer to an unknown counterparty', () => {
    const transfer = (rub: number, extra: Partial<TxnFactsInit> = {}) =>
      fact({ rub: -rub, opKind: 'sbp', counterparty: '+79001234567', ...extra });
    expect(reasonsOf([transfer(1000)])).toEqual([
      ['new_counterparty', 2, 'первый перевод на +7 900 123-45-67'],
    ]);
    // A reason names an account as a person reads it, never by its key.
    expect(reasonsOf([transfer(1000, { counterparty: 'account:40817810550601274127' })])).toEqual([
      ['new_counterparty', 2, 'первый перевод на Счёт ···4127'],
    ]);
    // The weight rises from 2 to 3 for a large first transfer. Below, 999.99 ₽ is too small, an
    // earlier transfer makes the counterparty familiar, and a card payment is no transfer.
    expect(reasonsOf([transfer(10_000)]).map((r) => r[1])).toEqual([3]);
    expect(reasonsOf([transfer(999.99)])).toEqual([]);
    expect(reasonsOf([transfer(5000), transfer(5000)])).toEqual([]);
    expect(reasonsOf([transfer(5000, { opKind: 'card' })])).toEqual([]);
  });

  it('flags large incomes from strangers only', () => {
    const income = (rub: number, extra: Partial<TxnFactsInit> = {}) =>
      fact({ rub, opKind: 'sbp', counterparty: '+79001234567', ...extra });
    expect(reasonsOf([income(25_000)])).toEqual([['income', 2, 'крупный приход от +7 900 123-45-67']]);
    expect(reasonsOf([income(25_000, { counterparty: 'contract:54-578626/ПК' })])).toEqual([
      ['income', 2, 'крупный приход от договор 54-578626/ПК'],
    ]);
    expect(reasonsOf([income(25_000, { counterparty: '' })])).toEqual([
      ['income', 2, 'крупный приход от незнакомого источника'],
    ]);
    expect(reasonsOf([income(25_000, { opKind: 'payroll' })])).toEqual([]);
    expect(reasonsOf([income(19_999.99)])).toEqual([]);
    // The bar follows past income: after five receipts of 100 000 ₽, 25 000 ₽ is no longer large.
    // Another 100 000 ₽ is still reported, so having received money from the same counterparty
    // does not exempt it, unlike with transfers.
    const incomes = [1, 2, 3, 4, 5].map(() => income(100_000));
    expect(reasonsOf([...incomes, income(25_000)])).toEqual([]);
    expect(reasonsOf([...incomes, income(100_000)])).toHaveLength(1);
  });

  it('never reports transfers, known counterparties or operations that are no candidates', () => {
    const big = { rub: -1_000_000, occurredTime: '03:00' };
    expect(reasonsOf([fact({ ...big, isTransfer: true })])).toEqual([]);
    expect(reasonsOf([fact({ ...big, known: true })])).toEqual([]);
    const f = fact(big);
    expect(findSuspicious([f], new Set(['other']), new Map(), normal)).toEqual([]);
    // Shows that this fact is reported under the normal settings once it is a candidate, so the
    // silence above comes from the flags and the candidate set, not from a low score.
    expect(findSuspicious([f], new Set([f.fingerprint]), new Map(), normal)).toHaveLength(1);
  });

  it('honours the tolerance and mute rules', () => {
    const rule = (maxOk: number, muted = false): ReviewRule => ({ maxOkCents: new Amount(maxOk), muted });
    // The limit is 10 000 ₽, yet 12 000 ₽ passes and one hundredth more does not: the tolerance
    // reaches 1.2 times the limit, inclusive. A limit of 0 grants no tolerance.
    const tolerant = new Map([['merchant:ромашка', rule(1_000_000)]]);
    const large = { ...normal, mediumAt: 1, largeTxn: new Amount(100) };
    expect(reasonsOf([shop(12_000)], large, tolerant)).toEqual([]);
    expect(reasonsOf([shop(12_000.01)], large, tolerant)).toHaveLength(1);
    expect(reasonsOf([shop(12_000)], large, new Map([['merchant:ромашка', rule(0)]]))).toHaveLength(1);
    // The merchant: prefix is followed by the tolerance key, which is the counterparty when there
    // is no merchantKey.
    const muted = new Map([['merchant:+7900', rule(0, true)]]);
    expect(reasonsOf([fact({ rub: 50_000, counterparty: '+7900' })], large, muted)).toEqual([]);
    const mutedCategory = new Map([['category:Развлечения и подписки', rule(0, true)]]);
    expect(reasonsOf([shop(12_000)], large, mutedCategory)).toEqual([]);
  });

  it('lists the highest score first', () => {
    const a = fact({ occurredTime: '02:00' });
    const b = fact({ occurredTime: '02:00', rub: -60_000 });
    const c = fact({ rub: -60_000 });
    // Night and large spending weigh 1 each, so b scores 2 and leads. The tie between a and c
    // keeps their input order.
    const found = findSuspicious([a, b, c], new Set([a, b, c].map((f) => f.fingerprint)), new Map(), {
      ...normal,
      mediumAt: 1,
    });
    expect(found.map((s) => [s.fingerprint, s.score])).toEqual([
      [b.fingerprint, 2],
      [a.fingerprint, 1],
      [c.fingerprint, 1],
    ]);
    expect(found[0]!.reasons.map((r) => r.text)).toEqual([
      'ночью, в 02:00',
      `выше порога крупной траты 50${NNBSP}000 ₽`,
    ]);
  });
});

describe('SuspicionTracker', () => {
  const rule = (maxOk: number): ReviewRule => ({ maxOkCents: new Amount(maxOk), muted: false });
  // Math.imul keeps the low 32 bits of the product exactly and >>> 0 makes the state unsigned, so
  // the result is at least 0 and below 1. That bound keeps every index in pick within its array.
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  // Few merchants, categories, cities, countries and days, so that samples, percentiles, home places and
  // counts move with nearly every change.
  function randomFact(next: () => number, fingerprint: string): TxnFacts {
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
    const spending = next() < 0.8;
    // The exponent runs from 4 to 16, giving about 55 to 8.9 million hundredths, spread evenly
    // over orders of magnitude so that small and large amounts are both common.
    const amount = Math.round((spending ? -1 : 1) * Math.exp(4 + next() * 12));
    return new TxnFacts({
      fingerprint,
      date: new Date(DAY_ONE + Math.floor(next() * 40) * 86_400_000),
      occurredTime: pick(['', '03:10', '12:00']),
      amount: new Amount(next() < 0.03 ? 0 : amount),
      currency: 'RUB',
      category: pick(['Продукты', 'Без категории', 'Кафе и рестораны', '']),
      merchantKey: pick(['', 'a', 'b', 'c', `m${Math.floor(next() * 30)}`]),
      merchant: pick(['', 'Магазин']),
      city: pick(['', 'Москва', 'МОСКВА,', 'Казань', 'Сочи', 'Сочи', '123']),
      country: pick(['', 'RU', 'TR']),
      counterparty: pick(['', '', '+7900', `+79${Math.floor(next() * 20)}`]),
      opKind: pick(['card', 'sbp', 'transfer', 'payroll']),
      isTransfer: next() < 0.1,
      known: next() < 0.1,
      description: pick(['оплата 12', 'перевод', 'Оплата 7']),
    });
  }

  it('gives the suspicions of a full detection after every change to crowded random ledgers', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const next = random(seed);
      const facts = new Map<number, TxnFacts>();
      let id = 0;
      for (let i = 0; i < 60; i++) facts.set(++id, randomFact(next, `f${id}`));
      const decided = new Set<string>();
      // Even seeds report every score from 1 up, odd seeds from 2 up.
      const settings = { ...normal, largeTxn: new Amount(300_000), mediumAt: seed % 2 === 0 ? 1 : 2 };
      let rules = new Map<string, ReviewRule>();
      const tracker = new SuspicionTracker();
      // The tracker is loaded once per seed; from here on it learns of edits through the changes
      // passed to run.
      tracker.reset(facts);
      const candidate = (fp: string) => !decided.has(fp);
      tracker.run([], decided, rules, settings);
      for (let step = 0; step < 40; step++) {
        const changes: FactChange[] = [];
        for (let k = Math.floor(next() * 8); k > 0; k--) {
          const r = next();
          // Read again for each change, because an earlier one in the same batch may have added or
          // deleted facts. One id can therefore occur several times in a batch, and the changes
          // must be applied in order.
          const ids = [...facts.keys()];
          if (r < 0.5 || ids.length === 0) {
            id++;
            const f = randomFact(next, `f${id}`);
            facts.set(id, f);
            changes.push({ id, after: f });
          } else {
            const target = ids[Math.floor(next() * ids.length)]!;
            const before = facts.get(target)!;
            if (r < 0.75) {
              facts.delete(target);
              // A change without after is a deletion; with after it inserts or replaces.
              changes.push({ id: target });
            } else {
              // The replacement keeps its fingerprint, and Map.set on an existing key keeps its
              // position, so the order used for ties does not move.
              const after = randomFact(next, before.fingerprint);
              facts.set(target, after);
              changes.push({ id: target, after });
            }
          }
        }
        // A decided fact stays in the ledger and still counts as history; it just stops being a
        // candidate. Since a batch may be empty, a run can also differ from the last one through
        // this set or the rules alone.
        if (next() < 0.15 && facts.size > 0) decided.add([...facts.values()][0]!.fingerprint);
        if (next() < 0.05) rules = new Map([['merchant:a', rule(500_000)]]);
        const got = tracker.run(changes, decided, rules, settings);
        const all = [...facts.values()];
        // The tracker takes the decided fingerprints, while findSuspicious takes the complement,
        // so it is derived here from the current facts.
        const candidates = new Set(all.map((f) => f.fingerprint).filter(candidate));
        const want = findSuspicious(all, candidates, rules, settings);
        const order = new Map(all.map((f, i) => [f.fingerprint, i]));
        // Equal scores in the order of the facts, as the stable sort of the full detection has them.
        const key = (s: Suspicion) => [s.fingerprint, s.score, s.tier, s.reasons.map((x) => x.text)];
        // The label names the seed and step, enough to replay a failing ledger. Reason texts are
        // compared too, so a stale median or count shows up even when the score happens to agree.
        expect(got.map(key), `seed ${seed} step ${step}`).toEqual(
          want
            .sort((a, b) => b.score - a.score || order.get(a.fingerprint)! - order.get(b.fingerprint)!)
            .map(key),
        );
      }
    }
  });
});
