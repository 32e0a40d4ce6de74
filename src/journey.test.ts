// The whole app as a person uses it, in Chromium on a phone-sized touch screen: a fresh install, one
// person's statements of every bank handed in one after another, then every tab and page read against
// what the statements say; the same again after a reload and offline. Each screen, page, sheet and dialog
// on the way is checked for what a screen reader or a finger would stumble on, and nothing is asked of
// another origin. With NUVORA_SCREENS=<folder> the main screens are saved there as PNGs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capitalizationOf, computeInterest } from './core/interest.ts';
import { OwnerMatcher } from './core/owner_matcher.ts';
import { matchTransferPairs, mayBeOwnTransferLeg, type TransferLeg } from './core/transfers.ts';
import { Amount, formatMoney, formatMoneyShort, formatMoneySigned } from './money/amount.ts';
import { type AppPhone, type AppServer, startApp, statementPath } from './testing/app_browser.ts';
import { axeViolations, smallTargets } from './testing/axe.ts';
import { chromiumPath } from './testing/browser.ts';
import { scrollToEnd, tapAtEnd } from './testing/scrolling.ts';
import { type SeedEvent, seedEvents, seedStatements, storedCopies } from './testing/statement_truth.ts';
import { humanDate, monthLabelShort } from './util/dates.ts';

const SEED = 1;
// A few days after the last statement's period.
const NOW = new Date('2024-08-05T12:00:00+03:00');
const today = new Date('2024-08-05T00:00:00Z');
const SCREENS = process.env.NUVORA_SCREENS;
// The screens the README shows.
const SHOWN = new Set([
  'overview',
  'operations',
  'operation-sheet',
  'review',
  'deposits',
  'recurring',
  'alerts',
  'settings',
]);

// What the statements say, in the terms the screens show it.
const statements = seedStatements(SEED);
const events = seedEvents(statements);
const copies = storedCopies(statements);
const rowsOf = (id: string) => copies.get(id) ?? 1;
const months = [...new Set([...events.values()].map((e) => e.effective.slice(0, 7)))].sort();

// Kinds that move the user's own money: to another own account, to a deposit, out as cash.
const OWN_KINDS = new Set(['internal', 'deposit', 'deposit_funding', 'atm']);
// Kinds the pairing offers as legs of an own transfer: cash taken out goes to no account.
const PAIRABLE = new Set(['internal', 'deposit', 'deposit_funding', 'sbp', 'transfer', 'topup']);
const owners = new OwnerMatcher(new Set(statements.map((t) => t.holder)));

/**
 * The events that stand as own transfers: the legs the statements pair, cash and deposit payments, and
 * the legs that pairing, which sees only amounts, dates and accounts, joins among those left over (equal
 * transfers out of one account and into another within days, neither naming another person).
 */
function ownMoney(): { own: Set<string>; paired: Set<string> } {
  const own = new Set<string>();
  const legs: TransferLeg[] = [];
  const ids: string[] = [];
  const accounts = new Map<string, number>();
  for (const [id, e] of events) {
    const partner = e.op.pair_event === null ? undefined : events.get(e.op.pair_event);
    if (partner !== undefined || OWN_KINDS.has(e.op.kind_code)) own.add(id);
    if (partner !== undefined || !PAIRABLE.has(e.op.kind_code)) continue;
    if (!mayBeOwnTransferLeg(e.op.kind_code, e.op.description, owners)) continue;
    if (!accounts.has(e.account)) accounts.set(e.account, accounts.size);
    legs.push({
      id: ids.push(id) - 1,
      accountId: accounts.get(e.account)!,
      date: new Date(`${e.effective}T00:00:00Z`),
      amount: new Amount(e.op.amount),
      currency: e.op.currency,
    });
  }
  const paired = new Set<string>();
  for (const p of matchTransferPairs(legs)) for (const i of [p.outId, p.inId]) paired.add(ids[i]!);
  for (const id of paired) own.add(id);
  return { own, paired };
}
const { own, paired } = ownMoney();

/** The overview's figures of a month. */
function monthFigures(ym: string) {
  let income = 0;
  let spending = 0;
  let transfers = 0;
  let cash = 0;
  let cashback = 0;
  for (const [id, e] of events) {
    if (!e.effective.startsWith(ym)) continue;
    const a = e.op.amount * rowsOf(id);
    if (e.op.kind === 'cashback') cashback += a;
    if (!own.has(id)) {
      if (a > 0) income += a;
      else spending -= a;
    } else if (a < 0) {
      transfers -= a;
      if (e.op.kind_code === 'atm' && !paired.has(id)) cash -= a;
    }
  }
  return { income, spending, transfers, cash, cashback };
}

