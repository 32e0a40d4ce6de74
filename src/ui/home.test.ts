// The home shell in the built app on a phone, as a person meets it over three months of statements: the
// operations tab after changes made while it was hidden, Android's back, the status bar's colour, the
// bell's name, the notifications switch without the permission, and the return from the back-forward
// cache.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPhone, type AppServer, countLedgerCalls, startApp } from '../testing/app_browser.ts';
import { chromiumPath } from '../testing/browser.ts';
import { NOTIFICATIONS_DENIED } from './notifications_switch.ts';

const STATEMENTS = ['severny-chromium-s1', 'kedr-chromium-s1', 'ladya-chromium-s1'];

/** The status bar's colour and the colour it should be, both as the page computes them. */
const barColours = (page: Page, under: string) =>
  page.evaluate((selector) => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const probe = document.createElement('div');
    // The tag may hold its colour in any notation, while the background is computed as the browser
    // writes it. Passing the tag's value through an element's style brings both to the same form,
    // so they can be compared as strings.
    probe.style.color = meta?.content ?? '';
    // An element outside the document has no computed colour, so the probe has to be attached
    // before it is read.
    document.body.append(probe);
    const bar = getComputedStyle(probe).color;
    probe.remove();
    const target = document.querySelector(selector);
    // A selector that finds nothing gives an empty string, which does not equal a computed colour,
    // so the comparison fails instead of passing by accident.
    return { bar, under: target === null ? '' : getComputedStyle(target).backgroundColor };
  }, under);

// All tests here share one app and one page and depend on their order: the theme test leaves the
// settings page open, and the next one closes it.
describe.skipIf(chromiumPath === null)('the home shell on a phone', () => {
  let app: AppServer;
  let phone: AppPhone;
  let page: Page;
  let calls: (operation: string) => Promise<number>;

  beforeAll(async () => {
    app = await startApp();
    // Under reduced motion the intro hands over without its reveal.
    phone = await app.openPhone({ context: { reducedMotion: 'reduce' } });
    page = phone.page;
    calls = await countLedgerCalls(page);
    await phone.open();
    await phone.importStatements(STATEMENTS);
  });

  afterAll(async () => {
    // Problems gather over the whole suite and are judged once at the end, so a failure here can
    // come from any of the tests.
    expect(phone?.problems).toEqual([]);
    await phone?.close();
    await app?.close();
  });

  const nav = () => page.getByRole('navigation');
  // A badged tab's name goes on with its count.
  const tab = (name: string) => nav().getByRole('button', { name: new RegExp(`^${name}`) });
  const title = (name: string) => page.getByRole('heading', { name, level: 1 });
  const list = () => page.getByRole('list', { name: 'Операции' });
  // The list itself does not scroll; its parent element does, so a wrapper put between the two
  // would make this read the wrong element.
  const listTop = () => list().evaluate((el) => el.parentElement!.scrollTop);
  // The call returns before the navigation has taken effect, so callers wait for what should
  // appear or vanish.
  const back = () => page.evaluate(() => history.back());
  // The tab the settings page was opened over.
  let shellTitle = '';

  it('opens the operations at the top after a resume, an import and a counterparty mark made while they were hidden', async () => {
    await tab('Операции').tap();
    await page.getByRole('button', { name: 'апр 24' }).tap();
    await list().getByRole('listitem').first().waitFor();
    expect(await listTop()).toBe(0);

    // Waits for rows before reading the offset, because a list that is still empty would report 0
    // whatever happened.
    const reopened = async () => {
      await tab('Операции').tap();
      await list().getByRole('listitem').first().waitFor();
      // The first day's header stands at the top of the list, in view.
      await list().getByRole('heading').first().waitFor({ state: 'visible' });
      return listTop();
    };

    // Back from another app: the refresh reloads the hidden list.
    await tab('Обзор').tap();
    const loads = await calls('transactions');
    // Only the event is sent; the page has stayed visible, so code that reads the visibility state
    // takes this as a return to the app.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The reload has to happen while the list is still hidden. Opening the tab first could cause a
    // load of its own and blur what is being tested.
    await expect.poll(() => calls('transactions')).toBeGreaterThan(loads);
    expect(await reopened()).toBe(0);

    await tab('Обзор').tap();
    await phone.importStatements(['vklad-chromium-s1']);
    expect(await reopened()).toBe(0);

    await tab('Разбор').tap();
    await page.getByRole('tab', { name: /^Контрагенты/ }).tap();
    const before = await calls('transactions');
    await page
      .getByRole('button', { name: /^Показать меню:/ })
      .first()
      .tap();
    await page.getByRole('menuitem', { name: 'Это другой человек' }).tap();
    await expect.poll(() => calls('transactions')).toBeGreaterThan(before);
    expect(await reopened()).toBe(0);
  });

  it('says the bell’s count in its name', async () => {
    const bell = page.getByRole('button', { name: /^Уведомления/ });
    const name = (await bell.getAttribute('aria-label')) ?? '';
    const drawn = await bell.locator('[data-count]').getAttribute('data-count');
    // Headless Chromium has not been given the permission: the alerts wait unannounced on the bell.
    expect(drawn).not.toBeNull();
    // The spoken count is compared with the drawn one, not with a fixed number, so the test holds
    // however many alerts the statements raise.
    expect(name).toBe(`Уведомления, новых: ${drawn}`);
  });

  it('holds the status bar in the colour of the app bar under reduced motion, and follows a change of theme', async () => {
    const light = await barColours(page, 'header');
    expect(light.bar).toBe(light.under);

    // Kept for the next test, which checks that closing the settings leads back to this same
    // heading.
    shellTitle = (await page.getByRole('heading', { level: 1 }).textContent()) ?? '';
    await page.getByRole('button', { name: 'Настройки' }).tap();
    await title('Настройки').waitFor();
    await page.getByRole('combobox', { name: /^Тема/ }).tap();
    await page.getByRole('option', { name: 'Тёмная', exact: true }).tap();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // Waits for the colour to change first: bar and header already matched in the light theme, so
    // checking only for a match could pass before the switch.
    await expect.poll(async () => (await barColours(page, 'header')).bar).not.toBe(light.bar);
    await expect
      .poll(async () => {
        // Both colours are read in one call, and the pair is polled until it agrees, as the bar
        // and the header need not change at the same moment.
        const dark = await barColours(page, 'header');
        return dark.bar === dark.under;
      })
      .toBe(true);
  });

  it('closes an open drop-down alone on back, then the page', async () => {
    await page.getByRole('combobox', { name: /^Подозрительные операции/ }).tap();
    await page.getByRole('listbox').waitFor();
    await back();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // The first back may take only the drop-down; were the page closed with it, the heading would
    // be gone here.
    expect(await title('Настройки').isVisible()).toBe(true);
    await back();
    await title('Настройки').waitFor({ state: 'detached' });
    await title(shellTitle).waitFor();
  });

  it('goes back to the overview from another tab first, and only then leaves the app', async () => {
    await tab('Вклады').tap();
    await title('Вклады').waitFor();
    await back();
    await title('Обзор').waitFor();
    // Saved while the app is still open, so that leaving can be recognised by a change of origin.
    const shell = new URL(page.url()).origin;
    // This back leaves the page, so it is sent after the call has come back.
    await page.evaluate(() => void setTimeout(() => history.back()));
    await page.waitForURL((url) => url.origin !== shell);
    // Returns to the app so that the next test has a running shell to work with.
    await page.goForward();
    await phone.waitForShell();
  });

  it('runs the checks on a return from the back-forward cache', async () => {
    const before = await calls('checkAlerts');
    await page.evaluate(() => {
      // The events are made by hand, with persisted set as it is for a page kept in the cache, so
      // no real navigation is needed.
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    });
    // Expects exactly one more check for the pair of events, not merely a higher count as with the
    // list loads.
    await expect.poll(() => calls('checkAlerts')).toBe(before + 1);
  });
});

