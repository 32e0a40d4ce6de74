// What the notifications say and when: the tags that name them, the deposit reminders' moments and texts,
// and what a new look at the deposits does to each reminder.
import { formatMoney } from '../../money/amount.ts';
import type { Alert, Deposit } from '../../remote/contract.ts';
import { humanDateOf, plural } from '../../util/dates.ts';
import { nextLocalDay, type Reminder } from '../web/reminder_queue.ts';

/** Days before maturity that a deposit is reminded of, in the order they are planned. */
export const REMINDER_DAYS = [7, 1, 0] as const;

export const alertTag = (alert: Pick<Alert, 'dedupKey'>) => `alert:${alert.dedupKey}`;
export const reminderTag = (depositKey: string, days: number) => `deposit:${depositKey}:${days}`;

/**
 * 10:00 local time on the calendar day `days` before the maturity date (a UTC midnight). Counted in
 * calendar days, not in 24-hour steps back from the maturity day, so a change of summer time between the
 * two leaves it at 10:00.
 */
export function reminderTime(maturesOn: Date, days: number): number {
  const at = new Date(2000, 0, 1, 10, 0, 0, 0);
  at.setFullYear(maturesOn.getUTCFullYear(), maturesOn.getUTCMonth(), maturesOn.getUTCDate() - days);
  return at.getTime();
}

export function reminderTitle(days: number): string {
  if (days === 0) return 'Сегодня закрывается вклад';
  if (days === 1) return 'Завтра закрывается вклад';
  return `Вклад закрывается через ${days} ${plural(days, 'день', 'дня', 'дней')}`;
}

export function reminderBody(
  deposit: Pick<Deposit, 'key' | 'title' | 'principal' | 'currency' | 'maturesOn'>,
): string {
  const name = deposit.title !== '' ? deposit.title : deposit.key;
  return `${name} — ${formatMoney(deposit.principal, deposit.currency)}, срок ${humanDateOf(deposit.maturesOn)}`;
}

/**
 * One reminder after a look at its deposit: queued for a later moment; due (its moment has come today,
 * so one still waiting in the queue is shown now and one already shown stays); or gone (closed deposit,
 * no maturity date, or a day already over), so it neither waits nor stays on screen.
 */
export type ReminderPlan =
  | { readonly state: 'queued' | 'due'; readonly tag: string; readonly reminder: Reminder }
  | { readonly state: 'gone'; readonly tag: string };

export type PlannedDeposit = Pick<
  Deposit,
  'key' | 'title' | 'principal' | 'currency' | 'maturesOn' | 'closed'
>;

/** The three reminders of every deposit given, as they stand at `now`. */
export function planReminders(deposits: readonly PlannedDeposit[], now: number): ReminderPlan[] {
  const plan: ReminderPlan[] = [];
  for (const deposit of deposits) {
    for (const days of REMINDER_DAYS) {
      const tag = reminderTag(deposit.key, days);
      if (deposit.closed || deposit.maturesOn === null) {
        plan.push({ state: 'gone', tag });
        continue;
      }
      const time = reminderTime(deposit.maturesOn, days);
      if (time <= now && now >= nextLocalDay(time)) {
        plan.push({ state: 'gone', tag });
        continue;
      }
      const reminder = { tag, time, title: reminderTitle(days), body: reminderBody(deposit) };
      plan.push({ state: time > now ? 'queued' : 'due', tag, reminder });
    }
  }
  return plan;
}
