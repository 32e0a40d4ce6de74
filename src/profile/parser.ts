// Turns a statement's layout lines into a ParsedStatement under the bank profile that recognised it,
// then checks the operations against the balances or totals that the statement states.
import { collapseSpaces } from '../core/normalize.ts';
import type { Document } from '../extract/document.ts';
import { Amount, normalizeCurrency } from '../money/amount.ts';
import { isoDate } from '../util/dates.ts';
import { allMatches, escapeRegExp, firstMatch, goRegExp, namedGroups } from '../util/go_regexp.ts';
import { trimText } from '../util/text.ts';
import type { BankProfile, HeaderField } from './bank_profile.ts';
import { DETAIL_GROUPS, RECORD_GROUPS } from './profile_schema.ts';
import { ParsedStatement, ParsedTransaction, StatementParseException } from './statement.ts';

/**
 * The global flag makes replace drop every gap in an account number, so "4081 7810" becomes
 * "40817810"; replace starts from index 0 each time, so sharing the expression carries no position
 * over.
 */
const _spaces = /\s+/g;

let _trailingMoneyRe: RegExp | null = null;
/**
 * Matches an amount only at the end of the text and only with two decimals: "Итого 1 234,56 ₽"
 * gives "1 234,56" in group 1, while "1 234" gives no match. The expression is built on first use
 * and then kept.
 */
function _trailingMoney(): RegExp {
  _trailingMoneyRe ??= goRegExp(
    '((?:[-+−][ \\x{00a0}\\x{202f}]?)?(?:\\d{1,3}(?:[ \\x{00a0}\\x{202f}]\\d{3})+|\\d+)[.,]\\d{2})\\s*(?:RUR|RUB|USD|EUR|KZT|₽|\\$|€)?\\s*$',
  );
  return _trailingMoneyRe;
}

/**
 * Keyed weakly, so a cached count does not keep its expression alive.
 */
const groupCounts = new WeakMap<RegExp, number>();
/** Number of capture groups of an expression, named ones included. */
function groupCount(re: RegExp): number {
  let n = groupCounts.get(re);
  if (n === undefined) {
    // The added empty alternative makes the expression match '' whatever it contains, and a match
    // array has one slot for each group plus one for the whole match: "(a)(b)" becomes "(a)(b)|",
    // gives an array of 3, hence 2 groups.
    n = (new RegExp(`${re.source}|`, re.flags).exec('')?.length ?? 1) - 1;
    groupCounts.set(re, n);
  }
  return n;
}

/** Group 1 when the expression has groups (empty when it took no part), else the whole match; trimmed. */
function valueOfMatch(re: RegExp, m: RegExpExecArray): string {
  return trimText(groupCount(re) === 0 ? m[0] : (m[1] ?? ''));
}

/**
 * The never return type lets a call stand to the right of ?? and lets the compiler narrow a value
 * after a null check that fails.
 */
function fail(message: string): never {
  throw new StatementParseException(message);
}

/** Reads the header, the table and the reconciliation of one statement. */
export function parseStatement(
  profile: BankProfile,
  document: Pick<Document, 'layoutLines'>,
): ParsedStatement {
  const lines = document.layoutLines();
  const statement = new ParsedStatement({
    accountKind: profile.accountKind,
    bank: profile.bank,
    title: profile.title,
    currency: normalizeCurrency(profile.currency),
  });
  // The header has to come first: operations take their default currency from the statement, the
  // period end is a fallback booking date, and the reconciliation needs the balances or totals.
  _parseHeader(profile, statement, lines);
  _parseTable(profile, statement, lines);
  // A mismatch does not throw here, it only adds warnings. Errors other than RangeError pass
  // through unchanged.
  try {
    _reconcile(profile, statement);
    // The import sums the holds too, also where they leave the balance alone.
    void statement.holdSum;
  } catch (e) {
    // Each amount reads within the safe range of kopecks, but their sums need not stay in it.
    if (e instanceof RangeError) throw new StatementParseException(SUMS_OUT_OF_RANGE);
    throw e;
  }
  return statement;
}

