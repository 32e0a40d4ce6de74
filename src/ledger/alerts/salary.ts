// The salary that did not come, or came smaller than usual.
import { isoMonth, monthLabel } from '../../util/dates.ts';
import { type Alert, alertOf } from '../models.ts';
import type { AlertCheck } from './check.ts';

/**
 * Walks the income checks of the reviews port and raises one alert when nothing was received, or
 * another when the sum is below 80% of the expected amount. The month in the text and key comes
 * from the expected date, not from today. When the income turns up later, the missing alert is no
 * longer raised and its stored row is retired.
 */
export const salary: AlertCheck = {
  kinds: ['salary_missing', 'salary_low'],
  scope: 'all',
  make: ({ ctx, ports }) => ({
    async raise() {
      const currency = ctx.settings.baseCurrency;
      const out: Alert[] = [];
      for (const check of await ports.reviews.incomeChecks()) {
        const e = check.expectation;
        const month = isoMonth(check.expected);
        const usual = e.amount.formatShort(currency);
        if (!check.received) {
          out.push(
            alertOf(
              'salary_missing',
              'warn',
              'Зарплата не пришла',
              `Обычно около ${usual} приходит ${e.day}-го числа, но за ${monthLabel(month)} в выписке поступления нет.`,
              `salary-missing:${e.key}:${month}`,
            ),
          );
        } else if (e.amount.minorUnits * 0.8 > check.received.minorUnits) {
          // The bound is strict: with a usual 100000, a receipt of 80000 raises nothing and 79999
          // is low.
          out.push(
            alertOf(
              'salary_low',
              'warn',
              'Зарплата меньше обычного',
              `${monthLabel(month)}: пришло ${check.received.formatShort(currency)} против обычных ${usual}.`,
              `salary-low:${e.key}:${month}`,
            ),
          );
        }
      }
      return out;
    },
  }),
};
