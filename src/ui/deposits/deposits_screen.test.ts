// The deposits tab in the built app on a phone, over a ledger filled from fixture statements through the
// import button: one person's current account (Кедр Банк), the statement of a deposit it funds
// (Вклад-Сбережения) and, for candidates, transfers from another bank. The walk goes on from one case
// to the next, as a person would use the screens.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney, formatMoneyShort } from '../../money/amount.ts';
import type { Deposit } from '../../remote/contract.ts';
import { AppSettings } from '../../settings.ts';
import { type AppPhone, type AppServer, startApp, statementPath } from '../../testing/app_browser.ts';
import { accessibilityFindings } from '../../testing/axe.ts';
import { chromiumPath } from '../../testing/browser.ts';
import { openInProcessLedger } from '../../testing/in_process_ledger.ts';
import { fixedClock } from '../../util/clock.ts';

const NOW = new Date('2024-09-15T12:00:00+03:00');
const KEDR = 'kedr-chromium-s2';
const VKLAD = 'vklad-chromium-s2';
const SEVERNY = 'severny-chromium-s2';

interface Truth {
  contract: string;
  operations: { kind: string; amount: number; contract: string | null }[];
}
const truth = (name: string): Truth =>
  JSON.parse(readFileSync(statementPath(name).replace(/\.pdf$/, '.truth.json'), 'utf8'));

// The deposit that the current account funds and whose own statement is imported too.
const { contract } = truth(VKLAD);
// A deposit is named by its bank, rate or term and last digits: the screens are searched by the digits,
// which stay while the rate and the term change.
const FUNDED = `···${contract.slice(-4)}`;
const fundedPrincipal = truth(KEDR)
  .operations.filter((op) => op.kind === 'deposit_out' && op.contract === contract)
  .reduce((sum, op) => sum - op.amount, 0);
// Funded on 23.08.2024 without a term; and one of 100 000 ₽ opened on 20.08.2024.
const UNDATED = '···1289';
const SECOND = '···7143';
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A name that holds the digits. */
const named = (digits: string) => new RegExp(escaped(digits));

/** The funded deposit as the ledger has it once its rate is known, with the phone's today. */
async function fundedWithRate(): Promise<Deposit> {
  const { ledger, close } = openInProcessLedger({ clock: fixedClock(NOW) });
  await ledger.open(AppSettings.defaults.toData());
  for (const name of [KEDR, VKLAD])
    await ledger.importPdf(name, new Uint8Array(readFileSync(statementPath(name))));
  await ledger.setDepositRate(`contract:${contract}`, 1450, 'monthly');
  const d = (await ledger.depositByKey(`contract:${contract}`))!;
  await close();
  return d;
}

