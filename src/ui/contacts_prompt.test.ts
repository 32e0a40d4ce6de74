// The contacts card in Debian's Chromium, over the real ledger worker, with a contact picker put in
// before the page loads: what each answer of the picker makes the card say.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../platform/node/assets.ts';
import { type ServedBuild, serveBuild, statementPath } from '../testing/app_browser.ts';
import { chromiumPath, FIXED_NOW, launchChromium, PHONE } from '../testing/browser.ts';

// Four of the numbers this statement holds are +79222503707, +79549132681, +79620271334, +79622593110.
const STATEMENT = 'briz-chromium-s1';

/** What the picker answers: contacts, a refusal, or no picker at all. */
type Picker = { contacts: { name: string[]; tel: string[] }[] } | 'rejects' | 'waits' | 'none';

/**
 * Puts a contact picker on the navigator before the page's scripts run. Like the real one it refuses to
 * open outside a tap; it writes down its arguments, answers `pickedNext` once a test sets it, and
 * 'waits' answers nobody once the test says so.
 */
function installPicker(picker: Picker): void {
  // With 'none' nothing is installed and `pickerCalls` stays undefined, so tests using that picker
  // must not read the calls.
  if (picker === 'none') return;
  // Playwright serialises this function and runs it in the page, so it can use only its argument
  // and page globals, nothing from this module. `window` carries the state shared with the tests'
  // later evaluate calls.
  const w = window as unknown as { pickerCalls: unknown[]; answerPicker?: () => void; pickedNext?: unknown };
  w.pickerCalls = [];
  Object.defineProperty(navigator, 'contacts', {
    configurable: true,
    value: {
      getProperties: async () => ['name', 'tel'],
      select(properties: string[], options: unknown) {
        // Recorded before the activation check, so a call made outside a tap is counted too.
        w.pickerCalls.push([properties, options]);
        if (!navigator.userActivation.isActive) {
          return Promise.reject(new DOMException('no user activation', 'SecurityError'));
        }
        if (picker === 'rejects') return Promise.reject(new DOMException('closed', 'InvalidStateError'));
        // Hands the resolver to the test, which decides when the pending pick ends; it then ends
        // with an empty list.
        if (picker === 'waits') return new Promise((resolve) => (w.answerPicker = () => resolve([])));
        // Read at each call, so a test can change the answer between two taps. Only null or
        // undefined falls back to the first list; an empty array counts as an answer.
        const next = w.pickedNext;
        return Promise.resolve(next ?? picker.contacts);
      },
    },
  });
}

