// The operations tab and the operation sheet on a phone, over four statements of April 2024 (120
// operations, three of them dated in March), found as a person finds them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPhone, type AppServer, countLedgerCalls, startApp } from '../../testing/app_browser.ts';
import { chromiumPath } from '../../testing/browser.ts';
import { scrollToEnd, tapAtEnd } from '../../testing/scrolling.ts';

/**
 * The counts below rest on exactly these statements: 120 operations in the whole history and 117
 * in April.
 */
const APRIL = ['severny-chromium-s1', 'kedr-chromium-s1', 'ladya-chromium-s1', 'vklad-chromium-s1'];

// Skipped where no Chromium is found. The tests share one page and run in order, so the first two
// end by putting the month filter back, and the second also empties the search field.
describe.skipIf(chromiumPath === null)('operations tab', () => {
  let app: AppServer;
  let phone: AppPhone;
  let page: Page;
  let calls: (operation: string) => Promise<number>;

  beforeAll(async () => {
    app = await startApp();
    phone = await app.openPhone();
    page = phone.page;
    // Set up before the app is opened. The tests compare the count before and after a step, so
    // earlier loads do not matter.
    calls = await countLedgerCalls(page);
    await phone.open();
    await phone.importStatements(APRIL);
    await page.getByRole('navigation').getByRole('button', { name: 'Операции' }).tap();
    await page.getByRole('button', { name: 'апр 24' }).tap();
  });

  afterAll(async () => {
    // Checked once, after all the tests, so a problem the phone gathered during any of them fails
    // the suite here.
    expect(phone?.problems).toEqual([]);
    await phone?.close();
    await app?.close();
  });

  // These are functions because `page` is not yet set when the suite's body runs.
  const list = () => page.getByRole('list', { name: 'Операции' });
  const field = () => page.getByRole('textbox', { name: 'Поиск по описанию' });
  const header = (day: string) =>
    list()
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: day }) });
  const tile = (name: RegExp) => list().getByRole('button', { name });
  const more = (text: string) => page.getByRole('button', { name: text });
  // The list builds only the entries near the view, so the footer has to be scrolled to before it
  // can be found.
  const footer = (text: string) => scrollToEnd(list(), more(text));

  it('pages the whole history fifty at a time, builds only the rows in view, and drops the pages on a reload', async () => {
    // The chip is labelled with the range in force, so tapping «Только месяц» turns the whole
    // history on.
    await page.getByRole('button', { name: 'Только месяц' }).tap();
    await page.getByRole('button', { name: 'Вся история' }).waitFor();
    await tapAtEnd(list(), more('Показать ещё (70)'));
    await tapAtEnd(list(), more('Показать ещё (20)'));
    await scrollToEnd(list(), page.getByText('Всего операций: 120'));
    // 120 operations and their day headers, of which only a screenful and a margin are built.
    expect(await list().getByRole('listitem').count()).toBeLessThan(60);

    await page.getByRole('button', { name: 'Вся история' }).tap();
    // April has 120 - 3 = 117 operations, and 117 - 50 = 67 remain. A page kept from before the
    // reload would make this number smaller.
    await footer('Показать ещё (67)');
  });

  it('searches once, 300 ms after the last keystroke, and offers the whole history when the month has nothing', async () => {
    const before = await calls('transactions');
    // Keys come 40 ms apart and each restarts the 300 ms wait, so six letters lead to one request.
    await field().pressSequentially('OBLAKO', { delay: 40 });
    // One day header, one operation and the footer.
    await expect.poll(() => list().getByRole('listitem').count()).toBe(3);
    await header('11.04.2024').waitFor();
    expect(await calls('transactions')).toBe(before + 1);

    // Back to the text already in force: no search.
    await field().press('x');
    await field().press('Backspace');
    // Twice the debounce. A search that does not happen gives nothing to wait for, so a fixed time
    // has to pass before counting.
    await page.waitForTimeout(600);
    expect(await calls('transactions')).toBe(before + 1);

    await field().fill('нет такого');
    await page.getByText('Поиск идёт только по выбранному месяцу').waitFor();
    await page.getByRole('button', { name: 'Искать во всей истории' }).tap();
    await page.getByText('Попробуйте другой запрос или снимите фильтры').waitFor();
    // The whole history is already being searched, so there is nothing wider to offer.
    expect(await page.getByRole('button', { name: 'Искать во всей истории' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Вся история' }).tap();

    await page.getByRole('button', { name: 'Очистить поиск' }).tap();
    // The field empties at once; the list follows after the debounce, which the footer check below
    // waits out.
    expect(await field().inputValue()).toBe('');
    await footer('Показать ещё (67)');
  });

  it('edits an operation in its sheet: nothing for a cancelled or unchanged category, a reload after an edit', async () => {
    await field().fill('OBLAKO');
    await header('11.04.2024').waitFor();
    // The label and the total are separate elements, so their texts join without a space.
    expect(await header('11.04.2024').textContent()).toBe('11.04.2024\u2212149,00 ₽');
    await tile(/OBLAKO DISK/).tap();
    const sheet = page.getByRole('dialog', { name: /OBLAKO DISK/ });
    await sheet.getByText('\u2212149,00 ₽').waitFor();

    const picker = page.getByRole('dialog', { name: 'Выберите категорию' });
    const change = sheet.getByRole('button', { name: 'Изменить категорию' });
    await change.tap();
    // Choosing the category already set closes the picker but leaves the sheet open, which the
    // next tap relies on.
    await picker.getByRole('option', { selected: true }).tap();
    await picker.waitFor({ state: 'detached' });
    await change.tap();
    await picker.waitFor();
    // One step back in the history closes the picker alone; the sheet under it must stay.
    await page.evaluate(() => history.back());
    await picker.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);

    await change.tap();
    await picker.getByRole('option', { name: 'Транспорт' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('alert').filter({ hasText: 'Категория обновлена' }).waitFor();
    // A tile's name runs from title to subtitle, so this match shows that the list itself has the
    // new category.
    await tile(/OBLAKO DISK Транспорт ·/).waitFor();

    await tile(/OBLAKO DISK/).tap();
    await sheet.getByText('вручную').waitFor();
    await sheet.getByRole('button', { name: 'Это перевод себе — не учитывать' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await tile(/перевод себе/).waitFor();
    // A day of transfers only: its header shows no total.
    expect(await header('11.04.2024').textContent()).toBe('11.04.2024');
  });
});