export const SUMS_OUT_OF_RANGE = 'суммы в выписке слишком велики, чтобы их сверить';

/** The extra fields that the profile's description rules find in a text. */
export function extractFields(profile: BankProfile, text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const rule of profile.extract) {
    // A rule that names a field searches that field of an operation, and a plain text has none, so
    // only the description rules apply. The text is searched as given, whereas _finalize collapses
    // its spaces first.
    if (rule.field !== '') continue;
    const m = firstMatch(rule.regex, text);
    if (m === null) continue;
    for (const [name, value] of namedGroups(m)) {
      // The first rule to give a name a non-empty value wins, so the order of the profile's rules
      // matters.
      if (value !== '' && !result.has(name)) result.set(name, value);
    }
  }
  return result;
}

// A cell of a layout line: text between gaps of two or more spaces.
const _cell = /\S+(?: \S+)*/g;
/**
 * Both shared expressions go through matchAll, which works on a copy, so no position leaks from
 * one line to the next.
 */
const _word = /\S+/g;

// A label's words with any white space between them: layout lines may widen a gap inside a label.
const _labelPatterns = new WeakMap<HeaderField, RegExp>();
function _labelPattern(field: HeaderField): RegExp {
  let re = _labelPatterns.get(field);
  if (re === undefined) {
    // Each word is escaped, so a dot or bracket in a label stands for itself.
    re = goRegExp(field.label.trim().split(/\s+/).map(escapeRegExp).join('\\s+'));
    _labelPatterns.set(field, re);
  }
  return re;
}

/**
 * The value under the label's `occurrence`-th place, on the next line that has text: the words of that
 * line whose middle falls in the label's column, which reaches halfway to the cells beside the label.
 */
function _valueBelow(field: HeaderField, lines: readonly string[], occurrence: number): string | null {
  const label = _labelPattern(field);
  let count = 0;
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i]!;
    // Labels are counted by place, so two on one line are two occurrences, unlike in
    // _extractField, where a line counts once.
    for (const found of allMatches(label, l)) {
      if (++count !== occurrence) continue;
      const at = found.index;
      const labelEnd = at + found[0].length;
      let from = 0;
      let to = Number.POSITIVE_INFINITY;
      // Finds the column's borders. With cells at 0–4, the label at 10–17 and the next cell from
      // 23, the column runs from 7 to 20. The left border is overwritten until the nearest cell on
      // that side has been seen, the right one is set by the first cell after the label. A cell
      // that contains the label moves neither, and without neighbours the column is open on that
      // side.
      for (const m of l.matchAll(_cell)) {
        const start = m.index;
        const end = start + m[0].length;
        if (end <= at) from = (end + at) / 2;
        else if (start >= labelEnd) {
          to = (labelEnd + start) / 2;
          break;
        }
      }
      let next = i + 1;
      while (next < lines.length && trimText(lines[next]!) === '') next++;
      const words: string[] = [];
      for (const m of (lines[next] ?? '').matchAll(_word)) {
        const middle = m.index + m[0].length / 2;
        // The range is half open, so a word centred exactly on a border goes to the column on the
        // right.
        if (middle >= from && middle < to) words.push(m[0]);
      }
      const cell = words.join(' ');
      // An empty cell ends the search with null; later places of the label are not tried.
      if (cell === '') return null;
      if (field.pattern !== null) {
        const m = firstMatch(field.pattern, cell);
        return m === null ? null : valueOfMatch(field.pattern, m);
      }
      if (field.type !== 'money') return cell;
      const m = firstMatch(_trailingMoney(), cell);
      return m === null ? null : trimText(m[1] ?? '');
    }
  }
  return null;
}

