// "Стереть все данные" on a phone whose profile lives on disk: after the wipe and the browser's close, no
// file of the profile holds a text of the wiped data, in UTF-8 or in UTF-16 (localStorage and IndexedDB
// keep strings as either), and no notification is left on screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { type AppServer, startApp, statementPath } from './testing/app_browser.ts';
import { chromiumPath } from './testing/browser.ts';
import { readTruth } from './testing/statement_truth.ts';

const CONTACT = { name: 'Зинаида Пробкина', phone: '+79991234567' };
const REMINDER = 'Вклад «Копилка-Пробная» — 50 000 ₽';
const NOTIFICATION = 'Трата-Пробная в «Лавке Зет»';
const SHARED = 'Выписка-в-ящике-Пробная.pdf';

/** The files of the folder, each with the texts of `texts` it holds, by path under the folder. */
function filesHolding(dir: string, texts: readonly string[]): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = readFileSync(path);
    const held = texts.filter(
      (t) => bytes.includes(Buffer.from(t, 'utf8')) || bytes.includes(Buffer.from(t, 'utf16le')),
    );
    if (held.length > 0) found[relative(dir, path)] = held;
  }
  return found;
}

describe.skipIf(chromiumPath === null)('the wipe on a phone', { timeout: 240_000 }, () => {
  let app: AppServer;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('leaves no text of the ledger, the contacts, the reminders or the share inbox on disk, and no notification shown', async ({
    expect,
  }) => {
    const phone = await app.openPhone({ persistent: true });
    const { page, context } = phone;
    await context.grantPermissions(['notifications']);
    // The contact picker of Android's Chrome, which the desktop one lacks: a list once picked is kept.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'contacts', { value: { select: async () => [] } });
    });
    await phone.open();
    await page.evaluate(
      async ({ contact, reminder, notification, shared }) => {
        localStorage.setItem('nuvora-contacts', JSON.stringify([contact]));
        const registration = await navigator.serviceWorker.ready;
        await registration.showNotification(notification, { body: notification, tag: 'alert:probe' });
        const put = (name: string, store: string, key: IDBValidKey | undefined, value: unknown) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open(name, 1);
            open.onupgradeneeded = () =>
              open.result.createObjectStore(store, key === undefined ? { keyPath: 'tag' } : {});
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction(store, 'readwrite');
              tx.objectStore(store).put(value, key);
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          });
        const later = Date.now() + 86_400_000;
        await put('nuvora-reminders', 'queue', undefined, {
          tag: 'deposit:probe:1',
          time: later,
          title: reminder,
          body: reminder,
        });
        await put('nuvora-share', 'inbox', 'pdf', {
          name: shared,
          bytes: new TextEncoder().encode(shared).buffer,
        });
      },
      { contact: CONTACT, reminder: REMINDER, notification: NOTIFICATION, shared: SHARED },
    );
    await phone.importStatements(['kedr-chromium-s1']);

    await page.getByRole('button', { name: 'Настройки' }).tap();
    await page.getByRole('button', { name: /^Стереть все данные/ }).tap();
    await page
      .getByRole('dialog', { name: 'Стереть все данные?' })
      .getByRole('button', { name: 'Стереть' })
      .tap();
    await page.getByRole('alert').filter({ hasText: 'База очищена' }).waitFor({ timeout: 60_000 });
    expect(
      await page.evaluate(async () => ({
        notifications: (await (await navigator.serviceWorker.ready).getNotifications()).length,
        localStorage: Object.keys(localStorage),
        databases: (await indexedDB.databases()).map((d) => d.name),
      })),
    ).toEqual({ notifications: 0, localStorage: [], databases: [] });
    expect(phone.problems).toEqual([]);

    const truth = readTruth(statementPath('kedr-chromium-s1'));
    const description = truth.operations
      .map((o) => o.description)
      .reduce((a, b) => (b.length > a.length ? b : a));
    // A notification's text is left out: Chromium keeps the notifications it showed in a store of its
    // own, whose log holds a closed one until the browser compacts it, and nothing a page does reaches it.
    const texts = [truth.account, description, CONTACT.name, CONTACT.phone, REMINDER, SHARED];
    // Closed, the browser has written out whatever it keeps.
    await context.close();
    expect(filesHolding(phone.profileDir!, texts)).toEqual({});
    await phone.close();
  });
});
