// The overview tab with the pages it leads to (recurring charges) and the alerts page, on a phone,
// from an empty ledger to four months of one bank's statements, found as a person finds them.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPhone,
  type AppServer,
  countLedgerCalls,
  startApp,
  statementPath,
} from '../../testing/app_browser.ts';
import { chromiumPath } from '../../testing/browser.ts';

// April to July 2024: the same subscriptions every month.
const LATER_MONTHS = ['severny-reportlab-s1', 'severny-libreoffice-s1', 'severny-wkhtmltopdf-s1'];

// The tests share one server, phone and ledger and run in order. The first imports the statements
// the others rely on, and later ones inherit the search and filters left behind, so none of them
// can be run alone or moved freely.
describe.skipIf(chromiumPath === null)('overview tab and its pages', () => {
  let app: AppServer;
  let phone: AppPhone;
  let page: Page;
  let cdp: CDPSession;
  // Gives how many times the page has called the named ledger operation so far; tests compare it
  // with an earlier reading, not with a fixed number.
  let calls: (operation: string) => Promise<number>;

  beforeAll(async () => {
    app = await startApp();
    phone = await app.openPhone();
    page = phone.page;
    cdp = await page.context().newCDPSession(page);
    // Set up before phone.open(), so the counter is in place by the time the app starts asking the
    // ledger.
    calls = await countLedgerCalls(page);
    await phone.open();
  });

  afterAll(async () => {
    // Problems collected over the whole run fail the suite here, even when every single test
    // passed.
    expect(phone?.problems).toEqual([]);
    await phone?.close();
    await app?.close();
  });

  // Looks inside the navigation bar only, as other buttons on a page could carry the same name.
  const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name }).tap();
  const search = () => page.getByRole('textbox', { name: 'Поиск по описанию' });
  const back = () => page.getByRole('button', { name: 'Назад' }).tap();
  /** A finger's drag down from the top of the scrolling area that holds the element. */
  async function pullDown(from: Locator): Promise<void> {
    // A pull starts only at the top of the list.
    await from.evaluate((el) => el.closest('[style*="touch-action"]')?.scrollTo(0, 0));
    const box = (await from.boundingBox())!;
    // The finger goes down 100 px from the element's left edge, at mid-height, so the element must
    // be wider than that.
    const at = { x: box.x + 100, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // Fifteen moves of 20 px take the finger 300 px down in steps, as a real drag would, instead
    // of in one jump.
    for (let dy = 20; dy <= 300; dy += 20) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x, y: at.y + dy }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  // Returns what the button says after its title. The title goes into the pattern unescaped, so it
  // must hold no characters special to regular expressions.
  const watchText = async (title: string) =>
    (await page.getByRole('button', { name: new RegExp(`^${title}`) }).textContent())!.slice(title.length);

  it('starts with the onboarding card and no alerts, and imports through the card', async () => {
    await page.getByRole('button', { name: 'Уведомления' }).tap();
    await page.getByText('Пока всё спокойно').waitFor();
    await back();

    await page.getByText('Понимаемые банки').waitFor();
    expect(await page.getByText(/Банк Северный/).count()).toBe(1);
    // A chooser asked for without a tap's activation is refused by the browser: the person reads why in
    // Russian, and the next tap works. Playwright's calls into the page count as taps, so one call
    // waits there until the activation has lapsed, clicks, and gives the message shown.
    const refusal = await page.getByRole('button', { name: 'Выбрать файл выписки' }).evaluate(
      (button) =>
        new Promise<string>((resolve) => {
          // An empty string stands for no message yet, which the observer below takes as a reason
          // to keep waiting.
          const shown = () => document.querySelector('[role="alert"]')?.textContent ?? '';
          // Watching starts before the click, so a message that appears at once is not missed.
          new MutationObserver(() => shown() !== '' && resolve(shown())).observe(document.body, {
            childList: true,
            subtree: true,
            characterData: true,
          });
          // Tries again every 100 ms while the activation lasts and clicks only once it has
          // lapsed.
          const click = () =>
            navigator.userActivation.isActive ? setTimeout(click, 100) : (button as HTMLElement).click();
          click();
        }),
    );
    expect(refusal).toBe(
      'Не удалось открыть выбор файла: браузер открывает выбор файла только сразу после нажатия — нажмите кнопку ещё раз',
    );
    // The wait is set up before the tap and awaited after it; the other way round the event could
    // fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать файл выписки' }).tap();
    await (await chooser).setFiles(statementPath('severny-chromium-s1'));
    const done = page.getByRole('button', { name: 'Понятно' });
    await done.tap();
    await done.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Счета' }).waitFor();
    expect(await page.getByText('Начнём с выписки').count()).toBe(0);

    await phone.importStatements(LATER_MONTHS);
    // Picks April 2024 by hand, so the checks below do not depend on which month the overview
    // shows by itself.
    await page.getByRole('button', { name: 'апр 24' }).tap();
    await page.getByRole('heading', { name: 'Траты по категориям' }).waitFor();
    await expect
      .poll(() => watchText('Подписки и регулярные платежи'))
      .toMatch(/^\d+ · ≈\u00a0[\d\u202f]+ ₽ в месяц · ближайший ≈\u00a0\d\d\.\d\d\.2024$/);
    // Either wording will do: what matters is that the review state is shown, not how many
    // operations await it.
    await page.getByText(/^Не проверено: \d+$|^Всё проверено$/).waitFor();
    await page.getByRole('button', { name: /^Подозрительные операции/ }).tap();
    await page.getByRole('heading', { name: 'Подозрительные операции', level: 1 }).waitFor();
    await back();

    // A desktop browser has no contacts to offer, so the button has to answer with an explanation.
    await page.getByRole('button', { name: 'Имена из контактов' }).tap();
    await page.getByRole('alert').filter({ hasText: 'Контакты доступны только на телефоне' }).waitFor();
  });

  // Fills the search first, so that the two routes can be told apart: a category keeps the text
  // and adds a chip, while a merchant replaces the text and removes the chip.
  it('leads to the operations: a category beside the search in force, a merchant in place of both', async () => {
    await tab('Операции');
    await search().fill('RUS');
    await tab('Обзор');
    // The pattern allows no comma before the first separator, so splitting the label at a comma
    // gives the whole category name.
    const category = page.getByRole('button', { name: /^[^,]+, [\d\s]+ ₽, \d+% трат$/ }).first();
    const name = (await category.getAttribute('aria-label'))!.split(',')[0]!;
    await category.tap();
    const chip = page.getByRole('group', { name: `Категория: ${name}` });
    await chip.waitFor();
    expect(await search().inputValue()).toBe('RUS');
    // The rows of the search alone stay until the category's land.
    const tiles = page.getByRole('list', { name: 'Операции' }).getByRole('button');
    await expect
      .poll(async () => {
        const texts = await tiles.allTextContents();
        // The length check is needed because every() is true for an empty array, and a list still
        // loading would pass.
        return texts.length > 0 && texts.every((t) => t.includes(`${name} ·`));
      })
      .toBe(true);

    await page.getByRole('button', { name: `Убрать фильтр: ${name}` }).tap();
    await chip.waitFor({ state: 'detached' });
    expect(await search().inputValue()).toBe('RUS');

    // The category is applied again on purpose: without it the final check that the merchant route
    // removes the chip would prove nothing.
    await tab('Обзор');
    await category.tap();
    await chip.waitFor();
    await tab('Обзор');
    // The heading sits two levels below the element that also holds the merchant buttons, so a
    // change in the card's nesting breaks this step.
    const merchants = page.getByRole('heading', { name: 'Где потрачено больше всего' }).locator('../..');
    const merchant = merchants.getByRole('button').first();
    const merchantName = (await merchant.locator('p').first().textContent())!;
    await merchant.tap();
    await expect.poll(() => search().inputValue()).toBe(merchantName);
    expect(await chip.count()).toBe(0);
  });

  // First sets a category filter, so that opening a charge's operations can be seen to drop it,
  // then hides another charge and expects the overview's count to fall by one.
  it('lists the recurring charges; their sheet opens the operations or hides a charge for good', async () => {
    await tab('Обзор');
    await page
      .getByRole('button', { name: /% трат$/ })
      .first()
      .tap();
    await page.getByRole('group', { name: /^Категория:/ }).waitFor();
    await tab('Обзор');
    // parseInt stops at the first character that is not a digit, so of "7 · ≈ …" only the 7 is
    // kept.
    const before = Number.parseInt(await watchText('Подписки и регулярные платежи'), 10);
    await page.getByRole('button', { name: /^Подписки и регулярные платежи/ }).tap();
    await page.getByRole('heading', { name: 'Регулярные платежи' }).waitFor();
    await page.getByText('В месяц на регулярные платежи').waitFor();
    await page.getByRole('heading', { name: 'Активные' }).waitFor();
    // The shell under the page is out of reach: a screen reader meets the page's bar alone.
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // Ignored nodes are in the tree but not exposed to assistive technology, so they must be left
    // out before counting.
    const spoken = nodes.filter((n) => !n.ignored);
    expect(spoken.filter((n) => n.role?.value === 'banner')).toHaveLength(1);
    expect(spoken.some((n) => n.name?.value === 'Выписка')).toBe(false);

    await page.getByRole('button', { name: /^KINOPOTOK/ }).tap();
    const sheet = page.getByRole('dialog', { name: 'KINOPOTOK' });
    // Four charges, one for each imported month from April to July; importing other months would
    // change this number.
    await sheet.getByText(/^Всего 4 списания на /).waitFor();
    await sheet.getByRole('button', { name: 'Все операции' }).tap();
    await page.getByRole('heading', { name: 'Регулярные платежи' }).waitFor({ state: 'detached' });
    await expect.poll(() => search().inputValue()).toBe('KINOPOTOK');
    expect(await page.getByRole('group', { name: /^Категория:/ }).count()).toBe(0);

    await tab('Обзор');
    await page.getByRole('button', { name: /^Подписки и регулярные платежи/ }).tap();
    await page.getByRole('button', { name: /^OBLAKO DISK/ }).tap();
    await page
      .getByRole('dialog', { name: 'OBLAKO DISK' })
      .getByRole('button', { name: 'Это не подписка' })
      .tap();
    await page.getByRole('alert').filter({ hasText: 'Больше не считаю это подпиской' }).waitFor();
    await page.getByRole('button', { name: /^OBLAKO DISK/ }).waitFor({ state: 'detached' });
    await back();
    // Polled, because the overview may still show the old count until its data is loaded again.
    await expect
      .poll(async () => Number.parseInt(await watchText('Подписки и регулярные платежи'), 10))
      .toBe(before - 1);
  });

  it('lists the alerts by severity and runs the checks on request and when pulled down', async () => {
    await page.getByRole('button', { name: 'Уведомления' }).tap();
    const alerts = page.getByRole('listitem');
    await alerts.first().waitFor();
    // Read after the page has opened, so checks made earlier do not count. The button must then
    // add exactly one call and the pull one more, which makes before + 2 at the end.
    const before = await calls('checkAlerts');
    await page.getByRole('button', { name: 'Проверить сейчас' }).tap();
    await expect.poll(() => calls('checkAlerts')).toBe(before + 1);
    expect(await alerts.count()).toBeGreaterThan(0);
    // A tap opens a tile's whole text, however long, and the next tap closes it.
    const tile = alerts.first().getByRole('button');
    const body = alerts.first().locator('p');
    // Text is cut when its content is taller than its box; the extra pixel allows for rounding of
    // the two heights.
    const cut = () => body.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    await tile.tap();
    await expect.poll(() => tile.getAttribute('aria-expanded')).toBe('true');
    expect(await cut()).toBe(false);
    await tile.tap();
    await expect.poll(() => tile.getAttribute('aria-expanded')).toBe('false');
    await pullDown(alerts.first());
    await expect.poll(() => calls('checkAlerts')).toBe(before + 2);
    await back();
  });
  it('refreshes when pulled down', async () => {
    // The checks just run move the revision; their reload must land before counting.
    let before = -1;
    // Waits until two readings 300 ms apart agree. Starting from -1 means the first reading can
    // never match, so at least two are taken. For counts 4, 5, 5 the third one ends the wait, with
    // before at 5.
    await expect
      .poll(async () => {
        const now = await calls('status');
        const still = now === before;
        before = now;
        await page.waitForTimeout(300);
        return still;
      })
      .toBe(true);
    await pullDown(page.getByRole('heading', { name: 'Счета' }));
    // Exactly one more call: a pull that refreshed twice would fail as surely as one that did
    // nothing.
    await expect.poll(() => calls('status')).toBe(before + 1);
  });
});

