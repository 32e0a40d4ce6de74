// The built application in Debian's Chromium, as a phone: for browser tests of the shell and the screens.
//
//   const app = await startApp();                       // builds the app, serves it, starts Chromium
//   const phone = await app.openPhone();                // a fresh phone: its own storage, fixed clock
//   await phone.open();                                 // the app up to its home shell
//   await phone.importStatements(['kedr-chromium-s1']); // fixtures through the file chooser
//   ... phone.page.getByRole(...) ...
//   await phone.close(); await app.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import {
  chromiumPath,
  FIXED_NOW,
  fixWorkerClocks,
  launchChromium,
  launchProfilePhone,
  PHONE,
} from './browser.ts';
import { STATEMENTS_DIR } from './statement_truth.ts';

const repoRoot = resolve(import.meta.dirname, '../..');

export interface AppServer {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** A phone with storage of its own: a fresh install of the app. */
  openPhone(options?: PhoneOptions): Promise<AppPhone>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Context options over the phone's (412×915, touch, ru-RU, Moscow). */
  readonly context?: BrowserContextOptions;
  /** A profile on disk, which Chromium needs to judge installability; a temporary one. */
  readonly persistent?: boolean;
  /** The moment the phone lives at, its workers too; FIXED_NOW when absent. */
  readonly now?: Date;
}

export interface AppPhone {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Page errors and console errors seen so far. */
  readonly problems: string[];
  /** Every address the phone asked for. */
  readonly requests: string[];
  /** The profile's folder on disk, for a persistent phone; null otherwise. */
  readonly profileDir: string | null;
  /** Loads the app and waits for its home shell (the intro takes about two and a half seconds). */
  open(): Promise<void>;
  /** The home shell is up: its navigation bar shows. */
  waitForShell(): Promise<void>;
  /** The page is under the service worker, which serves it from its cache from then on. */
  waitForServiceWorker(): Promise<void>;
  /**
   * Imports fixture statements (names under test/data/statements, without ".pdf") one after another
   * through the import button and the file chooser, dismissing each result; on the first two tabs.
   */
  importStatements(names: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export const statementPath = (name: string) => join(STATEMENTS_DIR, `${name}.pdf`);

export interface ServedBuild {
  /** The address of the build's root, ending in "/". */
  readonly url: string;
  readonly outDir: string;
  close(): Promise<void>;
}

/** Builds the app as it ships into a new temporary folder, with any further pages (harness pages by name). */
export async function buildApp(pages: Record<string, string> = {}): Promise<string> {
  const { build } = await import('vite');
  const configFile = resolve(repoRoot, 'vite.config.ts');
  const outDir = mkdtempSync(join(tmpdir(), 'nuvora-app-'));
  const input = { app: resolve(repoRoot, 'index.html'), ...pages };
  // The test runner sets NODE_ENV to "test", which would build React's development bundle and leave the
  // service worker out: the app is built as it ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

/**
 * Builds the app as it ships into a folder of its own, with any further pages (harness pages by name),
 * and serves it on 127.0.0.1.
 */
export async function serveBuild(pages: Record<string, string> = {}): Promise<ServedBuild> {
  const { preview } = await import('vite');
  const configFile = resolve(repoRoot, 'vite.config.ts');
  const outDir = await buildApp(pages);
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  return {
    url: server.resolvedUrls?.local[0] ?? '',
    outDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Builds the app into a folder of its own, serves it on 127.0.0.1 and starts Chromium. */
export async function startApp(): Promise<AppServer> {
  if (chromiumPath === null) throw new Error('no chromium binary');
  const served = await serveBuild();
  const url = served.url;
  const browser: Browser = await launchChromium();
  // The phones on profiles of their own, which run in browsers of their own.
  const profiles: (() => Promise<void>)[] = [];

  async function openPhone(options: PhoneOptions = {}): Promise<AppPhone> {
    const contextOptions = { ...PHONE, ...options.context };
    let context: BrowserContext;
    let closeContext: () => Promise<void>;
    let profileDir: string | null = null;
    if (options.persistent) {
      const phone = await launchProfilePhone(contextOptions);
      profiles.push(phone.close);
      context = phone.context;
      profileDir = phone.dir;
      closeContext = phone.close;
    } else {
      context = await browser.newContext(contextOptions);
      closeContext = () => context.close();
    }
    const now = options.now ?? FIXED_NOW;
    await fixWorkerClocks(context, now);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.clock.setFixedTime(now);
    const problems: string[] = [];
    const requests: string[] = [];
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    context.on('request', (r) => requests.push(r.url()));
    const nav = () => page.getByRole('navigation');
    const phone: AppPhone = {
      page,
      context,
      problems,
      requests,
      profileDir,
      async open() {
        await page.goto(url);
        await phone.waitForShell();
      },
      waitForShell: () => nav().getByRole('button', { name: 'Обзор' }).waitFor({ timeout: 60_000 }),
      async waitForServiceWorker() {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 30_000,
        });
      },
      async importStatements(names) {
        for (const name of names) {
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Выписка' }).tap();
          await (await chooser).setFiles(statementPath(name));
          const done = page.getByRole('button', { name: 'Понятно' });
          await done.waitFor({ timeout: 60_000 });
          await done.tap();
          await done.waitFor({ state: 'detached' });
        }
      },
      close: closeContext,
    };
    return phone;
  }

  return {
    url,
    openPhone,
    async close() {
      await browser.close();
      for (const close of profiles) await close();
      await served.close();
    },
  };
}

/**
 * Counts the ledger calls the page makes, by operation, from the next load of the page on: a test
 * reads how many loads a gesture started. Call it before `open()`.
 */
export async function countLedgerCalls(page: Page): Promise<(operation: string) => Promise<number>> {
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    (window as unknown as { ledgerCalls: Record<string, number> }).ledgerCalls = counts;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      // A call crosses as Comlink's APPLY message naming the operation by its path.
      const m = message as { type?: unknown; path?: unknown } | null;
      if (m?.type === 'APPLY' && Array.isArray(m.path)) {
        const name = m.path.join('.');
        counts[name] = (counts[name] ?? 0) + 1;
      }
      return (post as (this: Worker, ...args: unknown[]) => void).call(this, message, ...rest);
    } as Worker['postMessage'];
  });
  return (operation) =>
    page.evaluate(
      (op) => (window as unknown as { ledgerCalls?: Record<string, number> }).ledgerCalls?.[op] ?? 0,
      operation,
    );
}
