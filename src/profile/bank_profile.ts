// Bank profiles: one YAML file per bank describing how its PDF statements are recognised and read.
import {
  isMap,
  isScalar,
  isSeq,
  LineCounter,
  type Pair,
  parseDocument,
  type Scalar,
  visit,
  type YAMLMap,
  type YAMLSeq,
} from 'yaml';
import type { BundleAssetLoader } from '../assets.ts';
import { Amount } from '../money/amount.ts';
import { NuvoraError } from '../util/errors.ts';
import { GoDateLayout } from '../util/go_date_layout.ts';
import { goRegExp } from '../util/go_regexp.ts';
import { trimText } from '../util/text.ts';
import {
  BALANCE_NAMES,
  DETAIL_GROUPS,
  EXTRACT_KEYS,
  HEADER_FIELD_KEYS,
  type KeySpec,
  PROFILE_KEYS,
  RECONCILE_KEYS,
  RECORD_GROUPS,
  type Schema,
  TABLE_KEYS,
  type Values,
} from './profile_schema.ts';

/** A profile that cannot be loaded; the message names the file. */
export class ProfileException extends NuvoraError {
  override readonly name = 'ProfileException';
}

/**
 * A type written in the YAML that is neither money nor date is read as text, not refused.
 */
export type FieldType = 'money' | 'date' | 'text';
export type SignMode = 'explicit' | 'plusIsCredit';

export interface HeaderField {
  readonly label: string;
  readonly type: FieldType;
  /** Which occurrence counts, from 1. */
  readonly occurrence: number;
  readonly required: boolean;
  /** Searched in the whole header text. */
  readonly regex: RegExp | null;
  /** Applied to the labelled line, or with `below` to the value's cell. */
  readonly pattern: RegExp | null;
  /**
   * The value stands on the next line, in the cell under the label (a run of text between gaps of two
   * or more spaces, nearest the label's column); `occurrence` then counts every place the label stands,
   * several on one line included.
   */
  readonly below: boolean;
}

export interface TableSpec {
  readonly continuationJoin: string;
  readonly signMode: SignMode;
  readonly start: RegExp | null;
  readonly stop: RegExp | null;
  readonly record: RegExp;
  readonly hold: RegExp | null;
  readonly detail: RegExp | null;
  /** The detail line may follow continuation lines of the record, not only the record's own line. */
  readonly detailAfterContinuation: boolean;
  readonly amount: RegExp;
  readonly skip: readonly RegExp[];
}

/**
 * The names in add and sub are keys of the profile's header map, checked at load, so a lookup
 * there finds a field definition.
 */
export interface ReconcileSpec {
  readonly add: readonly string[];
  readonly sub: readonly string[];
  readonly holdsAffectBalance: boolean;
  readonly tolerance: Amount;
  readonly balances: boolean;
}

export interface ExtractRule {
  readonly kind: string;
  readonly regex: RegExp;
  /** The operation field to search; empty means the description. */
  readonly field: string;
}

/**
 * One shared object for the profiles without a reconcile mapping. Object.freeze is shallow, so the
 * two lists are frozen on their own.
 */
const DEFAULT_RECONCILE: ReconcileSpec = Object.freeze({
  add: Object.freeze([]),
  sub: Object.freeze([]),
  holdsAffectBalance: false,
  tolerance: Amount.zero,
  balances: true,
});

/**
 * The YAML tree is handled as unknown, so each reader below has to test the node's shape before
 * using it.
 */
type Node = unknown;

function keyText(pair: Pair): string | null {
  const k = isScalar(pair.key) ? pair.key.value : pair.key;
  if (k === null || k === undefined || typeof k === 'object') return null;
  return typeof k === 'string' ? k : String(k);
}

function entryOf(map: YAMLMap | null, key: string): Node {
  if (map === null) return null;
  for (const pair of map.items) if (keyText(pair) === key) return pair.value;
  return null;
}

/**
 * Treats a missing key and a key with an explicit null, such as "title:" with nothing after it,
 * alike; this is what lets the readers below fall back to their defaults.
 */
