import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { ParsedTransaction } from '../profile/statement.ts';
import { isoDate } from '../util/dates.ts';
import { looseDescription, normalizeDescription } from './normalize.ts';

// Fingerprints key stored operations, overrides and reviews: the recipe below must never change,
// or every stored decision loses its operation.

const SEPARATOR = '\u001f';
const FINGERPRINT_BYTES = 12;
const MIN_PREFIX = 12;

/** The text that is hashed: bank, account, both dates, amount, currency, reference, description, repeat. */
export function fingerprintText(bank: string, account: string, t: ParsedTransaction, repeat: number): string {
  return [
    bank,
    account,
    isoDate(t.booked),
    isoDate(t.occurred),
    t.amount.toString(),
    t.currency,
    t.ref,
    normalizeDescription(t.description),
    String(repeat),
  ].join(SEPARATOR);
}

/** 24 lower-case hex digits: the first 12 bytes of the SHA-256 of the fingerprint text. */
export function fingerprintOf(bank: string, account: string, t: ParsedTransaction, repeat: number): string {
  const digest = sha256(utf8ToBytes(fingerprintText(bank, account, t, repeat)));
  let hex = '';
  for (let i = 0; i < FINGERPRINT_BYTES; i++) hex += digest[i]!.toString(16).padStart(2, '0');
  return hex;
}

// Identical rows of one statement are told apart by their number; bank, account and currency are
// left out of the key on purpose, so that re-imports number rows exactly as before.
function repeatKey(t: ParsedTransaction): string {
  return [
    isoDate(t.booked),
    isoDate(t.occurred),
    t.amount.toString(),
    t.ref,
    normalizeDescription(t.description),
  ].join(SEPARATOR);
}

/** The fingerprints of a statement's operations, in order; identical rows get repeat numbers 0, 1, 2… */
export function assignFingerprints(
  bank: string,
  account: string,
  transactions: readonly ParsedTransaction[],
): string[] {
  const counts = new Map<string, number>();
  return transactions.map((t) => {
    const key = repeatKey(t);
    const repeat = counts.get(key) ?? 0;
    counts.set(key, repeat + 1);
    return fingerprintOf(bank, account, t, repeat);
  });
}

/**
 * Whether a parsed operation (first pair) and a stored one (second pair) are the same: by reference
 * when both have one, else by their loose descriptions, one of which may extend the other.
 */
export function sameOperation(refA: string, descA: string, refB: string, descB: string): boolean {
  if (refA !== '' && refB !== '') return refA === refB;
  const a = looseDescription(descA);
  const b = looseDescription(descB);
  if (a === b) return true;
  const [shorter, longer] = b.length < a.length ? [b, a] : [a, b];
  if (shorter.length < MIN_PREFIX) return false;
  return longer.startsWith(shorter);
}
