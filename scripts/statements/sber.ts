// Сбербанк's statement layouts, 2019 to 2026, as the format notes describe them: the header, the
// totals, the operation lines and the page furniture of each, printed from a list of operations.
import { type MoneyStyle, money, NBSP, ruDate, wrap } from './lib/format.ts';
import { type Cell, type Line, type Page, Paginator } from './lib/page.ts';
import type { TruthOp } from './lib/truth.ts';
import { type Op, type StatementPeriod, truthOpOf } from './ops.ts';

/**
 * Each key picks a row of FAMILY, and most printing follows that row. A few places test the key
 * itself where one layout departs from its family, such as the wording of the totals for
 * debit-2603 or the five-line running head of debit-2005, so a new key needs its row and a look at
 * those tests.
 */
export type SberLayout =
  | 'debit-2005'
  | 'debit-2107'
  | 'debit-2212'
  | 'debit-2408'
  | 'debit-2510'
  | 'debit-2603'
  | 'debit-2604b'
  | 'payment-2208'
  | 'payment-2212'
  | 'payment-2406'
  | 'payment-2407'
  | 'payment-2510'
  | 'payment-2604'
  | 'payment-2604b'
  | 'credit-2110'
  | 'credit-2409'
  | 'credit-2511'
  | 'credit-2605'
  | 'savings-2407'
  | 'savings-2604';

/** The profile file that reads each layout. */
export const PROFILE_OF: Record<SberLayout, string> = {
  'debit-2005': 'sber-debit-2005',
  'debit-2107': 'sber-debit-2107',
  'debit-2212': 'sber-debit-2107',
  'debit-2408': 'sber-debit-2408',
  'debit-2510': 'sber-debit-2408',
  'debit-2603': 'sber-debit-2603',
  'debit-2604b': 'sber-debit-2603',
  'payment-2208': 'sber-payment-2208',
  'payment-2212': 'sber-payment-2208',
  'payment-2406': 'sber-payment-2406',
  'payment-2407': 'sber-payment-2406',
  'payment-2510': 'sber-payment-2406',
  'payment-2604': 'sber-payment-2604',
  'payment-2604b': 'sber-payment-2604',
  'credit-2110': 'sber-credit-2110',
  'credit-2409': 'sber-credit-2409',
  'credit-2511': 'sber-credit-2409',
  'credit-2605': 'sber-credit-2605',
  'savings-2407': 'sber-savings-2407',
  'savings-2604': 'sber-savings-2604',
};

/**
 * Adds to the period and its operations what the chosen layout needs. The operations must already
 * stand in printing order, since layOut neither sorts nor filters them and takes its running
 * balance from that order.
 */
export interface SberStatement extends StatementPeriod {
  layout: SberLayout;
  account: string;
  /** "MasterCard Mass", "МИР Классическая", "Кредитная СберКарта", or the savings account's name. */
  product: string;
  /**
   * Digits printed after the mask. Null drops the card row in the boxed headers, but the debit
   * layouts up to 2022 put the value straight into their transfer details, so those need a card.
   */
  card: string | null;
  /** Index of an operation whose detail line goes to the next page. */
  breakAt: number | null;
  /**
   * A change the bank might make next, which no profile describes: the code moved to the second line,
   * or the amount and balance columns swapped.
   */
  mutation?: 'code-on-line-2' | 'columns-swapped';
  /** Credit cards: the limit. */
  limit?: number;
}

/**
 * How one operation is spread over lines. A wraps the description on top and puts the category
 * below; B and C start with the category and differ in which line holds the code; D keeps the
 * description on one line; S is the savings form, with a document number and a correspondent
 * account.
 */
type Shape = 'A' | 'B' | 'C' | 'D' | 'S';

/**
 * The grouped styles differ only in the sign they ask for. This one serves the debit and credit
 * rows and the payment rows from 2024 on; the next two serve the older payment rows and the
 * savings rows.
 */
const AMOUNT: MoneyStyle = { group: NBSP, decimal: ',', sign: 'plus' };
const SIGNED_MINUS: MoneyStyle = { group: NBSP, decimal: ',', sign: 'minus' };
const SIGNED_BOTH: MoneyStyle = { group: NBSP, decimal: ',', sign: 'both' };
/**
 * Asks for no sign, and is used for balances, header totals and foreign amounts. origText
 * therefore takes the absolute value before it formats.
 */
const PLAIN: MoneyStyle = { group: NBSP, decimal: ',', sign: 'none' };
/**
 * Used only for the balance column of families marked 'dot'. The header totals of those same
 * layouts still go through PLAIN, so one statement shows both number forms.
 */
const DOT_BALANCE: MoneyStyle = { group: '', decimal: '.', sign: 'none' };

/**
 * The settings shared by the header, table and footer code. Shape chooses the lines of an
 * operation and its column headings, kind chooses the header's rows, and balance says whether and
 * how the running balance is printed.
 */
interface Family {
  shape: Shape;
  kind: 'debit' | 'payment' | 'credit' | 'savings';
  balance: 'grouped' | 'dot' | 'none';
  amount: MoneyStyle;
  /**
   * Compared as a number, with cuts such as <= 2022 and >= 2024, as well as for equality. A new
   * year needs each of those comparisons checked, because it falls into the open-ended ones by
   * itself.
   */
  era: 2019 | 2021 | 2022 | 2024 | 2025 | 2026;
}

