// The keys of a bank profile, each once: its type, its default and what it means. The loader checks a
// profile against these tables and docs/profiles.md prints them, so neither can drift from the other.

export type KeyType =
  | 'text'
  | 'texts'
  | 'boolean'
  | 'integer'
  | 'choice'
  | 'pattern'
  | 'patterns'
  /** A map from names of the author's choice to maps of `keys`. */
  | 'fields'
  /** A map of `keys`. */
  | 'section'
  /** A list of maps of `keys`. */
  | 'rules';

/**
 * What one key is, for the loader and for the reference at once. Only `type`, `about` and
 * `example` are compulsory, so a key cannot be added without its documentation.
 */
export interface KeySpec {
  /**
   * Decides which optional members mean something: `values` go with a choice, `min` with an
   * integer, `groups` and `needs` with patterns, `keys` with the three kinds of nested map.
   */
  readonly type: KeyType;
  /** Applied when the key is missing, null or (for texts) empty. */
  readonly default?: string | boolean | number;
  /** The default as the reference shows it, where the value alone would not say it. */
  readonly shown?: string;
  /**
   * Markdown, printed as a table cell; backticks pass through as they are, while pipes and line
   * feeds are rewritten by `cell`.
   */
  readonly about: string;
  /**
   * A YAML fragment that includes its own key and starts at column 0, with further lines indented
   * relative to that. The tests paste it into a profile that must then load, so it has to be valid
   * and not merely illustrative.
   */
  readonly example: string;
  /** A choice's values. */
  readonly values?: readonly string[];
  /** The named groups the parser reads from a pattern; "any" where every name becomes a field. */
  readonly groups?: readonly string[] | 'any';
  /** Named groups a pattern must have. */
  readonly needs?: readonly string[];
  /** The least integer allowed. */
  readonly min?: number;
  /** The failure when the key is missing or empty. */
  readonly missing?: string;
  /**
   * The table for the maps inside this key; used with `fields`, `section` and `rules`.
   */
  readonly keys?: Schema;
}

/**
 * Refers to KeySpec and back, which lets PROFILE_KEYS hang the other tables under its own keys.
 */
export type Schema = Readonly<Record<string, KeySpec>>;

/** Groups of an operation line that the table walk reads itself; every other name becomes a field. */
export const RECORD_GROUPS: ReadonlySet<string> = new Set(['booked', 'occurred', 'time', 'rest', 'ref']);

/** Groups of a detail line that the table walk reads itself; every other name becomes a field. */
export const DETAIL_GROUPS: ReadonlySet<string> = new Set(['booked', 'ref', 'time', 'rest']);

/** Header fields the parser keeps as the signed balances rather than as totals. */
export const BALANCE_NAMES: ReadonlySet<string> = new Set(['opening', 'closing']);

/**
 * `as const` keeps each `type` as a literal, which `Values` needs to turn 'integer' into number,
 * and `satisfies` still checks every entry against KeySpec; annotating the constant as Schema
 * would lose the key names and the literals. `label` has an empty default and no `missing` failure
 * because a field can be found by `regex` alone. The empty `groups` say that no named group is
 * read from these patterns, only group 1 or the whole match.
 */
export const HEADER_FIELD_KEYS = {
  label: {
    type: 'text',
    default: '',
    about: 'Text that marks the line holding the value; the value is what follows it on that line.',
    example: "label: 'Номер договора:'",
  },
  regex: {
    type: 'pattern',
    groups: [],
    about:
      'Pattern searched in the whole header text (lines joined with a line feed); the value is group 1, or the whole match when the pattern has no group.',
    example: "regex: 'Номер\\s+договора:\\s+(\\d{10})'",
  },
  type: {
    type: 'choice',
    values: ['text', 'money', 'date'],
    default: 'text',
    about:
      'What the value is. A money value is read as an amount; `opening` and `closing` keep their sign, other totals are magnitudes.',
    example: 'type: money',
  },
  occurrence: {
    type: 'integer',
    default: 1,
    min: 0,
    shown: '1 (0 also means 1)',
    about: 'Which match of `regex`, or which line with `label`, holds the value, counted from 1.',
    example: 'occurrence: 2',
  },
  pattern: {
    type: 'pattern',
    groups: [],
    about: 'With `label`: applied to the labelled line; the value is group 1 or the whole match.',
    example: "pattern: '(\\d{2}\\.\\d{2}\\.\\d{4})'",
  },
  required: {
    type: 'boolean',
    default: false,
    about: 'A statement without this value is refused.',
    example: 'required: true',
  },
  value_below: {
    type: 'boolean',
    default: false,
    about:
      'With `label`: the value stands on the next line with text, in the cell under the label (reaching halfway to the cells beside it); `occurrence` counts every place the label stands, several on one line included, and `pattern` applies to that cell.',
    example: 'value_below: true',
  },
} as const satisfies Schema;

