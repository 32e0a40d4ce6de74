// The app benchmark's screens section: over a ledger of 100 000 operations in Chromium, through the
// ledger worker on the origin-private file system, the overview's whole load, the operations tab's first
// page and a search, each against the same calls on the same database in Node (the ratio is what the
// worker and the page cost); then the frame times of scrolling 2 000 operations, from a performance trace.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { AppDatabase, DATA_FOLDER, DATABASE_FILE } from '../../../src/db/database.ts';
import { MemoryFileStore } from '../../../src/db/files.ts';
import { inProcessPdfReader } from '../../../src/ledger/pdf_port.ts';
import { nodeAssets } from '../../../src/platform/node/assets.ts';
import { MemorySqlDriver } from '../../../src/platform/node/sqlite.ts';
import { LedgerHost } from '../../../src/remote/ledger_host.ts';
import { AppSettings } from '../../../src/settings.ts';
import { serveBuild } from '../../../src/testing/app_browser.ts';
import { chromiumPath, launchChromium, PHONE } from '../../../src/testing/browser.ts';
import { type BenchStep, benchSteps } from '../../../src/testing/screen_bench_steps.ts';
import type { ScreensBench } from '../../../src/testing/screens_bench_harness.tsx';
import { seededLedger } from '../ledger.ts';
import type { Bench } from '../lib.ts';

const OPERATIONS = 100_000;
const RUNS = 7;
const STEPS: readonly [BenchStep, string][] = [
  ['overview', 'overview load'],
  ['firstPage', 'operations first page'],
  ['search', 'operations search, whole history'],
];
const SCROLLED_ROWS = 2_000;
// Pixels the list moves each frame: a brisk fling, so that rows are built all the way down.
const SCROLL_STEP_PX = 120;
// The frame budget of a 60 Hz screen.
const FRAME_BUDGET_MS = 1000 / 60;
const ROOT = `/memory/${DATA_FOLDER}`;
const IMAGE_PATH = `${ROOT}/${DATABASE_FILE}`;
// The app section's figures, named apart from its own.
const SECTION = 'app';
const NAME = 'screens: ';

