// The app as on a mid-range phone: over ledgers of 10 000 and 100 000 operations on OPFS, in Chromium
// with its CPU throttled 4× (the DevTools protocol's `Emulation.setCPUThrottlingRate`) and, beside it,
// unthrottled: the start (the intro's end to the shell), the overview's whole load, the operations tab's
// first page, a search, the main thread's time a frame while scrolling, and one statement's import
// through the page against the same import by the model in Node over the same ledger.
//
// The protocol throttles a page's main thread only; this Chromium refuses it for a dedicated worker
// ("Operation is only supported for pages, not workers"). Every worker is attached and asked all the
// same, and the figures say how many took it; a calibration loop timed on the main thread and in the
// ledger worker at each rate shows what each thread ran at.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { AppModel, STARTUP_MARKS } from '../../src/app.ts';
import { DATA_FOLDER, DATABASE_FILE } from '../../src/db/database.ts';
import { repoRoot } from '../../src/platform/node/assets.ts';
import { MemorySqlDriver } from '../../src/platform/node/sqlite.ts';
import { MemoryPreferences } from '../../src/preferences.ts';
import { serveBuild } from '../../src/testing/app_browser.ts';
import { chromiumPath, launchProfilePhone, PHONE } from '../../src/testing/browser.ts';
import { openInProcessLedger } from '../../src/testing/in_process_ledger.ts';
import { silentNotifications, unavailableContacts } from '../../src/testing/quiet_host.ts';
import type { BenchStep } from '../../src/testing/screen_bench_steps.ts';
import { EXIT_MS, INTRO_MS } from '../../src/ui/intro_frame.ts';
import { harness, loadRows, median, percentile, scrollFrames, steadyLedgerImage } from './app/screens.ts';
import type { Bench } from './lib.ts';

const SIZES = [10_000, 100_000] as const;
const RATES = [1, 4] as const;
const STARTS = 3;
const IMPORTS = 3;
const RUNS = 5;
const SCROLLED_ROWS = 2_000;
const STEPS: readonly [BenchStep, string][] = [
  ['overview', 'overview load'],
  ['firstPage', 'operations first page'],
  ['search', 'operations search, whole history'],
];
const FIXTURE = 'kedr-reportlab-s1';
const fixturePath = resolve(repoRoot, 'test/data/statements', `${FIXTURE}.pdf`);
const IMAGE_PATH = `/memory/${DATA_FOLDER}/${DATABASE_FILE}`;
const SECTION = 'phone';
const PATIENCE = { timeout: 180_000 };
// The calibration loop's steps.
const CALIBRATION = 20_000_000;

const sizeName = (n: number) => `${n / 1000}k`;
const rateName = (rate: number) => (rate === 1 ? 'unthrottled' : `${rate}× throttled`);

/**
 * The page's CPU throttle, set on its main thread and asked of every dedicated worker the page starts
 * (each held at its start until asked), over the protocol.
 */
class Throttle {
  rate = 1;
  attached = 0;
  throttled = 0;
  refusal = '';
  #id = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(page: Page): Promise<Throttle> {
    const cdp = await page.context().newCDPSession(page);
    const throttle = new Throttle(cdp);
    cdp.on('Target.attachedToTarget', (e) => void throttle.#worker(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => throttle.#answer(e.message));
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return throttle;
  }

  async set(rate: number): Promise<void> {
    this.rate = rate;
    this.attached = 0;
    this.throttled = 0;
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  #pending = new Map<number, (ok: boolean, error: string) => void>();

  #answer(message: string): void {
    const m = JSON.parse(message) as { id?: number; error?: { message: string } };
    if (m.id === undefined) return;
    this.#pending.get(m.id)?.(m.error === undefined, m.error?.message ?? '');
    this.#pending.delete(m.id);
  }

  #send(sessionId: string, method: string, params: object): Promise<{ ok: boolean; error: string }> {
    const id = ++this.#id;
    return new Promise((resolve) => {
      this.#pending.set(id, (ok, error) => resolve({ ok, error }));
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((e: unknown) => resolve({ ok: false, error: String(e) }));
    });
  }

  async #worker(sessionId: string): Promise<void> {
    this.attached++;
    const answer = await this.#send(sessionId, 'Emulation.setCPUThrottlingRate', { rate: this.rate });
    if (answer.ok) this.throttled++;
    else this.refusal = answer.error;
    await this.#send(sessionId, 'Runtime.runIfWaitingForDebugger', {});
  }
}

