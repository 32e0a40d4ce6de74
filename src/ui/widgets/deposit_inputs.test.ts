import { describe, expect, it } from 'vitest';
import { isoDate, utcDate } from '../../util/dates.ts';
import { closingDateBounds } from './deposit_inputs.ts';

describe('the closing date', () => {
  const today = utcDate(2024, 3, 15);
  it.each([
    // Without an opening date: from 2015 on, a year from today to start.
    [null, null, today, ['2015-01-01', '2054-03-15', '2025-03-15']],
    // The opening day itself cannot be picked; a year after it to start.
    [utcDate(2024, 7, 5), null, today, ['2024-07-06', '2054-03-15', '2025-07-05']],
    // The present maturity to start, kept inside the bounds.
    [utcDate(2024, 7, 5), utcDate(2025, 1, 2), today, ['2024-07-06', '2054-03-15', '2025-01-02']],
    [utcDate(2024, 7, 5), utcDate(2070, 1, 1), today, ['2024-07-06', '2054-03-15', '2054-03-15']],
    [utcDate(2024, 7, 5), utcDate(2024, 7, 5), today, ['2024-07-06', '2054-03-15', '2024-07-06']],
    // Thirty years after a 29 February rolls over to 1 March.
    [null, null, utcDate(2024, 2, 29), ['2015-01-01', '2054-03-01', '2025-03-01']],
  ])('offers closing dates for an opening on %s and a maturity on %s', (opened, matures, now, want) => {
    const b = closingDateBounds(opened, matures, now);
    expect([b.first, b.last, b.initial].map(isoDate)).toEqual(want);
  });
});
