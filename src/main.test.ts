// The built app in Debian's Chromium on a phone-sized touch screen: start-up, import by the file chooser
// and by a share, what a reload and going offline leave, a second tab, and nothing sent anywhere.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PROGRESS_STEPS } from './ledger/import.ts';
import { formatMoney } from './money/amount.ts';
import { ALREADY_OPEN } from './platform/page/single_instance.ts';
import { WORKER_START_FAILED } from './remote/errors.ts';
import { type AppPhone, type AppServer, startApp, statementPath } from './testing/app_browser.ts';
import { accessibilityFindings } from './testing/axe.ts';
import { chromiumPath } from './testing/browser.ts';
import { readTruth } from './testing/statement_truth.ts';

const UNBALANCED = statementPath('../refused/kedr-reportlab-s1-unbalanced');
const NO_BANK = statementPath('../corpus/pdfminer/simple1');
// A file of 0 bytes, as a download cut off before its first byte leaves it.
const EMPTY = join(mkdtempSync(join(tmpdir(), 'nuvora-empty-')), 'empty.pdf');
writeFileSync(EMPTY, '');

/** The result dialog's rows: each label with its value. */
async function rows(dialog: Locator): Promise<Record<string, string>> {
  const labels = await dialog.getByRole('term').allTextContents();
  const values = await dialog.getByRole('definition').allTextContents();
  return Object.fromEntries(labels.map((l, i) => [l, values[i] ?? '']));
}

/** Picks the file through the import button and the system's chooser. */
async function pick(phone: AppPhone, path: string): Promise<void> {
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.page.getByRole('button', { name: 'Выписка' }).tap();
  await (await chooser).setFiles(path);
}

async function dismiss(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Понятно' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

describe.skipIf(chromiumPath === null)('the app in the browser', { timeout: 240_000 }, () => {
  let app: AppServer;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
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
    const phone = await app.openPhone({ context: { serviceWorkers: 'block' } });
    const { page, context } = phone;
    const worker = /ledger\.worker-[^/]*\.js$/;
    await context.route(worker, (route) => route.abort());
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Не удалось запустить приложение' }).waitFor({ timeout: 30_000 });
    expect(await page.getByText(WORKER_START_FAILED).isVisible()).toBe(true);
    expect(await accessibilityFindings(page.locator('body'))).toEqual([]);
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
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = '/share-target';
      form.innerHTML = '<input type="file" name="file">';
      form.id = 'share';
      document.body.append(form);
    });
    await page.setInputFiles('#share input', statementPath('kedr-chromium-s1'));
    await page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());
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
});
