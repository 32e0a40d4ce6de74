// The built app's security headers in Debian's Chromium: inside the page, the ledger and PDF workers and
// the service worker no script text runs as code and nothing is fetched from another origin, whether the
// host or the service worker's cache served the script; and a page of another origin cannot frame the app.
import { createServer, type Server } from 'node:http';
import type { Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { SECURITY_HEADERS } from '../vite.config.ts';
import { type AppServer, startApp } from './testing/app_browser.ts';
import { chromiumPath } from './testing/browser.ts';

/** What running text as code and a fetch to `foreign` each end in, inside the context that runs it. */
function probe(foreign: string): Promise<{ eval: string; function: string; fetch: string }> {
  const outcome = async (attempt: () => unknown) => {
    try {
      await attempt();
      return 'ran';
    } catch (e) {
      return (e as Error).name;
    }
  };
  return (async () => {
    // DevTools lets the code it evaluates eval regardless of the policy, until that evaluation returns:
    // the probe runs from a task of the context's own, as its scripts do.
    await new Promise((resolve) => setTimeout(resolve));
    return {
      // biome-ignore lint/security/noGlobalEval: the probe of the policy that forbids it
      eval: await outcome(() => eval('1 + 1')),
      function: await outcome(() => new Function('return 1')()),
      fetch: await outcome(() => fetch(foreign)),
    };
  })();
}

const REFUSED = { eval: 'EvalError', function: 'EvalError', fetch: 'TypeError' };

describe.skipIf(chromiumPath === null)('the security headers', { timeout: 240_000 }, () => {
  let app: AppServer;
  let other: Server;
  let foreign: string;

  beforeAll(async () => {
    app = await startApp();
    // Another origin: a page that frames the app, and an address to fetch.
    other = createServer((_, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.end(`<!doctype html><title>Другой сайт</title><iframe src="${app.url}"></iframe>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    foreign = `http://localhost:${(other.address() as { port: number }).port}/`;
  });

  afterAll(async () => {
    other?.close();
    await app?.close();
  });

  it('are sent with the page, the workers and the service worker', async ({ expect }) => {
    const phone = await app.openPhone();
    await phone.open();
    const scripts = [...new Set(phone.requests)].filter((u) =>
      /\/(sw\.js|assets\/ledger\.worker-[^/]*\.js)$/.test(u),
    );
    expect(scripts).toHaveLength(2);
    for (const url of [app.url, ...scripts]) {
      const headers = Object.fromEntries((await fetch(url)).headers);
      expect({ url, headers }).toMatchObject({ url, headers: lowerCased(SECURITY_HEADERS) });
    }
    await phone.close();
  });

  it('keep eval, new Function and a foreign fetch from every context, from the cache too', async ({
    expect,
  }) => {
    const phone = await app.openPhone();
    const { page, context } = phone;
    await phone.open();
    await phone.waitForServiceWorker();
    await phone.importStatements(['kedr-chromium-s1']);
    const pdfScript = phone.requests.find((u) => /\/assets\/pdf\.worker-[^/]*\.js$/.test(u));
    expect(pdfScript).toBeDefined();
    // Loaded again under the service worker: the page and its workers come from its cache now.
    await page.reload();
    await phone.waitForShell();
    const ledger = page.workers().find((w) => /ledger\.worker-/.test(w.url()));
    const started = page.waitForEvent('worker');
    await page.evaluate((url) => {
      new globalThis.Worker(url, { type: 'module' });
    }, pdfScript!);
    const pdf: Worker = await started;
    const sw = context.serviceWorkers()[0];
    const contexts: [string, { evaluate: Worker['evaluate'] } | undefined][] = [
      ['page', page],
      ['ledger worker', ledger],
      ['PDF worker', pdf],
      ['service worker', sw],
    ];
    const outcomes: Record<string, unknown> = {};
    for (const [what, where] of contexts) outcomes[what] = await where?.evaluate(probe, foreign);
    expect(outcomes).toEqual(Object.fromEntries(contexts.map(([what]) => [what, REFUSED])));
    await phone.close();
  });

  it('cannot be framed by another origin', async ({ expect }) => {
    const phone = await app.openPhone();
    const { page } = phone;
    const refused = page.waitForEvent('console', (m) => m.text().includes("frame-ancestors 'none'"));
    await page.goto(foreign);
    await refused;
    const framed = page.frames().find((f) => f !== page.mainFrame());
    expect(framed?.url().startsWith(app.url)).toBe(false);
    await phone.close();
  });
});

function lowerCased(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
