import { type Clock, systemClock } from './clock.ts';

// A calendar date is a Date at UTC midnight; its fields are read as UTC fields.

const MS_PER_DAY = 86_400_000;

/**
 * The UTC date-time of these fields, with the surplus of a month outside 1..12 or a day beyond the
 * month carried forward (month 13 is January of the next year, day 30 of February is in March).
 * Date.UTC is avoided: it maps years 0..99 to 1900..1999.
 */
export function utcDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/** yyyy-MM-dd (the year padded to at least four digits); the empty text for none. */
export function isoDate(date: Date | null | undefined): string {
  if (date == null) return '';
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** yyyy-MM of a date. */
export function isoMonth(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}`;
}

const ISO_DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

/** The date of a text that begins with yyyy-MM-dd (no range check: month 13 rolls over), else null. */
export function parseIsoDate(text: string): Date | null {
  if (text === '') return null;
  const m = ISO_DATE_PREFIX.exec(text);
  if (m === null) return null;
  return utcDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** dd.MM.yyyy of an ISO date text; a text that is no ISO date comes back unchanged. */
export function humanDate(text: string): string {
  const d = parseIsoDate(text);
  if (d === null) return text;
  return `${pad(d.getUTCDate(), 2)}.${pad(d.getUTCMonth() + 1, 2)}.${d.getUTCFullYear()}`;
}

/** dd.MM.yyyy of a date; the empty text for none. */
export function humanDateOf(date: Date | null | undefined): string {
  return humanDate(isoDate(date));
}

/** The current calendar date of the local time zone, as a UTC midnight. */
export function today(clock: Clock = systemClock): Date {
  const now = clock.now();
  return utcDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** Whole days from a to b, truncated toward zero; negative when b is earlier. */
export function daysBetween(a: Date, b: Date): number {
  return Math.trunc((b.getTime() - a.getTime()) / MS_PER_DAY) + 0;
}

/** Whole months from a to b, less one when b's day is before a's; never below 0. */
export function monthsBetween(a: Date, b: Date): number {
  let months = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + (b.getUTCMonth() - a.getUTCMonth());
  if (b.getUTCDate() < a.getUTCDate()) months--;
  return Math.max(months, 0);
}

/** The same day number n months later (n may be negative), rolled over like utcDate; time dropped. */
export function addMonths(date: Date, n: number): Date {
  return utcDate(date.getUTCFullYear(), date.getUTCMonth() + 1 + n, date.getUTCDate());
}

/** The first and the last day of a month (month 1..12). */
export function monthBounds(year: number, month: number): [first: Date, last: Date] {
  const first = utcDate(year, month, 1);
  const last = new Date(utcDate(year, month + 1, 1).getTime() - MS_PER_DAY);
  return [first, last];
}

const MONTH_NAMES = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
] as const;

const MONTH_NAMES_SHORT = [
  'янв',
  'фев',
  'мар',
  'апр',
  'май',
  'июн',
  'июл',
  'авг',
  'сен',
  'окт',
  'ноя',
  'дек',
] as const;

const ISO_MONTH = /^(\d{4})-(\d{2})$/;

function monthIndex(text: string): { year: string; index: number } | null {
  const m = ISO_MONTH.exec(text);
  if (m === null) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return { year: m[1]!, index: month - 1 };
}

/** «2024-03» → «март 2024»; any other text unchanged. */
export function monthLabel(text: string): string {
  const m = monthIndex(text);
  return m === null ? text : `${MONTH_NAMES[m.index]} ${m.year}`;
}

/** «2024-03» → «мар 24»; any other text unchanged. */
export function monthLabelShort(text: string): string {
  const m = monthIndex(text);
  return m === null ? text : `${MONTH_NAMES_SHORT[m.index]} ${m.year.slice(2)}`;
}

/** The Russian plural form for n: plural(n, 'день', 'дня', 'дней'). */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(n);
  const mod100 = a % 100;
  if (mod100 >= 11 && mod100 <= 14) return many;
  const mod10 = a % 10;
  if (mod10 === 1) return one;
  if (mod10 >= 2 && mod10 <= 4) return few;
  return many;
}