/** The calibration loop's milliseconds on the page's main thread and in its first worker. */
async function calibrate(page: Page): Promise<{ main: number; worker: number }> {
  // A fixed amount of work: a few hundred milliseconds of one core here.
  const time = (n: number) => {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < n; i++) x += Math.sqrt(i);
    return x < 0 ? Number.NaN : performance.now() - t0;
  };
  const main = await page.evaluate(time, CALIBRATION);
  const worker = page.workers()[0];
  return { main, worker: worker ? await worker.evaluate(time, CALIBRATION) : Number.NaN };
}

async function waitForShell(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Обзор' }).waitFor(PATIENCE);
}

interface Start {
  /** The intro's end to the shell's first render. */
  handover: number;
  /** The page's start to the end of the boot under the intro. */
  boot: number;
  /** The shell's render to the end of the start's work behind it (the busy line gone). */
  behind: number;
}

/** The app started afresh up to its shell, and until the work behind the shell is done. */
async function start(page: Page, url: string): Promise<Start> {
  await page.goto(url);
  await waitForShell(page);
  await page.getByRole('progressbar', { name: 'Идёт работа' }).waitFor({ state: 'detached', ...PATIENCE });
  const [intro, boot, shell, now] = await page.evaluate(
    (names) => [
      ...names.map((name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN),
      performance.now(),
    ],
    [STARTUP_MARKS.intro, STARTUP_MARKS.boot, STARTUP_MARKS.shell] as string[],
  );
  return { handover: shell! - (intro! + INTRO_MS + EXIT_MS), boot: boot!, behind: now! - shell! };
}

/** The import button, then the fixture: the milliseconds from choosing the file to the result. */
async function importThroughPage(page: Page): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выписка' }).tap();
  const t0 = performance.now();
  await (await chooser).setFiles(fixturePath);
  await page.getByRole('dialog', { name: 'Выписка загружена' }).waitFor(PATIENCE);
  return performance.now() - t0;
}

/** The model in Node over the same ledger in memory, booted and settled. */
async function nodeModel(image: Uint8Array): Promise<{ model: AppModel; close(): Promise<void> }> {
  const sql = new MemorySqlDriver();
  sql.setImage(IMAGE_PATH, image);
  const memory = openInProcessLedger({ sql });
  const model = await AppModel.boot({
    ledger: memory.ledger,
    preferences: new MemoryPreferences(),
    notifications: silentNotifications,
    contacts: unavailableContacts,
  });
  await model.settled;
  return { model, close: memory.close };
}

/** The same import by the model in Node. */
async function importInNode(image: Uint8Array): Promise<number> {
  const bytes = new Uint8Array(readFileSync(fixturePath));
  const { model, close } = await nodeModel(image);
  const t0 = performance.now();
  await model.importPdf(`${FIXTURE}.pdf`, bytes);
  const ms = performance.now() - t0;
  await close();
  return ms;
}

/** How many operations the operations tab lists at the start, to scroll at most so many. */
async function firstMonthRows(image: Uint8Array): Promise<number> {
  const { model, close } = await nodeModel(image);
  const [from, to] = model.monthRange;
  const page = await model.ledger.transactions({ from, to, category: '', search: '', kind: '', offset: 0 });
  await close();
  return page.total;
}

