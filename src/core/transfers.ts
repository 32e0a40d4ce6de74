import type { Amount } from '../money/amount.ts';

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

interface Slot<T> {
  readonly item: T;
  readonly time: number;
  /** Position in the input, the last tie-break of the plain scans. */
  readonly index: number;
}

function byTimeThenIndex<T>(a: Slot<T>, b: Slot<T>): number {
  return a.time - b.time || a.index - b.index;
}

/** First position in a time-sorted bucket whose time is at least `time`. */
function lowerBound<T>(slots: readonly Slot<T>[], time: number): number {
  let lo = 0;
  let hi = slots.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (slots[mid]!.time < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function bucketOf<T>(buckets: Map<string, Map<number, Slot<T>[]>>, outer: string, minor: number): Slot<T>[] {
  let inner = buckets.get(outer);
  if (inner === undefined) buckets.set(outer, (inner = new Map()));
  let list = inner.get(minor);
  if (list === undefined) inner.set(minor, (list = []));
  return list;
}

/**
 * Own transfers, greedily in date order: each outgoing leg (by date, then id) takes the nearest
 * unused incoming leg of another account with the same currency and the opposite amount within
 * four days; equal distances go to the smaller id.
 */
export function matchTransferPairs(legs: readonly TransferLeg[]): TransferPair[] {
  const outgoing: Slot<TransferLeg>[] = [];
  const incoming = new Map<string, Map<number, Slot<TransferLeg>[]>>();
  legs.forEach((leg, index) => {
    const time = leg.date.getTime();
    // A leg without a readable date is never within the window of another.
    if (Number.isNaN(time)) return;
    const minor = leg.amount.minorUnits;
    if (minor < 0) outgoing.push({ item: leg, time, index });
    else if (minor > 0) bucketOf(incoming, leg.currency, minor).push({ item: leg, time, index });
  });
  for (const byAmount of incoming.values()) for (const list of byAmount.values()) list.sort(byTimeThenIndex);
  outgoing.sort((a, b) => a.time - b.time || a.item.id - b.item.id || a.index - b.index);

  const used = new Set<number>();
  const pairs: TransferPair[] = [];
  for (const { item: out, time } of outgoing) {
    const bucket = incoming.get(out.currency)?.get(-out.amount.minorUnits);
    if (bucket === undefined) continue;
    let best: Slot<TransferLeg> | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = lowerBound(bucket, time - TRANSFER_WINDOW_MS); i < bucket.length; i++) {
      const slot = bucket[i]!;
      if (slot.time > time + TRANSFER_WINDOW_MS) break;
      const leg = slot.item;
      if (used.has(leg.id) || leg.accountId === out.accountId) continue;
      const distance = Math.abs(slot.time - time);
      if (
        best === undefined ||
        distance < bestDistance ||
        (distance === bestDistance &&
          (leg.id < best.item.id || (leg.id === best.item.id && slot.index < best.index)))
      ) {
        best = slot;
        bestDistance = distance;
      }
    }
    if (best === undefined) continue;
    used.add(best.item.id);
    pairs.push({ outId: out.id, inId: best.item.id, transferGroup: `tg:${out.id}:${best.item.id}` });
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
  const debits = new Map<string, Map<number, Slot<ReversalCandidate>[]>>();
  candidates.forEach((c, index) => {
    if (c.isReversal) refunds.push(c);
    else if (c.amount.minorUnits < 0) {
      const time = c.date.getTime();
      if (!Number.isNaN(time))
        bucketOf(debits, String(c.accountId), c.amount.minorUnits).push({ item: c, time, index });
    }
  });
  for (const byAmount of debits.values()) for (const list of byAmount.values()) list.sort(byTimeThenIndex);
  // Stable sort: refunds sharing an id keep their input order.
  refunds.sort((a, b) => a.id - b.id);

  const used = new Set<number>(alreadyReversed);
  const links: ReversalLink[] = [];
  for (const refund of refunds) {
    const time = refund.date.getTime();
    const bucket = debits.get(String(refund.accountId))?.get(-refund.amount.minorUnits);
    if (bucket === undefined || Number.isNaN(time)) continue;
    // Walk back from the refund's date: the first date with a fitting debit is the nearest, and
    // within one date the bucket keeps input order, so the earliest fitting position wins.
    let best: Slot<ReversalCandidate> | undefined;
    for (let i = lowerBound(bucket, time + 1) - 1; i >= 0; i--) {
      const slot = bucket[i]!;
      if (time - slot.time > REVERSAL_WINDOW_MS) break;
      if (best !== undefined && slot.time < best.time) break;
      const debit = slot.item;
      if (used.has(debit.id)) continue;
      if (refund.merchantKey !== '' && debit.merchantKey !== '' && refund.merchantKey !== debit.merchantKey)
        continue;
      best = slot;
    }
    if (best === undefined) continue;
    used.add(best.item.id);
    links.push({ id: refund.id, reversalOf: best.item.id });
  }
  return links;
}
