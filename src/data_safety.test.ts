// The built app on a phone in Chromium, where the ledger could be lost: a ledger worker that the browser
// ends after the start, storage that runs out under an import, and the backup file that a person keeps,
// saved, restored over a changed ledger, and refused when it is cut, damaged or of another kind.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_FOREIGN, BACKUP_TRUNCATED } from './db/backup_file.ts';
import { STORAGE_MESSAGES } from './db/storage_errors.ts';
import { WORKER_START_FAILED } from './remote/errors.ts';
import {
  type AppPhone,
  type AppServer,
  countLedgerCalls,
  startApp,
  statementPath,
} from './testing/app_browser.ts';
import { axeViolations, smallTargets } from './testing/axe.ts';
import { chromiumPath } from './testing/browser.ts';
import { RESTORE_BACKUP, SAVE_BACKUP } from './ui/screens/settings_backup.tsx';

/**
 * One pattern serves both to find the running worker and to block requests for its script. It has
 * to match the whole end of the URL, while the part after the hyphen may vary.
 */
const LEDGER_WORKER = /ledger\.worker-[^/]*\.js$/;

/** The statement copies in the origin-private file system's files folder, by size. */
const storedCopies = (page: Page) =>
  page.evaluate(async () => {
    // This function runs inside the page, so it cannot use variables of the test, and it returns
    // plain numbers because file handles could not be passed back.
    const top = await navigator.storage.getDirectory();
    const sizes: number[] = [];
    try {
      const folder = await (await top.getDirectoryHandle('nuvora')).getDirectoryHandle('files');
      const entries = (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values();
      for await (const handle of entries) sizes.push((await handle.getFile()).size);
    } catch {
      // No folder: no copies.
    }
    return sizes;
  });

/**
 * The whole text of the card serves as a fingerprint of the ledger: tests read it before and after
 * a disturbance and compare the strings.
 */
const accountsCard = (page: Page) =>
  page
    .getByRole('heading', { name: 'Счета' })
    .locator('xpath=ancestor::div[contains(@class, "MuiCard-root")]')
    .innerText();

describe.skipIf(chromiumPath === null)('the ledger kept safe, on a phone', { timeout: 240_000 }, () => {
  let app: AppServer;
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-backup-'));

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    // When the start of the app failed, app is still undefined. The optional call keeps this hook
    // from throwing, so the folder below is removed all the same.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('comes back after the browser ends its ledger worker: the next load fails only while no worker can start, and «Повторить» brings the screens back', async () => {
    // Service workers are blocked because requests they answer do not pass through page.route, and
    // the abort below might then not stop the worker script.
    const phone = await app.openPhone({ context: { serviceWorkers: 'block' } });
    const { page } = phone;
    const calls = await countLedgerCalls(page);
    await phone.open();
    await phone.importStatements(['kedr-chromium-s1']);
    const accounts = await accountsCard(page);
    const statusBefore = await calls('status');

    // The import above needs the ledger, so its worker must be running by now. It is picked by
    // URL, since the page may have other workers.
    const worker = page.workers().find((w) => LEDGER_WORKER.test(w.url()))!;
    // A worker that closes itself sends the page no event, so the app can learn of the loss only
    // when it next needs the worker.
    await worker.evaluate(() => self.close());
    // With the script blocked no replacement can start, which makes the next load fail for
    // certain. The block must be in place before the tap below.
    await page.route(LEDGER_WORKER, (route) => route.abort());
    // The screens hold what they loaded; the alerts page loads as it opens: the first call since.
    await page.getByRole('button', { name: 'Уведомления' }).tap();
    await page.getByText('Не удалось загрузить данные').waitFor();
    expect(await page.getByText(WORKER_START_FAILED).isVisible()).toBe(true);

    // Only the block is lifted and the page is not reloaded, so the recovery has to come from the
    // retry button.
    await page.unroute(LEDGER_WORKER);
    await page.getByRole('button', { name: 'Повторить' }).tap();
    await page.getByText('Не удалось загрузить данные').waitFor({ state: 'detached' });
    await page.getByText('Укажите ставку по вкладу').waitFor();
    // The model refreshes on the new worker, which every screen follows.
    await expect.poll(() => calls('status')).toBeGreaterThan(statusBefore);
    await page.getByRole('button', { name: 'Назад' }).tap();
    await page.getByRole('navigation').getByRole('button', { name: 'Обзор' }).tap();
    await page.getByRole('heading', { name: 'Счета' }).waitFor();
    // Equal text shows that the new worker found the same ledger that the ended one had stored.
    expect(await accountsCard(page)).toBe(accounts);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('says in Russian that the phone is out of room, and keeps no copy of the statement it could not store', async () => {
    const phone = await app.openPhone();
    const { page, context } = phone;
    await phone.open();
    const cdp = await context.newCDPSession(page);
    const origin = new URL(app.url).origin;
    // The quota is set relative to what the origin already uses, which leaves the app what it has
    // stored and just 20,000 bytes to grow. The estimate may lack a usage value, hence the
    // fallback to 0.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 20_000 });

    // The wait is set up before the tap, because the event could otherwise fire before anyone
    // listens. It is awaited only after the tap; awaiting it here would block forever.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выписка' }).tap();
    await (await chooser).setFiles(statementPath('kedr-chromium-s1'));
    const refused = page.getByRole('dialog', { name: 'Не получилось сохранить выписку' });
    await refused.waitFor({ timeout: 60_000 });
    expect(await refused.getByText(STORAGE_MESSAGES.full).isVisible()).toBe(true);
    // A copy left behind by the refused import would show up as a size in this list.
    expect(await storedCopies(page)).toEqual([]);
    await refused.getByRole('button', { name: 'Понятно' }).tap();

    // Without a quotaSize the override is removed. The same statement must then import normally,
    // so the failed attempt may not leave anything that stands in its way.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await phone.importStatements(['kedr-chromium-s1']);
    expect(await storedCopies(page)).toHaveLength(1);
    await phone.close();
  });

  it('says in Russian that the site data was cleared under it, and the next start begins afresh', async () => {
    const phone = await app.openPhone();
    const { page, context } = phone;
    await phone.open();
    const cdp = await context.newCDPSession(page);
    // Only the file system storage is cleared, and the page stays open, so the running app loses
    // its files without a restart.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(app.url).origin,
      storageTypes: 'file_systems',
    });

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выписка' }).tap();
    await (await chooser).setFiles(statementPath('kedr-chromium-s1'));
    const refused = page.getByRole('dialog', { name: 'Не получилось сохранить выписку' });
    await refused.waitFor({ timeout: 60_000 });
    expect(await refused.innerText()).toContain(STORAGE_MESSAGES.gone);
    await refused.getByRole('button', { name: 'Понятно' }).tap();
    // Opening the app again is the fresh start. The single copy counted afterwards comes from the
    // import that follows it, not from the refused one.
    await phone.open();
    await phone.importStatements(['kedr-chromium-s1']);
    expect(await storedCopies(page)).toHaveLength(1);
    await phone.close();
  });

  describe('a backup', () => {
    // The tests of this group share one phone and run in order: the first one writes the backup to
    // the saved path and restores the ledger, and the refusal cases read both. They cannot run on
    // their own.
    let phone: AppPhone;
    let page: Page;
    let saved: string;
    let accounts: string;

    beforeAll(async () => {
      phone = await app.openPhone();
      page = phone.page;
      await phone.open();
      // Two statements go in before the backup. The restore dialog and the count of stored copies
      // are later checked against that number.
      await phone.importStatements(['kedr-chromium-s1', 'briz-chromium-s1']);
      accounts = await accountsCard(page);
    });

    afterAll(async () => {
      expect(phone?.problems).toEqual([]);
      await phone?.close();
    });

    const openSettings = async () => {
      await page.getByRole('button', { name: 'Настройки' }).tap();
      await page.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor();
    };
    const back = async () => {
      await page.getByRole('button', { name: 'Назад' }).tap();
      await page.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor({ state: 'detached' });
    };
    // The title is matched as a prefix, so a row may have more text in its accessible name. It
    // goes into the expression unescaped: special characters in a title would act as a pattern.
    const row = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
    // Every control named, no serious finding, and room for a finger.
    const accessible = async (within: Locator) => {
      expect(await axeViolations(page, within)).toEqual([]);
      expect(await smallTargets(within)).toEqual([]);
    };
    // The wait is the assertion: if no such alert appears, it times out and the test fails.
    const message = (text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();
    const pickBackup = async (path: string) => {
      const chooser = page.waitForEvent('filechooser');
      await row(RESTORE_BACKUP).tap();
      await (await chooser).setFiles(path);
    };

    it('is saved as one file, says whether the storage is persistent, and brings a changed ledger back', async () => {
      await openSettings();
      // Whether the browser grants persistence is not fixed by the test, so the expected wording
      // is chosen by the actual answer.
      const persistent = await page.evaluate(() => navigator.storage.persisted());
      const storage = await page
        .getByText('Хранилище браузера', { exact: true })
        .locator('xpath=..')
        .innerText();
      expect(storage).toContain(persistent ? 'Постоянное' : 'Браузер может стереть базу');

      const download = page.waitForEvent('download');
      await row(SAVE_BACKUP).tap();
      // The file keeps the name that the app suggests, which lets the next check cover the date
      // and the extension.
      saved = join(dir, (await download).suggestedFilename());
      await (await download).saveAs(saved);
      expect(saved).toMatch(/nuvora-2024-03-15\.nuvora$/);
      await message('Копия сохранена в загрузки');

      // Changed: wiped, and another bank's statement in its place.
      await row('Стереть все данные').tap();
      await page
        .getByRole('dialog', { name: 'Стереть все данные?' })
        .getByRole('button', { name: 'Стереть' })
        .tap();
      await message('База очищена');
      await back();
      await phone.importStatements(['ladya-chromium-s1']);
      // This guards the final comparison: if the ledger had not really changed, finding the old
      // text after the restore would prove nothing.
      expect(await accountsCard(page)).not.toBe(accounts);

      await openSettings();
      await pickBackup(saved);
      const ask = page.getByRole('dialog', { name: 'Восстановить из копии?' });
      await ask.waitFor();
      await accessible(ask);
      // The two statements must match the imports made before saving. The number of operations and
      // its Russian ending are left open.
      expect(await ask.innerText()).toMatch(
        /Копия от 15\.03\.2024: 2 выписки, \d+ операци[яий]+ за \d\d\.\d\d\.\d{4} — /,
      );
      // The first pass cancels and the second confirms with the same file. The locator is resolved
      // anew at each use, so it finds the second dialog as well.
      await ask.getByRole('button', { name: 'Отмена' }).tap();
      await ask.waitFor({ state: 'detached' });
      await pickBackup(saved);
      await ask.getByRole('button', { name: 'Заменить' }).tap();
      await message('База восстановлена из копии');
      await back();
      await page.getByRole('heading', { name: 'Счета' }).waitFor();
      expect(await accountsCard(page)).toBe(accounts);
      // Two copies means that those of the backed-up statements came back and the one of the
      // statement imported after the wipe is gone.
      expect(await storedCopies(page)).toHaveLength(2);
    });

    // Each case turns the saved backup into a bad file. The first drops the last 5,000 bytes and
    // the second ignores the backup altogether. The third flips the lowest bit of the byte at
    // index 4000 and keeps the length, so only a check of the content can notice it. Its null
    // selects the general text for a damaged file below.
    it.each([
      ['cut short', (b: Buffer) => b.subarray(0, b.length - 5000), BACKUP_TRUNCATED],
      [
        'of another kind: a statement',
        () => readFileSync(statementPath('ladya-chromium-s1')),
        BACKUP_FOREIGN,
      ],
      ['damaged by one bit', (b: Buffer) => Buffer.from(b.map((x, i) => (i === 4000 ? x ^ 1 : x))), null],
    ])('is refused when %s, and the ledger stays as it is', async (name, change, text) => {
      // Every bad file gets the usual extension, so the refusal has to rest on the content and not
      // on the name.
      const path = join(dir, `${name}.nuvora`);
      // The backup is read anew for each case and the result goes to another path, so the saved
      // file stays intact for the next case.
      writeFileSync(path, change(readFileSync(saved)));
      await openSettings();
      await pickBackup(path);
      const refused = page.getByRole('dialog', { name: 'Не получилось восстановить из копии' });
      await refused.waitFor();
      await accessible(refused);
      const said = await refused.innerText();
      expect(said).toContain(text ?? 'Файл копии повреждён');
      expect(said).toContain('Данные в приложении не изменились.');
      await refused.getByRole('button', { name: 'Понятно' }).tap();
      await refused.waitFor({ state: 'detached' });
      await back();
      // The reference text was taken before the backup. It matches here because the first test
      // restored that ledger, and each refusal must leave it so for the next case.
      expect(await accountsCard(page)).toBe(accounts);
    });
  });
});
