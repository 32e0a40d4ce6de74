// The operations list as entries: day headers with the day's totals between the rows, the tiles' lines
// and the footer.
import type { TxnRow } from '../../remote/contract.ts';
import { isoDate } from '../../util/dates.ts';
import { formatMoneySigned, humanDate } from '../format.ts';

/** One currency's part of a day's total. */
export interface DayTotal {
  readonly amount: number;
  readonly currency: string;
}

export type Item =
  | { readonly kind: 'header'; readonly key: string; readonly label: string; readonly totals: DayTotal[] }
  | { readonly kind: 'txn'; readonly row: TxnRow };

/**
 * The rows with a header before each run of rows of one day. A header's totals leave transfers out and
 * keep currencies apart, in the order they first appear: kopecks of different currencies never add up
 * under one sign.
 */
export function withDayHeaders(rows: readonly TxnRow[]): Item[] {
  const items: Item[] = [];
  let lastKey: string | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const key = isoDate(row.date);
    if (key !== lastKey) {
      lastKey = key;
      const sums = new Map<string, number>();
      for (let j = i; j < rows.length && isoDate(rows[j]!.date) === key; j++) {
        const r = rows[j]!;
        if (!r.isTransfer) sums.set(r.currency, (sums.get(r.currency) ?? 0) + r.amount);
      }
      const totals = [...sums].map(([currency, amount]) => ({ amount, currency }));
      items.push({ kind: 'header', key, label: humanDate(key), totals });
    }
    items.push({ kind: 'txn', row });
  }
  return items;
}

/** A header's total as shown: each non-zero currency's sum, joined; empty when there is none. */
export function dayTotalText(totals: readonly DayTotal[]): string {
  return totals
    .filter((t) => t.amount !== 0)
    .map((t) => formatMoneySigned(t.amount, t.currency))
    .join(' · ');
}

/**
 * The tile's second line: the category, what marks the operation, then the account. The marks come
 * before the account, the longest part, so that a line cut at the tile's edge still says them.
 */
export function txnSubtitle(row: TxnRow): string {
  const parts = [row.category];
  if (row.isTransfer) parts.push('перевод себе');
  if (row.disputed) parts.push('спорная');
  if (row.account !== '') parts.push(row.account);
  return parts.join(' · ');
}

export type Footer =
  | { readonly kind: 'all'; readonly text: string }
  | { readonly kind: 'loading' }
  | { readonly kind: 'more'; readonly text: string };

/** The list's last entry: the count once everything shows, else the way to the next page. */
export function footerOf(shown: number, total: number, loadingMore: boolean): Footer {
  if (shown >= total) return { kind: 'all', text: `Всего операций: ${total}` };
  if (loadingMore) return { kind: 'loading' };
  return { kind: 'more', text: `Показать ещё (${total - shown})` };
}
