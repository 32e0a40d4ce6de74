/*
 * The suite checks transfer pairing, refund linking and the filter for possible transfer legs.
 * Small hand-worked ledgers pin each border and tie rule. Seeded random ledgers then go through
 * both the bucketed search and a plain nested scan, and the two results must be equal, order
 * included. The plain scans are the reference, so a change to a pairing rule has to be made in
 * them as well as in the code under test.
 */
import { describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { utcDate } from '../util/dates.ts';
import { OwnerMatcher } from './owner_matcher.ts';
import {
  matchReversals,
  matchTransferPairs,
  mayBeOwnTransferLeg,
  type ReversalCandidate,
  type ReversalLink,
  type TransferLeg,
  type TransferPair,
} from './transfers.ts';

/**
 * Months count from 1, so 3 is March; the 45-day case below depends on that, as 1 March plus 45
 * days is 15 April.
 */
const day = (d: number) => utcDate(2024, 3, d);

function leg(id: number, accountId: number, d: number, amount: number, currency = 'RUB'): TransferLeg {
  return { id, accountId, date: day(d), amount: new Amount(amount), currency };
}

/**
 * The defaults make a plain debit or credit without a merchant key. An empty key fits every other
 * key, so cases that are not about merchants can leave it out.
 */
function cand(
  id: number,
  accountId: number,
  d: number,
  amount: number,
  merchantKey = '',
  isReversal = false,
): ReversalCandidate {
  return { id, accountId, date: day(d), amount: new Amount(amount), merchantKey, isReversal };
}

// The plain nested scans, written straight from the pairing rules, to check the bucketed search against.
function naiveTransfers(legs: readonly TransferLeg[]): TransferPair[] {
  // A zero amount falls into neither list, so two zero legs never pair although they sum to zero.
  const out = legs.filter((l) => l.amount.minorUnits < 0);
  const inc = legs.filter((l) => l.amount.minorUnits > 0);
  // This order decides who chooses first. The sort is stable, so legs equal in date and id keep
  // their input order, as the position tie-break in the bucketed search does.
  out.sort((a, b) => a.date.getTime() - b.date.getTime() || a.id - b.id);
  // Ids are stored here, not positions: once an incoming leg is taken, any other leg with the same
  // id is blocked too. The random ledgers contain duplicate ids, so both sides must agree on this.
  const used = new Set<number>();
  const pairs: TransferPair[] = [];
  for (const o of out) {
    let best: TransferLeg | undefined;
    let bestDiff = 0;
    for (const i of inc) {
      if (used.has(i.id) || i.accountId === o.accountId || i.currency !== o.currency) continue;
      if (o.amount.minorUnits + i.amount.minorUnits !== 0) continue;
      const diff = Math.abs(i.date.getTime() - o.date.getTime()) / 1000;
      // The limit is in seconds: 4 * 86,400 = 345,600, inclusive. The negated form also drops a
      // NaN difference, which a plain "greater than" test would let through.
      if (!(diff <= 345_600)) continue;
      // With equal distance and equal id the first leg in input order stays, as neither comparison
      // is strict enough to replace it. The bucketed search walks in time order, so it has to
      // compare positions explicitly to get the same winner.
      if (best === undefined || diff < bestDiff || (diff === bestDiff && i.id < best.id)) {
        best = i;
        bestDiff = diff;
      }
    }
    if (best !== undefined) {
      used.add(best.id);
      pairs.push({ outId: o.id, inId: best.id, transferGroup: `tg:${o.id}:${best.id}` });
    }
  }
  return pairs;
}

function naiveReversals(candidates: readonly ReversalCandidate[]): ReversalLink[] {
  // The filter returns a new array, so sorting it leaves the caller's list alone.
  const refunds = candidates.filter((c) => c.isReversal).sort((a, b) => a.id - b.id);
  const debits = candidates.filter((c) => !c.isReversal && c.amount.minorUnits < 0);
  const used = new Set<number>();
  const links: ReversalLink[] = [];
  for (const r of refunds) {
    let best: ReversalCandidate | undefined;
    let bestDiff = 0;
    for (const d of debits) {
      if (used.has(d.id) || d.accountId !== r.accountId) continue;
      if (r.amount.minorUnits + d.amount.minorUnits !== 0) continue;
      if (r.merchantKey !== '' && d.merchantKey !== '' && r.merchantKey !== d.merchantKey) continue;
      // The difference is signed, unlike the one for transfers: a debit dated after the refund
      // gives a negative value and is dropped. The upper limit is 45 * 86,400 = 3,888,000 seconds,
      // inclusive.
      const diff = (r.date.getTime() - d.date.getTime()) / 1000;
      if (!(diff >= 0 && diff <= 3_888_000)) continue;
      // Only a strictly nearer debit replaces the best one, so on a tie the first in the input
      // stays and ids play no part.
      if (best === undefined || diff < bestDiff) {
        best = d;
        bestDiff = diff;
      }
    }
    if (best !== undefined) {
      used.add(best.id);
      links.push({ id: r.id, reversalOf: best.id });
    }
  }
  return links;
}

// A small deterministic generator: few accounts, amounts and days, so that ties and competition abound.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and the shift makes the state unsigned again.
    // The result is therefore at least 0 and below 1, and Math.floor(next() * 3) can only be 0, 1
    // or 2.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('matchTransferPairs', () => {
  it('pairs opposite amounts of other accounts in the same currency within four days', () => {
    expect(matchTransferPairs([])).toEqual([]);
    expect(matchTransferPairs([leg(1, 1, 1, -500), leg(2, 1, 1, 500)])).toEqual([]);
    expect(matchTransferPairs([leg(1, 1, 1, -500), leg(2, 2, 1, 500, 'USD')])).toEqual([]);
    // Currency codes are compared exactly, without case folding.
    expect(matchTransferPairs([leg(1, 1, 1, -500, 'RUB'), leg(2, 2, 1, 500, 'rub')])).toEqual([]);
    expect(matchTransferPairs([leg(1, 1, 1, -500), leg(2, 2, 1, 501)])).toEqual([]);
    expect(matchTransferPairs([leg(1, 1, 1, 0), leg(2, 2, 1, 0)])).toEqual([]);
    // From day 10 to day 14 is exactly four days, which still pairs; the next case, at five days,
    // does not.
    expect(matchTransferPairs([leg(17, 1, 10, -500), leg(42, 2, 14, 500)])).toEqual([
      { outId: 17, inId: 42, transferGroup: 'tg:17:42' },
    ]);
    expect(matchTransferPairs([leg(1, 1, 10, -500), leg(2, 2, 15, 500)])).toEqual([]);
    // The incoming leg may also be dated before the outgoing one, here by three days.
    expect(matchTransferPairs([leg(1, 1, 10, -500), leg(2, 2, 7, 500)])).toEqual([
      { outId: 1, inId: 2, transferGroup: 'tg:1:2' },
    ]);
  });

  it('takes the nearest leg, the smaller id on a tie, greedily in date order', () => {
    // Leg 1 on day 10 has legs 9 and 5 both two days away and takes id 5. Leg 2 on day 11 is left
    // with leg 9, one day away.
    const tie = [leg(1, 1, 10, -500), leg(9, 2, 12, 500), leg(5, 3, 8, 500), leg(2, 1, 11, -500)];
    expect(matchTransferPairs(tie).map((p) => [p.outId, p.inId])).toEqual([
      [1, 5],
      [2, 9],
    ]);
    // Leg 2 shares its date with leg 3, but leg 1 is earlier, chooses first and takes it. Leg 2
    // stays unpaired: there is no search for a better overall assignment.
    const greedy = [leg(2, 1, 2, -500), leg(1, 1, 1, -500), leg(3, 2, 2, 500)];
    expect(matchTransferPairs(greedy).map((p) => [p.outId, p.inId])).toEqual([[1, 3]]);
  });

  it('leaves its input untouched', () => {
    // The legs are out of date order, so a sort done in place would show. The copy shares the leg
    // objects, so it is the order that this comparison guards.
    const legs = [leg(3, 1, 3, -500), leg(1, 2, 1, 500), leg(2, 1, 2, -500)];
    const copy = [...legs];
    matchTransferPairs(legs);
    expect(legs).toEqual(copy);
  });

  it('gives the results of the plain scan on crowded random ledgers', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      const legs: TransferLeg[] = [];
      const n = 5 + Math.floor(next() * 60);
      for (let k = 0; k < n; k++) {
        const amount = [100, 200, 300][Math.floor(next() * 3)]! * (next() < 0.5 ? -1 : 1);
        // Some duplicate ids, to pin the tie-breaks that ids alone do not settle.
        const id = next() < 0.1 ? Math.floor(next() * n) : k + 1;
        // The order of the calls to next() is part of each ledger: moving one changes every ledger
        // after it.
        legs.push(
          leg(
            id,
            1 + Math.floor(next() * 3),
            1 + Math.floor(next() * 20),
            amount,
            next() < 0.9 ? 'RUB' : 'USD',
          ),
        );
      }
      expect(matchTransferPairs(legs), `seed ${seed}`).toEqual(naiveTransfers(legs));
    }
  });
});