export function _extractField(field: HeaderField, lines: readonly string[], text: string): string | null {
  // A negative occurrence counts as the first.
  const occurrence = Math.max(1, field.occurrence);
  // The ways of finding a value exclude each other in this order: the column below, the expression
  // over the whole text, then the first line that carries the label.
  if (field.below) return _valueBelow(field, lines, occurrence);
  if (field.regex !== null) {
    // The search runs over the joined lines, so the expression may reach across a line break.
    const matches = allMatches(field.regex, text);
    const m = matches[occurrence - 1];
    return m === undefined ? null : valueOfMatch(field.regex, m);
  }
  let count = 0;
  let line: string | undefined;
  for (const l of lines) {
    // The counter moves only on lines that contain the label, because && skips the increment
    // elsewhere.
    if (l.includes(field.label) && ++count === occurrence) {
      line = l;
      break;
    }
  }
  if (line === undefined) return null;
  // The pattern sees the whole line, label included, while the branches below look only at what
  // follows the label.
  if (field.pattern !== null) {
    const m = firstMatch(field.pattern, line);
    return m === null ? null : valueOfMatch(field.pattern, m);
  }
  const after = trimText(line.slice(line.indexOf(field.label) + field.label.length));
  // A text field with nothing after its label yields '' and not null, so it counts as found even
  // when required.
  if (field.type !== 'money') return after;
  const m = firstMatch(_trailingMoney(), after);
  return m === null ? null : trimText(m[1] ?? '');
}

const BALANCE_FIELDS: ReadonlySet<string> = new Set(['opening', 'closing']);
/** The text fields the parser reads into the statement itself. */
const MEANT_FIELDS: ReadonlySet<string> = new Set([
  'account',
  'account_title',
  'holder',
  'currency',
  'period_start',
  'period_end',
]);

export function _parseHeader(
  profile: BankProfile,
  statement: ParsedStatement,
  lines: readonly string[],
): void {
  const text = lines.join('\n');
  const values = new Map<string, string>();
  for (const [name, field] of profile.header) {
    const value = _extractField(field, lines, text);
    if (value === null) {
      if (field.required) fail(`в шапке не найдено обязательное поле "${name}"`);
      continue;
    }
    values.set(name, value);
    if (field.type === 'money') {
      const amount = Amount.tryParse(value);
      // An amount that is present but unreadable fails the statement even when the field is
      // optional; only an absent optional field is passed over.
      if (amount === null) fail(`поле шапки "${name}": строка не похожа на сумму: ${value}`);
      // An overdrawn account or a card debt prints its balance with a minus, and only the signed value
      // adds up with the operations; totals are magnitudes that the profile adds or subtracts.
      statement.headerAmounts.set(name, BALANCE_FIELDS.has(name) ? amount : amount.abs);
    } else if (!MEANT_FIELDS.has(name)) {
      // A date that does not read is left out rather than failing the statement: nothing of the
      // statement's own figures depends on it.
      const shown = field.type === 'date' ? isoDate(profile.parseDate(value)) : collapseSpaces(value);
      if (shown !== '') statement.headerTexts.set(name, shown);
    }
  }

  const account = values.get('account');
  if (account !== undefined) statement.account = account.replace(_spaces, '');
  const accountTitle = values.get('account_title');
  if (accountTitle !== undefined) statement.accountTitle = trimText(accountTitle);
  const holder = values.get('holder');
  if (holder !== undefined) statement.holder = collapseSpaces(holder);
  const currency = values.get('currency');
  if (currency !== undefined) {
    const code = normalizeCurrency(currency);
    // A currency that normalises to nothing leaves the profile's currency in place.
    if (code !== '') statement.currency = code;
  }
  const start = values.get('period_start');
  if (start !== undefined) {
    // Unlike the extra header dates, a period date that was found must also read, or the statement
    // fails.
    statement.periodStart = profile.parseDate(start) ?? fail(`начало периода: не разобрана дата "${start}"`);
  }
  const end = values.get('period_end');
  if (end !== undefined) {
    statement.periodEnd = profile.parseDate(end) ?? fail(`конец периода: не разобрана дата "${end}"`);
  }

  const opening = statement.headerAmounts.get('opening');
  const closing = statement.headerAmounts.get('closing');
  // The balances count only as a pair. With one missing, the statement fails if the profile
  // demands balances; otherwise hasBalances turns false and _reconcile compares turnovers instead.
  if (opening !== undefined && closing !== undefined) {
    statement.opening = opening;
    statement.closing = closing;
  } else if (profile.reconcile.balances) {
    fail('в шапке нет входящего или исходящего остатка');
  } else {
    statement.hasBalances = false;
  }
  // The balances have their own fields by now, so the map keeps the other amounts for sumOf; a
  // lone balance is dropped too.
  statement.headerAmounts.delete('opening');
  statement.headerAmounts.delete('closing');

  if (statement.account === '') fail('в шапке не найден номер счёта или договора');
}

