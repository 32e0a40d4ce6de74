// «Банк Северный», one of the invented banks of test/data/statements, printed again here so that its
// statements can carry the other legs of transfers with the Sber accounts.
import type { Print } from './lib/chromium.ts';
import { money, NBSP, ruDate, wrap } from './lib/format.ts';
import { type Cell, type Line, type Page, Paginator } from './lib/page.ts';
import type { Rng } from './lib/rng.ts';
import { type TruthOp, truthOf, writeFixture } from './lib/truth.ts';
import { everydayOps, type Op, type StatementPeriod, truthOpOf } from './ops.ts';

/**
 * Extends the shared period fields, so s.holder, s.opening, s.ops and the dates come from
 * StatementPeriod. The card field goes straight after «••» on the page and into the truth, so it
 * holds just the digits meant to be seen.
 */
export interface SevernyStatement extends StatementPeriod {
  account: string;
  card: string;
}

const L = 28;
const R = 567;
/**
 * The extra fields are spread last, so a caller can override x or text as well as add bold.
 */
const C = (x: number, text: string, more: Partial<Cell> = {}): Cell => ({ x, text, ...more });
const right = (x: number, text: string): Cell => ({ x, text, align: 'right' });
const AMOUNT = { group: NBSP, decimal: ',', sign: 'plus' } as const;
const PLAIN = { group: NBSP, decimal: ',', sign: 'none' } as const;

/**
 * Splits an account number into groups of 5, 3, 1, 4 and the rest: 40817810123456789012 becomes
 * «40817 810 1 2345 6789012». The length is not checked, and a shorter string leaves empty groups
 * with their spaces still in place.
 */
function grouped(n: string): string {
  return `${n.slice(0, 5)} ${n.slice(5, 8)} ${n.slice(8, 9)} ${n.slice(9, 13)} ${n.slice(13)}`;
}

/**
 * Two title lines, because an operation's first two lines carry different things in the same
 * columns. The x positions 150, 470 and R must stay equal to those in the rows below, or the
 * titles drift away from their values.
 */
const COLUMNS: Line[] = [
  {
    cells: [
      C(L, 'ДАТА ОПЕРАЦИИ (МСК) КОД'),
      C(150, 'КАТЕГОРИЯ'),
      right(470, 'СУММА В ВАЛЮТЕ'),
      right(R, 'ОСТАТОК'),
    ],
  },
  {
    cells: [
      C(L, 'Дата обработки*'),
      C(150, 'Описание операции'),
      right(470, 'СЧЁТА / ОПЕРАЦИИ'),
      right(R, 'СРЕДСТВ'),
    ],
  },
];

/**
 * Expects s.ops in time order: the running balance follows the array and nothing here sorts it.
 * The truth is collected in the same pass that lays out the lines, so both use the same strings.
 */
