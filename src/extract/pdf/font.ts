// Fonts of content streams: each code of a shown string to its Unicode text and advance width.
import { codePointLength, isTrimSpace } from '../../util/text.ts';
import { baseEncodingChar, DINGBATS } from './encodings.ts';
import type { DecodeBudget } from './filters.ts';
import { glyphNameToUnicode } from './glyph_list.ts';
import { PdfDict, PdfName, PdfStream, type PdfValue } from './objects.ts';
import { standardWidths, winAnsiCode } from './standard_widths.ts';
import { EXPANSION_BUDGET, MAX_CODE, RANGE_LIMIT, type Resolve, readToUnicode } from './to_unicode.ts';

export interface PdfGlyph {
  readonly text: string;
  readonly code: number;
  readonly width: number;
}

/**
 * How a font's glyphs stand in text space, besides their widths: vertical writing, and the glyph
 * matrix of a Type3 font.
 */
export interface FontShape {
  /** Writing mode 1: each glyph moves the pen down by its vertical advance, not along its width. */
  readonly vertical?: boolean;
  /** The vertical advances in text space per code (negative: downwards), and the default. */
  readonly verticalAdvances?: ReadonlyMap<number, number>;
  readonly verticalDefault?: number;
  /** A Type3 font's FontMatrix, its linear part a b c d: it may turn or mirror the glyphs. */
  readonly matrix?: readonly [number, number, number, number];
}

export class PdfFont {
  readonly vertical: boolean;
  readonly verticalDefault: number;
  /** The glyphs' upright direction in text space, (0, 1) but for Type3 fonts. */
  readonly upX: number;
  readonly upY: number;
  /** -1 when a Type3 font's matrix mirrors its widths, which then move the pen backwards. */
  readonly widthSign: number;
  private readonly verticalAdvances: ReadonlyMap<number, number>;

  // Texts and widths per code, filled on first use: the same codes repeat on every line of a
  // statement. Codes are below 65,536, so arrays indexed by code hold them.
  private readonly _texts: (string | undefined)[] = [];
  private readonly _widths: (number | undefined)[] = [];
  private readonly _flags: (number | undefined)[] = [];

  constructor(
    readonly twoByte: boolean,
    readonly encoding: string | undefined,
    readonly toUnicode: ReadonlyMap<number, string>,
    readonly differences: ReadonlyMap<number, string>,
    readonly widths: ReadonlyMap<number, number>,
    readonly defaultWidth: number,
    shape: FontShape = {},
  ) {
    this.vertical = shape.vertical === true;
    this.verticalAdvances = shape.verticalAdvances ?? new Map();
    this.verticalDefault = shape.verticalDefault ?? -1;
    const m = shape.matrix;
    // Only its direction: a Type3 font's em is its text space's unit, whatever its glyph space.
    const up = m === undefined ? 0 : Math.hypot(m[2], m[3]);
    this.upX = up > 0 ? m![2] / up : 0;
    this.upY = up > 0 ? m![3] / up : 1;
    this.widthSign = m !== undefined && m[0] < 0 ? -1 : 1;
  }

  /** The pen's move in text space down the column of a vertical font, per unit of font size. */
  verticalAdvanceFor(code: number): number {
    return this.verticalAdvances.get(code) ?? this.verticalDefault;
  }