/**
 * Typed as a full Record, so a layout without a row does not compile. The era is not always the
 * year in the key: debit-2005 carries 2019, and the tests for the oldest wording rely on that
 * value.
 */
const FAMILY: Record<SberLayout, Family> = {
  'debit-2005': { shape: 'A', kind: 'debit', balance: 'grouped', amount: AMOUNT, era: 2019 },
  'debit-2107': { shape: 'B', kind: 'debit', balance: 'grouped', amount: AMOUNT, era: 2021 },
  'debit-2212': { shape: 'B', kind: 'debit', balance: 'none', amount: AMOUNT, era: 2022 },
  'debit-2408': { shape: 'C', kind: 'debit', balance: 'grouped', amount: AMOUNT, era: 2024 },
  'debit-2510': { shape: 'C', kind: 'debit', balance: 'grouped', amount: AMOUNT, era: 2025 },
  'debit-2603': { shape: 'C', kind: 'debit', balance: 'grouped', amount: AMOUNT, era: 2026 },
  'debit-2604b': { shape: 'B', kind: 'debit', balance: 'grouped', amount: AMOUNT, era: 2026 },
  'payment-2208': { shape: 'D', kind: 'payment', balance: 'grouped', amount: SIGNED_MINUS, era: 2022 },
  'payment-2212': { shape: 'D', kind: 'payment', balance: 'none', amount: SIGNED_MINUS, era: 2022 },
  'payment-2406': { shape: 'C', kind: 'payment', balance: 'dot', amount: AMOUNT, era: 2024 },
  'payment-2407': { shape: 'C', kind: 'payment', balance: 'dot', amount: AMOUNT, era: 2024 },
  'payment-2510': { shape: 'C', kind: 'payment', balance: 'dot', amount: AMOUNT, era: 2025 },
  'payment-2604': { shape: 'C', kind: 'payment', balance: 'grouped', amount: AMOUNT, era: 2026 },
  'payment-2604b': { shape: 'B', kind: 'payment', balance: 'grouped', amount: AMOUNT, era: 2026 },
  'credit-2110': { shape: 'B', kind: 'credit', balance: 'none', amount: AMOUNT, era: 2021 },
  'credit-2409': { shape: 'C', kind: 'credit', balance: 'grouped', amount: AMOUNT, era: 2024 },
  'credit-2511': { shape: 'B', kind: 'credit', balance: 'grouped', amount: AMOUNT, era: 2025 },
  'credit-2605': { shape: 'B', kind: 'credit', balance: 'grouped', amount: AMOUNT, era: 2026 },
  'savings-2407': { shape: 'S', kind: 'savings', balance: 'grouped', amount: SIGNED_BOTH, era: 2024 },
  'savings-2604': { shape: 'S', kind: 'savings', balance: 'none', amount: SIGNED_BOTH, era: 2026 },
};

/**
 * Hands out the table's own row, not a copy, so a caller must treat it as read-only: a change
 * would alter every later statement of that layout.
 */
export function familyOf(layout: SberLayout): Family {
  return FAMILY[layout];
}

/**
 * L is the x where left-hand cells start, and R the x given to right-aligned cells at the outer
 * edge. The header, table and footer share them, which keeps their edges in line.
 */
const L = 28;
const R = 567;
/**
 * The extra properties are spread last, so they can add bold or superscript and would also win
 * over x and text if they named them.
 */
const C = (x: number, text: string, more: Partial<Cell> = {}): Cell => ({ x, text, ...more });
const line = (cells: Cell[], more: Partial<Line> = {}): Line => ({ cells, ...more });
const right = (x: number, text: string): Cell => ({ x, text, align: 'right' });

/** The account number as the 2024+ box prints it: 40817 810 9 3826 1234567. */
export function groupedAccount(n: string): string {
  // Cuts by position into groups of 5, 3, 1, 4 and the rest, which suits a 20-digit number.
  // Nothing checks the length: a longer number keeps its extra digits in the last group, and a
  // shorter one leaves groups short or empty.
  return `${n.slice(0, 5)} ${n.slice(5, 8)} ${n.slice(8, 9)} ${n.slice(9, 13)} ${n.slice(13)}`;
}

/**
 * Gives null for an operation in the account's own currency, and the callers then leave the cell
 * out. Shape A writes the currency field in brackets; the others write the mark without brackets.
 */
function origText(op: Op, shape: Shape): string | null {
  if (op.orig === null) return null;
  const a = money(Math.abs(op.orig.amount), PLAIN);
  return shape === 'A' ? `(${a} ${op.orig.currency})` : `${a} ${op.orig.mark}`;
}

/**
 * Used by both the first page's title and the running heads of later pages, so a change of wording
 * here shows in both. Only the savings titles include the product name.
 */
function kindTitle(s: SberStatement): string {
  const f = FAMILY[s.layout];
  if (f.kind === 'debit') return 'Выписка по счёту дебетовой карты';
  if (f.kind === 'credit') return 'Выписка по счёту кредитной карты';
  if (f.kind === 'payment') return 'Выписка по платёжному счёту';
  return s.layout === 'savings-2604'
    ? `Индивидуальная выписка по счёту «${s.product}»`
    : `Выписка из лицевого счёта по вкладу «${s.product}»`;
}

