// Т-Банк's two card statements as pages: the «Справка о движении средств» (no balances, its two totals
// after the table, newest operation first) and the monthly «Выписка по договору» (the balance on its
// first and last day, totals net of refunds, DD.MM.YY dates with the time in the date cell).
import { money, ruDate, wrap } from './lib/format.ts';
import { type Cell, type Line, Paginator } from './lib/page.ts';
import type { LaidOut, TruthOp } from './lib/truth.ts';
import { type Op, type StatementPeriod, truthOpOf } from './ops.ts';

/**
 * Serves both layouts, though each prints a part of it: the Справка shows the account but no
 * opening balance, the Выписка shows the opening balance but not the account.
 */
export interface TbankStatement extends StatementPeriod {
  contract: string;
  /** The 20-digit account the Справка prints under the contract. */
  account: string;
  card: string;
  /** In time order; the Справка prints them newest first. */
  ops: Op[];
  /** An operation (index in print order) whose detail line goes onto the next page. */
  breakAt: number | null;
}

const L = 28;
const R = 567;
const C = (x: number, text: string, more: Partial<Cell> = {}): Cell => ({ x, text, ...more });
const right = (x: number, text: string): Cell => ({ x, text, align: 'right' });

// Rows: explicit signs and dot decimals; totals: comma decimals without a sign.
const ROW = { group: ' ', decimal: '.', sign: 'both', suffix: ' ₽' } as const;
/**
 * Unsigned, because the labels «Пополнения» and «Расходы» already tell the direction. The comma
 * differs from the dot in the rows, so one page carries two number styles.
 */
const TOTAL = { group: ' ', decimal: ',', sign: 'none', suffix: ' ₽' } as const;
// The Выписка: «+ » on credits, debits unsigned.
const VROW = { group: ' ', decimal: '.', sign: 'plus', signGap: ' ', suffix: ' ₽' } as const;
/**
 * Also without a sign. The minus before the debit total is added by hand in layOutVypiska, and
 * balances below zero are refused there before this style is used on them.
 */
const VTOTAL = { group: ' ', decimal: '.', sign: 'none', suffix: ' ₽' } as const;

/**
 * Three lines, matching footerLines in pagerUnder; a line added here needs that number raised too.
 */
const FOOTER = (page: number): Line[] => [
  {
    cells: [
      C(
        L,
        'АО «ТБанк» универсальная лицензия Банка России № 2673, к/с 30101810145250000974 в ГУ Банка России по ЦФО',
      ),
    ],
    size: 6.5,
  },
  { cells: [C(L, 'БИК 044525974 ИНН 7710140679 КПП 771301001')], size: 6.5 },
  { cells: [right(R, String(page))], size: 6.5 },
];

/** Pages with the bank's footer, and the column titles again at the top of every page after the first. */
function pagerUnder(columns: readonly Line[]): Paginator {
  // The header is empty on page 1 because both layouts put the column titles at the end of their
  // own opening block. Returning them here as well would print them twice.
  return new Paginator({
    header: (page) => (page === 1 ? [] : columns),
    footer: (page) => FOOTER(page),
    footerLines: 3,
    top: 30,
    bottom: 24,
  });
}

/**
 * Gives the foreign amount with its currency mark, or an empty string for a rouble operation.
 * Callers rely on that empty string being falsy when they write orig || amt. The signed form puts
 * the sign directly before the number; the other marks credits with a plus and a space.
 */
function origText(op: Op, style: { decimal: ',' | '.' }, signed: boolean): string {
  if (op.orig === null) return '';
  const m = money(op.orig.amount, {
    group: ' ',
    decimal: style.decimal,
    sign: signed ? 'both' : 'plus',
    signGap: signed ? '' : ' ',
  });
  return `${m} ${op.orig.mark}`;
}

/**
 * Adds the printed strings to the shared truth. A missing foreign amount becomes null here and not
 * the empty string used in layout, and ref is blanked because neither layout prints a reference.
 */
function truthOp(op: Op, lines: readonly Line[], pages: number[], amountText: string, orig: string): TruthOp {
  return {
    ...truthOpOf(op, lines, pages),
    amount_text: amountText,
    orig_text: op.orig === null ? null : orig,
    ref: '',
  };
}

/**
 * The x positions mirror those of the rows in layOutSpravka, so a column has to be moved in both
 * places. The amount in the operation's currency ends at 238 and the card-currency amount at 330.
 */
const SPRAVKA_COLUMNS: Line[] = [
  {
    cells: [
      C(L, 'Дата и время'),
      C(88, 'Дата'),
      right(238, 'Сумма в валюте'),
      right(330, 'Сумма операции'),
      C(345, 'Описание'),
      C(535, 'Номер'),
    ],
    size: 7,
  },
  {
    cells: [
      C(L, 'операции'),
      C(88, 'списания'),
      right(238, 'операции'),
      right(330, 'в валюте карты'),
      C(345, 'операции'),
      C(535, 'карты'),
    ],
    size: 7,
    rule: true,
  },
];

