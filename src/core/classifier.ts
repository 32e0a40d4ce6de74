import { parse as parseYaml } from 'yaml';
import type { ParsedTransaction } from '../profile/statement.ts';
import { NuvoraError } from '../util/errors.ts';
import { goRegExp } from '../util/go_regexp.ts';
import { trimText } from '../util/text.ts';
import { categoryByMcc, TRANSFERS, UNCATEGORIZED } from './categories.ts';
import { merchantKey, normalizePhone } from './normalize.ts';
import { OwnerMatcher } from './owner_matcher.ts';
import { RuleIndex } from './rule_index.ts';

export { categoryByMcc, categoryNames } from './categories.ts';

/** Where the built-in merchant rules live among the assets. */
export const MERCHANTS_ASSET = 'assets/merchants.yaml';

/** The part of the asset loader that the classifier reads through. */
export interface TextAssets {
  loadString(path: string): Promise<string>;
}

/** A merchant rule file that cannot be read as rules. */
export class MerchantRulesError extends NuvoraError {
  override readonly name = 'MerchantRulesError';
}

/** A Go-syntax pattern, always case-insensitive, naming a merchant and its category. */
export class MerchantRule {
  readonly title: string;
  readonly category: string;
  readonly regex: RegExp;

  /**
   * `learned`: the user's rule, made from a group of operations, which is also tried on the merchant
   * key. Throws SyntaxError when the engine rejects the pattern.
   */
  constructor(
    pattern: string,
    title: string,
    category: string,
    readonly learned = false,
  ) {
    this.title = title;
    this.category = category;
    this.regex = goRegExp(`(?i)${pattern}`);
  }
}

export interface KnownCounterparty {
  readonly key: string;
  /** One of the holder's own accounts or numbers. */
  readonly isOwn: boolean;
  /** Empty for none. */
  readonly category: string;
}

/** The user's decision on one operation; empty texts and a null flag mean not overridden. */
export interface CategoryOverride {
  readonly category: string;
  readonly counterparty: string;
  readonly isTransfer: boolean | null;
}

/** The result of classifying one operation, as the ledger stores it. */
export interface Enriched {
  readonly kind: string;
  readonly merchant: string;
  readonly merchantKey: string;
  readonly mcc: string;
  readonly city: string;
  readonly country: string;
  readonly card: string;
  readonly counterparty: string;
  readonly category: string;
  readonly categorySrc: string;
  readonly isTransfer: boolean;
}

export interface Decision {
  /** Empty when undecided. */
  readonly category: string;
  readonly isTransfer: boolean;
  readonly source: string;
}

const UNDECIDED: Decision = { category: '', isTransfer: false, source: '' };
const SELF_TRANSFER_KINDS = new Set(['other', 'transfer', 'sbp', 'topup', 'internal']);
const PAYMENT_KINDS = new Set(['sbp', 'transfer', 'topup']);
const SALARY_KINDS = new Set(['payroll', 'expense_report', 'travel_advance']);

// Decisions that follow from the operation kind alone (after the counterparty and owner checks).
const KIND_DECISIONS = new Map<string, Decision>([
  ['internal', { category: TRANSFERS, isTransfer: true, source: 'внутренний перевод' }],
  ['atm', { category: 'Наличные', isTransfer: true, source: 'снятие наличных' }],
  ['deposit', { category: 'Вклады', isTransfer: true, source: 'вклад' }],
  ['deposit_funding', { category: 'Вклады', isTransfer: true, source: 'вклад' }],
  ['interest', { category: 'Проценты по вкладам', isTransfer: false, source: 'проценты по вкладу' }],
  ['cashback', { category: 'Кэшбэк', isTransfer: false, source: 'кэшбэк' }],
  ['reversal', { category: 'Возвраты', isTransfer: false, source: 'возврат' }],
  ['bill', { category: 'Услуги', isTransfer: false, source: 'оплата услуг' }],
  ...[...SALARY_KINDS].map((k): [string, Decision] => [
    k,
    { category: 'Зарплата', isTransfer: false, source: 'зарплатный реестр' },
  ]),
]);

