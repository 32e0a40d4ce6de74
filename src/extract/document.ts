// The text of one PDF: pages of lines of positioned words.
import { Line, Page, Word } from './layout.ts';

/** The document as plain data, for crossing a worker boundary. */
export interface DocumentData {
  pages: { unit: number; minX: number; lines: { words: { text: string; x: number }[] }[] }[];
  damaged: boolean;
}

export class Document {
  private _plainText: string | undefined;

  constructor(
    readonly pages: readonly Page[],
    /** The file's structure shows damage (PdfFile.damaged): it may have been cut short. */
    readonly damaged = false,
  ) {}

  /** Every line's words joined by single spaces, one line per text line. */
  get plainText(): string {
    if (this._plainText === undefined) {
      const parts: string[] = [];
      for (const page of this.pages) for (const line of page.lines) parts.push(`${line.text}\n`);
      this._plainText = parts.join('');
    }
    return this._plainText;
  }

  /** Every page's column layout, page after page. */
  layoutLines(): string[] {
    const out: string[] = [];
    for (const page of this.pages) for (const line of page.layout()) out.push(line);
    return out;
  }

  toData(): DocumentData {
    return {
      pages: this.pages.map((p) => ({
        unit: p.unit,
        minX: p.minX,
        lines: p.lines.map((l) => ({ words: l.words })),
      })),
      damaged: this.damaged,
    };
  }

  static fromData(data: DocumentData): Document {
    return new Document(
      data.pages.map(
        (p) =>
          new Page(
            p.unit,
            p.minX,
            p.lines.map((l) => new Line(l.words.map((w) => new Word(w.text, w.x)))),
          ),
      ),
      data.damaged,
    );
  }
}
