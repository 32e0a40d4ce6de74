// The app in Chromium: the first script's size after gzip; the start over a ledger of 10 000 operations on
// OPFS, from the end of the intro's fixed time to the home shell's first render; and one statement's
// import through the page against the same import through the model in Node.
//
// Each phone is a profile on disk, as an installed app is: a context without one keeps the
// origin-private file system in memory behind a call to the browser process per read and write, which
// costs several times what the phone's own files do and would be measured instead of the app.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { AppModel, STARTUP_MARKS } from '../../src/app.ts';
import { DATA_FOLDER, DATABASE_FILE } from '../../src/db/database.ts';
import { repoRoot } from '../../src/platform/node/assets.ts';
import { MemorySqlDriver } from '../../src/platform/node/sqlite.ts';
import { MemoryPreferences } from '../../src/preferences.ts';
import { serveBuild } from '../../src/testing/app_browser.ts';
import { chromiumPath, launchProfilePhone, PHONE } from '../../src/testing/browser.ts';
import { openInProcessLedger } from '../../src/testing/in_process_ledger.ts';
import { silentNotifications, unavailableContacts } from '../../src/testing/quiet_host.ts';
import { EXIT_MS, INTRO_MS } from '../../src/ui/intro_frame.ts';
import { runScreens } from './app/screens.ts';
import { seededLedger } from './ledger.ts';
import type { Bench } from './lib.ts';

const OPERATIONS = 10_000;
const STARTS = 5;
const IMPORTS = 3;
const FIXTURE = 'kedr-reportlab-s1';
const fixturePath = resolve(repoRoot, 'test/data/statements', `${FIXTURE}.pdf`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** The build's first load: the page's module script and the scripts it preloads, each gzipped. */
function firstScriptGzip(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  return scripts.reduce((sum, s) => sum + gzipSync(readFileSync(join(outDir, s)), { level: 9 }).length, 0);
}

async function ledgerImage(): Promise<Uint8Array> {
  const sql = new MemorySqlDriver();
  const ledger = await seededLedger(OPERATIONS, { sql });
  await ledger.close();
  const image = sql.image(`/memory/${DATA_FOLDER}/${DATABASE_FILE}`);
  if (image === undefined) throw new Error('no database image');
  return image;
}

/** A phone with a fresh profile on disk; closing it deletes the profile. */
async function openPhone(): Promise<{ page: Page; close(): Promise<void> }> {
  const phone = await launchProfilePhone(PHONE);
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  return { page, close: phone.close };
}

async function waitForShell(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Обзор' }).waitFor({ timeout: 60_000 });
}

/** Imports the fixture through the import button; the time from choosing the file to the result. */
async function importThroughPage(page: Page): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выписка' }).tap();
  const t0 = performance.now();
  await (await chooser).setFiles(fixturePath);
  await page.getByRole('dialog', { name: 'Выписка загружена' }).waitFor({ timeout: 60_000 });
  return performance.now() - t0;
}

async function importInNode(): Promise<number> {
  const bytes = new Uint8Array(readFileSync(fixturePath));
  const memory = openInProcessLedger();
  const model = await AppModel.boot({
    ledger: memory.ledger,
    preferences: new MemoryPreferences(),
    notifications: silentNotifications,
    contacts: unavailableContacts,
  });
  const t0 = performance.now();
  await model.importPdf(`${FIXTURE}.pdf`, bytes);
  const ms = performance.now() - t0;
  await memory.close();
  return ms;
}

export async function run(bench: Bench): Promise<void> {
  if (chromiumPath === null) throw new Error('the app benchmark needs chromium');
  const image = await ledgerImage();
  const served = await serveBuild({ seed: resolve(repoRoot, 'test/harness/opfs_seed.html') });
  const url = served.url;
  try {
    bench.record('app', 'first load: scripts after gzip', firstScriptGzip(served.outDir) / 1024, 'KB');
    const phone = await openPhone();
    try {
      const { page } = phone;
      await page.route('**/seed.db', (route) => route.fulfill({ body: Buffer.from(image) }));
      await page.goto(`${url}test/harness/opfs_seed.html`);
      await page.waitForSelector('body[data-ready="true"]');
      await page.evaluate(() => window.seedLedger('/seed.db'));

      const intro: number[] = [];
      const handover: number[] = [];
      const boot: number[] = [];
      // The first start also installs the service worker and repairs the seeded rows; the starts after
      // it are measured.
      for (let i = 0; i <= STARTS; i++) {
        await page.goto(url);
        await waitForShell(page);
        const marks = await page.evaluate(
          (names) => names.map((name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN),
          [STARTUP_MARKS.intro, STARTUP_MARKS.boot, STARTUP_MARKS.shell] as string[],
        );
        if (i === 0) continue;
        intro.push(marks[0]!);
        boot.push(marks[1]!);
        handover.push(marks[2]! - (marks[0]! + INTRO_MS + EXIT_MS));
      }
      bench.record('app', `start over ${OPERATIONS} operations: page load to the intro`, median(intro), 'ms');
      bench.record('app', `start over ${OPERATIONS} operations: boot done`, median(boot), 'ms');
      bench.record(
        'app',
        `start over ${OPERATIONS} operations: intro's end to the shell`,
        median(handover),
        'ms',
      );
    } finally {
      await phone.close();
    }

    const pageTimes: number[] = [];
    const nodeTimes: number[] = [];
    for (let i = 0; i < IMPORTS; i++) {
      const fresh = await openPhone();
      try {
        await fresh.page.goto(url);
        await waitForShell(fresh.page);
        pageTimes.push(await importThroughPage(fresh.page));
      } finally {
        await fresh.close();
      }
      nodeTimes.push(await importInNode());
    }
    const inPage = median(pageTimes);
    const inNode = median(nodeTimes);
    bench.record('app', `${FIXTURE} imported through the page`, inPage, 'ms');
    bench.record('app', `${FIXTURE} imported by the model in Node`, inNode, 'ms');
    bench.record('app', 'import: page / Node', inPage / inNode, 'x');
  } finally {
    await served.close();
  }
  await runScreens(bench, repoRoot);
}