const _placeSplit = /\\+/;
const _trailingMcc = /\s*MCC\d{4}\s*$/;

/** The merchant of a place text «RUS\MOSCOW\SHOP NAME MCC5411»: its last part without the MCC tail. */
export function merchantFromPlace(place: string): string {
  if (place === '') return '';
  const parts = place.replace(_trailingMcc, '').split(_placeSplit);
  return trimText(parts[parts.length - 1] ?? '');
}

/** The city of a place text: its second-to-last part, or empty without a backslash. */
export function cityFromPlace(place: string): string {
  const parts = place.split(_placeSplit);
  return parts.length >= 2 ? trimText(parts[parts.length - 2]!) : '';
}

/** The counterparty key of an operation's fields: the first non-empty of phone, contract and account. */
export function counterpartyKeyOf(fields: ReadonlyMap<string, string>): string {
  const phone = fields.get('phone') ?? '';
  if (phone !== '') return normalizePhone(phone);
  const contract = fields.get('contract') ?? '';
  if (contract !== '') return `contract:${contract}`;
  const account = fields.get('account') ?? '';
  if (account !== '') return `account:${account}`;
  return '';
}

function yamlText(value: unknown, index: number, key: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  throw new MerchantRulesError(`правило ${index + 1}: значение ${key} должно быть строкой`);
}

/** The rules of a merchant rule file, in file order. */
export function parseMerchantRules(text: string): MerchantRule[] {
  const doc: unknown = parseYaml(text);
  if (!Array.isArray(doc)) return [];
  return doc.map((item: unknown, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new MerchantRulesError(`правило ${i + 1}: ожидается набор полей match, name, category`);
    }
    const map = item as Record<string, unknown>;
    return new MerchantRule(
      yamlText(map.match, i, 'match'),
      yamlText(map.name, i, 'name'),
      yamlText(map.category, i, 'category'),
    );
  });
}

/**
 * The categoriser: merchant rules tried in order (the ledger puts the user's rules first), known
 * counterparties, the account holders' names and the user's overrides of single operations.
 */
export class Classifier {
  rules: MerchantRule[];
  counterparties: Map<string, KnownCounterparty> = new Map();
  overrides: Map<string, CategoryOverride> = new Map();
  owners: OwnerMatcher = new OwnerMatcher([]);

  // Many operations repeat one merchant text, and a reclassification runs over the whole ledger:
  // the winning rule is remembered per merchant and description while the rule list stays as it was.
  private _memo = new Map<string, number>();
  private _memoRules: readonly MerchantRule[] = [];
  private _index: RuleIndex | undefined;

  private constructor(rules: MerchantRule[]) {
    this.rules = rules;
  }

  static _(rules: MerchantRule[]): Classifier {
    return new Classifier(rules);
  }

  /** The built-in classifier; fails on a missing asset, bad YAML or a rejected pattern. */
  static async load(assets: TextAssets): Promise<Classifier> {
    return Classifier.fromYaml(await assets.loadString(MERCHANTS_ASSET));
  }

  static fromYaml(text: string): Classifier {
    return new Classifier(parseMerchantRules(text));
  }

  /** A working copy of the base rules, so that rules put in front leave the base unchanged. */
  static fromRules(base: Classifier): Classifier {
    return new Classifier([...base.rules]);
  }

  setCounterparties(list: Iterable<KnownCounterparty>): void {
    const map = new Map<string, KnownCounterparty>();
    for (const c of list) map.set(c.key, c);
    this.counterparties = map;
  }

  setOwners(names: Iterable<string>): void {
    this.owners = new OwnerMatcher(names);
  }

