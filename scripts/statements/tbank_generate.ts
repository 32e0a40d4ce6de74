// `npx tsx scripts/statements/tbank_generate.ts [OUT_DIR]`: one invented person's Т-Банк statements, two
// «Справка о движении средств» and two chained monthly «Выписка по договору», printed by Chromium and
// by PDFKit, and the old invented «Банк Северный» statement that holds the other legs of their own
// transfers, each with its truth beside it.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { withChromium } from './lib/chromium.ts';
import { addDays, daysBetween } from './lib/format.ts';
import { type Plan, type Producer, printBy, statementPlan } from './lib/plan.ts';
import { Rng } from './lib/rng.ts';
import { type LaidOut, type Truth, truthOf, writeFixture } from './lib/truth.ts';
import {
  accountNumber,
  FOREIGN,
  fullName,
  MERCHANTS,
  OTHERS,
  PEOPLE,
  printedPhone,
  time,
} from './lib/world.ts';
import { blankOp, byTime, nextId, type Op } from './ops.ts';
import { type SevernyStatement, severnyEverydayOps, writeSeverny } from './severny.ts';
import { layOutSpravka, layOutVypiska, type TbankStatement } from './tbank.ts';

type Layout = 'spravka' | 'vypiska';

/**
 * Starts the random sequence and also appears in the file names, so a new seed writes new files
 * beside the old ones.
 */
const SEED = 23;
const person = PEOPLE[1]!;
const holder = fullName(person);
/**
 * One generator serves the whole run, so the order of draws is part of the output: an extra draw
 * anywhere shifts the values drawn after it, in later statements too.
 */
const rng = new Rng(SEED);
const contract = `50${rng.digits(8, true)}`;
const tbankAccount = accountNumber(rng);
const severnyAccount = accountNumber(rng);
/**
 * Printed in the Справка's card column and used as the end of the masked number in the Выписка, so
 * both show the same card.
 */
const CARD = '5538';

/**
 * The given fields are spread last and override the defaults. A time is drawn even when the caller
 * passes one, so leaving a time out or passing '' uses up the same draw here. The id is also taken
 * at once, in order of creation.
 */
function op(fields: Partial<Op> & Pick<Op, 'occurred' | 'amount' | 'description'>): Op {
  return { ...blankOp(nextId('tbank'), fields.occurred), time: time(rng), ...fields };
}