/** One operation's printed lines, the index of its detail line, and its truth. */
function opBlock(
  s: SberStatement,
  op: Op,
  balance: number,
): { lines: Line[]; detail: number; truth: Partial<TruthOp> } {
  // The strings built here go both into the cells and into the truth, so the expected text cannot
  // drift from the printed text.
  const f = FAMILY[s.layout];
  const amt = money(op.amount, f.amount);
  const bal = f.balance === 'none' ? null : money(balance, f.balance === 'dot' ? DOT_BALANCE : PLAIN);
  const orig = origText(op, f.shape);
  // An empty reference prints as a dash, while the truth keeps the empty string. A payroll
  // operation, whose ref is '', thus shows '-' on paper and '' in the truth.
  const code = op.ref === '' ? '-' : op.ref;
  // The amount normally sits at 470 and the balance at R. The swap needs a balance to trade places
  // with, so in a layout without that column the mutation changes nothing.
  const tail: Cell[] =
    s.mutation === 'columns-swapped' && bal !== null
      ? [right(470, bal), right(R, amt)]
      : [right(470, amt), ...(bal === null ? [] : [right(R, bal)])];
  const lines: Line[] = [];
  // Index within the block of the line that carries the detail, which layOut passes on as the
  // place for a page break. One is right for every shape except A, whose wrapped description can
  // push the detail line down.
  let detail = 1;
  let description = op.description;
  let category: string | null = op.category;
  let ref = op.ref;
  switch (f.shape) {
    case 'A': {
      const parts = wrap(op.description, 52);
      lines.push(line([C(L, `${ruDate(op.occurred)} ${op.time}`), C(120, parts[0] ?? ''), ...tail]));
      for (const p of parts.slice(1)) lines.push(line([C(120, p)]));
      detail = lines.length;
      lines.push(
        line([
          C(L, `${ruDate(op.booked)} / ${code}`),
          C(120, op.category),
          ...(orig ? [right(470, orig)] : []),
        ]),
      );
      // The truth gets null although the category is printed just above. layOut keeps that null
      // and does not fall back to the operation's own category.
      category = null;
      break;
    }
    case 'B':
    case 'C': {
      const parts = wrap(op.description, 50);
      // Shape B has the code on its second line in any case, so the code-on-line-2 mutation makes
      // a difference only to shape C.
      const codeOnFirst = f.shape === 'C' && s.mutation !== 'code-on-line-2';
      if (!codeOnFirst) ref = op.ref;
      lines.push(
        line([
          C(L, ruDate(op.occurred)),
          C(80, op.time),
          ...(codeOnFirst ? [C(110, code)] : []),
          C(150, op.category),
          ...tail,
        ]),
      );
      lines.push(
        line([
          C(L, ruDate(op.booked)),
          ...(codeOnFirst ? [] : [C(110, code)]),
          C(150, parts[0] ?? ''),
          ...(orig ? [right(470, orig)] : []),
        ]),
      );
      // Further description parts come after the detail line, not before it as in shape A, so
      // detail stays 1 however long the text is.
      for (const p of parts.slice(1)) lines.push(line([C(150, p)]));
      break;
    }
    case 'D': {
      // The description is not wrapped here and takes one cell, so it must be cut to length
      // beforehand, which is what the style's maxLength in everydayOps does.
      lines.push(line([C(L, ruDate(op.occurred)), C(80, op.time), C(150, op.description), ...tail]));
      lines.push(
        line([
          C(L, ruDate(op.booked)),
          C(80, code),
          C(150, op.category),
          ...(orig ? [right(470, orig)] : []),
        ]),
      );
      category = null;
      break;
    }
    case 'S': {
      // Savings rows print the document number as it is, with no dash for an empty one. They also
      // need code and corr set on the operation: both are optional in the type, and a missing one
      // would print as the word undefined.
      const doc = op.ref;
      lines.push(
        line([C(L, ruDate(op.occurred)), C(110, op.description), C(290, `${op.code}, № ${doc}`), ...tail]),
      );
      lines.push(line([C(110, `к/с ${op.corr}`)]));
      // The truth joins the two printed pieces with a space, although they stand on separate
      // lines.
      description = `${op.description} к/с ${op.corr}`;
      category = null;
      break;
    }
  }
  return {
    lines,
    detail,
    truth: {
      description,
      category,
      ref,
      amount_text: amt,
      balance_text: bal,
      orig_text: orig,
    },
  };
}

/**
 * Called once for the table's first page and again by runningHeader for each later page, so the
 * headings repeat over continued rows. Their x positions have to follow the cells set in opBlock.
 */
