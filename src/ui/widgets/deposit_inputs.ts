// The term sheet's presets and the calendar's bounds; the typed rate and months are read by typed_numbers.ts.
import { addMonths, utcDate } from '../../util/dates.ts';

export const TERM_PRESETS: readonly number[] = [3, 6, 9, 12, 18, 24, 36];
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