/** A card's everyday operations over a period, as Т-Банк describes them. */
function tbankOps(start: string, end: string, layout: Layout): Op[] {
  // Returns the operations grouped by kind, not by date; main sorts them after the transfers with
  // the other bank have been added.
  const ops: Op[] = [];
  const span = daysBetween(start, end);
  // Math.max keeps the upper bound at 0 or above when the period is a single day.
  const dayAt = () => addDays(start, rng.int(0, Math.max(0, span - 1)));
  // The Выписка prints no time for transfers and the bank's own charges.
  const untimed = layout === 'vypiska' ? '' : undefined;
  // Holds the same objects as ops, so that the refund below can pick a real purchase and point to
  // its id.
  const purchases: Op[] = [];
  // Money comes in first, at the start of each month, so the balance stays above nought.
  for (let day = start; day <= end; day = addDays(day, 30)) {
    ops.push(
      op({
        kind: 'sbp_in',
        kindCode: 'sbp',
        occurred: addDays(day, 1),
        time: untimed ?? time(rng),
        amount: rng.int(9_000_000, 12_000_000),
        description: 'Пополнение. Система быстрых платежей',
      }),
    );
  }
  // The count follows the length of the period: 60 days at 3 a week give Math.round(60 / 7 * 3) =
  // 26 purchases. The Выписка is twice as dense.
  for (let i = 0; i < Math.round((span / 7) * (layout === 'vypiska' ? 6 : 3)); i++) {
    const m = rng.pick(MERCHANTS);
    const day = dayAt();
    // The price is the merchant's typical one times 0.4 plus a random share of 1.2, at least 100,
    // and negative as money going out. A typical 1000 with a draw of 0.5 gives -1000. About half
    // are booked a day later, so the two date columns differ.
    const p = op({
      occurred: day,
      booked: addDays(day, rng.chance(0.5) ? 1 : 0),
      amount: -Math.max(100, Math.round(m.typical * (0.4 + rng.next() * 1.2))),
      description: `Оплата в ${m.name} ${m.city} ${m.country}`,
      merchant: m.name,
      card: CARD,
    });
    ops.push(p);
    purchases.push(p);
  }
  for (const f of FOREIGN.slice(0, 2)) {
    // units is the foreign amount, and the rate is divided by 100 when converting: 2000 units at a
    // rate of 9250 give 185 000. Both amounts are stored negative so that the two columns agree in
    // direction.
    const units = Math.round(f.typical * (0.6 + rng.next()));
    const day = dayAt();
    ops.push(
      op({
        kind: 'foreign',
        occurred: day,
        booked: addDays(day, 2),
        amount: -Math.round((units * f.rate) / 100),
        orig: { amount: -units, currency: f.currency, mark: f.mark },
        description: `Оплата в ${f.name} ${f.city} ${f.country}`,
        merchant: f.name,
        card: CARD,
      }),
    );
  }
  {
    // The upper bound is purchases.length - 2, so the period has to be long enough to produce at
    // least two purchases.
    const p = purchases[rng.int(0, purchases.length - 2)]!;
    const day = addDays(p.occurred, rng.int(1, 5));
    // Dates are ISO strings, so comparing them as text follows the calendar. A refund that would
    // fall after the period is dropped, and that statement then has none.
    if (day <= end) {
      // The amount is the exact opposite of the purchase. The kindCode 'reversal' is what
      // layOutVypiska looks for when it nets refunds out of the totals.
      ops.push(
        op({
          kind: 'refund',
          kindCode: 'reversal',
          occurred: day,
          amount: -p.amount,
          description: `Отмена операции оплаты ${p.merchant}`,
          merchant: p.merchant,
          card: CARD,
          refundOf: p.id,
        }),
      );
    }
  }
  // The two picks are independent, so both transfers may go to the same person.
  for (const o of [rng.pick(OTHERS), rng.pick(OTHERS)]) {
    // The ?? matters: '' is a real value here, meaning no printed time, and || would replace it
    // with a random one.
    ops.push(
      op({
        kind: 'sbp_out',
        kindCode: 'sbp',
        occurred: dayAt(),
        time: untimed ?? time(rng),
        amount: -rng.int(50_000, 900_000),
        description: `Внешний перевод по номеру телефона ${o.phone}`,
        phone: o.phone,
        counterparty: o.name,
      }),
    );
  }
  ops.push(
    op({
      kind: 'sbp_in',
      kindCode: 'sbp',
      occurred: dayAt(),
      time: untimed ?? time(rng),
      amount: rng.int(80_000, 600_000),
      description: 'Пополнение. Система быстрых платежей',
    }),
  );
  // Multiplying a small whole number by 100 000 keeps withdrawals round, as cash is.
  ops.push(
    op({
      kind: 'atm',
      kindCode: 'atm',
      occurred: dayAt(),
      amount: -rng.int(2, 9) * 100_000,
      description: `Снятие наличных. ATM ${rng.digits(6)} TVER RUS`,
      card: CARD,
    }),
  );
  // Moves from the start date to the 24th of its month and then on by 30 days: from 2024-09-01
  // that is 23 days ahead, so 2024-09-24 and 2024-10-24.
  for (let day = addDays(start, 24 - Number(start.slice(8))); day <= end; day = addDays(day, 30)) {
    // A period starting after the 24th makes the first step go backwards, and that date lies
    // outside the statement.
    if (day < start) continue;
    ops.push(
      op({
        kind: 'fee',
        occurred: day,
        time: untimed ?? '00:00',
        amount: -9_900,
        description: 'Плата за обслуживание',
      }),
    );
  }
  // Dated on the last day. The kindCode 'cashback' is what puts it on its own summary line in the
  // Выписка.
  ops.push(
    op({
      kind: 'cashback',
      kindCode: 'cashback',
      occurred: end,
      amount: rng.int(3_000, 40_000),
      description: 'Кэшбэк за обычные покупки',
    }),
  );
  // Later booking dates, such as a purchase on the last day booked a day after, are pulled back to
  // the end of the period.
  for (const o of ops) if (o.booked > end) o.booked = end;
  return ops;
}