const operationCount = [...events.keys()].reduce((n, id) => n + rowsOf(id), 0);
const refunds = [...events.values()].filter((e) => e.op.refund_of !== null);
const interest = [...events.values()].filter((e) => e.op.kind === 'interest');

/** Each monthly series: its merchant and, where it never changes, its amount. */
function monthlySeriesOf(): { title: string; amount: number | null }[] {
  const series = new Map<string, SeedEvent[]>();
  for (const e of events.values()) {
    if (e.op.recurring === null) continue;
    series.set(e.op.recurring, [...(series.get(e.op.recurring) ?? []), e]);
  }
  return [...series.values()]
    .filter((list) => list[0]!.op.merchant)
    .map((list) => {
      const amounts = new Set(list.map((e) => e.op.amount));
      return { title: list[0]!.op.merchant!, amount: amounts.size === 1 ? -list[0]!.op.amount : null };
    });
}

/**
 * The deposits the «Кедр Банк» account paid into, with what went in, when they end and what came back;
 * and, where the deposit's own statement states its rate, what it holds on the phone's today.
 */
function depositsOf() {
  const byContract = new Map<string, SeedEvent[]>();
  for (const e of events.values()) {
    if (!e.op.kind.startsWith('deposit_') || e.op.contract === null) continue;
    byContract.set(e.op.contract, [...(byContract.get(e.op.contract) ?? []), e]);
  }
  const vklad = statements.filter((t) => t.format === 'vklad');
  return [...byContract]
    .filter(([, list]) => list.some((e) => e.op.amount < 0))
    .map(([contract, list]) => {
      const ops = list.map((e) => e.op);
      const statement = vklad.find((t) => t.contract === contract);
      const paidIn = ops.reduce((n, op) => n + (op.amount < 0 ? -op.amount : 0), 0);
      const rateBp = statement?.rate_bp ?? 0;
      const changes = list
        .filter((e) => e.op.amount < 0)
        .map((e) => ({ date: new Date(`${e.effective}T00:00:00Z`), delta: new Amount(-e.op.amount) }));
      const held =
        rateBp > 0
          ? computeInterest(
              today,
              capitalizationOf(statement?.capitalization ?? ''),
              changes,
              changes[0]!.date,
              Amount.zero,
              rateBp,
            ).balance.minorUnits
          : paidIn;
      return {
        contract,
        paidIn,
        held,
        rateBp,
        returned: ops.find((op) => op.amount > 0)?.amount ?? null,
        maturity: statement?.deposit_maturity ?? null,
      };
    });
}

/** A name that begins with the text. */
const startsWith = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

const monthlySeries = monthlySeriesOf();
const deposits = depositsOf();

// The settings' threshold of a large spending, as a fresh install has it.
const LARGE = 50_000_00;
const large = [...events]
  .filter(([id, e]) => !own.has(id) && e.op.amount <= -LARGE)
  .map(([, e]) => `${formatMoney(-e.op.amount, e.op.currency)} — `)
  .sort();

