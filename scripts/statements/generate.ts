// `npx tsx scripts/statements/generate.ts [OUT_DIR] [--long | --refused]`: one invented person's Sber
// statements in every layout, the old invented bank's statement that holds the other legs of their
// transfers, and the truth beside each. `--long` writes instead statements of about 30 pages for timing
// the reader; `--refused` the card statement in two layouts that no profile describes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { withChromium } from './lib/chromium.ts';
import { addDays } from './lib/format.ts';
import { type Plan, type Producer, printBy, statementPlan } from './lib/plan.ts';
import { Rng } from './lib/rng.ts';
import { truthOf, writeFixture } from './lib/truth.ts';
import { accountNumber, fullName, PEOPLE, printedPhone } from './lib/world.ts';
import { blankOp, byTime, everydayOps, nextId, type Op, ownTransfer } from './ops.ts';
import { familyOf, layOut, PROFILE_OF, type SberLayout, type SberStatement } from './sber.ts';
import { layOutSeverny, type SevernyStatement, severnyEverydayOps, writeSeverny } from './severny.ts';

/**
 * Also goes into the file names and the truth records, so output from another seed lands beside
 * this one instead of over it.
 */
const SEED = 11;
const person = PEOPLE[0]!;
const holder = fullName(person);
/**
 * One generator serves the whole module, so the order of draws is part of the result: a draw
 * added, removed or moved changes what comes after it. The account numbers below are drawn at
 * load, before any mode runs.
 */
const rng = new Rng(SEED);
const debitAccount = accountNumber(rng);
const paymentAccount = accountNumber(rng);
const creditAccount = accountNumber(rng, '40817810');
const savingsAccount = accountNumber(rng, '40817810');
const severnyAccount = accountNumber(rng);

/**
 * Each plan gives layout, producer, first day, last day and opening balance. Order matters, since
 * build draws from the shared generator plan by plan. A layout may appear once only: build finds
 * statements by layout and takes the first match, and the layout is part of the file name.
 */
const PLANS: Plan<SberLayout>[] = [
  statementPlan('debit-2005', 'chromium', '2020-03-01', '2020-04-30', 8_450_020),
  statementPlan('debit-2107', 'pdfkit', '2021-08-01', '2021-09-30', 12_310_455),
  statementPlan('debit-2212', 'chromium', '2023-02-01', '2023-03-31', 9_870_000),
  statementPlan('debit-2408', 'chromium', '2024-09-01', '2024-10-31', 15_602_318),
  statementPlan('debit-2510', 'pdfkit', '2025-11-01', '2025-12-31', 11_004_210),
  statementPlan('debit-2603', 'chromium', '2026-03-01', '2026-03-20', 2_759_134),
  statementPlan('debit-2604b', 'pdfkit', '2026-03-21', '2026-04-10', 11_970_473),
  statementPlan('payment-2208', 'chromium', '2022-07-01', '2022-08-31', 5_800_000),
  statementPlan('payment-2212', 'pdfkit', '2023-01-01', '2023-02-28', 3_120_044),
  statementPlan('payment-2406', 'chromium', '2024-06-01', '2024-06-30', 741_127),
  statementPlan('payment-2407', 'pdfkit', '2024-07-01', '2024-08-31', 4_123_661),
  statementPlan('payment-2510', 'chromium', '2025-10-01', '2025-11-30', 6_600_000),
  statementPlan('payment-2604', 'pdfkit', '2026-01-01', '2026-03-31', 17_609_830),
  statementPlan('payment-2604b', 'chromium', '2026-04-01', '2026-04-06', 3_538_417),
  statementPlan('credit-2110', 'chromium', '2021-09-01', '2021-10-31', 0),
  statementPlan('credit-2409', 'pdfkit', '2024-09-01', '2024-10-31', 36_597_410),
  statementPlan('credit-2511', 'chromium', '2025-10-26', '2025-11-25', 34_151_100),
  statementPlan('credit-2605', 'pdfkit', '2026-04-27', '2026-05-25', 34_610_100),
  statementPlan('savings-2407', 'chromium', '2024-09-01', '2024-10-31', 0),
  statementPlan('savings-2604', 'pdfkit', '2026-01-15', '2026-03-31', 0),
];

/**
 * Statements of one kind share an account, so the legs of a transfer can name the number that the
 * other statement prints. Savings is the fallback of the chain: a new kind without its own branch
 * would get the savings account.
 */