/**
 * The order matters twice: the first plan is the one that shares transfers with the other bank,
 * and an opening of -1 takes the closing balance of the plan just before it.
 */
const PLANS: Plan<Layout>[] = [
  statementPlan('spravka', 'chromium', '2024-09-01', '2024-10-31', 0),
  statementPlan('spravka', 'pdfkit', '2025-01-01', '2025-02-28', 0),
  statementPlan('vypiska', 'chromium', '2026-04-09', '2026-05-08', 2_431_077),
  // Chained to the one before: its opening is that one's closing.
  statementPlan('vypiska', 'pdfkit', '2026-05-09', '2026-06-08', -1),
];

/**
 * Builds the other bank's statement and also pushes the matching legs into spravka.ops, so it has
 * to run before that list is sorted and laid out.
 */
function severnyStatement(spravka: TbankStatement): SevernyStatement {
  const ops: Op[] = [];
  // Links the two legs by id in both directions, so both ids must be final before the call. The
  // incoming leg takes the outgoing one's time, and the two statements then agree on the moment.
  const pair = (out: Op, inc: Op) => {
    out.pairEvent = inc.id;
    inc.pairEvent = out.id;
    inc.time = out.time;
  };
  // Into the card from the old bank: the card prints an incoming fast payment.
  for (const [day, amount] of [
    ['2024-09-06', 3_500_000],
    ['2024-10-14', 2_150_000],
  ] as const) {
    // The paired amounts differ only in sign. The description names the Т-Банк account, while the
    // incoming leg has just the general text, so the link is recorded in pairEvent.
    const out = op({
      kind: 'internal_out',
      kindCode: 'internal',
      occurred: day,
      amount: -amount,
      description: `Перевод себе в Т-Банк. Счёт получателя ${tbankAccount}`,
      category: 'Перевод на другой счёт',
      ref: rng.digits(6, true),
    });
    // op gave it a 'tbank' id; it belongs to the other statement, so it is renamed before pair
    // copies the id.
    out.id = nextId('severny');
    const inc = op({
      kind: 'internal_in',
      kindCode: 'sbp',
      occurred: day,
      time: out.time,
      amount,
      description: 'Пополнение. Система быстрых платежей',
    });
    pair(out, inc);
    ops.push(out);
    spravka.ops.push(inc);
  }
  // From the card to the old bank by the holder's own phone number.
  {
    // The opposite direction: the outgoing leg goes into the Справка and the incoming one into the
    // other bank's list, so here it is inc whose id is replaced.
    const day = '2024-09-22';
    const out = op({
      kind: 'internal_out',
      kindCode: 'sbp',
      occurred: day,
      amount: -1_275_000,
      description: `Внешний перевод по номеру телефона ${person.phone}`,
      phone: person.phone,
    });
    const inc = op({
      kind: 'internal_in',
      kindCode: 'sbp',
      occurred: day,
      amount: 1_275_000,
      category: 'Перевод СБП',
      phone: person.phone,
      ref: rng.digits(6, true),
      description: `Перевод по СБП от ${person.first} ${person.middle} ${person.last[0]}. Телефон отправителя ${printedPhone(person.phone)}`,
    });
    inc.id = nextId('severny');
    pair(out, inc);
    spravka.ops.push(out);
    ops.push(inc);
  }
  ops.push(
    ...severnyEverydayOps(rng, 'severny', { start: '2024-09-01', end: '2024-10-31', card: '7716' }, 2),
  );
  // The transfers were added before the everyday operations, and layOutSeverny computes its
  // running balance in array order, so the list must be in time order.
  ops.sort(byTime);
  return {
    holder,
    account: severnyAccount,
    card: '7716',
    start: '2024-09-01',
    end: '2024-10-31',
    issued: '2024-11-01',
    opening: 9_400_000,
    ops,
  };
}

