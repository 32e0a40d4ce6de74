// `LedgerApi` through the real ledger worker in Debian's Chromium: the built harness page served by
// Vite on 127.0.0.1, the database on the origin-private file system, what was stored still there after
// a reload, records and errors that keep their meaning across the worker, and a worker that stops.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROGRESS_STEPS } from '../ledger/import.ts';
import { repoRoot } from '../platform/node/assets.ts';
import { chromiumPath, launchChromium, PHONE, serveBuiltHarness } from '../testing/browser.ts';
import type { LedgerHarness } from '../testing/ledger_harness.ts';
import { WORKER_START_FAILED, WORKER_STOPPED } from './errors.ts';

const statements = resolve(repoRoot, 'test/data/statements');
/**
 * Gives the bytes as a plain array of numbers, so that they can travel as an argument of `inPage`;
 * the function run in the page turns them back with `new Uint8Array(bytes)`.
 */
const pdf = (path: string) => [...readFileSync(resolve(repoRoot, path))];
const KEDR = 'kedr-chromium-s2';
const VKLAD = 'vklad-chromium-s2';
const kedr = pdf(`test/data/statements/${KEDR}.pdf`);
const vklad = pdf(`test/data/statements/${VKLAD}.pdf`);
const unbalanced = pdf('test/data/refused/kedr-reportlab-s1-unbalanced.pdf');
/**
 * How many operations the truth file beside a statement lists. The expected totals come from
 * there, so a changed statement needs its truth file changed with it.
 */
const truthOps = (name: string): number =>
  (JSON.parse(readFileSync(resolve(statements, `${name}.truth.json`), 'utf8')) as { operations: unknown[] })
    .operations.length;

