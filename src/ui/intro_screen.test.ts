// The intro, the brand word mark and the onboarding card in Debian's Chromium, on a phone-sized touch
// screen under a paused test clock: the harness page served by Vite's dev server.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { chromiumPath, type DevServer, FIXED_NOW, PHONE, startDevServer } from '../testing/browser.ts';

// The installed clock runs until paused, so it is paused a safe step ahead of where it began.
const PAUSED = new Date(FIXED_NOW.getTime() + 60_000);
// The page renders in its own time after the clock moves; what it must show, it shows within this.
const settle = { timeout: 20_000, interval: 50 };

// Each case has a browser context of its own, so they run side by side.
describe.skipIf(chromiumPath === null)(
  'intro, word mark and onboarding in the browser',
  { concurrent: true },
  () => {
    let browser: Browser;
    let server: DevServer | undefined;

    beforeAll(async () => {
      const { chromium } = await import('playwright-core');
      server = await startDevServer();
      browser = await chromium.launch({
        executablePath: chromiumPath!,
        args: ['--disable-gpu', '--no-first-run'],
      });
    });

    afterAll(async () => {
      await browser?.close();
      await server?.close();
    });

    async function open(query: string, reducedMotion: 'reduce' | 'no-preference' = 'no-preference') {
      const context = await browser.newContext({ ...PHONE, reducedMotion });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
      });
      await page.clock.install({ time: FIXED_NOW });
      await page.clock.pauseAt(PAUSED);
      // The dev server hands out the page's modules one by one, which a busy machine can take long over
      // for five pages at once: the wait is for the page to be ready, not for a fixed load time.
      await page.goto(server!.url(`test/harness/intro.html?${query}`), { waitUntil: 'commit' });
      await page.waitForSelector('body[data-ready="true"]', { timeout: 120_000 });
      let now = 0;
      // Moves the paused clock to ms after the page started.
      const at = async (ms: number) => {
        await page.clock.runFor(ms - now);
        now = ms;
      };
      // The page once it has drawn the clock's present moment: two screenshots in a row alike.
      const still = async () => {
        let last = await page.screenshot();
        for (;;) {
          const next = await page.screenshot();
          if (next.equals(last)) return next;
          last = next;
        }
      };
      return { page, problems, at, still, close: () => context.close() };
    }

    const wordmark = (page: Page) => page.getByRole('heading', { name: 'Nuvora' });
    const app = (page: Page) => page.getByRole('heading', { name: 'Приложение запущено' });
    // The intro draws on canvases and the stand-in application has none.
    const intro = (page: Page) => page.locator('canvas');
    // The browser bars' colour, in the form the page computes colours.
    const barColor = (page: Page) =>
      page.evaluate(() => {
        const probe = document.createElement('i');
        probe.style.color =
          document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '';
        document.body.append(probe);
        const color = getComputedStyle(probe).color;
        probe.remove();
        return color;
      });
    const boot = (page: Page, how: 'finishBoot' | 'failBoot') =>
      page.evaluate((h) => window.introHarness[h](), how);

    it('plays the whole intro and its exit even when the boot is instant, then cross-fades', async ({
      expect,
    }) => {
      const { page, problems, at, close } = await open('boot=instant');
      await at(1390);
      await expect.poll(() => wordmark(page).isVisible(), settle).toBe(true);
      expect(await page.getByText('учёт по выпискам').isVisible()).toBe(true);
      expect(await barColor(page)).toBe('rgb(22, 86, 62)');
      await at(1980);
      // Past 0.6 of the exit the bars take the colour the reveal brings in.
      expect(await barColor(page)).toBe(
        await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
      );
      expect(await app(page).count()).toBe(0);
      await at(2060);
      await expect.poll(() => app(page).count(), settle).toBe(1);
      expect(await intro(page).count()).toBeGreaterThan(0);
      await at(2360);
      await expect.poll(() => intro(page).count(), settle).toBe(0);
      expect(await app(page).isVisible()).toBe(true);
      expect(problems).toEqual([]);
      await close();
    });

    it('holds the last intro frame while the boot runs on, then exits', async ({ expect }) => {
      const { page, problems, at, still, close } = await open('boot=manual');
      await at(3000);
      await expect.poll(() => wordmark(page).isVisible(), settle).toBe(true);
      const held = await still();
      await at(4000);
      expect((await still()).equals(held)).toBe(true);
      expect(await app(page).count()).toBe(0);
      await boot(page, 'finishBoot');
      await at(4550);
      expect(await app(page).count()).toBe(0);
      await at(4700);
      await expect.poll(() => app(page).count(), settle).toBe(1);
      await at(5000);
      await expect.poll(() => intro(page).count(), settle).toBe(0);
      expect(problems).toEqual([]);
      await close();
    });

    it('takes a failed boot as ended, without an unhandled rejection', async ({ expect }) => {
      const { page, problems, at, close } = await open('boot=manual');
      await at(500);
      await boot(page, 'failBoot');
      await at(2400);
      await expect.poll(() => intro(page).count(), settle).toBe(0);
      expect(problems).toEqual([]);
      await close();
    });

    it('under reduced motion shows the mark still, without the word mark, and hands over at boot end', async ({
      expect,
    }) => {
      const { page, problems, at, still, close } = await open('boot=manual', 'reduce');
      await at(500);
      await expect.poll(() => intro(page).count(), settle).toBeGreaterThan(0);
      const first = await still();
      await at(2500);
      expect((await still()).equals(first)).toBe(true);
      expect(await wordmark(page).count()).toBe(0);
      await boot(page, 'finishBoot');
      await at(2520);
      await expect.poll(() => app(page).count(), settle).toBe(1);
      await at(2820);
      await expect.poll(() => intro(page).count(), settle).toBe(0);
      expect(problems).toEqual([]);
      await close();
    });

    it('onboarding lists the banks sorted and disables the picker while busy', async ({ expect }) => {
      const { page, problems, close } = await open('view=onboarding');
      const title = page.getByRole('heading', { name: 'Начнём с выписки' });
      await expect.poll(() => title.isVisible(), settle).toBe(true);
      expect(await page.getByText('Альфа-Тест, Кедр, Северный', { exact: true }).isVisible()).toBe(true);
      const pick = page.getByRole('button', { name: 'Выбрать файл выписки' });
      await pick.tap();
      const picks = page.getByRole('status', { name: 'Выборов файла' });
      await expect.poll(() => picks.textContent(), settle).toBe('1');
      await page.evaluate(() => window.introHarness.setBusy(true));
      await expect.poll(() => pick.isDisabled(), settle).toBe(true);
      await page.evaluate(() => window.introHarness.setBusy(false));
      await expect.poll(() => pick.isEnabled(), settle).toBe(true);
      expect(problems).toEqual([]);
      await close();
    });
  },
);