  /** The glyphs of a shown string, in order, also those without text. */
  decode(bytes: Uint8Array): PdfGlyph[] {
    const out: PdfGlyph[] = [];
    if (this.twoByte) {
      for (let i = 0; i + 1 < bytes.length; i += 2)
        out.push(this._glyph(((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)));
    } else {
      for (const b of bytes) out.push(this._glyph(b));
    }
    return out;
  }

  private _glyph(code: number): PdfGlyph {
    return { text: this.textFor(code), code, width: this.widthFor(code) };
  }

  widthFor(code: number): number {
    let width = this._widths[code];
    if (width === undefined) {
      width = this.widths.get(code) ?? this.defaultWidth;
      this._widths[code] = width;
    }
    return width;
  }

  /** glyphFlags of the code's text. */
  flagsFor(code: number): number {
    let flags = this._flags[code];
    if (flags === undefined) {
      flags = glyphFlags(this.textFor(code));
      this._flags[code] = flags;
    }
    return flags;
  }

  /** The text of a code: ToUnicode when not empty, else Differences (even empty), else the base encoding. */
  textFor(code: number): string {
    let text = this._texts[code];
    if (text === undefined) {
      const uni = this.toUnicode.get(code);
      if (uni !== undefined && uni !== '') text = uni;
      else text = this.differences.get(code) ?? baseEncodingChar(this.encoding, code) ?? '';
      this._texts[code] = text;
    }
    return text;
  }
}

/**
 * What the page layout asks of a glyph's text, worked out once per code: twice its code points (a
 * surrogate pair counting once), plus one when it is white space only.
 */
export function glyphFlags(text: string): number {
  let blank = 1;
  for (let i = 0; i < text.length; i++) {
    if (!isTrimSpace(text.charCodeAt(i))) {
      blank = 0;
      break;
    }
  }
  return (codePointLength(text) << 1) | blank;
}

/** The font of content shown before a usable font is selected or found. */
export const DEFAULT_FONT = new PdfFont(false, 'WinAnsiEncoding', new Map(), new Map(), new Map(), 0.5);

/** A finite number from the file, or undefined. */
function finite(value: PdfValue): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A code from the file: a finite number truncated to an integer. */
function codeNumber(value: PdfValue): number | undefined {
  const n = finite(value);
  return n === undefined ? undefined : Math.trunc(n);
}

function dictOf(value: PdfValue): PdfDict | undefined {
  return value instanceof PdfDict ? value : undefined;
}

/** The font of a font dictionary; missing or malformed entries fall back to defaults. */
export function buildFont(fontDict: PdfDict, resolve: Resolve, budget?: DecodeBudget): PdfFont {
  const subtype = resolve(fontDict.get('Subtype'));
  return subtype instanceof PdfName && subtype.text === 'Type0'
    ? buildType0(fontDict, resolve, budget)
    : buildSimple(fontDict, resolve, budget);
}

/** A Type3 font's FontMatrix as six finite numbers, or undefined. */
function fontMatrix(fontDict: PdfDict, resolve: Resolve): number[] | undefined {
  const m = resolve(fontDict.get('FontMatrix'));
  if (!Array.isArray(m) || m.length < 6) return undefined;
  const out = m.slice(0, 6).map((v) => finite(resolve(v)));
  return out.every((v) => v !== undefined) ? (out as number[]) : undefined;
}

function buildSimple(fontDict: PdfDict, resolve: Resolve, budget: DecodeBudget | undefined): PdfFont {
  // A Type3 font's widths are in its own glyph space, which its matrix maps to text space.
  const subtype = resolve(fontDict.get('Subtype'));
  const matrix =
    subtype instanceof PdfName && subtype.text === 'Type3' ? fontMatrix(fontDict, resolve) : undefined;
  const scale = (w: number) => (matrix === undefined ? w / 1000 : w * matrix[0]!);
  let encoding: string | undefined;
  const differences = new Map<number, string>();
  const enc = resolve(fontDict.get('Encoding'));
  if (enc instanceof PdfName) {
    encoding = enc.text;
  } else if (enc instanceof PdfDict) {
    const base = resolve(enc.get('BaseEncoding'));
    if (base instanceof PdfName) encoding = base.text;
    readDifferences(resolve(enc.get('Differences')), differences, resolve);
  }
  const base = resolve(fontDict.get('BaseFont'));
  if (encoding === undefined && base instanceof PdfName && base.text.endsWith('ZapfDingbats'))
    encoding = DINGBATS;

  const widths = new Map<number, number>();
  const first = codeNumber(resolve(fontDict.get('FirstChar')));
  const list = resolve(fontDict.get('Widths'));
  if (first !== undefined && Array.isArray(list)) {
    // Codes a one-byte font can show lie in 0..255; entries beyond them are never looked up.
    const from = Math.max(0, -first);
    const to = Math.min(list.length, MAX_CODE + 1 - first);
    for (let i = from; i < to; i++) {
      const w = finite(resolve(list[i] ?? null));
      if (w !== undefined) widths.set(first + i, scale(w));
    }
  } else if (base instanceof PdfName) {
    standardWidthsInto(widths, base.text, encoding, differences);
  }

  let defaultWidth = 0.5;
  const descriptor = dictOf(resolve(fontDict.get('FontDescriptor')));
  if (descriptor !== undefined) {
    const missing = finite(resolve(descriptor.get('MissingWidth')));
    if (missing !== undefined) defaultWidth = scale(missing);
  }

  const toUnicode = readToUnicode(resolve(fontDict.get('ToUnicode')), resolve, budget);
  const shape: FontShape =
    matrix === undefined ? {} : { matrix: [matrix[0]!, matrix[1]!, matrix[2]!, matrix[3]!] };
  return new PdfFont(false, encoding, toUnicode, differences, widths, defaultWidth, shape);
}

/** A standard font's widths of the codes of a simple font that gives none of its own. */
function standardWidthsInto(
  widths: Map<number, number>,
  baseFont: string,
  encoding: string | undefined,
  differences: ReadonlyMap<number, string>,
): void {
  const standard = standardWidths(baseFont);
  if (standard === null) return;
  for (let code = 0; code <= 255; code++) {
    let w: number | undefined;
    if (standard.byText) {
      const text = differences.get(code) ?? baseEncodingChar(encoding, code);
      const index = text === undefined ? undefined : winAnsiCode(text);
      w = index === undefined ? undefined : standard.width(index);
    } else {
      w = standard.width(code);
    }
    if (w !== undefined) widths.set(code, w / 1000);
  }
}

function buildType0(fontDict: PdfDict, resolve: Resolve, budget: DecodeBudget | undefined): PdfFont {
  let defaultWidth = 1.0;
  const widths = new Map<number, number>();
  const descendants = resolve(fontDict.get('DescendantFonts'));
  const descendant = Array.isArray(descendants) ? dictOf(resolve(descendants[0] ?? null)) : undefined;
  const enc = resolve(fontDict.get('Encoding'));
  const name = enc instanceof PdfName ? enc.text : undefined;
  // Identity-V, the predefined vertical maps (…-V) and embedded maps of writing mode 1.
  const vertical =
    name !== undefined
      ? name.endsWith('-V')
      : enc instanceof PdfStream && resolve(enc.dict.get('WMode')) === 1;
  let verticalDefault = -1;
  const verticalAdvances = new Map<number, number>();
  if (descendant !== undefined) {
    const dw = finite(resolve(descendant.get('DW')));
    if (dw !== undefined) defaultWidth = dw / 1000;
    readCidWidths(resolve(descendant.get('W')), widths, resolve);
    if (vertical) {
      const dw2 = resolve(descendant.get('DW2'));
      const w1y = Array.isArray(dw2) ? finite(resolve(dw2[1] ?? null)) : undefined;
      if (w1y !== undefined) verticalDefault = w1y / 1000;
      readCidWidths(resolve(descendant.get('W2')), verticalAdvances, resolve, 3);
    }
  }

  const twoByte =
    name === undefined || name.startsWith('Identity') || name.includes('UCS2') || name.includes('UTF16');
  const toUnicode = readToUnicode(resolve(fontDict.get('ToUnicode')), resolve, budget);
  const shape: FontShape = vertical ? { vertical, verticalAdvances, verticalDefault } : {};
  return new PdfFont(twoByte, undefined, toUnicode, new Map(), widths, defaultWidth, shape);
}

/**
 * Reads a CIDFont W array: `c [w1 w2 ...]` and `c1 c2 w` forms; or, with `stride` 3, a W2 array of
 * vertical metrics (`c [w1y vx vy ...]`, `c1 c2 w1y vx vy`), of which only the advances w1y are kept.
 */
export function readCidWidths(
  value: PdfValue,
  widths: Map<number, number>,
  resolve: Resolve,
  stride = 1,
): void {
  if (!Array.isArray(value)) return;
  // Many full ranges in one array would cost billions of writes; past the budget the rest are left out.
  let budget = EXPANSION_BUDGET;
  const set = (code: number, w: number) => {
    if (code >= 0 && code <= MAX_CODE) widths.set(code, w / 1000);
  };
  let i = 0;
  while (i < value.length && budget > 0) {
    const c = codeNumber(resolve(value[i] ?? null));
    if (c === undefined) {
      i += 1;
      continue;
    }
    if (i + 1 >= value.length) return;
    const next = resolve(value[i + 1] ?? null);
    if (Array.isArray(next)) {
      for (let j = 0; j * stride < next.length && budget > 0; j++, budget--) {
        const w = finite(resolve(next[j * stride] ?? null));
        if (w !== undefined) set(c + j, w);
      }
      i += 2;
    } else if (typeof next === 'number') {
      const c2 = codeNumber(next);
      if (i + 2 >= value.length) {
        i += 2;
        continue;
      }
      const w = finite(resolve(value[i + 2] ?? null));
      if (c2 !== undefined && w !== undefined) {
        const last = Math.min(c2, c + RANGE_LIMIT - 1, MAX_CODE);
        for (let k = Math.max(c, 0); k <= last && budget > 0; k++, budget--) set(k, w);
      }
      i += 2 + stride;
    } else {
      i += 2;
    }
  }
}

/** Reads an encoding's Differences array: a number sets the running code, each name takes the next one. */
export function readDifferences(value: PdfValue, differences: Map<number, string>, resolve: Resolve): void {
  if (!Array.isArray(value)) return;
  let code = 0;
  for (const raw of value) {
    const el = resolve(raw);
    if (typeof el === 'number') {
      if (Number.isFinite(el)) code = Math.trunc(el);
    } else if (el instanceof PdfName) {
      const text = glyphNameToUnicode(el.text);
      if (text !== undefined && code >= 0 && code <= MAX_CODE) differences.set(code, text);
      code++;
    }
  }
}
