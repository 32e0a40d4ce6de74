// The white space that trimming removes. String.prototype.trim differs: it keeps U+0085.
const TRIM_UNITS = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];
/** Every one of them but U+FEFF lies at or below U+3000, where a table answers at once. */
const TABLE_END = 0x3000;
const TRIM_TABLE = new Uint8Array(TABLE_END + 1);
for (const unit of TRIM_UNITS) if (unit <= TABLE_END) TRIM_TABLE[unit] = 1;

/** Whether a UTF-16 code unit belongs to the trimmed white space. */
export function isTrimSpace(unit: number): boolean {
  return unit <= TABLE_END ? TRIM_TABLE[unit] === 1 : unit === 0xfeff;
}

/** Removes the shared white-space set at both ends of a text. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Number of characters, a surrogate pair counting as one (a lone surrogate counts as one too). */
export function codePointLength(text: string): number {
  let n = text.length;
  for (let i = 0; i + 1 < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

/**
 * Orders two texts as SQLite's BINARY collation orders their UTF-8 bytes, which is code point order:
 * UTF-16 units sort otherwise only where a surrogate meets a unit above U+DFFF.
 */
export function compareBinary(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above U+FFFF: it sorts after every other unit.
    const sx = (x & 0xf800) === 0xd800;
    const sy = (y & 0xf800) === 0xd800;
    return sx === sy ? x - y : sx ? 1 : -1;
  }
  return a.length - b.length;
}

const SPACE_RUN = /\s+/g;

/** White-space runs as one space, trimmed. */
export function collapseSpaces(text: string): string {
  return trimText(text.replace(SPACE_RUN, ' '));
}