describe.skipIf(chromiumPath === null)('the whole app as a person uses it', { timeout: 300_000 }, () => {
  let app: AppServer;
  let phone: AppPhone;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    phone = await app.openPhone({ now: NOW });
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  const tab = (name: string) =>
    page
      .getByRole('navigation')
      .getByRole('button', { name: new RegExp(`^${name}`) })
      .tap();
  const back = () => page.getByRole('button', { name: 'Назад' }).tap();
  const shown = (): Locator => page.locator('main > div:not([hidden])');
  const seen = new Set<string>();

  /** What a screen reader or a finger would stumble on here, and the screen saved when asked. */
  async function look(name: string): Promise<void> {
    expect.soft(await axeViolations(page), name).toEqual([]);
    expect.soft(await smallTargets(page.locator('body')), name).toEqual([]);
    // A counterparty or an account is never shown by its key.
    expect.soft(await page.locator('body').innerText(), name).not.toMatch(/account:|contract:/);
    if (SCREENS !== undefined && SHOWN.has(name) && !seen.has(name)) {
      seen.add(name);
      mkdirSync(SCREENS, { recursive: true });
      await page.screenshot({ path: join(SCREENS, `${name}.png`) });
    }
  }

  async function overviewMonth(ym: string): Promise<void> {
    await tab('Обзор');
    await page.getByRole('button', { name: monthLabelShort(ym) }).tap();
    const f = monthFigures(ym);
    const card = shown().locator('.MuiCard-root').first();
    const want = [
      'Доходы',
      formatMoneyShort(f.income, 'RUB'),
      'Траты',
      formatMoneyShort(f.spending, 'RUB'),
      'Итог',
      formatMoneyShort(f.income - f.spending, 'RUB'),
    ];
    const lines = async () => (await card.innerText()).split('\n').filter((l) => l !== '');
    await expect.poll(async () => (await lines()).slice(0, 6), { timeout: 10_000 }).toEqual(want);
    const pills = (await lines()).slice(6);
    for (const [label, amount] of [
      ['Себе', f.transfers],
      ['Наличные', f.cash],
      ['Кэшбэк', f.cashback],
    ] as const) {
      if (amount !== 0)
        expect(pills, `${ym} ${label}`).toContain(`${label} ${formatMoneyShort(amount, 'RUB')}`);
    }
  }

  const list = () => page.getByRole('list', { name: 'Операции' });
  const search = () => page.getByRole('textbox', { name: 'Поиск по описанию' });

  /** The whole history, fifty at a time, to its count; then the refunds and an own transfer found by search. */
  async function operations(looking: boolean): Promise<void> {
    await tab('Операции');
    if (looking) await look('operations');
    await page.getByRole('button', { name: 'Только месяц' }).tap();
    // Each page's rows land before the button names what is left.
    for (let shown = 50; shown < operationCount; shown += 50)
      await tapAtEnd(list(), page.getByRole('button', { name: `Показать ещё (${operationCount - shown})` }));
    await scrollToEnd(list(), page.getByText(`Всего операций: ${operationCount}`));

    // Among a merchant's incoming operations, which are few enough to show at once.
    await page.getByRole('button', { name: 'Доходы', exact: true }).tap();
    for (const [query, op, category] of [
      ...refunds.map((r) => [r.op.merchant!, r.op, 'Возвраты'] as const),
      ...interest.map((e) => ['Начисление процентов', e.op, 'Проценты по вкладам'] as const),
    ]) {
      await search().fill(query);
      const amount = formatMoneySigned(op.amount, op.currency);
      await list()
        .getByRole('button')
        .filter({ hasText: amount })
        .filter({ hasText: `${category} ·` })
        .first()
        .waitFor();
    }
    await page.getByRole('button', { name: 'Все', exact: true }).tap();
    await search().fill('Перевод себе');
    const transfer = list().getByRole('button').filter({ hasText: 'перевод себе' }).first();
    await transfer.tap();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Перевод между своими счетами').waitFor();
    if (looking) await look('operation-sheet');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await search().fill('');
    await page.getByRole('button', { name: 'Вся история' }).tap();
  }

  /** The recurring page from the overview: every monthly series with what it charges. */
  async function recurring(looking: boolean): Promise<void> {
    await tab('Обзор');
    await page.getByRole('button', { name: /^Подписки и регулярные платежи/ }).tap();
    await page.getByRole('heading', { name: 'Активные' }).waitFor();
    for (const s of monthlySeries) {
      const tile = page
        .getByRole('button', { name: startsWith(s.title) })
        .filter({ hasText: 'каждый месяц' });
      if (s.amount !== null) await tile.filter({ hasText: formatMoneyShort(s.amount, 'RUB') }).waitFor();
      else await tile.waitFor();
    }
    if (looking) {
      await look('recurring');
      const first = monthlySeries[0]!.title;
      await page
        .getByRole('button', { name: startsWith(first) })
        .filter({ hasText: 'каждый месяц' })
        .tap();
      await page
        .getByRole('dialog', { name: first })
        .getByText(/^Всего \d+ списани/)
        .waitFor();
      await look('recurring-sheet');
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await back();
  }

  /** The deposits tab: the open ones with what went in and when they end, the closed ones with what came back. */
  async function depositsTab(looking: boolean): Promise<void> {
    await tab('Вклады');
    const panel = page.getByRole('tabpanel');
    for (const d of deposits.filter((d) => d.returned === null)) {
      const card = panel.locator('.MuiCard-root').filter({ hasText: `···${d.contract.slice(-4)}` });
      await card.filter({ hasText: formatMoney(d.held, 'RUB') }).waitFor();
      if (d.maturity !== null) expect(await card.innerText()).toContain(`→ ${humanDate(d.maturity)}`);
    }
    if (looking) await look('deposits');
    await page.getByRole('tab', { name: /^Закрытые/ }).tap();
    for (const d of deposits.filter((d) => d.returned !== null)) {
      const card = panel.locator('.MuiCard-root').filter({ hasText: `···${d.contract.slice(-4)}` });
      await card.filter({ hasText: formatMoney(d.returned!, 'RUB') }).waitFor();
    }
    if (looking) {
      await look('deposits-closed');
      await page.getByRole('tab', { name: /^Найдено/ }).tap();
      await look('deposits-found');
    }
    await page.getByRole('tab', { name: /^Открытые/ }).tap();
  }

  /** The alerts page: the subscriptions, the deposits without a rate and the large spendings. */
  async function alerts(looking: boolean): Promise<void> {
    await page.getByRole('button', { name: 'Уведомления' }).tap();
    const items = page.getByRole('listitem');
    await items.first().waitFor();
    const texts = await items.allInnerTexts();
    const titled = (title: string) => texts.filter((t) => t.startsWith(`${title}\n`));
    for (const s of monthlySeries.filter((s) => s.amount !== null))
      expect(
        titled('Похоже на подписку').some(
          (t) => t.includes(`${s.title}`) && t.includes(`— ${formatMoney(s.amount!, 'RUB')} каждый месяц`),
        ),
        s.title,
      ).toBe(true);
    // A deposit whose own statement states its rate needs none from the person.
    for (const d of deposits.filter((d) => d.returned === null && d.rateBp === 0))
      expect(
        titled('Укажите ставку по вкладу').some((t) => t.includes(`···${d.contract.slice(-4)} — `)),
        d.contract,
      ).toBe(true);
    // Each large spending's amount, ahead of its description.
    const spent = titled('Крупная трата').map((t) =>
      t
        .split('\n')
        .at(-1)!
        .replace(/ — .*$/, ' — '),
    );
    expect(spent.sort()).toEqual(large);
    if (looking) await look('alerts');
    await back();
  }

  it('reads every statement of one person into figures that agree with the statements', async () => {
    await phone.open();
    await look('onboarding');

    const [first, ...rest] = statements.map((t) => t.file.replace(/\.pdf$/, ''));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать файл выписки' }).tap();
    await (await chooser).setFiles(statementPath(first!));
    const result = page.getByRole('dialog', { name: 'Выписка загружена' });
    await result.waitFor({ timeout: 60_000 });
    await look('import-result');
    await result.getByRole('button', { name: 'Понятно' }).tap();
    await result.waitFor({ state: 'detached' });
    await phone.importStatements(rest);

    for (const ym of months) await overviewMonth(ym);
    await look('overview');
    await operations(true);
    await recurring(true);
    await depositsTab(true);
    await alerts(true);

    await tab('Обзор');
    await page.getByRole('button', { name: /^Подозрительные операции/ }).tap();
    await page.getByRole('heading', { name: 'Подозрительные операции', level: 1 }).waitFor();
    await look('suspicious');
    await back();
    await tab('Разбор');
    for (const [name, file] of [
      ['Проверить', 'review'],
      ['Без категории', 'review-uncategorised'],
      ['Контрагенты', 'review-counterparties'],
    ] as const) {
      await page.getByRole('tab', { name: new RegExp(`^${name}`) }).tap();
      await look(file);
    }

    await tab('Вклады');
    const opened = deposits.find((d) => d.returned === null)!;
    // The card's own button lies under its content; its corner is clear of the rate and term buttons.
    await page
      .getByRole('button', { name: new RegExp(`···${opened.contract.slice(-4)}$`) })
      .tap({ position: { x: 12, y: 12 } });
    await page.getByRole('heading', { name: 'История' }).waitFor();
    await look('deposit-details');
    await back();

    await page.getByRole('button', { name: 'Настройки' }).tap();
    await page.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor();
    await look('settings');
    for (const [row, dialog, cancel] of [
      ['Порог крупной траты', 'Порог крупной траты', 'Отмена'],
      ['Стереть все данные', 'Стереть все данные?', 'Отмена'],
    ] as const) {
      await page.getByRole('button', { name: new RegExp(`^${row}`) }).tap();
      await page.getByRole('dialog', { name: dialog }).waitFor();
      await look(`settings-${dialog}`);
      await page.getByRole('button', { name: cancel }).tap();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await back();
  });

  it('shows the same after a reload, and again offline', async () => {
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    for (const offline of [false, true]) {
      await phone.context.setOffline(offline);
      await page.reload();
      await phone.waitForShell();
      for (const ym of months) await overviewMonth(ym);
      await operations(false);
      await recurring(false);
      await depositsTab(false);
      await alerts(false);
    }
    expect(phone.requests.filter((u) => !u.startsWith(app.url) && !u.startsWith('data:'))).toEqual([]);
    expect(phone.problems).toEqual([]);
  });
});
