import { escapeRegExp } from '../util/go_regexp.ts';
import { codePointLength, collapseSpaces, trimText } from '../util/text.ts';

// Fixed patterns of statement texts. Those used to replace every match are global; they are only
// ever passed to replace()/split()/matchAll(), which reset lastIndex, never to test() or exec().
const _spaceRun = /\s+/g;
const _pageFooter = /\s*Страница\s+\d+\s+из\s+\d+\s*$/;
const _codeCandidate = /\b[A-Z][A-Z0-9_]{5,}\b/g;
const _noVat = /\s*Без\s+НДС\.?/gi;
const _notWordChar = /[^0-9a-zа-яё]/g;
const _punctuation = /[.,;:!?"'«»()[\]{}/\\_+*&#-]+/g;
const _digitRun = /\d+/g;
const _cardMaskRun = /\d{6}\++\d{4}|\d{6}\*+\d{4}/g;
const _nonDigits = /\D/g;

/** Masked card numbers as statements print them («123456++++1234», «123456*1234»). */
export const cardMaskRun: RegExp = new RegExp(_cardMaskRun.source);

const MERCHANT_STOP_WORDS = new Set([
  'RUS',
  'KAZ',
  'USA',
  'TUR',
  'RU',
  'ULYANOVSK',
  'ULJANOVSK',
  'UL',
  'MOSCOW',
  'MOSKVA',
  'SPB',
  'IP',
  'OOO',
  'ZAO',
  'AO',
  'SP',
  'MAGAZIN',
  'TC',
  'TK',
]);

/** The text without a trailing «Страница N из M» and the white space around it. */
export function stripPageFooter(text: string): string {
  return text.replace(_pageFooter, '');
}

/** The description that feeds operation fingerprints: card masks removed, white space collapsed. */
export function normalizeDescription(text: string): string {
  return trimText(text.replace(_cardMaskRun, '').replace(_spaceRun, ' '));
}

/** Footer removed, lower-cased, only ASCII digits and Latin and Cyrillic letters kept. */
export function looseDescription(text: string): string {
  return stripPageFooter(text).toLowerCase().replace(_notWordChar, '');
}

/** Whether a code candidate is an operation code: a digit and "_", or at least six digits. */
export function isOperationCode(token: string): boolean {
  let digits = 0;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
  }
  return (digits >= 1 && token.includes('_')) || digits >= 6;
}

/** Footer, operation codes and «Без НДС» notes removed, white space collapsed. */
export function readableDescription(text: string): string {
  const withoutCodes = stripPageFooter(text).replace(_codeCandidate, (m) => (isOperationCode(m) ? ' ' : m));
  return collapseSpaces(withoutCodes.replace(_noVat, ' '));
}

/** The literal part of a description pattern: pieces between single spaces, joined by \s+. */
export function loosePattern(text: string): string {
  return text.split(' ').map(escapeRegExp).join('\\s+');
}

/** A pattern that matches this description and its variants with other operation codes and spacing. */
export function descriptionPattern(text: string): string {
  const t = collapseSpaces(stripPageFooter(text));
  let out = '';
  let at = 0;
  for (const m of t.matchAll(_codeCandidate)) {
    if (!isOperationCode(m[0])) continue;
    out += `${loosePattern(t.slice(at, m.index))}[A-Z0-9_]+`;
    at = m.index + m[0].length;
  }
  return out + loosePattern(t.slice(at));
}

/** The key that groups operations by merchant: up to three significant words, lower-cased. */
export function merchantKey(text: string): string {
  const cleaned = text
    .toUpperCase()
    .replace(_cardMaskRun, ' ')
    .replace(_punctuation, ' ')
    .replace(_digitRun, ' ');
  const kept = cleaned
    .split(_spaceRun)
    .filter((p) => p !== '' && !MERCHANT_STOP_WORDS.has(p) && codePointLength(p) >= 2);
  if (kept.length === 0) return collapseSpaces(cleaned).toLowerCase();
  return kept.slice(0, 3).join(' ').toLowerCase();
}

/** A phone number as "+" and digits (Russian numbers as +7 and ten digits), or the empty text. */
export function normalizePhone(text: string): string {
  const d = text.replace(_nonDigits, '');
  if (d.length === 11 && (d[0] === '7' || d[0] === '8')) return `+7${d.slice(1)}`;
  if (d.length === 10) return `+7${d}`;
  if (d === '') return '';
  return `+${d}`;
}

/** «···» and the last four characters of a longer text; four characters or fewer unchanged. */
export function mask(text: string): string {
  const chars = Array.from(text);
  if (chars.length <= 4) return text;
  return `\u00b7\u00b7\u00b7${chars.slice(-4).join('')}`;
}
