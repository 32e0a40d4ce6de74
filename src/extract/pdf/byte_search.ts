// Searches for keywords in raw bytes.
//
// Public API:
//   bytesOf(text)                 Latin-1 text as bytes
//   matchesAt(bytes, pattern, at) whether the pattern stands at that position
//   ForwardFinder(bytes, pattern, anchor?)   .next(from): the first occurrence at or after from, or -1

export function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export function matchesAt(bytes: Uint8Array, pattern: Uint8Array, at: number): boolean {
  if (at < 0 || at + pattern.length > bytes.length) return false;
  for (let k = 0; k < pattern.length; k++) if (bytes[at + k] !== pattern[k]) return false;
  return true;
}

/**
 * The next occurrence of a keyword at or after a position, remembered so that a forward scan over a
 * file that lacks the keyword does not search to the end once per object. The search runs on one
 * byte of the keyword, the anchor: a byte that is rare in files makes few false starts.
 */
export class ForwardFinder {
  private from = Number.POSITIVE_INFINITY;
  private found = -1;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly pattern: Uint8Array,
    private readonly anchor = 0,
  ) {}

  next(from: number): number {
    if (from >= this.from && (this.found === -1 || this.found >= from)) return this.found;
    const bytes = this.bytes;
    const a = this.anchor;
    const byte = this.pattern[a]!;
    let found = -1;
    for (let i = bytes.indexOf(byte, from + a); i >= 0; i = bytes.indexOf(byte, i + 1)) {
      if (matchesAt(bytes, this.pattern, i - a)) {
        found = i - a;
        break;
      }
    }
    this.from = from;
    this.found = found;
    return found;
  }
}
