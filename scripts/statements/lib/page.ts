// The printed page as both producers draw it: lines of text cells at fixed positions, in points on an
// A4 sheet. A statement is laid out once into pages, so every producer prints the same lines on the same
// pages and the truth's `lines` and `line_pages` hold for each of them.

export const A4 = { width: 595.28, height: 841.89 } as const;

export interface Cell {
  /** The left edge, or the right edge for `right`, or the centre for `center`. */
  readonly x: number;
  readonly text: string;
  readonly align?: 'left' | 'right' | 'center';
  readonly bold?: boolean;
  /** A footnote mark («¹»), which one producer prints as a plain digit; not part of the line's text. */
  readonly sup?: boolean;
}

export interface Line {
  readonly cells: readonly Cell[];
  /** Font size in points; 8 when not given. */
  readonly size?: number;
  /** Extra space above the line, in points. */
  readonly before?: number;
  /** Grey rule under the line. */
  readonly rule?: boolean;
}

export interface PlacedLine {
  /** Top of the line box. */
  readonly y: number;
  readonly line: Line;
}

export interface Page {
  readonly lines: readonly PlacedLine[];
}

export function lineHeight(line: Line): number {
  return (line.size ?? 8) * 1.35 + (line.before ?? 0);
}

/** The text of a printed line as the truth keeps it: its cells in order, joined by single spaces. */
export function lineText(line: Line): string {
  return line.cells
    .filter((c) => !c.sup)
    .map((c) => c.text)
    .filter((t) => t !== '')
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface PageFurniture {
  /** Lines at the top of a page (their count must not depend on `pages`). */
  header(page: number, pages: number): readonly Line[];
  /** Lines at the bottom of a page. */
  footer(page: number, pages: number): readonly Line[];
  /** How many footer lines to reserve room for. */
  readonly footerLines: number;
  readonly top: number;
  readonly bottom: number;
}

/** Places blocks of lines onto pages, keeping a block together unless told where it may break. */
export class Paginator {
  private readonly bodies: PlacedLine[][] = [];
  private y = 0;
  private limit = 0;

  constructor(private readonly furniture: PageFurniture) {
    this.newPage();
  }

  get pageNumber(): number {
    return this.bodies.length;
  }

  newPage(): void {
    this.bodies.push([]);
    let y = this.furniture.top;
    for (const l of this.furniture.header(this.bodies.length, 0)) y += lineHeight(l);
    this.y = y;
    this.limit = A4.height - this.furniture.bottom - this.furniture.footerLines * 8 * 1.35;
  }

  private fits(lines: readonly Line[]): boolean {
    let h = 0;
    for (const l of lines) h += lineHeight(l);
    return this.y + h <= this.limit;
  }

  /**
   * Adds a block and returns the page of each of its lines. `breakAt` (a line index) lets the block
   * run over onto the next page before that line, and forces it to when the block would still fit,
   * so that a page break falls inside one operation.
   */
  add(lines: readonly Line[], opts: { breakAt?: number; keep?: boolean } = {}): number[] {
    const pages: number[] = [];
    const keep = opts.keep ?? true;
    if (opts.breakAt !== undefined && opts.breakAt > 0 && opts.breakAt < lines.length) {
      const head = lines.slice(0, opts.breakAt);
      if (!this.fits(head)) this.newPage();
      for (const l of head) pages.push(this.place(l));
      this.newPage();
      for (const l of lines.slice(opts.breakAt)) pages.push(this.place(l));
      return pages;
    }
    if (keep && !this.fits(lines) && this.bodies[this.bodies.length - 1]!.length > 0) this.newPage();
    for (const l of lines) {
      if (!this.fits([l])) this.newPage();
      pages.push(this.place(l));
    }
    return pages;
  }

  /** Whether a block of these lines would still fit on the current page. */
  wouldFit(lines: readonly Line[]): boolean {
    return this.fits(lines);
  }

  private place(line: Line): number {
    const body = this.bodies[this.bodies.length - 1]!;
    body.push({ y: this.y + (line.before ?? 0), line });
    this.y += lineHeight(line);
    return this.bodies.length;
  }

  finish(): Page[] {
    const pages = this.bodies.length;
    return this.bodies.map((body, i) => {
      const placed: PlacedLine[] = [];
      let y = this.furniture.top;
      for (const l of this.furniture.header(i + 1, pages)) {
        placed.push({ y: y + (l.before ?? 0), line: l });
        y += lineHeight(l);
      }
      placed.push(...body);
      const footer = this.furniture.footer(i + 1, pages);
      let fy = A4.height - this.furniture.bottom - footer.length * 8 * 1.35;
      for (const l of footer) {
        placed.push({ y: fy, line: l });
        fy += lineHeight(l);
      }
      return { lines: placed };
    });
  }
}
