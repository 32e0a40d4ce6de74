// A deposit that closes tomorrow or today, or whose term has ended.
import { depositName, NO_NOTES } from '../../core/counterparty_label.ts';
import { daysBetween, humanDate, isoDate } from '../../util/dates.ts';
import { readLabelBook } from '../label_notes.ts';
import { type Alert, alertOf } from '../models.ts';
import type { AlertCheck } from './check.ts';

/**
 * Counts the days from today to the maturity date of each open deposit and raises one of three
 * alerts: the day before, on the day, or at any time after. Deposits without a date, or due later
 * than tomorrow, raise nothing. The overdue alert is raised again by every run while the deposit
 * is still listed as open; after that its stored row can be retired.
 */
export const depositsDue: AlertCheck = {
  kinds: ['deposit_due', 'deposit_overdue'],
  scope: 'all',
  make: ({ ctx, ports }) => ({
    async raise() {
      const now = ctx.today;
      const out: Alert[] = [];
      const deposits = await ports.deposits.deposits({ includeClosed: false });
      // The label book is read only when some deposit has a maturity date; otherwise the loop
      // skips them all and needs no names.
      const book = deposits.some((d) => d.maturesOn) ? await readLabelBook(ctx, deposits) : NO_NOTES;
      for (const d of deposits) {
        if (!d.maturesOn) continue;
        const days = daysBetween(now, d.maturesOn);
        const name = depositName(d, book);
        const date = isoDate(d.maturesOn);
        const principal = d.principal.format(d.currency);
        // Tomorrow and today use different keys, so the second notice is announced even after the
        // first. The date in the key makes a new term a new alert.
        if (days === 1) {
          out.push(
            alertOf(
              'deposit_due',
              'warn',
              'Завтра закрывается вклад',
              `${name} — ${principal}, срок ${humanDate(date)}. Проверьте условия продления: обычно после окончания ставка падает до символической.`,
              `deposit-due-1:${d.key}:${date}`,
            ),
          );
        } else if (days === 0) {
          out.push(
            alertOf(
              'deposit_due',
              'high',
              'Сегодня закрывается вклад',
              `${name} — ${principal}. Деньги вернутся на счёт; если ничего не делать, они будут лежать без процентов.`,
              `deposit-due-0:${d.key}:${date}`,
            ),
          );
        } else if (days < 0) {
          out.push(
            alertOf(
              'deposit_overdue',
              'info',
              'Вклад закончился',
              `${name} — срок истёк ${humanDate(date)}. Отметьте закрытие, чтобы он не учитывался в остатках.`,
              `deposit-over:${d.key}:${date}`,
            ),
          );
        }
      }
      return out;
    },
  }),
};