function accountOf(layout: SberLayout): string {
  // The 2021 credit card statement prints no account number: the card's digits stand for it.
  if (layout === 'credit-2110') return '7942';
  const kind = familyOf(layout).kind;
  return kind === 'debit'
    ? debitAccount
    : kind === 'payment'
      ? paymentAccount
      : kind === 'credit'
        ? creditAccount
        : savingsAccount;
}

/**
 * The product name follows the kind and then the era, so statements of one account can carry
 * different product names. Payment accounts get an empty one.
 */
function productOf(layout: SberLayout): string {
  const f = familyOf(layout);
  if (f.kind === 'credit') return f.era <= 2021 ? 'Visa Classic' : 'Кредитная СберКарта';
  if (f.kind === 'savings') return f.era === 2026 ? 'Накопительный счёт' : 'Накопительный счет Премьер';
  if (f.kind === 'payment') return '';
  return f.era <= 2022 ? 'MasterCard Mass' : 'МИР Классическая';
}

/**
 * Null for payment and savings statements. The credit digits must stay equal to those accountOf
 * returns for credit-2110, where they stand in for the account.
 */
function cardOf(layout: SberLayout): string | null {
  const f = familyOf(layout);
  if (f.kind === 'credit') return '7942';
  if (f.kind === 'debit') return f.era <= 2022 ? '4417' : '6118';
  return null;
}

/**
 * Interest falls on the tenth day of the period and then every 27 days while the day is inside it.
 * For 2024-09-01 to 2024-10-31 that gives 2024-09-10 with 12,000 and 2024-10-07 with 13,717; the
 * next day, 2024-11-03, is past the end. The days are ISO text, so comparing them as strings
 * orders them by date.
 */
function savingsOps(start: string, end: string): Op[] {
  const ops: Op[] = [];
  let day = addDays(start, 9);
  for (let i = 0; day <= end; i++, day = addDays(day, 27)) {
    const op: Op = {
      ...blankOp(nextId('sber-s'), day),
      kind: 'interest',
      kindCode: 'interest',
      amount: 12_000 + i * 1_717,
      description: 'Капитализация вклада',
      ref: `${rng.digits(8)}-${rng.int(1, 9)}`,
      code: '08',
      corr: `30232810${rng.digits(12, true)}`,
    };
    ops.push(op);
  }
  return ops;
}

/** Makes the savings side of a transfer look like a savings line. */
function asSavings(op: Op): Op {
  // Changes the given operation in place and returns it, so the call can sit inside a push. The
  // sign of the amount picks both the wording and the code, so it must be set beforehand.
  op.description = op.amount > 0 ? 'Зачисление' : 'Списание';
  op.code = op.amount > 0 ? '02' : '03';
  op.corr = `30232810${rng.digits(12, true)}`;
  op.ref = `${rng.digits(8)}-${rng.int(1, 9)}`;
  op.time = '';
  // The booking day is pulled back to the day of the operation, whatever the transfer helper had
  // put there.
  op.booked = op.occurred;
  return op;
}

/**
 * At most one yearly fee, on the 21st day of the period. For the plan starting 2026-04-27 that is
 * 2026-05-17, inside its end of 2026-05-25. The amount is drawn even when the fee is then dropped
 * for falling past the end, so the dropped case uses up the same draws.
 */
function creditCharges(start: string, end: string): Op[] {
  const op: Op = {
    ...blankOp(nextId('sber-k'), addDays(start, 20)),
    kind: 'fee',
    time: '00:00',
    amount: -rng.int(50_000, 250_000),
    category: 'Прочие операции',
    description: 'Плата за годовое обслуживание карты',
    bankCharge: true,
  };
  return op.occurred <= end ? [op] : [];
}

/**
 * What one build yields. The producer map is keyed by the statement object itself, so a lookup
 * must use the same object that build returned; a copy made by spreading would not be found.
 */
interface Built {
  statements: SberStatement[];
  severny: SevernyStatement;
  producers: Map<SberStatement, Producer>;
}

/**
 * Works in three passes: everyday operations for each plan, then transfers whose two legs go into
 * different statements, then sorting and page breaks. The passes can't be swapped, since the last
 * needs the full lists. It advances the shared generator, so a second call in one run would give
 * other data.
 */