function columnHeader(s: SberStatement): Line[] {
  const f = FAMILY[s.layout];
  const bal = f.balance !== 'none';
  switch (f.shape) {
    case 'A':
      return [
        line([
          C(L, 'Дата операции'),
          C(120, 'Описание операции'),
          right(470, 'Сумма в валюте счёта'),
          C(471, '²', { sup: true }),
          right(R, 'Остаток по счёту'),
        ]),
        line([
          C(L, 'дата обработки'),
          C(84, '¹', { sup: true }),
          C(90, '/ код авторизации'),
          C(160, 'категория'),
          right(470, 'cумма в валюте операции'),
          right(R, 'в валюте счёта'),
        ]),
      ];
    case 'S':
      return [
        line([
          C(L, 'ДАТА ОПЕРАЦИИ'),
          C(110, 'НАИМЕНОВАНИЕ ОПЕРАЦИИ'),
          C(290, 'ДОПОЛНИТЕЛЬНАЯ ИНФОРМАЦИЯ'),
          right(470, 'СУММА ОПЕРАЦИИ'),
          C(471, '³', { sup: true }),
          ...(bal ? [right(R, 'ОСТАТОК НА СЧЁТЕ')] : []),
        ]),
        line([C(110, '№ корреспондирующего счёта'), C(290, 'Шифр, № документа')]),
      ];
    case 'D':
      return [
        line([
          C(L, 'ДАТА ОПЕРАЦИИ (МСК)'),
          C(150, 'НАЗВАНИЕ ОПЕРАЦИИ'),
          right(470, 'СУММА В ВАЛЮТЕ СЧЁТА'),
          ...(bal ? [right(R, 'ОСТАТОК ПО СЧЁТУ')] : []),
        ]),
        line([
          C(L, 'Дата обработки'),
          C(83, '¹', { sup: true }),
          C(88, 'и код авторизации'),
          C(160, 'Категория'),
          right(470, 'Сумма в валюте операции²'),
          ...(bal ? [right(R, 'В валюте счёта')] : []),
        ]),
      ];
    // Shapes B and C share these headings, with the wording chosen by era and kind.
    default: {
      const old = f.era <= 2022;
      // The 2021 credit layout takes the older general wording, so this holds only for credit
      // cards from 2024 on. For credit-2511 it gives 'СУММА В РУБЛЯХ' and 'ОСТАТОК СРЕДСТВ'; for
      // credit-2110 it is false, and with no balance column the last heading is missing too.
      const credit = f.kind === 'credit' && !old;
      const first = [
        C(L, credit ? 'ДАТА ОПЕРАЦИИ' : 'ДАТА ОПЕРАЦИИ (МСК)'),
        C(150, 'КАТЕГОРИЯ'),
        right(470, credit ? 'СУММА В РУБЛЯХ' : 'СУММА В ВАЛЮТЕ СЧЁТА'),
        ...(bal
          ? [
              right(
                R,
                credit ? 'ОСТАТОК СРЕДСТВ' : old ? 'ОСТАТОК ПО СЧЁТУ' : 'ОСТАТОК СРЕДСТВ В ВАЛЮТЕ СЧЁТА',
              ),
            ]
          : []),
      ];
      const second = [
        C(L, 'Дата обработки'),
        C(83, '¹', { sup: true }),
        C(88, 'и код авторизации'),
        C(160, old ? 'Название операции' : 'Описание операции'),
        right(470, 'Сумма в валюте операции²'),
        ...(bal && old ? [right(R, 'В валюте счёта')] : []),
      ];
      return [line(first, { before: 4 }), line(second, { rule: true })];
    }
  }
}

/**
 * Splits the signed amounts into positive totals. With an opening of 100000 and amounts of +50000,
 * -20000 and a bank charge of -3000, credits are 50000, debits 20000, bank 3000 and closing
 * 127000. With no operations, closing equals opening.
 */
function sums(s: SberStatement) {
  let credits = 0;
  let debits = 0;
  let bank = 0;
  for (const o of s.ops) {
    // The sign is tested before the bank flag, so a positive amount counts as a credit even when
    // bankCharge is set.
    if (o.amount > 0) credits += o.amount;
    else if (o.bankCharge) bank -= o.amount;
    else debits -= o.amount;
  }
  // Agrees with the last running balance in layOut, because both add up the same signed amounts
  // from the same opening.
  const closing = s.opening + credits - debits - bank;
  return { credits, debits, bank, closing };
}