// Has a server and phone of its own, so the statements imported above do not show up in this card.
describe.skipIf(chromiumPath === null)('the accounts card', () => {
  let app: AppServer;
  let phone: AppPhone;

  beforeAll(async () => {
    // The app's clock is set through openPhone, which keeps the result independent of the day the
    // test runs.
    app = await startApp();
    // A few days after the statements' month.
    phone = await app.openPhone({ now: new Date('2024-05-05T12:00:00+03:00') });
    await phone.open();
  });

  afterAll(async () => {
    expect(phone?.problems).toEqual([]);
    await phone?.close();
    await app?.close();
  });

  // A bank whose statements state no balance read «0,00 ₽»; of two closed deposits, one was listed.
  it('says a balance is not stated, and lists no closed deposit among the accounts', async () => {
    const page = phone.page;
    // «Бриз Банк» states only its totals; this deposit's own statement ends with its closing at 0,00.
    await phone.importStatements(['kedr-chromium-s1', 'briz-chromium-s1', 'vklad-chromium-s1']);
    const card = page.locator('.MuiCard-root').filter({ has: page.getByRole('heading', { name: 'Счета' }) });
    // The filter also matches the outer boxes around a row, as they contain the same text. In
    // document order the last match is the innermost, hence last() below.
    const row = card.locator('div').filter({ hasText: 'Бриз Банк' }).filter({ hasText: 'остаток не указан' });
    await row.last().waitFor();
    expect(await row.last().innerText()).not.toMatch(/₽/);
    // Waiting for another bank's account shows that the card is filled; only then does a count of
    // zero for the closed deposit mean anything.
    await card
      .getByText(/Кедр Банк/)
      .first()
      .waitFor();
    expect(await card.getByText(/Вклад-Сбережения/).count()).toBe(0);
    // Screenshots are taken only when the variable names a folder. They assert nothing, and the
    // light scheme is put back afterwards.
    const screens = process.env.NUVORA_SCREENS;
    if (screens !== undefined) {
      await card.screenshot({ path: `${screens}/accounts-card.png` });
      // The app follows the system's theme on a fresh install.
      await page.emulateMedia({ colorScheme: 'dark' });
      await card.screenshot({ path: `${screens}/accounts-card-dark.png` });
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