function build(): Built {
  const statements: SberStatement[] = [];
  const producers = new Map<SberStatement, Producer>();
  for (const plan of PLANS) {
    const f = familyOf(plan.layout);
    const card = cardOf(plan.layout);
    // Savings statements get interest alone; the others get everyday operations shaped by family.
    // Shape D caps descriptions at 60 characters instead of 200 and has no foreign purchases,
    // except in payment-2208. Credit cards receive no salary, and debit-2408 is given a higher
    // weekly rate than the rest.
    const ops =
      f.kind === 'savings'
        ? savingsOps(plan.start, plan.end)
        : everydayOps(
            rng,
            `sber-${plan.layout}`,
            plan.start,
            plan.end,
            {
              card: f.kind === 'payment' ? null : card,
              country: f.era >= 2024,
              maxLength: f.shape === 'D' ? 60 : 200,
            },
            {
              salary: f.kind !== 'credit',
              foreign: f.shape !== 'D' || plan.layout === 'payment-2208',
              refunds: true,
              perWeek: plan.layout === 'debit-2408' ? 5 : 3,
            },
          );
    if (f.kind === 'credit') ops.push(...creditCharges(plan.start, plan.end));
    // The opening uses ||, so a planned 0 counts as not given: credit-2110 starts from 20,000,000,
    // while savings statements stay at 0. The break is left null until the operations are complete
    // and sorted.
    const s: SberStatement = {
      layout: plan.layout,
      holder,
      account: accountOf(plan.layout),
      product: productOf(plan.layout),
      card,
      start: plan.start,
      end: plan.end,
      issued: addDays(plan.end, 1),
      opening: plan.opening || (f.kind === 'credit' ? 20_000_000 : 0),
      ops,
      breakAt: null,
      limit: f.kind === 'credit' ? 60_000_000 : undefined,
    };
    statements.push(s);
    producers.set(s, plan.producer);
  }
  // The result is asserted to exist, so removing one of the layouts looked up below from PLANS
  // makes the transfers fail on undefined.
  const find = (layout: SberLayout) => statements.find((s) => s.layout === layout)!;

  // Own transfers in autumn 2024: the Sber card with the old invented bank, the savings account and
  // the credit card.
  const debit = find('debit-2408');
  // These are the statement objects themselves, not copies: pushing to their ops changes what
  // build returns.
  const savings = find('savings-2407');
  const credit = find('credit-2409');
  const severnyOps: Op[] = [];
  // Makes one transfer from the old bank to the Sber card and files each leg with its own side:
  // the outgoing one with the old bank, the incoming one with the debit statement. Both come from
  // one call, so day and amount agree.
  const sev = (day: string, amount: number) => {
    const [out, inc] = ownTransfer(
      rng,
      { prefix: 'severny', to: 'Сбербанк', account: severnyAccount },
      { prefix: 'sber-debit-2408', from: 'Банк Северный', account: debitAccount },
      day,
      amount,
    );
    out.category = 'Перевод на другой счёт';
    out.description = `Перевод себе в Сбербанк. Счёт получателя ${debitAccount}`;
    severnyOps.push(out);
    debit.ops.push(inc);
  };
  // Nothing here checks a transfer day against the periods. It must be chosen inside both
  // statements, which run from 2024-09-01 to 2024-10-31.
  sev('2024-09-05', 4_000_000);
  sev('2024-10-12', 2_500_000);
  {
    // From the card to the old bank: the old bank prints it as an incoming fast payment.
    const [out, inc] = ownTransfer(
      rng,
      { prefix: 'sber-debit-2408', to: 'Банк Северный', account: debitAccount },
      { prefix: 'severny', from: 'Сбербанк', account: severnyAccount },
      '2024-09-20',
      1_750_000,
    );
    // The outgoing leg names the receiving account in its text, the same number that the other
    // statement prints as its own.
    out.description = `Перевод себе в Банк Северный. Счёт получателя ${severnyAccount}`;
    inc.kind = 'sbp_in';
    inc.kindCode = 'sbp';
    inc.category = 'Перевод СБП';
    // The field and the text below take the number from the same person, so the printed phone
    // matches the one kept in the operation.
    inc.phone = person.phone;
    inc.description = `Перевод по СБП от Ольга Петровна Ж. Телефон отправителя ${printedPhone(person.phone)}`;
    debit.ops.push(out);
    severnyOps.push(inc);
  }
  // Two top-ups of the savings account. The card keeps the full wording with the account number,
  // while the savings leg is reduced to the short wording of its own statement.
  for (const [day, amount] of [
    ['2024-09-03', 3_000_000],
    ['2024-10-03', 3_800_000],
  ] as const) {
    const [out, inc] = ownTransfer(
      rng,
      { prefix: 'sber-debit-2408', to: 'Накопительный счёт', account: debitAccount },
      { prefix: 'sber-savings-2407', from: 'СберКарта', account: savingsAccount },
      day,
      amount,
    );
    out.description = `Перевод себе в Накопительный счёт. Счёт получателя ${savingsAccount}`;
    debit.ops.push(out);
    savings.ops.push(asSavings(inc));
  }
  {
    const [out, inc] = ownTransfer(
      rng,
      { prefix: 'sber-savings-2407', to: 'СберКарта', account: savingsAccount },
      { prefix: 'sber-debit-2408', from: 'Накопительный счёт', account: debitAccount },
      '2024-10-21',
      900_000,
    );
    // The money flows the other way here, so the savings side is the outgoing leg; asSavings
    // settles the wording from its sign.
    savings.ops.push(asSavings(out));
    debit.ops.push(inc);
  }
  {
    const [out, inc] = ownTransfer(
      rng,
      { prefix: 'sber-debit-2408', to: 'Кредитная СберКарта', account: debitAccount },
      { prefix: 'sber-credit-2409', from: 'СберКарта', account: creditAccount },
      '2024-10-08',
      2_200_000,
    );
    // Both legs are reworded so that each names the other's account; on the credit card the money
    // also counts as a repayment by category.
    out.description = `Перевод себе в Кредитная СберКарта. Счёт получателя ${creditAccount}`;
    inc.category = 'Погашение задолженности';
    inc.description = `Перевод себе из СберКарта. Счёт отправителя ${debitAccount}`;
    debit.ops.push(out);
    credit.ops.push(inc);
  }
  // The old bank's own everyday operations.
  severnyOps.push(
    ...severnyEverydayOps(rng, 'severny', { start: '2024-09-01', end: '2024-10-31', card: '2231' }, 2),
  );
  // Runs after all transfers are in, as they were pushed at the end of lists otherwise built by
  // period. The break is an index a little past the middle: 9 operations give floor(4.95) = 4, and
  // 30 give 16. With 8 or fewer it stays null.
  for (const s of statements) {
    s.ops.sort(byTime);
    // Savings lines print no time: keep them by day only.
    if (s.ops.length > 8 && familyOf(s.layout).kind !== 'savings')
      s.breakAt = Math.floor(s.ops.length * 0.55);
  }
  severnyOps.sort(byTime);
  const severny: SevernyStatement = {
    holder,
    account: severnyAccount,
    card: '2231',
    start: '2024-09-01',
    end: '2024-10-31',
    issued: '2024-11-01',
    opening: 21_000_000,
    ops: severnyOps,
  };
  return { statements, severny, producers };
}

