// Draws the app icons from the brand mark into public/icons: `npx tsx scripts/icons.ts`. Run it again
// when the mark changes; the PNGs are committed.
import { resolve } from 'node:path';
import { chromiumPath, startDevServer } from '../src/testing/browser.ts';
import { noOperands } from './cli.ts';

const USAGE = `npx tsx scripts/icons.ts

Рисует значки приложения из знака в Chromium и переписывает public/icons: icon-192.png, icon-512.png,
maskable-512.png.`;
// This runs before Playwright is loaded or the server started, so `--help` or a wrong argument
// exits with the PNGs untouched.
noOperands(process.argv.slice(2), USAGE);

const out = resolve(import.meta.dirname, '../public/icons');
/**
 * `kind` is pasted as it stands into the harness page's query string, next to `size`.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, kind: 'maskable=0' },
  { file: 'icon-512.png', size: 512, kind: 'maskable=0' },
  { file: 'maskable-512.png', size: 512, kind: 'maskable=1' },
  // The notifications' small monochrome badge.
  { file: 'badge-96.png', size: 96, kind: 'badge=1' },
];

const { chromium } = await import('playwright-core');
if (chromiumPath === null) {
  console.error('нет Chromium: поставьте его (apt-get install chromium) или добавьте в PATH');
  process.exit(1);
}
const server = await startDevServer();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
// Browser and server are closed even when a page fails to load or a screenshot throws, so neither
// is left running.
try {
  // The viewport is larger than the largest icon, 512 pixels, so each fits without scrolling.
  const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
  for (const icon of ICONS) {
    await page.goto(server.url(`test/harness/intro.html?view=icon&size=${icon.size}&${icon.kind}`));
    const target = page.getByTestId('icon');
    await target.waitFor();
    await page.waitForTimeout(300);
    // `omitBackground` drops the browser's default white page, so pixels the icon leaves unpainted
    // are transparent in the PNG. An existing file of that name is overwritten.
    await target.screenshot({ path: resolve(out, icon.file), omitBackground: true });
    console.log(icon.file);
  }
} finally {
  await browser.close();
  await server.close();
}
