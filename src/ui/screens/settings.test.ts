// The settings page in the built app on a phone, over a month of one bank's statement: each row as a person
// uses it, what it changes elsewhere in the app, and what a reload keeps.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney } from '../../money/amount.ts';
import { type AppPhone, type AppServer, countLedgerCalls, startApp } from '../../testing/app_browser.ts';
import { axeViolations, smallTargets } from '../../testing/axe.ts';
import { chromiumPath } from '../../testing/browser.ts';

// The cases share one page and run in order, each starting on the screen the one before it left.
// The 70 000 ₽ threshold, the sensitivity and the notification switch set midway are read back
// after the reload near the end, so no case can be moved or run alone without care.
describe.skipIf(chromiumPath === null)('the settings page on a phone', () => {
  let app: AppServer;
  let phone: AppPhone;
  let page: Page;
  let calls: (operation: string) => Promise<number>;
  // The notifications on screen right after the import.
  let announced: string[];
  // Titles come from the service worker's registration, where the browser keeps the notifications
  // on show; with no registration the list is empty.
  const shown = () =>
    page.evaluate(async () => {
      // Unlike serviceWorker.ready, which stays pending until a worker is active, this resolves to
      // undefined when there is none, so the helper cannot hang.
      const registration = await navigator.serviceWorker.getRegistration();
      return (await registration?.getNotifications())?.map((n) => n.title) ?? [];
    });

  beforeAll(async () => {
    app = await startApp();
    phone = await app.openPhone();
    page = phone.page;
    // Granted before the app opens, so that the import's alerts need no prompt and the
    // notifications switch starts on.
    await phone.context.grantPermissions(['notifications']);
    calls = await countLedgerCalls(page);
    await phone.open();
    // Alerts are shown once the service worker is active; its first install may outlast the start.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await phone.importStatements(['kedr-chromium-s1']);
    // Kept in a variable because the case that asserts it runs several cases later.
    announced = await shown();
  });

  afterAll(async () => {
    expect(phone?.problems).toEqual([]);
    await phone?.close();
    await app?.close();
  });

  // The shell's button and the page's heading bear the same word, so the role tells them apart:
  // the wait ends on the page, not on the button just tapped.
  const openSettings = async () => {
    await page.getByRole('button', { name: 'Настройки' }).tap();
    await page.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor();
  };
  // The page's list of rows, under its app bar.
  const settingsPage = () =>
    page
      .getByRole('heading', { name: 'Настройки', level: 1 })
      .locator('xpath=ancestor::header/following-sibling::*[1]');
  // Back on the shell once the page has slid away, so that nothing on the page is read as the shell's.
  const back = async () => {
    await page.getByRole('button', { name: 'Назад' }).tap();
    await page.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor({ state: 'detached' });
  };
  // A row button's name is its title followed by its subtitle, hence the match on the beginning
  // only. The title goes into the pattern unescaped, so one with a question mark or brackets would
  // not match as written. Rows without a tap are not buttons and are read through subtitleOf.
  const row = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
  const dialog = (name: string) => page.getByRole('dialog', { name });
  const message = (text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();
  // The drop-down's name is the row's title plus the option now chosen, as in «Тема Тёмная», so
  // only its start is matched. The wait at the end matters: while the list is open it covers the
  // page, and the next tap would not reach a row.
  const choose = async (control: string, option: string) => {
    await page.getByRole('combobox', { name: new RegExp(`^${control}`) }).tap();
    await page.getByRole('option', { name: option, exact: true }).tap();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  };
  // Every control named, no serious finding, and room for a finger.
  const accessible = async (within: Locator) => {
    expect(await axeViolations(page, within)).toEqual([]);
    expect(await smallTargets(within)).toEqual([]);
  };
  // Relies on the row drawing its subtitle as the element right after the title. It serves plain
  // rows, buttons, switches and drop-downs alike; a row with no subtitle would make it wait until
  // the timeout.
  const subtitleOf = async (title: string) =>
    (await page.getByText(title, { exact: true }).locator('xpath=following-sibling::*[1]').textContent()) ??
    '';

  it('lists its sections in order, with where the data lives and the banks in the profiles’ order, each once', async () => {
    await openSettings();
    // Level 2 leaves out the page's own title, and the array comparison fixes the order as well as
    // the set.
    expect(await settingsPage().getByRole('heading', { level: 2 }).allTextContents()).toEqual([
      'Деньги',
      'Уведомления',
      'Контакты',
      'Внешний вид',
      'Данные',
      'О приложении',
    ]);
    await expect.poll(() => subtitleOf('Где хранится база')).toBe('Память браузера: nuvora');
    await expect
      .poll(() => subtitleOf('Поддерживаемые банки'))
      .toBe(
        'Бриз Банк, Кедр Банк, Ладья Банк, Сбербанк, Банк Северный, Т-Банк (Справка о движении средств, Выписка по договору), Вклад-Сбережения',
      );
    // The length of the app's category list, so adding or removing a category changes this number.
    await expect.poll(() => subtitleOf('Категорий')).toBe('26');
    // The threshold before any change: 5 000 000 kopecks are 50 000 ₽.
    await expect.poll(() => subtitleOf('Порог крупной траты')).toBe(formatMoney(5_000_000, 'RUB'));
  });

  it('names every control and gives each room for a finger, in its menus and dialogs too', async () => {
    await accessible(settingsPage());
    // One drop-down stands for the others, which share the same component. Escape closes it
    // without a choice, so the sensitivity is still untouched when a later case changes it.
    await page.getByRole('combobox', { name: /^Подозрительные операции/ }).tap();
    await accessible(page.getByRole('listbox'));
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // The row's title and the dialog's name are listed apart because the wipe's dialog adds a
    // question mark. Both dialogs are cancelled, so nothing changes here.
    for (const [title, name] of [
      ['Порог крупной траты', 'Порог крупной траты'],
      ['Стереть все данные', 'Стереть все данные?'],
    ] as const) {
      await row(title).tap();
      await accessible(dialog(name));
      await dialog(name).getByRole('button', { name: 'Отмена' }).tap();
      await dialog(name).waitFor({ state: 'detached' });
    }
  });

  it('takes a threshold in roubles and kopecks as typed, refusing a sign and what cannot be kept', async () => {
    await row('Порог крупной траты').tap();
    const amount = dialog('Порог крупной траты');
    const field = amount.getByRole('textbox', { name: 'Порог крупной траты' });
    const save = amount.getByRole('button', { name: 'Сохранить' });
    // The field opens with the stored 5 000 000 kopecks as plain roubles, without the group spaces
    // the row's subtitle has.
    expect(await field.inputValue()).toBe('50000');
    await field.fill('');
    expect(await save.isDisabled()).toBe(true);
    // What is typed stays as typed: a sign, an exponent or letters are refused with the reason,
    // never read as another number; thirteen digits are past what is kept.
    for (const [typed, reason] of [
      ['-12,5', 'Сумма — без минуса и плюса'],
      ['1e5', 'Запись с «e» не подходит: введите число целиком'],
      ['12,505', 'После запятой — не больше двух цифр копеек'],
      ['1234567890123', 'Слишком большая сумма'],
    ] as const) {
      await field.fill(typed);
      await amount.getByText(reason).waitFor();
      expect([await field.inputValue(), await save.isDisabled()]).toEqual([typed, true]);
    }
    // The dialog accepts 0, since the category limits use it to mean removal, so it closes as
    // after any save. The threshold ignores it and stays at 50 000 ₽.
    await field.fill('0');
    await save.tap();
    await amount.waitFor({ state: 'detached' });
    await expect.poll(() => subtitleOf('Порог крупной траты')).toBe(formatMoney(5_000_000, 'RUB'));

    // The locators look the dialog up anew at each use, so the same field and save serve every
    // reopening.
    await row('Порог крупной траты').tap();
    // Kopecks must survive the round trip: 70000,50 is kept as 7 000 050 and comes back into the
    // field as it was typed.
    await field.fill('70000,50');
    await save.tap();
    await expect.poll(() => subtitleOf('Порог крупной траты')).toBe(formatMoney(7_000_050, 'RUB'));
    await row('Порог крупной траты').tap();
    expect(await field.inputValue()).toBe('70000,50');
    await field.fill('70000');
    await save.tap();
    await expect.poll(() => subtitleOf('Порог крупной траты')).toBe(formatMoney(7_000_000, 'RUB'));
    // Changing the currency converts nothing: the 7 000 000 minor units stay and only the sign
    // differs. Roubles are put back because the next case looks for amounts in ₽.
    await choose('Основная валюта', 'USD');
    await expect.poll(() => subtitleOf('Порог крупной траты')).toBe(formatMoney(7_000_000, 'USD'));
    await choose('Основная валюта', 'RUB');
  });

  it('sets a category’s monthly limit, which the overview shows, and removes it with 0', async () => {
    await back();
    // A button labelled with a category, its sum and its share of spending. The name may hold no
    // comma, which is what lets the next line cut it off at the first one; \s also matches the
    // narrow no-break space between thousands.
    const spent = page.getByRole('button', { name: /^[^,]+, [\d\s]+ ₽, \d+% трат$/ }).first();
    const category = (await spent.getAttribute('aria-label'))!.split(',')[0]!;
    const limits = page.getByRole('heading', { name: 'Лимиты' });
    expect(await limits.count()).toBe(0);
    // Two dialogs follow one another, the choice of a category and then its amount. The helper
    // ends back on the overview, where the result is to be seen.
    const setLimit = async (value: string) => {
      await openSettings();
      await row('Лимиты по категориям').tap();
      await page
        .getByRole('dialog', { name: 'Лимит на категорию' })
        .getByRole('option', { name: category })
        .tap();
      const amount = dialog(`Лимит: ${category}`);
      await amount.getByRole('textbox').fill(value);
      await amount.getByRole('button', { name: 'Сохранить' }).tap();
      await amount.waitFor({ state: 'detached' });
      await back();
    };
    await setLimit('15000');
    await limits.waitFor();
    // The text is taken from two levels above the heading, so it covers the whole block of limits.
    // It must end with this limit, the spent sum standing before the slash.
    expect(await limits.locator('../..').textContent()).toMatch(/ \/ 15\u202f000 ₽$/);
    // Zero goes to the removal of the limit, and as it was the only one, the block's heading
    // leaves with it.
    await setLimit('0');
    await limits.waitFor({ state: 'detached' });
  });

  it('reruns the checks for a new sensitivity and for notifications switched on; switched off, they go', async () => {
    // The import's checks announced the statement's alert.
    expect(announced).not.toEqual([]);
    await openSettings();
    // The import has already run checks, so the case compares with this reading and not with a
    // fixed total.
    const checks = await calls('checkAlerts');
    await choose('Подозрительные операции', 'Выключена');
    await expect.poll(() => calls('checkAlerts')).toBe(checks + 1);

    // Headless Chromium takes a notification away about 25 s after showing it: one shown now stands for
    // the import's, which may be gone by this time.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification('Крупная трата', { tag: 'alert:large:test' });
    });
    // Without this the empty list expected after switching off would prove nothing.
    expect(await shown()).toContain('Крупная трата');

    const notifications = page.getByRole('switch', { name: 'Напоминания и предупреждения' });
    expect(await notifications.isChecked()).toBe(true);
    await notifications.tap();
    await expect.poll(() => notifications.isChecked()).toBe(false);
    // Switching off also clears what is already on screen, not just what would come later.
    await expect.poll(shown).toEqual([]);
    await notifications.tap();
    await expect.poll(() => calls('checkAlerts')).toBe(checks + 2);
    // Left off for the reload case. The count is read once the switch has settled and must not
    // have moved: only switching on reruns the checks.
    await notifications.tap();
    await expect.poll(() => notifications.isChecked()).toBe(false);
    expect(await calls('checkAlerts')).toBe(checks + 2);
  });

  it('asks for contact names and says why there are none on this device', async () => {
    const names = page.getByRole('switch', { name: 'Имена из контактов' });
    expect(await names.isChecked()).toBe(false);
    await names.tap();
    await message('Контакты доступны только на телефоне');
    // The switch shows what the model holds, so a refused request leaves it off without having to
    // be turned back.
    expect(await names.isChecked()).toBe(false);
  });

  it('turns dark at once, names the system theme apart from its option, and keeps it all over a reload', async () => {
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await background();
    await choose('Тема', 'Тёмная');
    await expect.poll(() => subtitleOf('Тема')).toBe('Тёмная');
    // Compared with the colour read before the change, so the case depends on no particular
    // palette.
    await expect.poll(background).not.toBe(light);
    // Checked once more because contrast depends on the theme's colours.
    await accessible(settingsPage());
    await choose('Тема', 'Системная');
    await expect.poll(() => subtitleOf('Тема')).toBe('Как в системе');
    // Dark is what both the reload below and the wipe in the next case look for.
    await choose('Тема', 'Тёмная');

    await page.reload();
    await phone.waitForShell();
    await openSettings();
    // Set by the threshold case; the sensitivity and the switch below come from the case on
    // checks. After the reload they can only have come from storage.
    await expect.poll(() => subtitleOf('Порог крупной траты')).toBe(formatMoney(7_000_000, 'RUB'));
    await expect.poll(() => subtitleOf('Тема')).toBe('Тёмная');
    await expect
      .poll(() => page.getByRole('combobox', { name: /^Подозрительные операции/ }).textContent())
      .toBe('Выключена');
    await expect
      .poll(() => page.getByRole('switch', { name: 'Напоминания и предупреждения' }).isChecked())
      .toBe(false);
  });

  it('wipes the ledger only once confirmed, and keeps the settings', async () => {
    const wipe = dialog('Стереть все данные?');
    await row('Стереть все данные').tap();
    // Two ways of refusing are tried, the button and Escape. The accounts still on the overview
    // show that neither wiped anything.
    await wipe.getByRole('button', { name: 'Отмена' }).tap();
    await wipe.waitFor({ state: 'detached' });
    await row('Стереть все данные').tap();
    await wipe.waitFor();
    await page.keyboard.press('Escape');
    await wipe.waitFor({ state: 'detached' });
    await back();
    await page.getByRole('heading', { name: 'Счета' }).waitFor();

    await openSettings();
    await row('Стереть все данные').tap();
    await wipe.getByRole('button', { name: 'Стереть' }).tap();
    await message('База очищена');
    await expect.poll(() => subtitleOf('Тема')).toBe('Тёмная');
    await back();
    // Waiting for the empty overview comes first, because count() below does not wait and could
    // still see the month of the old one.
    await page.getByText('Начнём с выписки').waitFor();
    expect(await page.getByRole('group', { name: 'Месяц' }).count()).toBe(0);
  });
});
