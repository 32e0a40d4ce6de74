// The values a PDF file holds.
//
// Public API:
//   type PdfValue = null | boolean | number | PdfValue[] | PdfName | PdfString | PdfDict | PdfRef
//                   | PdfStream | PdfKeyword
//   PdfName(text)                 .text, equals(other), toString() "/text"
//   PdfString(bytes)              .bytes, asLatin1, toString() "(latin1)"
//   PdfDict(entries?)             .entries (insertion-ordered Map), get(key) raw entry or null, has(key)
//   PdfRef(number, generation)    .number, .generation, equals(other), key ("n g"), toString() "n g R"
//   PdfStream(dict, data, crypt?) .dict, .data (a view into the file's bytes, never a copy), .crypt (the
//                                 cipher of an enciphered file's stream, or null)
//   PdfKeyword(text)              .text: a bare word (operators, obj, stream, a lone R)
//   isName(value, text)           true when value is a PdfName with that text
//   latin1(bytes)                 bytes as text, one character per byte
//   PdfException(message)         base of the reader's errors; toString() is the message
//   PdfNestingException           arrays/dictionaries nested deeper than the parser accepts
//
// Integers and reals are both plain numbers; only the lexer needs to tell them apart.
// PdfName and PdfRef compare by value through equals(); every other class by identity.
import { NuvoraError } from '../../util/errors.ts';

export type PdfValue =
  null | boolean | number | PdfValue[] | PdfName | PdfString | PdfDict | PdfRef | PdfStream | PdfKeyword;

export class PdfName {
  constructor(readonly text: string) {}

  equals(other: unknown): boolean {
    return other instanceof PdfName && other.text === this.text;
  }

  toString(): string {
    return `/${this.text}`;
  }
}

export class PdfString {
  constructor(readonly bytes: Uint8Array) {}

  get asLatin1(): string {
    return latin1(this.bytes);
  }

  toString(): string {
    return `(${this.asLatin1})`;
  }
}

export class PdfDict {
  readonly entries: Map<string, PdfValue>;

  constructor(entries?: Map<string, PdfValue>) {
    this.entries = entries ?? new Map();
  }

  /** The raw entry: a reference stays a PdfRef. Null when absent. */
  get(key: string): PdfValue {
    return this.entries.get(key) ?? null;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  toString(): string {
    return `<<${[...this.entries.keys()].join(' ')}>>`;
  }
}

export class PdfRef {
  constructor(
    readonly number: number,
    readonly generation: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof PdfRef && other.number === this.number && other.generation === this.generation;
  }

  /** A map key standing for the value-equality of references. */
  get key(): string {
    return `${this.number} ${this.generation}`;
  }

  toString(): string {
    return `${this.number} ${this.generation} R`;
  }
}

export class PdfStream {
  constructor(
    readonly dict: PdfDict,
    readonly data: Uint8Array,
    /** Turns the data of an enciphered file into the clear before the filters run; null when in the clear. */
    readonly crypt: ((data: Uint8Array) => Uint8Array) | null = null,
  ) {}

  toString(): string {
    return `${this.dict.toString()} stream`;
  }
}

export class PdfKeyword {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

export function isName(value: PdfValue | undefined, text: string): boolean {
  return value instanceof PdfName && value.text === text;
}

// fromCharCode over a whole large array would overflow the call stack; short runs (keywords, names,
// numbers) are cheaper built one character at a time than spread into a call.
const LATIN1_CHUNK = 8192;
const LATIN1_SHORT = 24;

export function latin1(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n <= LATIN1_SHORT) {
    let out = '';
    for (let i = 0; i < n; i++) out += String.fromCharCode(bytes[i]!);
    return out;
  }
  let out = '';
  for (let i = 0; i < n; i += LATIN1_CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + LATIN1_CHUNK) as unknown as number[]);
  }
  return out;
}

/** The base of the reader's errors; the text of each is its Russian message. */
export class PdfException extends NuvoraError {
  override readonly name: string = 'PdfException';
}

/** Raised by the parser for nesting deeper than it accepts; the reader skips what raised it. */
export class PdfNestingException extends PdfException {
  override readonly name: string = 'PdfNestingException';

  constructor() {
    super('слишком глубокая вложенность объектов PDF');
  }
}