/** The header above the table, and the header fields' printed values. */
function headerBlock(s: SberStatement): { lines: Line[]; printed: Record<string, string> } {
  // Builds the lines and, beside them, a record of header values as formatted strings. The 2019
  // form, the 2026 form and the 2024 savings form each return early; the rest run through to the
  // end.
  const f = FAMILY[s.layout];
  const { credits, debits, bank, closing } = sums(s);
  const p = (n: number) => money(n, PLAIN);
  const printed: Record<string, string> = {};
  const out: Line[] = [];
  const from = ruDate(s.start);
  const to = ruDate(s.end);
  const logo = f.era >= 2024 ? [C(L, 'СБЕР', { bold: true })] : [C(L, 'СБЕРБАНК', { bold: true })];
  // The era decides first, and only the remaining 2021 and 2022 layouts are told apart by key:
  // three of them add the period to the phrase, while debit-2107 and payment-2208 do not.
  const channel =
    f.era === 2019
      ? 'Сформировано в Сбербанк Онлайн'
      : f.era >= 2024
        ? 'Заказано в СберБанк Онлайн'
        : s.layout === 'debit-2212' || s.layout === 'payment-2212' || s.layout === 'credit-2110'
          ? `Сформировано в СберБанк Онлайн за период ${from} — ${to}`
          : 'Сформировано в СберБанк Онлайн';
  out.push(line([...logo, right(R, channel)], { size: 10 }));
  if (f.era >= 2024) {
    out.push(line([C(L, '900  www.sberbank.ru')]));
    out.push(line([C(L, 'ул. Вавилова, д. 19, Москва, 117312')]));
  } else {
    out.push(line([C(L, 'ул. Вавилова, д.19, г.Москва, 117997')]));
    out.push(line([C(L, '900  +7 495 500-55-50  www.sberbank.ru')]));
  }
  const title = kindTitle(s);
  const set = (k: string, v: string) => {
    printed[k] = v;
    return v;
  };
  // Filled before the first early return, so the branches below share these values. The 2026
  // credit form later replaces one of them.
  set('opening', p(s.opening));
  set('closing', p(closing));
  if (f.kind !== 'savings' || s.layout === 'savings-2407') set('credits', p(credits));
  set('debits', p(debits));
  // Bank charges get a field of their own only for credit cards; for the other kinds the key is
  // absent, not zero.
  if (f.kind === 'credit') set('bank_debits', p(bank));
  const labelled = (label: string, value: string) => line([C(L, label), C(170, value)]);

  if (s.layout === 'debit-2005') {
    out.push(line([C(L, `${title} ${s.product}`, { bold: true })], { size: 11, before: 6 }));
    out.push(line([C(L, `За период ${from} - ${to}`)]));
    out.push(line([C(L, 'ИМЯ ВЛАДЕЛЬЦА'), C(200, 'КАРТА'), C(330, 'НОМЕР КАРТЫ')], { before: 6 }));
    out.push(line([C(L, s.holder), C(200, s.product), C(330, `**** ${s.card}`)]));
    out.push(line([C(L, 'ВАЛЮТА'), C(200, `ДОСТУПНО НА ${ruDate(s.issued)}`)]));
    out.push(line([C(L, 'РУБЛЬ РФ'), C(200, `${p(closing)} ₽`)]));
    out.push(line([C(L, '1. ИТОГО ПО ОПЕРАЦИЯМ', { bold: true })], { before: 6 }));
    out.push(line([C(L, `Было доступно на ${from}`), right(300, p(s.opening))]));
    out.push(line([C(L, '+ СУММА ПОПОЛНЕНИЙ'), right(300, p(credits))]));
    out.push(line([C(L, '– СУММА СПИСАНИЙ'), right(300, p(debits))]));
    out.push(line([C(L, `Доступно на ${to}`), right(300, p(closing))]));
    out.push(line([C(L, '2. РАСШИФРОВКА ОПЕРАЦИЙ', { bold: true })], { before: 6 }));
    return { lines: out, printed };
  }

  const newStyle = f.era === 2026;
  if (newStyle) {
    out.push(line([C(L, title, { bold: true })], { size: 11, before: 6 }));
    out.push(line([C(L, `За период ${from} — ${to}`)]));
    out.push(
      line([C(L, 'Владелец счёта'), C(330, 'ИТОГО ПО ОПЕРАЦИЯМ ЗА ПЕРИОД:', { bold: true })], { before: 6 }),
    );
    // Left-hand rows, printed beside the totals on the right. They are collected first because
    // their number depends on the card and the kind of account.
    const box: [string, string][] = [];
    box.push(['Номер счёта', groupedAccount(s.account)]);
    if (s.card !== null) box.push(['Карта', `${s.product} •••• ${s.card}`]);
    if (f.kind === 'savings') box.push(['Тип счёта', s.product]);
    box.push(['Валюта', 'Российский рубль']);
    if (f.kind === 'savings') {
      box.push(['Процентная ставка', '7,00% годовых']);
      box.push(['Срок счёта', 'Бессрочный']);
    }
    if (f.kind === 'credit') box.push(['Кредитный лимит', `${p(s.limit ?? 0)} ₽`]);
    box.push(['Дата открытия счёта', '14.03.2018']);
    box.push(['Дата закрытия счёта', '-']);
    const totals: [string, string][] =
      f.kind === 'savings'
        ? [
            ['Пополнение', p(credits)],
            ['Списание', p(debits)],
          ]
        : [
            [s.layout === 'debit-2603' ? `Остаток средств на ${from}` : `Остаток на ${from}`, p(s.opening)],
            ['Пополнение', p(credits)],
            ['Списание', p(debits + bank)],
            [s.layout === 'debit-2603' ? `Остаток средств на ${to}` : `Остаток на ${to}`, p(closing)],
          ];
    // Index 3 lies just after 'Списание' and before the closing balance. The row above it already
    // includes the bank's charges, so this one shows a part of that sum, not a further sum.
    if (f.kind === 'credit') {
      totals.splice(3, 0, ['с учётом списаний Банка', p(bank)]);
      // Replaces the value set earlier, so the record matches the combined figure on the page:
      // debits of 20000 and charges of 3000 give 23000. layOut combines its numeric total in the
      // same way for this era.
      printed.debits = p(debits + bank);
    }
    // The holder's name takes the first left-hand row, hence the extra one and the i - 1 below. A
    // debit card has five box rows and four totals, so six lines are printed, the last two with a
    // left side only.
    const rows = Math.max(box.length + 1, totals.length);
    for (let i = 0; i < rows; i++) {
      const cells: Cell[] = [];
      if (i === 0) cells.push(C(L, s.holder));
      else {
        const b = box[i - 1];
        if (b) cells.push(C(L, b[0]), C(140, b[1]));
      }
      const t = totals[i];
      if (t) cells.push(C(330, t[0]), right(R, t[1]));
      out.push(line(cells));
    }
    if (f.kind === 'savings') {
      out.push(line([C(330, 'Дополнительно заполненные фильтры')], { before: 4 }));
      out.push(line([C(330, 'Тип операции'), right(R, 'Зачисления и списания')]));
    }
    out.push(line([C(L, 'Расшифровка операций', { bold: true })], { size: 10, before: 8 }));
    return { lines: out, printed };
  }

  // 2021–2025: a box of the card or account, then the totals' labels and their values on the next line.
  out.push(line([C(L, title, { bold: true })], { size: 11, before: 6 }));
  out.push(line([C(L, s.holder)], { before: 2 }));
  // Only savings-2407 gets here, since the 2026 savings form has already returned.
  if (f.kind === 'savings') {
    out.push(labelled('Тип счёта', s.product));
    out.push(labelled('Ставка по счёту', '6,50% годовых'));
    out.push(labelled('Валюта', 'РОССИЙСКИЙ РУБЛЬ'));
    out.push(labelled('Номер счёта', s.account));
    out.push(labelled('Дата заключения договора', '02.02.2023'));
    out.push(labelled('Дата предыдущей операции по счёту', ruDate(s.start)));
    out.push(line([C(L, `ИТОГО ПО ОПЕРАЦИЯМ ЗА ПЕРИОД ${from} — ${to}`, { bold: true })], { before: 6 }));
    out.push(line([C(L, `Остаток средств на ${from}`), right(300, p(s.opening))]));
    out.push(line([C(L, `Остаток средств на ${to}`), right(300, p(closing))]));
    out.push(line([C(L, 'Пополнение'), right(300, p(credits))]));
    // A part of the credits, not an addition to them: it sums the operations whose kind is exactly
    // 'interest' and comes to zero when there are none.
    const interest = s.ops.filter((o) => o.kind === 'interest').reduce((a, o) => a + o.amount, 0);
    out.push(
      line([
        C(L, 'с учетом причисленных процентов по операциям «Начисленные %», «Капитализация» и «Пролонгация»'),
        right(R, p(interest)),
      ]),
    );
    out.push(line([C(L, 'Списание'), right(300, p(debits))]));
    out.push(line([C(L, 'Расшифровка операций', { bold: true })], { size: 10, before: 8 }));
    return { lines: out, printed };
  }
  if (s.card !== null) out.push(labelled('Карта', `${s.product} ••••${s.card}`));
  // Older debit and credit forms skip the account row in this box. The debit ones give the number
  // later, in the transfer details of endBlock.
  if (f.era >= 2024 || f.kind === 'payment') {
    out.push(
      labelled(
        f.kind === 'payment' && f.era < 2024 ? 'Счёт' : 'Номер счёта',
        f.era >= 2024 ? groupedAccount(s.account) : s.account,
      ),
    );
  }
  if (f.era >= 2024) {
    out.push(labelled('Дата открытия счёта', '11.02.2016'));
    out.push(labelled('Дата закрытия счёта', '-'));
  }
  if (f.kind === 'credit') {
    out.push(labelled('Кредитный лимит', p(s.limit ?? 0)));
    out.push(labelled('Льготный период', f.era >= 2024 ? 'До 120 дней' : 'До 50 дней'));
  }
  out.push(labelled('Валюта', f.era >= 2024 ? 'РОССИЙСКИЙ РУБЛЬ' : 'РУБЛЬ РФ'));
  // The balance of a credit card is what is left to spend, so the debt is the limit less the
  // closing balance: a limit of 30000000 and a closing of 21000000 leave 9000000 owed. A missing
  // limit counts as zero, so credit statements should set it.
  if (f.kind === 'credit' && f.era >= 2024)
    out.push(labelled(`Общая задолженность на ${to}`, p((s.limit ?? 0) - closing)));
  else out.push(labelled(`Доступно на ${ruDate(s.issued)}`, p(closing)));
  out.push(line([C(L, `Итого по операциям с ${from} по ${to}`, { bold: true })], { before: 8 }));
  // Columns for the five totals of the later credit forms; shorter rows get their own positions
  // below.
  const X = [L, 168, 254, 330, 428];
  let labels: [string, string][];
  if (s.layout === 'credit-2110') {
    labels = [
      ['СУММА ПОПОЛНЕНИЙ', p(credits)],
      ['СУММА СПИСАНИЙ', p(debits)],
      ['СУММА СПИСАНИЙ БАНКА', p(bank)],
    ];
  } else if (f.kind === 'credit') {
    labels = [
      [`ОСТАТОК ПО СЧЁТУ НА ${from}`, p(s.opening)],
      ['СУММА ПОПОЛНЕНИЙ', p(credits)],
      ['СУММА СПИСАНИЙ', p(debits)],
      ['СУММА СПИСАНИЙ БАНКА', p(bank)],
      [`ОСТАТОК ПО СЧЁТУ НА ${to}`, p(closing)],
    ];
  } else if (f.era <= 2022) {
    // Up to 2022 the two balances stand side by side before the turnovers, debits first. From 2024
    // they enclose the turnovers, so position alone does not tell which figure is which.
    labels = [
      [`ОСТАТОК НА ${from}`, p(s.opening)],
      [`ОСТАТОК НА ${to}`, p(closing)],
      ['ВСЕГО СПИСАНИЙ', p(debits)],
      ['ВСЕГО ПОПОЛНЕНИЙ', p(credits)],
    ];
  } else {
    labels = [
      [`ОСТАТОК НА ${from}`, p(s.opening)],
      ['ВСЕГО ПОПОЛНЕНИЙ', p(credits)],
      ['ВСЕГО СПИСАНИЙ', p(debits)],
      [`ОСТАТОК НА ${to}`, p(closing)],
    ];
  }
  // The label count picks the positions: five, four, or the three of credit-2110. A label list of
  // another length needs its own set, or xs[i] would be undefined behind the non-null assertion.
  const xs = labels.length === 5 ? X : labels.length === 4 ? [L, 170, 310, 450] : [L, 200, 370];
  out.push(
    line(
      labels.map(([l], i) => C(xs[i]!, l)),
      { size: 7 },
    ),
  );
  // Uses the same positions as the label line, so each value stands under its label.
  out.push(
    line(
      labels.map(([, v], i) => C(xs[i]!, v, { bold: true })),
      { size: 9 },
    ),
  );
  out.push(
    line(
      [
        C(
          L,
          f.kind === 'credit' && f.era >= 2024
            ? `Расшифровка операций за период ${from} — ${to}`
            : 'Расшифровка операций',
          { bold: true },
        ),
      ],
      { size: 10, before: 8 },
    ),
  );
  return { lines: out, printed };
}

