// A reclassification tries every merchant rule on every stored operation. Most rules cannot match
// most texts, and a plain substring test tells so far cheaper than the rule's expression: a rule
// can only match where one of its literal runs occurs. The index finds, in one pass over a text,
// the rules whose literal runs occur there; only those, and the rules without a usable literal,
// are tried. The rule that wins is the one a plain walk over all rules finds.

const MIN_LITERAL = 2;
const SINGLE_ESCAPES = 'dDwWsSbBnrtfv';
const LITERAL_ESCAPES = '\\^$.*+?()[]{}|/-';
const QUANTIFIER = /^\{\d+(?:,\d*)?\}\??/;

// Filled on first use of each code unit; 0 marks a unit not folded yet (U+0000 folds to itself).
const _canon = new Uint16Array(0x10000);

/**
 * The engine's case folding without the unicode flag: the simple upper-case mapping of one code
 * unit, kept only when it is one unit and does not turn a non-ASCII letter into an ASCII one.
 */
function canon(c: number): number {
  let u = _canon[c]!;
  if (u === 0 && c !== 0) {
    const upper = String.fromCharCode(c).toUpperCase();
    u = upper.length === 1 ? upper.charCodeAt(0) : c;
    if (c >= 128 && u < 128) u = c;
    _canon[c] = u;
  }
  return u;
}

/** The text with every code unit case-folded as a case-insensitive expression compares it. */
export function caseFold(text: string): string {
  let out = '';
  // In chunks: spreading a very long text into one call would overflow the stack.
  for (let start = 0; start < text.length; start += 4096) {
    const end = Math.min(text.length, start + 4096);
    const units = new Array<number>(end - start);
    for (let i = start; i < end; i++) units[i - start] = canon(text.charCodeAt(i));
    out += String.fromCharCode(...units);
  }
  return out;
}

/** The end (exclusive) of the class or group that starts at `start`, or -1 when it does not close. */
function skipClass(source: string, start: number): number {
  let i = start + 1;
  if (source[i] === '^') i++;
  // Without the unicode flag the first "]" closes the class, even right after "[".
  for (; i < source.length; i++) {
    if (source[i] === '\\') i++;
    else if (source[i] === ']') return i + 1;
  }
  return -1;
}

function skipGroup(source: string, start: number): number {
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    const ch = source[i];
    if (ch === '\\') i++;
    else if (ch === '[') {
      const end = skipClass(source, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (ch === '(') depth++;
    else if (ch === ')' && --depth === 0) return i + 1;
  }
  return -1;
}

/**
 * For each top-level alternative of an expression's source, its longest run of literal characters
 * that every match of that alternative contains, case-folded; null when some alternative has none
 * of at least two characters, or the source uses a form this reading does not take apart.
 */
export function requiredLiterals(source: string, ignoreCase: boolean): string[] | null {
  if (!ignoreCase) return null;
  const literals: string[] = [];
  let best = '';
  let run = '';
  // Whether the last atom was a literal appended to `run` (a quantifier then takes it back).
  let lastLiteral = false;
  const closeRun = () => {
    if (run.length > best.length) best = run;
    run = '';
  };
  const endAlternative = (): boolean => {
    closeRun();
    if (best.length < MIN_LITERAL) return false;
    literals.push(caseFold(best));
    best = '';
    return true;
  };
  let i = 0;
  while (i < source.length) {
    const ch = source[i]!;
    if (ch === '|') {
      if (!endAlternative()) return null;
      lastLiteral = false;
      i++;
    } else if (ch === '*' || ch === '+' || ch === '?' || ch === '{') {
      let len = 1;
      if (ch === '{') {
        const m = QUANTIFIER.exec(source.slice(i));
        if (m === null) return null;
        len = m[0].length;
      } else if (source[i + 1] === '?') len = 2;
      // The quantified character may be absent or repeated: the run ends before it.
      if (lastLiteral) run = run.slice(0, -1);
      closeRun();
      lastLiteral = false;
      i += len;
    } else if (ch === '\\') {
      const next = source[i + 1];
      if (next === undefined) return null;
      if (LITERAL_ESCAPES.includes(next)) {
        run += next;
        lastLiteral = true;
      } else if (SINGLE_ESCAPES.includes(next)) {
        closeRun();
        lastLiteral = false;
      } else return null;
      i += 2;
    } else if (ch === '[' || ch === '(') {
      const end = ch === '[' ? skipClass(source, i) : skipGroup(source, i);
      if (end < 0) return null;
      closeRun();
      lastLiteral = false;
      i = end;
    } else if (ch === '.' || ch === '^' || ch === '$' || ch === ')' || ch === ']' || ch === '}') {
      if (ch !== '.' && ch !== '^' && ch !== '$') return null;
      closeRun();
      lastLiteral = false;
      i++;
    } else {
      run += ch;
      lastLiteral = true;
      i++;
    }
  }
  return endAlternative() ? literals : null;
}

interface Entry {
  readonly rule: number;
  readonly literal: string;
}

/** Which of a list of expressions may match a text, found by their literal runs. */
export class RuleIndex {
  /** Rules that are tried on every text. */
  private readonly _always: Uint8Array;
  /** Literal runs by their first two case-folded code units. */
  private readonly _byPair = new Map<number, Entry[]>();
  private readonly _marks: Uint32Array;
  private _generation = 0;

  constructor(expressions: readonly RegExp[]) {
    this._always = new Uint8Array(expressions.length);
    this._marks = new Uint32Array(expressions.length);
    expressions.forEach((re, rule) => {
      const literals = requiredLiterals(re.source, re.ignoreCase);
      if (literals === null) {
        this._always[rule] = 1;
        return;
      }
      for (const literal of literals) {
        const key = (literal.charCodeAt(0) << 16) | literal.charCodeAt(1);
        const list = this._byPair.get(key);
        if (list === undefined) this._byPair.set(key, [{ rule, literal }]);
        else list.push({ rule, literal });
      }
    });
  }

  /**
   * Marks the rules that may match any of the texts; `mayMatch` then answers per rule until the
   * next call.
   */
  scan(texts: readonly string[]): void {
    if (++this._generation === 0xffffffff) {
      this._marks.fill(0);
      this._generation = 1;
    }
    const generation = this._generation;
    for (const text of texts) {
      const folded = caseFold(text);
      for (let i = 0; i + 1 < folded.length; i++) {
        const list = this._byPair.get((folded.charCodeAt(i) << 16) | folded.charCodeAt(i + 1));
        if (list === undefined) continue;
        for (const { rule, literal } of list) {
          if (this._marks[rule] !== generation && folded.startsWith(literal, i))
            this._marks[rule] = generation;
        }
      }
    }
  }

  mayMatch(rule: number): boolean {
    return this._always[rule] === 1 || this._marks[rule] === this._generation;
  }
}
