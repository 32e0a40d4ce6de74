// Bank profiles: one YAML file per bank describing how its PDF statements are recognised and read.
import { isMap, isScalar, isSeq, parseDocument, visit, type YAMLMap } from 'yaml';
import type { BundleAssetLoader } from '../assets.ts';
import { Amount } from '../money/amount.ts';
import { NuvoraError } from '../util/errors.ts';
import { GoDateLayout } from '../util/go_date_layout.ts';
import { goRegExp } from '../util/go_regexp.ts';
import { trimText } from '../util/text.ts';

/** A profile that cannot be loaded; the message names the file. */
export class ProfileException extends NuvoraError {
  override readonly name = 'ProfileException';
}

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

const DEFAULT_RECONCILE: ReconcileSpec = Object.freeze({
  add: Object.freeze([]),
  sub: Object.freeze([]),
  holdsAffectBalance: false,
  tolerance: Amount.zero,
  balances: true,
});

// A wrong value type is not a ProfileException: its own text follows the file's name.
class ProfileTypeError extends Error {}

type Node = unknown;

function entryOf(map: YAMLMap | null, key: string): Node {
  if (map === null) return null;
  for (const pair of map.items) {
    const k = isScalar(pair.key) ? pair.key.value : pair.key;
    if (k !== null && k !== undefined && scalarString(k) === key) return pair.value;
  }
  return null;
}

