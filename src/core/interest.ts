// Interest of a savings deposit, accrued day by day on a changing principal.
import { Amount } from '../money/amount.ts';
import { monthBounds, utcDate } from '../util/dates.ts';
import { roundHalfAway } from './rounding.ts';

const DAY_MS = 86_400_000;

/** How a deposit's interest is paid; the code is what the `deposits.capitalization` column stores. */
export type Capitalization = 'end' | 'monthly' | 'payout';

export const CAPITALIZATIONS: readonly Capitalization[] = ['end', 'monthly', 'payout'];

export const CAPITALIZATION_LABELS: Readonly<Record<Capitalization, string>> = {
  end: 'В конце срока',
  monthly: 'Ежемесячно к вкладу',
  payout: 'Ежемесячно на счёт',
};

/** The member with exactly this code; anything else, the empty text included, reads as "end". */
export function capitalizationOf(code: string): Capitalization {
  return CAPITALIZATIONS.find((c) => c === code) ?? 'end';
}

/**
 * How a statement's words say the interest is paid («ежемесячно, с капитализацией», «в конце срока»,
 * «ежемесячно на счёт»); null when they say none of these.
 */
export function capitalizationOfText(text: string): Capitalization | null {
  const t = text.toLowerCase().replace(/ё/g, 'е');
  if (t.includes('капитализац')) return 'monthly';
  if (/в\s+конце\s+срока|по\s+окончании\s+срока|в\s+конце\s+вклада/.test(t)) return 'end';
  if (/ежемесячн|каждый\s+месяц/.test(t)) return 'payout';
  return null;
}

/** A printed yearly rate («16,5», «18», «7.25») in basis points; null unless it reads as 0 to 100 %. */
export function rateBpOfText(text: string): number | null {
  const m = /^\s*(\d{1,3})(?:[.,](\d{1,2}))?\s*%?\s*$/.exec(text);
  if (!m) return null;
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return bp <= 10_000 ? bp : null;
}

/** One dated change of the principal; `delta` above zero adds to it. */
export interface PrincipalChange {
  readonly date: Date;
  readonly delta: Amount;
}

export class InterestResult {
  constructor(
    readonly principal: Amount,
    /** Interest since the last capitalisation or payout (for `end`: since the start). */
    readonly accrued: Amount,
    readonly paidOut: Amount,
  ) {}

  get total(): Amount {
    return new Amount(this.principal.minorUnits + this.accrued.minorUnits + this.paidOut.minorUnits);
  }

  get balance(): Amount {
    return new Amount(this.principal.minorUnits + this.accrued.minorUnits);
  }
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The date k months after `start`, on the start's day of month or the target month's last day when
 * that month is shorter. Always computed from the start, so 31.01 gives 29.02, then 31.03.
 */
export function monthAnniversary(start: Date, k: number): Date {
  const months = start.getUTCMonth() + k;
  const year = start.getUTCFullYear() + Math.floor(months / 12);
  const month = (((months % 12) + 12) % 12) + 1;
  const lastDay = monthBounds(year, month)[1].getUTCDate();
  return utcDate(year, month, Math.min(start.getUTCDate(), lastDay));
}

/** The monthly anniversaries of `start` up to and including `end`. */
export function payoutDates(start: Date, end: Date): Date[] {
  const dates: Date[] = [];
  for (let k = 1; ; k++) {
    const d = monthAnniversary(start, k);
    if (d.getTime() > end.getTime()) return dates;
    dates.push(d);
  }
}

export function rateOf(rateBp: number): number {
  return rateBp / 10000;
}

export function monthlyInterest(principal: Amount, rateBp: number): Amount {
  return new Amount(roundHalfAway((principal.minorUnits * (rateBp / 10000)) / 12));
}

/** 1500 → "15 %", 1525 → "15,25 %", 1550 → "15,5 %". */
export function formatRate(rateBp: number): string {
  const whole = Math.trunc(rateBp / 100);
  const rest = ((rateBp % 100) + 100) % 100;
  if (rest === 0) return `${whole} %`;
  if (rest % 10 !== 0) return `${whole},${String(rest).padStart(2, '0')} %`;
  return `${whole},${rest / 10} %`;
}

export function computeInterest(
  asOf: Date,
  capitalization: Capitalization,
  changes: readonly PrincipalChange[],
  start: Date,
  principal: Amount,
  rateBp: number,
): InterestResult {
  const zero = new Amount(0);
  const asOfMs = asOf.getTime();
  const startMs = start.getTime();
  if (rateBp < 1 || asOfMs <= startMs) {
    let p = principal.minorUnits;
    for (const c of changes) if (c.date.getTime() <= asOfMs) p += c.delta.minorUnits;
    return new InterestResult(new Amount(p), zero, zero);
  }

  const sorted = changes.slice().sort((a, b) => a.date.getTime() - b.date.getTime());
  let p = principal.minorUnits;
  let next = 0;
  while (next < sorted.length && sorted[next]!.date.getTime() <= startMs)
    p += sorted[next++]!.delta.minorUnits;

  const rate = rateBp / 10000;
  let sum = 0;
  let paidOut = 0;
  let k = 1;
  let anniversary = monthAnniversary(start, 1).getTime();
  let day = startMs;
  while (day < asOfMs) {
    const opening = p;
    const yearLength = isLeap(new Date(day).getUTCFullYear()) ? 366 : 365;
    day += DAY_MS;
    while (next < sorted.length && sorted[next]!.date.getTime() <= day) p += sorted[next++]!.delta.minorUnits;
    sum += (opening * rate) / yearLength;
    if (day >= anniversary) {
      const f = roundHalfAway(sum);
      if (capitalization === 'monthly') {
        p += f;
        sum = 0;
      } else if (capitalization === 'payout') {
        paidOut += f;
        sum = 0;
      }
      k++;
      anniversary = monthAnniversary(start, k).getTime();
    }
  }
  return new InterestResult(new Amount(p), new Amount(roundHalfAway(sum)), new Amount(paidOut));
}
