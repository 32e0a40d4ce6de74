// How the banks print money and dates. Amounts are integer kopecks throughout.

export const NBSP = '\u00a0';

export interface MoneyStyle {
  /** Between groups of three digits: a space, a no-break space or nothing. */
  readonly group: string;
  readonly decimal: ',' | '.';
  /** How a sign is written: none, '+' only on credits, '-' only on debits, or both. */
  readonly sign: 'none' | 'plus' | 'minus' | 'both';
  /** Between the sign and the digits. */
  readonly signGap?: string;
  /** After the digits, e.g. ' ₽'. */
  readonly suffix?: string;
}

export function money(kopecks: number, style: MoneyStyle): string {
  if (!Number.isSafeInteger(kopecks)) throw new Error(`not a kopeck amount: ${kopecks}`);
  const abs = Math.abs(kopecks);
  const whole = String(Math.floor(abs / 100));
  const cents = String(abs % 100).padStart(2, '0');
  let grouped = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) grouped += style.group;
    grouped += whole[i];
  }
  let sign = '';
  if (kopecks > 0 && (style.sign === 'plus' || style.sign === 'both')) sign = '+';
  if (kopecks < 0 && (style.sign === 'minus' || style.sign === 'both')) sign = '-';
  if (sign !== '') sign += style.signGap ?? '';
  return `${sign}${grouped}${style.decimal}${cents}${style.suffix ?? ''}`;
}

/** An ISO date (YYYY-MM-DD) as DD.MM.YYYY, or DD.MM.YY with `short`. */
export function ruDate(iso: string, short = false): string {
  const [y, m, d] = iso.split('-');
  if (y === undefined || m === undefined || d === undefined) throw new Error(`not an ISO date: ${iso}`);
  return `${d}.${m}.${short ? y.slice(2) : y}`;
}

export function addDays(iso: string, days: number): string {
  const t = new Date(`${iso}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + days);
  return t.toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** Splits a text into lines of at most `width` characters at spaces; a longer word stands alone. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (word === '') continue;
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}
