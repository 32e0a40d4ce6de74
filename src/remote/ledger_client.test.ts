// The ledger worker in Debian's Chromium: the built harness page served by Vite on 127.0.0.1, the
// database on the origin-private file system, and what was stored still there after a reload.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROGRESS_STEPS } from '../ledger/import.ts';
import type { LedgerHarness } from '../testing/ledger_harness.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
const fixtures = resolve(repoRoot, 'test/data/statements');
const FIXTURE = 'kedr-chromium-s1';

function chromiumBinary(): string | null {
  const candidates = [
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'chromium')),
  ];
  return candidates.find((p) => p !== '' && existsSync(p)) ?? null;
}

const executablePath = chromiumBinary();

describe.skipIf(executablePath === null)(
  executablePath === null
    ? 'ledger worker in the browser: skipped, no chromium binary found'
    : 'ledger worker in the browser',
  () => {
    let close: (() => Promise<void>) | undefined;
    let browser: Browser;
    let page: Page;
    let url: string;
    const problems: string[] = [];

    beforeAll(async () => {
      const { build, preview } = await import('vite');
      const { chromium } = await import('playwright-core');
      const outDir = mkdtempSync(join(tmpdir(), 'nuvora-harness-'));
      const configFile = resolve(repoRoot, 'vite.config.ts');
      await build({
        configFile,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: true,
          rolldownOptions: { input: { harness: resolve(repoRoot, 'test/harness/ledger.html') } },
        },
      });
      const server = await preview({
        configFile,
        logLevel: 'warn',
        build: { outDir },
        preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
      });
      url = `${server.resolvedUrls?.local[0]}test/harness/ledger.html`;
      close = async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      };
      browser = await chromium.launch({
        executablePath: executablePath!,
        args: [
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
        ],
      });
      page = await (await browser.newContext()).newPage();
      page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') problems.push(`console: ${m.text()}`);
      });
    });

    afterAll(async () => {
      await browser?.close();
      await close?.();
    });

    async function load(): Promise<void> {
      await page.goto(url);
      await page.waitForSelector('body[data-ready="true"]');
    }

    const harness = <T>(fn: (h: LedgerHarness, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> =>
      page.evaluate(
        ([source, a]) => {
          const f = new Function('h', 'a', `return (${source})(h, a);`) as (
            h: unknown,
            a: unknown,
          ) => Promise<T>;
          return f(window.ledgerHarness, a);
        },
        [fn.toString(), arg] as const,
      );

    it('imports a statement through the proxy and finds it again after reloads; the wipe persists', async () => {
      const bytes = [...readFileSync(join(fixtures, `${FIXTURE}.pdf`))];
      const truth = JSON.parse(readFileSync(join(fixtures, `${FIXTURE}.truth.json`), 'utf8')) as {
        operations: unknown[];
      };

      await load();
      const first = await harness((h) => h.start());
      expect(first).toMatchObject({ root: '/nuvora', version: 1, settings: { themeMode: 'system' } });
      expect(await harness((h) => h.counts())).toEqual({
        sourceFiles: 0,
        statements: 0,
        transactions: 0,
        copies: 0,
      });

      const imported = await harness(
        (h, a) => h.importPdf(`${(a as [string])[0]}.pdf`, new Uint8Array((a as [string, number[]])[1])),
        [FIXTURE, bytes],
      );
      expect(imported).toMatchObject({
        alreadyImported: false,
        added: truth.operations.length,
        alreadyStored: 0,
      });
      expect(imported.steps).toEqual([...PROGRESS_STEPS]);
      await harness((h) => h.saveTheme('dark'));

      await load();
      const again = await harness((h) => h.start());
      expect(again.settings.themeMode).toBe('dark');
      expect(await harness((h) => h.counts())).toEqual({
        sourceFiles: 1,
        statements: 1,
        transactions: truth.operations.length,
        copies: 1,
      });
      const repeat = await harness((h, a) => h.importPdf('again.pdf', new Uint8Array(a as number[])), bytes);
      expect(repeat.alreadyImported).toBe(true);

      await harness((h) => h.wipe());
      await load();
      await harness((h) => h.start());
      expect(await harness((h) => h.counts())).toEqual({
        sourceFiles: 0,
        statements: 0,
        transactions: 0,
        copies: 0,
      });
      expect(problems).toEqual([]);
    });

    it('a second tab cannot open the ledger while the first holds it, and deletes nothing trying', async () => {
      await load();
      await harness((h) => h.start());
      const bytes = [...readFileSync(join(fixtures, `${FIXTURE}.pdf`))];
      await harness((h, a) => h.importPdf('x.pdf', new Uint8Array(a as number[])), bytes);
      const other = await page.context().newPage();
      await other.goto(url);
      await other.waitForSelector('body[data-ready="true"]');
      const failed = await other.evaluate(() =>
        window.ledgerHarness!.start().then(
          () => 'opened',
          (e: unknown) => String(e),
        ),
      );
      expect(failed).not.toBe('opened');
      expect((await harness((h) => h.counts())).sourceFiles).toBe(1);
      await other.close();
      await load();
      await harness((h) => h.start());
      expect((await harness((h) => h.counts())).sourceFiles).toBe(1);
      await harness((h) => h.wipe());
    });

    it('falls back to the default settings when a stored value has another type', async () => {
      await load();
      await harness((h) => h.saveTheme('light'));
      await harness((h) => h.corruptSettings());
      await load();
      const started = await harness((h) => h.start());
      expect(started.settings.themeMode).toBe('system');
      expect(started.settings.largeTxnMinor).toBe(5_000_000);
    });
  },
);
