// The review tab in the built app on a phone, over statements imported through the import button, with
// touch: groups given a category by long press and tap, counterparties marked, verdicts on the cards.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPhone, type AppServer, type PhoneOptions, startApp } from '../../testing/app_browser.ts';
import { accessibilityFindings } from '../../testing/axe.ts';
import { chromiumPath, FIXED_NOW, fixWorkerClocks } from '../../testing/browser.ts';
import { olderTitle } from './suspicious_rules.ts';

// A phone, its imports and a reload each; a busy machine stretches them well past a unit test's time.
describe.skipIf(chromiumPath === null)('the review tab', { timeout: 120_000 }, () => {
  let app: AppServer;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A phone with the statements imported, on the review tab. */
  async function reviewing(
    statements: readonly string[],
    options: PhoneOptions = {},
  ): Promise<AppPhone & { cdp: CDPSession }> {
    const phone = await app.openPhone(options);
    await phone.open();
    await phone.importStatements(statements);
    await nav(phone.page, 'Разбор').tap();
    return { ...phone, cdp: await phone.context.newCDPSession(phone.page) };
  }
  const nav = (page: Page, name: string) =>
    page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${name}`) });
  const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
  const message = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

  async function longPress(cdp: CDPSession, target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await target.page().waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('gives groups a category by long press and tap, as a rule the next import follows', async () => {
    const phone = await reviewing(['kedr-chromium-s1', 'kedr-chromium-s2']);
    const { page } = phone;
    await tab(page, 'Без категории').tap();
    await expect.poll(() => tab(page, 'Без категории').textContent()).toBe('Без категории · 2');
    const older = page.getByRole('button', { name: /54-578626/ });
    const newer = page.getByRole('button', { name: /24-984388/ });
    await expect.poll(() => newer.textContent()).toContain('2 операции · 14.07.2024 — 14.08.2024');

    // The sheet of a group: its rows, and a picker that stores nothing when closed.
    await newer.tap();
    const sheet = page.getByRole('dialog', { name: /24-984388/ });
    await sheet.waitFor();
    expect(await accessibilityFindings(sheet)).toEqual([]);
    expect(Math.abs((await sheet.boundingBox())!.height / 915 - 0.75)).toBeLessThan(0.02);
    expect(await sheet.getByRole('button', { name: /^\d\d\.0[78]\.2024 · Кедр Банк/ }).count()).toBe(2);
    await sheet.getByRole('button', { name: 'Задать категорию всем 2' }).tap();
    const categories = page.getByRole('dialog', {
      name: /^Категория: Погашение кредита по договору № 24-984388/,
    });
    await categories.waitFor();
    expect(await accessibilityFindings(categories)).toEqual([]);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => tab(page, 'Без категории').textContent()).toBe('Без категории · 2');

    // One operation changed from the sheet takes the sheet with it, and its group keeps the other.
    await newer.tap();
    await sheet.getByRole('button', { name: /^14\.08\.2024 · Кедр Банк/ }).tap();
    await page.getByRole('button', { name: 'Изменить категорию' }).tap();
    await page
      .getByRole('dialog', { name: 'Выберите категорию' })
      .getByRole('option', { name: 'Прочее' })
      .tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => newer.textContent()).toContain('1 операция · 14.07.2024');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A long press starts the choice, a tap then adds; the choice goes with the page.
    const assign = page.getByRole('button', { name: /^Задать категорию \(/ });
    await longPress(phone.cdp, older);
    await expect.poll(() => assign.textContent()).toBe('Задать категорию (1)');
    await page.getByRole('checkbox', { name: /24-984388/ }).tap();
    await expect.poll(() => assign.textContent()).toBe('Задать категорию (2)');
    await page.getByRole('button', { name: 'Снять', exact: true }).waitFor();
    await tab(page, 'Контрагенты').tap();
    await tab(page, 'Без категории').tap();
    await page.getByText(/^Нажмите на строку/).waitFor();
    expect(await assign.count()).toBe(0);

    await longPress(phone.cdp, older);
    await page.getByRole('button', { name: 'Все', exact: true }).tap();
    await assign.tap();
    const picker = page.getByRole('dialog', { name: 'Категория для 2 групп' });
    await picker.getByRole('option', { name: 'Прочее' }).tap();
    await message(page, 'Правило сохранено, операции пересчитаны').waitFor();
    await page.getByText('Всё размечено').waitFor();
    await expect.poll(() => tab(page, 'Без категории').textContent()).toBe('Без категории');
    expect(await assign.count()).toBe(0);

    // The same loan's next month arrives already categorised by the rule.
    await nav(page, 'Обзор').tap();
    await phone.importStatements(['kedr-reportlab-s1']);
    await nav(page, 'Разбор').tap();
    await page.getByText('Всё размечено').waitFor();
    await expect.poll(() => tab(page, 'Без категории').textContent()).toBe('Без категории');
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('offers contact names, marks a counterparty as own, which turns its operations into transfers, or as someone else', async () => {
    const phone = await reviewing(['severny-chromium-s1']);
    const { page } = phone;
    await tab(page, 'Контрагенты').tap();
    const unreviewed = async () => Number((await tab(page, 'Контрагенты').textContent())?.split(' · ')[1]);
    const tile = (name: string) => page.getByRole('listitem').filter({ hasText: name });
    const phoneTile = tile('+7 928 307-88-03');
    await expect
      .poll(() => phoneTile.textContent())
      .toContain('2 оп. · ушло 3\u202f000 ₽ · пришло 2\u202f000 ₽');
    // The tile's lines keep clear of its menu button, however long they run.
    const menu = phoneTile.getByRole('button', { name: 'Показать меню: +7 928 307-88-03' });
    const sums = (await phoneTile.getByText(/^2 оп\./).boundingBox())!;
    expect(sums.x + sums.width).toBeLessThanOrEqual((await menu.boundingBox())!.x);
    const before = await unreviewed();
    // Phone numbers are listed and no names are in use: the card offers them; this browser has no picker.
    await page.getByRole('button', { name: 'Показать имена' }).tap();
    await message(page, 'Контакты доступны только на телефоне').waitFor();

    await menu.tap();
    expect(await accessibilityFindings(page.getByRole('menu'))).toEqual([]);
    await page.getByRole('menuitem', { name: 'Это мой номер' }).tap();
    await message(page, 'Это ваш номер: переводы на него не считаются тратами').waitFor();
    const last = page.getByRole('listitem').last();
    await expect.poll(() => last.textContent()).toContain('+7 928 307-88-03');
    await expect.poll(unreviewed).toBe(before - 1);

    // An account no statement of this phone belongs to: by its last digits, never by its key.
    expect(await page.getByRole('list').first().innerText()).not.toMatch(/account:|contract:/);
    const account = tile('Счёт ···4222');
    await account.getByRole('button', { name: /^Показать меню/ }).tap();
    await page.getByRole('menuitem', { name: 'Это другой человек' }).tap();
    await message(page, 'Отмечен как чужой перевод').waitFor();
    await expect.poll(unreviewed).toBe(before - 2);
    // The decided ones follow the undecided, the larger turnover first.
    await expect.poll(() => page.getByRole('listitem').nth(-2).textContent()).toContain('Счёт ···4222');
    expect(await last.textContent()).toContain('+7 928 307-88-03');

    // The number's money now moves between the user's own accounts.
    await nav(page, 'Операции').tap();
    await page.getByRole('button', { name: 'апр 24' }).tap();
    await page.getByRole('textbox', { name: 'Поиск по описанию' }).fill('+79283078803');
    const operations = page.getByRole('list', { name: 'Операции' }).getByRole('button');
    await expect.poll(() => operations.count()).toBe(2);
    expect(await operations.filter({ hasText: 'перевод себе' }).count()).toBe(2);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('moves each judged card where its verdict says, clears a dispute, and leaves older reviews to the full list', async () => {
    // Without the service worker, whose cache would keep the ledger's worker at the first clock.
    const phone = await reviewing(['severny-chromium-s1', 'kedr-chromium-s1'], {
      context: { serviceWorkers: 'block' },
    });
    const { page } = phone;
    const card = (title: string) => page.getByRole('article', { name: title });
    const pending = async () => Number((await tab(page, 'Проверить').textContent())?.split(' · ')[1] ?? 0);
    await card('KORZINKA 24').waitFor();
    const before = await pending();
    expect(await page.getByRole('article', { name: 'PIZZERIA VEZUVIY' }).count()).toBe(2);

    await card('УК «Зелёный квартал»').getByRole('button', { name: 'Всё в порядке' }).tap();
    await message(page, 'Запомнили: такие суммы у УК «Зелёный квартал» в порядке').waitFor();
    await card('УК «Зелёный квартал»').waitFor({ state: 'detached' });

    // Muting the place takes both of its cards away.
    await card('PIZZERIA VEZUVIY').first().getByRole('button', { name: 'Ещё' }).tap();
    await page.getByRole('menuitem', { name: 'Не спрашивать про PIZZERIA VEZUVIY' }).tap();
    await message(page, 'Больше не спрашиваем про PIZZERIA VEZUVIY').waitFor();
    await expect.poll(() => card('PIZZERIA VEZUVIY').count()).toBe(0);

    await card('KORZINKA 24').getByRole('button', { name: 'Не моя' }).tap();
    await message(page, 'Отмечена как спорная').waitFor();
    await card('KORZINKA 24').waitFor({ state: 'detached' });
    const disputed = page.getByRole('heading', { name: 'Спорные операции' });
    const korzinka = page.getByRole('button', { name: /^KORZINKA 24/ });
    await disputed.waitFor();
    await expect.poll(pending).toBe(before - 4);

    await korzinka.tap();
    await message(page, 'Отметка снята').waitFor();
    await disputed.waitFor({ state: 'detached' });
    expect(await card('KORZINKA 24').count()).toBe(0);
    await expect.poll(pending).toBe(before - 4);

    // Two months on, the tab leaves the undecided ones to the full list.
    const later = new Date(FIXED_NOW.getTime() + 61 * 86_400_000);
    await fixWorkerClocks(phone.context, later);
    await page.clock.setFixedTime(later);
    await page.reload();
    await phone.waitForShell();
    await nav(page, 'Разбор').tap();
    const older = page.getByRole('button', { name: new RegExp(`^${olderTitle(before - 4)}`) });
    await older.waitFor();
    expect(await page.getByRole('article').count()).toBe(0);
    expect(await page.getByText(/^Операции, которые выбиваются/).count()).toBe(0);
    expect(await tab(page, 'Проверить').textContent()).toBe('Проверить');
    await older.tap();
    const full = page.getByRole('heading', { name: 'Подозрительные операции' });
    await full.waitFor();
    await page.getByText(/^Все операции, которые вы ещё не проверили/).waitFor();
    await expect.poll(() => page.getByRole('article').count()).toBe(before - 4);
    // The one card of older reviews is the tab's, beneath the page.
    expect(await page.getByRole('button', { name: /без проверки/ }).count()).toBe(1);
    await page.goBack();
    await full.waitFor({ state: 'detached' });
    expect(phone.problems).toEqual([]);
    await phone.close();
  });
});