/** What follows the table, ending it. */
function endBlock(s: SberStatement): Line[] {
  const f = FAMILY[s.layout];
  const out: Line[] = [];
  // Transfer details appear only on debit statements up to 2022.
  if (f.kind === 'debit' && f.era <= 2022) {
    out.push(
      line(
        [
          C(
            L,
            s.layout === 'debit-2005'
              ? `3. РЕКВИЗИТЫ ДЛЯ ПЕРЕВОДА ДЕНЕЖНЫХ СРЕДСТВ НА КАРТУ **** ${s.card}`
              : `Реквизиты для перевода на счёт дебетовой карты ${s.product.toUpperCase()} •••• ${s.card}`,
            { bold: true },
          ),
        ],
        { before: 10 },
      ),
    );
    out.push(line([C(L, 'Получатель:'), C(170, s.holder.toUpperCase())]));
    out.push(line([C(L, 'Счёт получателя:'), C(170, s.account)]));
    out.push(line([C(L, 'Банк получателя:'), C(170, 'ПАО СБЕРБАНК')]));
    out.push(line([C(L, 'БИК банка получателя:'), C(170, '044525000')]));
  }
  // The branches run from newest to oldest, so the last one serves 2021, 2022 and 2024. The 2019
  // form matches none of them; its order date is in the header instead.
  if (f.era === 2026) {
    out.push(line([C(L, 'Дата формирования документа'), C(170, ruDate(s.issued))], { before: 10 }));
  } else if (f.era === 2025) {
    out.push(line([C(L, 'Дата формирования'), C(130, ruDate(s.issued))], { before: 10 }));
    out.push(line([C(330, 'Документ подписан электронной подписью')]));
    out.push(line([C(330, 'СВЕДЕНИЯ О СЕРТИФИКАТЕ ЭП')]));
    out.push(line([C(330, 'Владелец: ПАО Сбербанк России')]));
  } else if (f.era >= 2021) {
    out.push(line([C(L, 'Дергунова К. А.')], { before: 10 }));
    out.push(line([C(L, 'Управляющий директор Дивизиона «Забота о клиентах»')]));
    out.push(line([C(L, `Дата формирования ${ruDate(s.issued)}`)]));
  }
  out.push(
    line(
      [
        C(
          L,
          'ПАО Сбербанк. Генеральная лицензия Банка России на осуществление банковских операций № 1481 от 11.08.2015.',
        ),
      ],
      { before: 6 },
    ),
  );
  out.push(
    line([
      C(
        L,
        'В выписке отображаются только обработанные в заданном периоде операции. Срок обработки операций до 4 дней, но в редких случаях до 30 дней.',
      ),
    ]),
  );
  out.push(
    line([C(L, '¹', { sup: true }), C(33, 'Дата списания / зачисления денежных средств на счёт карты')]),
  );
  out.push(line([C(L, '²', { sup: true }), C(33, 'По курсу банка на дату обработки операции')]));
  return out;
}