/** Minutes after a time, for the debit time under the operation's. */
function later(time: string, minutes: number): string {
  // Works in minutes since midnight: 14:05 plus 1 is 845 + 1 = 846, so 14:06. The result is capped
  // at 23:59, because the date printed above it does not move on to the next day. An empty time
  // counts as 00:00.
  const [h, m] = time.split(':').map(Number);
  const t = Math.min(23 * 60 + 59, (h ?? 0) * 60 + (m ?? 0) + minutes);
  return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
}

/**
 * Takes operations oldest first and prints them in reverse. The opening balance does not appear on
 * the page; it only enters the closing value returned for the caller.
 */
export function layOutSpravka(s: TbankStatement, reference: string, signer: string): LaidOut {
  const pager = pagerUnder(SPRAVKA_COLUMNS);
  let credits = 0;
  let debits = 0;
  // Plain sums by sign: refunds stay in the credits and their purchases in the debits, unlike the
  // netted totals of layOutVypiska.
  for (const o of s.ops) {
    if (o.amount > 0) credits += o.amount;
    else debits -= o.amount;
  }
  // Only the two totals are recorded, as this layout prints no balances.
  const printed = { credits: money(credits, TOTAL), debits: money(debits, TOTAL) };
  pager.add(
    [
      { cells: [C(L, 'АКЦИОНЕРНОЕ ОБЩЕСТВО «ТБАНК»', { bold: true })], size: 9 },
      { cells: [C(L, 'РОССИЯ, 127287, МОСКВА, УЛ. 2-Я ХУТОРСКАЯ, Д. 38А, СТР. 26')], size: 7 },
      { cells: [C(L, 'ТЕЛ.: +7 495 648-10-00, TBANK.RU')], size: 7 },
      { cells: [C(L, 'Справка о движении средств', { bold: true })], size: 14, before: 14 },
      { cells: [C(L, `Исх. № ${reference} ${ruDate(s.issued)}`)], before: 6 },
      { cells: [C(L, s.holder, { bold: true })], size: 9, before: 4 },
      { cells: [C(L, 'Адрес места жительства: 170000, г. Тверь, ул. Вымышленная, д. 7, кв. 12')] },
      { cells: [C(L, 'О продукте', { bold: true })], size: 9, before: 8 },
      { cells: [C(L, 'Дата заключения договора: 14.05.2021')] },
      { cells: [C(L, `Номер договора: ${s.contract}`)] },
      { cells: [C(L, `Номер лицевого счета: ${s.account}`)] },
      {
        cells: [C(L, `Движение средств за период с ${ruDate(s.start)} по ${ruDate(s.end)}`, { bold: true })],
        size: 9,
        before: 8,
      },
      ...SPRAVKA_COLUMNS,
    ],
    { keep: false },
  );
  const ops: TruthOp[] = [];
  // reverse works in place, so it is given a copy and s.ops keeps its time order. The index in the
  // loop below, and so breakAt, counts from the newest operation.
  const newestFirst = [...s.ops].reverse();
  newestFirst.forEach((op, i) => {
    const amt = money(op.amount, ROW);
    const orig = origText(op, ROW, true);
    // The narrow column takes 26 characters a line. The first piece sits beside the dates and the
    // second beside the times; further pieces follow on lines of their own.
    const parts = wrap(op.description, 26);
    const lines: Line[] = [
      {
        cells: [
          C(L, ruDate(op.occurred)),
          C(88, ruDate(op.booked)),
          right(238, orig || amt),
          right(330, amt),
          C(345, parts[0] ?? ''),
          C(540, op.card ?? '—'),
        ],
      },
      {
        cells: [
          C(L, op.time),
          C(88, later(op.time, op.booked === op.occurred ? 1 : 0)),
          C(345, parts[1] ?? ''),
        ],
      },
      ...parts.slice(2).map((p) => ({ cells: [C(345, p)] })),
    ];
    // The line of times is present even for a short description, so there are at least two lines
    // and a break after the first is possible for whichever operation is chosen.
    const pages = pager.add(lines, i === s.breakAt ? { breakAt: 1 } : {});
    ops.push(truthOp(op, lines, pages, amt, orig));
  });
  pager.add(
    [
      { cells: [C(L, 'Пополнения:', { bold: true }), C(110, printed.credits)], before: 10 },
      { cells: [C(L, 'Расходы:', { bold: true }), C(110, printed.debits)] },
      { cells: [C(L, 'С уважением,')], before: 14 },
      { cells: [C(L, `Руководитель Управления Бэк-офис ${signer}`)] },
    ],
    { keep: true },
  );
  return {
    pages: pager.finish(),
    ops,
    printed,
    totals: { credits, debits },
    closing: s.opening + credits - debits,
  };
}

/**
 * The last two columns are the operation's own currency at 470 and the account's currency at R, so
 * a rouble operation shows the same amount in both.
 */
