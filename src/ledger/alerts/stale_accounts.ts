// An account whose newest statement is long past.
import { humanDate, isoDate } from '../../util/dates.ts';
import { alertOf } from '../models.ts';
import { text } from '../sql.ts';
import { type AlertCheck, accountOf } from './check.ts';

/**
 * Picks the accounts, neither archived nor deposits, whose latest statement ended before a cutoff
 * day, and raises one info alert for each. The end date is part of the key, so a newer statement
 * that goes stale in its turn gets a new alert.
 */
export const staleAccounts: AlertCheck = {
  kinds: ['stale'],
  scope: 'all',
  make: (env) => ({
    async raise() {
      const { ctx } = env;
      const cutoff = isoDate(new Date(ctx.today.getTime() - ctx.settings.staleDays * 86_400_000));
      // The inner join leaves out accounts without statements, and the comparison is strict: with
      // staleDays 30 and today 2024-06-15, a statement ending on 2024-05-16 raises nothing.
      const rows = await ctx.db.rawQuery(
        'SELECT a.bank, a.number, MAX(s.period_end) AS last_end FROM accounts a' +
          ' JOIN statements s ON s.account_id = a.id' +
          " WHERE a.archived = 0 AND a.kind <> 'deposit'" +
          ' GROUP BY a.id HAVING MAX(s.period_end) < ? ORDER BY a.id',
        [cutoff],
      );
      return rows.map((r) => {
        const end = text(r.last_end);
        return alertOf(
          'stale',
          'info',
          'Давно не было выписки',
          `${accountOf(env, r.bank, r.number)} — последняя выписка до ${humanDate(end)}. Цифры по этому счёту устарели.`,
          `stale:${text(r.bank)}:${text(r.number)}:${end}`,
        );
      });
    },
  }),
};