/**
 * Only the two keys with `missing` are compulsory. Patterns name their groups as `(?P<name>...)`,
 * which JavaScript's RegExp rejects, so these strings cannot be compiled as they stand. With the
 * example `amount_regex`, a line ending in `-1 259,00 ₽` gives the amount `-1 259,00`. The group
 * names in the `about` texts are written by hand: a change to RECORD_GROUPS or DETAIL_GROUPS has
 * to be repeated there.
 */
export const TABLE_KEYS = {
  record_regex: {
    type: 'pattern',
    groups: 'any',
    missing: 'не задан table.record_regex',
    about:
      'Pattern of a line that begins an operation. Groups `booked`, `occurred` (dates), `time`, `ref` and `rest` (the text the description is cut from) are read; every other named group becomes a field of the operation.',
    example: "record_regex: '^\\s*(?P<occurred>\\d{2}\\.\\d{2}\\.\\d{4})\\s+(?P<rest>\\S.*)$'",
  },
  amount_regex: {
    type: 'pattern',
    groups: ['amount', 'orig', 'currency', 'orig_currency'],
    needs: ['amount'],
    missing: 'не задан table.amount_regex',
    about:
      'Pattern that finds the amount in an operation line: `amount` in the account currency, optionally `orig` and `orig_currency` (the amount in the operation currency) and `currency`. The description ends where the match begins.',
    example: "amount_regex: '(?P<amount>[-+]\\d{1,3}(?: \\d{3})*,\\d{2}) ₽$'",
  },
  start_regex: {
    type: 'pattern',
    groups: [],
    shown: 'none: the table begins at the first line',
    about: 'Pattern of the line after which the table begins (usually the column header).',
    example: "start_regex: '^\\s*Дата\\s+и\\s+время\\s+операции'",
  },
  stop_regex: {
    type: 'pattern',
    groups: [],
    shown: 'none: the table runs to the end',
    about: 'Pattern of the line at which the table ends.',
    example: "stop_regex: '^\\s*Пополнения:'",
  },
  hold_regex: {
    type: 'pattern',
    groups: 'any',
    about: 'Pattern of a line that begins a hold (an operation not yet booked); groups as in `record_regex`.',
    example: "hold_regex: '^\\s*В\\s+обработке\\s+(?P<occurred>\\S+)\\s+(?P<rest>\\S.*)$'",
  },
  detail_regex: {
    type: 'pattern',
    groups: 'any',
    about:
      'Pattern of a detail line, tried on the first line after an operation line: `booked`, `ref` and `time` fill what the operation line lacked, `rest` continues the description, and every other named group becomes a field unless the operation line gave it.',
    example: "detail_regex: '^\\s*(?P<time>\\d{2}:\\d{2})\\s+\\d{2}:\\d{2}(?:\\s+(?P<rest>\\S.*))?$'",
  },
  detail_after_continuation: {
    type: 'boolean',
    default: false,
    about:
      'The detail line may also come after continuation lines of the operation, not only right after its line; still one detail line per operation.',
    example: 'detail_after_continuation: true',
  },
  continuation_join: {
    type: 'text',
    default: ' ',
    shown: 'one space (also when empty)',
    about: 'Text put between an operation’s description and each continuation line.',
    example: "continuation_join: ' / '",
  },
  sign_mode: {
    type: 'choice',
    values: ['explicit', 'plus_is_credit'],
    default: 'explicit',
    about:
      '`explicit`: the amount carries its sign ("-" or "−" is a debit). `plus_is_credit`: an amount with "+" is a credit and every other amount a debit.',
    example: 'sign_mode: plus_is_credit',
  },
  skip: {
    type: 'patterns',
    groups: [],
    shown: 'none',
    about:
      'Patterns of lines inside the table to ignore (page furniture, repeated column headers); tried on the trimmed line.',
    example: "skip: ['^Страница\\s+\\d+\\s+из\\s+\\d+$']",
  },
} as const satisfies Schema;

/**
 * `add` and `sub` carry only `shown`, because `default` cannot hold a list. In balance mode an
 * opening of 1 000.00 with 3 500.00 and 62.00 in `add` and 4 298.00 in `sub` has to meet a closing
 * of 264.00; a `tolerance` of 1 would let it be 0.01 off.
 */