const VYPISKA_COLUMNS: Line[] = [
  {
    cells: [
      C(L, 'Дата и время'),
      C(100, 'Дата'),
      C(160, 'Описание'),
      right(470, 'Сумма'),
      right(R, 'Сумма в валюте'),
    ],
    size: 7,
  },
  {
    cells: [C(L, 'операции'), C(100, 'обработки'), right(470, 'операции'), right(R, 'счёта')],
    size: 7,
    rule: true,
  },
];

/**
 * Prints in the order given, so breakAt here counts from the oldest operation. It throws if the
 * opening or closing balance is negative.
 */
export function layOutVypiska(s: TbankStatement, cardMask: string, cardName: string): LaidOut {
  const pager = pagerUnder(VYPISKA_COLUMNS);
  let credits = 0;
  let debits = 0;
  let refunds = 0;
  let cashback = 0;
  for (const o of s.ops) {
    if (o.amount > 0) credits += o.amount;
    else debits -= o.amount;
    // Refunds and cashback are positive and already inside credits at this point; they are summed
    // again so they can be taken out of the printed totals.
    if (o.kindCode === 'reversal') refunds += o.amount;
    if (o.kindCode === 'cashback') cashback += o.amount;
  }
  // Closing is worked out from the gross sums, before netting. Opening 1000, income 500, a
  // purchase of 300 with 100 refunded and cashback of 20 give 1000 + 620 - 300 = 1320. The printed
  // lines agree: 1000 + 500 - 200 + 20 = 1320, but only if cashback is counted.
  const closing = s.opening + credits - debits;
  // How the bank prints a balance below nought is not known.
  if (s.opening < 0 || closing < 0) throw new Error(`a balance below nought: ${s.start}`);
  // The bank nets refunds out of both totals and counts cashback apart from the credits.
  const totals = { credits: credits - refunds - cashback, debits: debits - refunds, cashback };
  const printed = {
    opening: money(s.opening, VTOTAL),
    credits: money(totals.credits, VTOTAL),
    debits: `- ${money(totals.debits, VTOTAL)}`,
    cashback: money(cashback, VTOTAL),
    closing: money(closing, VTOTAL),
  };
  // The value ends at 300, the same edge as the two balance lines around the bullets, so the
  // summary reads as one column.
  const bullet = (label: string, value: string): Line => ({
    cells: [C(L + 6, '•'), C(L + 22, label), right(300, value)],
  });
  pager.add(
    [
      { cells: [right(R, ruDate(s.issued, true))], size: 8 },
      { cells: [C(L, s.holder.toUpperCase(), { bold: true })], size: 9, before: 10 },
      { cells: [C(L, `Выписка по договору №${s.contract}`, { bold: true })], size: 14, before: 10 },
      { cells: [C(L, `Баланс на ${ruDate(s.start, true)}`), right(300, printed.opening)], before: 8 },
      bullet('Поступления', printed.credits),
      bullet('Расходы', printed.debits),
      bullet('Кэшбэк', printed.cashback),
      { cells: [C(L, `Баланс на ${ruDate(s.end, true)}`), right(300, printed.closing)] },
      { cells: [C(L, `Операции по карте № ${cardMask} ${cardName}`, { bold: true })], size: 9, before: 12 },
      { cells: [C(L, `Расходы: ${money(totals.debits, VTOTAL)}`)] },
      ...VYPISKA_COLUMNS,
    ],
    { keep: false },
  );
  const ops: TruthOp[] = [];
  s.ops.forEach((op, i) => {
    const amt = money(op.amount, VROW);
    // The currency mark is the only thing that tells this amount from the rouble one beside it, as
    // debits carry no sign in this layout.
    const orig = origText(op, VROW, false);
    const parts = wrap(op.description, 38);
    // Some operations come with an empty time; they get the date alone, without a trailing space.
    const dateCell = op.time === '' ? ruDate(op.occurred, true) : `${ruDate(op.occurred, true)} ${op.time}`;
    const lines: Line[] = [
      {
        cells: [
          C(L, dateCell),
          C(100, ruDate(op.booked, true)),
          C(160, parts[0] ?? ''),
          right(470, orig || amt),
          right(R, amt),
        ],
      },
      ...parts.slice(1).map((p) => ({ cells: [C(160, p)] })),
    ];
    // A description within 38 characters makes a single line, which cannot be divided, so a break
    // asked for there is ignored.
    const pages = pager.add(lines, i === s.breakAt && lines.length > 1 ? { breakAt: 1 } : {});
    ops.push(truthOp(op, lines, pages, amt, orig));
  });
  pager.add([{ cells: [C(L, 'С уважением,')], before: 14 }, { cells: [C(L, 'АО «ТБанк»')] }], { keep: true });
  // totals are the netted figures, while closing comes from the gross ones; opening + credits -
  // debits gives closing only once cashback is added.
  return { pages: pager.finish(), ops, printed, totals, closing };
}
