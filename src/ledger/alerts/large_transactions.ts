// The largest spendings at or above the threshold.
import { Amount } from '../../money/amount.ts';
import { humanDate } from '../../util/dates.ts';
import type { StoredOp } from '../fact_store.ts';
import { alertOf } from '../models.ts';
import type { AlertCheck, AlertsContext } from './check.ts';

/** The largest spendings announced by one run. */
const LARGE_ANNOUNCED = 20;

/** Every non-transfer spending at or above the threshold, largest first. */
async function largeSpendings(ctx: AlertsContext): Promise<StoredOp[]> {
  const store = await ctx.synced();
  const bound = -ctx.settings.largeTxn.minorUnits;
  const large: StoredOp[] = [];
  for (const op of store.ops.values()) if (!op.isTransfer && op.amount <= bound) large.push(op);
  return large.sort((a, b) => a.amount - b.amount || a.id - b.id);
}

export const largeTransactions: AlertCheck = {
  kinds: ['large_txn'],
  scope: 'all',
  make: ({ ctx }) => ({
    async raise() {
      return (await largeSpendings(ctx))
        .slice(0, LARGE_ANNOUNCED)
        .map((op) =>
          alertOf(
            'large_txn',
            'warn',
            'Крупная трата',
            `${new Amount(Math.abs(op.amount)).format(op.currency)} — ${op.description} (${humanDate(op.eff)})`,
            `large:${op.fingerprint}`,
          ),
        );
    },
    // Those past the announced ones are not raised, but they are as large as ever.
    async holding() {
      return (await largeSpendings(ctx)).slice(LARGE_ANNOUNCED).map((op) => `large:${op.fingerprint}`);
    },
  }),
};