function isNull(node: Node): boolean {
  return node === null || node === undefined || (isScalar(node) && node.value === null);
}

/** A scalar read as its text; missing or null is the empty text. */
function textOf(node: Node): string {
  if (!isScalar(node) || node.value === null) return '';
  const v = node.value;
  if (typeof v === 'string') return v;
  // A number keeps the digits as written («0042», «1.10»).
  if (typeof v === 'number') return node.source ?? String(v);
  return String(v);
}

// The integer forms of the YAML 1.2 core schema; «5.0» and «1e3» are floats there.
const YAML_INT = /^(?:[-+]?[0-9]+|0o[0-7]+|0x[0-9a-fA-F]+)$/;

/** Every named group of an expression. */
export function groupNames(re: RegExp): string[] {
  return Object.keys(new RegExp(`${re.source}|`, re.flags).exec('')?.groups ?? {});
}

/** Edits (insert, delete, change, swap of neighbours) between two keys. */
function distance(a: string, b: string): number {
  const d: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const row: number[] = [i];
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        row.push(j);
        continue;
      }
      const up = d[i - 1]!;
      let v = Math.min(up[j]! + 1, row[j - 1]! + 1, up[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        v = Math.min(v, d[i - 2]![j - 2]! + 1);
      row.push(v);
    }
    d.push(row);
  }
  return d[a.length]![b.length]!;
}

function suggestion(key: string, schema: Schema): string {
  let best = '';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const known of Object.keys(schema)) {
    const n = distance(key.toLowerCase(), known);
    if (n < bestDistance) [best, bestDistance] = [known, n];
  }
  const names = Object.keys(schema).join(', ');
  return bestDistance <= Math.max(1, Math.min(3, Math.floor(best.length / 3)))
    ? `; может быть, ${best}?`
    : `; допустимы: ${names}`;
}

/**
 * One profile file: the YAML document checked against the key tables, every value with the line it
 * stands on, so that a refusal can point at it.
 */
class ProfileReader {
  readonly root: YAMLMap | null;
  readonly #lines = new LineCounter();
  readonly #patterns = new Map<Node, RegExp>();

