// The same amount at the same merchant more than once on one day.
import { Amount } from '../../money/amount.ts';
import { humanDate } from '../../util/dates.ts';
import { compareBinary } from '../../util/text.ts';
import { alertOf } from '../models.ts';
import type { AlertCheck } from './check.ts';
import { merchantSpend, type SameDay } from './merchant_spend.ts';

export const duplicates: AlertCheck = {
  kinds: ['duplicate'],
  scope: 'all',
  make: (env) => ({
    async raise() {
      const threshold = Math.trunc(env.ctx.settings.largeTxn.minorUnits / 10);
      const rows: (SameDay & { key: string })[] = [];
      for (const [key, spend] of await merchantSpend(env)) {
        for (const day of spend.days) if (day.sum >= threshold) rows.push({ key, ...day });
      }
      rows.sort((a, b) => compareBinary(a.eff, b.eff) || compareBinary(a.key, b.key) || a.amount - b.amount);
      return rows.map((r) => {
        // The smallest description, the same on every run, so the key of one double charge stays the same.
        const description = r.description;
        const date = r.eff;
        return alertOf(
          'duplicate',
          'warn',
          'Похоже на двойное списание',
          `${description} — ${new Amount(Math.abs(r.amount)).format(r.currency)}, ${r.n} раза за ${humanDate(date)}`,
          `dup:${description}:${r.amount}:${date}`,
        );
      });
    },
  }),
};