describe.skipIf(chromiumPath === null)('the ledger through its worker in the browser', () => {
  let server: Awaited<ReturnType<typeof serveBuiltHarness>>;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Uncaught errors of the shared `page`, gathered from `beforeAll` on; the first test ends by
  // expecting none so far.
  const problems: string[] = [];

  beforeAll(async () => {
    server = await serveBuiltHarness('ledger');
    browser = await launchChromium();
    context = await browser.newContext(PHONE);
    // Set on the context before any page exists, so page scripts see 09:00 UTC on 15 September
    // 2024 after every load. Only the date stands still: timers keep running, and the client's
    // bounded wait for a lost worker needs them.
    await context.clock.setFixedTime(new Date('2024-09-15T12:00:00+03:00'));
    page = await context.newPage();
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  });

  afterAll(async () => {
    // Either may still be unset here if the setup failed before assigning it.
    await browser?.close();
    await server?.close();
  });

  // Loading again ends the previous document together with its worker, so whatever a test reads
  // after a second `load` and `start` comes from storage and not from memory.
  async function load(on: Page = page): Promise<void> {
    await on.goto(server.url);
    await on.waitForSelector('body[data-ready="true"]');
  }

  /** Runs `fn` in the page with the harness and a plain-data argument. */
  const inPage = <T, A = undefined>(fn: (h: LedgerHarness, arg: A) => Promise<T>, arg?: A, on = page) =>
    on.evaluate(
      ([source, a]) => {
        // `fn` arrives as source text and is rebuilt here, so it cannot see the test's variables
        // or imports: whatever it needs must come through `h` or the one argument, as the
        // deposit's key does below.
        const f = new Function('h', 'a', `return (${source})(h, a);`) as (
          h: unknown,
          a: unknown,
        ) => Promise<T>;
        return f(window.ledgerHarness, a);
      },
      [fn.toString(), arg] as const,
    );

  /** The newest ledger worker of the page. */
  const ledgerWorker = () => page.workers().findLast((w) => w.url().includes('ledger.worker'))!;

  // Turns a refused start into a thrown error with the ledger's own message. Tests that expect the
  // start to fail call `h.start()` directly and look at the result.
  const start = async () => {
    const started = await inPage((h) => h.start());
    if (!('value' in started)) throw new Error(`the ledger did not open: ${started.error.message}`);
    return started.value;
  };

  it('imports with progress, refuses an unbalanced statement with its problems, and keeps what it stored', async () => {
    await load();
    const first = await start();
    expect(first).toMatchObject({ root: '/nuvora', settings: { themeMode: 'system' } });
    expect(first.bankTitles).toContain('Кедр Банк');
    // Holds only because the browser context is new; the tests after this one rely on their
    // predecessor's `dropEverything` instead.
    expect(await inPage((h) => h.ledger.hasData())).toBe(false);

    const imported = await inPage(async (h, bytes) => {
      const steps: string[] = [];
      const result = await h.ledger.importPdf('kedr.pdf', new Uint8Array(bytes), (s) => steps.push(s));
      return { result, steps };
    }, kedr);
    // The steps are read once the import has settled, so this also requires that each callback has
    // reached the page by then, in order and without repeats.
    expect(imported.steps).toEqual([...PROGRESS_STEPS]);
    expect(imported.result).toMatchObject({
      alreadyImported: false,
      added: truthOps(KEDR),
      alreadyStored: 0,
    });
    expect(typeof imported.result.income).toBe('number');
    expect(imported.result.periodStart).toBeInstanceOf(Date);

    // `outcome` hands the rejection back as data, so the test can compare the error's name and
    // fields as the page received them.
    const refused = await inPage(
      (h, bytes) => h.outcome((l) => l.importPdf('bad.pdf', new Uint8Array(bytes))),
      unbalanced,
    );
    expect(refused).toMatchObject({
      error: { is: 'NotReconciledException', name: 'NotReconciledException' },
    });
    const refusedProblems = 'error' in refused ? (refused.error.problems ?? []) : [];
    // The count must be checked as well: `every` on an empty list is true, so a refusal that lost
    // its problems on the way would pass the next line.
    expect(refusedProblems).toHaveLength(2);
    expect(refusedProblems.every((p) => p.includes('расхождение 0,10 ₽'))).toBe(true);
    await inPage((h) => h.saveTheme('dark'));

    await load();
    expect((await start()).settings.themeMode).toBe('dark');
    const page1 = await inPage((h) => h.ledger.transactions({}));
    expect(page1.total).toBe(truthOps(KEDR));
    const row = page1.rows[0]!;
    expect([typeof row.title, typeof row.amount, row.date instanceof Date]).toEqual([
      'string',
      'number',
      true,
    ]);
    // No contact names are known: the title is the merchant, else the description.
    expect(row.title).toBe(row.merchant !== '' ? row.merchant : row.description);
    // The same bytes under another name are recognised as already imported, and the result carries
    // the name of the first import.
    const again = await inPage((h, bytes) => h.ledger.importPdf('again.pdf', new Uint8Array(bytes)), kedr);
    expect(again).toMatchObject({ alreadyImported: true, fileName: 'kedr.pdf' });

    await inPage((h) => h.ledger.dropEverything());
    // Loading once more shows that the emptying itself was stored, not just applied in the running
    // worker.
    await load();
    await start();
    expect(await inPage((h) => h.ledger.hasData())).toBe(false);
    expect(problems).toEqual([]);
  });

  it('lists deposits with their today values, acts on one, edits an operation and refuses a bad rate', async () => {
    await load();
    await start();
    for (const bytes of [kedr, vklad]) {
      await inPage((h, b) => h.ledger.importPdf('s.pdf', new Uint8Array(b)), bytes);
    }
    const list = await inPage((h) => h.ledger.deposits());
    expect(list.length).toBeGreaterThan(0);
    const open = list.find((d) => !d.closed)!;
    expect(['open', 'maturing', 'overdue']).toContain(open.status);
    // Amounts are whole kopecks, so the sum can be compared exactly, with no rounding tolerance.
    expect(open.current.balance).toBe(open.current.principal + open.current.accrued);
    expect(open.events.every((e) => e.title !== '' && typeof e.delta === 'number')).toBe(true);

    const details = await inPage((h, key) => h.ledger.depositByKey(key), open.key);
    // The today values are computed anew at each call, so the two records agree as long as both
    // calls see the same day.
    expect(details).toEqual(open);
    const history = await inPage((h, key) => h.ledger.depositHistory(key), open.key);
    // The history comes newest first, so both lists of ids are sorted before comparing. The
    // default sort orders numbers as text, which does no harm since both sides get the same order.
    expect(history.map((e) => e.event.id).sort()).toEqual(open.events.map((e) => e.id).sort());

    // Rates are in hundredths of a percent: 1450 is 14.50 %, within the limit, while the 20_000
    // tried below is 200 % and is refused.
    await inPage((h, key) => h.ledger.setDepositRate(key, 1450, 'monthly'), open.key);
    const rated = (await inPage((h, key) => h.ledger.depositByKey(key), open.key))!;
    expect([rated.capitalization, rated.hasRate]).toEqual(['monthly', true]);
    const refused = await inPage(
      (h, key) => h.outcome((l) => l.setDepositRate(key, 20_000, 'end')),
      open.key,
    );
    expect(refused).toEqual({
      error: {
        name: 'LedgerArgumentError',
        is: 'LedgerArgumentError',
        message: 'ставка должна быть от 0 до 100 %',
      },
    });
    await inPage((h, key) => h.ledger.closeDeposit(key), open.key);
    const closed = (await inPage((h, key) => h.ledger.depositByKey(key), open.key))!;
    // The expected status depends on the deposit: one with a maturity date counts as closed early,
    // one without is simply closed.
    expect([closed.closed, closed.status]).toEqual([true, closed.maturesOn ? 'closedEarly' : 'closed']);

    const fingerprint = (await inPage((h) => h.ledger.transactions({}))).rows[0]!.fingerprint;
    await inPage((h, fp) => h.ledger.setTransactionCategory(fp, 'Продукты'), fingerprint);
    // Other operations may already be in this category, so the edited one is looked up by its
    // fingerprint instead of being taken as the first row.
    const edited = (await inPage((h) => h.ledger.transactions({ category: 'Продукты' }))).rows;
    expect(edited.find((r) => r.fingerprint === fingerprint)).toMatchObject({ categorySrc: 'вручную' });

    await inPage((h) => h.ledger.dropEverything());
  });

  it('rejects the calls of a worker that cannot start or stops mid-call, and the next call opens the ledger on a new one', async () => {
    await load();
    // With its script answered by a 404, the worker reports an error before it ever holds its
    // lifeline lock, which the client takes as a failed start.
    await page.route('**/ledger.worker*', (route) => route.fulfill({ status: 404 }));
    expect(await inPage((h) => h.start())).toEqual({
      error: { name: 'LedgerUnavailableError', is: 'LedgerUnavailableError', message: WORKER_START_FAILED },
    });
    await page.unroute('**/ledger.worker*');
    await start();
    await inPage((h, bytes) => h.ledger.importPdf('kedr.pdf', new Uint8Array(bytes)), kedr);
    // Deliberately not awaited: the import has to be pending when the worker closes itself on the
    // next line.
    const busy = inPage(
      (h, bytes) => h.outcome((l) => l.importPdf('vklad.pdf', new Uint8Array(bytes))),
      vklad,
    );
    // Closing from inside frees the worker's lock. The page's waiting request for that lock is
    // then granted, which rejects the pending import with `WORKER_STOPPED`.
    await ledgerWorker().evaluate(() => self.close());
    expect(await busy).toEqual({
      error: { name: 'LedgerUnavailableError', is: 'LedgerUnavailableError', message: WORKER_STOPPED },
    });
    // The same connection, no new start: the import cut short stored nothing, the one before is there.
    expect(await inPage((h) => h.outcome(async (l) => (await l.transactions({})).total))).toEqual({
      value: truthOps(KEDR),
    });

    // A replacement that cannot start fails its call; the call after it starts one that can.
    await ledgerWorker().evaluate(() => self.close());
    await page.route('**/ledger.worker*', (route) => route.fulfill({ status: 404 }));
    // The call finds the worker lost and starts a replacement, whose `open` fails on the 404; that
    // error becomes the call's own.
    expect(await inPage((h) => h.outcome((l) => l.hasData()))).toEqual({
      error: { name: 'LedgerUnavailableError', is: 'LedgerUnavailableError', message: WORKER_START_FAILED },
    });
    await page.unroute('**/ledger.worker*');
    // The failed replacement is itself replaced now, and the ledger opens with the settings
    // remembered from `start`. True means the first import is still there.
    expect(await inPage((h) => h.outcome((l) => l.hasData()))).toEqual({ value: true });
    await inPage((h) => h.ledger.dropEverything());
  });

  it('a second tab cannot open the ledger while the first holds it, and deletes nothing trying', async () => {
    await load();
    await start();
    await inPage((h, bytes) => h.ledger.importPdf('x.pdf', new Uint8Array(bytes)), kedr);
    // A page of the same context shares the origin's storage, so both tabs want the same database
    // files.
    const other = await context.newPage();
    await load(other);
    const failed = await inPage((h) => h.start(), undefined, other);
    expect('error' in failed).toBe(true);
    expect(await inPage((h) => h.ledger.hasData())).toBe(true);
    // The other tab goes first, so that only one page is left to take the files when the ledger is
    // opened again.
    await other.close();
    await load();
    await start();
    // Asked after a reload, this reads the files afresh; the check before it only showed that the
    // first tab's open ledger still answered.
    expect(await inPage((h) => h.ledger.hasData())).toBe(true);
    await inPage((h) => h.ledger.dropEverything());
  });

  it('falls back to the default settings when a stored value has another type', async () => {
    await load();
    // A theme other than the default is stored first, so finding 'system' afterwards can only come
    // from the fallback.
    await inPage((h) => h.saveTheme('light'));
    await inPage((h) => h.corruptSettings());
    await load();
    const started = await start();
    expect(started.settings.themeMode).toBe('system');
    expect(started.settings.largeTxnMinor).toBe(5_000_000);
  });
});