export const RECONCILE_KEYS = {
  add: {
    type: 'texts',
    shown: 'empty',
    about:
      'Names of money header fields added to the opening balance (balance mode) or making the incoming total (flow mode).',
    example: 'add: [credits, cashback]',
  },
  sub: {
    type: 'texts',
    shown: 'empty',
    about:
      'Names of money header fields subtracted from the opening balance (balance mode) or making the outgoing total (flow mode).',
    example: 'sub: [debits]',
  },
  holds_affect_balance: {
    type: 'boolean',
    default: false,
    about: 'Holds count toward the closing balance.',
    example: 'holds_affect_balance: true',
  },
  tolerance: {
    type: 'integer',
    default: 0,
    min: 0,
    about: 'The accepted difference, in hundredths of the currency unit.',
    example: 'tolerance: 1',
  },
  balances: {
    type: 'boolean',
    default: true,
    about:
      'The header must give `opening` and `closing`. With false they may be missing, and the operations are then checked against `add` (credits) and `sub` (debits) alone.',
    example: 'balances: false',
  },
} as const satisfies Schema;

/**
 * The order of the rules in a profile matters twice: a rule's `field` may name a group captured by
 * an earlier rule, and the first kind assigned stays. A rule that leaves `kind` empty only adds
 * fields, so a later one can still set the kind.
 */
export const EXTRACT_KEYS = {
  kind: {
    type: 'text',
    default: '',
    shown: 'empty (assigns nothing)',
    about: 'The operation kind code a match assigns; the first rule that assigns one wins.',
    example: 'kind: sbp',
  },
  regex: {
    type: 'pattern',
    groups: 'any',
    shown: 'empty: matches every text',
    about:
      'Pattern searched in the description (or `field`); its named groups become fields of the operation.',
    example: "regex: 'MCC\\s*(?P<mcc>\\d{4})'",
  },
  field: {
    type: 'text',
    default: '',
    shown: 'empty: the description',
    about:
      'The operation field to search instead of the description: a named group of `record_regex` or `hold_regex`, or of an earlier rule.',
    example: 'field: mcc',
  },
} as const satisfies Schema;

/**
 * Stands after the other four tables because its literal reads them while the module loads; moved
 * above them, it would throw on a constant not yet initialised. The keys with `missing` (`bank`,
 * `match`, `date_layout`, `table`) have no default to fall back on. In a Go layout 02 is the day,
 * 01 the month and 2006 the four-digit year.
 */
export const PROFILE_KEYS = {
  bank: {
    type: 'text',
    missing: 'не задано поле bank',
    about:
      'The bank id, stored with every statement and account. Every layout of one bank uses the same id, so that its accounts stay one account whichever layout printed a statement.',
    example: 'bank: tbank',
  },
  match: {
    type: 'texts',
    missing: 'не заданы признаки опознания match',
    about:
      'Texts that must all occur in the statement’s plain text. Among profiles whose texts all occur, the one with the most texts wins; a tie recognises none.',
    example: "match: ['«ТБАНК»', 'Справка о движении средств']",
  },
  date_layout: {
    type: 'text',
    missing: 'не задан date_layout',
    about: 'The Go layout of the statement’s dates; the twin with the other year width is tried too.',
    example: "date_layout: '02.01.2006'",
  },
  header: {
    type: 'fields',
    keys: HEADER_FIELD_KEYS,
    shown: 'no fields',
    about:
      'Header fields by name. The parser reads `account` (needed), `account_title`, `holder`, `currency`, `period_start`, `period_end`, `opening` and `closing`; every other money field is a total for `reconcile` (the ledger keeps `credits` and `debits` with the statement).',
    example: "header:\n  account: { regex: 'Номер\\s+счета:\\s+(\\d{20})', required: true }",
  },
  reconcile: {
    type: 'section',
    keys: RECONCILE_KEYS,
    shown: 'balances, nothing added',
    about: 'How the operations are checked against the header.',
    example: 'reconcile: { add: [credits], sub: [debits] }',
  },
  extract: {
    type: 'rules',
    keys: EXTRACT_KEYS,
    shown: 'no rules',
    about: 'Rules that give operations their kind and extra fields, tried in order.',
    example: "extract:\n  - { kind: atm, regex: '^Снятие\\s+наличных' }",
  },
  account_kind: {
    type: 'text',
    default: 'current',
    about: 'The kind of account the statements describe: current, card, deposit, credit.',
    example: 'account_kind: card',
  },
  title: {
    type: 'text',
    default: '',
    shown: 'empty: the bank id',
    about:
      'The bank’s name as people read it. Layouts of one bank share it, and the app lists each title once.',
    example: 'title: Т-Банк',
  },
  layout: {
    type: 'text',
    default: '',
    about: 'The name of the statement this profile reads, shown beside the bank’s title in the settings.',
    example: 'layout: Справка о движении средств',
  },
  currency: {
    type: 'text',
    default: '',
    about: 'The statement’s currency when the header gives none.',
    example: 'currency: RUB',
  },
  table: {
    type: 'section',
    keys: TABLE_KEYS,
    missing: 'не задана секция table',
    about: 'The table of operations.',
    example:
      "table:\n  record_regex: '^\\s*(?P<occurred>\\S+)\\s+(?P<rest>\\S.*?)\\s+[-+]?\\d+,\\d{2}$'\n  amount_regex: '(?P<amount>[-+]?\\d+,\\d{2})$'",
  },
} as const satisfies Schema;

