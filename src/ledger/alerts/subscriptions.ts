// The same price at one merchant in three months or more.
import { Amount } from '../../money/amount.ts';
import { plural } from '../../util/dates.ts';
import { compareBinary } from '../../util/text.ts';
import { alertOf } from '../models.ts';
import type { AlertCheck } from './check.ts';
import { merchantSpend, type SamePrice } from './merchant_spend.ts';

export const subscriptions: AlertCheck = {
  kinds: ['subscription'],
  scope: 'all',
  make: (env) => ({
    async raise() {
      const rows: (SamePrice & { key: string })[] = [];
      for (const [key, spend] of await merchantSpend(env)) {
        for (const price of spend.prices) rows.push({ key, ...price });
      }
      rows.sort(
        (a, b) => compareBinary(a.key, b.key) || a.amount - b.amount || compareBinary(a.currency, b.currency),
      );
      return rows.map((r) => {
        const months = r.months;
        const amount = -r.amount;
        // The months need not follow each other, so the text does not claim they do.
        return alertOf(
          'subscription',
          'info',
          'Похоже на подписку',
          `${r.sample} — ${new Amount(amount).format(r.currency)} каждый месяц, замечено ` +
            `${months} ${plural(months, 'месяц', 'месяца', 'месяцев')}`,
          `sub:${r.key}:${amount}`,
        );
      });
    },
  }),
};