  classify(t: ParsedTransaction, fingerprint: string): Enriched {
    const f = t.fields;
    const mcc = f.get('mcc') ?? '';
    const place = f.get('place') ?? '';
    let merchant = trimText(f.get('merchant') ?? '');
    if (merchant === '' && mcc !== '') merchant = merchantFromPlace(place);
    let city = f.get('city') ?? '';
    if (city === '') city = cityFromPlace(place);
    let counterparty = counterpartyKeyOf(f);
    const key = merchantKey(merchant);

    let { category, isTransfer, source } = this._decide(t, merchant, mcc, counterparty, key);
    const o = this.overrides.get(fingerprint);
    if (o !== undefined) {
      if (o.category !== '') {
        category = o.category;
        source = 'вручную';
      }
      if (o.counterparty !== '') counterparty = o.counterparty;
      if (o.isTransfer !== null) {
        if (o.category === '' && o.isTransfer !== isTransfer) {
          if (o.isTransfer) category = TRANSFERS;
          source = 'вручную';
        }
        isTransfer = o.isTransfer;
      }
    }
    if (category === '') {
      category = UNCATEGORIZED;
      source = 'не определено';
    }
    return {
      kind: t.kind,
      merchant,
      merchantKey: key,
      mcc,
      city,
      country: f.get('country') ?? '',
      card: f.get('card') ?? '',
      counterparty,
      category,
      categorySrc: source,
      isTransfer,
    };
  }

  /** The category, transfer flag and source that the operation's facts decide, before overrides. */
  _decide(
    t: ParsedTransaction,
    merchant: string,
    mcc: string,
    counterparty: string,
    key: string = merchantKey(merchant),
  ): Decision {
    if (counterparty !== '') {
      const known = this.counterparties.get(counterparty);
      if (known !== undefined) {
        if (known.isOwn)
          return { category: known.category || TRANSFERS, isTransfer: true, source: 'свой счёт' };
        if (known.category !== '')
          return { category: known.category, isTransfer: false, source: 'контрагент' };
      }
    }
    const kind = t.kind;
    if (SELF_TRANSFER_KINDS.has(kind) && this.owners.isSelfTransfer(t.description)) {
      return { category: TRANSFERS, isTransfer: true, source: 'перевод себе' };
    }
    const byKind = KIND_DECISIONS.get(kind);
    if (byKind !== undefined) return byKind;
    const rule = this._ruleFor(merchant, t.description, key);
    if (rule !== undefined)
      return { category: rule.category, isTransfer: false, source: `мерчант ${rule.title}` };
    if (mcc !== '') {
      const byMcc = categoryByMcc(mcc);
      if (byMcc !== null) return { category: byMcc, isTransfer: false, source: `MCC ${mcc}` };
    }
    if (PAYMENT_KINDS.has(kind)) return { category: TRANSFERS, isTransfer: false, source: 'перевод' };
    return UNDECIDED;
  }

  /**
   * The first rule found in the merchant and description. A learned rule is also tried on the merchant
   * key: it is built from that key, whose words need not stand side by side in the raw text («ООО
   * «Ромашка» г. Москва» gives «ооо ромашка москва»). A built-in rule is not: the key's words are
   * cut apart at digits, so «ZSD2 PLATA» would read as the toll road «ZSD».
   */
  private _ruleFor(merchant: string, description: string, key: string): MerchantRule | undefined {
    const rules = this.rules;
    if (this._index === undefined || !this._memoValid()) {
      this._memo = new Map();
      this._memoRules = [...rules];
      this._index = new RuleIndex(rules.map((r) => r.regex));
    }
    // The length prefix keeps the key unambiguous whatever characters the two texts hold.
    const memoKey = `${merchant.length}:${merchant}${description}`;
    let found = this._memo.get(memoKey);
    if (found === undefined) {
      const text = `${merchant} ${description}`;
      const index = this._index;
      index.scan(key === '' ? [text] : [text, key]);
      found = -1;
      for (let i = 0; i < rules.length; i++) {
        if (!index.mayMatch(i)) continue;
        const r = rules[i]!;
        if (r.regex.test(text) || (r.learned && key !== '' && r.regex.test(key))) {
          found = i;
          break;
        }
      }
      this._memo.set(memoKey, found);
    }
    return found < 0 ? undefined : rules[found];
  }

  // The ledger may put rules in front of the list after the classifier is built.
  private _memoValid(): boolean {
    const rules = this.rules;
    const seen = this._memoRules;
    if (rules.length !== seen.length) return false;
    for (let i = 0; i < rules.length; i++) if (rules[i] !== seen[i]) return false;
    return true;
  }
}