export const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
export const percentile = (xs: readonly number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;

/** The seeded ledger in its steady state (reviews and alerts stored), as database bytes. */
export async function steadyLedgerImage(operations = OPERATIONS): Promise<Uint8Array> {
  const sql = new MemorySqlDriver();
  const { service, close } = await seededLedger(operations, { sql });
  await service.reviewing.detectSuspicious();
  await service.alerts.checkAlerts();
  await close();
  return sql.image(IMAGE_PATH)!;
}

/** The same calls in Node, on the same thread, without a copy across a boundary. */
async function nodeTimes(image: Uint8Array, bench: Bench): Promise<Record<BenchStep, number>> {
  const sql = new MemorySqlDriver();
  sql.setImage(IMAGE_PATH, image);
  const host = new LedgerHost({
    openDatabase: () => AppDatabase.open({ root: ROOT, files: new MemoryFileStore(), sql }),
    assets: nodeAssets(),
    pdf: inProcessPdfReader(),
  });
  await host.open(AppSettings.defaults.toData());
  const steps = benchSteps(host);
  const out = {} as Record<BenchStep, number>;
  for (const [step] of STEPS) out[step] = await bench.time(steps[step], RUNS);
  await host.close();
  return out;
}

export const harness = (page: Page) => page.evaluateHandle(() => window.screensBench as ScreensBench);

/** Loads further pages of the month until the list holds `rows` operations. */
export async function loadRows(page: Page, rows = SCROLLED_ROWS): Promise<void> {
  for (let shown = 50; shown < rows; shown += 50) {
    await page
      .getByRole('list', { name: 'Операции' })
      .evaluate((el) => el.parentElement!.scrollTo(0, el.parentElement!.scrollHeight));
    const more = page.getByRole('button', { name: /^Показать ещё/ });
    await more.click();
    await page.getByRole('progressbar', { name: 'Загрузка' }).waitFor({ state: 'detached' });
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event, without the time it waited for a core. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Scrolls the loaded list from top to bottom, a step a frame, under a performance trace: the gaps
 * between drawn frames, and the main thread's work in each of them (the CPU time of the tasks that start
 * between one drawn frame and the next, which a busy machine does not stretch), which is what must fit
 * the frame budget.
 */
export async function scrollFrames(
  page: Page,
): Promise<{ intervals: number[]; work: number[]; wall: number[]; longestTask: number }> {
  const browser = page.context().browser()!;
  await page.getByRole('list', { name: 'Операции' }).evaluate((el) => el.parentElement!.scrollTo(0, 0));
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
    ],
  });
  await page.getByRole('list', { name: 'Операции' }).evaluate(async (el, step) => {
    const scroller = el.parentElement!;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += step;
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, SCROLL_STEP_PX);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const draws = events
    .filter((e) => e.name === 'DrawFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const intervals = draws.slice(1).map((ts, i) => (ts - draws[i]!) / 1000);
  // The page's main thread, by the name the trace gives it.
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter(
      (e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.ts - b.ts);
  const longestTask = tasks.reduce((m, e) => Math.max(m, e.dur! / 1000), 0);
  const work = intervals.map(() => 0);
  // The same tasks' wall time: a throttled thread is held back in its tasks, which its CPU time omits.
  const wall = intervals.map(() => 0);
  let frame = 0;
  // A task run inside another one (a nested loop) is part of the outer one's time.
  let busyUntil = 0;
  for (const t of tasks) {
    if (t.ts < busyUntil) continue;
    busyUntil = t.ts + t.dur!;
    while (frame < work.length && t.ts >= draws[frame + 1]!) frame++;
    if (frame >= work.length) break;
    if (t.ts >= draws[0]!) {
      work[frame]! += (t.tdur ?? t.dur!) / 1000;
      wall[frame]! += t.dur! / 1000;
    }
  }
  return { intervals, work, wall, longestTask };
}

export async function runScreens(bench: Bench, repoRoot: string): Promise<void> {
  if (chromiumPath === null) throw new Error('the app benchmark needs chromium');
  const image = await steadyLedgerImage();
  const node = await nodeTimes(image, bench);

  const served = await serveBuild({
    seed: resolve(repoRoot, 'test/harness/opfs_seed.html'),
    screens: resolve(repoRoot, 'test/harness/screens_bench.html'),
  });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.route('**/seed.db', (route) => route.fulfill({ body: Buffer.from(image) }));
    await page.goto(`${served.url}test/harness/opfs_seed.html`);
    await page.waitForSelector('body[data-ready="true"]');
    await page.evaluate(() => window.seedLedger('/seed.db'));
    await page.goto(`${served.url}test/harness/screens_bench.html`);
    await page.waitForSelector('body[data-ready="true"]');
    const app = await harness(page);
    await app.evaluate((a) => a.boot());

    for (const [step, label] of STEPS) {
      const worker = median(await app.evaluate((a, [s, r]) => a.time(s, r), [step, RUNS] as const));
      bench.record(SECTION, `${NAME}${label} @100k, Chromium worker`, worker, 'ms');
      bench.record(SECTION, `${NAME}${label} @100k, Node`, node[step], 'ms');
      bench.record(
        SECTION,
        `${NAME}${label} ratio worker/Node`,
        node[step] > 0 ? worker / node[step] : 0,
        'x',
      );
    }

    await app.evaluate((a) => a.mountOperations());
    await page.getByRole('list', { name: 'Операции' }).waitFor();
    await loadRows(page);
    const { intervals, work, longestTask } = await scrollFrames(page);
    bench.record(
      SECTION,
      `${NAME}scroll ${SCROLLED_ROWS} operations: frames`,
      intervals.length + 1,
      'frames',
    );
    bench.record(SECTION, `${NAME}scroll: frame time median`, median(intervals), 'ms');
    bench.record(SECTION, `${NAME}scroll: frame time 95th percentile`, percentile(intervals, 0.95), 'ms');
    bench.record(SECTION, `${NAME}scroll: frame time longest`, Math.max(0, ...intervals), 'ms');
    bench.record(
      SECTION,
      `${NAME}scroll: frames over 16.7 ms`,
      intervals.length === 0
        ? 0
        : (100 * intervals.filter((t) => t > FRAME_BUDGET_MS).length) / intervals.length,
      '%',
    );
    bench.record(SECTION, `${NAME}scroll: main-thread work a frame, median`, median(work), 'ms');
    bench.record(
      SECTION,
      `${NAME}scroll: main-thread work a frame, 95th percentile`,
      percentile(work, 0.95),
      'ms',
    );
    bench.record(SECTION, `${NAME}scroll: main-thread work a frame, longest`, Math.max(0, ...work), 'ms');
    bench.record(SECTION, `${NAME}scroll: longest main-thread task`, longestTask, 'ms');
  } finally {
    await browser.close();
    await served.close();
  }
}
