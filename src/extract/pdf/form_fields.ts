// The text a viewer draws for an interactive form field from its value, where the file asks for the
// appearance to be made anew (the form's NeedAppearances) or gives none: a text field's value, a
// combo box's choice, a list box's options, and a check box's or radio button's mark when it is on.
import { decodeUtf8 } from './lexer.ts';
import { isName, PdfDict, PdfName, PdfString, type PdfValue } from './objects.ts';
import type { Resolve } from './to_unicode.ts';

/** The form's defaults for its fields: whether appearances are to be made, its fonts and text style. */
export interface FormDefaults {
  readonly needAppearances: boolean;
  readonly resources: PdfDict | null;
  readonly da: string | null;
  readonly quadding: number;
}

export const NO_FORM: FormDefaults = { needAppearances: false, resources: null, da: null, quadding: 0 };

export function formDefaults(acroForm: PdfDict | null, resolve: Resolve): FormDefaults {
  if (acroForm === null) return NO_FORM;
  const resources = resolve(acroForm.get('DR'));
  return {
    needAppearances: resolve(acroForm.get('NeedAppearances')) === true,
    resources: resources instanceof PdfDict ? resources : null,
    da: stringOf(resolve(acroForm.get('DA'))),
    quadding: quaddingOf(resolve(acroForm.get('Q'))) ?? 0,
  };
}

/** What to draw for a field: lines of text, or the codes of a button's mark in its font. */
export interface FieldDrawing {
  /** Text lines from the top; a list box's options, a multi-line text's lines. */
  readonly lines: readonly string[];
  /** A button's caption: codes in the font, which is ZapfDingbats for a check box. */
  readonly mark: Uint8Array | null;
  readonly dingbats: boolean;
  /** The font's name in the resources, and its size (0: fitted to the box). */
  readonly font: string | null;
  readonly size: number;
  /** 0 left, 1 centred, 2 right. */
  readonly quadding: number;
  /** The lines stand from the top of the box (a list or multi-line text) rather than centred. */
  readonly fromTop: boolean;
  /** The field's rotation in quarter turns counterclockwise, or null where it gives none. */
  readonly turns: 0 | 1 | 2 | 3 | null;
}

const MULTILINE = 1 << 12;
const PASSWORD = 1 << 13;
const RADIO = 1 << 15;
const PUSH_BUTTON = 1 << 16;
const COMBO = 1 << 17;
/** The field tree is walked up this far for inherited entries. */
const MAX_FIELD_DEPTH = 32;

/** An entry of the field or of the nearest field above it that has it. */
function inherited(annot: PdfDict, key: string, resolve: Resolve): PdfValue {
  let node: PdfDict | null = annot;
  for (let depth = 0; node !== null && depth < MAX_FIELD_DEPTH; depth++) {
    if (node.has(key)) return resolve(node.get(key));
    const parent = resolve(node.get('Parent'));
    node = parent instanceof PdfDict ? parent : null;
  }
  return null;
}

function stringOf(v: PdfValue): string | null {
  return v instanceof PdfString ? v.asLatin1 : null;
}

function quaddingOf(v: PdfValue): number | undefined {
  return v === 0 || v === 1 || v === 2 ? v : undefined;
}

// PDFDocEncoding where it is not Latin-1: 0x18–0x1F and 0x80–0xA0.
const DOC_LOW = '\u02d8\u02c7\u02c6\u02d9\u02dd\u02db\u02da\u02dc';
const DOC_HIGH =
  '\u2022\u2020\u2021\u2026\u2014\u2013\u0192\u2044\u2039\u203a\u2212\u2030\u201e\u201c\u201d\u2018' +
  '\u2019\u201a\u2122\ufb01\ufb02\u0141\u0152\u0160\u0178\u017d\u0131\u0142\u0153\u0161\u017e\ufffd\u20ac';

/** A text string of the file: UTF-16BE or UTF-8 after their byte-order marks, else PDFDocEncoding. */
export function textOfString(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    let out = '';
    for (let i = 2; i + 1 < bytes.length; i += 2)
      out += String.fromCharCode((bytes[i]! << 8) | bytes[i + 1]!);
    return out;
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return decodeUtf8(bytes.subarray(3));
  let out = '';
  for (const b of bytes) {
    if (b >= 0x18 && b <= 0x1f) out += DOC_LOW[b - 0x18];
    else if (b >= 0x80 && b <= 0xa0) out += DOC_HIGH[b - 0x80];
    else out += String.fromCharCode(b);
  }
  return out;
}

function textOf(v: PdfValue): string | null {
  return v instanceof PdfString ? textOfString(v.bytes) : null;
}

