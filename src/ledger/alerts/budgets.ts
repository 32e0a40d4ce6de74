// A budget of this month spent, or nearly spent.
import { roundHalfAway } from '../../core/rounding.ts';
import { formatMoney } from '../../money/amount.ts';
import { isoMonth, monthBounds } from '../../util/dates.ts';
import { type Alert, alertOf } from '../models.ts';
import type { AlertCheck } from './check.ts';

/**
 * Takes the budgets of the calendar month holding today and turns each into at most one alert:
 * over from 100% of the limit, near from 80%, none below. The keys end with the month, which the
 * current scope needs to tell this month's stored alerts from earlier ones.
 */
export const budgets: AlertCheck = {
  kinds: ['budget_over', 'budget_near'],
  scope: 'current',
  make: ({ ctx, ports }) => ({
    async raise() {
      const now = ctx.today;
      const [first, last] = monthBounds(now.getUTCFullYear(), now.getUTCMonth() + 1);
      const month = isoMonth(first);
      const out: Alert[] = [];
      for (const b of await ports.queries.budgets(first, last)) {
        const limit = b.limitCents;
        // A zero limit counts as ratio 0 and raises nothing; 8500 of 10000 gives 0.85, a near
        // alert.
        const ratio = limit === 0 ? 0 : b.spent / limit;
        const over = ratio >= 1.0;
        if (!over && ratio < 0.8) continue;
        // Only the shown percentage is rounded: 9960 of 10000 reads 100% but is still near, not
        // over.
        const body =
          `${b.category}: ${formatMoney(b.spent, b.currency)} из ${formatMoney(limit, b.currency)}` +
          ` (${roundHalfAway(ratio * 100)}%)`;
        out.push(
          over
            ? alertOf('budget_over', 'high', 'Лимит превышен', body, `budget-over:${b.category}:${month}`)
            : alertOf(
                'budget_near',
                'warn',
                'Лимит почти исчерпан',
                body,
                `budget-near:${b.category}:${month}`,
              ),
        );
      }
      return out;
    },
  }),
};
