// The screens' loads that the benchmark times, the same in Node and in the page: one month of the
// large synthetic ledger, the overview's whole load, the operations tab's first page and a search.
import type { LedgerApi } from '../remote/contract.ts';
import { loadOverview } from '../ui/screens/overview_data.ts';
import { monthBounds } from '../util/dates.ts';

export type BenchStep = 'overview' | 'firstPage' | 'search';

export const BENCH_MONTH: [year: number, month: number] = [2024, 11];

export function benchSteps(ledger: LedgerApi): Record<BenchStep, () => Promise<unknown>> {
  const [from, to] = monthBounds(...BENCH_MONTH);
  return {
    overview: () => loadOverview(ledger, [from, to], 'RUB'),
    firstPage: () => ledger.transactions({ from, to, category: '', search: '', kind: '', offset: 0 }),
    search: () => ledger.transactions({ category: '', search: 'магазин 7', kind: '', offset: 0 }),
  };
}
