// What the page of uncategorised groups says and decides, apart from how it looks.
import type { MerchantRuleInput, UnknownGroup } from '../../remote/contract.ts';
import { isoDate } from '../../util/dates.ts';
import { humanDateOf, plural, pluralCount } from '../display.ts';
import type { SheetHeight } from '../sheet_height.ts';

/** The group sheet opens at three quarters of the screen and drags between 40 % and 95 %. */
export const GROUP_SHEET_HEIGHT: SheetHeight = { initial: 0.75, min: 0.4, max: 0.95 };

export const HINT_BROWSING =
  'Нажмите на строку, чтобы посмотреть операции и задать категорию — она запомнится правилом для всех таких операций. Долгое нажатие — выбрать несколько.';
export const HINT_SELECTING = 'Отметьте группы и задайте им категорию разом.';
export const RULE_SAVED = 'Правило сохранено, операции пересчитаны';

export function operationsCount(n: number): string {
  return pluralCount(n, 'операция', 'операции', 'операций');
}

/**
 * The dates the group covers, its rows newest first: oldest — newest when they fall on different days,
 * one date when they do not, nothing when the oldest row has no date.
 */
export function groupPeriod(group: UnknownGroup): string {
  const oldest = group.rows[group.rows.length - 1]?.date ?? null;
  if (oldest === null) return '';
  const newest = group.rows[0]?.date ?? null;
  if (group.rows.length > 1 && isoDate(newest) !== isoDate(oldest)) {
    return `${humanDateOf(group.first)} — ${humanDateOf(group.last)}`;
  }
  return humanDateOf(oldest);
}

/** The tile's last line: how many operations, when, and on which accounts. */
export function groupFooter(group: UnknownGroup): string {
  return [operationsCount(group.rows.length), groupPeriod(group), ...group.accounts]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The hint's button: "Снять" once every group of the list is selected, else "Все". */
export function selectAllLabel(selected: number, groups: number): 'Все' | 'Снять' {
  return selected === groups ? 'Снять' : 'Все';
}

/** The selection after the hint's button: every group for "Все", none for "Снять". */
export function afterSelectAll(selected: ReadonlySet<string>, groups: readonly UnknownGroup[]): Set<string> {
  return selectAllLabel(selected.size, groups.length) === 'Все'
    ? new Set(groups.map((g) => g.key))
    : new Set();
}

export function toggled(selection: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(selection);
  if (!next.delete(key)) next.add(key);
  return next;
}

/** The selected groups of the loaded list, in its order; keys of groups gone since take no part. */
export function selectedGroups(
  groups: readonly UnknownGroup[],
  selection: ReadonlySet<string>,
): UnknownGroup[] {
  return groups.filter((g) => selection.has(g.key));
}

/** The category picker's title for the groups being assigned. */
export function pickerTitle(groups: readonly UnknownGroup[]): string {
  if (groups.length === 1) return `Категория: ${groups[0]!.title}`;
  const n = groups.length;
  return `Категория для ${n} ${plural(n, 'группы', 'групп', 'групп')}`;
}

/** One rule per group, in order: its pattern, the category, its title as the merchant's name. */
export function groupRules(groups: readonly UnknownGroup[], category: string): MerchantRuleInput[] {
  return groups.map((g) => ({ pattern: g.pattern, category, title: g.title }));
}

export function sheetAssignLabel(group: UnknownGroup): string {
  const n = group.rows.length;
  return n === 1 ? 'Задать категорию' : `Задать категорию всем ${n}`;
}