export function _parseTable(
  profile: BankProfile,
  statement: ParsedStatement,
  lines: readonly string[],
): void {
  const table = profile.table;
  // Without a start expression the table begins at the first line.
  let started = table.start === null;
  let current: ParsedTransaction | null = null;
  let detailAllowed = false;

  // An operation is finished only when the next one begins or the table ends, because continuation
  // and detail lines may still add to its description and fields.
  const flush = () => {
    if (current === null) return;
    _finalize(profile, statement, current);
    (current.isHold ? statement.holds : statement.transactions).push(current);
    current = null;
  };

  for (const line of lines) {
    const trimmed = trimText(line);
    if (trimmed === '') continue;
    if (!started) {
      if (table.start !== null && firstMatch(table.start, line) !== null) started = true;
      // The line that starts the table is consumed and never read as an operation.
      continue;
    }
    // Start, stop, record, hold and detail expressions see the raw line with its indentation, but
    // skip expressions see it trimmed, which matters for anchors and column gaps.
    if (table.stop !== null && firstMatch(table.stop, line) !== null) break;
    if (table.skip.some((re) => firstMatch(re, trimmed) !== null)) continue;

    // Records are tried before holds, so a line that fits both becomes a booked operation.
    const record = firstMatch(table.record, line);
    if (record !== null) {
      flush();
      current = _newTransaction(profile, statement, namedGroups(record), line, false);
      detailAllowed = table.detail !== null;
      continue;
    }
    const hold = table.hold === null ? null : firstMatch(table.hold, line);
    if (hold !== null) {
      flush();
      current = _newTransaction(profile, statement, namedGroups(hold), line, true);
      // A hold takes no detail line, so what follows it is joined to its description until the
      // next operation.
      detailAllowed = false;
      continue;
    }
    // A line shaped like a detail counts as one only while a detail is still allowed; after that
    // it is ordinary continuation text.
    const detail = detailAllowed && table.detail !== null ? firstMatch(table.detail, line) : null;
    if (detail !== null && current !== null) {
      _applyDetail(profile, current, namedGroups(detail));
      detailAllowed = false;
    } else {
      // Text between the table's start and its first operation belongs to nothing and is dropped.
      if (current !== null) {
        const op: ParsedTransaction = current;
        op.description = trimText(op.description + table.continuationJoin + trimmed);
      }
      // One detail line per record: right after it, or after its continuation lines where allowed.
      detailAllowed = detailAllowed && table.detailAfterContinuation;
    }
  }
  // The last operation has no successor to close it, and this also covers leaving the loop at the
  // stop line.
  flush();
  if (statement.transactions.length === 0 && statement.holds.length === 0) {
    fail('в выписке не найдено ни одной операции');
  }
}

