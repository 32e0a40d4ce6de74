// What the settings page shows and reads, as plain functions.
import type { ThemeMode } from '../../settings.ts';
import { plural } from '../format.ts';

/** The contact-names row's subtitle. */
export function contactNamesSubtitle(on: boolean, named: number): string {
  if (!on) return 'Вместо номера телефона в переводах — имя из телефонной книги. Книга не покидает телефон';
  if (named < 1) return 'Номеров из выписок в контактах пока нет';
  return `Переводы подписаны именами: найдено ${named} ${plural(named, 'номер', 'номера', 'номеров')}`;
}

/** The theme modes in the drop-down's order, each with the drop-down's word and the row's subtitle. */
export const THEME_MODES: readonly { mode: ThemeMode; option: string; subtitle: string }[] = [
  { mode: 'system', option: 'Системная', subtitle: 'Как в системе' },
  { mode: 'light', option: 'Светлая', subtitle: 'Светлая' },
  { mode: 'dark', option: 'Тёмная', subtitle: 'Тёмная' },
];

export function themeSubtitle(mode: ThemeMode): string {
  return THEME_MODES.find((m) => m.mode === mode)?.subtitle ?? 'Как в системе';
}

/**
 * Where the database lives. In the browser it is the site's own storage, which no file manager shows,
 * so the row names that storage and the folder in it.
 */
export function databaseLocation(root: string): string {
  return `Память браузера: ${root.replace(/^\/+/, '')}`;
}
