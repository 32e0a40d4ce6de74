// The built app in Debian's Chromium on a phone-sized touch screen: start-up, import by the file chooser
// and by a share, what a reload and going offline leave, a second tab, and nothing sent anywhere.
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PROGRESS_STEPS } from './ledger/import.ts';
import { formatMoney } from './money/amount.ts';
import { ALREADY_OPEN } from './platform/page/single_instance.ts';
import { STORAGE_BLOCKED } from './platform/page/site_storage.ts';
import { WORKER_START_FAILED } from './remote/errors.ts';
import { type AppPhone, type AppServer, startApp, statementPath } from './testing/app_browser.ts';
import { accessibilityFindings } from './testing/axe.ts';
import { chromiumPath } from './testing/browser.ts';
import { readTruth } from './testing/statement_truth.ts';
import { fileSizeText, shareQuestion } from './ui/import_flow.tsx';

const UNBALANCED = statementPath('../refused/kedr-reportlab-s1-unbalanced');
const NO_BANK = statementPath('../corpus/pdfminer/simple1');
// A file of 0 bytes, as a download cut off before its first byte leaves it.
const EMPTY = join(mkdtempSync(join(tmpdir(), 'nuvora-empty-')), 'empty.pdf');
writeFileSync(EMPTY, '');

/** The result dialog's rows: each label with its value. */
async function rows(dialog: Locator): Promise<Record<string, string>> {
  // Labels and values are read as two lists in document order and joined by index, so the nth term
  // gets the nth definition. A term without a definition maps to an empty string, and of two equal
  // labels the later one wins.
  const labels = await dialog.getByRole('term').allTextContents();
  const values = await dialog.getByRole('definition').allTextContents();
  return Object.fromEntries(labels.map((l, i) => [l, values[i] ?? '']));
}

/** Picks the file through the import button and the system's chooser. */
async function pick(phone: AppPhone, path: string): Promise<void> {
  // The wait is started before the tap and awaited after it: the chooser event fires in answer to
  // the tap, so a wait begun later could miss it.
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.page.getByRole('button', { name: 'Выписка' }).tap();
  await (await chooser).setFiles(path);
}

/** Posts the PDF to the share target as a multipart form on the page, as the system's share sheet does. */
async function postShare(page: Page, action: string, path: string): Promise<void> {
  await page.evaluate((target) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = target;
    form.innerHTML = '<input type="file" name="file">';
    form.id = 'share';
    document.body.append(form);
  }, action);
  await page.setInputFiles('#share input', path);
  const loaded = page.waitForEvent('load');
  await page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());
  await loaded;
}

