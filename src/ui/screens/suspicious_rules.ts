// What the suspicious-operations screen loads and says, apart from how it looks.
import type { LedgerApi, ReviewItem, ReviewSensitivity, ReviewVerdict } from '../../remote/contract.ts';
import { plural } from '../display.ts';

/** One load of the screen. */
export interface SuspiciousData {
  /** In the ledger's order. */
  readonly pending: readonly ReviewItem[];
  /** Newest first. */
  readonly disputed: readonly ReviewItem[];
  /** The pending reviews the recent list leaves out; 0 when it shows them all. */
  readonly hidden: number;
}

export async function loadSuspicious(
  ledger: Pick<LedgerApi, 'pendingReviews' | 'disputedTransactions' | 'pendingReviewCount'>,
  all: boolean,
): Promise<SuspiciousData> {
  const pending = await ledger.pendingReviews({ all });
  const disputed = await ledger.disputedTransactions();
  const hidden = all ? 0 : (await ledger.pendingReviewCount({ all: true })) - pending.length;
  return { pending, disputed, hidden };
}

/** Nothing to show at all: no pending, no disputed, no older reviews. */
export function isEmpty(data: SuspiciousData): boolean {
  return data.pending.length === 0 && data.disputed.length === 0 && data.hidden <= 0;
}

export function emptyText(sensitivity: ReviewSensitivity): string {
  return sensitivity === 'off'
    ? 'Проверка выключена в настройках'
    : 'Траты, которые выбиваются из ваших привычек, появятся здесь после загрузки выписки';
}

export function introText(all: boolean): string {
  return all
    ? 'Все операции, которые вы ещё не проверили, — и новые, и старые. Отметьте, всё ли в порядке: про похожие суммы у того же места больше не спросим.'
    : 'Операции, которые выбиваются из ваших привычек. Отметьте, всё ли в порядке: про похожие суммы у того же места больше не спросим.';
}

export function olderTitle(hidden: number): string {
  const word = plural(hidden, 'старая операция', 'старые операции', 'старых операций');
  return `Ещё ${hidden} ${word} без проверки`;
}

export function verdictMessage(verdict: ReviewVerdict, title: string): string {
  switch (verdict) {
    case 'ok':
      return `Запомнили: такие суммы у ${title} в порядке`;
    case 'mute':
      return `Больше не спрашиваем про ${title}`;
    case 'disputed':
      return 'Отмечена как спорная';
  }
}

export const DISPUTE_CLEARED = 'Отметка снята';
