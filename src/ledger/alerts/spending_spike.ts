// A category whose spending in the newest covered month far exceeds its average before.
import { roundHalfAway } from '../../core/rounding.ts';
import { Amount } from '../../money/amount.ts';
import { compareBinary } from '../../util/text.ts';
import { type Alert, alertOf } from '../models.ts';
import { OpGroups } from '../op_groups.ts';
import { type AlertCheck, lastCoveredMonth } from './check.ts';
import { isSpending } from './merchant_spend.ts';

/**
 * Groups base-currency spending by category and month, then compares the newest month the
 * statements cover whole with the average of the earlier months. A category is reported when it
 * exceeds that average times the configured factor. The grouping is kept between runs, and its key
 * function reads a currency variable that each run sets before updating the groups. Keys end with
 * the compared month, by which the covered scope picks the stored alerts to judge.
 */
export const spendingSpike: AlertCheck = {
  kinds: ['spike'],
  scope: 'covered',
  make: ({ ctx }) => {
    let spikeCurrency = '';
    /** The spending of each category in the base currency, per month. */
    const monthlySpending = new OpGroups<Map<string, number>>(
      (op) => (isSpending(op) && op.currency === spikeCurrency ? op.category : null),
      (_key, ops) => {
        const months = new Map<string, number>();
        for (const op of ops) {
          const ym = op.eff.slice(0, 7);
          // Spending amounts are negative, so subtracting them builds a positive sum.
          months.set(ym, (months.get(ym) ?? 0) - op.amount);
        }
        return months;
      },
    );
    return {
      async raise() {
        const currency = ctx.settings.baseCurrency;
        const store = await ctx.synced();
        const rows: { category: string; ym: string; spent: number }[] = [];
        // This must come before the update below: the key function leaves out operations in other
        // currencies by this variable, which starts out empty.
        spikeCurrency = currency;
        const groups = [...monthlySpending.update(store, currency)].sort((a, b) => compareBinary(a[0], b[0]));
        for (const [category, months] of groups) {
          for (const [ym, spent] of [...months].sort((a, b) => compareBinary(a[0], b[0]))) {
            rows.push({ category, ym, spent });
          }
        }
        const reference = await lastCoveredMonth(ctx.db);
        // Without a covered month there is nothing to compare, so no alert is raised.
        if (reference === null) return [];
        const current = new Map<string, number>();
        const history = new Map<string, number[]>();
        for (const { category, ym, spent } of rows) {
          // Months after the reference fall through both branches, so a month the statements cover
          // only in part is neither judged nor averaged.
          if (ym === reference) current.set(category, spent);
          else if (ym < reference) {
            const list = history.get(category);
            if (list) list.push(spent);
            else history.set(category, [spent]);
          }
        }
        const out: Alert[] = [];
        for (const [category, value] of current) {
          const past = history.get(category) ?? [];
          // At least two earlier months are needed for an average. A month without spending has no
          // entry, so it neither counts here nor lowers the average.
          if (past.length < 2) continue;
          let sum = 0;
          for (const v of past) sum += v;
          const average = sum / past.length;
          // The comparison is strict and uses the unrounded average. Past months of 10000 and
          // 14000 average 12000; with a factor of 1.5 the bound is 18000, so 18000 raises nothing
          // and 18001 does.
          if (!(average * ctx.settings.spikeFactor < value)) continue;
          out.push(
            alertOf(
              'spike',
              'warn',
              'Всплеск трат',
              `${category}: ${new Amount(value).format(currency)} за месяц против ` +
                `${new Amount(roundHalfAway(average)).format(currency)} в среднем за предыдущие ${past.length}`,
              `spike:${category}:${reference}`,
            ),
          );
        }
        return out;
      },
    };
  },
};
