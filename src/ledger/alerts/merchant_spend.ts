// The spending at each merchant, grouped once for the checks that read it: same-day repeats and prices
// seen in several months.

import { compareBinary } from '../../util/text.ts';
import type { StoredOp } from '../fact_store.ts';
import { OpGroups } from '../op_groups.ts';
import type { AlertEnv } from './check.ts';

/** Operations of one merchant with the same amount on the same day, and their smallest texts. */
export interface SameDay {
  readonly eff: string;
  readonly amount: number;
  readonly n: number;
  readonly sum: number;
  readonly description: string;
  readonly currency: string;
}

/** Operations of one merchant with the same amount and currency seen in at least three months. */
export interface SamePrice {
  readonly amount: number;
  readonly currency: string;
  readonly months: number;
  readonly sample: string;
}

interface MerchantSpend {
  readonly days: SameDay[];
  readonly prices: SamePrice[];
}

export const isSpending = (op: StoredOp) => !op.isTransfer && op.amount < 0;

/** The smaller of two texts in the order of SQLite's MIN. */
function binaryMin(a: string, b: string): string {
  return compareBinary(a, b) <= 0 ? a : b;
}

function merchantSpendGroups(): OpGroups<MerchantSpend> {
  return new OpGroups<MerchantSpend>(
    (op) => (isSpending(op) && op.merchantKey !== '' ? op.merchantKey : null),
    (_key, ops) => {
      const days = new Map<
        string,
        { eff: string; amount: number; n: number; sum: number; description: string; currency: string }
      >();
      const prices = new Map<
        string,
        { amount: number; currency: string; months: Set<string>; sample: string }
      >();
      for (const op of ops) {
        const dayKey = `${op.amount}\u001f${op.eff}`;
        const day = days.get(dayKey);
        if (day) {
          day.n++;
          day.sum += -op.amount;
          day.description = binaryMin(day.description, op.description);
          day.currency = binaryMin(day.currency, op.currency);
        } else {
          days.set(dayKey, {
            eff: op.eff,
            amount: op.amount,
            n: 1,
            sum: -op.amount,
            description: op.description,
            currency: op.currency,
          });
        }
        const priceKey = `${op.amount}\u001f${op.currency}`;
        const price = prices.get(priceKey);
        if (price) {
          price.months.add(op.eff.slice(0, 7));
          price.sample = binaryMin(price.sample, op.description);
        } else {
          prices.set(priceKey, {
            amount: op.amount,
            currency: op.currency,
            months: new Set([op.eff.slice(0, 7)]),
            sample: op.description,
          });
        }
      }
      const repeats = [...days.values()].filter((d) => d.n > 1);
      const monthly = [...prices.values()]
        .filter((p) => p.months.size >= 3)
        .map((p) => ({ amount: p.amount, currency: p.currency, months: p.months.size, sample: p.sample }));
      return repeats.length === 0 && monthly.length === 0 ? null : { days: repeats, prices: monthly };
    },
  );
}

/** The spending of each merchant key, up to date; one grouping per ledger, whichever check reads it. */
export async function merchantSpend(env: AlertEnv): Promise<ReadonlyMap<string, MerchantSpend>> {
  let groups = env.shared.get(merchantSpendGroups) as OpGroups<MerchantSpend> | undefined;
  if (!groups) {
    groups = merchantSpendGroups();
    env.shared.set(merchantSpendGroups, groups);
  }
  return groups.update(await env.ctx.synced(), '');
}
