// One statement to print: its layout, which printer draws it, its period and opening balance.
import type { Print } from './chromium.ts';
import type { Page } from './page.ts';
import { printPdfkit } from './pdfkit.ts';

export type Producer = 'chromium' | 'pdfkit';

export interface Plan<L extends string> {
  layout: L;
  producer: Producer;
  start: string;
  end: string;
  /** Kopecks. */
  opening: number;
}

export function statementPlan<L extends string>(
  layout: L,
  producer: Producer,
  start: string,
  end: string,
  opening: number,
): Plan<L> {
  return { layout, producer, start, end, opening };
}

/** Prints the pages by the plan's printer: Chromium's, or PDFKit with `fontDir` first. */
export function printBy(
  producer: Producer,
  chromium: Print,
  pages: readonly Page[],
  title: string,
  fontDir?: Parameters<typeof printPdfkit>[2],
): Promise<Uint8Array> {
  return producer === 'chromium' ? chromium(pages, title) : printPdfkit(pages, title, fontDir);
}