describe('matchReversals', () => {
  it('links a refund to a debit of the same account dated 0 to 45 days before it', () => {
    expect(matchReversals([])).toEqual([]);
    expect(matchReversals([cand(1, 1, 1, -500), cand(2, 1, 1, 500, '', true)])).toEqual([
      { id: 2, reversalOf: 1 },
    ]);
    expect(matchReversals([cand(1, 1, 1, -500), cand(2, 2, 1, 500, '', true)])).toEqual([]);
    expect(matchReversals([cand(1, 1, 2, -500), cand(2, 1, 1, 500, '', true)])).toEqual([]);
    // The day given to cand is a placeholder that the spread replaces. 15 April is 45 days after 1
    // March and still links; 16 April is 46 days after and does not.
    const refund = { ...cand(2, 1, 0, 500, '', true), date: utcDate(2024, 4, 15) };
    expect(matchReversals([cand(1, 1, 1, -500), refund])).toEqual([{ id: 2, reversalOf: 1 }]);
    const late = { ...refund, date: utcDate(2024, 4, 16) };
    expect(matchReversals([cand(1, 1, 1, -500), late])).toEqual([]);
    // A refund with a negative amount would need a positive debit, and debits are negative, so
    // nothing links.
    expect(matchReversals([cand(1, 1, 1, -500), cand(2, 1, 1, -500, '', true)])).toEqual([]);
  });

  it('compares merchant keys only when both have one, and never the currency', () => {
    expect(matchReversals([cand(1, 1, 1, -500, 'shop b'), cand(2, 1, 2, 500, '', true)])).toEqual([
      { id: 2, reversalOf: 1 },
    ]);
    expect(matchReversals([cand(1, 1, 1, -500, 'shop b'), cand(2, 1, 2, 500, 'shop a', true)])).toEqual([]);
    expect(matchReversals([cand(1, 1, 1, -500, ''), cand(2, 1, 2, 500, 'shop a', true)])).toEqual([
      { id: 2, reversalOf: 1 },
    ]);
  });

  it('gives the nearest debit, the first in input order on a tie, to the refund of smaller id', () => {
    // Debits 7 and 3 are both one day before the refund. 7 wins because it comes first in the
    // list, although 3 is the smaller id, which is the reverse of the tie rule for transfers.
    const list = [
      cand(7, 1, 5, -500),
      cand(3, 1, 5, -500),
      cand(4, 1, 1, -500),
      cand(20, 1, 6, 500, '', true),
    ];
    expect(matchReversals(list)).toEqual([{ id: 20, reversalOf: 7 }]);
    // Refund 8 comes after 9 in the input but chooses first by id. Refund 9 then finds the only
    // debit used and gets no link.
    const compete = [cand(1, 1, 1, -500), cand(9, 1, 3, 500, '', true), cand(8, 1, 2, 500, '', true)];
    expect(matchReversals(compete)).toEqual([{ id: 8, reversalOf: 1 }]);
  });

  it('does not offer a debit that a stored refund already reverses', () => {
    // Purchases 1 and 2 of the same amount; the stored refund 10 reverses 2. A new refund must take 1.
    const candidates = [cand(1, 1, 1, -500), cand(2, 1, 3, -500), cand(11, 1, 4, 500, '', true)];
    expect(matchReversals(candidates)).toEqual([{ id: 11, reversalOf: 2 }]);
    expect(matchReversals(candidates, [2])).toEqual([{ id: 11, reversalOf: 1 }]);
    expect(matchReversals(candidates, new Set([1, 2]))).toEqual([]);
  });

  it('gives the results of the plain scan on crowded random ledgers', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      const list: ReversalCandidate[] = [];
      const n = 5 + Math.floor(next() * 60);
      for (let k = 0; k < n; k++) {
        const isReversal = next() < 0.3;
        // Refunds are positive, and about a fifth of the other operations are too; those must
        // never be taken as debits. The second draw happens only for operations that are not
        // refunds, because of the short circuit.
        const amount = [100, 200][Math.floor(next() * 2)]! * (isReversal || next() < 0.2 ? 1 : -1);
        const key = ['', 'a', 'b'][Math.floor(next() * 3)]!;
        const id = next() < 0.1 ? Math.floor(next() * n) : k + 1;
        // Days run from -30 to 59, a range twice as long as the 45-day window, so debits can lie
        // inside it, beyond it and after the refund.
        const d = Math.floor(next() * 90) - 30;
        list.push(cand(id, 1 + Math.floor(next() * 2), d, amount, key, isReversal));
      }
      expect(matchReversals(list), `seed ${seed}`).toEqual(naiveReversals(list));
    }
  });
});

describe('mayBeOwnTransferLeg', () => {
  const owners = new OwnerMatcher(['Лебедева Светлана Николаевна']);

  // The cash row is refused by its kind alone. Of the rows that name a person, the one with the
  // owner's first name, patronymic and surname initial passes and the other does not. A text that
  // names nobody passes.
  it.each([
    ['atm', 'Снятие наличных. Банкомат 692388 KAZAN', false],
    ['sbp', 'Перевод по СБП от Андрей Николаевич Б. Банк отправителя Вклад-Сбережения', false],
    ['sbp', 'Перевод по СБП от Светлана Николаевна Л. Банк отправителя Вклад-Сбережения', true],
    ['sbp', 'Внешний перевод по номеру телефона +79549132681', true],
    ['internal', 'Перевод себе в Ладья Банк. Счёт получателя 40817810761496637566', true],
    ['deposit', 'Перевод на вклад по договору № 42301810585174471607. Пополнение вклада', true],
  ])('%s «%s»: %s', (kind, description, expected) => {
    expect(mayBeOwnTransferLeg(kind, description, owners)).toBe(expected);
  });
});