function scalarString(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function isNull(node: Node): boolean {
  return node === null || node === undefined || (isScalar(node) && node.value === null);
}

/** A scalar read as its text; missing or null is the empty text. */
function textOf(node: Node, key: string): string {
  if (isNull(node)) return '';
  if (isScalar(node)) {
    const v = node.value;
    if (typeof v === 'string') return v;
    // A number keeps the digits as written («0042», «1.10»).
    if (typeof v === 'number') return node.source ?? String(v);
    return String(v);
  }
  throw new ProfileTypeError(`значение ${key} должно быть текстом`);
}

function boolOf(node: Node, key: string, fallback: boolean): boolean {
  if (isNull(node)) return fallback;
  if (isScalar(node) && typeof node.value === 'boolean') return node.value;
  throw new ProfileTypeError(`значение ${key} должно быть логическим (true или false)`);
}

// The integer forms of the YAML 1.2 core schema; «5.0» and «1e3» are floats there.
const YAML_INT = /^(?:[-+]?[0-9]+|0o[0-7]+|0x[0-9a-fA-F]+)$/;

function intOf(node: Node, key: string, fallback: number): number {
  if (isNull(node)) return fallback;
  if (isScalar(node) && typeof node.value === 'number' && YAML_INT.test(node.source ?? '')) {
    if (Number.isSafeInteger(node.value)) return node.value;
  }
  throw new ProfileTypeError(`значение ${key} должно быть целым числом`);
}

function itemsOf(node: Node): readonly Node[] | null {
  return isSeq(node) ? node.items : null;
}

function mapOf(node: Node): YAMLMap | null {
  return isMap(node) ? node : null;
}

function fail(reason: string): never {
  throw new ProfileException(reason);
}

function optionalPattern(text: string): RegExp | null {
  return text === '' ? null : goRegExp(text);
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
  ) {
    Object.freeze(this);
  }

  /** The profile of one file; any failure becomes a ProfileException that names the path. */
  static parse(text: string, path: string): BankProfile {
    try {
      return BankProfile._build(text);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      throw new ProfileException(`профиль ${path}: ${reason}`);
    }
  }

  private static _build(text: string): BankProfile {
    const doc = parseDocument(text, { version: '1.2', schema: 'core' });
    const firstError = doc.errors[0];
    if (firstError !== undefined) throw firstError;
    // Anchors let a profile write a pattern once; the reader sees the anchored value itself. An alias
    // of an enclosing collection stays an alias (a wrong value type) rather than recursing forever.
    visit(doc, {
      Alias: (_key, alias, path) => {
        const target = alias.resolve(doc);
        return target === undefined || path.includes(target) ? visit.SKIP : target;
      },
    });
    const root = mapOf(doc.contents);
    const get = (key: string): Node => entryOf(root, key);

    const bank = textOf(get('bank'), 'bank');
    if (bank === '') fail('не задано поле bank');

    const matchItems = itemsOf(get('match')) ?? [];
    const match = matchItems.map((n) => textOf(n, 'match'));
    if (match.length === 0 || match.some((m) => m === '')) fail('не заданы признаки опознания match');

    const dateLayout = textOf(get('date_layout'), 'date_layout');
    if (dateLayout === '') fail('не задан date_layout');
    const dateLayouts = GoDateLayout.variants(dateLayout);

    const header = new Map<string, HeaderField>();
    const headerMap = mapOf(get('header'));
    for (const pair of headerMap?.items ?? []) {
      const name = isScalar(pair.key) ? textOf(pair.key, 'header') : textOf(null, 'header');
      header.set(name, BankProfile._headerField(name, mapOf(pair.value)));
    }

    const reconcile = BankProfile._reconcile(mapOf(get('reconcile')), header);

    const extract: ExtractRule[] = [];
    for (const item of itemsOf(get('extract')) ?? []) {
      if (!isNull(item) && !isMap(item)) throw new ProfileTypeError('правило extract должно быть картой');
      const rule = mapOf(item);
      extract.push(
        Object.freeze({
          kind: textOf(entryOf(rule, 'kind'), 'kind'),
          regex: goRegExp(textOf(entryOf(rule, 'regex'), 'regex')),
          field: textOf(entryOf(rule, 'field'), 'field'),
        }),
      );
    }

    const accountKind = textOf(get('account_kind'), 'account_kind') || 'current';
    const title = textOf(get('title'), 'title');
    const currency = textOf(get('currency'), 'currency');

    const table = BankProfile._table(mapOf(get('table')));

    return new BankProfile(
      bank,
      title,
      Object.freeze(match),
      currency,
      accountKind,
      header,
      table,
      reconcile,
      Object.freeze(extract),
      Object.freeze(dateLayouts),
    );
  }

  private static _headerField(name: string, map: YAMLMap | null): HeaderField {
    const label = textOf(entryOf(map, 'label'), 'label');
    const regexText = textOf(entryOf(map, 'regex'), 'regex');
    if (label === '' && regexText === '') fail(`поле шапки "${name}": нужен label или regex`);
    const typeText = textOf(entryOf(map, 'type'), 'type');
    const type: FieldType = typeText === 'money' || typeText === 'date' ? typeText : 'text';
    const occurrence = intOf(entryOf(map, 'occurrence'), 'occurrence', 1) || 1;
    const regex = optionalPattern(regexText);
    const pattern = optionalPattern(textOf(entryOf(map, 'pattern'), 'pattern'));
    const required = boolOf(entryOf(map, 'required'), 'required', false);
    const below = boolOf(entryOf(map, 'value_below'), 'value_below', false);
    if (below && label === '') fail(`поле шапки "${name}": value_below требует label`);
    return Object.freeze({ label, type, occurrence, required, regex, pattern, below });
  }

  private static _reconcile(map: YAMLMap | null, header: ReadonlyMap<string, HeaderField>): ReconcileSpec {
    if (map === null) return DEFAULT_RECONCILE;
    const names = (key: string) => (itemsOf(entryOf(map, key)) ?? []).map((n) => textOf(n, key));
    const add = names('add');
    const sub = names('sub');
    const holdsAffectBalance = boolOf(entryOf(map, 'holds_affect_balance'), 'holds_affect_balance', false);
    const tolerance = new Amount(intOf(entryOf(map, 'tolerance'), 'tolerance', 0));
    const balances = boolOf(entryOf(map, 'balances'), 'balances', true);
    for (const name of [...add, ...sub]) {
      if (!header.has(name)) fail(`reconcile ссылается на поле "${name}", которого нет в header`);
    }
    return Object.freeze({
      add: Object.freeze(add),
      sub: Object.freeze(sub),
      holdsAffectBalance,
      tolerance,
      balances,
    });
  }

  private static _table(map: YAMLMap | null): TableSpec {
    if (map === null) fail('не задана секция table');
    const text = (key: string) => textOf(entryOf(map, key), `table.${key}`);
    const recordText = text('record_regex');
    if (recordText === '') fail('не задан table.record_regex');
    const amountText = text('amount_regex');
    if (amountText === '') fail('не задан table.amount_regex');
    const startText = text('start_regex');
    const stopText = text('stop_regex');
    const holdText = text('hold_regex');
    const detailText = text('detail_regex');
    const continuationJoin = text('continuation_join') || ' ';
    const signMode: SignMode = text('sign_mode') === 'plus_is_credit' ? 'plusIsCredit' : 'explicit';
    const skip = (itemsOf(entryOf(map, 'skip')) ?? []).map((n) => goRegExp(textOf(n, 'table.skip')));
    const detailAfterContinuation = boolOf(
      entryOf(map, 'detail_after_continuation'),
      'table.detail_after_continuation',
      false,
    );
    return Object.freeze({
      continuationJoin,
      signMode,
      start: optionalPattern(startText),
      stop: optionalPattern(stopText),
      record: goRegExp(recordText),
      hold: optionalPattern(holdText),
      detail: optionalPattern(detailText),
      detailAfterContinuation,
      amount: goRegExp(amountText),
      skip: Object.freeze(skip),
    });
  }

  /** The date a statement text denotes under the profile's layouts, or null. */
  parseDate(text: string): Date | null {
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
    const title = this.byBank(bank)?.title ?? '';
    return title === '' ? bank : title;
  }

  get bankTitles(): string[] {
    return this.profiles.map((p) => this.bankTitle(p.bank)).sort();
  }
}

/** Every profile of the bundle, in path order; the first bad file fails the whole load. */
export async function loadProfiles(assets: BundleAssetLoader): Promise<ProfileSet> {
  const paths = await assets.listDir('assets/profiles/');
  if (paths.length === 0) throw new ProfileException('не найдено ни одного профиля банка');
  const profiles: BankProfile[] = [];
  for (const path of paths) {
    let text: string;
    try {
      text = await assets.loadString(path);
    } catch (e) {
      throw new ProfileException(`профиль ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
    profiles.push(BankProfile.parse(text, path));
  }
  return new ProfileSet(Object.freeze(profiles));
}
