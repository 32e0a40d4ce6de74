import type { Amount } from '../money/amount.ts';
import type { OwnerMatcher } from './owner_matcher.ts';

// Pairing by plain nested scans is quadratic in the unpaired operations of the whole ledger, and
// it runs after every import. Candidates are bucketed by what must match exactly (currency and
// amount; account and amount) and sorted by date inside each bucket, so each leg looks only at the
// few candidates near its date. The winners are the ones the plain scans pick, ties included.

const TRANSFER_WINDOW_MS = 345_600_000; // 4 days either way
const REVERSAL_WINDOW_MS = 3_888_000_000; // up to 45 days before the refund

/** One candidate leg of an own transfer. */
export interface TransferLeg {
  readonly id: number;
  readonly accountId: number;
  /** Effective date, UTC midnight. */
  readonly date: Date;
  /** Negative is money leaving the account. */
  readonly amount: Amount;
  readonly currency: string;
}

/** One own transfer: money out of one account and into another. */
export interface TransferPair {
  readonly outId: number;
  readonly inId: number;
  /** "tg:" + outgoing id + ":" + incoming id. */
  readonly transferGroup: string;
}

/** One operation considered for refund linking. */
export interface ReversalCandidate {
  readonly id: number;
  readonly accountId: number;
  readonly date: Date;
  readonly amount: Amount;
  /** Empty when none. */
  readonly merchantKey: string;
  /** The bank marked the operation as a refund. */
  readonly isReversal: boolean;
}

/** A refund and the debit it reverses. */
export interface ReversalLink {
  readonly id: number;
  readonly reversalOf: number;
}

/**
 * Whether an operation may be a leg of an own transfer at all. Pairing sees only amounts, dates and
 * accounts, so it needs the legs that cannot be the user's own money moving kept away: cash taken out
 * goes to no account, and a transfer that names another person is that person's money.
 */
export function mayBeOwnTransferLeg(opKind: string, description: string, owners: OwnerMatcher): boolean {
  return opKind !== 'atm' && !owners.namesAnotherPerson(description);
}

/** Positions into `times`, sorted by time and then by position (input order). */
function sortByTime(positions: number[], times: readonly number[]): number[] {
  return positions.sort((a, b) => times[a]! - times[b]! || a - b);
}

/** First place in a time-sorted bucket whose time is at least `time`. */
function lowerBound(bucket: readonly number[], times: readonly number[], time: number): number {
  let lo = 0;
  let hi = bucket.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[bucket[mid]!]! < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Incoming legs of one currency and amount in time order, and the first that is not too early yet. */
interface Window {
  readonly items: number[];
  start: number;
}

/**
 * Own transfers, greedily in date order: each outgoing leg (by date, then id) takes the nearest
 * unused incoming leg of another account with the same currency and the opposite amount within
 * four days; equal distances go to the smaller id.
 */
export function matchTransferPairs(legs: readonly TransferLeg[]): TransferPair[] {
  // The hot loops read flat arrays rather than the leg records: on a large ledger, walking the
  // records themselves costs more in memory traffic than the comparisons do. The arrays are made
  // at their final size: grown by push they would be copied several times over.
  const n = legs.length;
  const times = new Array<number>(n);
  const ids = new Array<number>(n);
  const accounts = new Array<number>(n);
  const minors = new Array<number>(n);
  const currencies = new Array<string>(n);
  const order = new Array<number>(n);
  let count = 0;
  for (let p = 0; p < n; p++) {
    const leg = legs[p]!;
    const time = leg.date.getTime();
    const minor = leg.amount.minorUnits;
    times[p] = time;
    ids[p] = leg.id;
    accounts[p] = leg.accountId;
    minors[p] = minor;
    currencies[p] = leg.currency;
    // A leg without a readable date is never within the window of another.
    if (!Number.isNaN(time) && minor !== 0) order[count++] = p;
  }
  order.length = count;
  sortByTime(order, times);
  // Legs taken in time order fill every bucket already sorted by time, then by input order.
  const outgoing: number[] = [];
  const incoming = new Map<string, Map<number, Window>>();
  for (const p of order) {
    if (minors[p]! < 0) {
      outgoing.push(p);
      continue;
    }
    let byAmount = incoming.get(currencies[p]!);
    if (byAmount === undefined) incoming.set(currencies[p]!, (byAmount = new Map()));
    const bucket = byAmount.get(minors[p]!);
    if (bucket === undefined) byAmount.set(minors[p]!, { items: [p], start: 0 });
    else bucket.items.push(p);
  }
  outgoing.sort((a, b) => times[a]! - times[b]! || ids[a]! - ids[b]! || a - b);

  const used = new Set<number>();
  const pairs: TransferPair[] = [];
  for (const o of outgoing) {
    const bucket = incoming.get(currencies[o]!)?.get(-minors[o]!);
    if (bucket === undefined) continue;
    const time = times[o]!;
    const account = accounts[o]!;
    // Outgoing legs come in time order, so a bucket's window only ever moves forward.
    const items = bucket.items;
    while (bucket.start < items.length && times[items[bucket.start]!]! < time - TRANSFER_WINDOW_MS)
      bucket.start++;
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = bucket.start; i < items.length; i++) {
      const p = items[i]!;
      if (times[p]! > time + TRANSFER_WINDOW_MS) break;
      if (accounts[p] === account || used.has(ids[p]!)) continue;
      const distance = Math.abs(times[p]! - time);
      if (
        best < 0 ||
        distance < bestDistance ||
        (distance === bestDistance && (ids[p]! < ids[best]! || (ids[p] === ids[best] && p < best)))
      ) {
        best = p;
        bestDistance = distance;
      }
    }
    if (best < 0) continue;
    const outId = ids[o]!;
    const inId = ids[best]!;
    used.add(inId);
    pairs.push({ outId, inId, transferGroup: `tg:${outId}:${inId}` });
  }
  return pairs;
}