export function _newTransaction(
  profile: BankProfile,
  statement: ParsedStatement,
  groups: ReadonlyMap<string, string>,
  line: string,
  isHold: boolean,
): ParsedTransaction {
  const t = new ParsedTransaction({ currency: statement.currency, ref: groups.get('ref') ?? '', isHold });
  const booked = groups.get('booked') ?? '';
  if (booked !== '')
    t.booked = profile.parseDate(booked) ?? fail(`дата проводки: не разобрана дата "${booked}"`);
  const occurred = groups.get('occurred') ?? '';
  if (occurred !== '') {
    t.occurred = profile.parseDate(occurred) ?? fail(`дата операции: не разобрана дата "${occurred}"`);
  }
  t.time = groups.get('time') ?? '';
  for (const [name, value] of groups) {
    // These extra groups are stored before any detail line or rule is applied, and both of those
    // leave filled names alone, so the record's values win.
    if (value !== '' && !RECORD_GROUPS.has(name)) t.fields.set(name, value);
  }
  const rest = groups.get('rest') ?? '';
  const source = rest !== '' ? rest : line;

  const trimmedLine = trimText(line);
  // The amount is searched in the whole line, not just in the rest group, and a line without one
  // fails the statement.
  const m = firstMatch(profile.table.amount, line);
  if (m === null) fail(`не найдена сумма в строке: ${trimmedLine}`);
  const amountGroups = namedGroups(m);
  const amount = _parseAmount(profile, amountGroups.get('amount') ?? '');
  if (amount === null) fail(`сумма в строке "${trimmedLine}": не разобрана`);
  t.amount = amount;
  const orig = amountGroups.get('orig') ?? '';
  if (orig !== '') {
    const origAmount = _parseAmount(profile, orig);
    // An unreadable original amount is passed over, which leaves it to _finalize to fill from an
    // extracted field.
    if (origAmount !== null) t.origAmount = origAmount;
  }
  const currency = amountGroups.get('currency') ?? '';
  if (currency !== '') t.currency = normalizeCurrency(currency);
  const origCurrency = amountGroups.get('orig_currency') ?? '';
  if (origCurrency !== '') t.origCurrency = normalizeCurrency(origCurrency);

  // The description ends where the amount's match begins: "Кафе 350,00" with the match "350,00"
  // leaves "Кафе". If the rest group does not contain the match, it is kept whole.
  const cut = source.indexOf(m[0]);
  t.description = trimText(cut >= 0 ? source.slice(0, cut) : source);
  return t;
}

export function _parseAmount(profile: BankProfile, text: string): Amount | null {
  const value = Amount.tryParse(text);
  if (value === null) return null;
  if (profile.table.signMode === 'explicit') return value;
  // Outside explicit mode an amount without a plus is a debit: "500,00" becomes -500.00 and
  // "+500,00" stays positive. The amount group must therefore capture the plus sign.
  return text.includes('+') ? value.abs : value.abs.negate();
}

export function _applyDetail(
  profile: BankProfile,
  current: ParsedTransaction,
  groups: ReadonlyMap<string, string>,
): void {
  const booked = groups.get('booked') ?? '';
  if (booked !== '') {
    // A booking date in the detail replaces the record's own, whereas ref and time only fill gaps.
    current.booked = profile.parseDate(booked) ?? fail(`дата обработки: не разобрана дата "${booked}"`);
  }
  if (current.ref === '') current.ref = groups.get('ref') ?? '';
  const time = groups.get('time') ?? '';
  if (time !== '' && current.time === '') current.time = time;
  const rest = trimText(groups.get('rest') ?? '');
  if (rest !== '') {
    current.description = trimText(current.description + profile.table.continuationJoin + rest);
  }
  // As in a record, every other named group is an extra field, the record's own ones first.
  for (const [name, value] of groups) {
    if (value !== '' && !DETAIL_GROUPS.has(name) && !current.fields.has(name))
      current.fields.set(name, value);
  }
}