/** The statement waiting in the share inbox, read without taking it: its name, or null. */
function waitingShare(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('nuvora-share', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('inbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('inbox').objectStore('inbox').get('pdf');
          read.onsuccess = () => {
            open.result.close();
            resolve((read.result as { name?: string } | undefined)?.name ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** A page of another origin on a port of its own, on whatever host name it is reached by. */
async function otherOrigin(): Promise<{ server: Server; port: number }> {
  const server = createServer((_, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>Другой сайт</title><p>Другой сайт</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as { port: number }).port };
}

/**
 * Waits until the dialog has left the page, because the same locator is used again for the next
 * import and would otherwise match the one still closing.
 */
async function dismiss(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Понятно' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

describe.skipIf(chromiumPath === null)('the app in the browser', { timeout: 240_000 }, () => {
  let app: AppServer;

  // One server serves all the tests, while each test opens a phone of its own.
  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    // When the start itself failed, `app` is still undefined and this hook runs all the same.
    await app?.close();
  });

  it('imports statements through the file chooser with every dialog, keeps them over a reload, turns a second tab away, and asks nothing of other origins', async ({
    expect,
  }) => {
    const phone = await app.openPhone();
    const { page } = phone;
    // Every text the progress dialog shows, as it shows it.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[role="dialog"] [role="status"]')?.textContent ?? null;
        if (text !== null && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
      // Calls to the ledger held back while set, so that the progress dialog stays up to be looked at.
      const send = Worker.prototype.postMessage;
      const held: (() => void)[] = [];
      const hold = window as unknown as { holdLedger: boolean; releaseLedger(): void };
      hold.holdLedger = false;
      hold.releaseLedger = () => {
        hold.holdLedger = false;
        for (const call of held.splice(0)) call();
      };
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
        if (hold.holdLedger) held.push(() => send.apply(this, args));
        else send.apply(this, args);
      } as Worker['postMessage'];
    });
    await phone.open();
    expect(await page.title()).toBe('Нувора');
    const nav = page.getByRole('navigation');
    expect(await nav.getByRole('button').allTextContents()).toEqual([
      'Обзор',
      'Операции',
      'Разбор',
      'Вклады',
    ]);

    const truth = readTruth(statementPath('kedr-reportlab-s1'));
    await page.evaluate(() => {
      (window as unknown as { holdLedger: boolean }).holdLedger = true;
    });
    await pick(phone, statementPath('kedr-reportlab-s1'));
    const progress = page.getByRole('dialog', { name: 'Разбираем выписку' });
    await progress.waitFor();
    expect(await progress.getByText('kedr-reportlab-s1.pdf').isVisible()).toBe(true);
    expect(await accessibilityFindings(progress)).toEqual([]);
    await page.evaluate(() => (window as unknown as { releaseLedger(): void }).releaseLedger());
    const result = page.getByRole('dialog', { name: 'Выписка загружена' });
    await result.waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)).toEqual(
      ['Готовим файл', ...PROGRESS_STEPS, 'Обновляем сводку'],
    );
    expect(await result.getByText(`Кедр Банк · ${truth.account}`).isVisible()).toBe(true);
    expect(await result.getByText('01.05.2024 — 31.05.2024').isVisible()).toBe(true);
    expect(await rows(result)).toMatchObject({
      'Новых операций': String(truth.operations.length),
      Остаток: formatMoney(truth.closing ?? 0, 'RUB'),
    });
    expect(Object.keys(await rows(result))).not.toContain('Уже были в базе');
    await dismiss(result);
    // The month bar shows the statement's month, and the import button is back.
    await expect
      .poll(() => page.getByRole('group', { name: 'Месяц' }).getByRole('button').allTextContents())
      .toEqual(['май 24']);

    await pick(phone, statementPath('kedr-reportlab-s1-overlap'));
    await result.waitFor({ timeout: 60_000 });
    expect(await rows(result)).toMatchObject({ 'Новых операций': '19', 'Уже были в базе': '34' });
    expect(
      await result
        .getByText(
          'Период пересекается с загруженными раньше выписками. 34 операции уже были в базе и не задвоились — добавлены только новые.',
        )
        .isVisible(),
    ).toBe(true);
    await dismiss(result);

    await pick(phone, statementPath('kedr-reportlab-s1'));
    const duplicate = page.getByRole('dialog', { name: 'Эта выписка уже загружена' });
    await duplicate.waitFor({ timeout: 60_000 });
    expect(
      await duplicate
        .getByText('Файл «kedr-reportlab-s1.pdf» уже разобран, повторно данные не добавлялись.')
        .isVisible(),
    ).toBe(true);
    expect(await accessibilityFindings(duplicate)).toEqual([]);
    await dismiss(duplicate);

    await pick(phone, UNBALANCED);
    const problems = page.getByRole('dialog', { name: 'Не смогли сверить выписку с банком' });
    await problems.waitFor({ timeout: 60_000 });
    const listed = problems.getByText(/^• /);
    expect(await listed.first().isVisible()).toBe(false);
    await problems.getByRole('button', { name: 'Подробности' }).tap();
    await listed.first().waitFor({ state: 'visible' });
    expect((await listed.allTextContents()).length).toBeGreaterThan(0);
    expect(await accessibilityFindings(problems)).toEqual([]);
    await dismiss(problems);

    await pick(phone, NO_BANK);
    const parse = page.getByRole('dialog', { name: 'Не получилось прочитать файл' });
    await parse.waitFor({ timeout: 60_000 });
    const message = (await parse.locator('.MuiDialogContent-root').textContent()) ?? '';
    expect(message).not.toMatch(/^Не удалось разобрать выписку/);
    expect(message).toMatch(/Кедр/);
    expect(await accessibilityFindings(parse)).toEqual([]);
    await dismiss(parse);

    await pick(phone, EMPTY);
    await parse.getByText('Файл «empty.pdf» пуст: в нём нет ни одного байта.', { exact: false }).waitFor();
    await dismiss(parse);

    await page.reload();
    await phone.waitForShell();
    await expect
      .poll(() => page.getByRole('group', { name: 'Месяц' }).getByRole('button').allTextContents())
      .toEqual(['май 24', 'апр 24']);

    const second = await phone.context.newPage();
    await second.goto(app.url);
    await second
      .getByRole('heading', { name: 'Не удалось запустить приложение' })
      .waitFor({ timeout: 30_000 });
    expect(await second.getByText(ALREADY_OPEN).isVisible()).toBe(true);
    await second.close();
    await page.getByRole('button', { name: 'Разбор' }).first().tap();
    await page.getByRole('heading', { name: 'Разбор' }).waitFor();

    expect(phone.requests.filter((u) => !u.startsWith(app.url) && !u.startsWith('data:'))).toEqual([]);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('shows the error screen when the ledger worker cannot start, and its retry starts the app', async ({
    expect,
  }) => {
    // Service workers are blocked because requests they answer can bypass the route below, and the
    // worker script would load after all.
    const phone = await app.openPhone({ context: { serviceWorkers: 'block' } });
    const { page, context } = phone;
    // The middle part of the name varies with the build, so any characters except a slash are
    // accepted there.
    const worker = /ledger\.worker-[^/]*\.js$/;
    await context.route(worker, (route) => route.abort());
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Не удалось запустить приложение' }).waitFor({ timeout: 30_000 });
    expect(await page.getByText(WORKER_START_FAILED).isVisible()).toBe(true);
    expect(await accessibilityFindings(page.locator('body'))).toEqual([]);
    // The route has to go before the tap, as the retry boots again in the same page and asks for
    // the worker script anew.
    await context.unroute(worker);
    await page.getByRole('button', { name: 'Повторить' }).tap();
    await phone.waitForShell();
    expect(await page.getByRole('heading', { name: 'Обзор' }).isVisible()).toBe(true);
    await phone.close();
  });

  it('installs, imports a PDF shared while offline once, and starts offline', async ({ expect }) => {
    const phone = await app.openPhone({ persistent: true });
    const { page } = phone;
    await phone.open();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    const cdp = await phone.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // A share arrives as the manifest's share target: a form posted to it by the system, here with the
    // phone offline, which the service worker answers alone.
    await phone.context.setOffline(true);
    await postShare(page, '/share-target', statementPath('kedr-chromium-s1'));
    const question = page.getByRole('dialog', { name: shareQuestion('kedr-chromium-s1.pdf') });
    await question.waitFor({ timeout: 60_000 });
    await question.getByRole('button', { name: 'Загрузить' }).tap();
    const result = page.getByRole('dialog', { name: 'Выписка загружена' });
    await result.waitFor({ timeout: 60_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    await dismiss(result);

    await page.reload();
    await phone.waitForShell();
    // The share was handed over once: after the first frame nothing more is imported.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect
      .poll(() => page.getByRole('group', { name: 'Месяц' }).getByRole('button').allTextContents())
      .toEqual(['апр 24']);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('takes no statement from a page of another site, and asks before importing one shared from its own origin', async ({
    expect,
  }) => {
    const phone = await app.openPhone();
    const { page, context } = phone;
    await phone.open();
    await phone.waitForServiceWorker();
    const { server, port } = await otherOrigin();
    const share = `${app.url}share-target`;
    const path = statementPath('kedr-chromium-s1');
    // Another tab, so that the app open in the first one neither takes nor asks about what arrives: the
    // share's window shows that the app is open elsewhere, and the inbox can be looked into from there.
    const other = await context.newPage();
    const alreadyOpen = other.getByRole('heading', { name: 'Не удалось запустить приложение' });
    try {
      // The same host on another port is another origin of the same site; localhost is another site.
      for (const sender of [`http://127.0.0.1:${port}/`, `http://localhost:${port}/`]) {
        await other.goto(sender);
        await postShare(other, share, path);
        await alreadyOpen.waitFor({ timeout: 30_000 });
        expect({ sender, waiting: await waitingShare(other) }).toEqual({ sender, waiting: null });
      }
    } finally {
      server.close();
    }

    await postShare(other, share, path);
    await alreadyOpen.waitFor({ timeout: 30_000 });
    expect(await waitingShare(other)).toBe('kedr-chromium-s1.pdf');
    await other.close();
    // The app comes back to the front and finds the share: it asks, and imports only on the answer.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const question = page.getByRole('dialog', { name: shareQuestion('kedr-chromium-s1.pdf') });
    await question.waitFor({ timeout: 30_000 });
    expect(await question.getByText(`Файл PDF, ${fileSizeText(statSync(path).size)}.`).isVisible()).toBe(
      true,
    );
    expect(await page.getByRole('dialog', { name: 'Разбираем выписку' }).count()).toBe(0);
    expect(await accessibilityFindings(question)).toEqual([]);
    await question.getByRole('button', { name: 'Загрузить' }).tap();
    await dismiss(page.getByRole('dialog', { name: 'Выписка загружена' }));
    expect(await page.getByRole('group', { name: 'Месяц' }).getByRole('button').allTextContents()).toEqual([
      'апр 24',
    ]);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('shows the error screen in Russian, not a blank page, when the browser refuses the site its storage', async ({
    expect,
  }) => {
    // What a browser that blocks site data does to each store, put in before the page's scripts run.
    const refusals: [string, () => void][] = [
      [
        'localStorage throws',
        () =>
          Object.defineProperty(window, 'localStorage', {
            get: () => {
              throw new DOMException('Access is denied for this document.', 'SecurityError');
            },
          }),
      ],
      [
        'no navigator.storage',
        () => Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined }),
      ],
      [
        'the origin-private file system refused',
        () => {
          StorageManager.prototype.getDirectory = () =>
            Promise.reject(new DOMException('Storage directory access is denied.', 'SecurityError'));
        },
      ],
    ];
    for (const [what, refuse] of refusals) {
      const phone = await app.openPhone();
      const { page } = phone;
      await page.addInitScript(refuse);
      await page.goto(app.url);
      await page
        .getByRole('heading', { name: 'Не удалось запустить приложение' })
        .waitFor({ timeout: 30_000 });
      expect({ what, shown: await page.getByText(STORAGE_BLOCKED).isVisible() }).toEqual({
        what,
        shown: true,
      });
      expect(await page.getByRole('button', { name: 'Повторить' }).isVisible()).toBe(true);
      // A worker script may still be on its way through the clock's route as the phone closes.
      await phone.context.unrouteAll({ behavior: 'ignoreErrors' });
      await phone.close();
    }
  });
});
