// A hold still in place after the date its release was promised for.
import { Amount } from '../../money/amount.ts';
import { type Alert, alertOf, parseDottedDate } from '../models.ts';
import { int, text } from '../sql.ts';
import { type AlertCheck, accountOf } from './check.ts';

/**
 * Joins each hold that has a release text to its account, parses that text as a date and raises an
 * alert when the date is before today.
 */
export const longHolds: AlertCheck = {
  kinds: ['hold'],
  scope: 'all',
  make: (env) => ({
    async raise() {
      const rows = await env.ctx.db.rawQuery(
        'SELECT h.amount, h.currency, h.release_on, a.bank, a.number FROM holds h' +
          " JOIN accounts a ON a.id = h.account_id WHERE h.release_on <> '' ORDER BY h.id",
      );
      const now = env.ctx.today.getTime();
      const out: Alert[] = [];
      for (const r of rows) {
        const release = text(r.release_on);
        const date = parseDottedDate(release);
        // A text that does not parse gives no alert, and a release date equal to today is not late
        // yet.
        if (!date || date.getTime() >= now) continue;
        // The key holds the signed amount and the release text as stored, so a newly promised date
        // is announced as a new alert.
        out.push(
          alertOf(
            'hold',
            'info',
            'Заморозка держится дольше обещанного',
            `${accountOf(env, r.bank, r.number)}: ${new Amount(Math.abs(int(r.amount))).format(text(r.currency))}, ` +
              `разблокировка была обещана ${release}`,
            `hold:${text(r.number)}:${int(r.amount)}:${release}`,
          ),
        );
      }
      return out;
    },
  }),
};