// Each test opens its own phone, since the permission and the blocked script have to be in place
// before the app loads.
describe.skipIf(chromiumPath === null)('the shell without notifications allowed', () => {
  let app: AppServer;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the notifications switch off with the reason while the permission is denied, and a tap leaves it so', async () => {
    const phone = await app.openPhone();
    const { page } = phone;
    // An init script runs ahead of the page's own scripts, so it has to be added before the app is
    // opened.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      // Asking again must be refused too, or the tap on the switch could be granted the
      // permission.
      Notification.requestPermission = async () => 'denied';
    });
    await phone.open();
    await page.getByRole('button', { name: 'Настройки' }).tap();
    const notifications = page.getByRole('switch', { name: 'Напоминания и предупреждения' });
    expect(await notifications.isChecked()).toBe(false);
    expect(await page.getByText(NOTIFICATIONS_DENIED).isVisible()).toBe(true);
    await notifications.tap();
    await page.getByText(NOTIFICATIONS_DENIED).waitFor();
    expect(await notifications.isChecked()).toBe(false);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('holds the status bar in the error screen’s colour when the start fails, not the intro’s green', async () => {
    // Service workers are blocked because a request they answer would not reach the route below,
    // and the start would then succeed.
    const phone = await app.openPhone({ context: { serviceWorkers: 'block', colorScheme: 'dark' } });
    const { page, context } = phone;
    // Matches the ledger worker's built file whatever its name holds between the dash and the
    // extension; without that script the start fails.
    await context.route(/ledger\.worker-[^/]*\.js$/, (route) => route.abort());
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Не удалось запустить приложение' }).waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => {
        // Compared with the body's background, as no header is relied on here.
        const c = await barColours(page, 'body');
        return c.bar === c.under;
      })
      .toBe(true);
    await phone.close();
  });
});