/**
 * Maps a key's declared type to the TypeScript type of its loaded value. A choice is a plain
 * string, not a union of its `values`. A pattern may be null, as none of the tables gives one a
 * default, so its users must check before matching. The nested types end as unknown and have to be
 * narrowed by whoever reads them.
 */
type ValueOf<T extends KeyType> = T extends 'text' | 'choice'
  ? string
  : T extends 'boolean'
    ? boolean
    : T extends 'integer'
      ? number
      : T extends 'pattern'
        ? RegExp | null
        : T extends 'patterns'
          ? readonly RegExp[]
          : T extends 'texts'
            ? readonly string[]
            : unknown;

/** The values of one map of a profile, each key's default applied. */
export type Values<S extends Schema> = { readonly [K in keyof S]: ValueOf<S[K]['type']> };

/**
 * The Record over KeyType makes the compiler demand a name here for every type added to the union.
 */
const TYPE_NAMES: Readonly<Record<KeyType, string>> = {
  text: 'text',
  texts: 'list of texts',
  boolean: 'boolean',
  integer: 'integer',
  choice: 'one of',
  pattern: 'pattern',
  patterns: 'list of patterns',
  fields: 'map of name → field',
  section: 'map',
  rules: 'list of maps',
};

/**
 * For the header field's `type` key this gives one of `text`, `money`, `date`, each in backticks;
 * other types use their fixed name.
 */
function typeText(spec: KeySpec): string {
  // `values` is optional in KeySpec even for a choice, hence the fallback to an empty list.
  if (spec.type === 'choice') return `one of ${(spec.values ?? []).map((v) => `\`${v}\``).join(', ')}`;
  return TYPE_NAMES[spec.type];
}

/**
 * The order of the tests is the rule: `shown` beats `missing`, which beats `default`. So
 * `occurrence` prints "1 (0 also means 1)" rather than its bare 1, and `record_regex` prints
 * "required". A compulsory key should therefore not be given `shown`, or the word "required"
 * disappears from its row.
 */
function defaultText(spec: KeySpec): string {
  if (spec.shown !== undefined) return spec.shown;
  if (spec.missing !== undefined) return 'required';
  // Compares with undefined and the empty text instead of testing for falsiness, so that false and
  // 0 are still printed: `tolerance` shows 0 and `required` shows false. A pattern without a
  // default, such as `hold_regex`, reads "none".
  if (spec.default === undefined || spec.default === '') return spec.type === 'pattern' ? 'none' : 'empty';
  return `\`${String(spec.default)}\``;
}

/**
 * A Markdown table row is one physical line split at pipes, even inside a code span, so a raw pipe
 * would add a column and a raw line feed would end the row.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, '<br>');

/** One Markdown table per map of a profile, as docs/profiles.md prints them. */
export function keyReference(): string {
  // Listed by hand, since nested `keys` are not followed: a new nested table needs an entry here,
  // and one in SECTIONS of the tests for its examples to be tried.
  const sections: [string, Schema][] = [
    ['Top level', PROFILE_KEYS],
    ['A header field (`header.NAME`)', HEADER_FIELD_KEYS],
    ['The operations table (`table`)', TABLE_KEYS],
    ['Reconciliation (`reconcile`)', RECONCILE_KEYS],
    ['An extract rule (`extract[]`)', EXTRACT_KEYS],
  ];
  const out: string[] = [];
  for (const [title, schema] of sections) {
    // The five columns must match the row template below in number and order.
    out.push(`### ${title}`, '', '| key | type | default | meaning | example |', '|---|---|---|---|---|');
    // Object.entries keeps the order of declaration, so moving a key in its table moves its row in
    // the reference.
    for (const [key, spec] of Object.entries(schema)) {
      // Each line of a multi-line example gets its own code span, with the break between the
      // spans, because a `<br>` inside a code span would be shown as text. By the time `cell` sees
      // the example it has no line feeds left.
      const example = spec.example.includes('\n')
        ? spec.example
            .split('\n')
            .map((l) => `\`${l}\``)
            .join('<br>')
        : `\`${spec.example}\``;
      out.push(
        `| \`${key}\` | ${cell(typeText(spec))} | ${cell(defaultText(spec))} | ${cell(spec.about)} | ${cell(example)} |`,
      );
    }
    // The blank line closes the table before the next heading; after the last table it leaves the
    // result ending in a line feed.
    out.push('');
  }
  return out.join('\n');
}
