// The browser PDF worker in Debian's Chromium, the harness page served by Vite's dev server.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../../extract/read_pdf.ts';
import { TIMEOUT_MESSAGE } from '../../extract/read_pdf_in_isolate.ts';
import { chromiumPath, startDevServer } from '../../testing/browser.ts';
import type { PdfHarnessOutcome } from '../../testing/pdf_harness.ts';

const repoRoot = resolve(import.meta.dirname, '../../..');
const fixture = resolve(repoRoot, 'test/data/statements/severny-chromium-s1.pdf');

// Skipping without a Chromium is also what lets `beforeAll` take the path as non-null.
describe.skipIf(chromiumPath === null)('PDF worker in the browser', () => {
  let browser: Browser;
  let page: Page;
  // Stays undefined until the server is up, so the clean-up also works when `beforeAll` failed
  // before that.
  let close: (() => Promise<void>) | undefined;
  const problems: string[] = [];

  beforeAll(async () => {
    // Loaded here, not at the top, so a skipped suite never needs the module at run time; the
    // import above brings in types only.
    const { chromium } = await import('playwright-core');
    const server = await startDevServer();
    // Set before the browser is launched, so a failed launch still closes the server.
    close = () => server.close();
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      args: ['--disable-gpu', '--no-first-run'],
    });
    page = await (await browser.newContext()).newPage();
    // Attached before the page is opened, so errors thrown while it loads are caught too.
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    await page.goto(server.url('test/harness/pdf.html'));
    await page.waitForSelector('body[data-ready="true"]');
  });

  afterAll(async () => {
    await browser?.close();
    await close?.();
  });

  // Arguments reach the page serialised, so the bytes travel as a plain array of numbers and
  // become a Uint8Array again there.
  const read = (bytes: Uint8Array, timeLimitMs?: number): Promise<PdfHarnessOutcome> =>
    page.evaluate(([b, t]) => window.pdfHarness.read(new Uint8Array(b), t), [
      [...bytes],
      timeLimitMs,
    ] as const);

  it('reads a statement on a worker and rebuilds the same document', async () => {
    const bytes = new Uint8Array(readFileSync(fixture));
    const outcome = await read(bytes);
    // The same bytes read directly in Node give the expected result, so no copy of the text has to
    // be kept.
    const local = readPdf(bytes);
    expect(outcome.plainText).toBe(local.plainText);
    expect(outcome.layoutLines).toEqual(local.layoutLines());
    expect(problems).toEqual([]);
  });

  it('raises the reader’s error with its message, and a timeout past the limit', async () => {
    expect(await read(new TextEncoder().encode('no pdf here'))).toEqual({
      error: {
        name: 'PdfReadException',
        message: 'не удалось открыть PDF: в файле не найдено ни одного объекта',
        isReadException: true,
      },
    });
    // The file is the one read successfully above, so only the limit of 0 ms can make this read
    // fail.
    const timedOut = await read(new Uint8Array(readFileSync(fixture)), 0);
    expect(timedOut.error).toEqual({
      name: 'PdfReadException',
      message: TIMEOUT_MESSAGE,
      isReadException: true,
    });
  });
});