/** Two statements of a year each, about 30 pages: a Sber layout and the old bank's, for timing the reader. */
async function long(out: string) {
  // A year of everyday operations with no transfers or charges, as this mode does not call build.
  // The rate differs by layout, 17 a week against 12.8.
  const sberOps = (layout: SberLayout) => {
    const f = familyOf(layout);
    return everydayOps(
      rng,
      `long-${layout}`,
      '2024-01-01',
      '2024-12-31',
      { card: '6118', country: f.era >= 2024, maxLength: 200 },
      { salary: true, foreign: true, refunds: true, perWeek: layout === 'debit-2005' ? 17 : 12.8 },
    ).sort(byTime);
  };
  await withChromium(async (chromium) => {
    for (const layout of ['debit-2005', 'debit-2408'] as const) {
      const s: SberStatement = {
        layout,
        holder,
        account: debitAccount,
        product: productOf(layout),
        card: cardOf(layout),
        start: '2024-01-01',
        end: '2024-12-31',
        issued: '2025-01-01',
        opening: 50_000_000,
        ops: sberOps(layout),
        breakAt: null,
      };
      // The layout step returns both the pages and the operations; the count logged below is taken
      // from its result, not from the input list.
      const printed = layOut(s);
      const file = resolve(out, `long-sber-${layout}.pdf`);
      writeFileSync(file, await chromium(printed.pages, file));
      console.log(file, printed.pages.length, 'pages', printed.ops.length, 'operations');
    }
    // Drawn after both Sber statements, so changing the layouts or rates above changes this
    // statement too.
    const ops = severnyEverydayOps(
      rng,
      'long-severny',
      { start: '2024-01-01', end: '2024-12-31', card: '2231' },
      14.5,
    ).sort(byTime);
    const sv = layOutSeverny({
      holder,
      account: severnyAccount,
      card: '2231',
      start: '2024-01-01',
      end: '2024-12-31',
      issued: '2025-01-01',
      opening: 50_000_000,
      ops,
    });
    const file = resolve(out, 'long-severny.pdf');
    writeFileSync(file, await chromium(sv.pages, file));
    console.log(file, sv.pages.length, 'pages', sv.ops.length, 'operations');
  });
}

