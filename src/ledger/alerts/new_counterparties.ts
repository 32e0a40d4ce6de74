// A counterparty not yet reviewed that has received a large sum.
import { counterpartyLabel, NO_NOTES } from '../../core/counterparty_label.ts';
import { Amount } from '../../money/amount.ts';
import { plural } from '../../util/dates.ts';
import { compareBinary } from '../../util/text.ts';
import { readLabelBook } from '../label_notes.ts';
import { alertOf } from '../models.ts';
import { OpGroups } from '../op_groups.ts';
import { int, text } from '../sql.ts';
import type { AlertCheck } from './check.ts';

/**
 * Sums the outgoing operations of each counterparty per currency and raises an alert for the sums
 * that reach the large-transaction threshold, unless the counterparty already has a row in the
 * counterparties table. The grouping is made once with the run and brought up to date from the
 * synced store on each raise, while the reviewed keys are read afresh. Adding a counterparty to
 * that table therefore stops its alert on the next run, and the stored row is then retired.
 */
interface Outflow {
  total: number;
  n: number;
  all_transfers: number;
}

export const newCounterparties: AlertCheck = {
  kinds: ['new_counterparty'],
  scope: 'all',
  make: ({ ctx, ports }) => {
    /** The outgoing operations of each counterparty, per currency. */
    const outflows = new OpGroups<Map<string, Outflow>>(
      (op) => (op.amount < 0 && op.counterparty !== '' ? op.counterparty : null),
      (_key, ops) => {
        const byCurrency = new Map<string, Outflow>();
        for (const op of ops) {
          const g = byCurrency.get(op.currency);
          const transfer = op.isTransfer ? 1 : 0;
          if (g) {
            g.total += -op.amount;
            g.n++;
            // Stays 1 only while every operation in the group is a transfer; a single spending
            // makes it 0 for good. For example, a transfer of -30000 and a spending of -25000 give
            // total 55000, n 2 and all_transfers 0, so the alert says the sum counts as spending.
            g.all_transfers = Math.min(g.all_transfers, transfer);
          } else byCurrency.set(op.currency, { total: -op.amount, n: 1, all_transfers: transfer });
        }
        return byCurrency;
      },
    );
    return {
      async raise() {
        const store = await ctx.synced();
        const reviewed = new Set(
          (await ctx.db.rawQuery('SELECT key FROM counterparties')).map((r) => text(r.key)),
        );
        const threshold = ctx.settings.largeTxn.minorUnits;
        const rows: ({ key: string; currency: string } & Outflow)[] = [];
        for (const [key, byCurrency] of outflows.update(store, '')) {
          if (reviewed.has(key)) continue;
          for (const [currency, g] of byCurrency) {
            // The threshold is compared with each currency's own total in minor units; nothing is
            // converted or added across currencies.
            if (g.total >= threshold) rows.push({ key, currency, ...g });
          }
        }
        // The sort fixes the order of the alerts whatever order the groups come in.
        rows.sort((a, b) => compareBinary(a.key, b.key) || compareBinary(a.currency, b.currency));
        // Deposits and labels are read only when there is something to name. Closed deposits are
        // included, so the book is built from them as well.
        const book =
          rows.length === 0
            ? NO_NOTES
            : await readLabelBook(ctx, await ports.deposits.deposits({ includeClosed: true }));
        return rows.map((r) => {
          const key = text(r.key);
          const n = int(r.n);
          const tail =
            int(r.all_transfers) === 1
              ? 'Как трата не учитывается. Если это вклад — укажите срок, и я напомню о закрытии.'
              : 'Пока считается тратой.';
          return alertOf(
            'new_counterparty',
            'warn',
            'Новый контрагент с крупной суммой',
            `${counterpartyLabel(key, book)} — ${new Amount(int(r.total)).format(text(r.currency))} за ${n} ` +
              `${plural(n, 'операцию', 'операции', 'операций')}.\nКто это? ${tail}`,
            `cp:${key}`,
          );
        });
      },
    };
  },
};