  constructor(text: string) {
    const doc = parseDocument(text, { version: '1.2', schema: 'core', lineCounter: this.#lines });
    const firstError = doc.errors[0];
    if (firstError !== undefined) throw firstError;
    // Anchors let a profile write a pattern once; the reader sees the anchored value itself. An alias
    // of an enclosing collection stays an alias, which the check refuses, rather than recursing forever.
    visit(doc, {
      Alias: (_key, alias, path) => {
        const target = alias.resolve(doc);
        return target === undefined || path.includes(target) ? visit.SKIP : target;
      },
    });
    if (!isNull(doc.contents) && !isMap(doc.contents))
      this.fail(doc.contents, '', 'профиль должен быть картой ключей');
    this.root = isMap(doc.contents) ? doc.contents : null;
    if (this.root !== null) this.#checkMap(this.root, PROFILE_KEYS, '');
  }

  lineOf(node: Node): number | null {
    const range = (node as { range?: readonly number[] } | null)?.range;
    return range?.[0] === undefined ? null : this.#lines.linePos(range[0]).line;
  }

  fail(node: Node, key: string, reason: string): never {
    const line = this.lineOf(node);
    const where = [line === null ? '' : `строка ${line}`, key].filter((s) => s !== '').join(', ');
    throw new ProfileException(where === '' ? reason : `${where}: ${reason}`);
  }

  #checkMap(map: YAMLMap, schema: Schema, prefix: string): void {
    for (const pair of map.items) {
      const key = keyText(pair);
      if (key === null) this.fail(pair.key ?? map, prefix, 'ключ должен быть текстом');
      const path = prefix === '' ? key : `${prefix}.${key}`;
      const spec = schema[key];
      if (spec === undefined) this.fail(pair.key, path, `неизвестный ключ${suggestion(key, schema)}`);
      this.#check(pair.value, spec, path);
    }
  }

  #check(node: Node, spec: KeySpec, path: string): void {
    if (isNull(node)) return;
    const fail = (reason: string): never => this.fail(node, path, reason);
    switch (spec.type) {
      case 'text':
        if (!isScalar(node)) fail('нужен текст');
        return;
      case 'choice': {
        const text = isScalar(node) ? textOf(node) : fail('нужен текст');
        const values = spec.values ?? [];
        if (!values.includes(text)) fail(`«${text}» не из допустимых значений: ${values.join(', ')}`);
        return;
      }
      case 'boolean':
        if (!isScalar(node) || typeof node.value !== 'boolean')
          fail('нужно логическое значение (true или false)');
        return;
      case 'integer': {
        const value = isScalar(node) && YAML_INT.test(node.source ?? '') ? node.value : null;
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail('нужно целое число');
        const min = spec.min ?? Number.MIN_SAFE_INTEGER;
        if ((value as number) < min) fail(`нужно целое число не меньше ${min}`);
        return;
      }
      case 'pattern':
        this.#pattern(node, spec, path);
        return;
      case 'texts':
      case 'patterns': {
        if (!isSeq(node)) fail(spec.type === 'texts' ? 'нужен список текстов' : 'нужен список выражений');
        (node as YAMLSeq).items.forEach((item, i) => {
          const itemPath = `${path}[${i + 1}]`;
          if (!isScalar(item) || item.value === null) this.fail(item ?? node, itemPath, 'нужен текст');
          if (spec.type !== 'patterns') return;
          // An empty pattern matches every line.
          if (textOf(item) === '') this.fail(item, itemPath, 'пустое выражение');
          this.#pattern(item, spec, itemPath);
        });
        return;
      }
      case 'section':
        if (!isMap(node)) fail('нужна карта ключей');
        this.#checkMap(node as YAMLMap, spec.keys ?? {}, path);
        return;
      case 'fields':
        if (!isMap(node)) fail('нужна карта полей по именам');
        for (const pair of (node as YAMLMap).items) {
          const name = keyText(pair);
          if (name === null) this.fail(pair.key ?? node, path, 'имя поля должно быть текстом');
          const fieldPath = `${path}.${name}`;
          if (!isNull(pair.value) && !isMap(pair.value))
            this.fail(pair.value, fieldPath, 'нужна карта ключей поля');
          if (isMap(pair.value)) this.#checkMap(pair.value, spec.keys ?? {}, fieldPath);
        }
        return;
      case 'rules':
        if (!isSeq(node)) fail('нужен список правил');
        (node as YAMLSeq).items.forEach((item, i) => {
          const rulePath = `${path}[${i + 1}]`;
          if (!isMap(item)) this.fail(item ?? node, rulePath, 'правило должно быть картой ключей');
          this.#checkMap(item, spec.keys ?? {}, rulePath);
        });
        return;
    }
  }

