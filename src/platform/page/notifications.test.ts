// Notifications in Debian's Chromium through the built service worker: the alerts of a check under their
// tags, the deposit reminders' queue and its deliveries (on resume, by the timer, at start and on the
// periodic sync), and what cannot be shown left unannounced without failing the checks.
//
// Headless Chromium takes a notification away about 25 s after showing it, sooner than a busy machine
// may run a test: a check looks for what was just shown, not for all that was shown before.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServedBuild, serveBuild } from '../../testing/app_browser.ts';
import { chromiumPath, FIXED_NOW, launchChromium, PHONE } from '../../testing/browser.ts';
import type { HarnessDeposit } from '../../testing/notify_harness.tsx';
import { repoRoot } from '../node/assets.ts';

const at = (moment: string) => Date.parse(moment);

describe.skipIf(chromiumPath === null)('notifications', () => {
  let server: ServedBuild;
  let harness: string;
  let browser: Browser;

  beforeAll(async () => {
    server = await serveBuild({ harness: resolve(repoRoot, 'test/harness/notify.html') });
    harness = `${server.url}test/harness/notify.html`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function phone(
    options: { permission: boolean; sw: boolean | 'late' },
    before?: (context: BrowserContext) => Promise<void>,
  ): Promise<Page> {
    const context = await browser.newContext(PHONE);
    if (options.permission) await context.grantPermissions(['notifications'], { origin: server.url });
    await context.clock.install({ time: FIXED_NOW });
    await before?.(context);
    const page = await context.newPage();
    await page.goto(options.sw === true ? harness : `${harness}?sw=${options.sw === false ? 0 : 'late'}`);
    await page.waitForFunction(() => window.notifyHarness !== undefined, undefined, { timeout: 30_000 });
    return page;
  }

  const runChecks = (page: Page) => page.evaluate(() => window.notifyHarness!.model.runChecks());
  const setDeposits = (page: Page, deposits: HarnessDeposit[]) =>
    page.evaluate((d) => window.notifyHarness!.setChecks({ deposits: d }), deposits);
  const shown = (page: Page) => page.evaluate(() => window.notifyHarness!.shown());
  const shownTags = async (page: Page) => (await shown(page)).map((n) => n.tag).sort();
  const queued = (page: Page) => page.evaluate(() => window.notifyHarness!.queued());

  const alerts = Array.from({ length: 15 }, (_, i) => ({
    kind: 'large_txn',
    severity: 'warn' as const,
    title: `Крупная трата ${i + 1}`,
    body: `Списание номер ${i + 1}`,
    dedupKey: `large:${i + 1}`,
  }));

  it.each([
    ['with the permission and the service worker', { permission: true, sw: true }, 10],
    ['without the permission', { permission: false, sw: true }, 0],
    ['without a service worker', { permission: true, sw: false }, 0],
  ])(
    'shows the first ten alerts of a check under their tags, %s, and marks them all once shown',
    async (_, options, n) => {
      const page = await phone(options);
      await page.evaluate((a) => window.notifyHarness!.setChecks({ alerts: a }), alerts);
      // The ledger would not hand marked alerts back; these come back, and replace their notifications.
      await runChecks(page);
      await runChecks(page);
      const expected = alerts
        .slice(0, n)
        .map((a) => ({ tag: `alert:${a.dedupKey}`, title: a.title, body: a.body }));
      expect((await shown(page)).sort((a, b) => a.tag.localeCompare(b.tag))).toEqual(
        expected.sort((a, b) => a.tag.localeCompare(b.tag)),
      );
      if (n > 0) {
        // Each carries the small monochrome badge of the status bar, which the build serves.
        const badges = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const list = (await registration?.getNotifications()) ?? [];
          const first = await fetch(list[0]!.badge);
          return {
            paths: [...new Set(list.map((x) => new URL(x.badge).pathname))],
            type: first.headers.get('content-type'),
          };
        });
        expect(badges).toEqual({ paths: ['/icons/badge-96.png'], type: 'image/png' });
      }
      // What could not be shown is not announced: the bell keeps it, and the next check tries again.
      const keys = n === 0 ? [] : alerts.map((a) => a.dedupKey);
      expect(await page.evaluate(() => window.notifyHarness!.marked)).toEqual([...keys, ...keys]);
      await page.context().close();
    },
  );

  it('only reads the permission at start, even inside a user activation; asks only when called', async () => {
    const page = await phone({ permission: false, sw: true }, async (context) => {
      await context.addInitScript(() => {
        const w = window as unknown as { asked: number };
        w.asked = 0;
        Object.defineProperty(Notification, 'permission', { get: () => 'default' });
        Notification.requestPermission = async () => {
          w.asked++;
          return 'default';
        };
        Object.defineProperty(navigator, 'userActivation', {
          value: { isActive: true, hasBeenActive: true },
        });
      });
    });
    const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked);
    expect(await page.evaluate(() => window.notifyHarness!.model.notificationAccess)).toBe('default');
    await runChecks(page);
    expect(await asked()).toBe(0);
    expect(await page.evaluate(() => window.notifyHarness!.model.notifications.requestPermission())).toBe(
      'default',
    );
    expect(await asked()).toBe(1);
    await page.context().close();
  });

  it('leaves a check’s alerts for the next one while the service worker is still being installed', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The worker's install fetches the app's page among its files; held, the install waits.
    const page = await phone({ permission: true, sw: 'late' }, async (context) => {
      await context.route(`${server.url}index.html`, async (route) => {
        await held;
        await route.continue();
      });
    });
    await page.evaluate((a) => window.notifyHarness!.setChecks({ alerts: a }), alerts.slice(0, 2));
    // The install ends while the check still runs, past its wait for the worker.
    const check = runChecks(page);
    setTimeout(release, 2500);
    await check;
    expect(await page.evaluate(() => window.notifyHarness!.marked)).toEqual([]);
    expect(await shown(page)).toEqual([]);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await runChecks(page);
    expect(await shownTags(page)).toEqual(['alert:large:1', 'alert:large:2']);
    expect(await page.evaluate(() => window.notifyHarness!.marked)).toEqual(['large:1', 'large:2']);
    await page.context().close();
  });

  const A: HarnessDeposit = {
    key: 'contract:A',
    title: 'Копилка',
    principal: 150_000_00,
    currency: 'RUB',
    maturesOn: '2024-03-16',
    closed: false,
  };
  const B: HarnessDeposit = {
    ...A,
    key: 'contract:B',
    title: '',
    principal: 50_000_00,
    maturesOn: '2024-03-25',
  };
  const C: HarnessDeposit = {
    ...A,
    key: 'contract:C',
    title: 'Закрытый',
    maturesOn: '2024-03-20',
    closed: true,
  };
  const reminder = (tag: string, moment: string, title: string, body: string) => ({
    tag,
    time: at(moment),
    title,
    body,
  });
  const aBody = 'Копилка — 150\u202f000,00 ₽, срок 16.03.2024';
  // A deposit without a title of its own is named as the screens name it, never by its key.
  const bBody = 'Вклад B — 50\u202f000,00 ₽, срок 25.03.2024';

  it('queues the reminders ahead, shows each when it comes due, once, and drops a closed deposit’s', async () => {
    const page = await phone({ permission: true, sw: true });
    await setDeposits(page, [A, B, C]);
    // 15 March, 12:00: the 7-day and 1-day moments of A are past.
    await runChecks(page);
    await runChecks(page);
    expect(await queued(page)).toEqual([
      reminder('deposit:contract:A:0', '2024-03-16T10:00:00+03:00', 'Сегодня закрывается вклад', aBody),
      reminder('deposit:contract:B:0', '2024-03-25T10:00:00+03:00', 'Сегодня закрывается вклад', bBody),
      reminder('deposit:contract:B:1', '2024-03-24T10:00:00+03:00', 'Завтра закрывается вклад', bBody),
      reminder('deposit:contract:B:7', '2024-03-18T10:00:00+03:00', 'Вклад закрывается через 7 дней', bBody),
    ]);
    expect(await shown(page)).toEqual([]);

    // Back to the app on 16 March at 10:30: A's reminder is due; a check after it neither repeats nor hides it.
    await page.clock.setSystemTime(new Date('2024-03-16T10:30:00+03:00'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => shown(page))
      .toEqual([{ tag: 'deposit:contract:A:0', title: 'Сегодня закрывается вклад', body: aBody }]);
    await runChecks(page);
    expect(await shownTags(page)).toEqual(['deposit:contract:A:0']);
    expect((await queued(page)).map((r) => r.tag)).toEqual([
      'deposit:contract:B:0',
      'deposit:contract:B:1',
      'deposit:contract:B:7',
    ]);

    // The app stays open to 18 March, 10:30: the timer shows B's 7-day reminder.
    await page.clock.fastForward('48:00:00');
    await expect.poll(() => shownTags(page)).toContain('deposit:contract:B:7');

    // B is closed: its waiting reminders and its shown one go; so does A's, whose day is over.
    await setDeposits(page, [A, { ...B, closed: true }, C]);
    await runChecks(page);
    expect(await queued(page)).toEqual([]);
    expect(await shown(page)).toEqual([]);
    await page.context().close();
  });

  it('shows what came due while the app was closed when it starts, and on the periodic sync', async () => {
    const page = await phone({ permission: true, sw: true });
    const context: BrowserContext = page.context();
    await setDeposits(page, [A]);
    await runChecks(page);
    // A reminder due now by the real clock, which is the service worker's.
    const now = Date.now();
    const synced = reminder(
      'deposit:contract:S:0',
      new Date(now - 60_000).toISOString(),
      'Синхронизация',
      '—',
    );
    await page.evaluate((r) => window.notifyHarness!.enqueue([r]), synced);
    await page.close();

    // The app itself starts on 16 March at 10:30.
    await context.clock.setSystemTime(new Date('2024-03-16T10:30:00+03:00'));
    const app = await context.newPage();
    await app.goto(server.url);
    // A busy machine stretches the app's start to tens of seconds; what came due is shown during it.
    await app.getByRole('navigation').getByRole('button', { name: 'Обзор' }).waitFor({ timeout: 90_000 });
    const appShown = () =>
      app.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => n.tag);
      });
    await expect.poll(appShown).toEqual(['deposit:contract:A:0']);

    const cdp = await context.newCDPSession(app);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => !x.isDeleted);
        if (r !== undefined) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: server.url.replace(/\/$/, ''),
      registrationId: await registration,
      tag: 'nuvora-reminders',
    });
    // The worker wakes for the sync in its own time, which a busy machine stretches past a second.
    await expect.poll(appShown, { timeout: 30_000 }).toContain(synced.tag);
    await context.close();
  }, 180_000);
});