/** The autumn 2024 card statement changed as the bank might change it next: refused, never misread. */
async function refused(out: string) {
  // The whole build runs for the sake of one statement: its operations depend on the draws made
  // for earlier plans and on the transfers added afterwards. The base is therefore the same
  // debit-2408 data as in a default run.
  const { statements } = build();
  const debit = statements.find((s) => s.layout === 'debit-2408')!;
  await withChromium(async (chromium) => {
    for (const mutation of ['code-on-line-2', 'columns-swapped'] as const) {
      // Each pass spreads the statement into a shallow copy with its own mutation, leaving the
      // original without one. The operations are shared, so the two documents start from the same
      // data and differ in the mutation asked for.
      const printed = layOut({ ...debit, mutation });
      const file = resolve(out, `sber-debit-2408-${mutation}-chromium-s${SEED}.pdf`);
      writeFileSync(file, await chromium(printed.pages, file));
      console.log(file, printed.pages.length, 'pages');
    }
  });
}

/**
 * Picks one of three modes. With both flags given, the refused statements win, as that flag is
 * tested first.
 */
async function main() {
  const out = resolve(process.argv[2] ?? 'test/data/real-layouts');
  if (process.argv.includes('--refused')) {
    await refused(out);
    return;
  }
  if (process.argv.includes('--long')) {
    mkdirSync(out, { recursive: true });
    await long(out);
    return;
  }
  mkdirSync(out, { recursive: true });
  // All data is settled before a page is laid out, so the printing order below has no effect on
  // the statements' operations.
  const { statements, severny, producers } = build();
  await withChromium(async (chromium) => {
    for (const s of statements) {
      const f = familyOf(s.layout);
      const printed = layOut(s);
      // Found by object identity, which holds because the loop runs over the very statements that
      // build put in the map.
      const producer = producers.get(s)!;
      const file = `sber-${s.layout}-${producer}-s${SEED}.pdf`;
      // Two layouts are recorded as having no balances, though their statements still carry an
      // opening figure in the data.
      const hasBalances = !(s.layout === 'credit-2110' || s.layout === 'savings-2604');
      // The truth is built from the laid-out result together with the plan's facts, so it goes
      // with what was laid out. Savings statements and shape D are recorded with explicit signs,
      // the others with a plus marking credit.
      const truth = truthOf(
        {
          file,
          format: `sber-${s.layout}`,
          profile: PROFILE_OF[s.layout],
          layout: s.layout,
          producer,
          seed: SEED,
          bank_title: 'Сбербанк',
          holder,
          period_start: s.start,
          period_end: s.end,
          sign_mode: f.kind === 'savings' || f.shape === 'D' ? 'explicit' : 'plus_is_credit',
          account: s.account,
          card: s.card,
          opening: s.opening,
          has_balances: hasBalances,
        },
        printed,
      );
      // The PDF is awaited as an argument, so the fixture is written only once printing has
      // succeeded; a failure leaves this call unmade.
      writeFixture(out, truth, await printBy(producer, chromium, printed.pages, file));
      console.log(file, printed.pages.length, 'pages', printed.ops.length, 'operations');
    }
    // Stays inside the callback because it prints with the same chromium function.
    await writeSeverny(out, SEED, severny, chromium);
  });
}

// Runs on load with no check for being the main script, so importing this module would generate
// files. A rejection here ends the process with a failing exit code.
await main();