  #pattern(node: Node, spec: KeySpec, path: string): void {
    if (!isScalar(node)) this.fail(node, path, 'нужно регулярное выражение');
    const text = textOf(node);
    if (text === '') return;
    let re: RegExp;
    try {
      re = goRegExp(text);
    } catch (e) {
      this.fail(node, path, `выражение не компилируется: ${e instanceof Error ? e.message : String(e)}`);
    }
    const names = groupNames(re);
    const allowed = spec.groups ?? [];
    if (allowed !== 'any') {
      const stray = names.find((n) => !allowed.includes(n));
      if (stray !== undefined) {
        const read =
          allowed.length === 0 ? 'здесь имена групп не читаются' : `здесь читаются: ${allowed.join(', ')}`;
        this.fail(node, path, `именованную группу «${stray}» разбор не читает; ${read}`);
      }
    }
    const lacking = (spec.needs ?? []).find((n) => !names.includes(n));
    if (lacking !== undefined) this.fail(node, path, `нет именованной группы «${lacking}»`);
    this.#patterns.set(node, re);
  }

  /** The values of one checked map, each key's default applied. */
  values<S extends Schema>(map: YAMLMap | null, schema: S): Values<S> {
    const out: Record<string, unknown> = {};
    for (const [key, spec] of Object.entries(schema)) {
      const node = entryOf(map, key);
      const fallback = spec.default;
      switch (spec.type) {
        case 'text':
        case 'choice': {
          const text = textOf(node);
          out[key] = text === '' && typeof fallback === 'string' ? fallback : text;
          break;
        }
        case 'boolean':
        case 'integer':
          out[key] = isNull(node) ? fallback : (node as Scalar).value;
          break;
        case 'pattern':
          out[key] = this.#patterns.get(node) ?? null;
          break;
        case 'patterns':
          out[key] = Object.freeze(
            (isSeq(node) ? node.items : []).map((n) => this.#patterns.get(n) ?? /(?:)/),
          );
          break;
        case 'texts':
          out[key] = Object.freeze((isSeq(node) ? node.items : []).map(textOf));
          break;
        default:
          out[key] = node;
      }
    }
    return out as Values<S>;
  }

  /** The node of a key, for pointing at it. */
  node(map: YAMLMap | null, key: string): Node {
    return entryOf(map, key) ?? map;
  }
}

/**
 * The never return type lets the compiler narrow after a check, as with the map in _table. The
 * message carries no path; parse adds it.
 */
function fail(reason: string): never {
  throw new ProfileException(reason);
}

function missing(spec: KeySpec): never {
  throw new ProfileException(spec.missing ?? 'не задан обязательный ключ');
}

export class BankProfile {
  private constructor(
    readonly bank: string,
    readonly title: string,
    readonly match: readonly string[],
    readonly currency: string,
    readonly accountKind: string,
    readonly header: ReadonlyMap<string, HeaderField>,
    readonly table: TableSpec,
    readonly reconcile: ReconcileSpec,
    readonly extract: readonly ExtractRule[],
    readonly dateLayouts: readonly GoDateLayout[],
    /** The statement this profile reads, for people; may be empty. */
    readonly layout: string,
  ) {
    Object.freeze(this);
  }

  /** The profile of one file; any failure becomes a ProfileException that names the path. */
  static parse(text: string, path: string): BankProfile {
    try {
      return BankProfile._build(new ProfileReader(text));
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      throw new ProfileException(`профиль ${path}: ${reason}`);
    }
  }

  private static _build(r: ProfileReader): BankProfile {
    const root = r.root;
    const v = r.values(root, PROFILE_KEYS);

    if (v.bank === '') missing(PROFILE_KEYS.bank);
    if (v.match.length === 0 || v.match.some((m) => m === '')) missing(PROFILE_KEYS.match);
    if (v.date_layout === '') missing(PROFILE_KEYS.date_layout);
    const dateLayouts = GoDateLayout.variants(v.date_layout);

    const header = new Map<string, HeaderField>();
    const headerMap = isMap(v.header) ? v.header : null;
    for (const pair of headerMap?.items ?? []) {
      const name = keyText(pair) ?? '';
      header.set(name, BankProfile._headerField(r, name, isMap(pair.value) ? pair.value : null, pair));
    }

    const reconcileMap = isMap(v.reconcile) ? v.reconcile : null;
    const reconcile = BankProfile._reconcile(r, reconcileMap, header);

    const extract: ExtractRule[] = [];
    const ruleNodes = isSeq(v.extract) ? (v.extract.items as YAMLMap[]) : [];
    for (const rule of ruleNodes) {
      const e = r.values(rule, EXTRACT_KEYS);
      extract.push(Object.freeze({ kind: e.kind, regex: e.regex ?? goRegExp(''), field: e.field }));
    }

    if (!isMap(v.table)) missing(PROFILE_KEYS.table);
    const table = BankProfile._table(r, v.table);
    BankProfile._checkRuleFields(r, ruleNodes, extract, table);

    return new BankProfile(
      v.bank,
      v.title,
      v.match,
      v.currency,
      v.account_kind,
      header,
      table,
      reconcile,
      Object.freeze(extract),
      Object.freeze(dateLayouts),
      v.layout,
    );
  }

