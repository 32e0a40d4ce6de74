// What the rate and term sheets accept: the typed rate and months read strictly, the calendar's bounds.
import { addMonths, utcDate } from '../../util/dates.ts';
import { trimText } from '../../util/text.ts';

/** Basis points in one per cent. */
const BP_PER_PERCENT = 100;
const MAX_RATE_PERCENT = 100;

/** The only characters the rate field lets through. */
export const RATE_CHARS = /[^0-9.,]/g;
/** The only characters the months field lets through. */
export const MONTH_CHARS = /[^0-9]/g;

// Digits with at most one point among or after them, or a point and digits: «16.5», «16.», «.5».
const DECIMAL = /^(?:(\d+)\.?(\d*)|\.(\d+))$/;

/**
 * The yearly rate in basis points of what the user typed, or null. A comma reads as the point, and
 * the text must be one decimal number from 0 to 100 as a whole: «1.2.3» is refused, not read as 1.2.
 * Rounding to the basis point is done on the written digits, halves away from zero, so «1,005» is
 * 101 and not the 100 that a binary 1.005 × 100 would give.
 */
export function parseRateBp(text: string): number | null {
  const m = DECIMAL.exec(trimText(text).replaceAll(',', '.'));
  if (m === null) return null;
  const whole = (m[1] ?? '').replace(/^0+(?=\d)/, '') || '0';
  const fraction = m[2] ?? m[3] ?? '';
  if (whole.length > 3) return null;
  const percent = Number(whole);
  if (percent > MAX_RATE_PERCENT || (percent === MAX_RATE_PERCENT && /[1-9]/.test(fraction))) return null;
  const hundredths = Number(fraction.padEnd(2, '0').slice(0, 2));
  const roundUp = (fraction[2] ?? '0') >= '5' ? 1 : 0;
  return percent * BP_PER_PERCENT + hundredths + roundUp;
}

/** The rate field's first text: 1500 → «15», 1650 → «16,5», 1605 → «16,05»; empty for no rate. */
export function percentText(rateBp: number): string {
  if (rateBp === 0) return '';
  const whole = Math.trunc(rateBp / BP_PER_PERCENT);
  const rest = rateBp % BP_PER_PERCENT;
  if (rest === 0) return String(whole);
  if (rest % 10 === 0) return `${whole},${rest / 10}`;
  return `${whole},${String(rest).padStart(2, '0')}`;
}

export const TERM_PRESETS: readonly number[] = [3, 6, 9, 12, 18, 24, 36];
const MIN_TERM_MONTHS = 1;
const MAX_TERM_MONTHS = 600;

/** A term typed in months, 1 to 600, or null. */
export function parseMonths(text: string): number | null {
  const t = trimText(text);
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= MIN_TERM_MONTHS && n <= MAX_TERM_MONTHS ? n : null;
}

// Before this no deposit of the statements the app reads was opened.
const EARLIEST_CLOSING = utcDate(2015, 1, 1);
const YEARS_AHEAD = 30;
const DAY_MS = 86_400_000;

export interface ClosingDateBounds {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

/**
 * The days the calendar offers for a closing date, as UTC midnights: from the day after the opening
 * (or 1 January 2015) to the same day 30 years from today, opening at the present maturity or a year
 * after the opening (or today), kept inside those bounds.
 */
export function closingDateBounds(
  opened: Date | null,
  currentMatures: Date | null,
  today: Date,
): ClosingDateBounds {
  const first = opened === null ? EARLIEST_CLOSING : new Date(opened.getTime() + DAY_MS);
  const last = utcDate(today.getUTCFullYear() + YEARS_AHEAD, today.getUTCMonth() + 1, today.getUTCDate());
  let initial = currentMatures ?? addMonths(opened ?? today, 12);
  if (initial.getTime() < first.getTime()) initial = first;
  if (initial.getTime() > last.getTime()) initial = last;
  return { first, last, initial };
}