describe.skipIf(chromiumPath === null)('the deposits tab on a phone', () => {
  let app: AppServer;
  let phone: AppPhone;
  let page: Page;
  /** What the funded deposit holds once its rate is known. */
  let fundedBalance = '';

  beforeAll(async () => {
    app = await startApp();
    phone = await app.openPhone({ now: NOW });
    page = phone.page;
    await phone.open();
  });

  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  const nav = (name: string) =>
    page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${name}`) });
  const tab = (name: RegExp) => page.getByRole('tab', { name });
  const card = (digits: string) => page.getByRole('article', { name: named(digits) });
  const message = (text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();
  const dialog = (name: string) => page.getByRole('dialog', { name });
  /** The app bar of a deposit's own page, above the tabs it was opened from. */
  const pageBar = (digits: string) =>
    page.getByRole('banner').filter({ has: page.getByRole('heading', { level: 1, name: named(digits) }) });
  /** The page's title shows to its end: one line cut a long name's last digits. */
  const titleWhole = async (digits: string) => {
    const heading = pageBar(digits).getByRole('heading', { level: 1 });
    expect(await heading.innerText()).toMatch(new RegExp(`${escaped(digits)}$`));
    expect(
      await heading.evaluate((h) => [h.scrollWidth <= h.clientWidth, h.scrollHeight <= h.clientHeight]),
    ).toEqual([true, true]);
  };
  /** Taps a card on its edge, where no button of its own stands. */
  const open = (target: Locator) =>
    target
      .getByRole('button')
      .first()
      .tap({ position: { x: 8, y: 8 } });
  const menu = async (within: Locator | Page, label: string, entry: string) => {
    await within.getByRole('button', { name: label }).tap();
    await page.getByRole('menuitem', { name: entry, exact: true }).tap();
  };
  const importing = async (names: string[]) => {
    await nav('Обзор').tap();
    await phone.importStatements(names);
    await nav('Вклады').tap();
  };

  it('shows no deposits before any statement, and the found tab by itself when only candidates are found', async () => {
    await nav('Вклады').tap();
    await page.getByText('Вкладов нет', { exact: true }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);

    await importing([SEVERNY]);
    await expect.poll(() => tab(/^Найдено · 2$/).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('heading', { name: 'Похоже на вклад' }).waitFor();
    await tab(/^Открытые$/).tap();
    await page.getByText('Открытых вкладов нет').waitFor();
    await page.getByRole('button', { name: 'Посмотреть найденное' }).tap();
    await expect.poll(() => tab(/^Найдено/).getAttribute('aria-selected')).toBe('true');
  });

  it('finds the funded deposit with its principal, and its expected interest once the rate is given', async () => {
    await importing([KEDR, VKLAD]);
    // The tab chosen stays across reloads.
    await tab(/^Открытые · 3$/).tap();
    const funded = card(FUNDED);
    // The deposit's own statement states its rate (14,5 %) and capitalisation: the card counts with
    // them at once, as it does once the same rate is given by hand.
    const want = await fundedWithRate();
    fundedBalance = formatMoney(want.current.balance, 'RUB');
    await funded.getByText(fundedBalance, { exact: true }).waitFor();
    await funded.getByText(/^14,5 % · ежемесячно к вкладу · начислено /).waitFor();
    expect(await funded.getByRole('button', { name: /^Ставка не указана/ }).count()).toBe(0);
    await funded.getByText('осталось 109 дней').waitFor();
    await funded.getByText('05.07.2024 → 02.01.2025').waitFor();
    await page.getByText('ближайший срок 02.01.2025').waitFor();

    await menu(funded, 'Действия со вкладом', 'Ставка и проценты');
    const sheet = dialog('Ставка и проценты');
    const rate = sheet.getByLabel('Годовая ставка');
    const save = sheet.getByRole('button', { name: 'Сохранить' });
    // The sheet opens with the stated rate; an emptied field saves nothing.
    expect(await rate.inputValue()).toBe('14,5');
    await rate.fill('');
    expect(await save.isDisabled()).toBe(true);
    expect(await accessibilityFindings(sheet)).toEqual([]);
    // What is typed stays as typed; a sign or an exponent is refused with the reason, never dropped.
    for (const [typed, reason] of [
      ['1.2.3', 'Введите число от 0 до 100'],
      ['-5', 'Ставка — без минуса и плюса'],
      ['1e5', 'Запись с «e» не подходит: введите число целиком'],
    ] as const) {
      await rate.fill(typed);
      await sheet.getByText(reason).waitFor();
      expect([await rate.inputValue(), await save.isDisabled()]).toEqual([typed, true]);
    }
    // The on-screen keyboard takes the lower part of the screen, which the page gives up: the sheet
    // moves up with its field and buttons.
    await page.setViewportSize({ width: 412, height: 520 });
    await expect
      .poll(async () => (await save.boundingBox())!.y + (await save.boundingBox())!.height)
      .toBeLessThanOrEqual(520);
    expect((await rate.boundingBox())!.y).toBeGreaterThan(0);
    await page.setViewportSize({ width: 412, height: 915 });
    await rate.fill('14,5');
    await sheet.getByRole('radio', { name: /Ежемесячно к вкладу/ }).check();
    await save.tap();
    await message('Ставка сохранена');

    await funded
      .getByText(`14,5 % · ежемесячно к вкладу · начислено ${formatMoneyShort(want.accrued, 'RUB')}`)
      .waitFor();
    await funded
      .getByText(
        `К закрытию ${formatMoneyShort(want.expectedAtMaturity!, 'RUB')}, доход ${formatMoneyShort(want.expectedInterest!, 'RUB')}`,
      )
      .waitFor();
    await funded.getByText(fundedBalance, { exact: true }).waitFor();
    await page.getByText('в среднем 14,5 %').waitFor();
  });

  it('changes a term by a preset, by a number of months and by a day of the calendar, which stays that day', async () => {
    await menu(card(FUNDED), 'Действия со вкладом', 'Срок вклада');
    const sheet = dialog('Срок вклада');
    await sheet.getByText('Сейчас: 02.01.2025').waitFor();
    expect(await accessibilityFindings(sheet)).toEqual([]);
    await sheet.getByRole('button', { name: '12 мес.', exact: true }).tap();
    await message('Срок изменён');
    await card(FUNDED).getByText('05.07.2024 → 05.07.2025').waitFor();

    await menu(card(SECOND), 'Действия со вкладом', 'Срок вклада');
    await sheet.getByRole('button', { name: /Другой срок/ }).tap();
    const months = dialog('Срок вклада').getByRole('textbox', { name: 'Число месяцев' });
    const done = page.getByRole('button', { name: 'Готово' });
    for (const [typed, reason] of [
      ['601', 'Введите число от 1 до 600'],
      ['12.5', 'Срок — целое число месяцев, без дробной части'],
      ['-3', 'Срок — без минуса и плюса'],
    ] as const) {
      await months.fill(typed);
      await page.getByText(reason).waitFor();
      expect([await months.inputValue(), await done.isDisabled()]).toEqual([typed, true]);
    }
    await months.fill('7');
    await done.tap();
    await message('Срок изменён');
    await card(SECOND).getByText('20.08.2024 → 20.03.2025').waitFor();

    // Without a term: the date field opens a year after the opening day, and its calendar there.
    await card(UNDATED).getByRole('button', { name: 'срок не указан' }).tap();
    await sheet.getByRole('button', { name: /Указать дату закрытия/ }).tap();
    const closing = dialog('Дата закрытия');
    const field = closing.getByRole('group', { name: 'Дата закрытия' });
    await expect.poll(() => field.textContent()).toContain('23.08.2025');
    await closing.getByRole('button', { name: /Выбрать дату в календаре/ }).tap();
    await page.getByRole('gridcell', { name: '1', exact: true }).tap();
    await expect.poll(() => field.textContent()).toContain('01.08.2025');
    await closing.getByRole('button', { name: 'Готово' }).tap();
    await message('Срок изменён');
    // The first of August in Moscow: a local midnight would have read as the 31st of July.
    await card(UNDATED).getByText('23.08.2024 → 01.08.2025').waitFor();

    // The date can be typed as well; one before the opening is refused with the reason.
    await menu(card(UNDATED), 'Действия со вкладом', 'Срок вклада');
    await sheet.getByRole('button', { name: /Указать дату закрытия/ }).tap();
    await expect.poll(() => field.textContent()).toContain('01.08.2025');
    await field.getByRole('spinbutton', { name: 'День' }).tap();
    await page.keyboard.type('01012020');
    await closing.getByText('Дата закрытия должна быть позже даты открытия').waitFor();
    expect(await closing.getByRole('button', { name: 'Готово' }).isDisabled()).toBe(true);
    await field.getByRole('spinbutton', { name: 'День' }).tap();
    await page.keyboard.type('15092025');
    await closing.getByRole('button', { name: 'Готово' }).tap();
    await message('Срок изменён');
    await card(UNDATED).getByText('23.08.2024 → 15.09.2025').waitFor();
  });

  it('closes a deposit by hand and reopens it from its page', async () => {
    await menu(card(SECOND), 'Действия со вкладом', 'Закрыть');
    await dialog('Закрыть вклад?').getByRole('button', { name: 'Закрыть' }).tap();
    await tab(/^Закрытые · 1$/).tap();
    const closed = card(SECOND);
    await closed.getByText('Закрыт досрочно').waitFor();
    await closed.getByText('—', { exact: true }).waitFor();
    await closed.getByText('Возврата денег в выписках нет — вклад закрыт вручную').waitFor();
    await page.getByText(/^Закрытые вклады принесли/).waitFor({ state: 'detached' });

    await open(closed);
    await page.getByText('нет в выписках').waitFor();
    await titleWhole(SECOND);
    await page.getByText('15.09.2024 · 26 дней', { exact: true }).waitFor();
    await pageBar(SECOND).getByRole('button', { name: 'Действия со вкладом' }).tap();
    await expect
      .poll(() => page.getByRole('menuitem').allTextContents())
      .toEqual(['Ставка и проценты', 'Вернуть в открытые', 'Удалить — заведён по ошибке']);
    await page.getByRole('menuitem', { name: 'Вернуть в открытые' }).tap();
    const ask = dialog('Вернуть в открытые?');
    await ask.getByText(new RegExp(`${escaped(SECOND)} снова будет считаться открытым\\.`)).waitFor();
    await ask.getByRole('button', { name: 'Вернуть' }).tap();
    await message('Вклад снова открыт');
    await page.getByText('Сейчас на вкладе').waitFor();
    await page.getByRole('button', { name: 'Назад' }).tap();
    await tab(/^Открытые · 3$/).tap();
    await card(SECOND).waitFor();
  });

  it('unlinks a top-up, which lowers the deposit and shows among the found, and linking it back restores the deposit', async () => {
    await open(card(FUNDED));
    const history = page.getByRole('list').filter({ hasText: 'Пополнение · 25.08.2024' });
    const topup = history.getByRole('listitem').filter({ hasText: 'Пополнение · 25.08.2024' });
    await topup.getByText('25\u202f000 ₽').waitFor();
    await menu(topup, 'Что с ней делать', 'Отвязать от вклада');
    await message('Операция отвязана, тело вклада пересчитано');
    await page.getByText(formatMoney(fundedPrincipal - 25_000_00, 'RUB'), { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Назад' }).tap();

    // The unlinked top-up, the partial withdrawal and one candidate: the person's own «Кедр Банк»
    // account, which the other bank's transfers name, is no deposit.
    await tab(/^Найдено · 3$/).tap();
    const loose = 'Перевод на вклад по договору № 42301810751700361122. Пополнение вклада';
    await page.getByRole('button', { name: loose }).tap();
    const chooser = dialog('К какому вкладу относится?');
    // The open deposits in the ledger's order, by maturity, each with its status, principal and period.
    await expect
      .poll(async () => {
        const choices = await chooser.getByRole('button').allTextContents();
        return [
          choices.map((c) => c.replace(/^.*···\d{4}/, '')),
          choices.map((c) => c.match(/···\d{4}/)?.[0]),
        ];
      })
      .toEqual([
        [
          'Открыт · 100\u202f000 ₽ · 20.08.2024 → 20.03.2025',
          'Открыт · 120\u202f000 ₽ · 05.07.2024 → 05.07.2025',
          'Открыт · 5\u202f000 ₽ · 23.08.2024 → 15.09.2025',
        ],
        [SECOND, FUNDED, UNDATED],
      ]);
    await chooser.getByRole('button', { name: named(FUNDED) }).tap();
    await message('Операция привязана');
    await tab(/^Открытые · 3$/).tap();
    await card(FUNDED).getByText(fundedBalance, { exact: true }).waitFor();
    await open(card(FUNDED));
    await page.getByText(formatMoney(fundedPrincipal, 'RUB'), { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Назад' }).tap();
  });

  it('hides an operation and a candidate, opens a deposit from a candidate without a rate, and deletes it', async () => {
    await tab(/^Найдено · 2$/).tap();
    const withdrawal = page.getByRole('listitem').filter({ hasText: 'Частичное изъятие со вклада' });
    await menu(withdrawal, 'Что с ней делать', 'Это другой вклад, скрыть');
    await message('Больше не показываем');
    await withdrawal.waitFor({ state: 'detached' });

    // A lower threshold of a large spending offers the smaller transfers to an account as well.
    await page.getByRole('button', { name: 'Настройки' }).tap();
    await page.getByRole('button', { name: /^Порог крупной траты/ }).tap();
    const threshold = dialog('Порог крупной траты');
    await threshold.getByRole('textbox', { name: 'Порог крупной траты' }).fill('40000');
    await threshold.getByRole('button', { name: 'Сохранить' }).tap();
    await threshold.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Назад' }).tap();
    await tab(/^Найдено · 2$/).tap();

    const candidates = page.getByRole('list').filter({ has: page.getByText(/^перевод \d/) });
    const [first, second] = await candidates.getByRole('listitem').all();
    const dismissed = (await first!.getByRole('button').first().getAttribute('aria-label'))!;
    const opened = (await second!.getByRole('button').first().getAttribute('aria-label'))!;
    await menu(first!, 'Что с ним делать', 'Это не вклад, скрыть');
    await message('Больше не предлагаю');
    await page.getByRole('button', { name: dismissed, exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: opened, exact: true }).tap();
    await dialog('Срок вклада').getByRole('button', { name: '6 мес.', exact: true }).tap();
    // No rate now: the deposit opens without one.
    await dialog('Ставка и проценты').getByRole('button', { name: 'Отмена' }).tap();
    await message('Вклад заведён, напомню о сроке');
    await expect.poll(() => tab(/^Открытые · 4$/).getAttribute('aria-selected')).toBe('true');
    const fresh = card(opened.slice(-4));
    await fresh
      .getByRole('button', { name: 'Ставка не указана — нажмите, чтобы считать проценты' })
      .waitFor();

    await open(fresh);
    await titleWhole(opened.slice(-4));
    await menu(pageBar(opened.slice(-4)), 'Действия со вкладом', 'Удалить — заведён по ошибке');
    await dialog('Удалить вклад?').getByRole('button', { name: 'Удалить' }).tap();
    await message('Вклад удалён');
    await tab(/^Открытые · 3$/).waitFor();
    await fresh.waitFor({ state: 'detached' });
    await tab(/^Найдено$/).tap();
    await page.getByText('Разбирать нечего').waitFor();
    expect(phone.problems).toEqual([]);
  });
});