/**
 * Page 1 gets nothing here, apart from the page mark of debit-2005, because headerBlock and the
 * column headings are added to the body. Later pages need both a short title and the headings
 * again.
 */
function runningHeader(s: SberStatement, page: number, pages: number): Line[] {
  const f = FAMILY[s.layout];
  // A page count of zero means the total is not known, and the number after 'из' is then left out.
  const of = pages === 0 ? '' : ` ${pages}`;
  if (page === 1) {
    return s.layout === 'debit-2005' ? [line([right(R, `стр 1 из${of}`)])] : [];
  }
  const cols = columnHeader(s);
  if (s.layout === 'debit-2005') {
    return [
      line([
        C(L, `Выписка по счёту дебетовой карты № **** ${s.card}`),
        C(300, 'Сформировано в Сбербанк Онлайн'),
        right(R, `стр ${page} из${of}`),
      ]),
      line([C(L, `За период ${ruDate(s.start)} - ${ruDate(s.end)}`)]),
      line([C(L, `Имя клиента: ${s.holder}`)]),
      ...cols,
    ];
  }
  if (f.era <= 2022) {
    const what = kindTitle(s).toUpperCase();
    return [
      line([
        C(L, `${what}${s.card ? ` ${s.product.toUpperCase()} •••• ${s.card}` : ''}`),
        right(R, `Страница ${page} из${of}`),
      ]),
      line([C(L, `С ${ruDate(s.start)} ПО ${ruDate(s.end)}`)]),
      ...cols,
    ];
  }
  return [line([C(L, kindTitle(s)), right(R, `Страница ${page} из${of}`)]), ...cols];
}