/** The font name and size that a default appearance string sets last (`/Helv 12 Tf`). */
export function fontOfDa(da: string | null): { font: string; size: number } | null {
  if (da === null) return null;
  let found: { font: string; size: number } | null = null;
  for (const m of da.matchAll(/\/([^\s/[\]()<>{}%]+)\s+([-+]?(?:\d+\.?\d*|\.\d+))\s+Tf\b/g)) {
    const size = Number(m[2]);
    found = { font: m[1]!, size: Number.isFinite(size) ? Math.abs(size) : 0 };
  }
  return found;
}

/** An option of a choice field as shown: the display text of an [export display] pair. */
function optionText(v: PdfValue, resolve: Resolve): { value: string | null; shown: string | null } {
  const el = resolve(v);
  if (Array.isArray(el)) {
    return { value: textOf(resolve(el[0] ?? null)), shown: textOf(resolve(el[1] ?? null)) };
  }
  const t = textOf(el);
  return { value: t, shown: t };
}

function quarterTurns(degrees: number): 0 | 1 | 2 | 3 {
  return (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
}

const DRAWN_TYPES = new Set(['Tx', 'Ch', 'Btn']);

/** The type of the field a widget belongs to, when it is one a viewer draws from its value. */
export function fieldType(annot: PdfDict, resolve: Resolve): string | null {
  const type = inherited(annot, 'FT', resolve);
  return type instanceof PdfName && DRAWN_TYPES.has(type.text) ? type.text : null;
}

/** What a viewer draws for a widget from its field's value, or null when it draws nothing of text. */
export function fieldDrawing(annot: PdfDict, form: FormDefaults, resolve: Resolve): FieldDrawing | null {
  const type = fieldType(annot, resolve);
  if (type === null) return null;
  const flagsValue = inherited(annot, 'Ff', resolve);
  const flags = typeof flagsValue === 'number' ? flagsValue : 0;
  const da = fontOfDa(stringOf(inherited(annot, 'DA', resolve)) ?? form.da);
  const quadding = quaddingOf(inherited(annot, 'Q', resolve)) ?? form.quadding;
  const mk = resolve(annot.get('MK'));
  const rotation = mk instanceof PdfDict ? resolve(mk.get('R')) : null;
  const turns = typeof rotation === 'number' ? quarterTurns(rotation) : null;
  const base = { mark: null, dingbats: false, font: da?.font ?? null, size: da?.size ?? 0, quadding, turns };
  const value = inherited(annot, 'V', resolve);
  switch (type) {
    case 'Tx': {
      // A password is never read out.
      if ((flags & PASSWORD) !== 0) return null;
      const text = textOf(value);
      if (text === null || text === '') return null;
      return { ...base, lines: text.split(/\r\n|\r|\n/), fromTop: (flags & MULTILINE) !== 0 };
    }
    case 'Ch': {
      const options = inherited(annot, 'Opt', resolve);
      const opts = Array.isArray(options) ? options.map((o) => optionText(o, resolve)) : [];
      if ((flags & COMBO) !== 0) {
        const chosen = textOf(Array.isArray(value) ? resolve(value[0] ?? null) : value);
        if (chosen === null || chosen === '') return null;
        const shown = opts.find((o) => o.value === chosen)?.shown ?? chosen;
        return { ...base, lines: [shown], fromTop: false };
      }
      const top = resolve(annot.get('TI'));
      const from = typeof top === 'number' && top > 0 ? Math.trunc(top) : 0;
      const lines = opts.slice(from).map((o) => o.shown ?? o.value ?? '');
      return lines.length === 0 ? null : { ...base, lines, fromTop: true };
    }
    case 'Btn': {
      const caption = mk instanceof PdfDict ? resolve(mk.get('CA')) : null;
      const bytes = caption instanceof PdfString ? caption.bytes : null;
      if ((flags & PUSH_BUTTON) !== 0) {
        const text = bytes === null ? '' : textOfString(bytes);
        return text === '' ? null : { ...base, lines: [text], fromTop: false };
      }
      const state = resolve(annot.get('AS'));
      if (!(state instanceof PdfName) || state.text === 'Off') return null;
      if ((flags & RADIO) !== 0) {
        // A radio button is on only in the state its field holds.
        if (!isName(value, state.text) || bytes === null) return null;
        return { ...base, lines: [], mark: bytes, fromTop: false };
      }
      // A check box's default mark is ZapfDingbats' check, as in viewers.
      return { ...base, lines: [], mark: bytes ?? Uint8Array.of(0x33), dingbats: true, fromTop: false };
    }
    default:
      return null;
  }
}
