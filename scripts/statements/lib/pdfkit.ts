// Prints pages with PDFKit: a TrueType font embedded as a subset with its own glyph encoding, text drawn
// cell by cell. Footnote marks are drawn as plain digits, as some statements' fonts give them.
import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import { A4, type Page } from './page.ts';

const FONT_DIRS = ['/usr/share/fonts/truetype/liberation', '/usr/share/fonts/truetype/dejavu'] as const;
const FONTS: Record<string, [string, string]> = {
  '/usr/share/fonts/truetype/liberation': ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'],
  '/usr/share/fonts/truetype/dejavu': ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'],
};

function fontFiles(first?: string): [string, string] {
  for (const dir of first === undefined ? FONT_DIRS : [first, ...FONT_DIRS]) {
    const [r, b] = FONTS[dir]!;
    if (existsSync(`${dir}/${r}`) && existsSync(`${dir}/${b}`)) return [`${dir}/${r}`, `${dir}/${b}`];
  }
  throw new Error('no TrueType font found: apt-get install fonts-liberation');
}

/** Footnote marks the font draws as raised digits. */
const SUPERSCRIPT: Record<string, string> = { '¹': '1', '²': '2', '³': '3' };

/** `fontDir` puts one of the font folders first, for a layout that needs a glyph the other lacks (₽). */
export function printPdfkit(
  pages: readonly Page[],
  title: string,
  fontDir?: (typeof FONT_DIRS)[number],
): Promise<Uint8Array> {
  const [regular, bold] = fontFiles(fontDir);
  const doc = new PDFDocument({
    size: [A4.width, A4.height],
    margin: 0,
    autoFirstPage: false,
    info: { Title: title, Producer: 'PDFKit', Creator: 'nuvora statement generator' },
  });
  doc.registerFont('r', regular);
  doc.registerFont('b', bold);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Uint8Array>((resolve, reject) => {
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
  });
  for (const p of pages) {
    doc.addPage({ size: [A4.width, A4.height], margin: 0 });
    for (const { y, line } of p.lines) {
      const size = line.size ?? 8;
      for (const c of line.cells) {
        const text = c.sup ? c.text.replace(/[¹²³]/g, (m) => SUPERSCRIPT[m] ?? m) : c.text;
        doc.font(c.bold ? 'b' : 'r').fontSize(size);
        const w = doc.widthOfString(text);
        const x = c.align === 'right' ? c.x - w : c.align === 'center' ? c.x - w / 2 : c.x;
        doc.fillColor('#1f1f1f').text(text, x, y, { lineBreak: false });
      }
      if (line.rule) {
        const ry = y + size * 1.3;
        doc
          .moveTo(28, ry)
          .lineTo(A4.width - 28, ry)
          .lineWidth(0.5)
          .strokeColor('#bbbbbb')
          .stroke();
      }
    }
  }
  doc.end();
  return done;
}
