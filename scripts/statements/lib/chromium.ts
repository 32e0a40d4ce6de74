// Prints pages through Chromium's PDF printer (Skia): absolutely placed text in an HTML page.
import { chromium } from 'playwright-core';
import { A4, type Cell, type Page } from './page.ts';

const FONT = "'Liberation Sans', 'DejaVu Sans', sans-serif";

/**
 * The ampersand has to go first: replaced later, it would turn a fresh &lt; into &amp;lt;. Quotes
 * stay as they are, so the result suits element text, not attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function cellHtml(c: Cell, y: number, size: number): string {
  const s = size;
  const top = y;
  const weight = c.bold ? 'font-weight:bold;' : '';
  const align = c.align ?? 'left';
  // CSS `right` counts from the sheet's right edge, so x is turned round: x = 567.28 gives
  // right:28.00pt. A centred cell starts at x and moves back by half its rendered width, so
  // nothing is measured here.
  const pos =
    align === 'right'
      ? `right:${(A4.width - c.x).toFixed(2)}pt`
      : align === 'center'
        ? `left:${c.x.toFixed(2)}pt;transform:translateX(-50%)`
        : `left:${c.x.toFixed(2)}pt`;
  return `<span style="top:${top.toFixed(2)}pt;${pos};font-size:${s}pt;${weight}">${escapeHtml(c.text)}</span>`;
}

export function pagesHtml(pages: readonly Page[], title: string): string {
  const body = pages
    .map((p) => {
      const spans: string[] = [];
      for (const { y, line } of p.lines) {
        const size = line.size ?? 8;
        for (const c of line.cells) spans.push(cellHtml(c, y, size));
        if (line.rule) {
          // At size 8 and y 100 the rule lies at 110.40pt, just inside the 10.8pt that lineHeight
          // advances.
          spans.push(`<hr style="top:${(y + size * 1.3).toFixed(2)}pt">`);
        }
      }
      return `<div class="page">${spans.join('')}</div>`;
    })
    .join('\n');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>
@page { size: ${A4.width}pt ${A4.height}pt; margin: 0 }
html, body { margin: 0; padding: 0 }
.page { position: relative; width: ${A4.width}pt; height: ${A4.height}pt; overflow: hidden; page-break-after: always;
  font-family: ${FONT}; color: #1f1f1f }
.page:last-child { page-break-after: auto }
span { position: absolute; white-space: pre; line-height: 1 }
hr { position: absolute; left: 28pt; right: 28pt; margin: 0; border: 0; border-top: 0.5pt solid #bbb }
</style></head><body>
${body}
</body></html>`;
}

export type Print = (pages: readonly Page[], title: string) => Promise<Uint8Array>;

/** One browser for many statements. */
export async function withChromium<T>(run: (print: Print) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    // All calls share one browser page, so await each print before starting the next, or its
    // content is replaced midway. The inner await also matters: without it `finally` would close
    // the browser while `run` was still printing.
    return await run(async (pages, title) => {
      await page.setContent(pagesHtml(pages, title), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      return new Uint8Array(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    });
  } finally {
    await browser.close();
  }
}
