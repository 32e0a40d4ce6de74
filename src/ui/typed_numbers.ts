// What the number fields read from the text as typed: an amount of money in kopecks, a term in whole
// months, a yearly rate in basis points. A field keeps every character the person typed; what does
// not read is refused with the reason, never mended into another number («-100» is not 100).
import { trimText } from '../util/text.ts';

/** A field's text read: its number, or null with the reason (empty for an empty field, which waits). */
export type Reading =
  { readonly value: number; readonly problem: '' } | { readonly value: null; readonly problem: string };

const EMPTY: Reading = { value: null, problem: '' };
const refused = (problem: string): Reading => ({ value: null, problem });
const read = (value: number): Reading => ({ value, problem: '' });

// Minus signs of every form, and the plus.
const SIGN = /[-+\u2212\u2013\u2014]/;
// «1e5», «1E-3»: a number written with an exponent.
const EXPONENT = /\d[eE]|[eE][+-]?\d/;
const SPACES = /[\s\u00a0\u202f\u2009]/g;

export const EXPONENT_PROBLEM = 'Запись с «e» не подходит: введите число целиком';

/** The refusals every kind shares: a sign, an exponent, a character that is not of the kind. */
function commonProblem(text: string, noun: string, allowed: RegExp, letters: string): string {
  if (SIGN.test(text)) return `${noun} — без минуса и плюса`;
  if (EXPONENT.test(text)) return EXPONENT_PROBLEM;
  if (!allowed.test(text)) return letters;
  return '';
}

// --- Money ----------------------------------------------------------------------------------------

// Twelve digits of whole units: in kopecks still far inside the safe range that sums of limits and
// thresholds stay in.
const MAX_WHOLE_UNITS = 999_999_999_999;
const MONEY_CHARS = /^[0-9.,]+$/;
const MONEY = /^(\d*)(?:[.,](\d*))?$/;
const KOPECKS_PER_UNIT = 100;

export const MONEY_PROBLEMS = {
  letters: 'Только цифры и запятая, например 70 000,50',
  shape: 'Введите сумму одним числом, например 70 000,50',
  kopecks: 'После запятой — не больше двух цифр копеек',
  large: 'Слишком большая сумма',
} as const;

/** An amount in kopecks: «70 000,50» and «70000.50» alike; spaces between digits group them. */
export function readMoney(text: string): Reading {
  const t = trimText(text).replace(SPACES, '');
  if (t === '') return EMPTY;
  const common = commonProblem(t, 'Сумма', MONEY_CHARS, MONEY_PROBLEMS.letters);
  if (common !== '') return refused(common);
  const m = MONEY.exec(t);
  const whole = m?.[1] ?? '';
  const fraction = m?.[2] ?? '';
  if (m === null || whole + fraction === '') return refused(MONEY_PROBLEMS.shape);
  if (fraction.length > 2) return refused(MONEY_PROBLEMS.kopecks);
  const units = whole === '' ? 0 : Number(whole.replace(/^0+(?=\d)/, ''));
  if (!(units <= MAX_WHOLE_UNITS)) return refused(MONEY_PROBLEMS.large);
  return read(units * KOPECKS_PER_UNIT + Number(fraction.padEnd(2, '0')));
}

/** An amount's text as a field opens with it: 5 000 000 kopecks as «50000», 7 000 099 as «70000,99». */
export function moneyText(kopecks: number): string {
  const units = Math.trunc(kopecks / KOPECKS_PER_UNIT);
  const rest = kopecks % KOPECKS_PER_UNIT;
  return rest === 0 ? String(units) : `${units},${String(rest).padStart(2, '0')}`;
}

// --- Months ---------------------------------------------------------------------------------------

const MIN_TERM_MONTHS = 1;
const MAX_TERM_MONTHS = 600;
const MONTH_CHARS = /^[0-9.,]+$/;

export const MONTHS_PROBLEMS = {
  letters: 'Только цифры: число месяцев',
  fraction: 'Срок — целое число месяцев, без дробной части',
  range: 'Введите число от 1 до 600',
} as const;

/** A term in whole months, 1 to 600. */
export function readMonths(text: string): Reading {
  const t = trimText(text);
  if (t === '') return EMPTY;
  const common = commonProblem(t, 'Срок', MONTH_CHARS, MONTHS_PROBLEMS.letters);
  if (common !== '') return refused(common);
  if (!/^\d+$/.test(t)) return refused(MONTHS_PROBLEMS.fraction);
  const n = Number(t);
  return n >= MIN_TERM_MONTHS && n <= MAX_TERM_MONTHS ? read(n) : refused(MONTHS_PROBLEMS.range);
}

// --- Rate -----------------------------------------------------------------------------------------

/** Basis points in one per cent. */
const BP_PER_PERCENT = 100;
const MAX_RATE_PERCENT = 100;
const RATE_CHARS = /^[0-9.,]+$/;
// Digits with at most one point among or after them, or a point and digits: «16.5», «16.», «.5».
const DECIMAL = /^(?:(\d+)\.?(\d*)|\.(\d+))$/;

export const RATE_PROBLEMS = {
  letters: 'Только цифры и запятая, например 16,5',
  range: 'Введите число от 0 до 100',
} as const;

/**
 * The yearly rate in basis points. A comma reads as the point, and the text must be one decimal
 * number from 0 to 100 as a whole: «1.2.3» is refused, not read as 1.2. Rounding to the basis point
 * is done on the written digits, halves away from zero, so «1,005» is 101 and not the 100 that a
 * binary 1.005 × 100 would give.
 */
export function readRate(text: string): Reading {
  const t = trimText(text);
  if (t === '') return EMPTY;
  const common = commonProblem(t, 'Ставка', RATE_CHARS, RATE_PROBLEMS.letters);
  if (common !== '') return refused(common);
  const m = DECIMAL.exec(t.replaceAll(',', '.'));
  if (m === null) return refused(RATE_PROBLEMS.range);
  const whole = (m[1] ?? '').replace(/^0+(?=\d)/, '') || '0';
  const fraction = m[2] ?? m[3] ?? '';
  if (whole.length > 3) return refused(RATE_PROBLEMS.range);
  const percent = Number(whole);
  if (percent > MAX_RATE_PERCENT || (percent === MAX_RATE_PERCENT && /[1-9]/.test(fraction))) {
    return refused(RATE_PROBLEMS.range);
  }
  const hundredths = Number(fraction.padEnd(2, '0').slice(0, 2));
  const roundUp = (fraction[2] ?? '0') >= '5' ? 1 : 0;
  return read(percent * BP_PER_PERCENT + hundredths + roundUp);
}

/** The rate field's first text: 1500 → «15», 1650 → «16,5», 1605 → «16,05»; empty for no rate. */
export function percentText(rateBp: number): string {
  if (rateBp === 0) return '';
  const whole = Math.trunc(rateBp / BP_PER_PERCENT);
  const rest = rateBp % BP_PER_PERCENT;
  if (rest === 0) return String(whole);
  if (rest % 10 === 0) return `${whole},${rest / 10}`;
  return `${whole},${String(rest).padStart(2, '0')}`;
}