  private static _headerField(r: ProfileReader, name: string, map: YAMLMap | null, at: Pair): HeaderField {
    const v = r.values(map, HEADER_FIELD_KEYS);
    if (v.label === '' && v.regex === null) fail(`поле шапки "${name}": нужен label или regex`);
    if (v.value_below && v.label === '') fail(`поле шапки "${name}": value_below требует label`);
    const type = v.type as FieldType;
    // The parser keeps the balances only as amounts: a text balance would never reconcile.
    if (BALANCE_NAMES.has(name) && type !== 'money') {
      r.fail(at.key, `header.${name}`, 'остаток должен иметь type: money');
    }
    return Object.freeze({
      label: v.label,
      type,
      occurrence: v.occurrence || 1,
      required: v.required,
      regex: v.regex,
      pattern: v.pattern,
      below: v.value_below,
    });
  }

  private static _reconcile(
    r: ProfileReader,
    map: YAMLMap | null,
    header: ReadonlyMap<string, HeaderField>,
  ): ReconcileSpec {
    if (map === null) return DEFAULT_RECONCILE;
    const v = r.values(map, RECONCILE_KEYS);
    for (const name of [...v.add, ...v.sub]) {
      if (!header.has(name)) fail(`reconcile ссылается на поле "${name}", которого нет в header`);
    }
    for (const key of ['add', 'sub'] as const) {
      for (const name of v[key]) {
        const field = header.get(name);
        // Balances are never among the totals, and a text field adds nothing: either sum would
        // silently leave that name out.
        if (BALANCE_NAMES.has(name) || field?.type !== 'money') {
          r.fail(
            r.node(map, key),
            `reconcile.${key}`,
            `поле "${name}" не итог: нужно поле type: money, не opening и не closing`,
          );
        }
      }
    }
    return Object.freeze({
      add: v.add,
      sub: v.sub,
      holdsAffectBalance: v.holds_affect_balance,
      tolerance: new Amount(v.tolerance),
      balances: v.balances,
    });
  }

  private static _table(r: ProfileReader, map: YAMLMap): TableSpec {
    const v = r.values(map, TABLE_KEYS);
    if (v.record_regex === null) missing(TABLE_KEYS.record_regex);
    if (v.amount_regex === null) missing(TABLE_KEYS.amount_regex);
    return Object.freeze({
      continuationJoin: v.continuation_join,
      signMode: v.sign_mode === 'plus_is_credit' ? 'plusIsCredit' : 'explicit',
      start: v.start_regex,
      stop: v.stop_regex,
      record: v.record_regex,
      hold: v.hold_regex,
      detail: v.detail_regex,
      detailAfterContinuation: v.detail_after_continuation,
      amount: v.amount_regex,
      skip: v.skip,
    });
  }

  /** A rule that searches a field no pattern before it fills would never match. */
  private static _checkRuleFields(
    r: ProfileReader,
    nodes: readonly YAMLMap[],
    rules: readonly ExtractRule[],
    table: TableSpec,
  ): void {
    const known = new Set<string>();
    const sources: [RegExp | null, ReadonlySet<string>][] = [
      [table.record, RECORD_GROUPS],
      [table.hold, RECORD_GROUPS],
      [table.detail, DETAIL_GROUPS],
    ];
    for (const [re, own] of sources) {
      if (re !== null) for (const n of groupNames(re)) if (!own.has(n)) known.add(n);
    }
    rules.forEach((rule, i) => {
      if (rule.field !== '' && !known.has(rule.field)) {
        r.fail(
          r.node(nodes[i] ?? null, 'field'),
          `extract[${i + 1}].field`,
          `поле «${rule.field}» не заполняют ни record_regex, ни hold_regex, ни detail_regex, ни правило выше`,
        );
      }
      for (const n of groupNames(rule.regex)) known.add(n);
    });
  }