export function _finalize(profile: BankProfile, statement: ParsedStatement, t: ParsedTransaction): void {
  // Spaces are collapsed before the rules run, so their expressions can count on single spaces.
  t.description = collapseSpaces(t.description);
  for (const rule of profile.extract) {
    // A rule may search a field that an earlier rule filled, so moving rules around can change the
    // result.
    const searched = rule.field === '' ? t.description : (t.fields.get(rule.field) ?? '');
    const m = firstMatch(rule.regex, searched);
    if (m === null) continue;
    // The first matching rule with a non-empty kind decides it; later matches still add fields.
    if (t.kind === '') t.kind = rule.kind;
    for (const [name, value] of namedGroups(m)) {
      if (value !== '' && !t.fields.has(name)) t.fields.set(name, value);
    }
  }
  const occurred = t.fields.get('occurred') ?? '';
  // Here an unreadable date simply leaves the operation without one, while the same group in a
  // record line fails the statement.
  if (occurred !== '' && t.occurred === null) t.occurred = profile.parseDate(occurred);
  const origAmount = t.fields.get('orig_amount') ?? '';
  if (origAmount !== '' && t.origAmount.isZero) {
    const v = Amount.tryParse(origAmount);
    // The original amount takes its sign from the booked one: -500.00 with an extracted "10.00"
    // gives -10.00.
    if (v !== null) t.origAmount = t.amount.isNegative ? v.abs.negate() : v.abs;
  }
  const origCurrency = t.fields.get('orig_currency') ?? '';
  if (origCurrency !== '' && t.origCurrency === '') t.origCurrency = normalizeCurrency(origCurrency);
  if (t.kind === '') t.kind = 'other';
  // This must follow the extraction above, which may have supplied the operation date. It stays
  // null if the period end is unknown as well.
  t.booked ??= t.occurred ?? statement.periodEnd;
}

function sumOf(amounts: ReadonlyMap<string, Amount>, names: readonly string[]): Amount {
  let total = Amount.zero;
  // A total that the header did not give counts as zero, and an empty list sums to zero.
  for (const name of names) total = total.plus(amounts.get(name) ?? Amount.zero);
  return total;
}

export function _reconcile(profile: BankProfile, statement: ParsedStatement): void {
  if (!statement.hasBalances) {
    _reconcileFlows(profile, statement);
    return;
  }
  const { add, sub, tolerance, holdsAffectBalance } = profile.reconcile;
  const fmt = (a: Amount) => a.format(statement.currency);
  // The first check tests the header against itself: opening 1000, added 500, subtracted 300
  // should give closing 1200. The second puts the operations in place of the totals, so a warning
  // shows which side disagrees.
  const expected = statement.opening
    .plus(sumOf(statement.headerAmounts, add))
    .minus(sumOf(statement.headerAmounts, sub));
  const d1 = expected.minus(statement.closing);
  // A difference equal to the tolerance still passes.
  if (d1.abs.compareTo(tolerance) > 0) {
    statement.warnings.push(`итоги шапки не сходятся с исходящим остатком: расхождение ${fmt(d1)}`);
  }
  let ops = statement.transactionSum;
  // Holds enter the sum only where the profile says the bank's balance already includes them.
  if (holdsAffectBalance) ops = ops.plus(statement.holdSum);
  const d2 = statement.opening.plus(ops).minus(statement.closing);
  if (d2.abs.compareTo(tolerance) > 0) {
    const count = statement.transactions.length + statement.holds.length;
    statement.warnings.push(
      `сумма операций не сходится с остатками: расхождение ${fmt(d2)} (разобрано операций: ${count})`,
    );
  }
  statement.reconciled = statement.warnings.length === 0;
}

export function _reconcileFlows(profile: BankProfile, statement: ParsedStatement): void {
  const { add, sub, tolerance } = profile.reconcile;
  let incoming = Amount.zero;
  let outgoing = Amount.zero;
  for (const t of statement.transactions) {
    // Holds are not part of the turnovers, and a zero amount lands in outgoing without changing
    // it.
    if (t.amount.isPositive) incoming = incoming.plus(t.amount);
    else outgoing = outgoing.plus(t.amount.abs);
  }
  const check = (actual: Amount, names: readonly string[], label: string) => {
    // With no total to compare against, the warning keeps the statement from being marked as
    // reconciled.
    if (names.length === 0) {
      statement.warnings.push(`в профиле не задан итог для сверки: ${label}`);
      return;
    }
    const d = actual.minus(sumOf(statement.headerAmounts, names));
    if (d.abs.compareTo(tolerance) > 0) {
      statement.warnings.push(
        `${label} не сходятся с итогом: расхождение ${d.format(statement.currency)} (разобрано операций: ${statement.transactions.length})`,
      );
    }
  };
  check(incoming, add, 'поступления');
  check(outgoing, sub, 'списания');
  statement.reconciled = statement.warnings.length === 0;
}