/**
 * Gives the same number of lines on every page of a statement: the last page gets an empty line in
 * place of the continuation note. layOut reserves a fixed height that depends on this.
 */
function runningFooter(s: SberStatement, page: number, pages: number): Line[] {
  const f = FAMILY[s.layout];
  const out: Line[] = [];
  if (page < pages) out.push(line([right(R, 'Продолжение на следующей странице')]));
  else out.push(line([C(L, '')]));
  // The same condition sets footerLines in layOut, where these four lines and the one above make
  // 5. Change both together.
  if (f.era === 2024 && f.kind !== 'savings') {
    out.push(line([C(L, 'Для проверки подлинности документа')]));
    out.push(line([C(L, '1. Зайдите в приложение СберБанк Онлайн в раздел «Выписки и справки»')]));
    out.push(line([C(L, '2. Нажмите кнопку в верхнем правом углу и отсканируйте QR-код*')]));
    out.push(line([C(L, '3. Получите документ в электронном виде')]));
  }
  return out;
}

/**
 * The pages together with what a reader should find on them: operations as truth, header values as
 * printed strings, and totals and closing as plain kopeck numbers.
 */
export interface Printed {
  pages: Page[];
  ops: TruthOp[];
  printed: Record<string, string>;
  totals: Record<string, number>;
  closing: number;
}

/**
 * Adds the header, column headings, operations and closing text in page order, then calls finish
 * for the pages. Each operation's truth is made as its block is placed, because the page numbers
 * of its lines come back from that call.
 */
export function layOut(s: SberStatement): Printed {
  const f = FAMILY[s.layout];
  const footerLines = f.era === 2024 && f.kind !== 'savings' ? 5 : 1;
  const pager = new Paginator({
    header: (page, pages) => runningHeader(s, page, pages),
    footer: (page, pages) => runningFooter(s, page, pages),
    footerLines,
    top: 28,
    bottom: 24,
  });
  const head = headerBlock(s);
  pager.add(head.lines, { keep: false });
  pager.add(columnHeader(s));
  const bals: number[] = [];
  let b = s.opening;
  // Each entry is the balance after its operation. An opening of 100000 with amounts of +50000 and
  // -20000 gives 150000 and 130000.
  for (const o of s.ops) bals.push((b += o.amount));
  const ops: TruthOp[] = [];
  s.ops.forEach((op, i) => {
    const block = opBlock(s, op, bals[i]!);
    // breakAt in the statement is an operation's index, while the option passed here is a line
    // index within that operation's block. A null matches no operation, so no break is asked for.
    const pages = pager.add(block.lines, i === s.breakAt ? { breakAt: block.detail } : {});
    const t = block.truth;
    // The general truth is spread first and the printed values come after it, so they win. In the
    // other order the empty amount_text and null balances of truthOpOf would remain.
    ops.push({
      ...truthOpOf(op, block.lines, pages),
      booked: f.shape === 'S' ? null : op.booked,
      time: f.shape === 'S' ? '' : op.time,
      amount_text: t.amount_text ?? '',
      orig_text: t.orig_text ?? null,
      description: t.description ?? op.description,
      category: t.category ?? null,
      ref: t.ref ?? op.ref,
      balance_after: f.balance === 'none' ? null : bals[i]!,
      balance_text: t.balance_text ?? null,
    });
  });
  // Must come after the last operation, since this text marks the end of the table.
  pager.add(endBlock(s), { keep: false });
  const { credits, debits, bank, closing } = sums(s);
  const totals: Record<string, number> = {};
  if (f.kind === 'credit') {
    // The 2026 credit form shows one debit figure with the bank's charges inside, so the total is
    // combined; earlier credit forms keep them apart. With 20000 and 3000 that means 23000, or
    // 20000 beside bank_debits of 3000.
    if (f.era === 2026) Object.assign(totals, { credits, debits: debits + bank });
    else Object.assign(totals, { credits, debits, bank_debits: bank });
  } else Object.assign(totals, { credits, debits });
  return { pages: pager.finish(), ops, printed: head.printed, totals, closing };
}