describe.skipIf(chromiumPath === null)('the contacts card', () => {
  let server: ServedBuild;
  let harness: string;
  let browser: Browser;

  beforeAll(async () => {
    server = await serveBuild({ harness: resolve(repoRoot, 'test/harness/notify.html') });
    harness = `${server.url}test/harness/notify.html`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    // If beforeAll fails partway, `browser` or `server` is still unset, and `?.` keeps the
    // teardown from adding a second error.
    await browser?.close();
    await server?.close();
  });

  // Opens the harness in a context of its own, so storage and init scripts don't leak between
  // tests; each test closes that context itself. The clock and scripts are set before goto because
  // they must be in place when the page's code starts.
  async function phone(
    picker: Picker,
    options: { ledger?: 'worker'; card?: 'names'; init?: () => void } = {},
  ): Promise<Page> {
    const context = await browser.newContext(PHONE);
    await context.clock.setFixedTime(FIXED_NOW);
    await context.addInitScript(installPicker, picker);
    // Playwright doesn't define the order of several init scripts, so this one must not rely on
    // installPicker having run.
    if (options.init) await context.addInitScript(options.init);
    const page = await context.newPage();
    // For example, ledger 'worker' with card 'names' gives `sw=0&ledger=worker&card=names`;
    // options left out add nothing.
    const query = [
      'sw=0',
      ...(options.ledger ? [`ledger=${options.ledger}`] : []),
      ...(options.card ? [`card=${options.card}`] : []),
    ];
    await page.goto(`${harness}?${query.join('&')}`);
    await page.waitForFunction(() => window.notifyHarness !== undefined, undefined, { timeout: 30_000 });
    return page;
  }

  // Copies out plain values, since the model itself can't cross from the page to the test.
  const model = (page: Page) =>
    page.evaluate(() => {
      const m = window.notifyHarness!.model;
      return { granted: m.contactsGranted, names: m.contactNames, off: m.settings.contactNamesOff };
    });
  const pickerCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { pickerCalls: unknown[] }).pickerCalls);

  // The file's bytes travel as an array of numbers. `as const` keeps the pair a typed tuple but
  // makes it readonly, hence the copy `[...b]` in the page.
  const importStatement = (page: Page) =>
    page.evaluate(([name, b]) => window.notifyHarness!.importStatement(name, [...b]), [
      `${STATEMENT}.pdf`,
      [...readFileSync(statementPath(STATEMENT))],
    ] as const);
  // A real tap gives the page the user activation that `select` checks; calling click() from a
  // script would not.
  const tapShowNames = (page: Page) => page.getByRole('button', { name: 'Показать имена' }).tap();
  const message = (page: Page) => page.getByRole('alert');

  it('names the numbers of the statements that the picked contacts hold, in the ways people write them', async () => {
    const page = await phone(
      {
        contacts: [
          { name: ['Вера'], tel: ['+7 900 000-00-01'] },
          { name: ['Глеб'], tel: ['+7 900 000-00-02'] },
        ],
      },
      { ledger: 'worker' },
    );
    await importStatement(page);
    await tapShowNames(page);
    await expect
      .poll(() => message(page).textContent())
      .toBe('Доступ есть, но номеров из выписок в контактах нет');
    // Access and matches are separate: neither picked number is in the statement, yet access
    // counts as granted.
    expect(await model(page)).toEqual({ granted: true, names: 0, off: false });

    // Picked again: the new list replaces the one kept.
    await page.evaluate(() => {
      // Three matches are expected: the first contact writes 8 for +7, the second has one matching
      // number and one foreign one, the third matches as written, and the fourth has no number at
      // all.
      (window as unknown as { pickedNext: unknown }).pickedNext = [
        { name: ['Вера'], tel: ['8 (922) 250-37-07'] },
        { name: ['Глеб'], tel: ['+7 954 913-26-81', '+7 900 000-00-01'] },
        { name: ['Дина'], tel: ['+79620271334'] },
        { name: ['Егор'], tel: [] },
      ];
    });
    await tapShowNames(page);
    await expect.poll(() => message(page).textContent()).toBe('Имена нашлись для 3 номеров');
    expect(await model(page)).toEqual({ granted: true, names: 3, off: false });
    // Two entries prove that the second tap opened the picker again instead of reusing the first
    // answer.
    expect(await pickerCalls(page)).toEqual([
      [['name', 'tel'], { multiple: true }],
      [['name', 'tel'], { multiple: true }],
    ]);
    await page.context().close();
  });

  it('says how many numbers were named when the card goes because names are now in use', async () => {
    const page = await phone(
      {
        contacts: [
          { name: ['Вера'], tel: ['8 (922) 250-37-07'] },
          { name: ['Глеб'], tel: ['+7 954 913-26-81'] },
        ],
      },
      { ledger: 'worker', card: 'names' },
    );
    await importStatement(page);
    await tapShowNames(page);
    // Waiting for the card to go first shows that the message outlives it: askContacts notes
    // whether the view is mounted in the callback, not when it shows the text.
    await page.getByRole('button', { name: 'Показать имена' }).waitFor({ state: 'detached' });
    await expect.poll(() => message(page).textContent()).toBe('Имена нашлись для 2 номеров');
    await page.context().close();
  });

  // The first two rows reach the 'denied' branch of askContacts, an empty pick counting like a
  // failed one; the last reaches 'unavailable'.
  it.each<[string, Picker, string]>([
    ['nobody picked', { contacts: [] }, 'Без доступа к контактам покажем только номера'],
    ['a picker that fails', 'rejects', 'Без доступа к контактам покажем только номера'],
    ['no picker in this browser', 'none', 'Контакты доступны только на телефоне'],
  ])('%s', async (_, picker, text) => {
    const page = await phone(picker);
    await tapShowNames(page);
    await expect.poll(() => message(page).textContent()).toBe(text);
    expect(await model(page)).toEqual({ granted: false, names: 0, off: false });
    await page.context().close();
  });

  it('says nothing when the card is gone before the picker answers', async () => {
    const page = await phone('waits');
    await tapShowNames(page);
    await page.getByRole('switch', { name: 'Карточка контактов' }).tap();
    // The card must be unmounted before the picker answers, because its cleanup is what makes
    // isMounted return false.
    await page.getByRole('button', { name: 'Показать имена' }).waitFor({ state: 'detached' });
    await page.evaluate(() => (window as unknown as { answerPicker: () => void }).answerPicker());
    await expect.poll(() => pickerCalls(page)).toHaveLength(1);
    // The answer has come back through the model by the time a later call settles.
    await page.evaluate(() => window.notifyHarness!.model.syncContacts());
    // count() doesn't wait, so it proves silence only because the answer has already been handled
    // above.
    expect(await message(page).count()).toBe(0);
    await page.context().close();
  });

  it('offers the system settings when access is blocked, and opens them only when asked', async () => {
    const page = await phone('none', {
      init: () => {
        const w = window as unknown as { harnessContacts: unknown; settingsOpened: number };
        w.settingsOpened = 0;
        // Every access call answers 'blocked', which leads askContacts to the settings dialog; the
        // counter on `window` shows whether the settings were opened.
        w.harnessContacts = {
          contactsAccess: async () => 'blocked',
          requestContactsAccess: async () => 'blocked',
          openAppSettings: async () => {
            w.settingsOpened++;
          },
          readContactPhones: async () => [],
        };
      },
    });
    const opened = () =>
      page.evaluate(() => (window as unknown as { settingsOpened: number }).settingsOpened);
    const dialog = page.getByRole('dialog', { name: 'Доступ к контактам выключен' });
    await tapShowNames(page);
    await expect.poll(() => dialog.textContent()).toContain('Разрешите «Контакты» в настройках приложения');
    await dialog.getByRole('button', { name: 'Отмена' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling leaves the dialog's answer false, so openAppSettings is not called.
    expect(await opened()).toBe(0);
    await tapShowNames(page);
    await dialog.getByRole('button', { name: 'Открыть настройки' }).tap();
    // Polled, because the settings open only after the dialog's `closed` promise has resolved.
    await expect.poll(opened).toBe(1);
    expect(await message(page).count()).toBe(0);
    await page.context().close();
  });
});
