// Debian's Chromium, as a phone, for the tests of pages that Vite's dev server serves.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

const repoRoot = resolve(import.meta.dirname, '../..');

/** The Chromium binary: Debian's, else one on PATH; null where there is none. */
export const chromiumPath: string | null =
  ['/usr/bin/chromium', ...(process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'chromium'))].find(
    (p) => p !== '' && existsSync(p),
  ) ?? null;

/** A phone of the size the app is made for, with touch, in Russian, in one fixed zone. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
};

/** The flags of every Chromium the tests and benchmarks start: no GPU, and nothing fetched for itself. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * A phone on a profile of its own on disk, as an installed app runs: a context without one keeps the
 * origin-private file system in memory. Closing it deletes the profile.
 */
export async function launchProfilePhone(
  options: BrowserContextOptions,
): Promise<{ context: BrowserContext; dir: string; close(): Promise<void> }> {
  const { chromium } = await import('playwright-core');
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-profile-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const context = await chromium.launchPersistentContext(dir, {
      ...options,
      executablePath: chromiumPath!,
      args: CHROMIUM_ARGS,
    });
    return {
      context,
      dir,
      async close() {
        await context.close();
        remove();
      },
    };
  } catch (e) {
    remove();
    throw e;
  }
}

/** The moment every page test lives at. */
export const FIXED_NOW = new Date('2024-03-15T12:00:00+03:00');

export interface PhonePage extends DevServer {
  readonly page: Page;
  /** Page errors and console errors seen so far. */
  readonly problems: string[];
}

export interface DevServer {
  /** The address of a path under the repository root. */
  url(path: string): string;
  close(): Promise<void>;
}

/** Vite's dev server over the repository, on a free port of 127.0.0.1. */
export async function startDevServer(): Promise<DevServer> {
  const { createServer } = await import('vite');
  // A cache of its own: the libraries are bundled afresh, never half from an older run, which would
  // reload the page when the missing half turns up.
  const cacheDir = mkdtempSync(join(tmpdir(), 'nuvora-vite-'));
  const server = await createServer({
    configFile: resolve(repoRoot, 'vite.config.ts'),
    cacheDir,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // The pages' libraries are bundled once the server has scanned their imports. A page asked for before
  // that waits for the bundling within its own load time, which a busy machine can take up whole; the
  // server is handed over only once they are bundled.
  const optimizer = server.environments.client.depsOptimizer;
  await optimizer?.scanProcessing;
  await Promise.all(optimizer?.metadata.depInfoList.map((dep) => dep.processing) ?? []);
  const base = server.resolvedUrls?.local[0] ?? '';
  return {
    url: (path) => `${base}${path}`,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

// A worker's script, as the dev server and the build name it.
const WORKER_SCRIPT = /\.worker[-.][^/]*$/;

/**
 * Holds the dedicated workers of the context at `now`, as Playwright's clock holds its pages: that clock
 * reaches pages only, and a ledger worker would otherwise compute a deposit's days left from the real
 * date. Each worker script is served with a prelude that replaces `Date` before anything reads it.
 */
export async function fixWorkerClocks(context: BrowserContext, now: Date): Promise<void> {
  const prelude =
    `{ const now = ${now.getTime()}; const RealDate = Date; globalThis.Date = class extends RealDate {` +
    ' constructor(...a) { super(...(a.length > 0 ? a : [now])); } static now() { return now; } }; }\n';
  await context.route(WORKER_SCRIPT, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: prelude + (await response.text()) });
  });
}

/** The dev server and a phone-sized page in Chromium, the clock fixed. */
export async function openPhonePage(executablePath: string): Promise<PhonePage> {
  const { chromium } = await import('playwright-core');
  const server = await startDevServer();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.clock.setFixedTime(FIXED_NOW);
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    const opened = browser;
    return {
      page,
      problems,
      url: server.url,
      close: async () => {
        await opened.close();
        await server.close();
      },
    };
  } catch (e) {
    await browser?.close();
    await server.close();
    throw e;
  }
}

export function launchChromium(): Promise<Browser> {
  return import('playwright-core').then(({ chromium }) =>
    chromium.launch({ executablePath: chromiumPath!, args: CHROMIUM_ARGS }),
  );
}

/**
 * Builds the harness page `test/harness/NAME.html` as the application is built, and serves the build:
 * workers, WebAssembly and the origin-private file system behave there as in the installed app.
 */
export async function serveBuiltHarness(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'nuvora-harness-'));
  const configFile = resolve(repoRoot, 'vite.config.ts');
  await build({
    configFile,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { harness: resolve(repoRoot, `test/harness/${name}.html`) } },
    },
  });
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  return {
    url: `${server.resolvedUrls?.local[0]}test/harness/${name}.html`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