export function layOutSeverny(s: SevernyStatement): {
  pages: Page[];
  ops: TruthOp[];
  printed: Record<string, string>;
  totals: Record<string, number>;
  closing: number;
} {
  const period = `${ruDate(s.start)} — ${ruDate(s.end)}`;
  // Page 1 gets only the bank's name from the header because its column titles come with the
  // opening block; later pages repeat the titles under a short line with the card and period.
  const pager = new Paginator({
    header: (page) =>
      page === 1
        ? [{ cells: [right(R, 'АО «Банк Северный»')] }]
        : [
            { cells: [C(L, `Банк Северный · Выписка по счёту дебетовой карты MIR ••${s.card} · ${period}`)] },
            ...COLUMNS,
          ],
    // The last page has an empty cell where the others say the statement continues, so the footer
    // stays two lines high, as footerLines declares.
    footer: (page, pages) => [
      { cells: page < pages ? [right(R, 'Продолжение на следующей странице')] : [C(L, '')] },
      { cells: [right(R, `Страница ${page} из ${pages}`)] },
    ],
    footerLines: 2,
    top: 28,
    bottom: 24,
  });
  let credits = 0;
  let debits = 0;
  // Both sums are kept positive. With an opening of 1000 and operations of +300 and -200, credits
  // are 300, debits 200 and closing 1100. A zero amount falls into the debit branch and changes
  // nothing.
  for (const o of s.ops) {
    if (o.amount > 0) credits += o.amount;
    else debits -= o.amount;
  }
  const closing = s.opening + credits - debits;
  // These strings are both printed in the summary row and returned, so the expected text cannot
  // differ from the page.
  const printed = {
    opening: money(s.opening, PLAIN),
    credits: money(credits, AMOUNT),
    debits: money(debits, PLAIN),
    closing: money(closing, PLAIN),
  };
  pager.add(
    [
      { cells: [C(L, 'Банк Северный', { bold: true })], size: 12 },
      { cells: [C(L, 'Частным клиентам'), right(R, 'г. Мурманск, пр-т Полярный, д. 12')] },
      { cells: [C(L, 'Выписка по счёту дебетовой карты', { bold: true })], size: 12, before: 6 },
      { cells: [C(L, `MIR ••${s.card}`)] },
      { cells: [C(L, `за период ${period}`)] },
      { cells: [C(L, 'Владелец счёта'), C(140, s.holder)], before: 4 },
      { cells: [C(L, 'Номер счёта'), C(140, grouped(s.account))] },
      { cells: [C(L, 'Валюта счёта'), C(140, 'Российский рубль')] },
      { cells: [C(L, 'Дата формирования выписки'), C(140, ruDate(s.issued))] },
      {
        cells: [
          C(L, `ОСТАТОК НА ${ruDate(s.start)}`),
          C(170, 'ВСЕГО ПОПОЛНЕНИЙ'),
          C(310, 'ВСЕГО СПИСАНИЙ'),
          C(450, `ОСТАТОК НА ${ruDate(s.end)}`),
        ],
        before: 6,
      },
      {
        cells: [
          C(L, printed.opening),
          C(170, printed.credits),
          C(310, printed.debits),
          C(450, printed.closing),
        ],
      },
      { cells: [C(L, 'Расшифровка операций', { bold: true })], size: 10, before: 6 },
      ...COLUMNS,
    ],
    { keep: false },
  );
  const ops: TruthOp[] = [];
  // The running balance moves before the row is formatted, so each row shows what is left after
  // its operation: 9 400 000 and then -3 500 000 gives 5 900 000. It adds the same amounts as the
  // totals do, so the last row agrees with closing.
  let b = s.opening;
  for (const op of s.ops) {
    b += op.amount;
    const amt = money(op.amount, AMOUNT);
    const bal = money(b, PLAIN);
    // The first piece shares a line with the booking date and the others get lines of their own.
    // An empty description still leaves the second line, with the date alone.
    const parts = wrap(op.description, 50);
    const lines: Line[] = [
      {
        cells: [
          C(L, `${ruDate(op.occurred)} ${op.time}`),
          C(110, op.ref),
          C(150, op.category),
          right(470, amt),
          right(R, bal),
        ],
      },
      { cells: [C(L, ruDate(op.booked)), C(150, parts[0] ?? '')] },
      ...parts.slice(1).map((p) => ({ cells: [C(150, p)] })),
    ];
    const pages = pager.add(lines);
    // The spread comes first so that the fields after it win. The original amount and currency are
    // null because this layout prints no foreign amount.
    ops.push({
      ...truthOpOf(op, lines, pages),
      amount_text: amt,
      orig_amount: null,
      orig_currency: null,
      category: op.category,
      card: null,
      balance_after: b,
      balance_text: bal,
      recurring: null,
    });
  }
  pager.add(
    [
      { cells: [C(L, 'Выписка сформирована автоматически и не требует подписи и печати.')], before: 8 },
      { cells: [C(L, '* Дата обработки — дата списания или зачисления денег по счёту.')] },
      { cells: [C(L, 'Служба поддержки Банк Северный: 8 800 000-00-00 (звонок бесплатный).')] },
    ],
    { keep: false },
  );
  // finish comes after the last add, since the footer's «из» needs the total number of pages.
  return { pages: pager.finish(), ops, printed, totals: { credits, debits }, closing };
}

/** The old bank's own everyday operations: its salary is «Зарплата» and every line has a reference. */
export function severnyEverydayOps(
  rng: Rng,
  prefix: string,
  period: { start: string; end: string; card: string },
  perWeek: number,
): Op[] {
  return everydayOps(
    rng,
    prefix,
    period.start,
    period.end,
    { card: period.card, country: true, maxLength: 200 },
    { salary: true, foreign: false, refunds: false, perWeek },
  ).map((o) => {
    // The operations are changed in place, not copied.
    if (o.kind === 'payroll') o.category = 'Зарплата';
    // Only empty references are filled. The digits are drawn after everydayOps has returned, so
    // moving this step would change what the same seed produces.
    if (o.ref === '') o.ref = rng.digits(6, true);
    return o;
  });
}

/** Prints the old bank's statement through Chromium into `out`, with its truth beside it. */
export async function writeSeverny(
  out: string,
  seed: number,
  s: SevernyStatement,
  chromium: Print,
): Promise<void> {
  // One layout supplies both the pages to print and the truth, which is what keeps them in step.
  const sv = layOutSeverny(s);
  const file = `severny-chromium-s${seed}.pdf`;
  const truth = truthOf(
    {
      file,
      format: 'severny',
      profile: 'severny',
      layout: 'severny',
      producer: 'chromium',
      seed,
      bank_title: 'Банк Северный',
      holder: s.holder,
      period_start: s.start,
      period_end: s.end,
      sign_mode: 'plus_is_credit',
      account: s.account,
      card: s.card,
      opening: s.opening,
      has_balances: true,
    },
    sv,
  );
  // The print is awaited before writeFixture is called, so a failed print rejects here and
  // writeFixture does not run.
  writeFixture(out, truth, await chromium(sv.pages, file));
  console.log(file, sv.pages.length, 'pages', sv.ops.length, 'operations');
}