/**
 * Refund links: each refund (by id) takes the nearest unused earlier debit of the same account
 * with the opposite amount, dated on the refund's day or up to 45 days before, with the same
 * merchant key when both have one; equal distances go to the debit first in the input.
 *
 * `alreadyReversed` holds the debits that stored refunds already reverse: they are not offered
 * again, so one purchase is never reversed twice while another stays unreversed.
 */
export function matchReversals(
  candidates: readonly ReversalCandidate[],
  alreadyReversed: Iterable<number> = [],
): ReversalLink[] {
  const refunds: ReversalCandidate[] = [];
  for (const c of candidates) if (c.isReversal) refunds.push(c);
  if (refunds.length === 0) return [];
  // Refunds are few: only debits of an account and amount that some refund asks for are kept.
  const wanted = new Set<number>();
  const debits = new Map<number, Map<number, number[]>>();
  for (const r of refunds) {
    const minor = -r.amount.minorUnits;
    if (minor >= 0) continue;
    let byAmount = debits.get(r.accountId);
    if (byAmount === undefined) debits.set(r.accountId, (byAmount = new Map()));
    byAmount.set(minor, []);
    wanted.add(minor);
  }
  // Buckets hold numbers of kept debits, given in input order, with their positions and times beside.
  const keptAt: number[] = [];
  const times: number[] = [];
  for (let p = 0; p < candidates.length; p++) {
    const c = candidates[p]!;
    const minor = c.amount.minorUnits;
    if (!wanted.has(minor) || c.isReversal) continue;
    const bucket = debits.get(c.accountId)?.get(minor);
    const time = c.date.getTime();
    if (bucket === undefined || Number.isNaN(time)) continue;
    bucket.push(keptAt.length);
    keptAt.push(p);
    times.push(time);
  }
  for (const byAmount of debits.values()) for (const bucket of byAmount.values()) sortByTime(bucket, times);
  // Stable sort: refunds sharing an id keep their input order.
  refunds.sort((a, b) => a.id - b.id);

  const used = new Set<number>(alreadyReversed);
  const links: ReversalLink[] = [];
  for (const refund of refunds) {
    const time = refund.date.getTime();
    const bucket = debits.get(refund.accountId)?.get(-refund.amount.minorUnits);
    if (bucket === undefined || Number.isNaN(time)) continue;
    // Walk back from the refund's date: the first date with a fitting debit is the nearest, and
    // within one date the bucket keeps input order, so the earliest fitting position wins.
    let best = -1;
    for (let i = lowerBound(bucket, times, time + 1) - 1; i >= 0; i--) {
      const k = bucket[i]!;
      if (time - times[k]! > REVERSAL_WINDOW_MS) break;
      if (best >= 0 && times[k]! < times[best]!) break;
      const debit = candidates[keptAt[k]!]!;
      if (used.has(debit.id)) continue;
      if (refund.merchantKey !== '' && debit.merchantKey !== '' && refund.merchantKey !== debit.merchantKey)
        continue;
      best = k;
    }
    if (best < 0) continue;
    const reversalOf = candidates[keptAt[best]!]!.id;
    used.add(reversalOf);
    links.push({ id: refund.id, reversalOf });
  }
  return links;
}
