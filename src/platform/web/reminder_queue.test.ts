// Which queued reminders a look at the queue shows, drops or leaves waiting.
import { afterEach, expect, it } from 'vitest';
import { type Reminder, sortDue } from './reminder_queue.ts';

const zone = process.env.TZ;
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset at load is deleted instead.
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * A date-time without an offset is read as local time, so rows must be built after the test sets
 * its zone.
 */
const row = (tag: string, at: string): Reminder => ({ tag, time: Date.parse(at), title: tag, body: '' });

it.each(['Europe/Moscow', 'Europe/Berlin'])(
  'shows what came due today, drops what a past day held, and waits for the rest, in %s',
  (tz) => {
    process.env.TZ = tz;
    // In Berlin this day has 23 hours, as summer time begins; Moscow's has 24.
    const now = Date.parse('2024-03-31T23:30:00');
    // Out of time order, with both edges: a time equal to now is due, and 23:59:59 yesterday is
    // stale.
    const rows = [
      row('later', '2024-04-07T10:00:00'),
      row('today-late', '2024-03-31T10:00:00'),
      row('soon', '2024-04-01T10:00:00'),
      row('yesterday', '2024-03-30T10:00:00'),
      row('this-minute', '2024-03-31T23:30:00'),
      row('today-early', '2024-03-31T00:00:00'),
      row('just-gone', '2024-03-30T23:59:59'),
    ];
    const sorted = sortDue(rows, now);
    expect({
      due: sorted.due.map((r) => r.tag),
      stale: sorted.stale.map((r) => r.tag),
      waiting: sorted.waiting.map((r) => r.tag),
      next: sorted.next === null ? null : new Date(sorted.next).getDate(),
    }).toEqual({
      due: ['today-early', 'today-late', 'this-minute'],
      stale: ['yesterday', 'just-gone'],
      waiting: ['later', 'soon'],
      next: 1,
    });
    expect(sortDue([], now)).toEqual({ due: [], stale: [], waiting: [], next: null });
  },
);