async function seed(page: Page, url: string): Promise<void> {
  await page.goto(`${url}test/harness/opfs_seed.html`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.evaluate(() => window.seedLedger('/seed.db'));
}

/** The screens' loads and the scroll through the harness page, at the throttle's rate. */
async function screens(bench: Bench, page: Page, url: string, label: string, rows: number): Promise<void> {
  await page.goto(`${url}test/harness/screens_bench.html`);
  await page.waitForSelector('body[data-ready="true"]');
  const app = await harness(page);
  await app.evaluate((a) => a.boot());
  for (const [step, name] of STEPS) {
    const times = await app.evaluate((a, [s, r]) => a.time(s, r), [step, RUNS] as const);
    bench.record(SECTION, `${label}: ${name}`, median(times), 'ms');
  }
  await app.evaluate((a) => a.mountOperations());
  await page.getByRole('list', { name: 'Операции' }).waitFor(PATIENCE);
  await loadRows(page, rows);
  const { wall, work } = await scrollFrames(page);
  bench.record(SECTION, `${label}: scroll, main thread a frame, median`, median(wall), 'ms');
  bench.record(
    SECTION,
    `${label}: scroll, main thread a frame, 95th percentile`,
    percentile(wall, 0.95),
    'ms',
  );
  bench.record(
    SECTION,
    `${label}: scroll, main thread's CPU a frame, 95th pct.`,
    percentile(work, 0.95),
    'ms',
  );
}

export async function run(bench: Bench): Promise<void> {
  if (chromiumPath === null) throw new Error('the phone benchmark needs chromium');
  const served = await serveBuild({
    seed: resolve(repoRoot, 'test/harness/opfs_seed.html'),
    screens: resolve(repoRoot, 'test/harness/screens_bench.html'),
  });
  const url = served.url;
  try {
    for (const size of SIZES) {
      const image = await steadyLedgerImage(size);
      const nodeTimes: number[] = [];
      for (let i = 0; i < IMPORTS; i++) nodeTimes.push(await importInNode(image));
      const inNode = median(nodeTimes);
      bench.record(SECTION, `@${sizeName(size)}: ${FIXTURE} imported by the model in Node`, inNode, 'ms');
      const rows = Math.min(SCROLLED_ROWS, await firstMonthRows(image));
      bench.record(SECTION, `@${sizeName(size)}: operations scrolled`, rows, 'rows');
      for (const rate of RATES) {
        const label = `@${sizeName(size)} ${rateName(rate)}`;
        // No service worker: it would answer the harness pages' addresses with the app's page.
        const phone = await launchProfilePhone({ ...PHONE, serviceWorkers: 'block' });
        try {
          const page = phone.context.pages()[0] ?? (await phone.context.newPage());
          await page.route('**/seed.db', (route) => route.fulfill({ body: Buffer.from(image) }));
          const throttle = await Throttle.attach(page);
          await throttle.set(rate);
          const pageTimes: number[] = [];
          for (let i = 0; i < IMPORTS; i++) {
            // Each import goes into the seeded ledger as it was, never into the one before's result.
            await seed(page, url);
            if (i === 0) {
              // The first start warms the page's caches up.
              await start(page, url);
              const starts: Start[] = [];
              for (let s = 0; s < STARTS; s++) starts.push(await start(page, url));
              const of = (key: keyof Start) => median(starts.map((s) => s[key]));
              bench.record(SECTION, `${label}: intro's end to the shell`, of('handover'), 'ms');
              bench.record(SECTION, `${label}: page start to the boot's end`, of('boot'), 'ms');
              bench.record(SECTION, `${label}: shell to the end of the work behind it`, of('behind'), 'ms');
              const calibration = await calibrate(page);
              bench.record(SECTION, `${label}: calibration loop, main thread`, calibration.main, 'ms');
              bench.record(SECTION, `${label}: calibration loop, ledger worker`, calibration.worker, 'ms');
              await screens(bench, page, url, label, rows);
              if (rate !== 1) {
                bench.record(SECTION, `${label}: workers attached`, throttle.attached, 'workers');
                bench.record(
                  SECTION,
                  `${label}: workers that took the throttle`,
                  throttle.throttled,
                  'workers',
                );
                if (throttle.refusal !== '') console.log(`phone      workers refused: ${throttle.refusal}`);
              }
            }
            await start(page, url);
            pageTimes.push(await importThroughPage(page));
          }
          const inPage = median(pageTimes);
          bench.record(SECTION, `${label}: ${FIXTURE} imported through the page`, inPage, 'ms');
          bench.record(SECTION, `${label}: import, page / Node`, inPage / inNode, 'x');
        } finally {
          await phone.close();
        }
      }
    }
  } finally {
    await served.close();
  }
}
