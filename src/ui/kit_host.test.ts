// The interface kit on a phone-sized Chromium, through its gallery page, found as a person finds it.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath, openPhonePage, type PhonePage } from '../testing/browser.ts';

// The cases share one page and run one after another, unlike a suite with a context for each case.
// The whole suite is skipped where no Chromium is found.
describe.skipIf(chromiumPath === null)('interface kit in the browser', () => {
  let phone: PhonePage;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    phone = await openPhonePage(chromiumPath!);
    page = phone.page;
    // Raw touch events go through this session, because Playwright's tap() is a whole press and
    // release and cannot hold or drag.
    cdp = await page.context().newCDPSession(page);
  });

  afterAll(async () => {
    // If the browser failed to open, phone is still undefined, and the optional call keeps that
    // first error from being joined by another.
    await phone?.close();
  });

  // A fresh load puts the gallery back to its starting state, so no case depends on what an
  // earlier one opened or counted. The heading shows that the page has rendered.
  beforeEach(async () => {
    await page.goto(phone.url('test/harness/kit.html'));
    await page.getByRole('heading', { name: 'Обзор' }).waitFor();
  });

  // A finger on the screen, as Android's touch events deliver it.
  async function center(target: Locator): Promise<{ x: number; y: number }> {
    // The box is null for an element that is not visible, so the target must be on show. Its
    // coordinates are relative to the viewport, as touch events expect, and hold only until the
    // page scrolls.
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  // The protocol wants an empty list of points at touchEnd, so that call is made without a
  // position.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [at] });
  // The browser goes back asynchronously, so callers wait for the effect rather than trust this
  // call's return.
  const back = () => page.evaluate(() => history.back());

  it('picks a category from all but «Без категории», the current one marked once', async () => {
    await page.getByRole('button', { name: 'Выбрать категорию' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Выберите категорию' });
    await sheet.waitFor();
    const options = sheet.getByRole('option');
    // Polled, since the options may still be rendering; the plain counts below do not wait and
    // rely on this having passed.
    await expect.poll(() => options.count()).toBe(25);
    expect(await sheet.getByRole('option', { name: 'Без категории' }).count()).toBe(0);
    expect(await sheet.getByRole('option', { selected: true }).allTextContents()).toEqual([
      'Кафе и рестораны',
    ]);
    expect(await sheet.locator('[data-testid="CheckIcon"]').count()).toBe(1);

    await sheet.getByRole('option', { name: 'Транспорт' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Транспорт', { exact: true }).waitFor();
    // The sheet took its history entry with it: back now has nothing of ours to close.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  });

  it('shows only the second of two messages sent one after the other', async () => {
    await page.getByRole('button', { name: 'Два сообщения' }).tap();
    await page.getByRole('alert').filter({ hasText: 'Второе сообщение' }).waitFor();
    // Waiting for the second message comes first, because allTextContents takes the list as it
    // stands. The exact list then shows that the first message is not beside it.
    expect(await page.getByRole('alert').allTextContents()).toEqual(['Второе сообщение']);
  });

  it('closes a sheet or a dialog on back; what closes by itself, a tall sheet dragged below its least height too, leaves no entry', async () => {
    await page.getByRole('button', { name: 'Открыть лист' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Обычный лист' });
    await sheet.waitFor();
    await back();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Лист: закрыт').waitFor();

    const dialog = page.getByRole('dialog', { name: 'Закрыть вклад?' });
    await page.getByRole('button', { name: 'Диалог' }).tap();
    await dialog.waitFor();
    await back();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Диалог' }).tap();
    await dialog.getByRole('button', { name: 'Отмена' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Checked after Cancel rather than after back: a dialog closed by its own button must remove
    // the history entry it added.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();

    await page.getByRole('button', { name: 'Высокий лист' }).tap();
    const tall = page.getByRole('dialog', { name: 'Высокий лист' });
    await tall.waitFor();
    const height = (await tall.boundingBox())!.height;
    // 915 is the screen height used here, so the sheet must open at about 686 pixels, give or take
    // 18.
    expect(Math.abs(height / 915 - 0.75)).toBeLessThan(0.02);
    const top = (await tall.boundingBox())!.y + 10;
    await touch('touchStart', { x: 206, y: top });
    // Drags from just inside the sheet's top edge in 40-pixel steps down to y = 640.5 at most,
    // where about 0.3 of the screen is left below the finger. With a top edge at 229 the finger
    // starts at 239 and ends at 639.
    for (let y = top; y <= 915 - 0.3 * 915; y += 40) await touch('touchMove', { x: 206, y });
    await touch('touchEnd');
    await tall.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  });

  it('tells a long press from a tap, and the long press brings no tap with it', async () => {
    const target = page.getByRole('button', { name: /Нажмите и держите/ });
    const at = await center(target);
    await touch('touchStart', at);
    // The finger stays down until the text appears, so the hold lasts as long as the page needs
    // and no delay is written here.
    await page.getByText('долгое нажатие').waitFor();
    await touch('touchEnd');
    await target.tap();
    // A tap let through after the long press would show as a second «касание».
    await target.getByText('долгое нажатие, касание', { exact: true }).waitFor();
  });

  it('refreshes when pulled down from the top', async () => {
    const from = await center(page.getByText(/^Обновлено: 0/));
    await touch('touchStart', from);
    // Fifteen moves of 20 pixels make a pull of 300, sent as a gradual drag rather than one jump.
    for (let dy = 20; dy <= 300; dy += 20) await touch('touchMove', { x: from.x, y: from.y + dy });
    await touch('touchEnd');
    await page.getByText(/^Обновлено: 1/).waitFor();
  });

  it('turns a failed load into the error view whose retry loads the data; a revision move loads again', async () => {
    await page.getByText('Не удалось загрузить данные').waitFor();
    await page.getByText('база не ответила').waitFor();
    await page.getByRole('button', { name: 'Повторить' }).tap();
    // The failed attempt was the first load, so the retry shows as the second and the revision
    // move as the third. A skipped or doubled load would give another number.
    await page.getByText('загрузка 2').waitFor();
    await page.getByRole('button', { name: 'Следующая ревизия' }).tap();
    await page.getByText('загрузка 3').waitFor();
    // The load that failed on purpose must end in the error view alone and leave nothing among the
    // page's recorded problems.
    expect(phone.problems).toEqual([]);
  });
});
