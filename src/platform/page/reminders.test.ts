// Deposit reminders' moments and texts, in a zone without summer time and in one with it.
import { afterEach, describe, expect, it } from 'vitest';
import { parseIsoDate, utcDate } from '../../util/dates.ts';
import {
  type PlannedDeposit,
  planReminders,
  reminderBody,
  reminderTime,
  reminderTitle,
} from './reminders.ts';

/**
 * Taken before a test changes the zone, so that each test can set its own and `afterEach` can put
 * this one back.
 */
const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const day = (iso: string) => parseIsoDate(iso)!;

describe('reminderTime', () => {
  // The offset in each expected moment shows which side of a clock change it lies on. Berlin,
  // 2024-04-03, 7 days before: seven 24-hour steps back from 10:00+02:00 would land at 09:00+01:00
  // on 27 March, while counting calendar days keeps 10:00.
  it.each([
    // zone, maturity, days before, the moment
    ['Europe/Moscow', '2024-04-03', 7, '2024-03-27T10:00:00+03:00'],
    ['Europe/Moscow', '2024-03-01', 1, '2024-02-29T10:00:00+03:00'],
    ['Europe/Moscow', '2025-01-01', 7, '2024-12-25T10:00:00+03:00'],
    // Summer time begins on 31 March 2024 and ends on 27 October 2024 in Berlin.
    ['Europe/Berlin', '2024-04-03', 7, '2024-03-27T10:00:00+01:00'],
    ['Europe/Berlin', '2024-04-01', 1, '2024-03-31T10:00:00+02:00'],
    ['Europe/Berlin', '2024-10-30', 7, '2024-10-23T10:00:00+02:00'],
    ['Europe/Berlin', '2024-10-28', 1, '2024-10-27T10:00:00+01:00'],
    ['Europe/Berlin', '2024-10-28', 0, '2024-10-28T10:00:00+01:00'],
  ])('in %s, maturing on %s, %i days before: %s', (tz, maturity, days, expected) => {
    // Has to come before `reminderTime` runs, because that builds its moment in the process's
    // local zone.
    process.env.TZ = tz;
    expect(new Date(reminderTime(day(maturity), days)).toISOString()).toBe(new Date(expected).toISOString());
  });

  it.each(['Europe/Moscow', 'Europe/Berlin'])(
    'falls at 10:00 on the right calendar day all year in %s',
    (tz) => {
      process.env.TZ = tz;
      const wrong: string[] = [];
      // 366 days in a row, so both of Berlin's clock changes are crossed; the day number runs past
      // the end of a month and has to carry over into the next.
      for (let n = 0; n < 366; n++) {
        const maturity = utcDate(2024, 1, 1 + n);
        for (const days of [7, 1, 0]) {
          const at = new Date(reminderTime(maturity, days));
          // For the first maturity and 7 days the day number is -6, which has to carry back into
          // the month before.
          const want = utcDate(2024, 1, 1 + n - days);
          // The result is read with local getters, as the wall clock shows it; `want` is a
          // calendar date held as a UTC midnight, so it is read with the UTC ones.
          const local = [at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()];
          const expected = [want.getUTCFullYear(), want.getUTCMonth(), want.getUTCDate(), 10, 0];
          // Misses are collected rather than asserted one by one, so a failure lists each wrong
          // date and distance at once.
          if (local.join() !== expected.join()) wrong.push(`${maturity.toISOString()} −${days}: ${at}`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );
});

describe('reminder texts', () => {
  it.each([
    [0, 'Сегодня закрывается вклад'],
    [1, 'Завтра закрывается вклад'],
    [7, 'Вклад закрывается через 7 дней'],
  ])('%i days before: %s', (days, title) => {
    expect(reminderTitle(days)).toBe(title);
  });

  it('names the deposit by its title, else its key, with the principal and the maturity date', () => {
    const deposit = { key: 'contract:42301', title: 'Копилка', principal: 150_000_00, currency: 'RUB' };
    const maturesOn = day('2024-03-16');
    // The principal is in hundredths: 150_000_00 reads as 150 000,00. The thousands separator is a
    // narrow no-break space, written as an escape because it looks like a plain space.
    expect(reminderBody({ ...deposit, maturesOn })).toBe('Копилка — 150\u202f000,00 ₽, срок 16.03.2024');
    expect(reminderBody({ ...deposit, title: '', maturesOn })).toBe(
      'contract:42301 — 150\u202f000,00 ₽, срок 16.03.2024',
    );
  });
});

describe('planReminders', () => {
  const deposit = (key: string, maturesOn: string | null, closed = false): PlannedDeposit => ({
    key,
    title: '',
    principal: 100_00,
    currency: 'RUB',
    maturesOn: maturesOn === null ? null : day(maturesOn),
    closed,
  });

  it('queues what lies ahead, keeps what came due today, and lets the rest go', () => {
    process.env.TZ = 'Europe/Moscow';
    // This is 09:00 UTC. The 1-day reminder of a deposit maturing on 16 March falls at 07:00 UTC
    // today, two hours past, so it is due; its 7-day one fell on 9 March, a day long over, so it
    // is gone.
    const now = Date.parse('2024-03-15T12:00:00+03:00');
    const plan = planReminders(
      [
        // Maturing tomorrow: the 7-day and 1-day moments are past, the 1-day one only since 10:00 today.
        deposit('tomorrow', '2024-03-16'),
        deposit('later', '2024-04-30'),
        deposit('undated', null),
        deposit('closed', '2024-04-30', true),
        // Matured yesterday: every moment is a day or more behind.
        deposit('past', '2024-03-14'),
      ],
      now,
    );
    // Plans come in the order of the deposits, and within each by 7, 1 and 0 days. A plan that is
    // gone carries no reminder, hence the `in` check and the empty third column.
    expect(
      plan.map((p) => [p.tag, p.state, 'reminder' in p ? new Date(p.reminder.time).toISOString() : '']),
    ).toEqual([
      ['deposit:tomorrow:7', 'gone', ''],
      ['deposit:tomorrow:1', 'due', '2024-03-15T07:00:00.000Z'],
      ['deposit:tomorrow:0', 'queued', '2024-03-16T07:00:00.000Z'],
      ['deposit:later:7', 'queued', '2024-04-23T07:00:00.000Z'],
      ['deposit:later:1', 'queued', '2024-04-29T07:00:00.000Z'],
      ['deposit:later:0', 'queued', '2024-04-30T07:00:00.000Z'],
      ['deposit:undated:7', 'gone', ''],
      ['deposit:undated:1', 'gone', ''],
      ['deposit:undated:0', 'gone', ''],
      ['deposit:closed:7', 'gone', ''],
      ['deposit:closed:1', 'gone', ''],
      ['deposit:closed:0', 'gone', ''],
      ['deposit:past:7', 'gone', ''],
      ['deposit:past:1', 'gone', ''],
      ['deposit:past:0', 'gone', ''],
    ]);
  });
});
