// A suspicious operation of high tier, pending review.
import { formatMoney } from '../../money/amount.ts';
import { humanDateOf } from '../../util/dates.ts';
import { alertOf } from '../models.ts';
import type { AlertCheck } from './check.ts';

/**
 * Turns pending reviews of high tier into alerts. raise() reads the default list of pending
 * reviews, while holding() asks for all of them and gives only keys. Both build the key from the
 * fingerprint in the same form, and must go on doing so for the held keys to match the raised
 * alerts.
 */
export const suspicious: AlertCheck = {
  kinds: ['suspicious'],
  scope: 'all',
  make: ({ ports }) => ({
    async raise() {
      const out = [];
      for (const item of await ports.reviews.pendingReviews()) {
        if (item.tier !== 'high') continue;
        const row = item.row;
        // The text shows the magnitude without a sign, so the title alone tells the direction; a
        // zero amount takes the outgoing title.
        out.push(
          alertOf(
            'suspicious',
            'high',
            row.amount <= 0 ? 'Подозрительная операция' : 'Странный приход',
            `${formatMoney(Math.abs(row.amount), row.currency)} — ${row.title} (${humanDateOf(row.date)}). ` +
              `${item.reasons.map((r) => r.text).join('; ')}. Проверьте на вкладке «Разбор».`,
            `susp:${row.fingerprint}`,
          ),
        );
      }
      return out;
    },
    // Those pending past the recent ones are raised no more, but hold until reviewed.
    async holding() {
      const keys: string[] = [];
      for (const item of await ports.reviews.pendingReviews({ all: true })) {
        if (item.tier === 'high') keys.push(`susp:${item.row.fingerprint}`);
      }
      return keys;
    },
  }),
};