  /** The date a statement text denotes under the profile's layouts, or null. */
  parseDate(text: string): Date | null {
    // Trimming comes first because the layouts must fit the text. The first layout that parses
    // wins: for '02.01.2006', the text ' 05.03.24 ' is read by the variant with the two-digit
    // year.
    const t = trimText(text);
    for (const layout of this.dateLayouts) {
      const d = layout.parse(t);
      if (d !== null) return d;
    }
    return null;
  }
}

export class ProfileSet {
  constructor(readonly profiles: readonly BankProfile[]) {
    Object.freeze(this);
  }

  /**
   * The profile whose match texts all occur in the statement's plain text; more texts beat fewer,
   * and two with as many as the best give none.
   */
  detect(text: string): BankProfile | null {
    // The tie flag belongs to the current best count only. With qualifying counts 3, 3, 4 the
    // second sets it and the third clears it; with 2, 3, 3 it stays set and the result is null.
    let candidate: BankProfile | null = null;
    let tie = false;
    for (const p of this.profiles) {
      if (!p.match.every((m) => text.includes(m))) continue;
      if (candidate === null || p.match.length > candidate.match.length) {
        candidate = p;
        tie = false;
      } else if (p.match.length === candidate.match.length) {
        tie = true;
      }
    }
    return tie ? null : candidate;
  }

  byBank(bank: string): BankProfile | null {
    return this.profiles.find((p) => p.bank === bank) ?? null;
  }

  /** The bank's display title, or the id itself when no profile gives one. */
  bankTitle(bank: string): string {
    // An unknown bank and a profile without a title both come out as the empty text here, so both
    // fall back to the id.
    const title = this.byBank(bank)?.title ?? '';
    return title === '' ? bank : title;
  }

  get bankTitles(): string[] {
    // map builds a new array, so sort does not touch the frozen profiles. The order is by code
    // unit, and equal titles are kept.
    return this.profiles.map((p) => this.bankTitle(p.bank)).sort();
  }

  /** Each bank once, by its title, with the statements its profiles read, in the profiles' order. */
  get banks(): BankGroup[] {
    const groups = new Map<string, string[]>();
    for (const p of this.profiles) {
      const title = p.title === '' ? p.bank : p.title;
      const layouts = groups.get(title) ?? [];
      if (p.layout !== '' && !layouts.includes(p.layout)) layouts.push(p.layout);
      groups.set(title, layouts);
    }
    return [...groups].map(([title, layouts]) => ({ title, layouts }));
  }

  /** The supported banks as people name them, each once, sorted. */
  get bankNames(): string[] {
    return this.banks.map((b) => b.title).sort();
  }

  /** Each bank once, with the statements it reads in brackets where it names several. */
  get bankListing(): string[] {
    return this.banks.map((b) => (b.layouts.length > 1 ? `${b.title} (${b.layouts.join(', ')})` : b.title));
  }
}

export interface BankGroup {
  readonly title: string;
  /** The `layout` names of the bank's profiles, in the profiles' order. */
  readonly layouts: readonly string[];
}

/** Every profile of the bundle, in path order; the first bad file fails the whole load. */
export async function loadProfiles(assets: BundleAssetLoader): Promise<ProfileSet> {
  const paths = await assets.listDir('assets/profiles/');
  // An empty folder is an error, since a set without profiles could recognise no statement.
  if (paths.length === 0) throw new ProfileException('не найдено ни одного профиля банка');
  const profiles: BankProfile[] = [];
  for (const path of paths) {
    let text: string;
    // Only the read is wrapped here. BankProfile.parse stays outside the try because it already
    // puts the path in its own message, which would otherwise appear twice.
    try {
      text = await assets.loadString(path);
    } catch (e) {
      throw new ProfileException(`профиль ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
    profiles.push(BankProfile.parse(text, path));
  }
  return new ProfileSet(Object.freeze(profiles));
}
