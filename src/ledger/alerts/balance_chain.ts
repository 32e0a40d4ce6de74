// A statement whose opening balance does not continue from the one before it.
import { Amount } from '../../money/amount.ts';
import { humanDate } from '../../util/dates.ts';
import { type Alert, alertOf } from '../models.ts';
import { int, type Row, text } from '../sql.ts';
import { type AlertCheck, accountOf } from './check.ts';

/** One stored statement as the balance chain walks it. */
interface ChainLink {
  readonly start: string;
  readonly end: string;
  readonly opening: number;
  readonly closing: number;
  readonly known: boolean;
}

/**
 * The statement a statement's opening should continue from: the one ending latest among those that end
 * before it starts. Overlapping statements (a quarter beside its months, a second download of a period)
 * are stored on purpose and say nothing about a gap.
 */
export function chainPredecessor(links: readonly ChainLink[], s: ChainLink): ChainLink | null {
  let best: ChainLink | null = null;
  for (const p of links) {
    if (p === s || !(p.end < s.start)) continue;
    if (best === null || p.end > best.end || (p.end === best.end && p.start > best.start)) best = p;
  }
  return best;
}

export const balanceChain: AlertCheck = {
  kinds: ['chain'],
  scope: 'all',
  make: (env) => ({
    async raise() {
      const rows = await env.ctx.db.rawQuery(
        'SELECT s.account_id, s.period_start, s.period_end, s.opening, s.closing, s.has_balances,' +
          ' a.bank, a.number, a.currency FROM statements s JOIN accounts a ON a.id = s.account_id' +
          ' ORDER BY s.account_id, s.period_start, s.period_end, s.id',
      );
      const byAccount = new Map<number, { row: Row; links: ChainLink[] }>();
      for (const r of rows) {
        const opening = int(r.opening);
        const closing = int(r.closing);
        // Rows stored before the flag existed: a statement without balances was kept as two zeros.
        const known = r.has_balances === null ? opening !== 0 || closing !== 0 : int(r.has_balances) === 1;
        const link: ChainLink = {
          start: text(r.period_start),
          end: text(r.period_end),
          opening,
          closing,
          known,
        };
        const entry = byAccount.get(int(r.account_id));
        if (entry) entry.links.push(link);
        else byAccount.set(int(r.account_id), { row: r, links: [link] });
      }
      const out: Alert[] = [];
      for (const { row, links } of byAccount.values()) {
        const currency = text(row.currency);
        for (const s of links) {
          const p = chainPredecessor(links, s);
          if (!p || !s.known || !p.known || s.opening === p.closing) continue;
          out.push(
            alertOf(
              'chain',
              'high',
              'Разрыв в цепочке остатков',
              `${accountOf(env, row.bank, row.number)}: выписка с ${humanDate(s.start)} начинается с ` +
                `${new Amount(s.opening).format(currency)}, а предыдущая закончилась на ` +
                `${new Amount(p.closing).format(currency)}. Расхождение ` +
                `${new Amount(s.opening - p.closing).format(currency)} — возможно, пропущена выписка за промежуток.`,
              `chain:${text(row.bank)}:${text(row.number)}:${s.start}`,
            ),
          );
        }
      }
      return out;
    },
  }),
};