function truthOfTbank(
  file: string,
  layout: Layout,
  producer: Producer,
  s: { start: string; end: string; opening: number; card: string },
  account: string,
  printed: LaidOut,
): Truth {
  // The fields follow what each layout shows: the Выписка prints the holder in capitals, signs
  // only its credits and gives balances, while the Справка signs both directions and gives none.
  return truthOf(
    {
      file,
      format: `tbank-${layout}`,
      profile: `tbank-${layout}`,
      layout: layout === 'spravka' ? 'Справка о движении средств' : 'Выписка по договору',
      producer,
      seed: SEED,
      bank_title: 'Т-Банк',
      holder: layout === 'vypiska' ? holder.toUpperCase() : holder,
      period_start: s.start,
      period_end: s.end,
      sign_mode: layout === 'spravka' ? 'explicit' : 'plus_is_credit',
      account,
      card: s.card,
      opening: s.opening,
      has_balances: layout !== 'spravka',
    },
    printed,
  );
}

/**
 * Works in stages: all operations are generated, the transfers between the banks are added, each
 * list is sorted and given its break, and only then is anything printed. Sorting or choosing a
 * break earlier would miss the added transfers.
 */
async function main() {
  const out = resolve(process.argv[2] ?? 'test/data/real-layouts');
  mkdirSync(out, { recursive: true });
  const statements: { plan: Plan<Layout>; s: TbankStatement }[] = [];
  for (const plan of PLANS) {
    const ops = tbankOps(plan.start, plan.end, plan.layout);
    statements.push({
      plan,
      s: {
        holder,
        contract,
        account: tbankAccount,
        card: CARD,
        start: plan.start,
        end: plan.end,
        issued: addDays(plan.end, 1),
        opening: plan.opening,
        ops,
        breakAt: null,
      },
    });
  }
  const severny = severnyStatement(statements[0]!.s);
  for (const { plan, s } of statements) {
    // Both layouts expect time order, and breakAt is an index, so it can be chosen only after this
    // sort.
    s.ops.sort(byTime);
    // A page break inside one operation: under its first line, where the operation has a second.
    const from = Math.floor(s.ops.length * 0.45);
    // 38 is the wrap width in layOutVypiska; a longer description cannot fit on one line. The two
    // numbers have to change together.
    const wraps = (o: Op) => o.description.length > 38;
    // With 40 operations from is 18, and if the first long description is 2 places further on, the
    // break goes to 20. When none is found, findIndex gives -1 and Math.max falls back to from.
    // The Справка needs no search, as its operations have at least two lines.
    s.breakAt = plan.layout === 'spravka' ? from : from + Math.max(0, s.ops.slice(from).findIndex(wraps));
  }
  await withChromium(async (chromium) => {
    let closing = 0;
    for (const { plan, s } of statements) {
      // A negative opening marks a chained statement. It is replaced before layout, so the page,
      // the balances and the truth all see the real figure.
      if (s.opening < 0) s.opening = closing;
      const file = `tbank-${plan.layout}-${plan.producer}-s${SEED}-${plan.start.slice(0, 7)}.pdf`;
      const laid =
        plan.layout === 'spravka'
          ? layOutSpravka(s, `0a${rng.digits(6, true)}`, 'Е. В. Вымышленная')
          : layOutVypiska(
              s,
              `553691******${CARD}`,
              `${person.first.toUpperCase()} ${person.last.toUpperCase()}`,
            );
      // Carries the balance to the next round, so the statements must be laid out one after
      // another in the order of PLANS.
      closing = laid.closing;
      // The contract number is passed as the account for both layouts, even though the Справка
      // prints an account number as well.
      writeFixture(
        out,
        truthOfTbank(file, plan.layout, plan.producer, s, contract, laid),
        // Liberation Sans has no rouble sign.
        await printBy(plan.producer, chromium, laid.pages, file, '/usr/share/fonts/truetype/dejavu'),
      );
      console.log(file, laid.pages.length, 'pages', laid.ops.length, 'operations');
    }
    // Called inside the callback because it prints with the same chromium function.
    await writeSeverny(out, SEED, severny, chromium);
  });
}

// The top-level await lets a failed layout or print end the run with an error.
await main();
